/*
 * Closes stacked WebViews, either at a page's own request or by going back, and passes their
 * results to whoever opened them. Both paths read the opener's request first, close through the
 * broker, forget the request, recalculate the top bar and show the WebView that is now on top.
 * Events, result and refresh follow only after a successful close. The request and closing records
 * live in the shared core, where the opening half fills in the requests.
 */
import { FIXED_SLOT_IDS } from '@/protocol';
import type { StackItem } from '../broker/types';
import type { NavCore } from './nav-core';
import { NAV_EVENTS, NAV_TEXT, type NavBackOptions, type NavCloseSelfPayload } from './nav-types';

/**
 * True for an own key whose value is not undefined, so a result of null counts as a result and is
 * delivered.
 */
const has = (record: Record<string, unknown> | null | undefined, key: string): boolean =>
  Boolean(record) && Object.prototype.hasOwnProperty.call(record, key) && (record as Record<string, unknown>)[key] !== undefined;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Closing stacked WebViews (close-self and back) and delivering results to their openers. */
export class NavCloser {
  constructor(private readonly core: NavCore) {}

  /**
   * Returns true when the WebView closed or its close is already running, and false when the
   * sender cannot be resolved, is a fixed slot, or the broker refuses. Each payload field takes
   * precedence over the closeOptions stored at opening.
   */
  closeSelf(payload: unknown, requestId?: string, fromBizId?: string): boolean {
    const { core } = this;
    const { broker, log } = core;
    const id = core.resolveCanonicalId(fromBizId);
    if (!id) {
      log.error(`NAV.CLOSE_SELF 无法解析发送方: ${String(fromBizId)}`, { requestId });
      return false;
    }
    // A fixed tab closed for good would leave its tab empty until the app restarts.
    if (FIXED_SLOT_IDS.includes(id)) {
      log.warn(`固定槽位不能关闭自身: ${id}`, { requestId });
      return false;
    }
    // A repeated request during the close, for instance from a listener, is accepted without
    // closing or delivering twice.
    if (core.closing.has(id)) {
      log.warn(`NAV.CLOSE_SELF 已在进行: ${id}`);
      return true;
    }
    core.closing.add(id);
    const p = (payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : {}) as NavCloseSelfPayload & Record<string, unknown>;
    const item = broker.getStackItem(id);
    const openRequest = core.targetIdToRequest.get(id);
    // The origin has to be read now, because forgetRequest deletes it before the result is
    // delivered.
    const opener = openRequest ? broker.getRequestOrigin(openRequest) : null;
    const preset = (item?.closeOptions ?? {}) as Record<string, unknown>;
    // With a payload result of null and a preset of 5, null is delivered; without the payload key,
    // 5 is.
    const hasResult = has(p, 'result') || has(preset, 'result');
    const result = has(p, 'result') ? p.result : preset.result;
    const isRefresh = has(p, 'isRefresh') ? p.isRefresh : preset.isRefresh;
    const resultTarget = nonEmpty(p.resultTargetAppId) ? p.resultTargetAppId : preset.resultTargetAppId;
    const reason = nonEmpty(p.reason) ? p.reason : 'nav_close_self';
    log.log(`NAV.CLOSE_SELF ${id}`, { requestId, reason });

    core.endAsrSession(id, 'nav_close_self');
    if (!broker.closeWebView(id, reason)) {
      log.error(`NAV.CLOSE_SELF 关闭被拒绝或失败: ${id}`);
      // Clearing the mark lets the page try again; the request records are still in place for that
      // attempt.
      core.closing.delete(id);
      return false;
    }
    core.targetIdToRequest.delete(id);
    core.forgetRequest(openRequest);
    core.recalculateTopBar('NAV.CLOSE_SELF');
    if (broker.getStackDepth() > 0) {
      const top = broker.peekStackItem()?.webviewId;
      if (top) {
        core.emit(NAV_EVENTS.OPENED, { canonicalId: top });
        this.show(top);
      }
    }
    core.emit(NAV_EVENTS.CLOSED, { canonicalId: id });
    // The mark is held until the events are out, so a listener that asks for the same close meets
    // the early return above.
    core.closing.delete(id);
    if (hasResult) this.deliver(resultTarget, opener, openRequest, result);
    if (isRefresh === true) this.refresh(reason);
    return true;
  }

  /**
   * Closes up to steps WebViews from the top; with depth 2 and steps 5 it closes two. Only the
   * last one closed gets a CLOSED event and has its preset result and refresh carried out.
   */
  back(payload?: { steps?: unknown } | null, _tag?: string, options: NavBackOptions = {}): void {
    const { core } = this;
    const { broker, log } = core;
    const steps = typeof payload?.steps === 'number' ? payload.steps : 1;
    const count = Math.min(steps, broker.getStackDepth());
    // Written as a negation so that NaN, which Math.min passes through, stops here together with
    // zero and negative counts.
    if (!(count > 0)) {
      log.warn('back: 没有可关闭的栈内 WebView', { steps });
      return;
    }
    const reason = nonEmpty(options.source) ? options.source : 'nav_back';
    let last: { item: StackItem; requestId: string | undefined; opener: string | null } | null = null;
    for (let i = 0; i < count; i += 1) {
      const item = broker.peekStackItem();
      if (!item) {
        log.log('back: 栈已空');
        break;
      }
      const id = item.webviewId;
      const openRequest = core.targetIdToRequest.get(id);
      const opener = openRequest ? broker.getRequestOrigin(openRequest) : null;
      core.endAsrSession(id, reason);
      try {
        core.deps.factory.removeFromPendingHandshakeQueue(id);
      } catch (error) {
        log.warn('移出待握手队列失败:', error);
      }
      // A refused close leaves the WebView open: going on would meet it again, and its result must not leave.
      if (!broker.closeWebView(id, reason)) {
        log.error(`back: 关闭被拒绝，停止返回: ${id}`);
        break;
      }
      core.targetIdToRequest.delete(id);
      core.forgetRequest(openRequest);
      last = { item, requestId: openRequest, opener };
    }
    core.recalculateTopBar('NAV.BACK');
    if (broker.getStackDepth() > 0) this.show(broker.getTopVisibleWebViewId());
    // Still null when the very first close was refused, in which case no event, result or refresh
    // goes out.
    if (!last) return;
    core.emit(NAV_EVENTS.CLOSED, { canonicalId: last.item.webviewId });
    const preset = (last.item.closeOptions ?? {}) as Record<string, unknown>;
    if (has(preset, 'result')) this.deliver(preset.resultTargetAppId, last.opener, last.requestId, preset.result);
    if (preset.isRefresh) this.refresh(reason);
  }

  /**
   * Throws on a blank request id and sends the trimmed one. A target that cannot be resolved only
   * causes a warning, and the send is not awaited, so returning does not mean the result arrived.
   */
  dispatchResult(toBizId: string, requestId: unknown, result: unknown): void {
    const { core } = this;
    if (typeof requestId !== 'string' || requestId.trim() === '') throw new Error(NAV_TEXT.resultRequestId);
    const id = requestId.trim();
    const target = core.resolveCanonicalId(toBizId);
    if (!target) {
      core.log.warn(`NAV.RESULT 目标不存在，结果已丢弃: ${String(toBizId)}`, { requestId: id });
      return;
    }
    void core.broker
      .send({ type: 'NAV.RESULT', requestId: id, payload: { requestId: id, result } }, target, { expectAck: false })
      .then((outcome) => {
        if (!outcome.ok) core.log.warn(`NAV.RESULT 发送失败: ${target}`, outcome);
      });
  }

  private deliver(resultTarget: unknown, opener: string | null, requestId: string | undefined, result: unknown): void {
    const { core } = this;
    // A named target replaces the opener entirely: if it does not resolve, the result is dropped
    // instead of going to the opener. A WebView opened without a request id cannot deliver either.
    const target = nonEmpty(resultTarget) ? core.resolveCanonicalId(resultTarget) : opener;
    if (!target || !requestId) {
      core.log.error('结果没有可投递的目标或请求，已丢弃', { resultTarget, opener, requestId });
      return;
    }
    try {
      this.dispatchResult(target, requestId, result);
    } catch (error) {
      core.log.error('NAV.RESULT 投递失败:', error);
    }
  }

  /**
   * Catches errors so that a failed show does not stop the events and the result that follow.
   */
  private show(id: string): void {
    try {
      this.core.broker.triggerWebViewShow(id);
    } catch (error) {
      this.core.log.warn(`重新显示 ${id} 失败:`, error);
    }
  }

  private refresh(reason: string): void {
    try {
      this.core.broker.sendPageRefresh(reason);
    } catch (error) {
      this.core.log.warn('页面刷新发送失败:', error);
    }
  }
}
