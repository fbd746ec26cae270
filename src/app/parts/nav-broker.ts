/*
 * Adapts the central broker to the two interfaces that navigation is written against. Most members
 * forward unchanged; the additions are a map from request id to the WebView that asked, and a
 * writer that puts a reported back state on the sender's handle. The map lives in the closure of
 * one `navBrokerOf` call, so origins recorded through one view cannot be found through another
 * made from the same broker.
 */
import type { CentralBroker } from '@/services/broker';
import type { NavBroker } from '@/services/navigation/nav-service';
import type { NavigationHandlerBroker } from '@/services/bridge/handlers/navigation';

/**
 * The navigation service's view of the central broker. The broker closes, presents and keeps titles
 * itself; the request map (who asked for which navigation) is kept here, per generation, as the
 * broker has none.
 */
export function navBrokerOf(broker: CentralBroker): NavBroker {
  // Entries leave only through `deleteRequestOrigin`. A new generation hides older ones without
  // removing them, so whoever records an id should also delete it.
  const requests = new Map<string, { fromId: string; generation: number }>();

  return {
    // A getter, so each access sees the broker's present state; a plain property would keep the
    // value from when the view was made, even after `init`.
    get isInitialized() {
      return broker.isInitialized;
    },
    init: () => broker.init(),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getAlias: (id) => broker.getAlias(id),
    register: (id, options) => broker.register(id, options),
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
      // The generation is stamped at recording time, and recording the same id again replaces both
      // the origin and the stamp.
      requests.set(requestId, { fromId, generation: broker.getCurrentGeneration() });
    },
    getRequestOrigin(requestId) {
      const entry = requests.get(requestId);
      // An origin recorded in generation 3 is returned while the broker is still at 3. Once it
      // moves to 4, the same id gives null, just as an unknown id does.
      return entry && entry.generation === broker.getCurrentGeneration() ? entry.fromId : null;
    },
    deleteRequestOrigin(requestId) {
      requests.delete(requestId);
    },
    closeWebView: (id, reason) => broker.closeWebView(id, reason),
    triggerWebViewShow: (id) => broker.triggerWebViewShow(id),
    sendPageRefresh: (reason, hint) => broker.sendPageRefresh(reason, hint),
    showOnlyActiveFixedTab: (tabId) => broker.showOnlyActiveFixedTab(tabId),
    hideAllFixedTabs: () => broker.hideAllFixedTabs(),
    getWebViewTopBar: (id) => broker.getWebViewTopBar(id),
    setWebViewTitle: (id, title) => broker.setWebViewTitle(id, title),
    getWebViewTitle: (id) => broker.getWebViewTitle(id),
  };
}

/** The navigation handlers' view of the broker; a can-back report is written on the sender's record. */
export function navigationHandlerBrokerOf(broker: CentralBroker): NavigationHandlerBroker {
  return {
    sendAck: (request, ack, overrides) => broker.sendAck(request, ack, overrides),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    getTopWebViewId: () => broker.getTopWebViewId(),
    syncGestureStateToNative: () => broker.syncGestureStateToNative(),
    recordCanBackState(id, state) {
      const handle = broker.getWebViewHandle(id);
      // A report for an id that has no handle is dropped silently, since there is no record to
      // write it on.
      if (!handle) return;
      handle.canBackState = state.canBack;
      handle.canBackStateUpdatedAt = state.at;
      // Depth is optional in a report: leaving it out keeps the earlier value, while 0 is written
      // because only undefined is skipped. The back state and its time are overwritten without
      // comparing times, so the last call wins.
      if (state.stackDepth !== undefined) handle.stackDepth = state.stackDepth;
    },
  };
}
