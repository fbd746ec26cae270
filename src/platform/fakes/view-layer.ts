import { jsonCopy, listenersOf, subscribeTo } from '../tasks';
import type { ViewLayerBinding, ViewLayerPort } from '../webviews';

/** View-layer bindings of shell pages: pushed values are recorded, calls come from tests. */
export class FakeViewLayer {
  readonly bindings = new Map<string, { script: string; pushed: Array<{ field: string; value: unknown }>; handlers: Map<string, Array<(v: unknown) => void>> }>();

  /** Calls a page method from the page's view-layer script. */
  call(page: string, method: string, value?: unknown): void {
    const b = this.bindings.get(page);
    if (b) for (const fn of listenersOf(b.handlers, method)) fn(value);
  }

  port(): ViewLayerPort {
    return {
      bind: (page, script): ViewLayerBinding => {
        const b = { script, pushed: [] as Array<{ field: string; value: unknown }>, handlers: new Map<string, Array<(v: unknown) => void>>() };
        this.bindings.set(page, b);
        return {
          push: (field, value) => {
            b.pushed.push({ field, value: jsonCopy(value) });
          },
          onCall: (method, fn) => subscribeTo(b.handlers, method, fn),
        };
      },
    };
  }
}
