import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { ShareAnswers } from './share-answers';
import type { ShareFile } from './share-bridge';
import { buildMenus, buildPanelContent, filterAvailableChannels, SHARE_PANEL_SPEECH, ShareFlowError, validateShareParams } from './share-channels';
import { ShareChoice, type OpenRequestPort } from './share-choice';
import { contentOf, normalizePayload, type NormalizedShareContent } from './share-content';
import { getErrorMessage, type ShareOutcome } from './share-errors';
import { ShareChannelPanel } from './share-panel';
import { isRequestBound, requestKey, type OpenRequest, type Rec, type ShareRequestRecord } from './share-request';
import { convertToV51Result } from './share-results';
import type { ShareServiceDeps } from './share-service-deps';
import { wrapRuntimeShare } from './runtime-share';
import { startPosterPreparation, type PosterPreparation } from './share-poster';
import { toPlainObject } from '@/utils/value-readers';

export type { ShareBroker, ShareServiceDeps } from './share-service-deps';

/** Channels whose delivery is built; the others are left out of the panel. */
const DELIVERABLE = new Set(['weixin_session', 'weixin_timeline', 'qq', 'save_image', 'copylink', 'copy_weapp_link', 'wecom_image', 'dingtalk_image']);
const LOST_RESULT_DELAY_MS = 200;
/** A share-service query that has not answered by then counts as failed. */
const SHARE_SERVICES_QUERY_LIMIT_MS = 3000;

/**
 * The share flow: binds a SHARE.REQUEST to its sender and generation, shows the panel, tells the
 * sub-app when it is shown and hidden, delivers through the chosen channel and answers exactly once.
 */
export class ShareServiceAdapter {
  private readonly shareRequestMap: Map<string, ShareRequestRecord>;
  private readonly sentResults: Set<string>;
  /** The panel of the latest content request, until a forced close, a clean-up or the on-show check. */
  private currentShareInstance: ShareChannelPanel | null = null;
  /** The request (its key) whose loading indicator is up: the poster's wait or the WeChat thumbnail's. */
  private posterLoadingKey: string | null = null;
  /** The request (its key) whose mini-program link is being fetched; it counts only while that request is open. */
  private weappLinkKey: string | null = null;
  private readonly answers: ShareAnswers;
  private readonly choice: ShareChoice;
  /** The request of `currentShareInstance`. */
  private currentKey: string | null = null;

  constructor(private readonly deps: ShareServiceDeps) {
    this.answers = new ShareAnswers(deps, (requestId) => this.hidePosterLoading(requestId));
    this.shareRequestMap = this.answers.requests;
    this.sentResults = this.answers.sentResults;
    this.choice = new ShareChoice(deps, this.openRequestPort());
    deps.broker.registerBusinessCleanup('share', () => this.clearLocalState(deps.broker.getCurrentGeneration()));
    deps.broker.onWebViewRemoved((canonicalId) => this.dropRequestsOf(canonicalId));
  }

  private get log(): TaggedLogger {
    return this.deps.log;
  }

  get isShowing(): boolean {
    return this.currentShareInstance?.isShow === true;
  }

  // ---- the request ----

  async handleShareRequest(message: BrokerMessage): Promise<void> {
    const started = this.deps.clock.now();
    const payload = toPlainObject(message.payload) ?? {};
    if (payload.shareKind === 'system_file') {
      await this._handleSystemFileShare(message);
      return;
    }
    this.ensureRuntimeShareWrapped();
    const { broker } = this.deps;
    if (!broker.isInitialized) throw new Error('系统初始化未完成，请稍后重试');
    const requestId = typeof message.requestId === 'string' && message.requestId ? message.requestId : this.freshRequestId();
    const fromId = typeof message.fromId === 'string' ? message.fromId : '';
    let bound = false;
    let key = requestKey(fromId, requestId);
    try {
      const content = normalizePayload(payload, this.deps.siteUrl());
      this.logShareTiming(requestId, 'metadata', started);
      // The router named the sender by its canonical id; one that is not registered under it gets nothing.
      if (!broker.isValidWebViewId(fromId)) throw new ShareFlowError('WebView未就绪，请刷新页面后重试');
      key = requestKey(fromId, requestId);
      if (this.shareRequestMap.has(key) || this.sentResults.has(key)) {
        // The sub-app could not tell two answers under one id apart: its reused id gets nothing more.
        this.log.warn(`分享请求 ID 重复，已忽略: ${requestId}`);
        return;
      }
      const rawContent = contentOf(payload);
      const record: ShareRequestRecord = {
        requestId,
        webviewId: fromId,
        originalFrom: fromId,
        generation: broker.getCurrentGeneration(),
        contentType: typeof rawContent?.type === 'string' ? rawContent.type : '',
        channels: Array.isArray(payload.channels) ? [...(payload.channels as unknown[])] : [],
        miniProgram: payload.miniProgram,
        timestamp: this.deps.clock.now(),
      };
      broker.setRequestMap(key, fromId);
      this.shareRequestMap.set(key, record);
      bound = true;
      if (!rawContent) throw new ShareFlowError('分享内容缺失', 'SHARE_PARAM_ERROR');
      const channels = record.channels;
      const only = (id: string) => channels.length === 1 && channels[0] === id;
      if (toPlainObject(payload.ui)?.mode === 'direct' && only('copylink')) {
        const outcome = await this.copyLink(content.href);
        this.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'copylink'), key);
        return;
      }
      const panelContent = buildPanelContent(content, this.deps.theme(), this.deps.siteUrl());
      if (only('save_image')) {
        await this.directSave(key, requestId, rawContent);
        return;
      }
      const providersStarted = this.deps.clock.now();
      const providers = await this.installedProviders();
      this.logShareTiming(requestId, 'providers', providersStarted);
      if (!this.isBound(key, record)) return;
      const available = filterAvailableChannels(channels, providers, this.deps.shareCapabilities).filter((id) => DELIVERABLE.has(id));
      if (available.length === 0) {
        this.sendResultAndCleanup(
          {
            type: MESSAGE_TYPES.SHARE_RESULT,
            requestId,
            payload: { requestId, status: 'fail', channel: 'unknown', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: getErrorMessage('SHARE_NOT_INSTALLED') },
          },
          key,
        );
        return;
      }
      panelContent.channels = available;
      panelContent.menus = buildMenus(
        available,
        { bizType: content.bizType, hasMiniProgram: content.hasMiniProgram, wechatEnabled: this.deps.brand.isWechatEnabled(), qqEnabled: this.deps.brand.isQqEnabled() },
        content,
        this.log,
      );
      validateShareParams(panelContent);
      this.hidePosterLoading(this.posterLoadingKey ?? '');
      // A panel still up belongs to an earlier request: that one ends as a cancel, so it is answered.
      if (this.currentShareInstance?.isShow) this.currentShareInstance.cancel();
      const panel = new ShareChannelPanel({ ui: this.deps.ui, system: this.deps.system, log: this.log, speech: SHARE_PANEL_SPEECH });
      const open: OpenRequest = { key, requestId, record, panel, content, payload, menus: panelContent.menus, chosen: false };
      this.currentShareInstance = panel;
      this.currentKey = key;
      panel.show(panelContent, (event) => {
        void this.choice.onPanelEvent(open, event);
      });
      this.sendPanelNotification(key, 'shown', undefined, record.contentType);
      this.logShareTiming(requestId, 'panel_shown', started);
      if (content.bizType === 'image') this.preparePosterImage(key, content);
    } catch (error) {
      this.sendErrorResult(requestId, error, bound ? this.shareRequestMap.get(key)?.webviewId ?? fromId : fromId);
    }
  }

  private async directSave(key: string, requestId: string, content: Rec): Promise<void> {
    let outcome: ShareOutcome | null = null;
    try {
      outcome = await this.saveImageToAlbum(content);
    } catch (error) {
      this.log.warn('保存图片失败:', error);
    }
    const message = outcome
      ? convertToV51Result(outcome, requestId, 'save_image')
      : { type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload: { requestId, status: 'fail', channel: 'save_image', errorMsg: '' } };
    this.sendResultAndCleanup(message, key);
  }

  /**
   * shareKind "system_file": the file to the system share sheet; the answer goes straight to the
   * sender, outside the request bindings.
   */
  async _handleSystemFileShare(message: BrokerMessage): Promise<void> {
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    const target = typeof message.fromId === 'string' ? message.fromId : '';
    // No sheet is opened whose answer could not reach the sender.
    if (!this.deps.broker.isInitialized || !target) return;
    const file = (toPlainObject(toPlainObject(message.payload)?.file) ?? {}) as ShareFile;
    let payload: Rec;
    try {
      const outcome = await this.shareSystemFile(file);
      payload = { requestId, status: outcome.status, platform: outcome.platform };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      payload = { requestId, status: 'fail', errorCode: typeof code === 'string' && code ? code : 'SHARE_PLATFORM_ERROR', errorMsg: error instanceof Error ? error.message : '' };
    }
    await this.deps.broker
      .send({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload }, target)
      .catch((error: unknown) => this.log.warn('文件分享结果发送失败:', error));
  }

  /** A request that failed before or while its panel came up: the error handler's notice, one failure, no bindings. */
  sendErrorResult(requestId: string, error: unknown, target: string): void {
    this.answers.sendErrorResult(requestId, error, target);
  }

  // ---- the poster of an image share ----

  /** The poster preparation of a bound request (`key`), started once. */
  preparePosterImage(key: string, content: NormalizedShareContent): PosterPreparation | null {
    const record = this.shareRequestMap.get(key);
    if (!record) return null;
    if (record.posterPreparation) return record.posterPreparation;
    const started = this.deps.clock.now();
    const { requestId } = record;
    record.posterPreparation = startPosterPreparation(
      this.deps.imageProcessor,
      content.coverUrl,
      (stage, at, status) => this.logShareTiming(requestId, stage, at, status),
      (status) => this.logShareTiming(requestId, 'image_ready', started, status),
    );
    return record.posterPreparation;
  }

  /**
   * The content with the poster on disk for an image share's channel, or nothing when the request
   * no longer holds after the wait (panel hidden or replaced, request ended, generation changed).
   */
  async waitForPosterImage(key: string, content: NormalizedShareContent, panel: ShareChannelPanel): Promise<NormalizedShareContent | null> {
    const record = this.shareRequestMap.get(key);
    const preparation = this.preparePosterImage(key, content);
    if (!record || !preparation) return null;
    const started = this.deps.clock.now();
    // No mask: the panel's cancel bar and mask stay usable while the poster loads.
    if (preparation.status === 'pending') this.showRequestLoading(key, false);
    await preparation.promise;
    this.hidePosterLoading(key);
    this.logShareTiming(record.requestId, 'selection_wait', started);
    if (!this.isBound(key, record) || this.currentShareInstance !== panel || !panel.isShow) return null;
    if (preparation.status === 'failed') throw preparation.error;
    return { ...content, coverUrl: preparation.path ?? '' };
  }

  /** The loading indicator of one request; it goes when that request ends, however it ends. */
  showRequestLoading(key: string, mask: boolean): void {
    this.posterLoadingKey = key;
    this.deps.ui.showLoading({ title: this.deps.t('common.loading'), mask });
  }

  /** Hides the loading indicator when the request `key` names owns it. */
  hidePosterLoading(key: string): void {
    if (!key || this.posterLoadingKey !== key) return;
    this.posterLoadingKey = null;
    this.deps.ui.hideLoading();
  }

  // ---- deliveries others call ----

  /** The album save, also for images of plain web pages (the home page passes {imageUrl}). */
  saveImageToAlbum(content: Record<string, unknown> | null | undefined, localPath = '') {
    return this.deps.deliveries.saveImageToAlbum(content, localPath);
  }

  /** Copies a link as given; never raises. */
  copyLink(url: unknown) {
    return this.deps.deliveries.copyLink(url);
  }

  shareSystemFile(file: ShareFile) {
    return this.deps.shareBridge.shareSystemFile(file);
  }

  // ---- answers ----

  /** Sends a SHARE message to the WebView; a result goes out at most once per request. */
  sendResult(message: BrokerMessage, targetId: string): boolean {
    return this.answers.sendResult(message, targetId);
  }

  /** Ends the request `key` names: its one result to the sender, then both bindings go, sent or not. */
  sendResultAndCleanup(message: BrokerMessage, key: string): boolean {
    return this.answers.sendResultAndCleanup(message, key);
  }

  /** SHARE.PANEL_SHOWN to the sender of the request `key` names; none for a mini-program card. */
  sendPanelNotification(key: string, state: 'shown' | 'hidden', reason?: string, contentType?: string): void {
    this.answers.sendPanelNotification(key, state, reason, contentType);
  }

  // ---- forced close, back key, clean-up and the return to the foreground ----

  handleForceClose(_message?: BrokerMessage): void {
    try {
      const panel = this.currentShareInstance;
      if (!panel) return;
      panel.hide();
      this.currentShareInstance = null;
      // A loading indicator belongs to the current panel's request: it goes with the panel.
      this.hidePosterLoading(this.posterLoadingKey ?? '');
    } catch (error) {
      this.log.warn('强制关闭分享面板失败:', error);
    }
  }

  /** The back key: true when a shown panel was cancelled (the request then ends as a cancel). */
  cancelFromBack(): boolean {
    const panel = this.currentShareInstance;
    return panel?.isShow === true ? panel.cancel() : false;
  }

  /**
   * The business clean-up "share" (an organisation switch, the deletion view), also run by the
   * sign-out: every open request is dropped without a message.
   */
  clearLocalState(_generation?: number): void {
    this.hidePosterLoading(this.posterLoadingKey ?? '');
    this.answers.dropAll();
    try {
      this.currentShareInstance?.hide();
    } catch (error) {
      this.log.warn('分享面板关闭失败:', error);
    }
    this.currentShareInstance = null;
  }

  /**
   * Back from the background with a panel current: an outside app may have taken the share's
   * callback with it. After 200 ms every request still open is answered as lost.
   */
  async checkPendingShareResultOnShow(): Promise<void> {
    const panel = this.currentShareInstance;
    if (!panel) return;
    try {
      panel.hide();
    } catch (error) {
      this.log.warn('分享面板关闭失败:', error);
    }
    this.currentShareInstance = null;
    if (this.shareRequestMap.size === 0) return;
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, LOST_RESULT_DELAY_MS));
    if (!this.deps.broker.isInitialized) return;
    this.answers.answerOpenAsLost();
  }

  /** The sender is gone: its requests end without a message, and its sheet and spinner go with them. */
  private dropRequestsOf(canonicalId: string): void {
    const dropped = new Set(this.answers.dropSender(canonicalId));
    if (dropped.size === 0) return;
    this.log.log(`发起方已关闭，分享请求已丢弃: ${dropped.size}`);
    if (this.posterLoadingKey && dropped.has(this.posterLoadingKey)) this.hidePosterLoading(this.posterLoadingKey);
    if (this.weappLinkKey && dropped.has(this.weappLinkKey)) this.weappLinkKey = null;
    const panel = this.currentShareInstance;
    if (panel && this.currentKey !== null && dropped.has(this.currentKey)) {
      try {
        panel.hide();
      } catch (error) {
        this.log.warn('分享面板关闭失败:', error);
      }
      this.currentShareInstance = null;
    }
  }

  // ---- helpers ----

  logShareTiming(requestId: string, stage: string, startedAt: number, status = 'ok'): void {
    this.deps.timingLog.log({ requestId, stage, durationMs: this.deps.clock.now() - startedAt, status });
  }

  private ensureRuntimeShareWrapped(): void {
    try {
      wrapRuntimeShare(this.deps.share, {
        toast: (title, duration) => this.deps.ui.toast({ title, icon: 'none', duration }),
        log: this.log,
      });
    } catch (error) {
      this.log.warn('分享调用包装失败:', error);
    }
  }

  /** The installed providers; a query that fails, or has not answered within its limit, counts WeChat and QQ as installed. */
  private async installedProviders(): Promise<string[]> {
    const { clock } = this.deps;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    try {
      const limit = new Promise<never>((_resolve, reject) => {
        timer = clock.setTimeout(() => reject(new Error(`分享服务查询超时 (${SHARE_SERVICES_QUERY_LIMIT_MS} ms)`)), SHARE_SERVICES_QUERY_LIMIT_MS);
      });
      const services = await Promise.race([this.deps.share.services(), limit]);
      return services.filter((s) => s?.clientInstalled === true && typeof s.id === 'string').map((s) => s.id);
    } catch (error) {
      this.log.warn('分享服务查询失败，按已安装处理:', error);
      return ['weixin', 'qq'];
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
  }

  /** The open request's state as the panel's choice sees it. */
  private openRequestPort(): OpenRequestPort {
    return {
      isBound: (key, record) => this.isBound(key, record),
      releasePanel: (panel) => {
        if (this.currentShareInstance === panel) this.currentShareInstance = null;
      },
      weappLinkBusy: () => this.weappLinkKey !== null && this.shareRequestMap.has(this.weappLinkKey),
      beginWeappLink: (key) => {
        this.weappLinkKey = key;
      },
      endWeappLink: (key) => {
        if (this.weappLinkKey === key) this.weappLinkKey = null;
      },
      showRequestLoading: (key, mask) => this.showRequestLoading(key, mask),
      hideRequestLoading: (key) => this.hidePosterLoading(key),
      waitForPosterImage: (key, content, panel) => this.waitForPosterImage(key, content, panel),
      sendResultAndCleanup: (message, key) => this.sendResultAndCleanup(message, key),
      sendPanelNotification: (key, state, reason, contentType) => this.sendPanelNotification(key, state, reason, contentType),
    };
  }

  private isBound(key: string, record: ShareRequestRecord): boolean {
    return isRequestBound(this.shareRequestMap, this.deps.broker, key, record);
  }

  private freshRequestId(): string {
    return `share_${this.deps.clock.now()}_${this.deps.random.random().toString(36).slice(2, 7)}`;
  }
}
