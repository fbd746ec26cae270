import type { CameraPort, CameraQrSession } from '../camera';
import { loadQrDecoder } from '../qr-decoder-loader';
import { REPEAT_CODE_MS } from '../qr-repeat';

/** Frames are read at most this often, and scaled so their longer side has at most this many pixels. */
const FRAME_INTERVAL_MS = 120;
const MAX_FRAME_SIDE = 720;

/** The browser camera, and a code a person driving the dev shell holds in front of it. */
export interface BrowserCamera extends CameraPort {
  /** Every running scan reads `text` as if it were in view; null takes it away. */
  holdInView(text: string | null): void;
  readonly heldInView: string | null;
}

/**
 * The camera through getUserMedia: the picture in a <video> placed in the page's view element, each
 * frame drawn to a canvas and its pixels decoded. While a code is held in view, a scan that starts
 * opens no camera at all and reads only that code (a machine without a camera still reaches the
 * result pages).
 */
export function createBrowserCamera(win: Window): BrowserCamera {
  let held: string | null = null;
  return {
    holdInView(text) {
      held = text === null || text === '' ? null : String(text);
    },
    get heldInView() {
      return held;
    },
    async startQrScan(options): Promise<CameraQrSession> {
      if (held !== null) return heldCodeSession(() => held, options.onCode);
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw { errMsg: 'startQrScan:fail no camera in this browser' };
      // The decoder loads while the camera is asked for.
      const decoder = loadQrDecoder();
      decoder.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        throw { errMsg: `startQrScan:fail ${(error as { name?: string })?.name ?? 'camera unavailable'}` };
      }
      let decodeQrFrame: Awaited<typeof decoder>;
      try {
        decodeQrFrame = await decoder;
      } catch {
        for (const track of stream.getTracks()) track.stop();
        throw { errMsg: 'startQrScan:fail the code reader could not be loaded' };
      }
      const doc = win.document;
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;';
      video.srcObject = stream;
      const view = options.view;
      if (view && typeof (view as HTMLElement).appendChild === 'function') (view as HTMLElement).appendChild(video);
      const canvas = doc.createElement('canvas');
      const drawing = canvas.getContext('2d', { willReadFrequently: true });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let last = { text: '', at: 0 };

      const readFrame = () => {
        timer = null;
        if (stopped) return;
        if (drawing && video.readyState >= 2 && video.videoWidth > 0) {
          const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
          const w = Math.round(video.videoWidth * scale);
          const h = Math.round(video.videoHeight * scale);
          canvas.width = w;
          canvas.height = h;
          drawing.drawImage(video, 0, 0, w, h);
          const text = held ?? decodeQrFrame(drawing.getImageData(0, 0, w, h).data, w, h);
          const now = Date.now();
          if (text !== null && (text !== last.text || now - last.at >= REPEAT_CODE_MS)) {
            last = { text, at: now };
            try {
              options.onCode(text);
            } catch {
              // The page's handler failing must not stop the camera.
            }
          }
        }
        if (!stopped) timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
      };
      void video.play().catch(() => undefined);
      timer = setTimeout(readFrame, FRAME_INTERVAL_MS);

      return {
        setTorch(on) {
          const track = stream.getVideoTracks()[0];
          const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
          if (!track || capabilities.torch !== true) throw new Error('torch not supported by this camera');
          void track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
        },
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== null) clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}

/** A scan with no picture: it reads the held code each frame, as often as a camera would report it. */
function heldCodeSession(code: () => string | null, onCode: (text: string) => void): CameraQrSession {
  let stopped = false;
  let last = { text: '', at: 0 };
  const tick = () => {
    if (stopped) return;
    const text = code();
    const now = Date.now();
    if (text !== null && (text !== last.text || now - last.at >= REPEAT_CODE_MS)) {
      last = { text, at: now };
      try {
        onCode(text);
      } catch {
        // The page's handler failing must not stop the scan.
      }
    }
    timer = setTimeout(tick, FRAME_INTERVAL_MS);
  };
  let timer: ReturnType<typeof setTimeout> = setTimeout(tick, FRAME_INTERVAL_MS);
  return {
    setTorch() {
      throw new Error('torch not supported without a camera');
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
