/*
 * Records what the app pushes to each page's view-layer script and lets a test call the handlers
 * registered for that page; binding a page again starts a fresh record.
 */
import type { ViewLayerBinding, ViewLayerPort } from '../webviews';

/**
 * Passes undefined through, since JSON.parse would throw on what JSON.stringify makes of it.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** View-layer bindings of shell pages: pushed values are recorded, calls come from tests. */
export class SimViewLayer {
  readonly bindings = new Map<string, { script: string; pushed: Array<{ field: string; value: unknown }>; handlers: Map<string, Array<(v: unknown) => void>> }>();

  /** Calls a page method from the page's view-layer script. */
  call(page: string, method: string, value?: unknown): void {
    const b = this.bindings.get(page);
    for (const fn of [...(b?.handlers.get(method) ?? [])]) fn(value);
  }

  port(): ViewLayerPort {
    return {
      bind: (page, script): ViewLayerBinding => {
        const b = { script, pushed: [] as Array<{ field: string; value: unknown }>, handlers: new Map<string, Array<(v: unknown) => void>>() };
        this.bindings.set(page, b);
        return {
          push: (field, value) => {
            b.pushed.push({ field, value: clone(value) });
          },
          onCall: (method, fn) => {
            const list = b.handlers.get(method) ?? [];
            list.push(fn);
            b.handlers.set(method, list);
            // indexOf gives -1 once fn is gone; >>> 0 turns that into 4294967295, past the end, so
            // a repeated unsubscribe removes nothing instead of the last handler.
            return () => list.splice(list.indexOf(fn) >>> 0, 1);
          },
        };
      },
    };
  }
}
