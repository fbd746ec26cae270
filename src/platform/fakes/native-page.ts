import type { BarcodeView, NativePagePort } from '../plugins';
import type { Unsub } from '../types';
import { listenersOf, subscribeTo } from '../tasks';

export class FakeBarcodeView implements BarcodeView {
  started = 0;
  cancelled = 0;
  flash = false;
  /** Whether the view recognises codes now: after a start, until a code, a cancel or an error. */
  running = false;
  /** Thrown by every start while set (a camera that fails to start). */
  startError: unknown = null;
  /** Thrown by setFlash while set (a camera without a torch). */
  flashError: unknown = null;
  /** When each start was attempted (ms), failed ones included. */
  readonly startTimes: number[] = [];
  readonly startOptions: unknown[] = [];
  private readonly handlers = new Map<string, Array<(d: { type?: number; message?: string }) => void>>();
  start(options?: unknown): void {
    this.startTimes.push(Date.now());
    if (this.startError) throw this.startError;
    this.started += 1;
    this.startOptions.push(options);
    this.running = true;
  }
  cancel(): void {
    this.cancelled += 1;
    this.running = false;
  }
  setFlash(on: boolean): void {
    if (this.flashError) throw this.flashError;
    this.flash = on;
  }
  on(event: 'marked' | 'error', fn: (d: { type?: number; message?: string }) => void): Unsub {
    return subscribeTo(this.handlers, event, fn);
  }
  /** The camera reads a code; a view that is not recognising reads nothing (false). */
  read(message: string, type = 0): boolean {
    if (!this.running) return false;
    this.running = false;
    for (const fn of listenersOf(this.handlers, 'marked')) fn({ type, message });
    return true;
  }
  fail(message: string): void {
    this.running = false;
    for (const fn of listenersOf(this.handlers, 'error')) fn({ message });
  }
}

export class FakeNativePage {
  readonly fonts: Array<{ fontFamily: string; src: string }> = [];
  fontThrows: unknown = null;
  readonly views = new Map<string, FakeBarcodeView>();
  port(): NativePagePort {
    return {
      addFontFace: (face) => {
        if (this.fontThrows) throw this.fontThrows;
        this.fonts.push(face);
      },
      barcodeView: (id) => this.views.get(id) ?? null,
    };
  }
}
