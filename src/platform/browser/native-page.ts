import type { CameraPort } from '../camera';
import { CameraBarcodeView } from '../camera-barcode-view';
import type { NativePagePort } from '../plugins';

/** A font source the page engine accepts: one quoted address, nothing that could end the rule. */
const FONT_SOURCE = /^url\('[^'()\\;{}]+'\)$/;
const FONT_FAMILY = /^[A-Za-z0-9 _-]+$/;

/**
 * Natively rendered pages in the DOM: font faces as style rules, and the camera barcode view of the
 * element marked with its id, over the browser camera.
 */
export function createBrowserNativePage(doc: Document, frame: HTMLElement, camera: CameraPort): NativePagePort {
  const views = new WeakMap<Element, CameraBarcodeView>();
  return {
    addFontFace(face) {
      if (!FONT_FAMILY.test(face.fontFamily) || !FONT_SOURCE.test(face.src)) throw new Error('addFontFace: unsupported font face');
      const key = `${face.fontFamily}|${face.src}`;
      if ([...doc.head.querySelectorAll<HTMLStyleElement>('style[data-font-face]')].some((s) => s.dataset.fontFace === key)) return;
      const style = doc.createElement('style');
      style.dataset.fontFace = key;
      style.textContent = `@font-face { font-family: "${face.fontFamily}"; src: ${face.src}; }`;
      doc.head.appendChild(style);
    },
    barcodeView(id) {
      const host = [...frame.querySelectorAll<HTMLElement>('[data-barcode-view]')].filter((e) => e.dataset.barcodeView === id).at(-1);
      if (!host) return null;
      let view = views.get(host);
      if (!view) views.set(host, (view = new CameraBarcodeView(camera, host)));
      return view;
    },
  };
}
