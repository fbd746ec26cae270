import type { Locator, Page } from 'playwright-core';

/** Where a screenshot has ink, in pixels from its top left (CSS pixels at the default device scale). */
export interface InkBox {
  pixels: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Screenshots `target` (saved at `path`) and finds its light ink: the pixels at least `level` in all
 * three channels, as white text on a dark bar. The picture is read back by the page's own decoder.
 */
export async function lightInk(page: Page, target: Locator, path: string, level = 200): Promise<InkBox> {
  const png = await target.screenshot({ path });
  return page.evaluate(
    async ({ base64, level }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let pixels = 0;
      let left = width;
      let right = -1;
      let top = height;
      let bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (Math.min(data[i], data[i + 1], data[i + 2]) < level) continue;
          pixels++;
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
      }
      return { pixels, left, right, top, bottom, width, height };
    },
    { base64: png.toString('base64'), level },
  );
}
