import { createPopupApi, type PopupAPI } from '@/services/popup/popup-api';
import type { Platform } from '@/platform';
import type { Unsub } from '@/platform/types';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';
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

/** How long after launch the overlay is made anyway when the home WebView has not synced by then. */
export const POPUP_PREWARM_LATEST_MS = 1000;

/**
 * Makes the overlay WebView, hidden, with the theme the app shows then: once the home WebView has
 * synced (on the next task, so the page's first messages go first), or after
 * POPUP_PREWARM_LATEST_MS, whichever comes first. A notice asked for before then finds the overlay
 * not ready and makes it itself, as one did while the overlay was still loading. The returned stop
 * ends the wait.
 */
function prewarmOverlayAfterHome(context: ShellContext): Unsub {
  const { clock } = context.platform;
  let done = false;
  const prewarm = (): void => {
    if (done) return;
    stop();
    context.popupOverlay.prewarm(context.appStore().themeInfo?.effective || 'light');
  };
  const off = context.bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
    const change = (event ?? {}) as { canonicalId?: unknown; state?: unknown };
    if (change.canonicalId === 'webview_home' && change.state === 'SYNCED') clock.nextTurn(prewarm);
  });
  const timer = clock.setTimeout(prewarm, POPUP_PREWARM_LATEST_MS);
  function stop(): void {
    done = true;
    off();
    clock.clearTimeout(timer);
  }
  if (context.centralBroker.isHandshakeComplete('webview_home')) clock.nextTurn(prewarm);
  return stop;
}

/**
 * The launch step of the popup notices: the controller built over the context's services and
 * started, and the overlay made once the home WebView has synced. `unsubs` takes the wait's end.
 */
export function initPopupController(context: ShellContext, unsubs: Unsub[]): PopupController {
  unsubs.push(prewarmOverlayAfterHome(context));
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
