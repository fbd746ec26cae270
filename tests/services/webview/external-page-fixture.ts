/*
 * Plays a web page for the injected agent script inside a node vm context, with no browser. The
 * history list lives outside the documents: opening or reloading one makes a new context and new
 * listener tables, while the entries and their state carry over. Scripts run in the current
 * document, and touches and popstate reach its listeners through two small emitters.
 */
import vm from 'node:vm';

type Listener = (event: Record<string, unknown>) => void;

function emitter() {
  const listeners = new Map<string, Listener[]>();
  return {
    addEventListener(type: string, fn: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    fire(type: string, event: Record<string, unknown> = {}) {
      for (const fn of listeners.get(type) ?? []) fn({ type, preventDefault: () => undefined, ...event });
    },
  };
}

export interface ImageSpec {
  shownWidth: number;
  naturalWidth: number;
  naturalHeight: number;
  src: string;
}

/**
 * A plain web page with a real history list for the injected agent script: documents load and
 * reload, entries keep their state, and every URL the page navigates to is handed to `onNavigate`.
 */
export function createExternalPage(onNavigate: (url: string) => void, options: { innerWidth?: number; onLoad?: () => void } = {}) {
  // Entries with the same sameDocumentAs number share one document, which is how back() chooses
  // between popstate and a fresh load.
  const entries: Array<{ state: unknown; sameDocumentAs: number }> = [{ state: null, sameDocumentAs: 0 }];
  let index = 0;
  let context: vm.Context;
  let win = emitter();
  let doc = emitter();
  const styles: string[] = [];

  const history = {
    get state() {
      return entries[index].state;
    },
    replaceState(state: unknown) {
      // The JSON round trip stores a copy, so the page changing its object later leaves the entry
      // alone.
      entries[index].state = JSON.parse(JSON.stringify(state)) as unknown;
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      // JSON.stringify(undefined) gives undefined, which JSON.parse cannot read, hence null for a
      // missing state.
      entries.push({ state: JSON.parse(JSON.stringify(state ?? null)) as unknown, sameDocumentAs: entries[index].sameDocumentAs });
      index += 1;
    },
    back() {
      if (index === 0) return;
      const from = entries[index].sameDocumentAs;
      index -= 1;
      if (entries[index].sameDocumentAs === from) win.fire('popstate');
      else openDocument();
    },
  };

  function openDocument(initial = false): void {
    win = emitter();
    doc = emitter();
    const sandbox: Record<string, unknown> = {
      addEventListener: win.addEventListener,
      innerWidth: options.innerWidth ?? 400,
      history,
      location: {
        get href() {
          return 'https://news.example/';
        },
        set href(url: string) {
          onNavigate(url);
        },
      },
      document: {
        addEventListener: doc.addEventListener,
        createElement: () => ({ textContent: '' }),
        head: { appendChild: (el: { textContent: string }) => styles.push(el.textContent) },
      },
      // globalThis is looked up on each call, so the page uses fake timers when the test has
      // installed them.
      setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(id),
    };
    context = vm.createContext(sandbox);
    const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
    // window must be the context's own global, so that window.x and a bare x name the same
    // variable.
    global.window = global;
    if (!initial) options.onLoad?.();
  }
  // The first document is already there when the WebView reports its own first load.
  openDocument(true);

  return {
    run: (script: string) => vm.runInContext(script, context) as unknown,
    styles,
    depthStamps: () => entries.map((e) => (e.state as { __zuvDepth?: unknown } | null)?.__zuvDepth),
    /** A link to a new document. */
    follow() {
      entries.splice(index + 1);
      // After the cut the length equals the new entry's index, which is higher than each number
      // still in the list. With numbers 0, 1, 1 the next document gets 3.
      entries.push({ state: null, sameDocumentAs: entries.length });
      index += 1;
      openDocument();
    },
    /** The user goes back (the WebView's own back). */
    back: () => history.back(),
    reload: () => openDocument(),
    /** A finger touches an image, and may move or lift. */
    touchImage(image: ImageSpec, fingers = 1) {
      const target = {
        tagName: 'IMG',
        getBoundingClientRect: () => ({ width: image.shownWidth }),
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        currentSrc: image.src,
        src: image.src,
      };
      const touches = Array.from({ length: fingers }, () => ({ clientX: 100, clientY: 100 }));
      doc.fire('touchstart', { target, touches });
      return {
        // Offsets count from the starting point at 100, 100 and do not add up over several moves.
        move: (dx: number, dy: number) => doc.fire('touchmove', { target, touches: [{ clientX: 100 + dx, clientY: 100 + dy }] }),
        lift: () => doc.fire('touchend', { target, touches: [] }),
      };
    },
  };
}
