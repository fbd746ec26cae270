import jsQR from 'jsqr';

/**
 * Reads the QR code in one camera frame (RGBA pixels, row by row); null when there is none. Both
 * runtimes and the scan pages decode with it.
 */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

export { REPEAT_CODE_MS } from './qr-repeat';
