import { describe, expect, it } from 'vitest';
import { APP_PAGE_CONFIG, APP_ROUTES, SPLASH_PAGE, resolveStyleColor } from '@/pages.config';

const styleOf = (path: string) => APP_ROUTES.find((r) => r.path === path)!.style;

describe('the page table', () => {
  it('opens on the splash page, which lets a passed-through back exit the app', () => {
    expect(APP_PAGE_CONFIG.entryPage.path).toBe(SPLASH_PAGE);
    expect(APP_PAGE_CONFIG.pages[0]).toBe(SPLASH_PAGE);
    expect(styleOf(SPLASH_PAGE).quitOnBack).toBe(true);
  });

  it.each([
    ['dark', '#000000', 'white'],
    ['light', '#ffffff', 'black'],
  ] as const)('in the %s style, resolves page backgrounds and the agreement bar', (style, background, text) => {
    expect(resolveStyleColor(APP_PAGE_CONFIG.globalStyle.backgroundColor, style)).toBe(background);
    const agreement = styleOf('pages/agreement/agreement');
    expect(resolveStyleColor(agreement.navigationBarBackgroundColor, style)).toBe(background);
    expect(resolveStyleColor(agreement.navigationBarTextStyle, style)).toBe(text);
  });

  it.each(['pages/scan/single', 'pages/scan/continuous', 'pages/photo/idphoto/camera'])('keeps %s black in both styles', (path) => {
    for (const style of ['light', 'dark'] as const) expect(resolveStyleColor(styleOf(path).backgroundColor, style)).toBe('#000000');
  });

  it('lists every route once', () => {
    expect(new Set(APP_PAGE_CONFIG.pages).size).toBe(APP_ROUTES.length);
  });
});
