/*
 * Takes a share request from a WebView, binds it to its sender and the current generation, and
 * brings it to a result. Control runs from handleShareRequest to the channel panel, from there
 * through onPanelEvent into one delivery, and ends in sendResultAndCleanup or sendErrorResult,
 * which remove the bindings. A request can end while a delivery is waiting, so the flow compares
 * its record through isBound before it goes on. sentResults stops a second answer under one id.
 * System-file shares skip the panel and the bindings and answer their sender directly.
 */
import type { ClockPort, RandomPort } from '@/platform/clock';
import type { ShareCapabilities } from '@/platform/plugins/sharing';
import type { SharePort, ShareSendOptions } from '@/platform/sdks';
import type { UiPort } from '@/platform/ui';
import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import type { BusinessCleanupHook, SendOutcome, WebViewHandle } from '@/services/broker';
import type { ImageProcessor } from '@/utils/image-processor';
import type { TaggedLogger } from '@/utils/logger';
import {
  buildMenus,
  buildPanelContent,
  buildShareParamsForChannel,
  filterAvailableChannels,
  ShareFlowError,
  validateShareParams,
  type ShareMenuEntry,
} from './share-channels';
import { contentOf, normalizePayload, type NormalizedShareContent } from './share-content';
import type { ShareDeliveries } from './share-deliveries';
import { getErrorMessage, isShareErrorCode, mapErrorToCode, type ErrorClass, type ShareOutcome } from './share-errors';
import { ShareChannelPanel, type SharePanelDeps, type SharePanelEvent } from './share-panel';
import { convertToV51Result } from './share-results';
import { findWebViewInBroker, normalizeWebViewId, type WebViewLookupBroker } from './find-webview';
import { wrapRuntimeShare } from './runtime-share';
import type { ShareBridgeDelivery, ShareFile } from './share-bridge';
import { startPosterPreparation, type PosterPreparation } from './share-poster';
import { fetchWeappUrlLink, toastForWeappLinkError, weappClipboardText, weappLinkRequestOf, type WeappLinkRequest } from './weapp-link';

/** What the share flow uses of the central broker. */
export interface ShareBroker extends WebViewLookupBroker {
  /**
   * A record made under an earlier number is stale: isBound rejects it and sendResult sends
   * nothing for it.
   */
  getCurrentGeneration(): number;
  getWebViewHandle(id: string): WebViewHandle | null;
  send(message: BrokerMessage, targetId: string, options?: { expectAck?: boolean }): Promise<SendOutcome>;
  /** The table from a request to the canonical id of the WebView that sent it. */
  setRequestMap(requestId: string, canonicalId: string): void;
  getRequestMap(requestId: string): string | null;
  deleteRequestMap(requestId: string): void;
  registerBusinessCleanup(name: string, fn: BusinessCleanupHook): void;
}

export interface ShareServiceDeps {
  broker: ShareBroker;
  /** The runtime's share object; its `send` is the slot the wrapper takes. */
  share: SharePort;
  /** The `ShareBridge` plugin's capability query; null when the plugin or the query is missing. */
  shareCapabilities: () => ShareCapabilities | null;
  /**
   * Read while the menus are built, for each request anew.
   */
  brand: { isWechatEnabled(): boolean; isQqEnabled(): boolean };
  theme: () => 'light' | 'dark';
  ui: Pick<UiPort, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading'> & SharePanelDeps['ui'];
  system: SharePanelDeps['system'];
  clock: Pick<ClockPort, 'now' | 'setTimeout'>;
  random: Pick<RandomPort, 'random'>;
  imageProcessor: Pick<ImageProcessor, 'ensureImageOnDisk' | 'prepareWeixinThumb'>;
  deliveries: Pick<ShareDeliveries, 'copyLink' | 'saveImageToAlbum'>;
  shareBridge: ShareBridgeDelivery;
  /** POST of the mini-program link request through the request client (15000 ms time-out). */
  postWeappLink: (body: WeappLinkRequest) => Promise<unknown>;
  setClipboard: (text: string) => Promise<void>;
  errorHandler: { handle(error: unknown): void; parseError(error: unknown): { type: ErrorClass } };
  t: (key: string) => string;
  /** The public site that web-page shares fall back to. */
  siteUrl: () => string;
  log: TaggedLogger;
  timingLog: TaggedLogger;
}

/** One open content request. */
export interface ShareRequestRecord {
  /**
   * The canonical key found in the broker, which answers are sent to; originalFrom keeps the id as
   * the message gave it.
   */
  webviewId: string;
  originalFrom: string;
  generation: number;
  /**
   * Empty when the content names no type. The value "mini_program" turns the panel notifications
   * off.
   */
  contentType: string;
  /**
   * A copy of the sub-app's own list, before the filters for installed and deliverable channels.
   */
  channels: unknown[];
  miniProgram: unknown;
  timestamp: number;
  /** The channel the user picked, once picked. */
  selectedChannel?: string;
  posterPreparation?: PosterPreparation;
}

/** Channels whose delivery is built; the others are left out of the panel. */
const DELIVERABLE = new Set(['weixin_session', 'weixin_timeline', 'qq', 'save_image', 'copylink', 'copy_weapp_link', 'wecom_image', 'dingtalk_image']);
/** Channels of an image share that need the poster on disk first. */
const POSTER_CHANNELS = new Set(['weixin_session', 'weixin_timeline', 'qq', 'wecom_image', 'dingtalk_image', 'save_image']);
/** Answered request ids kept against a second answer; the oldest go first beyond this. */
const MAX_SENT_RESULTS = 500;
/**
 * Gives a real share callback a short chance to answer before the request is reported as lost.
 */
const LOST_RESULT_DELAY_MS = 200;

type Rec = Record<string, unknown>;
/**
 * Arrays and null give null, so callers can read properties without further tests.
 */
const asRecord = (v: unknown): Rec | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);

interface OpenRequest {
  requestId: string;
  record: ShareRequestRecord;
  panel: ShareChannelPanel;
  content: NormalizedShareContent;
  payload: Rec;
  /**
   * In the panel's display order: the index of a panel event points into this list.
   */
  menus: ShareMenuEntry[];
  /**
   * Set by the first accepted pick. It blocks further picks while the delivery runs, but not a
   * cancel.
   */
  chosen: boolean;
}

/**
 * The share flow: binds a SHARE.REQUEST to its sender and generation, shows the panel, tells the
 * sub-app when it is shown and hidden, delivers through the chosen channel and answers exactly once.
 */
export class ShareServiceAdapter {
  readonly shareRequestMap = new Map<string, ShareRequestRecord>();
  /**
   * A Set iterates in insertion order, which is what lets sendResult drop the oldest id first.
   */
  readonly sentResults = new Set<string>();
  currentShareInstance: ShareChannelPanel | null = null;
  /**
   * The request whose poster wait put up the loading notice; only that request may take it down.
   */
  _posterLoadingRequestId: string | null = null;
  /**
   * Shared by all requests, so a link still being fetched for one request holds off the same
   * choice in the next.
   */
  _weappLinkInflight = false;

  constructor(private readonly deps: ShareServiceDeps) {
    // Registered on construction, so the broker's clean-up can drop open requests from the start.
    deps.broker.registerBusinessCleanup('share', () => this.clearLocalState(deps.broker.getCurrentGeneration()));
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
    // A payload that is no plain record becomes an empty one and ends as a failure answer instead
    // of a crash here.
    const payload = asRecord(message.payload) ?? {};
    if (payload.shareKind === 'system_file') {
      // Branches off before the wrapping and the duplicate test, since this path keeps no
      // bindings.
      await this._handleSystemFileShare(message);
      return;
    }
    this.ensureRuntimeShareWrapped();
    const { broker } = this.deps;
    // Thrown outside the try, so it rejects to the caller. No failure answer is attempted, as
    // sendResult refuses to send before the broker is initialized.
    if (!broker.isInitialized) throw new Error('系统初始化未完成，请稍后重试');
    const requestId = typeof message.requestId === 'string' && message.requestId ? message.requestId : this.freshRequestId();
    if (this.shareRequestMap.has(requestId) || this.sentResults.has(requestId)) {
      // The sub-app could not tell two answers under one id apart: the reused id gets nothing more.
      this.log.warn(`分享请求 ID 重复，已忽略: ${requestId}`);
      return;
    }
    const fromId = typeof message.fromId === 'string' ? message.fromId : '';
    // Tells the catch block whether a record may exist, whose canonical WebView id is then
    // preferred over the raw sender id.
    let bound = false;
    try {
      const content = normalizePayload(payload, this.deps.siteUrl());
      this.logShareTiming(requestId, 'metadata', started);
      const sender = findWebViewInBroker(broker, fromId, normalizeWebViewId(fromId));
      if (!sender.found) throw new ShareFlowError('WebView未就绪，请刷新页面后重试');
      const rawContent = contentOf(payload);
      const record: ShareRequestRecord = {
        webviewId: sender.key,
        originalFrom: fromId,
        generation: broker.getCurrentGeneration(),
        contentType: typeof rawContent?.type === 'string' ? rawContent.type : '',
        channels: Array.isArray(payload.channels) ? [...(payload.channels as unknown[])] : [],
        miniProgram: payload.miniProgram,
        timestamp: this.deps.clock.now(),
      };
      // Both bindings are made before the remaining checks. The panel notifications look only in
      // the broker's table, so they would find no target without this entry.
      broker.setRequestMap(requestId, sender.key);
      this.shareRequestMap.set(requestId, record);
      bound = true;
      // Tested after binding, so that this failure goes to the resolved WebView.
      if (!rawContent) throw new ShareFlowError('分享内容缺失', 'SHARE_PARAM_ERROR');
      const channels = record.channels;
      const only = (id: string) => channels.length === 1 && channels[0] === id;
      // A lone copylink skips the panel only in "direct" mode, whereas a lone save_image below
      // skips it in any mode.
      if (asRecord(payload.ui)?.mode === 'direct' && only('copylink')) {
        const outcome = await this.copyLink(content.href);
        this.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'copylink'), requestId);
        return;
      }
      const panelContent = buildPanelContent(content, this.deps.theme(), this.deps.siteUrl());
      if (only('save_image')) {
        await this.directSave(requestId, rawContent);
        return;
      }
      const providersStarted = this.deps.clock.now();
      const providers = await this.installedProviders();
      this.logShareTiming(requestId, 'providers', providersStarted);
      // The provider query may outlast the request. If it was dropped meanwhile, nothing is shown
      // and nothing is answered.
      if (!this.isBound(requestId, record)) return;
      // Two filters in a row: what the device offers, then what this adapter can deliver. A
      // channel missing from DELIVERABLE never reaches the panel.
      const available = filterAvailableChannels(channels, providers, this.deps.shareCapabilities).filter((id) => DELIVERABLE.has(id));
      if (available.length === 0) {
        this.sendResultAndCleanup(
          {
            type: MESSAGE_TYPES.SHARE_RESULT,
            requestId,
            payload: { requestId, status: 'fail', channel: 'unknown', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: getErrorMessage('SHARE_NOT_INSTALLED') },
          },
          requestId,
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
      // Validated before the old panel is touched, so a faulty request cannot cancel one that is
      // still up.
      validateShareParams(panelContent);
      // With no poster notice up the id is empty and the call does nothing.
      this.hidePosterLoading(this._posterLoadingRequestId ?? '');
      // A panel still up belongs to an earlier request: that one ends as a cancel, so it is answered.
      if (this.currentShareInstance?.isShow) this.currentShareInstance.cancel();
      const panel = new ShareChannelPanel({ ui: this.deps.ui, system: this.deps.system, log: this.log });
      const open: OpenRequest = { requestId, record, panel, content, payload, menus: panelContent.menus, chosen: false };
      this.currentShareInstance = panel;
      panel.show(panelContent, (event) => {
        // Nobody awaits this promise, so onPanelEvent has to answer delivery failures itself.
        void this.onPanelEvent(open, event);
      });
      this.sendPanelNotification(requestId, 'shown', undefined, record.contentType);
      this.logShareTiming(requestId, 'panel_shown', started);
      // Starts while the user is still choosing, to shorten the wait after the pick. The
      // preparation is kept on the record, where waitForPosterImage finds it.
      if (content.bizType === 'image') this.preparePosterImage(requestId, content);
    } catch (error) {
      // The raw sender id serves when the failure came before binding or the record is already
      // gone.
      this.sendErrorResult(requestId, error, bound ? this.shareRequestMap.get(requestId)?.webviewId ?? fromId : fromId);
    }
  }

  private async directSave(requestId: string, content: Rec): Promise<void> {
    let outcome: ShareOutcome | null = null;
    try {
      outcome = await this.saveImageToAlbum(content);
    } catch (error) {
      this.log.warn('保存图片失败:', error);
    }
    // A save that threw has no outcome to convert; it still gets a failure answer, with an empty
    // message.
    const message = outcome
      ? convertToV51Result(outcome, requestId, 'save_image')
      : { type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload: { requestId, status: 'fail', channel: 'save_image', errorMsg: '' } };
    this.sendResultAndCleanup(message, requestId);
  }

  /**
   * shareKind "system_file": the file to the system share sheet; the answer goes straight to the
   * sender, outside the request bindings.
   */
  async _handleSystemFileShare(message: BrokerMessage): Promise<void> {
    // No id is invented here: a message without one is answered with an empty id.
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    const target = typeof message.fromId === 'string' ? message.fromId : '';
    // No sheet is opened whose answer could not reach the sender.
    if (!this.deps.broker.isInitialized || !target) return;
    const file = (asRecord(asRecord(message.payload)?.file) ?? {}) as ShareFile;
    let payload: Rec;
    try {
      const outcome = await this.shareSystemFile(file);
      payload = { requestId, status: outcome.status, platform: outcome.platform };
    } catch (error) {
      // Only a non-empty string is passed on as the error code; numeric codes become
      // SHARE_PLATFORM_ERROR.
      const code = (error as { code?: unknown } | null)?.code;
      payload = { requestId, status: 'fail', errorCode: typeof code === 'string' && code ? code : 'SHARE_PLATFORM_ERROR', errorMsg: error instanceof Error ? error.message : '' };
    }
    // Goes to the broker directly, so neither the duplicate guard nor the generation test of
    // sendResult applies. A failed send is only logged.
    await this.deps.broker
      .send({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload }, target)
      .catch((error: unknown) => this.log.warn('文件分享结果发送失败:', error));
  }

  /** A request that failed before or while its panel came up: the error handler's notice, one failure, no bindings. */
  sendErrorResult(requestId: string, error: unknown, target: string): void {
    this.log.error('分享请求失败:', error);
    try {
      // Guarded on its own, because a failing notice must not keep the answer from the sub-app.
      this.deps.errorHandler.handle(error);
    } catch (handlerError) {
      this.log.warn('错误处理失败:', handlerError);
    }
    // A share error code already on the error wins; otherwise the code is derived from the error's
    // parsed class.
    const own = (error as { code?: unknown } | null)?.code;
    const errorCode = isShareErrorCode(own) ? own : mapErrorToCode(error, (e) => this.deps.errorHandler.parseError(e).type);
    const errorMsg = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
    try {
      // Uses the given target instead of looking one up, because the request may have failed
      // before it was bound.
      const sent = this.sendResult({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload: { requestId, status: 'fail', errorCode, errorMsg } }, target);
      if (!sent) this.log.warn(`分享失败结果未送达: ${requestId}`);
    } catch (sendError) {
      this.log.warn('分享失败结果发送失败:', sendError);
    }
    // Removed after the send, as sendResult reads the record to test its generation. They go even
    // when the answer was not delivered.
    this.deps.broker.deleteRequestMap(requestId);
    this.shareRequestMap.delete(requestId);
  }

  // ---- the panel's events ----

  private async onPanelEvent(open: OpenRequest, event: SharePanelEvent): Promise<void> {
    const { requestId, panel, record } = open;
    // Handled before the chosen test, so a cancel still works during a delivery. That delivery
    // then finds its record gone.
    if (event.event === 'clickCancel' || event.event === 'clickMask') {
      this.hidePosterLoading(requestId);
      panel.hide();
      // Must precede the result: sendResultAndCleanup deletes the table entry from which the
      // notification takes its target.
      this.sendPanelNotification(requestId, 'hidden', event.event === 'clickCancel' ? 'cancel' : 'mask', record.contentType);
      this.sendResultAndCleanup(convertToV51Result(event, requestId, 'unknown'), requestId);
      return;
    }
    if (open.chosen) return;
    // An index without a menu entry gives "unknown" instead of throwing.
    const channel = open.menus[event.index]?.channel ?? 'unknown';
    if (channel === 'copy_weapp_link' && this._weappLinkInflight) {
      // One link request at a time; the panel stays up and its cancel still works.
      this.log.warn('小程序链接生成中，忽略本次选择');
      return;
    }
    // Set only after the in-flight test above, so a pick refused there can be made again.
    open.chosen = true;
    // Kept so that a lost callback can still be reported with its channel.
    record.selectedChannel = channel;
    try {
      let content = open.content;
      // Of an image share's channels, those that need no file, such as copylink, go on without
      // waiting for the poster.
      if (content.bizType === 'image' && POSTER_CHANNELS.has(channel)) {
        const withPoster = await this.waitForPosterImage(requestId, content, panel);
        // Null means that the request no longer holds, so this path sends no answer.
        if (!withPoster) return;
        content = withPoster;
      }
      if (channel === 'save_image') {
        // For an image share the wait above has replaced coverUrl with the poster's local path;
        // other shares pass no path.
        const outcome = await this.saveImageToAlbum(contentOf(open.payload), content.bizType === 'image' ? content.coverUrl : '');
        panel.hide();
        this.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'save_image'), requestId);
        return;
      }
      if (channel === 'copy_weapp_link') {
        await this.copyWeappLink(open);
        return;
      }
      if (channel === 'wecom_image' || channel === 'dingtalk_image') {
        await this._shareNativeImage(requestId, content, panel, channel);
        return;
      }
      if (channel === 'copylink') {
        const outcome = await this.copyLink(content.href);
        panel.hide();
        this.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'copylink'), requestId);
        return;
      }
      await this.shareThroughRuntime(open, content, channel);
    } catch (error) {
      // With the panel gone or the binding lost, the failure stays silent: no toast and no second
      // answer.
      if (!panel.isShow || !this.isBound(requestId, record)) return;
      const code = (error as { code?: unknown } | null)?.code;
      const text = getErrorMessage(code);
      // Shown only for codes that have a text; the result below goes out either way.
      if (text) this.deps.ui.toast({ title: text, icon: 'none', duration: 2500 });
      panel.hide();
      const errMsg = error instanceof Error ? error.message : '';
      this.sendResultAndCleanup(convertToV51Result({ success: false, errMsg, errCode: typeof code === 'string' && code ? code : 'SHARE_PARAM_ERROR', channel }, requestId, channel), requestId);
    }
  }

  private async shareThroughRuntime(open: OpenRequest, content: NormalizedShareContent, channel: string): Promise<void> {
    const { requestId, panel, record } = open;
    // Built while the panel is still up, because the catch in onPanelEvent answers a failure only
    // for a shown panel.
    const params = buildShareParamsForChannel(content, channel, {
      siteUrl: this.deps.siteUrl(),
      toast: (title, duration) => this.deps.ui.toast({ title, icon: 'none', duration }),
    });
    // Only weixin shares with an image get a prepared thumbnail, and those of type 2 keep their
    // image as it is.
    if (params.provider === 'weixin' && params.imageUrl && params.type !== 2) {
      this.deps.ui.showLoading({ title: this.deps.t('common.loading'), mask: true });
      try {
        params.imageUrl = await this.deps.imageProcessor.prepareWeixinThumb(params.imageUrl);
      } finally {
        // In a finally block, so a failed preparation does not leave the masked loading notice
        // over the page.
        this.deps.ui.hideLoading();
      }
      // The user or a clean-up may have ended the request while the thumbnail was being prepared.
      if (!panel.isShow || !this.isBound(requestId, record)) return;
    }
    // The hidden panel stays in currentShareInstance. checkPendingShareResultOnShow acts only
    // while one is set, and it covers a callback lost in the outside app.
    panel.hide();
    this.sendPanelNotification(requestId, 'hidden', 'channel_selected', record.contentType);
    if (!this.isBound(requestId, record)) return;
    try {
      // Resolving counts as success. If the request was reported as lost in the meantime, its
      // bindings are gone and the late outcome is only logged.
      await this.deps.share.send(params as ShareSendOptions);
      this.sendResultAndCleanup(convertToV51Result({ success: true, provider: params.provider, scene: params.scene }, requestId, channel), requestId);
    } catch (error) {
      // errCode is preferred over code and errMsg over message, with -1 when there is no code.
      // "??" lets a code of 0 through.
      const e = (error ?? {}) as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown };
      const outcome: ShareOutcome = {
        success: false,
        provider: params.provider,
        scene: params.scene,
        errCode: e.errCode ?? e.code ?? -1,
        errMsg: e.errMsg ?? e.message,
      };
      this.sendResultAndCleanup(convertToV51Result(outcome, requestId, channel), requestId);
    }
  }

  /** The poster preparation of a bound request, started once. */
  preparePosterImage(requestId: string, content: NormalizedShareContent): PosterPreparation | null {
    const record = this.shareRequestMap.get(requestId);
    if (!record) return null;
    // The early start with the panel and the later wait after the pick share this one preparation.
    if (record.posterPreparation) return record.posterPreparation;
    const started = this.deps.clock.now();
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
  async waitForPosterImage(requestId: string, content: NormalizedShareContent, panel: ShareChannelPanel): Promise<NormalizedShareContent | null> {
    const record = this.shareRequestMap.get(requestId);
    const preparation = this.preparePosterImage(requestId, content);
    if (!record || !preparation) return null;
    const started = this.deps.clock.now();
    // A poster that is already prepared shows no loading notice at all.
    if (preparation.status === 'pending') {
      // No mask: the panel's cancel bar and mask stay usable while the poster loads.
      this._posterLoadingRequestId = requestId;
      this.deps.ui.showLoading({ title: this.deps.t('common.loading'), mask: false });
    }
    await preparation.promise;
    this.hidePosterLoading(requestId);
    this.logShareTiming(requestId, 'selection_wait', started);
    // Tested before the failure below, so a broken poster raises no error for a request the user
    // has already cancelled.
    if (!this.isBound(requestId, record) || this.currentShareInstance !== panel || !panel.isShow) return null;
    // Reaches the catch in onPanelEvent, which shows the toast and answers with the failure.
    if (preparation.status === 'failed') throw preparation.error;
    // A copy: the content held by the open request keeps its original coverUrl.
    return { ...content, coverUrl: preparation.path ?? '' };
  }

  hidePosterLoading(requestId: string): void {
    // The id must match, so an ending request cannot take down the notice of another one. An empty
    // id does nothing.
    if (!requestId || this._posterLoadingRequestId !== requestId) return;
    this._posterLoadingRequestId = null;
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

  /** The mini-program's link from the back end, or an error with a code. */
  fetchWeappUrlLink(request: WeappLinkRequest): Promise<string> {
    return fetchWeappUrlLink(this.deps.postWeappLink, request);
  }

  _toastForWeappLinkError(code: unknown): string {
    return toastForWeappLinkError(code);
  }

  shareViaShareBridge(method: 'shareFile' | 'shareDingTalkImage', file: ShareFile) {
    return this.deps.shareBridge.shareViaShareBridge(method, file);
  }

  shareSystemFile(file: ShareFile) {
    return this.deps.shareBridge.shareSystemFile(file);
  }

  /** copy_weapp_link: the link from the back end, with the title and summary, onto the clipboard. */
  private async copyWeappLink(open: OpenRequest): Promise<void> {
    const { requestId, panel, content } = open;
    const channel = 'copy_weapp_link';
    // Set before the first await and cleared in the finally block, so a failed fetch does not
    // block later choices.
    this._weappLinkInflight = true;
    let link = '';
    let code = '';
    let errMsg = '';
    try {
      // The request is built inside the try as well, so unusable mini-program data ends as an
      // answered failure.
      link = await this.fetchWeappUrlLink(weappLinkRequestOf(content.miniProgram));
    } catch (error) {
      const e = (error ?? {}) as { errorCode?: unknown; code?: unknown; message?: unknown };
      // "||" also skips an empty errorCode. The code only selects the toast text; the result
      // carries -1.
      code = String(e.errorCode || e.code || 'UNKNOWN');
      errMsg = typeof e.message === 'string' && e.message ? e.message : '小程序链接生成失败';
    } finally {
      this._weappLinkInflight = false;
    }
    try {
      // Guarded separately, because a panel that fails to close must not prevent the answer.
      panel.hide();
    } catch (error) {
      this.log.warn('分享面板关闭失败:', error);
    }
    // An empty link without an error also counts as a failure, with empty code and message.
    if (!link) {
      this.deps.ui.toast({ title: this._toastForWeappLinkError(code), icon: 'none', duration: 2500 });
      this.sendResultAndCleanup(convertToV51Result({ success: false, errCode: -1, errMsg, channel }, requestId, channel), requestId);
      return;
    }
    try {
      await this.deps.setClipboard(weappClipboardText(content.title, content.summary, link));
    } catch (error) {
      this.log.warn('小程序链接复制失败:', error);
      this.deps.ui.toast({ title: this.deps.t('share.copy_failed'), icon: 'none', duration: 2000 });
      this.sendResultAndCleanup(convertToV51Result({ success: false, errCode: -1, errMsg: '复制失败', channel }, requestId, channel), requestId);
      return;
    }
    try {
      // Clears a toast that may still be up, so the confirmation below is the one seen.
      this.deps.ui.hideToast();
    } catch {
      // Nothing was showing.
    }
    this.deps.ui.toast({ title: this.deps.t('share.link_copied'), icon: 'none', duration: 2000 });
    // After a cancel during the fetch the bindings are gone, and this sends nothing more.
    this.sendResultAndCleanup(convertToV51Result({ success: true, errCode: 0, channel }, requestId, channel), requestId);
  }

  /** wecom_image and dingtalk_image: the poster file to the app's own share plugin. */
  async _shareNativeImage(requestId: string, content: NormalizedShareContent, panel: ShareChannelPanel, channel: 'wecom_image' | 'dingtalk_image'): Promise<void> {
    // Read before the panel closes, so the isBound test below compares against the record that was
    // valid at the start.
    const record = this.shareRequestMap.get(requestId);
    let payload: Rec;
    try {
      panel.hide();
      // Unlike the runtime path, the panel is released here, so a return to the foreground does
      // not report this share as lost while the plugin's answer is pending.
      if (this.currentShareInstance === panel) this.currentShareInstance = null;
      this.sendPanelNotification(requestId, 'hidden', 'channel_selected', 'image');
      if (!record || !this.isBound(requestId, record)) return;
      const file: ShareFile = { path: content.coverUrl, name: '分享海报', mimeType: 'image/*' };
      const outcome =
        channel === 'dingtalk_image'
          ? await this.shareViaShareBridge('shareDingTalkImage', { ...file, requestId })
          : await this.shareSystemFile({ ...file, targetApp: 'wecom' });
      // The plugin's status is passed on as it is; this path does not use convertToV51Result.
      payload = { requestId, channel, status: outcome.status, platform: outcome.platform };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      payload = { requestId, channel, status: 'fail', errorCode: typeof code === 'string' && code ? code : 'SHARE_PLATFORM_ERROR', errorMsg: error instanceof Error ? error.message : '' };
    }
    this.sendResultAndCleanup({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload }, requestId);
  }

  // ---- answers ----

  /** Sends a SHARE message to the WebView; a result goes out at most once per request. */
  sendResult(message: BrokerMessage, targetId: string): boolean {
    const { broker } = this.deps;
    if (!broker.isInitialized) return false;
    const payload = asRecord(message.payload);
    // The message's own id comes first, then the one in its payload.
    const requestId = String(message.requestId ?? payload?.requestId ?? '');
    const isResult = message.type === MESSAGE_TYPES.SHARE_RESULT;
    // An earlier answer counts as sent, so callers do not log a delivery failure for the repeat.
    if (isResult && requestId && this.sentResults.has(requestId)) return true;
    const record = this.shareRequestMap.get(requestId);
    // Only an existing record can be stale. Without one the message passes, which failures that
    // came before binding depend on.
    if (record && record.generation !== broker.getCurrentGeneration()) return false;
    const lookup = findWebViewInBroker(broker, targetId, normalizeWebViewId(targetId));
    const target = lookup.found ? lookup.key : targetId;
    const webview = target ? broker.getWebViewHandle(target)?.webviewRef : null;
    // Returns before the id is noted, so an answer without a live WebView does not use up the
    // request's single result.
    if (!webview) return false;
    // Not awaited: true means handed to the broker, and a later rejection is only logged.
    broker.send({ type: message.type, payload: message.payload, requestId }, target).catch((error: unknown) => this.log.warn(`${message.type} 发送失败:`, error));
    if (isResult && requestId) {
      // Noted at once, without waiting for the send, so a second answer cannot slip in between.
      // Panel notifications are not noted.
      this.sentResults.add(requestId);
      // The 501st id pushes out the first, after which that id would no longer be recognized as
      // answered.
      if (this.sentResults.size > MAX_SENT_RESULTS) this.sentResults.delete(this.sentResults.values().next().value as string);
    }
    return true;
  }

  /** Ends a request: its one result to the sender, then both bindings go, sent or not. */
  sendResultAndCleanup(message: BrokerMessage, requestId: string): boolean {
    this.hidePosterLoading(requestId);
    // With neither binding left, the request has already ended and only a warning is logged.
    const target = this.deps.broker.getRequestMap(requestId) ?? this.shareRequestMap.get(requestId)?.webviewId ?? null;
    let sent = false;
    try {
      if (target) sent = this.sendResult(message, target);
      else this.log.warn(`分享请求已结束或未绑定，结果未发送: ${requestId}`);
    } finally {
      // In a finally block: the bindings go even when sending throws, so an ended request cannot
      // stay open.
      this.deps.broker.deleteRequestMap(requestId);
      this.shareRequestMap.delete(requestId);
    }
    return sent;
  }

  /** SHARE.PANEL_SHOWN to the sender; none for a mini-program card. */
  sendPanelNotification(requestId: string, state: 'shown' | 'hidden', reason?: string, contentType?: string): void {
    if (contentType === 'mini_program') return;
    // The broker's table is the only source of the target, so notifications have to be sent before
    // the bindings are removed.
    const target = this.deps.broker.getRequestMap(requestId);
    if (!target) {
      this.log.warn(`面板通知无目标: ${requestId}`);
      return;
    }
    try {
      const payload: Rec = { state, requestId };
      if (reason) payload.reason = reason;
      if (!this.sendResult({ type: MESSAGE_TYPES.SHARE_PANEL_SHOWN, payload, requestId }, target)) this.log.warn(`面板通知未送达: ${requestId}`);
    } catch (error) {
      this.log.warn('面板通知发送失败:', error);
    }
  }

  // ---- forced close, back key, clean-up and the return to the foreground ----

  handleForceClose(_message?: BrokerMessage): void {
    try {
      const panel = this.currentShareInstance;
      if (!panel) return;
      // Closes the panel only. The bindings stay, so a runtime share already under way can still
      // send its result.
      panel.hide();
      this.currentShareInstance = null;
    } catch (error) {
      this.log.warn('强制关闭分享面板失败:', error);
    }
  }

  /** The back key: true when a shown panel was cancelled (the request then ends as a cancel). */
  cancelFromBack(): boolean {
    const panel = this.currentShareInstance;
    // The result then follows from the cancel event in onPanelEvent; false leaves the back key to
    // the caller.
    return panel?.isShow === true ? panel.cancel() : false;
  }

  /** The business clean-up "share": every open request is dropped without a message. */
  clearLocalState(_generation?: number): void {
    this.hidePosterLoading(this._posterLoadingRequestId ?? '');
    // The ids come from this map, so the broker's entries have to go before it is cleared.
    for (const requestId of this.shareRequestMap.keys()) this.deps.broker.deleteRequestMap(requestId);
    this.shareRequestMap.clear();
    // Forgetting the answered ids lets the same ids be used again after the clean-up.
    this.sentResults.clear();
    try {
      // A delivery still waiting finds its record gone when it resumes; a failing hide changes
      // nothing about that.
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
    // Released before the wait, so a second return to the foreground does not start the same round
    // again.
    this.currentShareInstance = null;
    if (this.shareRequestMap.size === 0) return;
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, LOST_RESULT_DELAY_MS));
    // The broker may have gone down during the wait, in which case no answer could be sent.
    if (!this.deps.broker.isInitialized) return;
    // The copy is taken after the wait, so requests answered in those 200 ms are no longer in it.
    for (const [requestId, record] of [...this.shareRequestMap]) {
      try {
        this.sendPanelNotification(requestId, 'hidden', 'callback_lost');
        // Notes the id as answered when it is sent, so a callback that arrives later cannot add a
        // second result.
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
        this.log.warn(`丢失结果补发失败: ${requestId}`, error);
      } finally {
        // Runs for each request even if its messages failed, so one bad WebView does not keep the
        // others open.
        this.deps.broker.deleteRequestMap(requestId);
        this.shareRequestMap.delete(requestId);
      }
    }
  }

  // ---- helpers ----

  logShareTiming(requestId: string, stage: string, startedAt: number, status = 'ok'): void {
    this.deps.timingLog.log({ requestId, stage, durationMs: this.deps.clock.now() - startedAt, status });
  }

  private ensureRuntimeShareWrapped(): void {
    try {
      // Attempted at every request; a failure is logged and the share goes on with the send
      // function as it stands.
      wrapRuntimeShare(this.deps.share, {
        toast: (title, duration) => this.deps.ui.toast({ title, icon: 'none', duration }),
        log: this.log,
      });
    } catch (error) {
      this.log.warn('分享调用包装失败:', error);
    }
  }

  private async installedProviders(): Promise<string[]> {
    try {
      const services = await this.deps.share.services();
      // Only an explicit true counts as installed; a service that does not report it is left out.
      return services.filter((s) => s?.clientInstalled === true && typeof s.id === 'string').map((s) => s.id);
    } catch (error) {
      this.log.warn('分享服务查询失败，按已安装处理:', error);
      // A failed query must not empty the panel, so both providers are assumed and a missing app
      // shows up as a failed send.
      return ['weixin', 'qq'];
    }
  }

  /** The request still has this record and the record's generation is the current one. */
  private isBound(requestId: string, record: ShareRequestRecord): boolean {
    // Compares the object and not just the id, so a new record under the same id does not pass for
    // the old one.
    return this.shareRequestMap.get(requestId) === record && record.generation === this.deps.broker.getCurrentGeneration();
  }

  private freshRequestId(): string {
    // The suffix has at most five base-36 digits and may be shorter: a random value of 0.5 is
    // "0.i" and leaves just "i".
    return `share_${this.deps.clock.now()}_${this.deps.random.random().toString(36).slice(2, 7)}`;
  }
}
