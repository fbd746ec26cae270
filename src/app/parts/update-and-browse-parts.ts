/*
 * Builds the app-update dialog with its version check, the browse-task service and the award
 * overlay, and wires them to one another. The update overlay is made first because the update
 * service receives it and the browse task asks it whether the screen is taken. In the other
 * direction, the overlay stops the browse task through a variable that is filled later in the same
 * factory. The helpers before the factory reduce platform answers to the few values these services
 * accept.
 */
import { reactive, watch } from 'vue';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { Locale } from '@/locales/locale';
import type { BrandConfig } from '@/config/brand';
import { manifest } from '@/manifest';
import type { Platform } from '@/platform';
import { createAppUpdateOverlay, APP_UPDATE_LATER_PREFIX, APP_UPDATE_PAGE_PATH, type AppUpdateOverlay } from '@/services/app-update/app-update-overlay';
import { createAppUpdateService, type AppUpdateService, type VersionHttp } from '@/services/app-update/app-update-service';
import { createAwardFeedbackOverlay, AWARD_FEEDBACK_PAGE_PATH, type AwardFeedbackOverlay } from '@/services/bounty-award-feedback/award-feedback-overlay';
import { watchBountyAward } from '@/services/bounty-award-feedback/watch-bounty-award';
import type { NavOwnership } from '@/services/navigation/nav-types';
import {
  BOUNTY_OFFLINE_PROBE_MS,
  createSystemBountyService,
  resolveBountyTarget,
  type BountyBroker,
  type SystemBountyService,
} from '@/services/browse-tasks';
import type { Logger } from '@/utils/logger';
import { CancelToken, type Request } from '@/utils/request';

/** The overlays over everything: the app-update dialog, the browse task and its award. */
export interface UpdateAndBrowseParts {
  appUpdateOverlay: AppUpdateOverlay;
  appUpdate: AppUpdateService;
  systemBounty: SystemBountyService;
  awardFeedback: AwardFeedbackOverlay;
}

/**
 * Locale, theme, broker and base URL come as functions, so each use reads the value of that moment
 * instead of one captured at construction.
 */
interface UpdateAndBrowsePartsDeps {
  platform: Platform;
  logger: Logger;
  requestClient: Request;
  brandConfig: BrandConfig;
  upgradeBaseUrl: () => string;
  isUrlAllowed: (url: string) => boolean;
  pages?: { appUpdate?: string; awardFeedback?: string };
  broker: () => BountyBroker;
  open: (payload: Record<string, unknown>, requestId: string | undefined, fromId: string, generation: number, ownership: NavOwnership) => Promise<string | undefined>;
  on: (name: string, fn: (payload: unknown) => void) => () => void;
  /** The popup overlay's WebView is on screen. */
  popupVisible: () => boolean;
  locale: () => string | undefined;
  effectiveTheme: () => string;
  /** The development environment, whose pages are plain http on this machine. */
  devEnvironment: () => boolean;
}

/**
 * An OS name other than "android", compared in lower case, counts as "ios"; the empty key comes
 * back only when the name cannot be read.
 */
function platformKey(platform: Platform): 'android' | 'ios' | '' {
  try {
    return platform.system.osName().toLowerCase() === 'android' ? 'android' : 'ios';
  } catch {
    return '';
  }
}

/** A plain runtime request: no token, no client interceptors; the time limit is ours. */
function versionHttp(platform: Platform): VersionHttp {
  return {
    get(url, timeoutMs) {
      return new Promise((resolve, reject) => {
        let task;
        try {
          task = platform.http.request({ url, method: 'GET', header: {}, timeout: timeoutMs, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false });
        } catch (error) {
          reject(error);
          return;
        }
        // A second deadline beside the request's own timeout. If the aborted task settles
        // afterwards, that changes nothing, because a promise keeps its first outcome.
        const timer = platform.clock.setTimeout(() => {
          task.abort();
          reject(new Error('timeout'));
        }, timeoutMs);
        task.done.then(
          (response) => {
            platform.clock.clearTimeout(timer);
            let data = response.data;
            if (typeof data === 'string') {
              try {
                data = JSON.parse(data);
              } catch {
                // An unreadable body holds no release.
              }
            }
            // The status is passed on unjudged: a 404 that arrives here with the body "x" resolves
            // as status 404 and data "x", so the caller has to check both.
            resolve({ status: response.statusCode, data });
          },
          (error: unknown) => {
            platform.clock.clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}

/**
 * Only an explicit "dark", or "auto" on a system that reports a dark preference, gives dark. A
 * platform without the style query gives light.
 */
function nativeTheme(platform: Platform): 'dark' | 'light' {
  const style = platform.system.nativeUiStyle?.();
  if (style === 'dark') return 'dark';
  if (style === 'auto' && platform.system.prefersDark() === true) return 'dark';
  return 'light';
}

/** Resolves true only for a network type of "none"; no answer in time or a failed query is online. */
function offlineProbe(platform: Platform): Promise<boolean> {
  return new Promise((resolve) => {
    // Whichever comes first decides: once this timer has resolved false, a late "none" is ignored.
    const timer = platform.clock.setTimeout(() => resolve(false), BOUNTY_OFFLINE_PROBE_MS);
    platform.system.networkType().then(
      (answer) => {
        platform.clock.clearTimeout(timer);
        resolve(answer?.networkType === 'none');
      },
      () => {
        platform.clock.clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/**
 * Falls back twice: a locale without a table uses the zh_CN one, and a key that is missing or not
 * text uses the "failed" entry of the chosen table.
 */
function bountyText(locale: string | undefined, key: string): string {
  const table = SYSTEM_BOUNTY_MESSAGES[(locale ?? '') as Locale] ?? SYSTEM_BOUNTY_MESSAGES.zh_CN;
  const leaf = (table as Record<string, unknown>)[key] ?? table.failed;
  return typeof leaf === 'string' ? leaf : String(table.failed);
}

export function createUpdateAndBrowseParts(d: UpdateAndBrowsePartsDeps): UpdateAndBrowseParts {
  const { platform, logger } = d;
  // Declared before the overlay because stopBrowseTask closes over it. While it is still null, a
  // stop request does nothing.
  let systemBounty: SystemBountyService | null = null;
  const appUpdateOverlay = createAppUpdateOverlay({
    webviews: platform.webviews,
    // An empty path falls back to the default page as well, since the test is for a truthy value.
    pageUrl: () => d.pages?.appUpdate || APP_UPDATE_PAGE_PATH,
    isUrlAllowed: d.isUrlAllowed,
    nativeStore: platform.nativeStore,
    openURL: (url) => platform.system.openURL(url),
    toast: (text) => platform.ui.toast({ title: text, icon: 'none' }),
    now: () => platform.clock.now(),
    stopBrowseTask: () => systemBounty?.stop(),
    logger,
  });
  const appUpdate = createAppUpdateService({
    hasRuntime: () => true,
    // A brand that cannot be read becomes a null record with an empty key, so the exception does
    // not reach the update service.
    brand: () => {
      try {
        return { record: d.brandConfig.getBrand(), key: d.brandConfig.getBrandKey() };
      } catch {
        return { record: null, key: '' };
      }
    },
    platformKey: () => platformKey(platform),
    upgradeBaseUrl: d.upgradeBaseUrl,
    currentVersion: () => platform.system.appVersionName() || manifest.versionName,
    http: versionHttp(platform),
    overlay: appUpdateOverlay,
    // Only the postponement keys are read here.
    readPostponed: (key) =>
      key.startsWith(APP_UPDATE_LATER_PREFIX) ? platform.nativeStore.getItem(`zuv_app_update_later:${key.slice(APP_UPDATE_LATER_PREFIX.length)}`) : null,
    // The stored locale wins, then the system language, then "zh". The browse task's toasts skip
    // the system language and go by the stored locale alone.
    locale: () => {
      const stored = d.locale();
      if (stored) return stored;
      try {
        return platform.system.info().language || 'zh';
      } catch {
        return 'zh';
      }
    },
    nativeTheme: () => nativeTheme(platform),
    now: () => platform.clock.now(),
    logger,
  });
  const bountyLog = logger.tagged('SystemBounty');
  systemBounty = createSystemBountyService({
    // Vue's watch only notices changes made through a reactive proxy, so the service has to work
    // on the value returned here and not on the plain object.
    reactive: (value) => reactive(value) as typeof value,
    request: d.requestClient,
    resolveTarget: (descriptor) => resolveBountyTarget(descriptor, { allowLoopbackHttp: d.devEnvironment() }),
    cancelToken: () => new CancelToken(),
    broker: d.broker,
    open: d.open,
    on: d.on,
    // Asked anew on each call: either the update dialog or the popup overlay is enough to block.
    blocked: () => appUpdateOverlay.isShowing() || d.popupVisible(),
    logFailure: (record) => bountyLog.warn('execution failed', record),
    isOffline: () => offlineProbe(platform),
    // The locale is read when the error occurs, so a language change applies from the next toast.
    onError: (key) => platform.ui.toast({ title: bountyText(d.locale(), key), icon: 'none' }),
    clock: platform.clock,
    logger,
  });
  const awardFeedback = createAwardFeedbackOverlay({
    webviews: platform.webviews,
    pageUrl: () => d.pages?.awardFeedback || AWARD_FEEDBACK_PAGE_PATH,
    isUrlAllowed: d.isUrlAllowed,
    effectiveTheme: d.effectiveTheme,
    logger,
  });
  const service = systemBounty;
  // With the sync flush the callback runs during the change itself. Under Vue's default batching,
  // a value set and reset within one tick would go unnoticed.
  watchBountyAward(service, awardFeedback, (source, callback) => watch(source, callback, { flush: 'sync' }), logger);
  // The dialog page speaks on the overlays' entry; only its own WebView, on its page's origin, is heard.
  platform.hostInbox.onOverlayMessage((message, source) => {
    if (appUpdateOverlay.isOwnPage(source)) appUpdateOverlay.handlePageMessage(message);
  });
  return { appUpdateOverlay, appUpdate, systemBounty: service, awardFeedback };
}
