/*
 * Overlays a base media port with browser versions of picking, measuring and QR decoding. A picked
 * file's object address is the path that the size and decode calls later take as an image source,
 * so the three chain without any upload. Both of those go through one image loader, and failures
 * the code raises itself reject with an `{errMsg}` object rather than an `Error`. No state is kept
 * between calls.
 */
import type { MediaPort } from '../media';
import { loadQrDecoder } from '../qr-decoder-loader';

/** Pictures are decoded with their longer side scaled to at most this many pixels. */
const MAX_DECODE_SIDE = 1600;

function loadImage(win: Window, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = win.document.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject({ errMsg: 'getImageInfo:fail not an image' });
    image.src = src;
  });
}

/**
 * The album and the image decoder in the browser: the picker is a file choice shown over the phone,
 * a picked file becomes an object address, and QR codes are read from the picture drawn to a canvas.
 * Saving and the other image calls stay those of `base`.
 */
export function createBrowserMedia(win: Window, layer: HTMLElement, base: MediaPort): MediaPort {
  const doc = win.document;
  // `compress` is taken out before the spread, so the returned port has none, even when `base`
  // offers it.
  const { compress: _compress, ...rest } = base;
  return {
    ...rest,
    pickImage: () =>
      new Promise((resolve, reject) => {
        const sheet = doc.createElement('div');
        sheet.className = 'zuv-album-picker';
        sheet.dataset.test = 'album-picker';
        sheet.style.cssText = 'position:absolute;left:0;right:0;bottom:0;z-index:30000;padding:16px;background:#fff;color:#111;display:flex;flex-direction:column;gap:12px;font:14px system-ui,sans-serif;box-shadow:0 -4px 16px rgba(0,0,0,.3);';
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.dataset.test = 'album-file';
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.textContent = '取消 Cancel';
        cancel.dataset.test = 'album-cancel';
        sheet.append(input, cancel);
        layer.appendChild(sheet);
        // Either way out removes the sheet before settling the promise; a change that leaves no
        // file chosen counts as a cancel.
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          sheet.remove();
          if (!file) reject({ errMsg: 'chooseImage:fail cancel' });
          else resolve({ tempFilePaths: [URL.createObjectURL(file)], tempFiles: [{ size: file.size, name: file.name }] });
        });
        cancel.addEventListener('click', () => {
          sheet.remove();
          reject({ errMsg: 'chooseImage:fail cancel' });
        });
      }),
    imageInfo: async (src) => {
      const image = await loadImage(win, src);
      return { path: src, width: image.naturalWidth, height: image.naturalHeight };
    },
    decodeBarcode: async (path) => {
      // The decoder loads while the picture does.
      const decoder = loadQrDecoder();
      // If the picture fails first, `decoder` is never awaited, and its own failure would surface
      // as an unhandled rejection. This empty handler prevents that, while the later `await` still
      // sees the error.
      decoder.catch(() => undefined);
      let image: HTMLImageElement;
      try {
        image = await loadImage(win, path);
      } catch {
        throw { errMsg: 'decode:fail not an image' };
      }
      // Only ever shrinks: 4000×3000 gives 0.4 and a 1600×1200 canvas, while 800×600 stays at 1.
      // The final 1 avoids dividing by zero for a picture without a size.
      const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
      // A very thin picture could round to 0, and `getImageData` throws on an empty area, so each
      // side keeps at least one pixel.
      const width = Math.max(1, Math.round(image.naturalWidth * scale));
      const height = Math.max(1, Math.round(image.naturalHeight * scale));
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const drawing = canvas.getContext('2d', { willReadFrequently: true });
      if (!drawing) throw { errMsg: 'decode:fail no canvas' };
      // Transparent pixels would otherwise read back as black, hiding a dark code drawn on a clear
      // background.
      drawing.fillStyle = '#fff';
      drawing.fillRect(0, 0, width, height);
      drawing.drawImage(image, 0, 0, width, height);
      let decodeQrFrame: Awaited<ReturnType<typeof loadQrDecoder>>;
      try {
        decodeQrFrame = await decoder;
      } catch {
        throw { errMsg: 'decode:fail the code reader could not be loaded' };
      }
      const text = decodeQrFrame(drawing.getImageData(0, 0, width, height).data, width, height);
      if (text === null) throw { errMsg: 'decode:fail no QR code' };
      return { type: 0, code: text, file: path };
    },
    QR_TYPE: 0,
  };
}
