import type { decodeQrFrame } from './qr-decoder';

type QrFrameDecoder = typeof decodeQrFrame;

/**
 * The QR decoder for the browser runtime, fetched at the first scan: its library takes long to
 * evaluate, and no first screen reads a code. The module loader keeps it after the first call.
 */
export async function loadQrDecoder(): Promise<QrFrameDecoder> {
  return (await import('./qr-decoder')).decodeQrFrame;
}
