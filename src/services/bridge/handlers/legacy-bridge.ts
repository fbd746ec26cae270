/*
 * Serves pages that call the shell by function name and expect the answer in a callback of their
 * own. legacyCall picks the action from `func`, and most branches end in one reply, which is sent
 * by running a small script in the sender's WebView. Storage and opener calls have their own
 * helpers, which return the answer instead of sending it. Navigation, storage and loading state
 * belong to the injected services; nothing is kept here between calls.
 */
import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '../../broker';
import type { RouteContext } from '../../broker/inbound-router';
import type { KvStoragePort } from '@/platform/storage';
import type { WebViewsPort } from '@/platform/webviews';
import type { TaggedLogger } from '@/utils/logger';
import { scriptLiteral } from '@/services/webview/script-literal';
import { isWebAddress } from '@/config/web-address';
import { isShellStorageKey } from '@/config/shell-storage-keys';
import { redactSensitive } from '@/utils/sensitive-logger';

interface LegacyNav {
  open(payload: { url: string; appId: string }, requestId: undefined, requester: string): Promise<string | undefined>;
  back(payload: { steps: number }, tag: string, options: { source: string }): void;
}

interface LegacyBridgeDeps {
  broker: Pick<CentralBroker, 'getStackItem' | 'hasWebView' | 'isDeliveryTrusted'>;
  nav: () => LegacyNav;
  kv: KvStoragePort;
  webviews: Pick<WebViewsPort, 'getById'>;
  hideLoading(): void;
  /** The default consultation page; empty when none is configured. */
  consultationUrl: () => string;
  log: TaggedLogger;
}

/**
 * The union with `unknown` is simply `unknown` to the compiler, which lets a stored value of any
 * shape be the answer.
 */
type Answer = { success: boolean; message: string } | unknown;

const NOT_WEB_ADDRESS = 'consultation 地址不是 http(s) 网页地址';

/** A trusted WebView: registered with the broker and showing a page of the whitelist now. */
const CREDENTIAL_CHECK = 'DATA_SYNC';

/** LEGACY_BRIDGE_CALL: the six calls of pages written for the earlier shell, answered through the page's own callback. */
export function createLegacyBridgeHandlers(deps: LegacyBridgeDeps) {
  const log = deps.log;

  // The page's function receives the answer as JSON text, not as an object: it is stringified
  // first and then written as a script literal. A call without a callback name, or from a WebView
  // that is gone, gets no answer.
  function _sendLegacyCallback(senderId: string, callback: unknown, answer: Answer): void {
    if (typeof callback !== 'string' || !callback) return;
    try {
      const webview = deps.webviews.getById(senderId);
      if (!webview) return;
      // The callback name is only ever a property name given as a literal, never script text.
      const script = `(function(){try{var f=window[${scriptLiteral(callback)}];if(typeof f==='function'){f(${scriptLiteral(JSON.stringify(answer))});}}catch(e){}})();`;
      webview.evalJS(script);
    } catch (error) {
      log.warn('旧壳回调投递失败', error);
    }
  }

  function _legacyHandleMemory(params: Record<string, unknown>): Answer | undefined {
    const { mode, key, value } = params;
    // Runs before the mode is looked at, so the shell's own keys can be neither read, overwritten
    // nor removed by a page.
    if (typeof key !== 'string' || key === '' || isShellStorageKey(key)) {
      return { success: false, message: '不允许访问该存储键' };
    }
    try {
      if (mode === 'set') {
        deps.kv.set(key, value);
        return { success: true, message: '存储成功' };
      }
      // The fallback matters because legacyCall takes undefined to mean "send nothing"; a missing
      // key must still be answered.
      if (mode === 'get') return deps.kv.get(key) ?? '';
      if (mode === 'remove') {
        deps.kv.remove(key);
        return { success: true, message: '删除成功' };
      }
      // An unknown mode gives no answer at all, unlike an unknown `func`, which is refused with a
      // message.
      return undefined;
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  function _legacyPassPramToLastView(sender: string, params: Record<string, unknown>): Answer {
    const code = params.callLastViewJS;
    if (typeof code !== 'string' || !code) return { success: false, message: '缺少必要参数 callLastViewJS' };
    try {
      // The target comes from the sender's own stack entry, so a page cannot name another WebView
      // to run its code in.
      const opener = deps.broker.getStackItem(sender)?.parentAppId;
      if (!opener) return { success: false, message: '未找到上一个页面' };
      if (!deps.broker.hasWebView(opener)) return { success: false, message: '上一个页面已关闭' };
      // Sub-apps live on their own hosts: both ends must be trusted WebViews of the shell.
      if (!deps.broker.isDeliveryTrusted(sender, CREDENTIAL_CHECK) || !deps.broker.isDeliveryTrusted(opener, CREDENTIAL_CHECK)) {
        log.warn('passPramToLastView 被拒绝: 页面不受信任');
        return { success: false, message: '页面不受信任' };
      }
      const webview = deps.webviews.getById(opener);
      if (!webview) return { success: false, message: '无法访问上一个页面' };
      // Percent-encoding lets quotes and line breaks survive the trip: a("x") travels as
      // a(%22x%22) and is decoded in the opener. The indirect eval there runs in global scope,
      // where the page's global functions can be found.
      const encoded = encodeURIComponent(code);
      webview.evalJS(`(0,eval)(decodeURIComponent(${scriptLiteral(encoded)}));`);
      // Success means the script was handed over. Whether it ran without error in the opener is
      // not known here.
      return { success: true, message: 'JS 方法调用成功' };
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async function legacyCall(message: BrokerMessage, context: RouteContext): Promise<void> {
    const sender = String(message.fromId || context.canonicalId);
    const payload = (message.payload ?? {}) as { func?: unknown; params?: unknown; callback?: unknown };
    const params = (payload.params && typeof payload.params === 'object' ? payload.params : {}) as Record<string, unknown>;
    const { func, callback } = payload;
    const reply = (answer: Answer): void => _sendLegacyCallback(sender, callback, answer);
    switch (func) {
      case 'webviewClosed':
        deps.nav().back({ steps: 1 }, 'legacy_bridge', { source: 'legacy_bridge' });
        reply({ success: true, message: 'webviewClosed 处理成功' });
        return;
      case 'consultation': {
        // The page's own address wins over the configured default, and whichever is chosen must
        // pass the same check below.
        const url = typeof params.url === 'string' && params.url ? params.url : deps.consultationUrl();
        // A refused address is no success: the page is told before any WebView exists.
        if (!isWebAddress(url)) {
          log.warn('consultation 拒绝非网页地址:', redactSensitive(url));
          reply({ success: false, message: NOT_WEB_ADDRESS });
          return;
        }
        try {
          // Awaited so that success is reported only once opening has finished; a rejection is
          // answered with its text instead.
          await deps.nav().open({ url, appId: 'common-all' }, undefined, sender);
          reply({ success: true, message: 'consultation 处理成功' });
        } catch (error) {
          reply({ success: false, message: error instanceof Error ? error.message : String(error) });
        }
        return;
      }
      case 'handleMemory': {
        const answer = _legacyHandleMemory(params);
        // Undefined means the storage mode was not recognised, and the callback is then not
        // called.
        if (answer !== undefined) reply(answer);
        return;
      }
      // Accepted without any action or callback, so that it does not fall through to the refusal
      // in the default branch.
      case 'loadingH5Show':
        return;
      case 'loadingH5Hide':
        deps.hideLoading();
        reply({ success: true, message: 'Loading 已隐藏' });
        return;
      case 'passPramToLastView':
        reply(_legacyPassPramToLastView(sender, params));
        return;
      default:
        reply({ success: false, message: `不支持的旧壳方法: ${String(func)}` });
    }
  }

  return { legacyCall, _sendLegacyCallback };
}
