// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DomPages, type PageRenderer } from '@/platform/browser/pages';
import type { PagesPort } from '@/platform/pages';
import { createSimDevice } from '@/platform/sim';
import { useFakeTime } from '../support/timers';

useFakeTime();

const HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const;

/** A stack of either runtime whose pages write each hook they receive into one journal. */
interface Runtime {
  port: PagesPort;
  hideApp(): void;
  showApp(): void;
  journal: string[];
}

function pageOf(route: string, journal: string[]) {
  return Object.fromEntries(HOOKS.map((hook) => [hook, () => journal.push(`${route.split('/').pop()}.${hook}`)]));
}

const RUNTIMES: Array<[string, () => Runtime]> = [
  [
    'simulated device',
    () => {
      const device = createSimDevice();
      const journal: string[] = [];
      for (const route of ['pages/a', 'pages/b', 'pages/c']) device.pages.register(route, () => pageOf(route, journal));
      return { port: device.platform.pages, hideApp: () => device.app.hide(), showApp: () => device.app.show(), journal };
    },
  ],
  [
    'browser runtime',
    () => {
      const journal: string[] = [];
      const renderers = new Map<string, PageRenderer>(
        ['pages/a', 'pages/b', 'pages/c'].map((route) => [route, () => ({ vm: pageOf(route, journal), destroy: () => undefined })]),
      );
      const pages = new DomPages(document.createElement('div'), renderers);
      return { port: pages.port(), hideApp: () => pages.appHide(), showApp: () => pages.appShow(), journal };
    },
  ],
];

describe.each(RUNTIMES)('the page lifecycle on the %s', (_name, make) => {
  async function stackOfTwo() {
    const r = make();
    void r.port.reLaunch('/pages/a');
    void r.port.navigateTo('/pages/b');
    await vi.runAllTimersAsync();
    return r;
  }

  it('a page opened over another hides it, and going back shows it again', async () => {
    const r = await stackOfTwo();
    expect(r.journal).toEqual(['a.onLoad', 'a.onShow', 'a.onReady', 'a.onHide', 'b.onLoad', 'b.onShow', 'b.onReady']);
    r.journal.length = 0;
    void r.port.navigateBack();
    await vi.runAllTimersAsync();
    expect(r.journal).toEqual(['b.onUnload', 'a.onShow']);
  });

  it('the app going to the background hides only the top page, once, and its return shows only that page', async () => {
    const r = await stackOfTwo();
    r.journal.length = 0;
    r.hideApp();
    r.hideApp();
    expect(r.journal).toEqual(['b.onHide']);
    r.showApp();
    r.showApp();
    expect(r.journal).toEqual(['b.onHide', 'b.onShow']);
  });

  it('while the app is in the background nothing is shown: the page left on top shows when the app returns', async () => {
    const r = await stackOfTwo();
    r.hideApp();
    r.journal.length = 0;
    void r.port.navigateBack();
    void r.port.navigateTo('/pages/c');
    await vi.runAllTimersAsync();
    expect(r.journal).toEqual(['b.onUnload', 'c.onLoad', 'c.onReady']);
    r.showApp();
    expect(r.journal.at(-1)).toBe('c.onShow');
    expect(r.journal.filter((e) => e.startsWith('a.'))).toEqual([]);
  });

  it('a redirect replaces the top without hiding the page under it again', async () => {
    const r = await stackOfTwo();
    r.journal.length = 0;
    void r.port.redirectTo('/pages/c');
    await vi.runAllTimersAsync();
    expect(r.journal).toEqual(['b.onUnload', 'c.onLoad', 'c.onShow', 'c.onReady']);
    r.journal.length = 0;
    void r.port.reLaunch('/pages/b');
    await vi.runAllTimersAsync();
    expect(r.journal).toEqual(['c.onUnload', 'a.onUnload', 'b.onLoad', 'b.onShow', 'b.onReady']);
  });
});
