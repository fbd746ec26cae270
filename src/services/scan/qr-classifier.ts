/**
 * `parseQRCode`: the order in which a scanned text is classified, and the parse of each kind that
 * is recognised from its text (the QR-code centre's codes come through `qrCenter`).
 */
import type { TaggedLogger } from '@/utils/logger';
import { parseUrl } from '@/utils';
import { SCAN_ERRORS, QR_AUTH_MISSING, isScanErrorCode, scanError } from './scan-errors';
import { SCAN_RESULT_ROUTES, nativeResult, webResult, type QRParseResult } from './qr-parse-result';
import type { QrLinks } from './qr-links';
import type { PcLoginCache } from './pc-login-cache';

/** Codes of the QR-code centre, resolved on the back end; absent until that service joins. */
export interface QrCenterResolver {
  isQRCodeCenterUrl(text: string): boolean;
  resolve(text: string): Promise<QRParseResult>;
}

interface QrClassifierDeps {
  links: QrLinks;
  pcLogin: PcLoginCache;
  /** The configured shop base (EnvConfig webviewUrls.shopBase). */
  shopBase(): string;
  /** GET of a scanned vending URL, the reply taken as text. */
  getText(url: string, timeoutMs: number): Promise<unknown>;
  qrCenter?: () => QrCenterResolver | null | undefined;
  log: TaggedLogger;
}

/**
 * Only parseQRCode turns failures into scan codes. The other members let their own errors through
 * and do not check the link's host again, so a caller matches the text first, as classify does.
 */
export interface QrClassifier {
  parseQRCode(text: unknown): Promise<QRParseResult>;
  welfareRedemptionEntry(match: { url: string; orgId: string }): QRParseResult;
  parseScreenAnalysisUrl(text: string): Promise<QRParseResult>;
  parsePCLoginUrl(text: string): QRParseResult;
  parseVendingMachineUrl(text: string): Promise<QRParseResult>;
  handleVendingMachine(url: string): Promise<QRParseResult>;
  parseAssessmentListUrl(text: string): Promise<QRParseResult>;
}

const VENDING_MARKER = 'zuvsell';
const VENDING_TIMEOUT_MS = 15000;

/** Why a redemption failed, in the words the vending texts use; nothing shows them today. */
function vendingFailureText(error: unknown): string {
  // A rejection need not be an Error: errMsg is read next, then the value itself, and null or
  // undefined gives an empty text.
  const message = error instanceof Error ? error.message : String((error as { errMsg?: unknown })?.errMsg ?? error ?? '');
  if (message.startsWith('VENDING_ERROR: ')) return message;
  const code = String((error as { code?: unknown })?.code ?? '');
  // Timeout is tested before the general failure, because a message such as "request:fail timeout"
  // matches both patterns.
  if (code === 'TIMEOUT' || /timeout/i.test(message)) return '请求超时，请检查网络后重试';
  if (code === 'NETWORK_ERROR' || /fail|network/i.test(message)) return '网络连接失败，请检查网络';
  return '请求错误，请重试！';
}

export function createQrClassifier(deps: QrClassifierDeps): QrClassifier {
  const { links, log } = deps;

  function welfareRedemptionEntry(match: { url: string; orgId: string }): QRParseResult {
    return webResult('welfare_redemption', match.url, { appId: 'voucher', orgId: match.orgId, orderType: '112', businessType: 'welfare_redemption' });
  }

  async function parseScreenAnalysisUrl(text: string): Promise<QRParseResult> {
    const configId = links.extractConfigIdFromUrl(text);
    if (!configId) throw new Error('未找到configId参数');
    return nativeResult('screen_analysis_login', SCAN_RESULT_ROUTES.screenConfirm, { configId, originalUrl: text });
  }

  function parsePCLoginUrl(text: string): QRParseResult {
    let query: Map<string, string> | null = null;
    try {
      query = parseUrl(text)?.searchParams ?? null;
    } catch {
      query = null;
    }
    const qrCode = query?.get('qrCode') ?? '';
    // An unreadable URL, a missing qrCode and an empty one all end here, since each leaves qrCode
    // as an empty string.
    if (!qrCode) throw scanError(SCAN_ERRORS.PC_LOGIN_QR_CODE_MISSING);
    // A failed cache write is only logged: the confirm page still gets its result, with the full
    // link in originalUrl.
    try {
      deps.pcLogin.cachePCLoginUrl(qrCode, text);
    } catch (error) {
      log.warn('PC登录缓存写入失败', error);
    }
    return nativeResult('pc_login', SCAN_RESULT_ROUTES.pcConfirm, {
      qrCode,
      loginType: query?.get('loginType') ?? '',
      deviceIdentifierId: query?.get('deviceIdentifierId') ?? '',
      originalUrl: text,
    });
  }

  async function handleVendingMachine(url: string): Promise<QRParseResult> {
    let reply: unknown;
    try {
      reply = await deps.getText(url, VENDING_TIMEOUT_MS);
    } catch (error) {
      // The readable text goes to the log alone; the caller gets the original error, with its code
      // and message intact.
      log.warn('售货机兑换失败', vendingFailureText(error));
      throw error;
    }
    if (typeof reply === 'string' && reply.startsWith(VENDING_MARKER)) {
      // Example: "zuvsell#200#兑换成功：3张#A17" gives code "200", message "兑换成功：3张" and orderNumber
      // "A17". Missing parts become empty strings, so a bare marker counts as a failure with the
      // default text.
      const [, code = '', message = '', orderNumber = ''] = reply.split('#');
      if (code !== '200') {
        const failure = `VENDING_ERROR: ${message || '扫码兑换失败！'}`;
        log.warn('售货机兑换失败', failure);
        throw new Error(failure);
      }
      const colon = message.indexOf('：');
      const sheet = message.indexOf('张');
      // Takes what stands between the full-width colon and "张", "3" in "兑换成功：3张". If either sign
      // is absent, or they come in the reverse order, the result is empty and the dialog still
      // opens.
      const ticketNum = colon >= 0 && sheet >= 0 ? message.slice(colon + 1, sheet).trim() : '';
      return nativeResult('vending_machine_dialog', SCAN_RESULT_ROUTES.vendingResult, { ticketNum, orderNumber, ticketStatus: 0 });
    }
    // A text reply without the marker is itself the page to open; a reply of another type falls
    // back to the scanned URL.
    const target = typeof reply === 'string' ? reply : url;
    return webResult('vending_machine_webview', target, { url: target, originalUrl: url, scrollEnabled: true });
  }

  async function parseAssessmentListUrl(text: string): Promise<QRParseResult> {
    return webResult('assessmentlist', text, { businessType: 'assessmentlist', businessUrl: text, originalUrl: text });
  }

  // The first match wins, so the order is part of the behaviour: a link the centre claims never
  // reaches the sign-in, vending or assessment checks. Text that matches nothing, even if it is no
  // URL, gives the invalid-code page and not an error.
  async function classify(text: string): Promise<QRParseResult> {
    const pickup = links.matchVoucherPickupUrl(text, deps.shopBase());
    // The matcher's URL is used, not the scanned text: a link on the legacy development host comes
    // back rebuilt on the configured shop base.
    if (pickup) return webResult('voucher_pickup', pickup.url, { appId: 'davidudodav' });
    const welfare = links.matchWelfareRedeemUrl(text, links.voucherBase());
    if (welfare) return welfareRedemptionEntry(welfare);
    if (links.isScreenAnalysisUrl(text)) return parseScreenAnalysisUrl(text);
    // Asked for on each scan that gets this far, so a centre that joins later is picked up without
    // rebuilding the classifier.
    const centre = deps.qrCenter?.();
    if (centre && centre.isQRCodeCenterUrl(text)) return centre.resolve(text);
    if (links.isPCLoginUrl(text)) return parsePCLoginUrl(text);
    if (links.isVendingMachineUrl(text)) return handleVendingMachine(text);
    if (links.isAssessmentListUrl(text)) return parseAssessmentListUrl(text);
    const target = links.buildInvalidQRCodeUrl(text);
    return webResult('invalid_qr_code', target, { originalUrl: text, invalidQRUrl: target });
  }

  return {
    async parseQRCode(text) {
      try {
        if (typeof text !== 'string' || text === '') throw new Error('empty code');
        // The await must stay inside the try: without it, a rejection from the centre or the
        // vending request would skip the catch below.
        const result = await classify(text);
        log.log('二维码解析结果', { type: result.type });
        return result;
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        const message = error instanceof Error ? error.message : '';
        // The two exceptions are recognised differently, one by the error's code property and the
        // other by its message. Both are rethrown as the same object; anything else, a vending
        // refusal included, becomes QR_PARSE_FAILED.
        if (code === QR_AUTH_MISSING || isScanErrorCode(message)) throw error;
        log.warn('二维码解析失败', error);
        throw scanError(SCAN_ERRORS.QR_PARSE_FAILED);
      }
    },
    welfareRedemptionEntry,
    parseScreenAnalysisUrl,
    parsePCLoginUrl,
    parseVendingMachineUrl: (text) => handleVendingMachine(text),
    handleVendingMachine,
    parseAssessmentListUrl,
  };
}
