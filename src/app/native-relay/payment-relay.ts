/*
 * Turns a payment request message into a call on the payment port and reports the outcome to the
 * sender as a separate result message. A request passes its checks, is recorded by id, is
 * acknowledged, and only then reaches the port. Success, rejection and a synchronous throw all end
 * in one sending function, which needs the record to know whom to answer.
 */
import type { ClockPort } from '@/platform/clock';
import type { PaymentPort } from '@/platform/sdks';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';

type PaymentCode = 'SUCCESS' | 'CANCEL' | 'FAIL';

/**
 * The only keys copied from a wxpay order. Other keys are dropped, and a missing one is passed on
 * as undefined.
 */
const WXPAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

interface PaymentRelayDeps {
  broker: Pick<CentralBroker, 'sendAck' | 'send' | 'getCurrentGeneration' | 'registerBusinessCleanup'>;
  payment: Pick<PaymentPort, 'request'>;
  clock: Pick<ClockPort, 'now'>;
  log: TaggedLogger;
}

/**
 * The message text is tested first, for either channel. Codes are compared as text, so -2 and '-2'
 * both count for wxpay, while alipay with -2 is a failure unless its message contains "cancel".
 */
function isCancel(channel: string, failure: { errMsg?: unknown; errCode?: unknown }): boolean {
  if (String(failure.errMsg ?? '').toLowerCase().includes('cancel')) return true;
  const code = String(failure.errCode ?? '');
  return (channel === 'alipay' && code === '6001') || (channel === 'wxpay' && code === '-2');
}

/**
 * PAYMENT.REQUEST through Alipay or WeChat Pay. A payment in flight is remembered by its request id
 * until its result is sent; an organisation switch forgets them all, so a late result goes nowhere.
 * The order string is never logged: it is a signed payment credential.
 */
export function createPaymentRelay(deps: PaymentRelayDeps) {
  const { broker, log } = deps;
  const inFlight = new Map<string, { fromId: string; timestamp: number }>();

  function sendPaymentResult(requestId: string, intentId: unknown, code: PaymentCode, errCode: unknown, errMsg: unknown): void {
    const entry = inFlight.get(requestId);
    if (!entry) {
      log.warn(`支付结果无对应请求，已丢弃: ${requestId}`);
      return;
    }
    // Removed before sending, so a second result for the same request finds no entry and is
    // dropped.
    inFlight.delete(requestId);
    void broker.send(
      { type: 'PAYMENT.RESULT', requestId, fromId: 'app', payload: { intentId, code, errCode: errCode ?? '', errMsg: errMsg ?? '' } },
      entry.fromId,
      { expectAck: false },
    );
  }

  function processPaymentRequest(msg: BrokerMessage): boolean {
    const refuse = (code: string, message: string) => {
      void broker.sendAck(msg, { ok: false, code, message });
      return false;
    };
    if (typeof msg.requestId !== 'string' || !msg.requestId) {
      log.error('PAYMENT.REQUEST 缺少 requestId');
      // Returns without an acknowledgement, unlike the refusals below, which answer through
      // sendAck.
      return false;
    }
    // A message that carries no generation passes; only one that is present and differs from the
    // current value is refused.
    if (msg.generation !== undefined && msg.generation !== null && msg.generation !== broker.getCurrentGeneration()) {
      return refuse('GENERATION_MISMATCH', '代际不一致');
    }
    const p = payloadRecord(msg);
    const channel = p.channel;
    if (channel !== 'alipay' && channel !== 'wxpay') return refuse('INVALID_PAYLOAD', '不支持的支付渠道');
    if (!p.orderInfo || !p.intentId) return refuse('INVALID_PAYLOAD', 'orderInfo 或 intentId 缺失');
    const requestId = String(msg.requestId);
    const intentId = p.intentId;
    // Must come before the payment call, because every result path looks the sender up here.
    inFlight.set(requestId, { fromId: String(msg.fromId), timestamp: deps.clock.now() });
    void broker.sendAck(msg, { ok: true, code: 'OK' });
    const orderInfo =
      channel === 'alipay' ? p.orderInfo : Object.fromEntries(WXPAY_FIELDS.map((k) => [k, payloadRecord({ payload: p.orderInfo })[k]]));
    log.log(`发起支付: ${channel} ${String(intentId)}`);
    // The catch covers a synchronous throw only; a rejected promise goes to the second handler of
    // then. True means the payment was started, not that it succeeded.
    try {
      deps.payment.request({ provider: channel, orderInfo }).then(
        () => sendPaymentResult(requestId, intentId, 'SUCCESS', '', ''),
        (failure: unknown) => {
          const f = (failure && typeof failure === 'object' ? failure : {}) as { errMsg?: unknown; errCode?: unknown };
          const code: PaymentCode = isCancel(channel, f) ? 'CANCEL' : 'FAIL';
          log.warn(`支付未完成: ${channel} ${code}`, f.errCode);
          sendPaymentResult(requestId, intentId, code, f.errCode ?? '', f.errMsg ?? '');
        },
      );
      return true;
    } catch (error) {
      sendPaymentResult(requestId, intentId, 'FAIL', 'INTERNAL', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  broker.registerBusinessCleanup('payment', () => inFlight.clear());

  return {
    processPaymentRequest,
    sendPaymentResult,
    handlePaymentRequest(msg: BrokerMessage): boolean {
      try {
        return processPaymentRequest(msg);
      } catch (error) {
        log.error('支付请求处理失败', error);
        return false;
      }
    },
  };
}
