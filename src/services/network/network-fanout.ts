import type { ClockPort } from '@/platform/clock';
import type { SystemPort } from '@/platform/system';
import type { Logger } from '@/utils/logger';

const NETWORK_CHANGE = 'NETWORK.CHANGE';

/** What the fan-out needs of the broker: its generation and its ordinary send. */
interface NetworkBrokerPort {
  getCurrentGeneration(): number;
  /** The broker's send; its outcome (a value or a promise) is only logged. */
  send(message: { type: string; payload: unknown; generation: number; ts: number; requestId: string }, targetId: string): unknown;
  /** The handshake state of a WebView; only SYNCED ones get changes. */
  getWebViewReadyState(id: string): { state: string } | null | undefined;
}

export interface NetworkFanout {
  addNetworkSubscriber(webviewId: string | null | undefined): void;
  removeNetworkSubscriber(webviewId: string | null | undefined): void;
  /** Sends the native change record to every SYNCED subscriber, in the order they subscribed. */
  broadcastNetworkChange(change: Record<string, unknown> | null | undefined): void;
  /** The subscribers, oldest first. */
  subscribers(): string[];
}

interface NetworkFanoutDeps {
  broker: () => NetworkBrokerPort;
  system: Pick<SystemPort, 'info'>;
  clock: Pick<ClockPort, 'now'>;
  logger: Logger;
}

/** NETWORK.CHANGE to the WebViews that subscribed; they leave only by unsubscribing. */
export function createNetworkFanout(deps: NetworkFanoutDeps): NetworkFanout {
  const log = deps.logger.tagged('App');
  const subscribers = new Set<string>();

  function platformName(): string {
    try {
      return deps.system.info().platform || 'unknown';
    } catch {
      return 'unknown';
    }
  }

  return {
    addNetworkSubscriber(webviewId) {
      if (webviewId) subscribers.add(webviewId);
    },
    removeNetworkSubscriber(webviewId) {
      if (webviewId) subscribers.delete(webviewId);
    },
    broadcastNetworkChange(change) {
      if (subscribers.size === 0) return;
      const broker = deps.broker();
      const payload = { ...(change ?? {}), platform: platformName() };
      for (const id of subscribers) {
        // Not queued for a WebView still in (or without) its handshake: its DATA_SYNC brings it up to date.
        if (broker.getWebViewReadyState(id)?.state !== 'SYNCED') {
          log.log(`网络变化跳过未同步的 WebView: ${id}`);
          continue;
        }
        const now = deps.clock.now();
        const message = { type: NETWORK_CHANGE, payload, generation: broker.getCurrentGeneration(), ts: now, requestId: `network_auto_${now}` };
        try {
          const outcome = broker.send(message, id);
          if (outcome instanceof Promise) outcome.catch((error: unknown) => log.warn(`网络变化通知失败: ${id}`, error));
        } catch (error) {
          log.warn(`网络变化通知失败: ${id}`, error);
        }
      }
    },
    subscribers: () => [...subscribers],
  };
}
