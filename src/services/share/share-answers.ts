import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import { isShareErrorCode, mapErrorToCode } from './share-errors';
import { requestKey, type Rec, type ShareRequestRecord } from './share-request';
import type { ShareServiceDeps } from './share-service-deps';
import { toPlainObject } from '@/utils/value-readers';

/** Answered request ids kept against a second answer; the oldest go first beyond this. */
const MAX_SENT_RESULTS = 500;

/**
 * The open requests and the messages back to their senders: one result per request at most, none
 * into a later generation, and both bindings gone once a request has ended. Requests, answered
 * results and the request-to-sender table are keyed by sender and requestId together (`requestKey`).
 */
export class ShareAnswers {
  readonly requests = new Map<string, ShareRequestRecord>();
  readonly sentResults = new Set<string>();

  constructor(
    private readonly deps: Pick<ShareServiceDeps, 'broker' | 'errorHandler' | 'log'>,
    /** Runs first when a request ends: its poster loading indicator goes with it. */
    private readonly onEnd: (key: string) => void,
  ) {}

  /** Sends a SHARE message to the WebView; a result goes out at most once per request. */
  sendResult(message: BrokerMessage, targetId: string): boolean {
    const { broker } = this.deps;
    if (!broker.isInitialized) return false;
    const payload = toPlainObject(message.payload);
    const requestId = String(message.requestId ?? payload?.requestId ?? '');
    const isResult = message.type === MESSAGE_TYPES.SHARE_RESULT;
    // Every target is a canonical id (the router's, or one the request was bound to): nothing else is looked up.
    const target = targetId;
    const key = requestKey(target, requestId);
    if (isResult && requestId && this.sentResults.has(key)) return true;
    const record = this.requests.get(key);
    if (record && record.generation !== broker.getCurrentGeneration()) return false;
    const webview = broker.isValidWebViewId(target) ? broker.getWebViewHandle(target)?.webviewRef : null;
    if (!webview) return false;
    broker.send({ type: message.type, payload: message.payload, requestId }, target).catch((error: unknown) => this.deps.log.warn(`${message.type} 发送失败:`, error));
    if (isResult && requestId) {
      this.sentResults.add(key);
      if (this.sentResults.size > MAX_SENT_RESULTS) this.sentResults.delete(this.sentResults.values().next().value as string);
    }
    return true;
  }

  /** Ends the request `key` names: its one result to the sender, then both bindings go, sent or not. */
  sendResultAndCleanup(message: BrokerMessage, key: string): boolean {
    this.onEnd(key);
    const target = this.deps.broker.getRequestMap(key) ?? this.requests.get(key)?.webviewId ?? null;
    let sent = false;
    try {
      if (target) sent = this.sendResult(message, target);
      else this.deps.log.warn(`分享请求已结束或未绑定，结果未发送: ${String(message.requestId ?? '')}`);
    } finally {
      this.forget(key);
    }
    return sent;
  }

  /** SHARE.PANEL_SHOWN to the sender of the request `key` names; none for a mini-program card. */
  sendPanelNotification(key: string, state: 'shown' | 'hidden', reason?: string, contentType?: string): void {
    if (contentType === 'mini_program') return;
    const target = this.deps.broker.getRequestMap(key);
    const requestId = this.requests.get(key)?.requestId;
    if (!target || requestId === undefined) {
      this.deps.log.warn('面板通知无目标');
      return;
    }
    try {
      const payload: Rec = { state, requestId };
      if (reason) payload.reason = reason;
      if (!this.sendResult({ type: MESSAGE_TYPES.SHARE_PANEL_SHOWN, payload, requestId }, target)) this.deps.log.warn(`面板通知未送达: ${requestId}`);
    } catch (error) {
      this.deps.log.warn('面板通知发送失败:', error);
    }
  }

  /** A request that failed before or while its panel came up: the error handler's notice, one failure, no bindings. */
  sendErrorResult(requestId: string, error: unknown, target: string): void {
    const { log, errorHandler } = this.deps;
    log.error('分享请求失败:', error);
    try {
      errorHandler.handle(error);
    } catch (handlerError) {
      log.warn('错误处理失败:', handlerError);
    }
    const own = (error as { code?: unknown } | null)?.code;
    const errorCode = isShareErrorCode(own) ? own : mapErrorToCode(error, (e) => errorHandler.parseError(e).type);
    const errorMsg = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
    try {
      const sent = this.sendResult({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload: { requestId, status: 'fail', errorCode, errorMsg } }, target);
      if (!sent) log.warn(`分享失败结果未送达: ${requestId}`);
    } catch (sendError) {
      log.warn('分享失败结果发送失败:', sendError);
    }
    this.forget(requestKey(target, requestId));
  }

  /** Every request still open answered as lost: an outside app took the share's callback with it. */
  answerOpenAsLost(): void {
    for (const [key, record] of [...this.requests]) {
      const { requestId } = record;
      try {
        this.sendPanelNotification(key, 'hidden', 'callback_lost');
        this.sendResult(
          {
            type: MESSAGE_TYPES.SHARE_RESULT,
            requestId,
            payload: {
              status: 'unknown',
              channel: record.selectedChannel ?? 'unknown',
              code: 'CALLBACK_LOST',
              errorType: 'APP_BACKGROUND',
              errorMsg: '分享回调丢失，无法确定分享结果',
            },
          },
          record.webviewId,
        );
      } catch (error) {
        this.deps.log.warn(`丢失结果补发失败: ${requestId}`, error);
      } finally {
        this.forget(key);
      }
    }
  }

  /** Every open request dropped without a message, and the answered ids forgotten. */
  dropAll(): void {
    for (const key of this.requests.keys()) this.deps.broker.deleteRequestMap(key);
    this.requests.clear();
    this.sentResults.clear();
  }

  /**
   * A WebView that is gone: its open requests are dropped without a message and its answered ids
   * forgotten, so nothing of them reaches a WebView that takes its id next. Gives the dropped keys.
   */
  dropSender(canonicalId: string): string[] {
    const prefix = requestKey(canonicalId, '');
    const dropped = [...this.requests.keys()].filter((key) => key.startsWith(prefix));
    for (const key of dropped) this.forget(key);
    for (const key of [...this.sentResults]) if (key.startsWith(prefix)) this.sentResults.delete(key);
    return dropped;
  }

  private forget(key: string): void {
    this.deps.broker.deleteRequestMap(key);
    this.requests.delete(key);
  }
}
