import { jsonCopy, listenersOf, subscribeTo } from '../tasks';
import type { ViewLayerBinding, ViewLayerPort } from '../webviews';

/** A view-layer script as a runtime runs it: it calls page methods and hears the page's bound fields. */
interface ViewLayerScriptInstance {
  onField(field: string, value: unknown): void;
  destroy?(): void;
}
export interface ViewLayerPageCalls {
  /** Calls a page method; the value crosses as a JSON copy. */
  call(method: string, value: unknown): void;
  /**
   * Calls a page method with a plain value made for this call and held by nobody else: the view and
   * the page logic share one realm here, so the one listener gets it as it is (more get copies).
   */
  handOver(method: string, value: unknown): void;
}
type ViewLayerScriptFactory = (page: ViewLayerPageCalls) => ViewLayerScriptInstance;

/**
 * View-layer bindings of shell pages: pushed values are recorded, calls come from tests, and a script
 * installed with `runScript` runs for every binding of its name (values cross as JSON copies).
 */
export class FakeViewLayer {
  readonly bindings = new Map<string, { script: string; pushed: Array<{ field: string; value: unknown }>; handlers: Map<string, Array<(v: unknown) => void>> }>();
  private readonly scripts = new Map<string, ViewLayerScriptFactory>();

  /** Calls a page method from the page's view-layer script. */
  call(page: string, method: string, value?: unknown): void {
    const b = this.bindings.get(page);
    if (b) for (const fn of listenersOf(b.handlers, method)) fn(value);
  }

  /** Runs the named script for each page that binds it from now on. */
  runScript(script: string, factory: ViewLayerScriptFactory): void {
    this.scripts.set(script, factory);
  }

  port(): ViewLayerPort {
    return {
      bind: (page, script): ViewLayerBinding => {
        const b = { script, pushed: [] as Array<{ field: string; value: unknown }>, handlers: new Map<string, Array<(v: unknown) => void>>() };
        this.bindings.set(page, b);
        const factory = this.scripts.get(script);
        const instance = factory?.({
          call: (method, value) => {
            // Every upward message of a bridge host comes here: one listener, the usual case, is called
            // without a copy of the list.
            const list = b.handlers.get(method);
            if (list?.length === 1) list[0](jsonCopy(value));
            else if (list) for (const fn of [...list]) fn(jsonCopy(value));
          },
          handOver: (method, value) => {
            const list = b.handlers.get(method);
            if (list?.length === 1) list[0](value);
            else if (list) for (const fn of [...list]) fn(jsonCopy(value));
          },
        });
        return {
          push: (field, value) => {
            b.pushed.push({ field, value: jsonCopy(value) });
            instance?.onField(field, jsonCopy(value));
          },
          onCall: (method, fn) => subscribeTo(b.handlers, method, fn),
          close: () => instance?.destroy?.(),
        };
      },
    };
  }
}
