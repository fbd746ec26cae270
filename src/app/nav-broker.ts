/*
 * Adapts the central broker to the two narrower interfaces used by the navigation service and the
 * navigation handlers. Many calls pass straight through; for the optional operations, each call
 * first looks for a method of that name on the broker and otherwise takes a local path over
 * WebView handles and the stack. The close guard and the request origins live in maps owned by one
 * adapter, so two adapters over the same broker would not share them.
 */
import { FIXED_TABS } from '@/config/brand';
import type { ClockPort } from '@/platform/clock';
import { FIXED_SLOT_IDS } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { NavBroker } from '@/services/navigation/nav-service';
import type { NavigationHandlerBroker } from '@/services/bridge/handlers/navigation';
import type { TaggedLogger } from '@/utils/logger';

const CLOSE_ONCE_MS = 1000;

/**
 * Partial makes each operation possibly absent, so the compiler demands a check before one is
 * used.
 */
type Later = Partial<
  Pick<
    NavBroker,
    | 'closeWebView'
    | 'triggerWebViewShow'
    | 'sendPageRefresh'
    | 'showOnlyActiveFixedTab'
    | 'hideAllFixedTabs'
    | 'getWebViewTopBar'
    | 'setWebViewTitle'
    | 'getWebViewTitle'
    | 'setRequestOrigin'
    | 'getRequestOrigin'
    | 'deleteRequestOrigin'
  >
>;

/**
 * The navigation service's view of the central broker. Where the broker offers an operation it is
 * used; until it offers the close, presentation, title and request-map operations, this adapter does
 * the plain form of each over what the broker has (close through the native WebView and
 * `unregister`, a one-second close-once guard, requests kept per generation).
 */
export function navBrokerOf(broker: CentralBroker, deps: { clock: ClockPort; log: TaggedLogger }): NavBroker {
  const later = broker as unknown as Later;
  // Ids closed within the last second, each with the native WebView its close ended.
  const closeOnce = new Map<string, { closed: unknown }>();
  const requests = new Map<string, { fromId: string; generation: number }>();
  // Looks the operation up on each call and binds it to the broker, since the result is invoked as
  // a bare function and would otherwise lose its `this`. Null tells the caller to use the local
  // form.
  const call = <K extends keyof Later>(name: K): NonNullable<Later[K]> | null => {
    const fn = later[name];
    return typeof fn === 'function' ? ((fn as (...args: never[]) => unknown).bind(broker) as NonNullable<Later[K]>) : null;
  };
  const nativeOf = (id: string) => broker.getWebViewHandle(id)?.webviewRef ?? null;
  // A tab id without a configured entry falls back to the home WebView.
  const tabCanonicalId = (tabId: string) => (FIXED_TABS as Record<string, { canonicalId: string }>)[tabId]?.canonicalId ?? 'webview_home';

  // The local close: guard the id, notify the page, detach the native WebView, then clear the
  // registry and stack. False means either a repeat within the guard time or a failure; the guard
  // is released by timer in both the successful and the failed case.
  const closeWebView = (id: string, reason: string): boolean => {
    if (closeOnce.has(id)) {
      deps.log.warn(`closeWebView 幂等拦截: ${id}`, { reason });
      return false;
    }
    const entry = { closed: null as unknown };
    // Set before any other work, so a close of the same id triggered by the steps below is stopped
    // as well.
    closeOnce.set(id, entry);
    try {
      const handle = broker.getWebViewHandle(id);
      // Kept so that register can tell whether a reused id comes with a different native WebView.
      entry.closed = handle?.webviewRef ?? null;
      // The message is not awaited, so a page that does not respond cannot hold up the close.
      if (handle && handle.sdkMode !== 'LEGACY') {
        void broker.send({ type: 'WEBVIEW.CLOSE', payload: { reason } }, id, { expectAck: false });
      }
      const native = handle?.webviewRef;
      if (native) {
        // A native failure is caught here on its own, so the unregistering below still runs.
        try {
          if (native.parent()) native.removeFromParent();
          native.close('none');
        } catch (error) {
          deps.log.error(`关闭原生 WebView 失败: ${id}`, error);
        }
      }
      // Must be read before the removal below, which changes the stack. With depth 1 and this id
      // on the stack it is true; with depth 2 another stacked WebView remains and the tab is not
      // shown.
      const lastStacked = broker.getStackDepth() === 1 && broker.stackIncludes(id);
      // An id without a handle may still have a stack item, which is then removed by itself.
      if (broker.getWebViewHandle(id)) broker.unregister(id);
      else broker.removeStackItem(id);
      // The tab underneath takes the screen back when the last stacked WebView goes.
      if (lastStacked) nativeOf(broker.getTopVisibleWebViewId())?.show();
      return true;
    } catch (error) {
      deps.log.error(`closeWebView 失败: ${id}`, error);
      return false;
    } finally {
      deps.clock.setTimeout(() => {
        // The identity check protects a newer guard. If an id is closed at 0 ms, registered with a
        // new WebView and closed again at 600 ms, the first timer at 1000 ms finds another entry
        // and leaves it, so the second guard lasts until 1600 ms.
        if (closeOnce.get(id) === entry) closeOnce.delete(id);
      }, CLOSE_ONCE_MS);
    }
  };

  return {
    // A getter, so the value is read from the broker each time and not frozen when the adapter is
    // built.
    get isInitialized() {
      return broker.isInitialized;
    },
    init: () => broker.init(),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getAlias: (id) => broker.getAlias(id),
    register: (id, options) => {
      const registered = broker.register(id, options);
      // A new WebView under a reused id is not the one the guard protects.
      const held = registered ? closeOnce.get(registered) : undefined;
      // Registering the same native WebView again keeps the guard; only a different one lifts it
      // before the timer does.
      if (registered && held && held.closed !== options.webviewRef) closeOnce.delete(registered);
      return registered;
    },
    getStackDepth: () => broker.getStackDepth(),
    peekStackItem: () => broker.peekStackItem(),
    getStackItem: (id) => broker.getStackItem(id),
    getStackIds: () => broker.getStackIds(),
    pushStackItem: (item) => broker.pushStackItem(item),
    getTopWebViewId: () => broker.getTopWebViewId(),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    getActiveTab: () => broker.getActiveTab(),
    waitForWebViewReady: (id, options) => broker.waitForWebViewReady(id, options),
    getWebViewReadyState: (id) => broker.getWebViewReadyState(id),
    send: (message, targetId, options) => broker.send(message, targetId, options),
    sendAck: (request, ack, overrides) => broker.sendAck(request, ack, overrides),
    setRequestOrigin(requestId, fromId) {
      const own = call('setRequestOrigin');
      if (own) own(requestId, fromId);
      else requests.set(requestId, { fromId, generation: broker.getCurrentGeneration() });
    },
    getRequestOrigin(requestId) {
      const own = call('getRequestOrigin');
      if (own) return own(requestId);
      const entry = requests.get(requestId);
      // Origins are valid only within the generation that stored them: one saved at generation 3
      // is answered as null once the broker is at 4.
      return entry && entry.generation === broker.getCurrentGeneration() ? entry.fromId : null;
    },
    deleteRequestOrigin(requestId) {
      const own = call('deleteRequestOrigin');
      if (own) own(requestId);
      else requests.delete(requestId);
    },
    closeWebView: (id, reason) => (call('closeWebView') ?? closeWebView)(id, reason),
    triggerWebViewShow(id) {
      const own = call('triggerWebViewShow');
      if (own) own(id);
      else nativeOf(id)?.show();
    },
    sendPageRefresh(reason, hint) {
      const own = call('sendPageRefresh');
      if (own) return own(reason, hint);
      // The hint key is left out altogether when there is no hint.
      const payload = hint ? { reason, hint } : { reason };
      return broker.send({ type: 'PAGE.REFRESH', payload }, broker.getTopWebViewId(), { expectAck: false });
    },
    showOnlyActiveFixedTab(tabId) {
      const own = call('showOnlyActiveFixedTab');
      if (own) return own(tabId);
      const shown = tabCanonicalId(tabId);
      // Goes through all fixed slots so the previously shown tab is hidden too; slots without a
      // native WebView are skipped. The broker's active tab is updated after the visible change.
      for (const id of FIXED_SLOT_IDS) {
        if (id === shown) nativeOf(id)?.show();
        else nativeOf(id)?.hide();
      }
      broker.setActiveFixedTab(tabId);
    },
    hideAllFixedTabs() {
      const own = call('hideAllFixedTabs');
      if (own) return own();
      for (const id of FIXED_SLOT_IDS) nativeOf(id)?.hide();
    },
    getWebViewTopBar(id) {
      const own = call('getWebViewTopBar');
      if (own) return own(id);
      const canonical = broker.resolveCanonicalId(id);
      const handle = canonical ? broker.getWebViewHandle(canonical) : null;
      const item = broker.getStackItem(id);
      // The handle is looked up by canonical id, the stack item by the id as given.
      const itemAction = item?.topBar?.rightAction;
      // The two fallbacks differ: an empty appId on the handle gives way to the stack item's,
      // while an empty rightAction on the handle is kept. The stack item's action is used only if
      // it is a string.
      return {
        appId: handle?.appId || item?.appId || null,
        rightAction: handle?.topBarRightAction ?? (typeof itemAction === 'string' ? itemAction : ''),
      };
    },
    setWebViewTitle(id, title) {
      call('setWebViewTitle')?.(id, title);
    },
    getWebViewTitle: (id) => call('getWebViewTitle')?.(id) ?? null,
  };
}

type LaterHandlerOps = Partial<Pick<NavigationHandlerBroker, 'recordCanBackState'>>;

/**
 * The navigation handlers' view of the broker. Until it records can-back reports itself, the report
 * is written on the sender's record here.
 */
export function navigationHandlerBrokerOf(broker: CentralBroker): NavigationHandlerBroker {
  const later = broker as unknown as LaterHandlerOps;
  return {
    sendAck: (request, ack, overrides) => broker.sendAck(request, ack, overrides),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    getTopWebViewId: () => broker.getTopWebViewId(),
    syncGestureStateToNative: () => broker.syncGestureStateToNative(),
    recordCanBackState(id, state) {
      // Tested at call time and run with the broker as `this`; when it exists, nothing is written
      // here.
      if (typeof later.recordCanBackState === 'function') return later.recordCanBackState.call(broker, id, state);
      const handle = broker.getWebViewHandle(id);
      if (!handle) return;
      handle.canBackState = state.canBack;
      handle.canBackStateUpdatedAt = state.at;
      // A report without a depth leaves the last known depth in place.
      if (state.stackDepth !== undefined) handle.stackDepth = state.stackDepth;
    },
  };
}
