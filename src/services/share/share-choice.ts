import type { ShareSendOptions } from '@/platform/sdks';
import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import type { ShareFile } from './share-bridge';
import { buildShareParamsForChannel } from './share-channels';
import { contentOf, type NormalizedShareContent } from './share-content';
import { getErrorMessage, type ShareOutcome } from './share-errors';
import type { ShareChannelPanel, SharePanelEvent } from './share-panel';
import type { OpenRequest, Rec, ShareRequestRecord } from './share-request';
import { convertToV51Result } from './share-results';
import type { ShareServiceDeps } from './share-service-deps';
import { fetchWeappUrlLink, toastForWeappLinkError, weappClipboardText, weappLinkRequestOf } from './weapp-link';

/** Channels of an image share that need the poster on disk first. */
const POSTER_CHANNELS = new Set(['weixin_session', 'weixin_timeline', 'qq', 'wecom_image', 'dingtalk_image', 'save_image']);

/**
 * The open request's state as the choice reads and changes it: whether its request still holds,
 * the current panel, the one mini-program link in flight, the request's loading indicator, its poster
 * and its answers. The share flow builds it over its own tables.
 */
export interface OpenRequestPort {
  /** The request `key` names still has this record, in the current generation. */
  isBound(key: string, record: ShareRequestRecord): boolean;
  /** The panel is no longer the current one (a native image channel hands the share to its plugin). */
  releasePanel(panel: ShareChannelPanel): void;
  /** True while the mini-program link of a request still open is being fetched. */
  weappLinkBusy(): boolean;
  /** Marks the link of the request `key` names as being fetched, until `endWeappLink(key)`. */
  beginWeappLink(key: string): void;
  endWeappLink(key: string): void;
  showRequestLoading(key: string, mask: boolean): void;
  hideRequestLoading(key: string): void;
  waitForPosterImage(key: string, content: NormalizedShareContent, panel: ShareChannelPanel): Promise<NormalizedShareContent | null>;
  sendResultAndCleanup(message: BrokerMessage, key: string): boolean;
  sendPanelNotification(key: string, state: 'shown' | 'hidden', reason?: string, contentType?: string): void;
}

/** The panel's events: a cancel, or the chosen channel's delivery and the request's one answer. */
export class ShareChoice {
  constructor(
    private readonly deps: ShareServiceDeps,
    private readonly flow: OpenRequestPort,
  ) {}

  async onPanelEvent(open: OpenRequest, event: SharePanelEvent): Promise<void> {
    const { flow } = this;
    const { key, requestId, panel, record } = open;
    if (event.event === 'clickCancel' || event.event === 'clickMask') {
      flow.hideRequestLoading(key);
      panel.hide();
      flow.sendPanelNotification(key, 'hidden', event.event === 'clickCancel' ? 'cancel' : 'mask', record.contentType);
      flow.sendResultAndCleanup(convertToV51Result(event, requestId, 'unknown'), key);
      return;
    }
    if (open.chosen) return;
    const channel = open.menus[event.index]?.channel ?? 'unknown';
    if (channel === 'copy_weapp_link' && flow.weappLinkBusy()) {
      // One link request at a time; the panel stays up and its cancel still works.
      this.deps.log.warn('小程序链接生成中，忽略本次选择');
      return;
    }
    open.chosen = true;
    record.selectedChannel = channel;
    try {
      let content = open.content;
      if (content.bizType === 'image' && POSTER_CHANNELS.has(channel)) {
        const withPoster = await flow.waitForPosterImage(key, content, panel);
        if (!withPoster) return;
        content = withPoster;
      }
      if (channel === 'save_image') {
        const outcome = await this.deps.deliveries.saveImageToAlbum(contentOf(open.payload), content.bizType === 'image' ? content.coverUrl : '');
        if (!this.isBound(key, record)) return;
        panel.hide();
        flow.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'save_image'), key);
        return;
      }
      if (channel === 'copy_weapp_link') {
        await this.copyWeappLink(open);
        return;
      }
      if (channel === 'wecom_image' || channel === 'dingtalk_image') {
        await this.shareNativeImage(open, content, channel);
        return;
      }
      if (channel === 'copylink') {
        const outcome = await this.deps.deliveries.copyLink(content.href);
        if (!this.isBound(key, record)) return;
        panel.hide();
        flow.sendResultAndCleanup(convertToV51Result(outcome, requestId, 'copylink'), key);
        return;
      }
      await this.shareThroughRuntime(open, content, channel);
    } catch (error) {
      if (!panel.isShow || !this.isBound(key, record)) return;
      const code = (error as { code?: unknown } | null)?.code;
      const text = getErrorMessage(code);
      if (text) this.deps.ui.toast({ title: text, icon: 'none', duration: 2500 });
      panel.hide();
      const errMsg = error instanceof Error ? error.message : '';
      flow.sendResultAndCleanup(convertToV51Result({ success: false, errMsg, errCode: typeof code === 'string' && code ? code : 'SHARE_PARAM_ERROR', channel }, requestId, channel), key);
    }
  }

  /** wecom_image and dingtalk_image: the poster file to the app's own share plugin. */
  private async shareNativeImage(open: OpenRequest, content: NormalizedShareContent, channel: 'wecom_image' | 'dingtalk_image'): Promise<void> {
    const { flow } = this;
    const { key, requestId, panel, record } = open;
    const { shareBridge } = this.deps;
    let payload: Rec;
    try {
      panel.hide();
      flow.releasePanel(panel);
      flow.sendPanelNotification(key, 'hidden', 'channel_selected', 'image');
      if (!flow.isBound(key, record)) return;
      const file: ShareFile = { path: content.coverUrl, name: '分享海报', mimeType: 'image/*' };
      const outcome =
        channel === 'dingtalk_image'
          ? await shareBridge.shareViaShareBridge('shareDingTalkImage', { ...file, requestId })
          : await shareBridge.shareSystemFile({ ...file, targetApp: 'wecom' });
      payload = { requestId, channel, status: outcome.status, platform: outcome.platform };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      payload = { requestId, channel, status: 'fail', errorCode: typeof code === 'string' && code ? code : 'SHARE_PLATFORM_ERROR', errorMsg: error instanceof Error ? error.message : '' };
    }
    flow.sendResultAndCleanup({ type: MESSAGE_TYPES.SHARE_RESULT, requestId, payload }, key);
  }

  private async shareThroughRuntime(open: OpenRequest, content: NormalizedShareContent, channel: string): Promise<void> {
    const { deps, flow } = this;
    const { key, requestId, panel, record } = open;
    const params = buildShareParamsForChannel(content, channel, {
      siteUrl: deps.siteUrl(),
      toast: (title, duration) => deps.ui.toast({ title, icon: 'none', duration }),
    });
    if (params.provider === 'weixin' && params.imageUrl && params.type !== 2) {
      // The request owns the spinner, so it goes whenever the request ends, not only when the thumbnail is made.
      flow.showRequestLoading(key, true);
      try {
        params.imageUrl = await deps.imageProcessor.prepareWeixinThumb(params.imageUrl);
      } finally {
        flow.hideRequestLoading(key);
      }
      if (!panel.isShow || !this.isBound(key, record)) return;
    }
    panel.hide();
    flow.sendPanelNotification(key, 'hidden', 'channel_selected', record.contentType);
    if (!this.isBound(key, record)) return;
    try {
      await deps.share.send(params as ShareSendOptions);
      flow.sendResultAndCleanup(convertToV51Result({ success: true, provider: params.provider, scene: params.scene }, requestId, channel), key);
    } catch (error) {
      const e = (error ?? {}) as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown };
      const outcome: ShareOutcome = {
        success: false,
        provider: params.provider,
        scene: params.scene,
        errCode: e.errCode ?? e.code ?? -1,
        errMsg: e.errMsg ?? e.message,
      };
      flow.sendResultAndCleanup(convertToV51Result(outcome, requestId, channel), key);
    }
  }

  /** copy_weapp_link: the link from the back end, with the title and summary, onto the clipboard. */
  private async copyWeappLink(open: OpenRequest): Promise<void> {
    const { deps, flow } = this;
    const { key, requestId, panel, content, record } = open;
    const channel = 'copy_weapp_link';
    flow.beginWeappLink(key);
    let link = '';
    let code = '';
    let errMsg = '';
    try {
      link = await fetchWeappUrlLink(deps.postWeappLink, weappLinkRequestOf(content.miniProgram));
    } catch (error) {
      const e = (error ?? {}) as { errorCode?: unknown; code?: unknown; message?: unknown };
      code = String(e.errorCode || e.code || 'UNKNOWN');
      errMsg = typeof e.message === 'string' && e.message ? e.message : '小程序链接生成失败';
    } finally {
      flow.endWeappLink(key);
    }
    // A link for a request that ended meanwhile (back key, switch, sign-out) is dropped, never copied.
    if (!panel.isShow || !this.isBound(key, record)) return;
    try {
      panel.hide();
    } catch (error) {
      deps.log.warn('分享面板关闭失败:', error);
    }
    if (!link) {
      deps.ui.toast({ title: toastForWeappLinkError(code), icon: 'none', duration: 2500 });
      flow.sendResultAndCleanup(convertToV51Result({ success: false, errCode: -1, errMsg, channel }, requestId, channel), key);
      return;
    }
    try {
      await deps.setClipboard(weappClipboardText(content.title, content.summary, link));
    } catch (error) {
      deps.log.warn('小程序链接复制失败:', error);
      if (!this.isBound(key, record)) return;
      deps.ui.toast({ title: deps.t('share.copy_failed'), icon: 'none', duration: 2000 });
      flow.sendResultAndCleanup(convertToV51Result({ success: false, errCode: -1, errMsg: '复制失败', channel }, requestId, channel), key);
      return;
    }
    if (!this.isBound(key, record)) return;
    try {
      deps.ui.hideToast();
    } catch {
      // Nothing was showing.
    }
    deps.ui.toast({ title: deps.t('share.link_copied'), icon: 'none', duration: 2000 });
    flow.sendResultAndCleanup(convertToV51Result({ success: true, errCode: 0, channel }, requestId, channel), key);
  }

  private isBound(key: string, record: ShareRequestRecord): boolean {
    return this.flow.isBound(key, record);
  }
}
