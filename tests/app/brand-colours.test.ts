// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { BRAND_REGISTRY, type BrandKey, type BrandRecord } from '@/config/brand';
import { BRAND_COLOUR_PROPERTIES, applyBrandColours, followBrandColours } from '@/app/brand-colours';

const brands = Object.entries(BRAND_REGISTRY.brands) as Array<[BrandKey, BrandRecord]>;
/**
 * The colour functions are given nothing but getBrand, so they can rely on no other part of the
 * brand configuration here.
 */
const facade = (record: BrandRecord) => ({ getBrand: () => record });
/**
 * Node's own URL class is imported so that the path does not depend on which global URL the DOM
 * environment supplies.
 */
const staticRoot = fileURLToPath(new NodeURL('../../src/static', import.meta.url));

describe('the brand colours of the native screens', () => {
  // Each brand yields two cases, light and dark, and the record travels as a third argument that
  // the test title does not print.
  it.each(brands.flatMap(([key, record]) => (['light', 'dark'] as const).map((mode) => [key, mode, record] as const)))(
    '%s in %s are set on the root from the brand registry',
    (_key, mode, record) => {
      const root = document.createElement('div');
      applyBrandColours(root, facade(record), mode);
      // The property map drives the check, so a colour added to it is covered at once and needs a
      // value in both themes of each brand.
      for (const [name, property] of Object.entries(BRAND_COLOUR_PROPERTIES)) {
        expect(root.style.getPropertyValue(property)).toBe(record.theme[mode][name as keyof typeof record.theme.light]);
      }
    },
  );

  it('follow the theme the app shows', async () => {
    const root = document.createElement('div');
    const theme = ref('light');
    const [, record] = brands.find(([key]) => key === 'selk')!;
    const stop = followBrandColours(root, facade(record), () => theme.value);
    // The first colours are there without a tick; later theme changes are awaited with nextTick
    // because they are applied by a reactive flush.
    expect(root.style.getPropertyValue('--zuv-primary')).toBe(record.theme.light.primary);
    theme.value = 'dark';
    await nextTick();
    expect(root.style.getPropertyValue('--zuv-primary')).toBe(record.theme.dark.primary);
    stop();
    theme.value = 'light';
    await nextTick();
    // Stopping leaves the last colours in place: the theme is light again, but the root still
    // holds the dark primary.
    expect(root.style.getPropertyValue('--zuv-primary')).toBe(record.theme.dark.primary);
  });
});

describe('the brand marks of the browser runtime', () => {
  it.each(brands)('%s has its login logo and app icon as PNG images where the registry says', (_key, record) => {
    for (const path of [record.loginLogo, record.appIcon]) {
      const bytes = readFileSync(`${staticRoot}${path}`);
      // A PNG begins with one non-text byte followed by the letters P, N and G, hence the slice
      // from 1 up to 4. A missing file fails earlier, in the read.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});

describe("the shell's own text colours", () => {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The slices at 1, 3 and
  // 5 need the form #rrggbb; a three-digit colour would give NaN, which fails the comparison
  // below.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted so that the lighter colour is on top whichever way the arguments come. White on black
  // gives 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // The pages' own backgrounds: white or light grey cards in the light theme, black or #1c1c1e in the dark one.
  const BACKGROUNDS = { light: ['#ffffff', '#f5f6f8'], dark: ['#000000', '#1c1c1e'] } as const;

  it.each(['light', 'dark'] as const)('in the %s theme, secondary and error text reach 4.5:1 on every page background', (mode) => {
    const root = document.createElement('div');
    const [, record] = brands[0];
    applyBrandColours(root, facade(record), mode);
    for (const property of ['--zuv-text-muted', '--zuv-error-text']) {
      const colour = root.style.getPropertyValue(property);
      // On white, 4.5:1 allows a text luminance of at most 1.05 / 4.5 - 0.05, about 0.183; on
      // black it needs at least 0.175. The message names the failing pair.
      for (const background of BACKGROUNDS[mode]) expect(contrast(colour, background), `${property} ${colour} on ${background}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
