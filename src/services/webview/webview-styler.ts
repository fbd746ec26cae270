/*
 * Keeps the window's measurements and turns them into WebView frames, and carries the theme to the
 * native surfaces around the pages. primeWindowMetrics() should run before frames are calculated:
 * until then the insets and status bar count as 0 and the tab bar as 50. Frames are plain records
 * computed from the values of that moment, so later changes do not move views already created.
 * Theme calls catch and log most native failures, so one surface that cannot be styled does not
 * stop the others.
 */
import type { Insets } from '@/platform/types';
import type { PluginsPort } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import type { UiPort } from '@/platform/ui';
import type { WebViewStyles, WebViewsPort } from '@/platform/webviews';
import { FIXED_SLOT_IDS } from '@/protocol';
import type { Logger } from '@/utils/logger';

/** Height of the shell's top navigation bar above a "withTopBar" tab. */
export const TOP_BAR_HEIGHT = 44;
/** Tab bar height without a bottom inset. */
const BASE_TAB_BAR_HEIGHT = 50;
export const SAFE_AREA_BACKGROUNDS = Object.freeze({ light: '#ffffff', dark: '#000000' });
export const DARK_THEME_CLASS = 'van-theme-dark';

/** The style record a native WebView is created with. */
interface WebViewFrame extends WebViewStyles {
  top: number;
  bottom: number;
  left: 0;
  right: 0;
  render: 'always';
  scalable: true;
  scrollIndicator: 'vertical';
  dock: 'top';
}

/**
 * Typed loosely because the numbers come from the host; primeWindowMetrics() checks them before
 * use.
 */
interface WindowMetrics {
  statusBarHeight?: unknown;
  safeAreaInsets?: Partial<Insets> | null;
}

interface WebViewStylerDeps {
  system: SystemPort;
  ui: UiPort;
  webviews: WebViewsPort;
  plugins: PluginsPort;
  logger: Logger;
  /** The app store's effective theme, read through the application object; may be absent or throw. */
  effectiveTheme: () => unknown;
}

/**
 * Digits only after the mark: common#12 matches, common#a does not.
 */
const STACKED_ID = /^common#\d+$/;

/** The script that sets or removes the dark class on a page's root element. */
function darkClassScript(dark: boolean): string {
  // Adding or removing a class twice has no further effect, so the script can run again on the
  // same page. A document without a root element is skipped.
  return `(function(){var e=document.documentElement;if(e&&e.classList){e.classList.${dark ? 'add' : 'remove'}(${JSON.stringify(DARK_THEME_CLASS)});}})();`;
}

/** Window metrics, WebView frames and the native styling around the pages. One per context. */
export class WebViewStyler {
  safeAreaInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  statusBarHeight = 0;
  /**
   * Includes the bottom inset once the metrics are primed.
   */
  tabBarHeight = BASE_TAB_BAR_HEIGHT;
  private readonly log;

  constructor(private readonly deps: WebViewStylerDeps) {
    this.log = deps.logger.tagged('WebViewStyler');
  }

  /**
   * A missing or non-finite status bar height becomes 0, while insets are merged, so sides not
   * given keep their earlier value. The tab bar is 50 plus the bottom inset: an inset of 34 gives
   * 84. Calling it again overwrites a height set through setTabBarHeight().
   */
  primeWindowMetrics(metrics: WindowMetrics = {}): void {
    const height = metrics.statusBarHeight;
    this.statusBarHeight = typeof height === 'number' && Number.isFinite(height) ? height : 0;
    if (metrics.safeAreaInsets) this.safeAreaInsets = { ...this.safeAreaInsets, ...metrics.safeAreaInsets };
    const bottom = this.safeAreaInsets.bottom;
    this.tabBarHeight = BASE_TAB_BAR_HEIGHT + (typeof bottom === 'number' && Number.isFinite(bottom) ? bottom : 0);
    this.log.log('窗口参数', { statusBarHeight: this.statusBarHeight, safeAreaInsets: this.safeAreaInsets, tabBarHeight: this.tabBarHeight });
  }

  getSafeAreaInsets(): Insets {
    return this.safeAreaInsets;
  }

  /**
   * Keeps the old height when the value is negative, NaN, infinite or not a number; 0 is accepted.
   */
  setTabBarHeight(height: unknown): void {
    if (typeof height !== 'number' || !Number.isFinite(height) || height < 0) {
      this.log.warn('无效的 TabBar 高度:', height);
      return;
    }
    this.tabBarHeight = height;
  }

  private frame(top: number, bottom: number): WebViewFrame {
    return { top, bottom, left: 0, right: 0, render: 'always', scalable: true, scrollIndicator: 'vertical', dock: 'top' };
  }

  /**
   * With a status bar of 20, 'home' starts at 20 and 'withTopBar' at 20 + 44 = 64. The bottom edge
   * leaves room for the tab bar. Any other layout throws, rather than placing the page under
   * native bars.
   */
  calcFixedTabStyle(layout: string, tabBarHeight: number = this.tabBarHeight): WebViewFrame {
    let top: number;
    if (layout === 'home') top = this.statusBarHeight;
    else if (layout === 'withTopBar') top = this.statusBarHeight + TOP_BAR_HEIGHT;
    else throw new Error(`[WebViewStyler] 未知的固定槽位布局: ${layout}`);
    this.log.log(`固定槽位 ${layout} top:`, top);
    return this.frame(top, tabBarHeight);
  }

  /**
   * The status bar is not added to the top; a caller that wants it must put it in topOffset. With
   * a bottom inset of 34 the bottom is 34 without a tab bar, and 84 with the default one.
   */
  calcDynamicWebViewStyle(options: { showTabBar?: boolean; topOffset?: number } = {}): WebViewFrame {
    const bottomInset = this.getSafeAreaInsets().bottom;
    const bottom = options.showTabBar ? this.tabBarHeight : typeof bottomInset === 'number' ? bottomInset : 0;
    return this.frame(options.topOffset ?? 0, bottom);
  }

  /**
   * An explicit light or dark wins; anything else, such as 'auto', follows the system preference,
   * and light is used if that cannot be read.
   */
  resolveNativeBackground(theme: unknown): string {
    if (theme === 'light' || theme === 'dark') return SAFE_AREA_BACKGROUNDS[theme];
    let dark = false;
    try {
      dark = this.deps.system.prefersDark() === true;
    } catch {
      dark = false;
    }
    return dark ? SAFE_AREA_BACKGROUNDS.dark : SAFE_AREA_BACKGROUNDS.light;
  }

  /**
   * The value names the colour of the text and icons, so it is the opposite of the theme: a dark
   * theme needs light ones.
   */
  syncStatusBarForeground(theme: unknown): void {
    const set = this.deps.ui.setStatusBarStyle;
    if (!set) return;
    try {
      set(theme === 'dark' ? 'light' : 'dark');
    } catch (error) {
      this.log.warn('状态栏样式设置失败:', error);
    }
  }

  syncStatusBarForegroundFromStore(): void {
    let theme: unknown = 'light';
    try {
      theme = this.deps.effectiveTheme() ?? 'light';
    } catch {
      theme = 'light';
    }
    this.syncStatusBarForeground(typeof theme === 'string' && theme ? theme : 'light');
  }

  /**
   * Unlike the effective theme, the mode may be 'auto'. Native style and persistence have separate
   * try blocks, so a failure of the first still lets the mode be saved.
   */
  syncNativeUIStyle(mode: unknown): void {
    if (mode !== 'light' && mode !== 'dark' && mode !== 'auto') return;
    try {
      this.deps.system.setNativeUiStyle?.(mode);
    } catch (error) {
      this.log.warn('原生界面风格设置失败:', error);
    }
    try {
      const bridge = this.deps.plugins.get('ZUVThemeBridge');
      const persist = bridge?.persistThemeMode;
      // Called with the bridge as receiver, because the method was read into a variable and would
      // otherwise lose its this.
      if (typeof persist === 'function') (persist as (arg: { mode: string }) => unknown).call(bridge, { mode });
    } catch (error) {
      this.log.warn('主题模式持久化失败:', error);
    }
  }

  /**
   * Failure can come in two ways: a synchronous throw is logged, a rejected promise is ignored.
   */
  syncCurrentPageNavBar(theme: unknown, durationMs = 0): void {
    try {
      this.deps.ui
        .setNavBarColors({
          frontColor: theme === 'dark' ? '#ffffff' : '#000000',
          backgroundColor: this.resolveNativeBackground(theme),
          animation: { duration: durationMs, timingFunc: durationMs !== 0 ? 'easeIn' : 'linear' },
        })
        .catch(() => undefined);
    } catch (error) {
      this.log.warn('导航栏颜色设置失败:', error);
    }
  }

  /**
   * Applies the theme from the outside in: status bar, navigation bar, launch view background,
   * then the dark class in the remaining pages. If the views cannot be listed, the native parts
   * are already done.
   */
  applyEffective(theme: unknown): void {
    this.syncStatusBarForeground(theme);
    this.syncCurrentPageNavBar(theme, 200);
    try {
      this.deps.webviews.launch()?.setStyle({ background: this.resolveNativeBackground(theme) });
    } catch (error) {
      this.log.warn('启动 WebView 背景设置失败:', error);
    }
    let all;
    try {
      all = this.deps.webviews.all();
    } catch (error) {
      this.log.warn('枚举 WebView 失败:', error);
      return;
    }
    const script = darkClassScript(theme === 'dark');
    for (const webview of all) {
      const id = webview.id;
      // Views without an id, fixed slots and numbered stacked views are left out, so the class is
      // changed just in the other pages.
      if (!id || FIXED_SLOT_IDS.includes(id) || STACKED_ID.test(id)) continue;
      try {
        webview.evalJS(script);
      } catch {
        // A page that cannot run scripts keeps its look.
      }
    }
  }
}

export function createWebViewStyler(deps: WebViewStylerDeps): WebViewStyler {
  return new WebViewStyler(deps);
}
