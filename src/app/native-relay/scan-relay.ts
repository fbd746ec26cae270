/*
 * Hands scan messages to the scan service and answers the sender through the broker. The public
 * entry picks the open or cancel step by message type, and each step looks the service up afresh.
 * Failures are logged and become false, so the boolean result is what tells a caller whether a
 * scan was started or released.
 */
import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { ScanServicePort } from '@/services/scan/scan-service-port';
import type { TaggedLogger } from '@/utils/logger';

interface ScanRelayDeps {
  broker: Pick<CentralBroker, 'sendAck' | 'send'>;
  scanService: () => ScanServicePort | null;
  log: TaggedLogger;
}

/**
 * The application object's road for SCAN.OPEN and SCAN.CANCEL: an open is validated first (a
 * refusal is an ERROR and no ACK, as on the bridge's road) and then acknowledged at once; a cancel
 * is acknowledged only when a scan was running (the bridge's road acknowledges every cancel).
 */
export function createScanRelay(deps: ScanRelayDeps) {
  const { broker, log } = deps;

  async function processScanOpen(msg: BrokerMessage): Promise<boolean> {
    try {
      const service = deps.scanService();
      // Without a service there is nothing to validate against, so the verdict counts as valid and
      // the absence is handled after the acknowledgement.
      const verdict = service?.validateScanRequest(msg) ?? { valid: true as const };
      if (!verdict.valid) {
        log.warn('扫码请求无效', verdict.code);
        const requestId = typeof msg.requestId === 'string' ? msg.requestId : null;
        // The error needs an addressee: with no usable sender id the refusal is only logged.
        if (typeof msg.fromId === 'string' && msg.fromId) {
          void broker.send(
            { type: 'ERROR', payload: { requestId, code: verdict.code, message: verdict.message }, requestId: requestId ?? undefined, fromId: 'central_broker' },
            msg.fromId,
            { expectAck: false },
          );
        }
        return false;
      }
      void broker.sendAck(msg, { ok: true, code: 'OK' });
      if (!service) {
        log.warn('扫码服务不可用');
        return false;
      }
      const started = await service.handleScanRequest(msg);
      log.log('扫码请求结果', started);
      return started === true;
    } catch (error) {
      log.error('扫码请求失败', error);
      return false;
    }
  }

  function processScanCancel(msg: BrokerMessage): boolean {
    try {
      // A missing service yields undefined, which is not true, so it takes the same unanswered
      // branch as a cancel with no scan running.
      const released = deps.scanService()?.handleScanCancel(msg) === true;
      if (released) void broker.sendAck(msg, { ok: true, code: 'OK', payload: { ackOf: 'SCAN.CANCEL' } });
      else log.warn('没有进行中的扫码，SCAN.CANCEL 不应答');
      return released;
    } catch (error) {
      log.error('取消扫码失败', error);
      return false;
    }
  }

  return {
    processScanOpen,
    processScanCancel,
    async handleScanRequest(msg: BrokerMessage): Promise<boolean> {
      try {
        // The await keeps a rejection inside this try; a bare return of the promise would let it
        // pass the catch.
        if (msg?.type === 'SCAN.OPEN') return await processScanOpen(msg);
        if (msg?.type === 'SCAN.CANCEL') return processScanCancel(msg);
        log.warn(`handleScanRequest 不处理的类型: ${String(msg?.type)}`);
        return false;
      } catch (error) {
        log.error('handleScanRequest 失败', error);
        return false;
      }
    },
  };
}
