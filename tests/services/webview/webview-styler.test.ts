/*
 * Drives the shell's webviewStyler against a simulated device and checks the frames it computes
 * for web views and what it changes when a theme is applied. Frames depend on heights the styler
 * keeps between calls, which primeWindowMetrics and setTabBarHeight update, so a test primes
 * before it calculates. The theme tests create simulated pages first, then apply a theme and read
 * back the bar calls, the launch page's background and the class set that withRoot planted.
 */
import { describe, expect, it } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';

function styler() {
  const shell = makeShell();
  return { ...shell, styler: shell.ctx.webviewStyler };
}

/** Gives a simulated page a root element whose class list the dark-class script can change. */
function withRoot(wv: SimWebView): Set<string> {
  const classes = new Set<string>();
  // Only add and remove exist on this fake class list, so a script that called toggle would fail
  // here. The returned set stays live: a test can seed it beforehand or read it after later theme
  // changes.
  (wv.page.window.document as Record<string, unknown>).documentElement = {
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
  };
  return classes;
}

describe('WebViewStyler frames', () => {
  it('before priming: status bar 0, tab bar 50', () => {
    const { styler: s } = styler();
    // With no status bar height yet, top is 0 + 44 for the top bar.
    expect(s.calcFixedTabStyle('withTopBar')).toMatchObject({ top: 44, bottom: 50 });
  });

  // First row: the tab bar is 50 + 34 = 84 high, and a layout with a top bar starts at 24 + 44 =
  // 68. The stacked page shows no tab bar, so its bottom is the bare inset, 34.
  it.each([
    [24, 34, { home: [24, 84], withTopBar: [68, 84], stacked: [68, 34] }],
    [44, 0, { home: [44, 50], withTopBar: [88, 50], stacked: [88, 0] }],
  ])('status bar %i, bottom inset %i', (statusBarHeight, bottom, frames) => {
    const { styler: s } = styler();
    s.primeWindowMetrics({ statusBarHeight, safeAreaInsets: { top: statusBarHeight, right: 0, bottom, left: 0 } });
    expect(s.tabBarHeight).toBe(50 + bottom);
    const pick = (f: { top: number; bottom: number }) => [f.top, f.bottom];
    expect(pick(s.calcFixedTabStyle('home'))).toEqual(frames.home);
    expect(pick(s.calcFixedTabStyle('withTopBar'))).toEqual(frames.withTopBar);
    expect(pick(s.calcDynamicWebViewStyle({ topOffset: statusBarHeight + 44 }))).toEqual(frames.stacked);
    // An explicit 0 must win over the stored tab bar height rather than count as not given.
    expect(s.calcFixedTabStyle('withTopBar', 0).bottom).toBe(0);
    expect(s.calcDynamicWebViewStyle({ showTabBar: true }).bottom).toBe(50 + bottom);
    expect(s.calcFixedTabStyle('home')).toMatchObject({ left: 0, right: 0, render: 'always', scalable: true, scrollIndicator: 'vertical', dock: 'top' });
  });

  it('refuses an unknown layout, and a bad tab bar height changes nothing', () => {
    const { styler: s, device } = styler();
    expect(() => s.calcFixedTabStyle('floating')).toThrow('[WebViewStyler] 未知的固定槽位布局: floating');
    s.setTabBarHeight(-1);
    s.setTabBarHeight('60');
    expect(s.tabBarHeight).toBe(50);
    // One warning for each refused value: the negative number and the numeric string, which is not
    // converted. Zero, set next, is valid.
    expect(device.logLines('warn')).toHaveLength(2);
    s.setTabBarHeight(0);
    expect(s.calcFixedTabStyle('home').bottom).toBe(0);
  });

  it('a status-bar height that is not a number counts as 0; missing insets keep the earlier ones', () => {
    const { styler: s } = styler();
    s.primeWindowMetrics({ statusBarHeight: 30, safeAreaInsets: { top: 30, right: 0, bottom: 20, left: 0 } });
    s.primeWindowMetrics({ statusBarHeight: '30' });
    expect(s.statusBarHeight).toBe(0);
    // 50 plus the bottom inset of 20 kept from the first call.
    expect(s.tabBarHeight).toBe(70);
  });
});

describe('WebViewStyler theme', () => {
  it('applyEffective("dark"): status bar, page bar, launch background, and the dark class only outside sub-app slots', () => {
    const { styler: s, device } = styler();
    const ids = ['webview_home', 'webview_message', 'webview_my', 'webview_news', 'webview_kipo', 'webview_agent_crm', 'common#1', 'common#5', 'popup_overlay', 'org_select'];
    const views = ids.map((id) => device.platform.webviews.create(`https://app.zuv.example/${id}`, id, {}) as SimWebView);
    const roots = views.map(withRoot);
    s.applyEffective('dark');
    expect(device.ui.barCalls.slice(0, 2)).toEqual([
      { method: 'setStatusBarStyle', args: ['light'] },
      { method: 'setNavBarColors', args: [{ frontColor: '#ffffff', backgroundColor: '#000000', animation: { duration: 200, timingFunc: 'easeIn' } }] },
    ]);
    expect(device.webviews.get('launch')!.styles.background).toBe('#000000');
    const dark = ids.filter((_, i) => roots[i].has('van-theme-dark'));
    expect(dark).toEqual(['popup_overlay', 'org_select']);
    // No script at all may reach the eight sub-app slots; an unchanged class list alone would not
    // show that.
    expect(views.slice(0, 8).every((v) => v.scripts.length === 0)).toBe(true);
    s.applyEffective('light');
    expect(roots.every((r) => r.size === 0)).toBe(true);
  });

  it('applyEffective("auto") follows the system colour scheme for backgrounds and removes the dark class', () => {
    const { styler: s, device } = styler();
    device.system.prefersDark = true;
    const overlay = device.platform.webviews.create('https://app.zuv.example/o', 'popup_overlay', {}) as SimWebView;
    const root = withRoot(overlay);
    root.add('van-theme-dark');
    s.applyEffective('auto');
    expect(device.webviews.get('launch')!.styles.background).toBe('#000000');
    // Under auto the launch background follows the system, yet the status bar style is still
    // 'dark' and the class is removed.
    expect(device.ui.barCalls[0]).toEqual({ method: 'setStatusBarStyle', args: ['dark'] });
    expect(root.has('van-theme-dark')).toBe(false);
    device.system.prefersDark = null;
    expect(s.resolveNativeBackground('system')).toBe('#ffffff');
  });

  it('a page that cannot run scripts is skipped and the others still change', () => {
    const { styler: s, device } = styler();
    const broken = device.platform.webviews.create('https://app.zuv.example/a', 'a', {}) as SimWebView;
    // The failing page is created before the healthy one, so an error that ended a loop in
    // creation order would leave the second root without the class.
    broken.cannotRunScripts();
    const other = device.platform.webviews.create('https://app.zuv.example/b', 'b', {}) as SimWebView;
    const root = withRoot(other);
    expect(() => s.applyEffective('dark')).not.toThrow();
    expect(root.has('van-theme-dark')).toBe(true);
  });

  it('syncNativeUIStyle sets and persists light, dark and auto, and ignores anything else', () => {
    const { styler: s, device } = styler();
    const persisted: unknown[] = [];
    device.plugins.set('ZUVThemeBridge', {
      persistThemeMode: (arg: { mode: string }) => {
        persisted.push(arg);
        return Promise.resolve();
      },
    });
    s.syncNativeUIStyle('dark');
    expect(device.system.nativeUiStyle).toBe('dark');
    s.syncNativeUIStyle('system');
    s.syncNativeUIStyle(undefined);
    expect(persisted).toEqual([{ mode: 'dark' }]);
    // A throwing native setter must not stop the mode from being persisted: auto still arrives as
    // the second entry.
    device.system.throwOn('setNativeUiStyle');
    s.syncNativeUIStyle('auto');
    expect(persisted).toEqual([{ mode: 'dark' }, { mode: 'auto' }]);
  });

  it('the status bar follows the store\'s effective theme, light when there is no store', () => {
    const { styler: s, device } = styler();
    s.syncStatusBarForegroundFromStore();
    expect(device.ui.barCalls.at(-1)).toEqual({ method: 'setStatusBarStyle', args: ['dark'] });
  });
});
