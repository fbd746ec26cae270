/*
 * Carries messages from the shell to a WebView and reports the result as a SendOutcome. send()
 * finds the target, settles which generation the message belongs to and then takes one of three
 * routes: through the session if there is one, into a queue if an ACK is expected but no session
 * exists, or straight into the page. sendAck() checks and builds a reply, then goes through
 * send(). Queued messages wait per canonical id until flushPreSessionQueue() is called with a
 * session, or until the queue is dropped. Page delivery made by this class itself passes the trust
 * check in deliver().
 */
import type { ClockPort } from '@/platform/clock';
import {
  CodedError,
  MESSAGE_TYPES,
  buildEnvelope,
  deliverToPage,
  expectsAck,
  extractRequestId,
  type BrokerMessage,
  type Envelope,
} from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { AckResult, WebViewSession } from '../bridge/webview-session';
import type { DeletionViewHolder } from './deletion-view';
import {
  SEND_CODES,
  errorText,
  isGeneration,
  type AckFields,
  type SendCode,
  type SendOptions,
  type SendOutcome,
  type WebViewHandle,
} from './types';

/**
 * Narrows SendOptions by making the generation mandatory, because the flush compares it with the
 * current one to decide whether the message is still valid.
 */
interface PreSessionEntry {
  msg: BrokerMessage;
  /** The message's own generation and request id travel with it. */
  opts: SendOptions & { generation: number };
}

interface OutboundDeps {
  clock: ClockPort;
  log: TaggedLogger;
  logCb: TaggedLogger;
  deletionView: DeletionViewHolder;
  currentGeneration(): number;
  /** The record of an id, or of the top WebView when the id is null. */
  target(id: string | null): WebViewHandle | null;
  /**
   * Used only to name the target in the log when a send without an id fails.
   */
  topId(): string;
  handle(canonicalId: string): WebViewHandle | null;
  isDeliveryTrusted(handle: WebViewHandle, type: string): boolean;
}

/**
 * Frozen because the same object is returned to many callers; a change made by one would otherwise
 * show up in the results of the others.
 */
const delivered: SendOutcome = Object.freeze({ ok: true, status: 'delivered' });
const acknowledged = (result: AckResult): SendOutcome => ({ ok: true, status: 'acknowledged', result });
const queued: SendOutcome = Object.freeze({ ok: true, status: 'queued' });

function refused(code: SendCode, error?: string): SendOutcome {
  return error === undefined ? { ok: false, status: 'refused', code } : { ok: false, status: 'refused', code, error };
}

/** The caller of the function that calls this, as the stack names it; for protocol-error reports. */
function callSite(): string {
  // Picks a fixed position, so adding or removing a function between callSite() and the code to be
  // reported shifts the result. A missing stack or one with fewer than five lines gives 'unknown'.
  const line = new Error().stack?.split('\n')[4];
  return line ? line.trim() : 'unknown';
}

/** Messages from the shell into WebViews: the ACK rule, the session path, the pre-session queue and direct delivery. */
export class Outbound {
  /**
   * Canonical id to its messages in send order. A stored list is never empty: send() stores it
   * after a push, and the flush and dropQueue() delete it whole.
   */
  private readonly preSessionQueue = new Map<string, PreSessionEntry[]>();

  constructor(private readonly deps: OutboundDeps) {}

  /**
   * Expected failures come back as outcomes, not rejections, so callers have to look at `ok` and
   * `status`. A 'queued' outcome is final for the caller: what happens to the message at the flush
   * is only logged.
   */
  send(message: BrokerMessage, targetId: string | null = null, options: SendOptions = {}): Promise<SendOutcome> {
    const { log } = this.deps;
    const requestId = extractRequestId(message);
    const handle = this.deps.target(targetId);
    if (!handle || !handle.webviewRef) {
      log.warn('发送失败：目标不可用', { type: message?.type, target: targetId ?? this.deps.topId() });
      return Promise.resolve(refused(SEND_CODES.TARGET_UNAVAILABLE));
    }
    const type = message.type;
    const waiting = expectsAck(message, options.expectAck);

    let generation: number;
    const view = this.deps.deletionView.current();
    if (type === MESSAGE_TYPES.ACK) {
      // An ACK answers a request of one particular generation, so it may not fall back to the
      // current one, which could have been raised since the request arrived.
      if (!isGeneration(options.generation)) {
        log.error(`ACK 缺少 generation，拒绝发送: ${String(requestId)}`);
        return Promise.resolve(refused(SEND_CODES.ACK_WITHOUT_GENERATION));
      }
      generation = options.generation;
    } else if (
      handle.readOnlyAccountDeletion &&
      view?.canonicalId === handle.canonicalId &&
      type !== MESSAGE_TYPES.INIT &&
      type !== MESSAGE_TYPES.DATA_SYNC
    ) {
      // Takes precedence even over options.generation. INIT and DATA_SYNC are excluded and use the
      // ordinary rule below.
      generation = view.requestGeneration;
    } else {
      generation = isGeneration(options.generation) ? options.generation : this.deps.currentGeneration();
    }

    // A message that already carries a request id keeps it, so the sub-app's ACK finds its wait.
    const correlationId = options.requestId ?? requestId ?? undefined;
    const session = handle.session;
    if (session) {
      if (waiting) {
        // The two callbacks turn both endings of the wait into a SendOutcome. A timeout keeps its
        // own status, since the page may have received the message without answering; other errors
        // become a refusal.
        return session.sendAndWaitAckThen(
          type,
          message.payload ?? {},
          { requestId: correlationId, generation, reason: options.reason },
          acknowledged,
          (error: unknown): SendOutcome => {
            log.warn(`${type} 等待 ACK 失败: ${handle.canonicalId} ${errorText(error)}`);
            if (error instanceof CodedError && error.code === 'ACK_TIMEOUT') {
              return { ok: false, status: 'timed_out', code: SEND_CODES.ACK_TIMEOUT, error: error.message };
            }
            return refused(SEND_CODES.ACK_WAIT_FAILED, errorText(error));
          },
        );
      }
      // Only an ACK carries ok, code and message; for other types those keys are left out
      // entirely.
      const sendOptions = {
        requestId: requestId ?? undefined,
        generation,
        ...(type === MESSAGE_TYPES.ACK ? { ok: message.ok, code: message.code, message: message.message } : {}),
      };
      // The rejection handler covers an asynchronous failure and the catch covers a throw before
      // any promise exists, so both end as DELIVERY_REFUSED.
      try {
        return session.send(type, message.payload ?? {}, sendOptions).then(
          (sent): SendOutcome => (sent ? delivered : refused(SEND_CODES.DELIVERY_REFUSED)),
          (error: unknown): SendOutcome => refused(SEND_CODES.DELIVERY_REFUSED, errorText(error)),
        );
      } catch (error) {
        return Promise.resolve(refused(SEND_CODES.DELIVERY_REFUSED, errorText(error)));
      }
    }

    if (waiting) {
      const list = this.preSessionQueue.get(handle.canonicalId) ?? [];
      // The spread comes first so that the resolved request id and generation replace those in the
      // options. They are fixed at queueing time, not at the flush.
      list.push({ msg: message, opts: { ...options, requestId: correlationId, generation } });
      this.preSessionQueue.set(handle.canonicalId, list);
      log.log(`会话未建立，消息入队: ${handle.canonicalId} ${type}，队列长度 ${list.length}`);
      return Promise.resolve(queued);
    }

    // Reached only without a session and without an expected ACK, so nothing needs to be tracked
    // after delivery.
    const envelope = buildEnvelope(
      {
        type,
        ack: { ok: message.ok, code: message.code, message: message.message },
        payload: message.payload,
        requestId: message.requestId ?? requestId ?? null,
        fromId: message.fromId ?? 'central_broker',
        ts: this.deps.clock.now(),
        generation,
      },
      'sender-first',
    );
    return Promise.resolve(this.deliver(handle, envelope) ? delivered : refused(SEND_CODES.DELIVERY_REFUSED));
  }

  /**
   * Replies to a request, reusing its request id so that the sender can match the answer. A
   * missing id, target or generation is refused and logged before anything is sent.
   */
  sendAck(
    request: BrokerMessage | null | undefined,
    ack: AckFields = {},
    overrides: { to?: string; generation?: number } = {},
  ): Promise<SendOutcome> {
    const { logCb } = this.deps;
    const requestId = request?.requestId;
    if (!request || typeof requestId !== 'string' || requestId.length === 0) {
      logCb.error('❌ sendAck 协议错误：缺少 requestId', {
        type: request?.type,
        fromId: request?.fromId,
        generation: request?.generation,
        caller: callSite(),
      });
      return Promise.resolve(refused(SEND_CODES.ACK_PROTOCOL_ERROR));
    }
    // An empty `to` also falls back to the sender of the request.
    const target = overrides.to || request.fromId;
    if (!target) {
      logCb.error('❌ sendAck 协议错误：缺少路由目标 fromId', { type: request.type, requestId });
      return Promise.resolve(refused(SEND_CODES.ACK_PROTOCOL_ERROR));
    }
    // The override wins, then the request's own generation. With an override of 6 and a request of
    // 5 the ACK carries 6; if neither is valid, null leads to the refusal below.
    const generation = isGeneration(overrides.generation)
      ? overrides.generation
      : isGeneration(request.generation)
        ? request.generation
        : null;
    if (generation === null) {
      logCb.error('❌ sendAck 协议错误：缺少 generation', { type: request.type, requestId });
      return Promise.resolve(refused(SEND_CODES.ACK_PROTOCOL_ERROR));
    }
    // The defaults for ok and code are independent of each other, so a negative ACK has to pass
    // both.
    const message: BrokerMessage = {
      type: MESSAGE_TYPES.ACK,
      requestId,
      ok: ack.ok ?? true,
      code: ack.code ?? 'OK',
      ...(ack.payload !== undefined ? { payload: ack.payload } : {}),
      ...(ack.message !== undefined ? { message: ack.message } : {}),
      fromId: 'central_broker',
    };
    return this.send(message, target, { generation });
  }

  /** Evaluates the delivery script in the WebView, after the trust check; false when refused or failed. */
  deliver(handle: WebViewHandle, envelope: Envelope | Record<string, unknown>): boolean {
    const type = String(envelope.type);
    // The trust check sits inside the try as well, so an error thrown by it counts as a failed
    // delivery and nothing reaches the page.
    try {
      if (!this.deps.isDeliveryTrusted(handle, type)) {
        this.deps.log.warn(`拒绝向不受信任的 WebView 投递: ${handle.canonicalId} ${type}`);
        return false;
      }
      if (!handle.webviewRef) return false;
      deliverToPage(handle.webviewRef, envelope);
      return true;
    } catch (error) {
      this.deps.log.warn(`投递失败: ${handle.canonicalId} ${type}`, error);
      return false;
    }
  }

  /**
   * Bypasses the session, the queue and the generation rules: the message goes to deliver()
   * exactly as given. The caller supplies the lookup, and `to` takes precedence over `bizId`.
   */
  sendMessageViaEvalJS(message: Record<string, unknown>, handleOf: (id: string) => WebViewHandle | null): boolean {
    const target = (message?.to ?? message?.bizId) as string | undefined;
    if (!target) {
      this.deps.log.warn('sendMessageViaEvalJS: 缺少目标 to/bizId');
      return false;
    }
    const handle = handleOf(target);
    if (!handle?.webviewRef) {
      this.deps.log.warn(`sendMessageViaEvalJS: 目标不可用 ${target}`);
      return false;
    }
    return this.deliver(handle, message);
  }

  /**
   * Sends what was queued for a WebView before its session existed, one message at a time, once its
   * handshake has completed. Messages of an older generation than the current one are dropped.
   */
  async flushPreSessionQueue(canonicalId: string, session: WebViewSession): Promise<void> {
    const list = this.preSessionQueue.get(canonicalId);
    // Removed before the first await, so a second flush cannot send the same entries and messages
    // queued meanwhile start a new list.
    this.preSessionQueue.delete(canonicalId);
    if (!list || list.length === 0) return;
    for (const entry of list) {
      const handle = this.deps.handle(canonicalId);
      // Checked again for each entry because the WebView may be unregistered or get another
      // session during an await. Returning here discards the remaining entries, as their list has
      // already left the map.
      if (!handle || (handle.session !== null && handle.session !== session)) {
        this.deps.log.warn(`会话已变更，停止发送排队消息: ${canonicalId}`);
        return;
      }
      const { msg, opts } = entry;
      // An entry queued under generation 3 is skipped once the current one is 4, while later
      // entries are still examined.
      if (opts.generation < this.deps.currentGeneration()) {
        this.deps.log.warn(`丢弃过期 generation 的排队消息: ${canonicalId} ${msg.type} (${opts.generation})`);
        continue;
      }
      try {
        // Awaiting each ACK keeps the queue order. A failed message is logged and not queued
        // again, and the loop goes on with the next.
        await session.sendAndWaitAck(msg.type, msg.payload ?? {}, {
          requestId: opts.requestId,
          generation: opts.generation,
          reason: opts.reason,
        });
      } catch (error) {
        this.deps.log.warn(`排队消息发送失败: ${canonicalId} ${msg.type} ${errorText(error)}`);
      }
    }
  }

  /**
   * The reason only goes into the log; without a queue for the id nothing happens.
   */
  dropQueue(canonicalId: string, reason: string): void {
    const list = this.preSessionQueue.get(canonicalId);
    if (!list) return;
    this.preSessionQueue.delete(canonicalId);
    this.deps.log.log(`清除排队消息: ${canonicalId} ${list.length} 条 (${reason})`);
  }

  /** Queued messages belong to the signed-out session. */
  clearQueues(): void {
    this.preSessionQueue.clear();
  }

  /**
   * Counts messages, not WebViews: two queues holding 2 and 1 give 3.
   */
  queuedCount(): number {
    let count = 0;
    for (const list of this.preSessionQueue.values()) count += list.length;
    return count;
  }
}
