import type { Unsub } from './types';

export interface LaunchOptions {
  path?: string;
  query?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface AppHooks {
  onLaunch?(options: LaunchOptions): void;
  onShow?(options: LaunchOptions): void;
  onHide?(): void;
}

/** The application object's lifecycle and identity in the runtime. */
export interface AppPort {
  define(hooks: AppHooks): void;
  launchArguments(): unknown;
  /** Android only. Throws. */
  intentExtra?: (name: string) => string | null;
  /** Accessor for the application object; callers test a method before calling it. */
  get(): Record<string, unknown> | null;
  quit(): void;
  /** Logic-layer globals shared by every page script of the context. */
  readonly globals: Record<string, unknown>;
}

/** Native global events (push clicks, plugin streams, gesture events). */
export interface NativeEventsPort {
  on(name: string, fn: (event: unknown) => void): Unsub;
}
