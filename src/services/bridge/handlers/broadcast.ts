/*
 * Relays one page's broadcast to the other registered WebViews and counts how it went. The badge
 * is recalibrated first when the type asks for it, then the broker's WebViews are walked once,
 * synchronously. The ACK has to come last, because it carries the counts collected during that
 * walk.
 */
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker, RouteContext } from '../../broker';
import { ack } from './shared';

interface BroadcastHandlerDeps {
  broker: Pick<CentralBroker, 'sendAck' | 'getCurrentGeneration' | 'getWebViewHandle' | 'forEachWebView' | 'getWebViewReadyState' | 'deliverTrusted'>;
  clock: { now(): number };
  /** The app-icon badge, when the application object has one. */
  badge: () => { calibrate(reason: string): unknown } | null;
  log: TaggedLogger;
}

/** BROADCAST_MESSAGE: relayed straight into every other SYNCED WebView, no queue and no ACK wait. */
export function createBroadcastHandlers(deps: BroadcastHandlerDeps) {
  const { broker, log } = deps;
  return {
    broadcast(message: BrokerMessage, context: RouteContext): void {
      const sender = typeof message.fromId === 'string' && message.fromId ? message.fromId : context.canonicalId;
      const p = payloadRecord(message);
      const broadcastType = p.broadcastType;
      const data = p.data;
      if (broadcastType === 'BADGE_RECALIBRATE') {
        // The relay does not wait for the badge, and a throw here is logged without stopping the
        // broadcast.
        try {
          void deps.badge()?.calibrate('mutated');
        } catch (error) {
          log.warn('角标校准失败', error);
        }
      }
      let successCount = 0;
      let failCount = 0;
      const targetIds: string[] = [];
      broker.forEachWebView((_handle, id) => {
        if (id === sender) return;
        // A skipped WebView counts neither as success nor as failure. With five WebViews, of which
        // one is the sender, one is not SYNCED, two accept and one refuses, the ACK says
        // successCount 2 and failCount 1.
        if (broker.getWebViewReadyState(id)?.state !== 'SYNCED') {
          log.log(`广播跳过未同步的 WebView: ${id}`);
          return;
        }
        const envelope = {
          type: 'BROADCAST_MESSAGE',
          payload: { broadcastType, data, _fromWebView: sender },
          ts: deps.clock.now(),
          generation: broker.getCurrentGeneration(),
          _isBroadcast: true,
        };
        let delivered = false;
        // A throw leaves `delivered` false, so it counts as a failure and the remaining WebViews
        // still get their turn.
        try {
          delivered = broker.deliverTrusted(id, envelope);
        } catch (error) {
          log.warn(`广播投递失败: ${id}`, error);
        }
        if (delivered) {
          successCount += 1;
          targetIds.push(id);
        } else failCount += 1;
      });
      log.log(`广播完成: ${String(broadcastType)} 成功 ${successCount} 失败 ${failCount}`);
      // Without a request id there is nothing to acknowledge, and the counts appear only in the
      // log line above.
      if (typeof message.requestId === 'string' && message.requestId) ack(broker, message, { payload: { successCount, failCount, targetIds } });
    },
  };
}
