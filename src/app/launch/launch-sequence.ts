import { manifest } from '@/manifest';
import { LOGIN_PAGE, routeUrl } from '@/pages.config';
import type { NativeUiStyle } from '@/platform/system';
import type { Unsub } from '@/platform/types';
import type { ShellContext } from '../context';

/** The toast the runtime shows on a first back press at the root; the shell handles that press itself. */
const EXIT_TOAST_TEXT = '再按一次退出应用';
const SHELL_THEME_MODE_KEY = 'zuv_shell_theme_mode';

/** What launch leaves running for the life of the process; `stop` ends it (tests, a context disposed). */
interface LaunchState {
  unsubs: Unsub[];
}

function storedThemeMode(context: ShellContext): string {
  try {
    const value = context.platform.kv.get(SHELL_THEME_MODE_KEY);
    return value === 'light' || value === 'dark' || value === 'auto' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

/** The theme before any page or the store exists: brand clamp, stored mode, native style, media query. */
function detectStartupEffective(context: ShellContext): 'light' | 'dark' {
  const clamped = context.brandConfig.clampBrandThemeMode('dark');
  if (clamped !== 'dark') return 'light';
  try {
    const stored = context.platform.kv.get(SHELL_THEME_MODE_KEY);
    if (stored === 'dark' || stored === 'light') return stored;
  } catch {
    // Go on to the next rule.
  }
  try {
    if (context.platform.system.nativeUiStyle?.() === 'dark') return 'dark';
  } catch {
    // Go on to the next rule.
  }
  try {
    if (context.platform.system.prefersDark() === true) return 'dark';
  } catch {
    // Go on to the next rule.
  }
  return 'light';
}

function nativeBlock(context: ShellContext): void {
  const log = context.logger.tagged('App');
  const { platform } = context;
  try {
    try {
      const mode = context.brandConfig.clampBrandThemeMode(storedThemeMode(context));
      platform.system.setNativeUiStyle?.(mode as NativeUiStyle);
    } catch (error) {
      log.warn('原生界面风格设置失败:', error);
    }
    const push = platform.sdk.push.module();
    if (push) {
      push.initialize({}).then(
        () => log.log('推送模块已初始化'),
        (error: unknown) => log.warn('推送模块初始化失败:', error),
      );
    } else {
      log.warn('推送模块不可用');
    }
    const original = platform.ui.nativeToast;
    platform.ui.nativeToast = (text: string) => {
      if (typeof text === 'string' && text.includes(EXIT_TOAST_TEXT)) {
        log.log('已拦截退出提示');
        return;
      }
      original(text);
    };
  } catch (error) {
    log.warn('原生初始化失败:', error);
  }
}

function versionCode(context: ShellContext): number {
  try {
    return context.platform.system.appVersionCode() ?? manifest.versionCode;
  } catch {
    return manifest.versionCode;
  }
}

/**
 * The launch steps, in order, synchronously. A step that fails on its own is logged and launch goes
 * on; anything else ends launch and sends the user to the login page.
 */
export function runLaunchSequence(
  context: ShellContext,
  hooks: {
    initBroker(): void;
    /** The popup controller over a prewarmed overlay WebView. */
    initPopupController?(): void;
    /** The device record sub-apps receive; a system information read that throws ends launch. */
    setupSystemInfo?(): void;
    /** The push module's event channel, before the push manager starts. */
    initPushModule?(): void;
    /** Recomputes an "auto" theme after a system switch and tells the WebViews when it changed. */
    recomputeThemeIfAuto?(): void;
    /** Outside entries: the push module, its listeners and the launch options; nothing opens yet. */
    initOutsideEntries?(): void;
    recordSoftwareUse(canonicalId: string): void;
  },
): LaunchState {
  const log = context.logger.tagged('App');
  const { platform, deviceServices } = context;
  const state: LaunchState = { unsubs: [] };
  try {
    nativeBlock(context);
    try {
      platform.ui.setStatusBarBackground(detectStartupEffective(context) === 'dark' ? '#000000' : '#ffffff');
    } catch (error) {
      log.warn('状态栏颜色设置失败:', error);
    }
    deviceServices
      .runAppUpgradeCacheMigration({
        currentVersionCode: versionCode(context),
        storage: { get: (key) => platform.kv.get(key), set: (key, value) => platform.kv.set(key, value) },
        clean: () => deviceServices.cacheCleaner.clean('app_upgrade'),
        now: () => platform.clock.now(),
      })
      .catch((error: unknown) => log.warn('升级缓存清理失败:', error));
    try {
      const info = platform.system.info();
      context.webviewStyler.primeWindowMetrics({ statusBarHeight: info.statusBarHeight || 0, safeAreaInsets: info.safeAreaInsets });
    } catch (error) {
      log.warn('窗口参数读取失败:', error);
    }
    const store = context.appStore();
    try {
      store.restoreI18nFromStorage();
    } catch (error) {
      log.warn('语言恢复失败:', error);
    }
    state.unsubs.push(
      context.i18n.followLocale(
        () => store.i18n.locale,
        (locale) => log.info('🌐 i18n locale synced:', locale),
        (locale, error) => log.warn('语言包加载失败，界面保持当前语言:', locale, error),
      ),
    );
    hooks.setupSystemInfo?.();
    try {
      hooks.initPushModule?.();
    } catch (error) {
      log.warn('推送模块事件通道初始化失败:', error);
    }
    try {
      const started = context.pushManager.init();
      Promise.resolve(started).catch((error: unknown) => log.warn('推送管理器启动失败:', error));
    } catch (error) {
      log.warn('推送管理器启动失败:', error);
    }
    try {
      store.restoreThemeFromStorage();
    } catch (error) {
      log.warn('主题恢复失败:', error);
    }
    try {
      const off = platform.system.onThemeChange?.((theme) => {
        log.log('系统主题变化:', theme?.theme);
        if (hooks.recomputeThemeIfAuto) {
          hooks.recomputeThemeIfAuto();
          return;
        }
        try {
          store.recomputeEffectiveIfAuto();
        } catch (error) {
          log.warn('主题重算失败:', error);
        }
      });
      if (off) state.unsubs.push(off);
    } catch (error) {
      log.warn('系统主题监听注册失败:', error);
    }
    hooks.initBroker();
    try {
      hooks.initPopupController?.();
    } catch (error) {
      log.warn('弹窗控制器初始化失败:', error);
    }
    try {
      hooks.initOutsideEntries?.();
    } catch (error) {
      log.warn('外部入口初始化失败:', error);
    }
    try {
      store.hydratePendingFromStorage();
    } catch (error) {
      log.warn('待处理入口恢复失败:', error);
    }
    const canonicalIdOf = (event: unknown): string => {
      const id = (event as { canonicalId?: unknown } | null)?.canonicalId;
      return typeof id === 'string' ? id : '';
    };
    // A stacked WebView shown on top counts as looking at its sub-app.
    state.unsubs.push(context.bus.on('NAV_WEBVIEW_SHOWN_TRIGGER', (event) => hooks.recordSoftwareUse(canonicalIdOf(event))));
    state.unsubs.push(
      context.bus.on('ZUV.WEBVIEW.CONTENT_PROCESS_TERMINATED', (event) => {
        const id = canonicalIdOf(event);
        if (id && id !== 'unknown') context.centralBroker.markWebViewRecoverySignal(id, 'content_process_terminated');
      }),
    );
  } catch (error) {
    log.error('应用启动失败:', error);
    platform.pages.reLaunch(routeUrl(LOGIN_PAGE)).catch((e: unknown) => log.error('登录页打开失败:', e));
  }
  return state;
}
