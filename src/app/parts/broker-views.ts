/*
 * Narrows the central broker to the members that two of its consumers are typed against. Both
 * functions return a new object of arrow functions that forward to the one broker passed in, so
 * the views hold no state of their own and a change made through one is visible through the other.
 * Each method is looked up on the broker at call time and keeps the broker as its receiver.
 */
import { type CentralBroker } from '@/services/broker';
import { type AccountViewBroker } from '@/services/bridge/handlers/account-operation';
import { type WebViewFactoryBroker } from '@/services/webview/webview-factory';

/** The WebView factory's view of the central broker. */
export function factoryBrokerOf(broker: CentralBroker): WebViewFactoryBroker {
  return {
    // The broker exposes this as a property; wrapping it in a function makes the factory read the
    // current id each time instead of the one present when the view was made.
    getBridgeHostReadyId: () => broker.bridgeHostReadyId,
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    unregister: (id) => broker.unregister(id),
    markWebViewRecoverySignal: (id, signal) => broker.markWebViewRecoverySignal(id, signal),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    isHomeRecoveryInFlight: () => broker.isHomeRecoveryInFlight(),
    setWebViewTitle: (id, title) => broker.setWebViewTitle(id, title),
    getWebViewTitle: (id) => broker.getWebViewTitle(id),
    gateOrEmitTitle: (id, title) => broker.gateOrEmitTitle(id, title),
  };
}

/** The account-operation handlers' view of the broker. */
export function accountViewBrokerOf(broker: CentralBroker): AccountViewBroker {
  return {
    sendAck: (request, fields, overrides) => broker.sendAck(request, fields, overrides),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getAccountDeletionView: () => broker.getAccountDeletionView(),
    bindAccountDeletionView: (canonicalId, userId, operationId, generation) =>
      broker.bindAccountDeletionView(canonicalId, userId, operationId, generation),
    releaseAccountDeletionView: (operationId) => broker.releaseAccountDeletionView(operationId),
  };
}
