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

/** The same code read again within this many ms is the code still held in view. */
export const REPEAT_CODE_MS = 1000;
