import type { Platform } from '@/platform';
import type { EventBus } from '@/platform/pages';
import { findActiveBusinessHomeId } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { HomeVisibility } from '@/services/navigation/home-visibility';
import type { AppStore } from '@/stores/app';
import type { Logger } from '@/utils/logger';
import { createRecovery } from '../launch/recovery';
import type { WebViewRouting } from '../launch/webview-routing';

/** The active fixed slot; an active business-home slot stands for "webview_home". */
export function resolveActiveFixedSlot(broker: Pick<CentralBroker, 'currentActiveFixedSlot' | 'forEachWebView'>): string {
  const slot = broker.currentActiveFixedSlot || 'webview_home';
  if (slot !== 'webview_home') return slot;
  const handles = new Map<string, { webviewRef?: unknown }>();
  broker.forEachWebView((handle, id) => handles.set(id, handle));
  return findActiveBusinessHomeId(handles) ?? slot;
}

interface RecoveryPartsDeps {
  platform: Platform;
  logger: Logger;
  bus: EventBus;
  broker: CentralBroker;
  homeVisibility: HomeVisibility;
  webviewRouting: WebViewRouting;
  /** The environment's address of the home sub-app. */
  homeUrl: () => string;
  /** The home tab through the page that offers the tab switch (built on first use). */
  switchToHomeTab: () => Promise<boolean>;
  /** The app store, created on the first call. */
  store: () => AppStore;
  /** The back-gesture animation host bound again, where a module added that to the application object. */
  rebindAnimationHost: (source: string) => void;
}

/**
 * The recovery of a WebView about to be seen again: the preflight, the stale and home recoveries,
 * the fixed-slot activation and the waiting spinner. The application object's resume drives it;
 * the home page activates its fixed slots and ends the spinner through it.
 */
export function createRecoveryParts(d: RecoveryPartsDeps) {
  const { platform, broker } = d;
  const log = d.logger.tagged('App');
  const recovery = createRecovery({
    clock: platform.clock,
    log,
    ui: platform.ui,
    broker: () => broker,
    isForeground: () => d.homeVisibility.isForeground(),
    resolveActiveFixedSlot: () => resolveActiveFixedSlot(broker),
    emitHomeVisibility: () => d.homeVisibility._emitHomeVisibility(),
    onAppEvent: (name, fn) => d.bus.on(name, fn),
    reLaunch: (url) => {
      platform.pages.reLaunch(url).catch((error: unknown) => log.error('错误页打开失败:', error));
    },
    homeUrl: d.homeUrl,
    switchToHomeTab: d.switchToHomeTab,
    sendWithStatusCheck: (msg, id) => d.webviewRouting.sendWithStatusCheck(msg, id),
    recordSoftwareUse: (id) => d.homeVisibility._recordSoftwareUse(id),
    backgroundDuration: () => {
      const last = d.store().app?.lastActiveTime ?? 0;
      return last > 0 ? Math.max(0, platform.clock.now() - last) : 0;
    },
    rebindAnimationHost: (source) => {
      if (broker.getGestureModule()) d.rebindAnimationHost(source);
    },
  });
  return { recovery };
}
