/*
 * Lets WebViews subscribe to network changes through the native WiFiBridge plugin. Subscribing
 * adds the WebView to the fan-out and registers one callback with the plugin; that callback then
 * sorts what arrives into a confirmation, a change to broadcast, or an error. Confirmations go
 * back as ACKs tied to the generation read when the request came in, and failures go out as
 * separate ERROR messages. Unsubscribing removes the WebView from the fan-out first and answers
 * once the plugin's promise settles.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import type { PluginsPort } from '@/platform/plugins';
import { MESSAGE_TYPES, payloadRecord, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker, RouteContext } from '../../broker';
import { ackInGeneration, type HandlerBroker } from './shared';

interface NetworkSubscribers {
  addNetworkSubscriber(webviewId: string): void;
  removeNetworkSubscriber(webviewId: string): void;
  broadcastNetworkChange(change: Record<string, unknown>): void;
}

interface NetworkHandlerDeps {
  broker: HandlerBroker & Pick<CentralBroker, 'send'>;
  plugins: Pick<PluginsPort, 'get'>;
  fanout: NetworkSubscribers;
  now(): number;
  log: TaggedLogger;
}

const DEFAULT_DEBOUNCE_MS = 300;

/** NETWORK.SUBSCRIBE and NETWORK.UNSUBSCRIBE over the native Wi-Fi module; changes fan out to every subscriber. */
export function createNetworkHandlers(deps: NetworkHandlerDeps) {
  const { broker, log } = deps;

  function sendError(message: BrokerMessage, context: RouteContext, code: string, text: string, reason = ''): void {
    void broker.send(
      { type: MESSAGE_TYPES.ERROR, payload: { code, message: text, reason }, requestId: message.requestId, generation: broker.getCurrentGeneration(), ts: deps.now() },
      context.canonicalId,
    );
  }

  // Returns the plugin, or sends the not-supported ERROR and returns a falsy value. Callers
  // therefore just return when they get nothing, because the sender has already been answered.
  function wifi(message: BrokerMessage, context: RouteContext) {
    const plugin = deps.plugins.get('WiFiBridge');
    if (!plugin) sendError(message, context, WIRE_CODES.WIFI.API_NOT_SUPPORTED, '原生模块不可用', 'module_unavailable');
    return plugin;
  }

  return {
    subscribe(message: TypedMessage<'NETWORK.SUBSCRIBE'>, context: RouteContext): void {
      const plugin = wifi(message, context);
      if (!plugin) return;
      // Checked before the fan-out is touched, so a plugin without this method leaves no
      // subscriber behind.
      if (typeof plugin.subscribeNetworkChange !== 'function') throw new Error('subscribeNetworkChange 不可用');
      // Read once, before the plugin is called, because the callback can fire much later. The
      // confirmation and error branches compare against this value.
      const generation = broker.getCurrentGeneration();
      deps.fanout.addNetworkSubscriber(context.canonicalId);
      const payload = payloadRecord(message);
      // Missing or mistyped options fall back to defaults. A debounceMs of 0 is treated as missing
      // and becomes 300, while 50 stays 50. immediate defaults to true only when undefined; other
      // values go to the plugin unchecked.
      const options = {
        scope: typeof payload.scope === 'string' && payload.scope !== '' ? payload.scope : 'wifi',
        debounceMs: typeof payload.debounceMs === 'number' && payload.debounceMs ? payload.debounceMs : DEFAULT_DEBOUNCE_MS,
        immediate: (payload.immediate === undefined ? true : payload.immediate) as boolean,
      };
      plugin.subscribeNetworkChange(options, (event) => {
        const e = event as { subscriptionId?: unknown; timestamp?: unknown; data?: { networkType?: unknown } & Record<string, unknown>; error?: { message?: unknown } };
        // An id without data is the confirmation of the subscription. An event with both an id and
        // data fails this test and is handled as a change, so { subscriptionId: 'a', data: {
        // networkType: 'wifi' } } is broadcast and not acknowledged.
        if (e.subscriptionId !== undefined && e.subscriptionId !== null && e.data === undefined) {
          ackInGeneration(broker, message, generation, {
            payload: {
              ackOf: 'NETWORK.SUBSCRIBE',
              subscriptionId: e.subscriptionId,
              status: 'subscribed',
              timestamp: typeof e.timestamp === 'number' ? e.timestamp : deps.now(),
            },
          });
        } else if (e.data && e.data.networkType !== undefined && e.data.networkType !== null) {
          deps.fanout.broadcastNetworkChange(e.data);
        } else if (e.error) {
          // sendError stamps the generation current at sending time, so without this check a
          // failure from an earlier generation would go out looking like a current one.
          if (broker.getCurrentGeneration() !== generation) return;
          const text = typeof e.error.message === 'string' && e.error.message ? e.error.message : '网络订阅失败';
          sendError(message, context, WIRE_CODES.NETWORK.SUBSCRIBE_FAILED, text);
        } else {
          log.warn('无法识别的网络订阅回调', { requestId: message.requestId });
        }
      });
    },

    unsubscribe(message: TypedMessage<'NETWORK.UNSUBSCRIBE'>, context: RouteContext): void {
      const plugin = wifi(message, context);
      if (!plugin) return;
      if (typeof plugin.unsubscribeNetworkChange !== 'function') throw new Error('unsubscribeNetworkChange 不可用');
      const generation = broker.getCurrentGeneration();
      deps.fanout.removeNetworkSubscriber(context.canonicalId);
      const subscriptionId = payloadRecord(message).subscriptionId as string;
      const answer = (): void => {
        ackInGeneration(broker, message, generation, { payload: { ackOf: 'NETWORK.UNSUBSCRIBE', status: 'unsubscribed', timestamp: deps.now() } });
      };
      // Resolving and rejecting both lead to the same answer. By then the WebView has already left
      // the fan-out, whatever the plugin reports.
      plugin.unsubscribeNetworkChange({ subscriptionId }).then(answer, answer);
    },
  };
}
