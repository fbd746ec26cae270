import type { CameraPort, CameraQrOptions, CameraQrSession } from '../camera';
import { decodeQrFrame } from '../qr-decoder';
import { later } from '../tasks';

interface SimCameraSession {
  options: CameraQrOptions;
  stopped: boolean;
}

/** A camera a test points at codes: `show` a text or a frame of pixels, or refuse access. */
export class SimCamera {
  readonly sessions: SimCameraSession[] = [];
  private refusal: string | null = null;
  /** Whether the camera has a torch; `torchOn` is its state. */
  hasTorch = false;
  torchOn = false;

  /** Every later start fails with this errMsg (null lets it start again). */
  refuse(errMsg: string | null = 'startQrScan:fail NotAllowedError'): void {
    this.refusal = errMsg;
  }

  private live(): SimCameraSession[] {
    return this.sessions.filter((s) => !s.stopped);
  }

  /** Each running session reads this text. */
  show(text: string): void {
    for (const s of this.live()) s.options.onCode(text);
  }

  /** Each running session reads the frame as the browser would; true when a code was in it. */
  showFrame(rgba: Uint8ClampedArray, width: number, height: number): boolean {
    const text = decodeQrFrame(rgba, width, height);
    if (text !== null) this.show(text);
    return text !== null;
  }

  port(): CameraPort {
    return {
      startQrScan: (options) =>
        later((): CameraQrSession => {
          if (this.refusal !== null) throw { errMsg: this.refusal };
          const session: SimCameraSession = { options, stopped: false };
          this.sessions.push(session);
          return {
            setTorch: (on: boolean) => {
              if (!this.hasTorch) throw new Error('torch not supported by this camera');
              this.torchOn = on;
            },
            stop: () => {
              session.stopped = true;
            },
          };
        }),
    };
  }
}
