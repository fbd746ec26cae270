/*
 * Draws QR codes into raw RGBA buffers and reads them back through decodeQrFrame, first directly
 * and then through the simulated camera. The same drawn frame shape serves both, so the camera
 * test covers the path from pixels to the onCode callback of a scan session.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { decodeQrFrame } from '@/platform/qr-decoder';
import { createSimDevice } from '@/platform/sim';
import { useFakeTime, value } from '../support/timers';

useFakeTime();

/** A QR code made by the qrcode package, as RGBA pixels with a white border, `scale` pixels a module. */
function qrFrame(text: string, scale = 4, margin = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The border counts on both sides. The short text code-1 fits a code of 21 modules, so a side is
  // (21 + 4 * 2) * 4 = 116 pixels.
  const side = (modules.size + margin * 2) * scale;
  // Filling with 255 gives opaque white, so the border and the light modules need no drawing.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Row times side plus column, times 4 bytes a pixel. With side 116, the first pixel of
          // module (0, 0) is at (16 * 116 + 16) * 4 = 7488.
          const i = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
          // Red, green and blue go to 0; the fourth byte, alpha, stays 255.
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
      }
    }
  }
  return { rgba, side };
}

describe('the camera port decoder', () => {
  it('reads the text of a QR code image made by the qrcode package', () => {
    const text = 'https://assessment-dev.zuvapp.example/list?id=3&名=値';
    const { rgba, side } = qrFrame(text);
    expect(decodeQrFrame(rgba, side, side)).toBe(text);
  });

  it('gives null for a frame without a code and for a frame shorter than its size says', () => {
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeQrFrame(blank, 100, 100)).toBeNull();
    // A 100 by 100 frame needs 40000 bytes and this one has 16, so the decoder must answer null
    // rather than read past the end.
    expect(decodeQrFrame(new Uint8ClampedArray(16), 100, 100)).toBeNull();
  });

  it('the simulated camera hands a decoded frame to the running session only', async () => {
    const device = createSimDevice();
    const seen: string[] = [];
    const session = await value(device.platform.camera.startQrScan({ onCode: (t) => seen.push(t) }));
    const { rgba, side } = qrFrame('code-1');
    expect(device.camera.showFrame(rgba, side, side)).toBe(true);
    session.stop();
    // The session has been stopped, so this code must not reach seen.
    device.camera.show('code-2');
    expect(seen).toEqual(['code-1']);
    device.camera.refuse();
    await expect(value(device.platform.camera.startQrScan({ onCode: () => undefined }))).rejects.toEqual({ errMsg: 'startQrScan:fail NotAllowedError' });
  });
});
