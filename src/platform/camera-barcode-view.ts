/**
 * The scan pages' camera barcode view over the camera port: started, it recognises QR codes until
 * it reports one; cancelled, it releases the camera. A refused or missing camera raises the view's
 * error event, so the page's own error path runs.
 */
import type { CameraPort, CameraQrSession } from './camera';
import type { BarcodeView } from './plugins';
import type { Unsub } from './types';
import { listenersOf, subscribeTo } from './tasks';

type Detail = { type?: number; message?: string };

/** The view reports QR codes only, as type 0. */
const QR_TYPE = 0;

export class CameraBarcodeView implements BarcodeView {
  private session: CameraQrSession | null = null;
  /**
   * Whether the last call was a start. An opening that lands keeps its camera only then: a stop and
   * a start while it was opening leave it the camera of that start, a stop alone closes it at once.
   */
  private wanted = false;
  private opening = false;
  private recognising = false;
  private readonly handlers = new Map<string, Array<(d: Detail) => void>>();

  constructor(
    private readonly camera: CameraPort,
    /** Where the picture is shown. */
    private readonly host: unknown,
  ) {}

  start(): void {
    this.wanted = true;
    this.recognising = true;
    if (this.session || this.opening) return;
    this.opening = true;
    this.camera
      .startQrScan({ view: this.host, onCode: (text) => this.onCode(text) })
      .then((session) => {
        this.opening = false;
        if (this.wanted) this.session = session;
        else session.stop();
      })
      .catch((error: unknown) => {
        this.opening = false;
        if (!this.wanted) return;
        this.wanted = false;
        this.recognising = false;
        const e = error as { errMsg?: unknown; message?: unknown } | null;
        this.emit('error', { message: String(e?.errMsg ?? e?.message ?? 'camera unavailable') });
      });
  }

  cancel(): void {
    this.wanted = false;
    this.recognising = false;
    this.session?.stop();
    this.session = null;
  }

  setFlash(on: boolean): void {
    if (!this.session) throw new Error('camera not running');
    this.session.setTorch(on);
  }

  on(event: 'marked' | 'error', fn: (detail: Detail) => void): Unsub {
    return subscribeTo(this.handlers, event, fn);
  }

  private onCode(text: string): void {
    if (!this.recognising) return;
    this.recognising = false;
    this.emit('marked', { type: QR_TYPE, message: text });
  }

  private emit(event: string, detail: Detail): void {
    for (const fn of listenersOf(this.handlers, event)) {
      try {
        fn(detail);
      } catch {
        // A page handler that throws must not reach the camera.
      }
    }
  }
}
