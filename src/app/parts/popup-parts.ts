import { createPopupApi, type PopupAPI } from '@/services/popup/popup-api';
import type { Platform } from '@/platform';
import { HOME_VISIBLE_READY } from '@/services/bridge/handlers/home';
import { createPopupController, type PopupController, type PopupStore } from '@/services/popup/popup-controller';
import { createPopupOverlay, POPUP_PAGE_PATH, type PopupOverlay } from '@/services/popup/popup-overlay';
import type { Logger } from '@/utils/logger';
import type { Request } from '@/utils/request';
import type { ShellContext } from '../context-types';

/** Popup notices of one script context: the push service's calls and the overlay WebView. */
interface PopupParts {
  popupApi: PopupAPI;
  popupOverlay: PopupOverlay;
}

interface PopupPartsDeps {
  platform: Platform;
  logger: Logger;
  requestClient: Request;
  pushBaseUrl: () => string;
  isUrlAllowed: (url: string) => boolean;
  /** Where the overlay page is on this runtime; the packaged page when not given. */
  pageUrl?: string;
  /** The application object's browse-task stop, once there is one. */
  stopBrowseTask: () => void;
}

export function createPopupParts(d: PopupPartsDeps): PopupParts {
  const popupApi = createPopupApi({ http: d.requestClient, pushBaseUrl: d.pushBaseUrl, logger: d.logger });
  const popupOverlay = createPopupOverlay({
    webviews: d.platform.webviews,
    pageUrl: () => d.pageUrl || POPUP_PAGE_PATH,
    isUrlAllowed: d.isUrlAllowed,
    logger: d.logger,
    stopBrowseTask: d.stopBrowseTask,
  });
  return { popupApi, popupOverlay };
}

/**
 * The launch step of the popup notices: the overlay prewarmed with the store's effective theme, then
 * the controller built over the context's services and started.
 */
export function initPopupController(context: ShellContext): PopupController {
  const store = context.appStore();
  context.popupOverlay.prewarm(store.themeInfo?.effective || 'light');
  const broker = context.centralBroker;
  const controller = createPopupController({
    api: context.popupApi,
    overlay: context.popupOverlay,
    broker: () => broker,
    store: () => context.appStore() as unknown as PopupStore,
    onStoreChange: (fn) => context.appStoreChanges().subscribe(fn, { detached: true }),
    onHomeVisibleReady: (fn) => context.bus.on(HOME_VISIBLE_READY, fn),
    orgEntry: () => context.org.businessEntry,
    handlePendingEntranceOnce: () => context.outsideEntries.handlePendingEntranceOnce(),
    clock: context.platform.clock,
    logger: context.logger,
  });
  controller.init();
  return controller;
}
