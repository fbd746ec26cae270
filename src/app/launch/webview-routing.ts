/*
 * Decides which WebView a shell message goes to and hands it to the broker. The sending methods
 * differ in how they pick the target and deliver through sendWithStatusCheck(), which requires a
 * registered handle, the SYNCED state, a session and the broker's delivery permission, in that
 * order. They log failures and return false or 0 rather than throw. A true result does not prove
 * arrival, as the broker's outcome comes later and is just logged.
 */
import type { ClockPort, RandomPort } from '@/platform/clock';
import { VALID_WEBVIEW_IDS, findActiveBusinessHomeId } from '@/protocol';
import type { BrokerMessage } from '@/protocol';
import type { SendOptions, SendOutcome } from '@/services/broker/types';
import type { TaggedLogger } from '@/utils/logger';

/** A message the shell originates: type and payload, with the routing fields that steer it. */
export interface ShellMessage {
  type: string;
  payload?: unknown;
  requestId?: string;
  ts?: number;
  generation?: number;
  to?: string;
  bizId?: string;
  from?: string;
  fromId?: string;
  ok?: boolean;
  _broadcast?: boolean;
  [field: string]: unknown;
}

interface RoutingBroker {
  getWebViewHandle(id: string): { canonicalId?: string; webviewRef?: unknown; session?: unknown } | null;
  isDeliveryTrusted(target: string, type: string): boolean;
  forEachWebView(fn: (handle: { webviewRef?: unknown }, canonicalId: string) => void): void;
  getWebViewReadyState(id: string): { state?: string } | null | undefined;
  resolveCanonicalId(id: string): string | null;
  getAlias(id: string): string | null;
  getStackDepth(): number;
  getTopWebViewId(): string;
  getCurrentGeneration(): number;
  send(message: BrokerMessage, targetId: string | null, options?: SendOptions): Promise<SendOutcome>;
}

interface WebViewRoutingDeps {
  clock: Pick<ClockPort, 'now'>;
  random: Pick<RandomPort, 'random'>;
  log: TaggedLogger;
  broker(): RoutingBroker;
}

export interface WebViewRouting {
  /**
   * A broadcast returns a count, which can be 0; a single target returns a boolean.
   */
  route(msg: ShellMessage): boolean | number;
  broadcast(msg: ShellMessage): number;
  send(msg: ShellMessage, targetId?: string | null): boolean;
  broadcastToForeground(msg: ShellMessage): boolean;
  sendWithStatusCheck(msg: ShellMessage, targetId: string): boolean;
  getForegroundWebViewId(): string | null;
  resolveCanonicalId(id: string | null | undefined): string | null;
}

/**
 * Tried in this order, after an active business home, when no stacked WebView is usable.
 */
const FOREGROUND_FIXED = ['webview_home', 'webview_message', 'webview_my', 'webview_news'];

/**
 * Messages the shell originates go only to WebViews whose handshake is SYNCED and are never queued:
 * a WebView still in its handshake gets the same state with its DATA_SYNC.
 */
export function createWebViewRouting(deps: WebViewRoutingDeps): WebViewRouting {
  const { log } = deps;

  function registeredIds(): string[] {
    const ids: string[] = [];
    deps.broker().forEachWebView((_, id) => ids.push(id));
    return ids;
  }

  function getForegroundWebViewId(): string | null {
    const broker = deps.broker();
    if (broker.getStackDepth() > 0) {
      // The top of the stack counts only while it is registered; otherwise the search falls back
      // to the fixed slots.
      const top = broker.getTopWebViewId();
      if (top && broker.getWebViewHandle(top)) return top;
    }
    const handles = new Map<string, { webviewRef?: unknown }>();
    broker.forEachWebView((handle, id) => handles.set(id, handle));
    const candidates = [findActiveBusinessHomeId(handles), ...FOREGROUND_FIXED];
    return candidates.find((id): id is string => Boolean(id && handles.has(id))) ?? null;
  }

  function resolveCanonicalId(id: string | null | undefined): string | null {
    if (!id) return null;
    // A canonical id is returned without asking the broker, so a result here does not prove that
    // such a WebView is registered.
    if (VALID_WEBVIEW_IDS.includes(id)) return id;
    return deps.broker().getAlias(id) ?? null;
  }

  function sendWithStatusCheck(msg: ShellMessage, targetId: string): boolean {
    try {
      const broker = deps.broker();
      const handle = broker.getWebViewHandle(targetId);
      if (!handle) {
        log.warn('目标 WebView 未注册:', targetId, registeredIds());
        return false;
      }
      const state = broker.getWebViewReadyState(targetId)?.state ?? 'unknown';
      if (state !== 'SYNCED') {
        if (msg.type === 'TOKEN_UPDATED') {
          // Its handshake's DATA_SYNC carries the current token.
          log.log('TOKEN_UPDATED 已抑制（未 SYNCED）:', targetId, state);
          // Reported as success, so broadcast() counts this WebView as reached although nothing
          // was sent.
          return true;
        }
        log.warn('WebView 未 SYNCED，消息丢弃:', msg.type, targetId, state);
        return false;
      }
      const id = handle.canonicalId || targetId;
      // Without a session the broker would queue it until a handshake; these messages are never queued.
      if (!handle.session) {
        log.warn('WebView 无会话，消息丢弃:', msg.type, id);
        return false;
      }
      if (!broker.isDeliveryTrusted(id, msg.type)) {
        log.warn('WebView 不在白名单内，消息丢弃:', msg.type, id);
        return false;
      }
      // An ACK passes its own generation on as a send option; other types go with empty options.
      const options: SendOptions = msg.type === 'ACK' && typeof msg.generation === 'number' ? { generation: msg.generation } : {};
      broker.send(msg as unknown as BrokerMessage, id, options).then(
        (outcome) => {
          if (!outcome.ok) log.warn('消息未送达:', msg.type, id, outcome.code);
        },
        (error: unknown) => log.warn('消息发送失败:', msg.type, id, error),
      );
      return true;
    } catch (error) {
      log.warn('消息发送失败:', msg?.type, targetId, error);
      return false;
    }
  }

  function broadcast(msg: ShellMessage): number {
    try {
      const broker = deps.broker();
      const generation = broker.getCurrentGeneration();
      let count = 0;
      // Targets are collected first, so no send runs while the broker is still walking its
      // WebViews.
      const targets: string[] = [];
      broker.forEachWebView((handle, id) => {
        // A message with from set is not echoed to the WebView of that id.
        if (id === msg.from || !handle) return;
        targets.push(id);
      });
      for (const id of targets) {
        // Each target gets its own copy with the generation read once above, so the caller's
        // object stays unchanged and the copies agree.
        if (sendWithStatusCheck({ ...msg, _broadcast: true, generation }, id)) count += 1;
      }
      return count;
    } catch (error) {
      log.warn('广播失败:', msg?.type, error);
      return 0;
    }
  }

  function broadcastToForeground(msg: ShellMessage): boolean {
    try {
      const target = getForegroundWebViewId();
      if (!target) {
        log.warn('没有前台 WebView，消息丢弃:', msg.type);
        return false;
      }
      return sendWithStatusCheck(msg, target);
    } catch (error) {
      log.warn('前台发送失败:', msg?.type, error);
      return false;
    }
  }

  function send(msg: ShellMessage, targetId?: string | null): boolean {
    try {
      if (!msg?.type) {
        log.error('消息缺少 type');
        return false;
      }
      const broker = deps.broker();
      // Writes into the caller's object: generation is overwritten, while an existing ts, even 0,
      // and a non-empty requestId are kept. A new id looks like msg_1600000_k3f9a, the time plus
      // up to five base-36 digits.
      msg.generation = broker.getCurrentGeneration();
      msg.ts = msg.ts ?? deps.clock.now();
      msg.requestId = msg.requestId || `msg_${deps.clock.now()}_${deps.random.random().toString(36).slice(2, 7)}`;
      if (targetId) {
        // An explicit target that the broker finds neither as a handle nor through
        // resolveCanonicalId() is dropped; falling back to the foreground would deliver the
        // message to a WebView it was not meant for.
        if (!broker.getWebViewHandle(targetId) && !broker.resolveCanonicalId(targetId)) {
          log.warn('业务消息不广播，目标未知:', msg.type, targetId);
          return false;
        }
        return sendWithStatusCheck(msg, broker.resolveCanonicalId(targetId) ?? targetId);
      }
      return broadcastToForeground(msg);
    } catch (error) {
      log.warn('消息发送失败:', msg?.type, error);
      return false;
    }
  }

  function route(msg: ShellMessage): boolean | number {
    try {
      // An explicit to wins over bizId, and the foreground WebView is the last resort. Unlike
      // send(), this adds no generation, ts or requestId to a message for one WebView.
      let target = msg.to || msg.bizId || getForegroundWebViewId();
      if (!target) {
        log.warn('没有路由目标:', msg.type);
        return false;
      }
      if (target !== 'broadcast') {
        const canonical = resolveCanonicalId(target);
        if (canonical) target = canonical;
        else log.warn('目标无法解析，按原样尝试:', target);
      }
      return target === 'broadcast' ? broadcast(msg) : sendWithStatusCheck(msg, target);
    } catch (error) {
      log.warn('路由失败:', msg?.type, error);
      return false;
    }
  }

  return { route, broadcast, send, broadcastToForeground, sendWithStatusCheck, getForegroundWebViewId, resolveCanonicalId };
}
