/*
 * Carries sub-app scan requests to the scan service and sends outcomes back through the broker. An
 * open passes the id check, then the service's own verdict, and only then is acknowledged and
 * started from a timer. A cancel passes the same id check, runs at once and is acknowledged after
 * a delay. The service is looked up at each request, so it may be null for one message and present
 * for the next.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import type { ClockPort } from '@/platform/clock';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { ScanServicePort } from '@/services/scan/scan-service-port';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker } from '../../broker';
import { ack } from './shared';
import { ownFromId, ownRequestId } from './direct-result';

const CANCEL_ACK_DELAY_MS = 100;

interface ScanHandlerDeps {
  broker: Pick<CentralBroker, 'sendAck' | 'send' | 'getCurrentGeneration' | 'getWebViewHandle'>;
  clock: Pick<ClockPort, 'setTimeout'>;
  scanService: () => ScanServicePort | null;
  log: TaggedLogger;
}

/**
 * SCAN.OPEN and SCAN.CANCEL when the application object did not take them. This road validates
 * before the ACK and always acknowledges a cancel after 100 ms; the application object's road
 * acknowledges an open at once and a cancel only when a scan was running.
 */
export function createScanHandlers(deps: ScanHandlerDeps) {
  const { broker, log } = deps;

  // A null `requestId` stays null in the payload but becomes undefined on the message itself. The
  // error is sent without expecting an ACK.
  function sendScanError(toId: string, requestId: string | null, code: string, message: string): void {
    void broker.send({ type: 'ERROR', payload: { requestId, code, message }, requestId: requestId ?? undefined, fromId: 'central_broker' }, toId, {
      expectAck: false,
    });
  }

  /** False (after the error answer) when the ids are missing. */
  function idsPresent(message: BrokerMessage): boolean {
    const fromId = ownFromId(message);
    if (ownRequestId(message) && fromId) return true;
    log.error(`${message.type} 缺少 requestId 或 fromId`);
    // Without a sender there is nowhere to answer, so that case ends with the log line alone.
    if (fromId) sendScanError(fromId, ownRequestId(message), WIRE_CODES.SCAN.MISSING_PARAMS, 'Missing requestId or fromId');
    return false;
  }

  return {
    open(message: BrokerMessage): void {
      const options = payloadRecord({ payload: payloadRecord(message).options });
      log.log('SCAN.OPEN (bridge)', { fromId: message.fromId, mode: payloadRecord(message).mode, businessTypeId: options.businessTypeId });
      if (!idsPresent(message)) return;
      const fromId = message.fromId as string;
      const requestId = message.requestId as string;
      const service = deps.scanService();
      // With no service the request counts as valid: it is still acknowledged, and the timer below
      // then answers NAV_FAILED.
      const verdict = service?.validateScanRequest(message) ?? { valid: true as const };
      if (!verdict.valid) {
        log.warn('扫码请求无效', verdict.code);
        sendScanError(fromId, requestId, verdict.code, verdict.message);
        return;
      }
      ack(broker, message);
      deps.clock.setTimeout(() => {
        try {
          if (!service) throw new Error('扫码服务不可用');
          // A rejected promise is only logged here; NAV_FAILED answers a missing service or a
          // synchronous throw.
          void service.handleScanRequest(message).catch((error: unknown) => log.error('扫码流程失败', error));
        } catch (error) {
          log.error('扫码页导航失败', error);
          sendScanError(fromId, requestId, WIRE_CODES.SCAN.NAV_FAILED, '扫码页导航失败');
        }
      }, 0);
    },

    cancel(message: BrokerMessage): void {
      log.log('SCAN.CANCEL (bridge)', { fromId: message.fromId });
      if (!idsPresent(message)) return;
      try {
        // `released` goes to the log alone: the delayed ACK is the same for true, false, a missing
        // service or a throw.
        const released = deps.scanService()?.handleScanCancel(message) ?? false;
        log.log('扫码取消结果', released);
      } catch (error) {
        log.error('扫码取消失败', error);
      }
      deps.clock.setTimeout(() => ack(broker, message), CANCEL_ACK_DELAY_MS);
    },
  };
}
