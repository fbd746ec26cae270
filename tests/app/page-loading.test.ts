// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PagesPort } from '@/platform/pages';
import { withPageLoading, type PageLoad } from '@/app/page-loading';
import { registerShellPages } from '@/app/browser-pages';
import type { PageRenderer } from '@/platform/browser';
import type { ShellContext } from '@/app/context';

/** A page port that records the stack changes it is asked for, in order. */
function recordingPort() {
  const calls: string[] = [];
  const port = {
    navigateTo: async (url: string) => {
      calls.push(`to ${url}`);
      return { eventChannel: {} };
    },
    redirectTo: async (url: string) => void calls.push(`redirect ${url}`),
    reLaunch: async (url: string) => void calls.push(`relaunch ${url}`),
    navigateBack: async () => void calls.push('back'),
    stack: () => [],
    openerChannel: () => null,
    stopPullDownRefresh: () => undefined,
  } as unknown as PagesPort;
  return { port, calls };
}

/** Loads that the test settles by hand, by route. */
function manualLoads() {
  const waiting = new Map<string, { resolve(): void; reject(e: unknown): void }>();
  const loaded = new Set<string>();
  const load: PageLoad = (route) => {
    if (!route.startsWith('later/') || loaded.has(route)) return null;
    return new Promise<void>((resolve, reject) => {
      waiting.set(route, {
        resolve: () => {
          loaded.add(route);
          resolve();
        },
        reject,
      });
    });
  };
  return { load, waiting };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('opening pages fetched at their first opening', () => {
  it('waits for the page, and keeps the stack changes asked for meanwhile in their order', async () => {
    const { port, calls } = recordingPort();
    const loads = manualLoads();
    const pages = withPageLoading(port, () => loads.load);
    const opened = pages.navigateTo('/later/a?x=1');
    void pages.navigateBack();
    void pages.redirectTo('/eager/b');
    await flush();
    expect(calls).toEqual([]);
    loads.waiting.get('later/a')!.resolve();
    await opened;
    await flush();
    expect(calls).toEqual(['to /later/a?x=1', 'back', 'redirect /eager/b']);
  });

  it('passes every change straight through once nothing is loading', () => {
    const { port, calls } = recordingPort();
    const pages = withPageLoading(port, () => () => null);
    void pages.navigateTo('/eager/a');
    void pages.reLaunch('/eager/b');
    expect(calls).toEqual(['to /eager/a', 'relaunch /eager/b']);
  });

  it('refuses an opening whose page cannot be fetched, and lets the next change through', async () => {
    const { port, calls } = recordingPort();
    const loads = manualLoads();
    const pages = withPageLoading(port, () => loads.load);
    const opened = pages.navigateTo('/later/broken');
    const back = pages.navigateBack();
    loads.waiting.get('later/broken')!.reject(new Error('offline'));
    await expect(opened).rejects.toEqual({ errMsg: 'navigateTo:fail page "later/broken" could not be loaded' });
    await back;
    expect(calls).toEqual(['back']);
  });
});

describe('the shell pages of the browser runtime', () => {
  const context = { i18n: { install: () => undefined } } as unknown as ShellContext;

  it('fetches every page at its first opening, the first screen included', async () => {
    const renderers = new Map<string, PageRenderer>();
    const load = registerShellPages(renderers, context);
    const firstScreen = ['pages/splash/index', 'pages/login/login', 'pages/index/home', 'pages/common/confirm-dialog'].map(load);
    expect(firstScreen).not.toContain(null);
    await Promise.all(firstScreen);
    for (const route of ['pages/splash/index', 'pages/login/login', 'pages/index/home', 'pages/common/confirm-dialog']) expect(load(route)).toBeNull();
    expect(load('pages/no/such')).toBeNull();
    const container = document.createElement('div');
    const mount = () => renderers.get('pages/agreement/agreement')!({ route: 'pages/agreement/agreement', query: {}, channel: {} as never, container });
    expect(mount).toThrow();
    const first = load('pages/agreement/agreement');
    expect(load('pages/agreement/agreement')).toBe(first);
    await first;
    expect(load('pages/agreement/agreement')).toBeNull();
    const others = ['pages/register/step1', 'pages/scan/single', 'pages/scan/device-bind', 'pages/organization/select'].map(load);
    expect(others).not.toContain(null);
    await Promise.all(others);
  });
});
