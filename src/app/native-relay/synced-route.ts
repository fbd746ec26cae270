import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';

export type SyncedRouteBroker = Pick<CentralBroker, 'send' | 'resolveCanonicalId' | 'getWebViewHandle' | 'getWebViewReadyState'>;

/**
 * Sends a message the shell originates to one WebView, only when its handshake has reached SYNCED;
 * nothing is queued. True when the broker took it.
 */
export async function sendToSyncedWebView(broker: SyncedRouteBroker, log: TaggedLogger, message: BrokerMessage, targetId: string): Promise<boolean> {
  try {
    const id = broker.resolveCanonicalId(targetId) ?? targetId;
    const handle = broker.getWebViewHandle(id);
    if (!handle) {
      log.warn(`目标 WebView 未注册: ${targetId} ${message.type}`);
      return false;
    }
    const state = broker.getWebViewReadyState(id)?.state ?? 'unknown';
    if (state !== 'SYNCED') {
      log.warn(`目标 WebView 未同步 (${state})，不发送: ${id} ${message.type}`);
      return false;
    }
    const outcome = await broker.send(message, id);
    return outcome.ok;
  } catch (error) {
    log.warn(`发送失败: ${targetId} ${message.type}`, error);
    return false;
  }
}
