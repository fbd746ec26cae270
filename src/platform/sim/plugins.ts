/*
 * Stands in for native plugins whose methods a test scripts by name. A lookup through the port
 * gives a plain object, and calling one of its listed methods records a pending call, picks the
 * scripted answer and settles on a timer. A method without a script holds, so the test has to
 * settle the call through its record. Streams return an unsubscribe function instead of a promise
 * and deliver events through the caller's callback.
 */
import type { NativePlugin, PluginsPort } from '../plugins';
import type { Unsub } from '../types';

export interface PendingCall {
  id: number;
  plugin: string;
  method: string;
  args: unknown[];
  /**
   * Turned true by the first resolve or reject, or by unsubscribing from a stream; later attempts
   * to settle are ignored.
   */
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** Sends a stream event to the call's callback. */
  emit(event: unknown): void;
}

type Answer = { kind: 'value'; value: unknown } | { kind: 'error'; error: unknown } | { kind: 'fn'; fn: (...args: unknown[]) => unknown } | { kind: 'hold' };

/**
 * A scriptable native plugin: each listed method records a pending call and answers from a script
 * (value, rejection, function) on a later task, or holds until the test settles it.
 */
export class FakePlugin {
  readonly calls: PendingCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly object: Record<string, unknown> = {};
  /**
   * Shared by all fake plugins, so ids show the order of calls across them.
   */
  private static nextId = 1;

  constructor(
    readonly name: string,
    methods: string[],
    streams: string[] = [],
    sync: Record<string, (...args: unknown[]) => unknown> = {},
  ) {
    for (const m of methods) this.object[m] = (...args: unknown[]) => this.invoke(m, args, false);
    for (const m of streams) this.object[m] = (...args: unknown[]) => this.invoke(m, args, true);
    // Assigned last, so a sync function replaces a listed method of the same name. These calls are
    // not recorded.
    for (const [m, fn] of Object.entries(sync)) this.object[m] = fn;
  }

  /** Scripts how a method answers from now on. */
  answer(method: string, value: unknown): this {
    // A function counts as the code to run, not as the value to return; it gets the call's
    // arguments when the timer fires.
    this.answers.set(method, typeof value === 'function' ? { kind: 'fn', fn: value as (...a: unknown[]) => unknown } : { kind: 'value', value });
    return this;
  }

  failWith(method: string, error: unknown): this {
    this.answers.set(method, { kind: 'error', error });
    return this;
  }

  hold(method: string): this {
    this.answers.set(method, { kind: 'hold' });
    return this;
  }

  /** Removes one method, as an older native build lacks it. */
  remove(method: string): this {
    // Works on the object already handed out, so code holding the plugin loses the method too.
    delete this.object[method];
    return this;
  }

  /**
   * Includes open streams, which stay listed until they are settled or unsubscribed.
   */
  pending(method?: string): PendingCall[] {
    return this.calls.filter((c) => !c.settled && (!method || c.method === method));
  }

  get plugin(): NativePlugin {
    return this.object;
  }

  private invoke(method: string, args: unknown[], stream: boolean): unknown {
    let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null = null;
    const promise = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The first function among the arguments receives the events; without one they are dropped.
    const callback = stream ? (args.find((a) => typeof a === 'function') as ((e: unknown) => void) | undefined) : undefined;
    const call: PendingCall = {
      id: FakePlugin.nextId++,
      plugin: this.name,
      method,
      args,
      settled: false,
      resolve: (v) => {
        if (call.settled) return;
        call.settled = true;
        settle!.resolve(v);
      },
      reject: (e) => {
        if (call.settled) return;
        call.settled = true;
        settle!.reject(e);
      },
      emit: (event) => {
        globalThis.setTimeout(() => callback?.(event), 0);
      },
    };
    this.calls.push(call);
    // The answer is fixed at the time of the call, so scripting the method afterwards affects
    // later calls only.
    const a = this.answers.get(method) ?? (stream ? { kind: 'hold' } : { kind: 'hold' });
    if (a.kind !== 'hold') {
      globalThis.setTimeout(() => {
        // Turns a throw from a scripted function into a rejection. A promise it returns is
        // followed by the call's own promise.
        try {
          if (a.kind === 'value') call.resolve(a.value);
          else if (a.kind === 'error') call.reject(a.error);
          else call.resolve(a.fn(...args));
        } catch (e) {
          call.reject(e);
        }
      }, 0);
    }
    if (stream) {
      const unsub: Unsub = () => {
        call.settled = true;
      };
      return unsub;
    }
    return promise;
  }
}

export class SimPlugins {
  private readonly table = new Map<string, NativePlugin | FakePlugin>();
  getThrows: unknown = null;
  /**
   * Lists every name asked for, including those that were missing or threw.
   */
  readonly lookups: string[] = [];

  /** Installs a plugin (a FakePlugin or any object); null removes it. */
  set(name: string, plugin: NativePlugin | FakePlugin | null): void {
    if (plugin === null) this.table.delete(name);
    else this.table.set(name, plugin);
  }

  /** Installs and returns a fake plugin with the given methods. */
  fake(name: string, methods: string[], streams: string[] = [], sync: Record<string, (...args: unknown[]) => unknown> = {}): FakePlugin {
    const p = new FakePlugin(name, methods, streams, sync);
    this.table.set(name, p);
    return p;
  }

  port(): PluginsPort {
    return {
      get: (name) => {
        this.lookups.push(name);
        if (this.getThrows) throw this.getThrows;
        const p = this.table.get(name);
        if (!p) return null;
        // Callers get the object with the methods, not the wrapper that scripts it.
        return p instanceof FakePlugin ? p.plugin : p;
      },
    };
  }
}
