/*
 * Opens a sub-app address either in a fixed slot or in a stacked WebView, and answers the
 * requester. A request is validated, throttled and rewritten, then goes to a fixed slot, a
 * replacement of the top or a push, and ends in a common step that waits for the handshake or
 * shows the WebView. Creation and waiting are asynchronous, so after them the code checks again
 * that the opening is wanted and that the id still belongs to the same WebView. Ids being filled
 * are reserved in the shared core, and the request recorded there lets a later close find the
 * opener.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import { errorText } from '@/protocol/error-text';
import { BUSINESS_HOME_SLOTS, COMMON_WEBVIEW_IDS, FIXED_SLOT_MAP, MAX_COMMON_STACK_DEPTH } from '@/protocol';
import { appendQuery } from '@/utils';
import { toPlainObject } from '@/utils/value-readers';
import { isWebAddress } from '@/config/web-address';
import { READY_WAIT_CODES } from '../broker/types';
import type { NavCore } from './nav-core';
import { detectFixedSlotFromUrl, isExternalNavSource, matchesShellHashRoute, openFingerprint, requiresNavHandshake } from './nav-policy';
import {
  NAV_EVENTS,
  NAV_HANDSHAKE_TIMEOUT_MS,
  NAV_MODE,
  NAV_TEXT,
  OpenFailedAnswered,
  STATUS_BAR_FALLBACK,
  TOP_NAV_BAR_HEIGHT,
  type NavHandle,
  type NavOwnership,
} from './nav-types';

/** One opening as it runs. */
interface OpenRequest {
  /**
   * Starts as the address sent and is replaced by the rewritten one, with params appended, before
   * a slot is chosen.
   */
  url: string;
  appId: string;
  title: unknown;
  mode: string;
  openType: string;
  closeOptions: Record<string, unknown>;
  topBar: Record<string, unknown>;
  requestId: string | undefined;
  fromBizId: string | undefined;
  /**
   * The requester's generation, used for the answers; whether the opening is still current is
   * judged by the broker's generation at the start.
   */
  generation: number | undefined;
  ownership: NavOwnership | undefined;
  isCurrent: () => boolean;
}

/**
 * Slots not listed here select the home tab.
 */
const TAB_OF_SLOT: Readonly<Record<string, string>> = Object.freeze({ webview_message: 'message', webview_my: 'my' });



/** Opening a sub-app: a fixed slot that already hosts it, or a stacked WebView pushed or replacing the top. */
export class NavOpener {
  constructor(private readonly core: NavCore) {}

  /**
   * Resolves to the id opened, or to undefined when the request is refused, cancelled or fails.
   * Errors from choosing the slot onwards are caught here, so callers judge by the result.
   */
  async open(payload: unknown, requestId?: string, fromBizId?: string, generation?: number, ownership?: NavOwnership): Promise<string | undefined> {
    const { core } = this;
    const broker = core.broker;
    const G = broker.getCurrentGeneration();
    const isCurrent = () => broker.getCurrentGeneration() === G && (ownership ? ownership.isCurrent() : true);
    // An opening that is already stale ends without an answer and before it leaves any record.
    if (!isCurrent()) return undefined;
    // An empty id becomes undefined, and without both a request id and a sender no acknowledgement
    // is sent.
    const rid = typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
    const from = typeof fromBizId === 'string' && fromBizId !== '' ? fromBizId : undefined;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      core.sendErr(rid, from, 'INVALID_PARAMS', NAV_TEXT.badPayload, generation);
      return undefined;
    }
    const p = payload as Record<string, unknown>;
    let appId = p.appId;
    if (typeof appId !== 'string' || appId === '') {
      core.log.log('NAV.OPEN 未带 appId，按 common-all 处理');
      appId = 'common-all';
    } else if (!core.deps.registry.getSubAppEntry(appId)) {
      core.log.log(`NAV.OPEN appId 未在注册表中，继续打开: ${appId}`);
    }
    if (typeof p.url !== 'string' || p.url === '') {
      core.sendErr(rid, from, 'INVALID_PARAMS', NAV_TEXT.noUrl, generation);
      return undefined;
    }
    // Only web addresses become WebViews: a javascript: or blob: frame would run in the shell's origin.
    if (!isWebAddress(p.url)) {
      core.log.warn('NAV.OPEN 拒绝非网页地址:', core.deps.redact(p.url));
      core.sendErr(rid, from, 'INVALID_PARAMS', NAV_TEXT.notWebAddress, generation);
      return undefined;
    }
    const requestedMode = typeof p.mode === 'string' && p.mode !== '' ? p.mode : NAV_MODE.PUSH;
    const openType = typeof p.openType === 'string' && p.openType !== '' ? p.openType : 'navigate';
    const fingerprint = openFingerprint({ fromBizId: from ?? '', appId: appId as string, url: p.url, mode: requestedMode, openType, params: p.params });
    // A null result admits the opening; a number is the remaining time, passed on in the
    // throttling message. Refusing here, before the origin is stored, leaves nothing to undo.
    const remaining = core.fingerprints.admit(fingerprint, core.deps.clock.now());
    if (remaining !== null) {
      core.sendErr(rid, from, WIRE_CODES.SYS.THROTTLED, NAV_TEXT.throttled(remaining), generation);
      return undefined;
    }
    core.log.log('NAV.OPEN 开始', core.deps.redact({ payload: p, requestId: rid, fromBizId: from }));
    // The origin is what the closing half later reads to find where a result should go.
    if (rid && from) broker.setRequestOrigin(rid, from);
    const external = isExternalNavSource(from ?? '');
    const requireHandshake = requiresNavHandshake(this.policyDeps(), from ?? '', appId as string, p.url);
    const req: OpenRequest = {
      url: p.url,
      appId: appId as string,
      title: p.title,
      mode: requestedMode,
      openType,
      closeOptions: { ...toPlainObject(p.closeOptions) },
      topBar: { ...toPlainObject(p.topBar) },
      requestId: rid,
      fromBizId: from,
      generation,
      ownership,
      isCurrent,
    };
    try {
      // The rewrite runs on the address as sent and params are added afterwards, so slot detection
      // and creation both see the final address.
      req.url = appendQuery(core.deps.rewriteUrl(p.url, 'nav.open'), p.params as Parameters<typeof appendQuery>[1]);
      // A fixed slot wins over the requested mode, so even a replace-top request leaves the stack
      // alone when a slot matches.
      const slot = this.chooseFixedSlot(req);
      let target: string | null;
      if (slot) target = await this.fixedSlot(req, slot);
      else if (requestedMode === NAV_MODE.REPLACE_TOP) target = await this.replaceTop(req);
      else target = await this.push(req);
      // Null means the opening was cancelled after creation; it ends without an answer.
      if (!target) return undefined;
      return await this.finish(req, target, Boolean(slot), requireHandshake, external, G);
    } catch (error) {
      core.log.error('NAV.OPEN 失败:', error);
      // A failed push has told the opener already; it hears OPEN_FAILED once.
      if (!(error instanceof OpenFailedAnswered)) core.sendErr(rid, from, 'OPEN_FAILED', errorText(error), generation);
      core.forgetRequest(rid);
      return undefined;
    }
  }

  /**
   * Routes the payment and page checks through the core's wrappers, which turn an exception into
   * false, so a failing check does not abort the opening.
   */
  private policyDeps() {
    const { deps } = this.core;
    return {
      parsePaymentLink: (url: string) => this.core.paymentLink(url),
      isTrustedPage: (url: string) => this.core.trustedResultPage(url),
      getSubAppEntry: (appId: string) => deps.registry.getSubAppEntry(appId),
      isUrlAllowed: (url: string) => deps.isUrlAllowed(url),
    };
  }

  /**
   * Tries the app id first and the address second. A mapped slot is returned even if its WebView
   * is absent, which fixedSlot then reports as an error, whereas an absent slot found by address
   * falls back to a stacked WebView.
   */
  private chooseFixedSlot(req: OpenRequest): string | null {
    const { broker, log } = this.core;
    let byAppId: string | null = null;
    if (req.appId === BUSINESS_HOME_SLOTS.KIPO.appId && broker.getWebViewHandle(BUSINESS_HOME_SLOTS.KIPO.canonicalId)) {
      byAppId = BUSINESS_HOME_SLOTS.KIPO.canonicalId;
    } else if (Object.prototype.hasOwnProperty.call(FIXED_SLOT_MAP, req.appId)) {
      byAppId = FIXED_SLOT_MAP[req.appId];
    }
    let slot = byAppId;
    if (!slot) {
      // The shell's own pages under common-all skip address detection, so they open stacked
      // instead of being drawn into a fixed slot.
      const shellOwn = req.appId === 'common-all' && (this.core.trustedResultPage(req.url) || matchesShellHashRoute(req.url));
      const byUrl = shellOwn ? null : detectFixedSlotFromUrl(this.core.deps.registry, req.url, (text, error) => log.warn(text, error));
      if (byUrl && !broker.getWebViewHandle(byUrl)) log.log(`固定槽位 ${byUrl} 未创建，改为打开流动 WebView`);
      else slot = byUrl;
    }
    // A slot opening its own content would navigate away from the page that asked, so the new page
    // is stacked above it.
    if (slot && slot === req.fromBizId) {
      log.log(`固定槽位 ${slot} 打开自身内容，改为叠加打开`);
      slot = null;
    }
    return slot;
  }

  /**
   * Sends the address to the WebView already in the slot, switches to its tab and answers OK. The
   * common last step therefore sends no second OK for fixed slots.
   */
  private async fixedSlot(req: OpenRequest, slot: string): Promise<string> {
    const { core } = this;
    const { broker } = core;
    try {
      if (slot === 'webview_message' && !core.deps.isMessageSlotEnabled()) {
        core.sendErr(req.requestId, req.fromBizId, 'MESSAGE_SLOT_DISABLED', NAV_TEXT.messageSlotDisabled, req.generation);
        throw new Error(NAV_TEXT.messageSlotFailure);
      }
      if (!broker.getWebViewHandle(slot)) {
        core.sendErr(req.requestId, req.fromBizId, 'FIXED_SLOT_NOT_READY', NAV_TEXT.slotNotReady(slot), req.generation);
        throw new Error(NAV_TEXT.slotNotReadyFailure(slot));
      }
      try {
        // Not awaited: a rejection is logged by the catch here and a synchronous throw by the one
        // around it, and the tab is switched in either case.
        void broker
          .send({ type: 'PAGE.ROUTE_INTERNAL', payload: { url: req.url, title: req.title, openType: 'navigate' } }, slot, { expectAck: false })
          .catch((error: unknown) => core.log.warn('PAGE.ROUTE_INTERNAL 发送失败:', error));
      } catch (error) {
        core.log.warn('PAGE.ROUTE_INTERNAL 发送失败:', error);
      }
      broker.showOnlyActiveFixedTab(TAB_OF_SLOT[slot] ?? 'home');
      core.sendOk(req.requestId, req.fromBizId, { targetId: slot, mode: 'FIXED_SLOT', message: NAV_TEXT.fixedSlotOk(slot) }, req.generation);
      return slot;
    } catch (error) {
      core.sendErr(req.requestId, req.fromBizId, 'FIXED_SLOT_NAV_FAILED', errorText(error), req.generation);
      core.forgetRequest(req.requestId);
      throw error;
    }
  }

  /** The first stacked id neither on the stack nor chosen by an opening still running. */
  private allocateCommonSlot(): string | null {
    const used = new Set(this.core.broker.getStackIds());
    // The reservation check matters because creation is awaited. With the first id on the stack
    // and the second reserved by a running opening, the third is chosen. Null means none is free.
    return COMMON_WEBVIEW_IDS.find((id) => !used.has(id) && !this.core.reservedSlots.has(id)) ?? null;
  }

  /**
   * Creates a WebView under a free id and puts it on the stack. Without a handshake it also
   * announces OPENED here; with one, that is left to the steps after the wait.
   */
  private async push(req: OpenRequest): Promise<string | null> {
    const { core } = this;
    const { broker } = core;
    // At full depth the top is replaced, so the stack does not grow beyond its limit.
    if (broker.getStackDepth() >= MAX_COMMON_STACK_DEPTH) return this.replaceTop(req);
    let slot: string | null = null;
    try {
      slot = this.allocateCommonSlot();
      if (!slot) throw new Error('没有空闲的流动槽位');
      // No await lies between choosing and reserving the id, so two openings cannot pick the same
      // one.
      core.reservedSlots.add(slot);
      const created = await this.createAndRegister(req, slot, NAV_MODE.PUSH, null);
      if (!this.stillOurs(req, slot, created)) return null;
      // Has to be read before pushItem, which makes the depth at least one.
      const wasEmpty = broker.getStackDepth() === 0;
      this.pushItem(req, slot);
      if (wasEmpty && !created.requireHandshake) broker.hideAllFixedTabs();
      core.cacheOpeningTitle(slot, req.title);
      if (!created.requireHandshake) core.notifyWebViewOpened(slot);
      return slot;
    } catch (error) {
      const message = errorText(error);
      core.sendErr(req.requestId, req.fromBizId, 'OPEN_FAILED', message, req.generation);
      core.forgetRequest(req.requestId);
      // The special error type tells open that the requester has its answer already.
      throw new OpenFailedAnswered(message);
    } finally {
      // Runs on success, cancellation and failure alike; after a successful push the stack entry
      // itself keeps the id in use.
      if (slot) core.reservedSlots.delete(slot);
    }
  }

  /**
   * Closes the top WebView and creates the new one under the same canonical id. Once the old one
   * is closed there is no way back: if creation then fails, the old page is gone.
   */
  private async replaceTop(req: OpenRequest): Promise<string | null> {
    const { core } = this;
    const { broker } = core;
    // With nothing to replace this becomes an ordinary push; req is copied, so the caller's object
    // keeps its openType.
    if (broker.getStackDepth() === 0) return this.push({ ...req, openType: 'navigate' });
    const oldId = broker.peekStackItem()?.webviewId ?? broker.getTopWebViewId();
    // Keeps a concurrent push from taking the id while the old WebView is closed and the new one
    // is still being created.
    core.reservedSlots.add(oldId);
    try {
      core.endAsrSession(oldId, 'replaceTop');
      // The old request must be forgotten before the id is reused, or a result of the new page
      // could go to the old page's opener.
      const oldRequest = core.targetIdToRequest.get(oldId);
      if (oldRequest) core.forgetRequest(oldRequest);
      core.targetIdToRequest.delete(oldId);
      // Creating over a WebView that is still open would leave it without a record.
      if (!broker.closeWebView(oldId, 'replaceTop')) throw new Error(`替换栈顶失败：${oldId} 无法关闭`);
      const created = await this.createAndRegister(req, oldId, NAV_MODE.REPLACE_TOP, oldId);
      if (!this.stillOurs(req, oldId, created)) return null;
      this.pushItem(req, oldId);
      core.cacheOpeningTitle(oldId, req.title);
      core.recalculateTopBar('NAV.OPEN-replaceTop');
      // CLOSED goes before OPENED because both carry the same id; in the reverse order a listener
      // tracking open ids would end up with the new page marked as closed.
      core.emit(NAV_EVENTS.CLOSED, { canonicalId: oldId });
      core.emit(NAV_EVENTS.OPENED, { canonicalId: oldId });
      return oldId;
    } catch (error) {
      core.sendErr(req.requestId, req.fromBizId, 'REPLACE_FAILED', errorText(error), req.generation);
      core.forgetRequest(req.requestId);
      throw error;
    } finally {
      core.reservedSlots.delete(oldId);
    }
  }

  /** After the native creation: still wanted, and the broker still holds the WebView just made. */
  private stillOurs(req: OpenRequest, slot: string, created: { webview: unknown }): boolean {
    const handle = this.core.broker.getWebViewHandle(slot);
    // Compares the object, not the id, since ids are reused and another opening may have put its
    // own WebView there.
    const holds = handle?.webviewRef === created.webview;
    if (req.isCurrent() && holds) return true;
    // Only the WebView made by this opening is closed; one that has taken over the id is left
    // alone.
    if (holds) this.core.broker.closeWebView(slot, 'navigation_cancelled');
    this.core.log.log(`导航已失效，放弃 ${slot}`);
    return false;
  }

  /**
   * The closeOptions stored here are the presets the closing half falls back on when a page closes
   * without naming its own result or refresh.
   */
  private pushItem(req: OpenRequest, slot: string): void {
    this.core.broker.pushStackItem({
      webviewId: slot,
      appId: req.appId,
      parentAppId: req.fromBizId ?? 'webview_home',
      closeOptions: req.closeOptions,
      topBar: req.topBar,
      openTime: this.core.deps.clock.now(),
    });
  }

  /**
   * A value that is not a finite number counts as 0, while a failed read uses the fallback height.
   * The caller adds the navigation bar height to either.
   */
  private statusBarHeight(): number {
    try {
      const h = this.core.deps.statusBarHeight();
      return typeof h === 'number' && Number.isFinite(h) ? h : 0;
    } catch {
      return STATUS_BAR_FALLBACK;
    }
  }

  /**
   * Creates the native WebView, registers it with the broker and links it to its request. It does
   * not touch the stack; push and replaceTop add the item once they know the opening is still
   * wanted.
   */
  private async createAndRegister(req: OpenRequest, canonicalId: string, mode: string, replacedId: string | null) {
    const { core } = this;
    const { broker, deps } = core;
    if (req.ownership && !req.ownership.isCurrent()) throw new Error('NAVIGATION_CANCELLED');
    if (!req.url || !canonicalId || !req.appId) {
      throw new Error(`[NavService] _createAndRegisterWebView 参数缺失: url=${Boolean(req.url)} canonicalId=${canonicalId} appId=${req.appId}`);
    }
    const requireHandshake = requiresNavHandshake(this.policyDeps(), req.fromBizId ?? '', req.appId, req.url);
    const topOffset = this.statusBarHeight() + TOP_NAV_BAR_HEIGHT;
    const { webview } = await deps.factory.create({
      url: req.url,
      canonicalId,
      appId: req.appId,
      slotType: 'common',
      ownerTab: req.fromBizId ?? 'webview_home',
      styles: { topOffset },
    });
    // The caller may lose interest during creation. The broker does not know this WebView yet, so
    // it has to be closed directly or it would stay open without an owner.
    if (req.ownership && !req.ownership.isCurrent()) {
      try {
        webview.close('none');
      } catch (error) {
        core.log.warn('关闭已放弃的 WebView 失败:', error);
      }
      throw new Error('NAVIGATION_CANCELLED');
    }
    if (webview.extras && typeof webview.extras === 'object') webview.extras.requireHandshake = requireHandshake;
    const registered = broker.register(canonicalId, {
      webviewRef: webview,
      url: req.url,
      appId: req.appId,
      readOnlyAccountDeletion: core.trustedResultPage(req.url),
      requireHandshake,
    });
    if (!registered) {
      // An unregistered WebView cannot be closed by id through the broker, so it is closed here
      // before the error is raised.
      webview.close('none');
      throw new Error(`WebView 注册失败: ${canonicalId}`);
    }
    const handle = broker.getWebViewHandle(canonicalId);
    if (handle) req.ownership?.onCreated?.(canonicalId, handle);
    if (req.requestId) {
      // Lets a later close go from the WebView to the request, and from there to the opener that
      // awaits the result.
      core.targetIdToRequest.set(canonicalId, req.requestId);
      if (req.fromBizId) broker.setRequestOrigin(req.requestId, req.fromBizId);
    }
    return { webview, canonicalId, requestId: req.requestId, fromBizId: req.fromBizId, mode, replacedId, requireHandshake };
  }

  /** Steps after the target exists: the ready wait and the opener's answer. */
  private async finish(req: OpenRequest, target: string, fixed: boolean, requireHandshake: boolean, external: boolean, G: number): Promise<string | undefined> {
    const { core } = this;
    const { broker } = core;
    const handle: NavHandle | null = broker.getWebViewHandle(target);
    if (!handle) return undefined;
    const stacked = !fixed;
    // Leaves fixed slots open and does nothing when the id now belongs to a different WebView.
    const closeIfOurs = (reason: string) => {
      if (stacked && broker.getWebViewHandle(target) === handle) broker.closeWebView(target, reason);
    };
    if (!req.isCurrent()) {
      closeIfOurs('navigation_cancelled');
      return undefined;
    }
    // Stacked WebViews were reported to the owner at registration; an existing fixed slot is
    // reported here instead.
    if (fixed) req.ownership?.onCreated?.(target, handle);
    if (requireHandshake) {
      // A stacked WebView must also present its first screen, while a fixed slot only has to be
      // ready. The isCurrent check also covers the WebView being closed or replaced during the
      // wait.
      const waiter = broker.waitForWebViewReady(target, {
        timeout: NAV_HANDSHAKE_TIMEOUT_MS,
        generation: G,
        waitForFirstScreen: stacked,
        isCurrent: () => req.isCurrent() && broker.getWebViewHandle(target) === handle,
      });
      // OPENING is announced only for the first page stacked over home by home's own push, leaving
      // out account-deletion pages and payment links. Its cancelWait gives the listener a way to
      // end the wait.
      if (
        stacked &&
        req.mode === NAV_MODE.PUSH &&
        req.fromBizId === 'webview_home' &&
        broker.getStackDepth() === 1 &&
        broker.peekStackItem()?.webviewId === target &&
        handle.readOnlyAccountDeletion !== true &&
        !core.paymentLink(req.url)
      ) {
        core.emit(NAV_EVENTS.OPENING, { canonicalId: target, generation: G, webview: handle.webviewRef, cancelWait: () => waiter.cancel() });
      }
      try {
        await waiter.promise;
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        // Closed before it was ready (a back press, its own close) while the opening is still wanted:
        // an outside caller's target did open, and nothing of its handshake counts afterwards.
        const leftBeforeReady =
          stacked && code === READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED && req.isCurrent() && broker.getWebViewHandle(target) !== handle;
        if (external && leftBeforeReady) {
          core.log.log(`${target} 在握手完成前已关闭，打开到此结束`);
          core.forgetRequest(req.requestId);
          // Returning the id makes the opening count as done, so the link router reports success
          // for a page the user has already closed.
          return target;
        }
        closeIfOurs('handshake_ended');
        // A cancelled wait is reported as NAVIGATION_CANCELLED, another string code is passed on
        // as it is, and an error without a code counts as a handshake timeout.
        const ackCode = code === READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED ? 'NAVIGATION_CANCELLED' : typeof code === 'string' ? code : READY_WAIT_CODES.HANDSHAKE_TIMEOUT;
        core.sendErr(req.requestId, req.fromBizId, ackCode, NAV_TEXT.syncUnfinished, req.generation);
        core.forgetRequest(req.requestId);
        // The id may have been reused by a newer opening, whose request must stay, so the entry is
        // removed only if it is still this one.
        if (req.requestId && core.targetIdToRequest.get(target) === req.requestId) core.targetIdToRequest.delete(target);
        return undefined;
      }
    } else {
      // Without a handshake the WebView is shown at once; a failure is logged and the opening
      // still counts as successful.
      try {
        handle.webviewRef.show();
      } catch (error) {
        core.log.warn(`显示 ${target} 失败:`, error);
      }
    }
    // The wait gave time for a new generation, a cancellation or a replacement, so both conditions
    // are checked again before success is announced.
    if (!req.isCurrent() || broker.getWebViewHandle(target) !== handle) {
      closeIfOurs('navigation_cancelled');
      return undefined;
    }
    // Sends the OPENED that push held back for the handshake, provided the first screen has not
    // been marked as presented and the target is still on top. Replacements have sent theirs
    // already.
    if (
      stacked &&
      req.mode !== NAV_MODE.REPLACE_TOP &&
      requireHandshake &&
      broker.getWebViewReadyState(target).firstScreenPresented !== true &&
      broker.peekStackItem()?.webviewId === target
    ) {
      core.notifyWebViewOpened(target);
    }
    // External sources get the returned id instead of an acknowledgement, and fixed slots were
    // answered when their tab was shown.
    if (!external && !fixed) {
      const note = requireHandshake ? '，WebView 已就绪' : '（跳过握手）';
      core.sendOk(req.requestId, req.fromBizId, { targetId: target, mode: req.mode, requireHandshake, message: `NAV.OPEN 成功${note}: ${target}` }, req.generation);
    }
    return target;
  }
}
