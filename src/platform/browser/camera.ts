import type { CameraPort, CameraQrSession } from '../camera';
import { decodeQrFrame, REPEAT_CODE_MS } from '../qr-decoder';

/** Frames are read at most this often, and scaled so their longer side has at most this many pixels. */
const FRAME_INTERVAL_MS = 120;
const MAX_FRAME_SIDE = 720;

/**
 * The camera through getUserMedia: the picture in a <video> placed in the page's view element, each
 * frame drawn to a canvas and its pixels decoded.
 */
export function createBrowserCamera(win: Window): CameraPort {
  return {
    async startQrScan(options): Promise<CameraQrSession> {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw { errMsg: 'startQrScan:fail no camera in this browser' };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        throw { errMsg: `startQrScan:fail ${(error as { name?: string })?.name ?? 'camera unavailable'}` };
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
          const text = decodeQrFrame(drawing.getImageData(0, 0, w, h).data, w, h);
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
