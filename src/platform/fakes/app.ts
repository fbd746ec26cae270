/*
 * Simulates the application's life cycle and the source of native events. The program registers
 * its hooks through the port's define, and a caller then drives launch, show and hide, which run
 * those hooks synchronously. Native events take another path: they are held in order until
 * release, and from then on each is delivered on a timer of its own.
 */
import type { AppHooks, AppPort, LaunchOptions, NativeEventsPort } from '../app';
import type { Unsub } from '../types';
import { listenersOf, subscribeTo } from '../tasks';

/** Native global events; they wait until the push module is initialised, as the real SDK holds them. */
export class FakeNativeEvents {
  private readonly listeners = new Map<string, Array<(e: unknown) => void>>();
  private readonly held: Array<{ name: string; event: unknown }> = [];
  released = false;

  emit(name: string, event: unknown): void {
    if (!this.released) {
      this.held.push({ name, event });
      return;
    }
    // Listeners are looked up when the timer fires, so one that subscribes after the emit but
    // before that still gets the event.
    globalThis.setTimeout(() => {
      for (const fn of listenersOf(this.listeners, name)) fn(event);
    }, 0);
  }

  release(): void {
    if (this.released) return;
    // Set before the replay, because emit would otherwise put each event straight back into held.
    this.released = true;
    for (const { name, event } of this.held.splice(0)) this.emit(name, event);
  }

  port(): NativeEventsPort {
    return {
      on: (name, fn): Unsub => subscribeTo(this.listeners, name, fn),
    };
  }
}

export class FakeApp {
  hooks: AppHooks | null = null;
  launchArguments: unknown = '';
  readonly intentExtras = new Map<string, string>();
  appObject: Record<string, unknown> | null = null;
  quitCalls = 0;
  readonly globals: Record<string, unknown> = {};
  /** The runtime's page stack, told after the application object when the app hides and shows. */
  private readonly visibility: Array<(visible: boolean) => void> = [];

  onVisibility(fn: (visible: boolean) => void): void {
    this.visibility.push(fn);
  }

  launch(options: LaunchOptions = {}): void {
    this.hooks?.onLaunch?.(options);
  }
  show(options: LaunchOptions = {}): void {
    this.hooks?.onShow?.(options);
    for (const fn of this.visibility) fn(true);
  }
  hide(): void {
    this.hooks?.onHide?.();
    for (const fn of this.visibility) fn(false);
  }

  port(android: boolean): AppPort {
    const port: AppPort = {
      define: (hooks) => {
        this.hooks = hooks;
      },
      launchArguments: () => this.launchArguments,
      get: () => this.appObject,
      quit: () => {
        this.quitCalls += 1;
      },
      globals: this.globals,
    };
    // Off Android the member is absent rather than returning null, so its presence can be tested.
    if (android) port.intentExtra = (name) => this.intentExtras.get(name) ?? null;
    return port;
  }
}
