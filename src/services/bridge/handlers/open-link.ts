/*
 * Takes a page's request to open a link through a time check, an optional address rewrite and then
 * the link router. The only state is a map of last accepted times, which openLink reads and writes
 * and forget clears for one id. Each step that fails replies to the sender with an ERROR carrying
 * the original request id, and a successful opening sends nothing. The router is fetched through a
 * getter at each accepted request, so it may become available after the handlers are created.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '../../broker';
import type { RouteContext } from '../../broker/inbound-router';
import type { ClockPort } from '@/platform/clock';
import type { TaggedLogger } from '@/utils/logger';
import type { LinkRouter } from '@/services/navigation/link-router';

const OPEN_LINK_THROTTLE_MS = 2000;
const NO_URL = '(未获取到url)';

interface OpenLinkHandlerDeps {
  broker: Pick<CentralBroker, 'send'>;
  /** The context's link router; without one every request is answered as not initialised. */
  linkRouter: () => Pick<LinkRouter, 'handleOpenLink'> | null;
  clock: Pick<ClockPort, 'now'>;
  /** The legal-document rewrite; the address unchanged without it. */
  rewriteLegalUrl?: () => ((url: string) => string) | null | undefined;
  log: TaggedLogger;
}

/** OPEN_LINK: throttled per WebView, handed to the link router; only failures are answered, as ERROR. */
export function createOpenLinkHandlers(deps: OpenLinkHandlerDeps) {
  // The time of the last accepted request, per WebView (each bridge keeps its own window).
  const lastAccepted = new Map<string, number>();

  function sendError(message: BrokerMessage, to: string, code: string, text: string, url: string): void {
    void deps.broker.send(
      { type: 'ERROR', payload: { code, message: text, url }, requestId: message.requestId, fromId: 'central_broker' } as BrokerMessage,
      to,
      { expectAck: false },
    );
  }

  return {
    openLink(message: BrokerMessage, context: RouteContext): void {
      // This id is both the throttle key and the address of an ERROR reply. The message's fromId
      // is preferred, and the routed id is used when it is empty or absent.
      const sender = String(message.fromId || context.canonicalId);
      const payload = (message.payload ?? {}) as { url?: unknown; title?: unknown };
      const url = typeof payload.url === 'string' && payload.url ? payload.url : '';
      const shownUrl = url || NO_URL;
      const now = deps.clock.now();
      // With a last acceptance at 10000, a request at 11500 has 1500 elapsed and is refused with a
      // 500ms wait, while one at 12000 passes. A sender with no entry is measured from 0.
      const elapsed = now - (lastAccepted.get(sender) ?? 0);
      if (elapsed < OPEN_LINK_THROTTLE_MS) {
        sendError(message, sender, WIRE_CODES.SYS.THROTTLED, `操作过于频繁，请在 ${Math.ceil(OPEN_LINK_THROTTLE_MS - elapsed)}ms 后重试`, shownUrl);
        return;
      }
      // Recorded before the router is looked up, so a request that fails later still starts a
      // window. Refused requests return earlier and do not extend it.
      lastAccepted.set(sender, now);
      const router = deps.linkRouter();
      if (!router) {
        sendError(message, sender, WIRE_CODES.SHELL.INTERNAL, 'handleOpenLink 未初始化', shownUrl);
        return;
      }
      // Starts as the requested address and keeps that value if the rewrite is absent or throws.
      // Error replies quote the address as requested, never the rewritten one.
      let target = url;
      try {
        const rewrite = deps.rewriteLegalUrl?.();
        if (url && rewrite) target = rewrite(url);
      } catch (error) {
        deps.log.warn('法律文档地址改写失败，保持原样', error);
      }
      void router
        .handleOpenLink({
          url: target,
          source: 'external',
          title: typeof payload.title === 'string' ? payload.title : undefined,
          requireLogin: true,
          requireOrg: true,
        })
        .then(
          (opened) => {
            // A false result and a rejection are both failures: the first gets a fixed text, the
            // second the error's own message when it has one.
            if (!opened) sendError(message, sender, WIRE_CODES.SHELL.OPEN_LINK_FAILED, '打开链接失败', shownUrl);
          },
          (error: unknown) => {
            const text = error instanceof Error && error.message ? error.message : '打开链接失败';
            sendError(message, sender, WIRE_CODES.SHELL.OPEN_LINK_FAILED, text, shownUrl);
          },
        );
    },
    /** Forgets a closed WebView's window. */
    forget(canonicalId: string): void {
      lastAccepted.delete(canonicalId);
    },
  };
}
