import { watch } from 'vue';
import type { BrandConfig, ThemePalette } from '@/config/brand';

/** The CSS custom property each brand colour of the native screens is offered under. */
export const BRAND_COLOUR_PROPERTIES: Readonly<Record<keyof ThemePalette, string>> = {
  primary: '--zuv-primary',
  primaryHover: '--zuv-primary-hover',
  primaryOn: '--zuv-primary-on',
  primaryTint: '--zuv-primary-tint',
  primaryBgSoft: '--zuv-primary-bg-soft',
  primaryBgSubtle: '--zuv-primary-bg-subtle',
  primaryDot: '--zuv-primary-dot',
};

/** Secondary text in each theme: not a brand colour, so one pair for every brand. */
const MUTED_TEXT_PROPERTY = '--zuv-text-muted';
const MUTED_TEXT = Object.freeze({ light: '#6b6b6b', dark: '#a6a6a6' });
/** Error text in each theme, readable (4.5:1) on the theme's white or black. */
const ERROR_TEXT_PROPERTY = '--zuv-error-text';
const ERROR_TEXT = Object.freeze({ light: '#cf1322', dark: '#ff7875' });

/** Sets the running brand's colours for the theme (light unless "dark") on `root`. */
export function applyBrandColours(root: HTMLElement, brand: Pick<BrandConfig, 'getBrand'>, theme: string): void {
  const palette = brand.getBrand().theme[theme === 'dark' ? 'dark' : 'light'];
  for (const [name, property] of Object.entries(BRAND_COLOUR_PROPERTIES) as Array<[keyof ThemePalette, string]>) {
    // setProperty takes the value as data: nothing of it becomes style-sheet text.
    root.style.setProperty(property, palette[name]);
  }
  // The shell's own grey for secondary text, readable (4.5:1) on the theme's white or black.
  root.style.setProperty(MUTED_TEXT_PROPERTY, theme === 'dark' ? MUTED_TEXT.dark : MUTED_TEXT.light);
  root.style.setProperty(ERROR_TEXT_PROPERTY, theme === 'dark' ? ERROR_TEXT.dark : ERROR_TEXT.light);
}

/**
 * Keeps the brand colours on `root` in the theme that `theme` reads (a reactive source, such as the
 * app store's effective theme), from now on; answers the stop.
 */
export function followBrandColours(root: HTMLElement, brand: Pick<BrandConfig, 'getBrand'>, theme: () => string): () => void {
  return watch(theme, (mode) => applyBrandColours(root, brand, mode), { immediate: true });
}
