import type { BarcodeView, NativePagePort } from '../plugins';
import type { Unsub } from '../types';
import { listenersOf, subscribeTo } from '../tasks';

export class FakeBarcodeView implements BarcodeView {
  started = 0;
  cancelled = 0;
  flash = false;
  private readonly handlers = new Map<string, Array<(d: { type?: number; message?: string }) => void>>();
  start(): void {
    this.started += 1;
  }
  cancel(): void {
    this.cancelled += 1;
  }
  setFlash(on: boolean): void {
    this.flash = on;
  }
  on(event: 'marked' | 'error', fn: (d: { type?: number; message?: string }) => void): Unsub {
    return subscribeTo(this.handlers, event, fn);
  }
  /** The camera reads a code. */
  read(message: string, type = 0): void {
    for (const fn of listenersOf(this.handlers, 'marked')) fn({ type, message });
  }
  fail(message: string): void {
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
