import { listenersOf, subscribeTo, unsubscribeFrom } from './tasks';
import type { PageInstance, Unsub } from './types';

/** Two-way channel between a page and its opener. An event sent before the other side listens waits. */
export interface EventChannel {
  emit(name: string, data?: unknown): void;
  on(name: string, fn: (data: unknown) => void): void;
  off(name: string, fn: (data: unknown) => void): void;
}

export interface NavigateOptions {
  events?: Record<string, (data: unknown) => void>;
  animationType?: 'none' | string;
  animationDuration?: number;
}

export type { PageInstance } from './types';

export interface PageStackEntry {
  route: string;
  options: Record<string, string>;
  vm: PageInstance;
}

interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onReady?(): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** True consumes the back press. */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' | string }): boolean;
  onPullDownRefresh?(): void;
}

/** Routes and the page stack. Navigation calls reject with {errMsg}. */
export interface PagesPort {
  navigateTo(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(options?: { delta: number }): Promise<void>;
  /** Top last. */
  stack(): PageStackEntry[];
  /** The channel to the opener of the page whose script calls it; null where there is none. Throws. */
  openerChannel(): EventChannel | null;
  stopPullDownRefresh(): void;
  /** Registers the hooks of the page instance that is being created for a route. */
  onPageEvent?(fn: (event: { route: string; hook: keyof PageHooks }) => void): Unsub;
}

/** App-wide synchronous event bus, one per script context. */
export interface EventBus {
  on(name: string, fn: (...args: unknown[]) => void): Unsub;
  off(name: string, fn: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export function createEventBus(onListenerError?: (name: string, error: unknown) => void): EventBus {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  return {
    on: (name, fn) => subscribeTo(listeners, name, fn),
    off: (name, fn) => unsubscribeFrom(listeners, name, fn),
    emit(name, ...args) {
      for (const fn of listenersOf(listeners, name)) {
        try {
          fn(...args);
        } catch (error) {
          onListenerError?.(name, error);
        }
      }
    },
  };
}
