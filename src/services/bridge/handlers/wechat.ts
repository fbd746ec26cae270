/*
 * Runs WeChat sign-in and merchant transfers for sub-apps. Each request is checked first, then
 * acknowledged, and its real outcome follows as a separate RESULT message with the same request
 * id. The ACK therefore means only that work is starting, not that it succeeded. Rejections and
 * synchronous throws are both turned into a RESULT with `ok: false`, under different codes.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import type { PluginsPort, ShippedPlugin } from '@/platform/plugins';
import type { OAuthPort, PaymentPort } from '@/platform/sdks';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import { ack } from './shared';
import { failureText, ownFromId, ownRequestId, sendInfo, type DeviceHandlerBroker } from './direct-result';

interface WeChatHandlerDeps {
  broker: DeviceHandlerBroker;
  plugins: PluginsPort;
  oauth: Pick<OAuthPort, 'login'>;
  /** The platform's own merchant-transfer operation, where it has one. */
  payment: Pick<PaymentPort, 'merchantTransfer'>;
  log: TaggedLogger;
}

/**
 * Accepts numbers because an id may arrive unquoted: 1900 becomes '1900', while NaN, null or an
 * object becomes '' and then fails the required-field check.
 */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** WX_AUTH.REQUEST (an authorisation code, no profile) and WX_MERCHANT_TRANSFER.REQUEST. */
export function createWeChatHandlers(deps: WeChatHandlerDeps) {
  const { broker, log } = deps;

  return {
    wxAuth(message: BrokerMessage, context: RouteContext): void {
      const type = 'WX_AUTH.RESULT';
      const requestId = ownRequestId(message);
      const fromId = ownFromId(message);
      // Declared before the id check because a request with a sender but no request id is still
      // answered through it, with a null id.
      const result = (payload: unknown) => sendInfo(broker, log, context, type, requestId, payload);
      if (!requestId || !fromId) {
        log.error('WX_AUTH.REQUEST 缺少 requestId 或 fromId');
        if (fromId) result({ ok: false, code: WIRE_CODES.WX_AUTH.INVALID_PARAMS, message: '缺少 requestId' });
        return;
      }
      ack(broker, message);
      try {
        // Both callbacks go to one `then`, so an error thrown while handling the answer is not
        // reported again as a failed login.
        deps.oauth.login('weixin', { authorizeOnly: true }).then(
          (answer) => {
            // A login that resolves without a usable code is answered as NO_CODE, not as success.
            const code = typeof answer?.code === 'string' ? answer.code : '';
            if (code) result({ ok: true, code });
            else result({ ok: false, code: WIRE_CODES.WX_AUTH.NO_CODE, message: '微信未返回授权码' });
          },
          (failure: unknown) => {
            const text = failureText(failure);
            log.warn('微信授权失败:', text);
            result({ ok: false, code: WIRE_CODES.WX_AUTH.FAILED, message: text ?? '微信授权失败或被取消' });
          },
        );
      } catch (error) {
        // Reached when `login` throws before returning a promise; a rejection takes the handler
        // above.
        result({ ok: false, code: WIRE_CODES.WX_AUTH.EXCEPTION, message: failureText(error) ?? '微信授权异常' });
      }
    },

    merchantTransfer(message: BrokerMessage, context: RouteContext): void {
      const type = 'WX_MERCHANT_TRANSFER.RESULT';
      const requestId = ownRequestId(message);
      const fromId = ownFromId(message);
      const result = (payload: unknown) => sendInfo(broker, log, context, type, requestId, payload);
      if (!requestId || !fromId) {
        log.error('WX_MERCHANT_TRANSFER.REQUEST 缺少 requestId 或 fromId');
        if (fromId) result({ ok: false, code: WIRE_CODES.WX_MERCHANT_TRANSFER.INVALID_PARAMS, message: '缺少 requestId' });
        return;
      }
      const p = payloadRecord(message);
      const args = { mchId: fieldText(p.mchId), appId: fieldText(p.appId), package: fieldText(p.package) };
      // Checked before the ACK, so incomplete arguments get only the RESULT. The text form matters
      // here: a numeric 0 has become '0' and passes.
      if (!args.mchId || !args.appId || !args.package) {
        result({ ok: false, code: WIRE_CODES.WX_MERCHANT_TRANSFER.INVALID_PARAMS, message: '缺少 mchId/appId/package' });
        return;
      }
      ack(broker, message);
      // Shared by both transfer routes. It takes rejections and also a plugin answer that resolved
      // without reporting success.
      const failed = (failure: unknown) => {
        const text = failureText(failure);
        log.warn('确认收款失败:', text);
        result({ ok: false, code: WIRE_CODES.WX_MERCHANT_TRANSFER.FAILED, message: text ?? '确认收款被取消或失败' });
      };
      let plugin: ShippedPlugin<'RequestMerchantTransfer'> | null = null;
      try {
        plugin = deps.plugins.get('RequestMerchantTransfer');
      } catch {
        // A plugin lookup that throws counts as no plugin, which leaves the platform operation
        // below as the next choice.
        plugin = null;
      }
      try {
        if (typeof plugin?.requestMerchantTransfer === 'function') {
          plugin.requestMerchantTransfer(args).then((answer) => {
            // Either `ok: true` or `errMsg: 'ok'` counts as success; an empty answer goes to
            // `failed`.
            if (answer?.ok === true || answer?.errMsg === 'ok') result({ ok: true });
            else failed(answer);
          }, failed);
        } else if (typeof deps.payment.merchantTransfer === 'function') {
          // Here fulfilment alone means success; the resolved value is not examined, unlike the
          // plugin's.
          deps.payment.merchantTransfer(args).then(() => result({ ok: true }), failed);
        } else {
          // Found out only after the ACK, so the sender learns of it from the RESULT.
          log.warn('确认收款不可用：既无原生插件也无平台接口');
          result({ ok: false, code: WIRE_CODES.WX_MERCHANT_TRANSFER.UNSUPPORTED, message: '当前环境不支持确认收款' });
        }
      } catch (error) {
        result({ ok: false, code: WIRE_CODES.WX_MERCHANT_TRANSFER.EXCEPTION, message: failureText(error) ?? '确认收款异常' });
      }
    },
  };
}
