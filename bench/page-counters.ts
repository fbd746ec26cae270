/** What the bench's wrappers count in the shell's page. */
export interface PageCounts {
  /** Listeners added with addEventListener to targets of the page's realm, not removed, whose target is alive. */
  listeners: number;
  /** setTimeout callbacks neither run nor cleared. */
  timeouts: number;
  /** setInterval timers not cleared. */
  intervals: number;
}

/**
 * Runs in the shell's page before its scripts (frames are left alone): wraps setTimeout, setInterval,
 * their clears, and addEventListener and removeEventListener of the page's realm, and puts
 * `__benchCounts()` on the window. Self-contained: the driver hands it to the page as its source.
 *
 * A listener counts as the browser keeps it: once per target, type, function and capture; a `once`
 * listener leaves when it has run, one with a `signal` when the signal aborts, and every listener of
 * a target leaves with the target once it is collected.
 */
export function installCounters(): void {
  if (window !== window.top) return;
  const w = window as unknown as Record<string, unknown> & Window;
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const setTimeoutOf = w.setTimeout.bind(w);
  const clearTimeoutOf = w.clearTimeout.bind(w);
  const setIntervalOf = w.setInterval.bind(w);
  const clearIntervalOf = w.clearInterval.bind(w);
  const clear = (id: unknown): void => {
    timeouts.delete(id as number);
    intervals.delete(id as number);
  };
  w.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') {
      const plain = setTimeoutOf(handler, ms, ...args);
      return plain;
    }
    const id = setTimeoutOf(
      (...a: unknown[]) => {
        timeouts.delete(id);
        (handler as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setIntervalOf(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearTimeout = ((id?: number) => {
    clear(id);
    clearTimeoutOf(id);
  }) as typeof clearTimeout;
  w.clearInterval = ((id?: number) => {
    clear(id);
    clearIntervalOf(id);
  }) as typeof clearInterval;

  // Listeners and wrappers are held weakly: the target holds them while it lives, and a strong hold
  // here would keep every target they reach (a page's elements) alive, the fault to be found.
  type Entry = { type: string; listener: WeakRef<object>; capture: boolean; wrapper: WeakRef<EventListener> | null; on: string };
  /** Per target, its listeners; the record lives as long as the target. */
  const byTarget = new WeakMap<EventTarget, { entries: Entry[] }>();
  /** The records of targets still alive (the records, never the targets). */
  const records = new Set<{ entries: Entry[] }>();
  const collected = new FinalizationRegistry<{ entries: Entry[] }>((record) => records.delete(record));
  const describe = (target: EventTarget): string => {
    if (target === window) return 'window';
    if (target instanceof HTMLIFrameElement) return `iframe ${target.getAttribute('data-webview-id') ?? ''}`;
    if (target === document) return 'document';
    if (target instanceof Element) {
      const route = target.closest('[data-route]')?.getAttribute('data-route');
      return `${target.tagName.toLowerCase()}${target.className && typeof target.className === 'string' ? `.${target.className.split(' ')[0]}` : ''}${route ? ` in ${route}` : ''}`;
    }
    return target.constructor.name;
  };
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const captureOf = (options: unknown): boolean => (typeof options === 'boolean' ? options : Boolean((options as { capture?: unknown } | null)?.capture));
  const find = (target: EventTarget, type: string, listener: unknown, capture: boolean) => {
    const record = byTarget.get(target);
    const i = record ? record.entries.findIndex((e) => e.type === type && e.listener.deref() === listener && e.capture === capture) : -1;
    return { record, i };
  };
  const drop = (target: EventTarget, type: string, listener: unknown, capture: boolean): Entry | null => {
    const { record, i } = find(target, type, listener, capture);
    if (!record || i < 0) return null;
    return record.entries.splice(i, 1)[0];
  };
  proto.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    const target = this ?? window;
    if (!listener) return add.call(target, type, listener, options);
    const capture = captureOf(options);
    if (find(target, type, listener, capture).i >= 0) return add.call(target, type, listener, options);
    const opts = typeof options === 'object' && options !== null ? options : null;
    if (opts?.signal?.aborted) return add.call(target, type, listener, options);
    let record = byTarget.get(target);
    if (!record) {
      record = { entries: [] };
      byTarget.set(target, record);
      records.add(record);
      collected.register(target, record);
    }
    const entry: Entry = { type, listener: new WeakRef(listener), capture, wrapper: null, on: describe(target) };
    record.entries.push(entry);
    if (opts?.signal) {
      const held = new WeakRef(target);
      const heldListener = new WeakRef(listener);
      add.call(
        opts.signal,
        'abort',
        () => {
          const t = held.deref();
          const l = heldListener.deref();
          if (t && l) drop(t, type, l, capture);
        },
        { once: true },
      );
    }
    if (!opts?.once) return add.call(target, type, listener, options);
    // A once listener leaves as it runs: it is run through a wrapper that says so.
    const wrapper: EventListener = function (this: unknown, event: Event) {
      drop(target, type, listener, capture);
      if (typeof listener === 'function') return listener.call(this, event);
      return listener.handleEvent(event);
    };
    entry.wrapper = new WeakRef(wrapper);
    return add.call(target, type, wrapper, options);
  };
  proto.removeEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    const target = this ?? window;
    const entry = listener ? drop(target, type, listener, captureOf(options)) : null;
    return remove.call(target, type, entry?.wrapper?.deref() ?? listener, options);
  };

  w.__benchCounts = (): PageCounts => {
    let listeners = 0;
    for (const record of records) listeners += record.entries.length;
    return { listeners, timeouts: timeouts.size, intervals: intervals.size };
  };
  // Where the listeners are, for finding one that stays: "target: type" with its count.
  w.__benchListeners = (): Record<string, number> => {
    const by: Record<string, number> = {};
    for (const record of records) for (const e of record.entries) by[`${e.on}: ${e.type}`] = (by[`${e.on}: ${e.type}`] ?? 0) + 1;
    return by;
  };
}
