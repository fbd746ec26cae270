import type { ShareSendOptions } from '@/platform/sdks';
import type { ShareCapabilities } from '@/platform/plugins/sharing';
import { NATIVE_THEME_TOKENS } from '@/pages.config';
import type { TaggedLogger } from '@/utils/logger';
import { PANEL_MAX_ENTRIES } from './share-panel-layout';
import type { NormalizedShareContent } from './share-content';

type ShareChannelId =
  | 'weixin_session'
  | 'weixin_timeline'
  | 'qq'
  | 'save_image'
  | 'wecom_image'
  | 'dingtalk_image'
  | 'copylink'
  | 'copy_weapp_link';

interface ShareChannel {
  id: ShareChannelId;
  /** The same Chinese label in every language. */
  label: string;
  /** In the app package, 264 by 264 with transparency. */
  icon: string;
}

const SHARE_CHANNELS: readonly ShareChannel[] = Object.freeze([
  { id: 'weixin_session', label: '微信好友', icon: '/static/sharemenu/wechat.png' },
  { id: 'weixin_timeline', label: '微信朋友圈', icon: '/static/sharemenu/moments.png' },
  { id: 'qq', label: 'QQ好友', icon: '/static/sharemenu/qq.png' },
  { id: 'save_image', label: '保存相册', icon: '/static/sharemenu/save.png' },
  { id: 'wecom_image', label: '企业微信', icon: '/static/sharemenu/wecom.png' },
  { id: 'dingtalk_image', label: '钉钉', icon: '/static/sharemenu/dingtalk.png' },
  { id: 'copylink', label: '复制链接', icon: '/static/sharemenu/copylink.png' },
  { id: 'copy_weapp_link', label: '复制小程序链接', icon: '/static/sharemenu/copylink-weapp.png' },
]);

const CHANNEL_BY_ID = new Map<string, ShareChannel>(SHARE_CHANNELS.map((c) => [c.id, c]));

export interface ShareMenuEntry {
  img: string;
  text: string;
  channel: string;
}

/**
 * Channels that this phone can serve, in the request's order. `capabilities` is asked only when
 * DingTalk is requested; a missing plugin or one that throws counts as no DingTalk.
 */
export function filterAvailableChannels(channels: unknown[], installed: readonly string[], capabilities: () => ShareCapabilities | null): string[] {
  const kept: string[] = [];
  for (const raw of channels) {
    if (typeof raw !== 'string') continue;
    const id = raw;
    if (id === 'dingtalk_image') {
      let caps: ShareCapabilities | null = null;
      try {
        caps = capabilities();
      } catch {
        caps = null;
      }
      if (caps?.dingtalkImage === true && caps.dingtalkInstalled === true) kept.push(id);
    } else if (id === 'save_image' || id === 'wecom_image' || id === 'copylink' || id === 'copy_weapp_link') {
      kept.push(id);
    } else if (id === 'weixin_session' || id === 'weixin_timeline') {
      if (installed.includes('weixin')) kept.push(id);
    } else if (id === 'qq') {
      if (installed.includes('qq')) kept.push(id);
    } else if (installed.includes(id)) {
      kept.push(id);
    }
  }
  return kept;
}

export class ShareFlowError extends Error {
  override readonly name = 'ShareFlowError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The panel entries for the channels left: brand switches, content kind and mini-program rules,
 * then one entry per known channel, order and repeats kept, at most a panel's eight.
 */
export function buildMenus(
  channels: readonly string[],
  options: { bizType: string; hasMiniProgram: boolean; wechatEnabled: boolean; qqEnabled: boolean },
  content: Pick<NormalizedShareContent, 'href'>,
  log?: TaggedLogger,
): ShareMenuEntry[] {
  let ids = [...channels];
  if (options.bizType !== 'image') ids = ids.filter((id) => id !== 'wecom_image' && id !== 'dingtalk_image');
  if (!options.wechatEnabled) ids = ids.filter((id) => id !== 'weixin_session' && id !== 'weixin_timeline');
  if (!options.qqEnabled) ids = ids.filter((id) => id !== 'qq');
  if (options.hasMiniProgram && !content.href) ids = ids.filter((id) => id !== 'weixin_timeline');
  if (!options.hasMiniProgram) ids = ids.filter((id) => id !== 'copy_weapp_link');
  const menus: ShareMenuEntry[] = [];
  for (const id of ids) {
    const channel = CHANNEL_BY_ID.get(id);
    if (!channel) {
      log?.warn(`未知分享渠道: ${id}`);
      continue;
    }
    menus.push({ img: channel.icon, text: channel.label, channel: channel.id });
  }
  if (menus.length === 0) throw new ShareFlowError('SHARE_NO_AVAILABLE_CHANNELS');
  if (menus.length > PANEL_MAX_ENTRIES) log?.warn(`分享渠道超过 ${PANEL_MAX_ENTRIES} 个，只显示前 ${PANEL_MAX_ENTRIES} 个`);
  return menus.slice(0, PANEL_MAX_ENTRIES);
}

/** The sheet's name for a screen reader, Chinese in every language as its entries and cancel text are. */
export const SHARE_PANEL_SPEECH = Object.freeze({ label: '分享', lang: 'zh-CN' });

/** The content the panel request carries: the runtime share's fields without provider and scene. */
type PresetContent = Omit<ShareSendOptions, 'provider' | 'scene'>;

interface SharePanelContent {
  content: PresetContent;
  menus: ShareMenuEntry[];
  channels: string[];
  cancelText: string;
  panelStyle: { backgroundColor: string; color: string; borderColor: string };
}

/** The panel request: a preset content that is only validated, and the sheet's texts and colours. */
export function buildPanelContent(content: NormalizedShareContent, theme: 'light' | 'dark', siteUrl: string): SharePanelContent {
  const image = content.bizType === 'image' ? '' : content.coverUrl || '';
  let preset: PresetContent;
  if (content.hasMiniProgram) {
    const mp = content.miniProgram;
    preset = {
      type: 5,
      title: content.title,
      summary: content.summary || '',
      imageUrl: image,
      href: mp.webUrl || '',
      miniProgram: { id: mp.id, path: mp.path, type: mp.type, webUrl: mp.webUrl },
    };
  } else if (content.href) {
    preset = { type: 0, title: content.title, summary: content.summary || '', href: content.href, imageUrl: image };
  } else if (content.coverUrl) {
    preset = { type: 2, imageUrl: image, title: content.title };
  } else {
    preset = { type: 0, title: content.title, summary: content.summary || '', href: siteUrl, imageUrl: '' };
  }
  const tokens = NATIVE_THEME_TOKENS[theme === 'dark' ? 'dark' : 'light'];
  return {
    content: preset,
    menus: [],
    channels: [],
    cancelText: '取消',
    panelStyle: { backgroundColor: tokens.bgCard, color: tokens.textPrimary, borderColor: tokens.borderDefault },
  };
}

/** Refuses a panel request the channels cannot use; the message becomes the answer's errorMsg. */
export function validateShareParams(request: Pick<SharePanelContent, 'content' | 'menus'>): void {
  const content = request.content;
  if (!content || typeof content.type !== 'number' || !Array.isArray(request.menus) || request.menus.length === 0) {
    throw new ShareFlowError('分享参数不完整');
  }
  if (!content.title || !content.title.trim()) throw new ShareFlowError('分享标题不能为空');
  if (typeof content.imageUrl === 'string' && content.imageUrl.startsWith('data:')) {
    throw new ShareFlowError('图片分享不能使用base64格式，必须使用文件路径');
  }
}

/** Runtime share parameters; the provider is absent for channels that do not go through the runtime. */
type RuntimeShareParams = Omit<ShareSendOptions, 'provider'> & { provider?: string };

/**
 * What the runtime's share call gets for a channel: a mini-program card only to WeChat friends;
 * QQ and moments share the href or the image instead. The href is passed as the sub-app gave it.
 */
export function buildShareParamsForChannel(
  content: NormalizedShareContent,
  channel: string,
  options: { siteUrl: string; toast?: (text: string, duration: number) => void },
): RuntimeShareParams {
  const { title, href, coverUrl, thumbUrl } = content;
  const summary = content.summary || '';
  const web = (base: Partial<RuntimeShareParams>, link: string, imageUrl: string): RuntimeShareParams => ({ ...base, type: 0, title, summary, href: link, imageUrl });
  const image = (base: Partial<RuntimeShareParams>, imageUrl: string): RuntimeShareParams => ({ ...base, type: 2, imageUrl, title });
  if (channel === 'weixin_session' && content.hasMiniProgram) {
    if (!coverUrl) throw new ShareFlowError('SHARE_MISSING_COVER_FOR_MINIPROGRAM');
    const mp = content.miniProgram;
    return {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title,
      summary,
      imageUrl: coverUrl,
      miniProgram: { id: mp.id, path: mp.query ? `${mp.path}?${mp.query}` : mp.path, type: mp.type, webUrl: mp.webUrl },
    };
  }
  if (channel === 'qq') {
    const qq = { provider: 'qq' };
    if (href) return web(qq, href, coverUrl || '');
    if (coverUrl) return image(qq, coverUrl);
    options.toast?.('QQ分享缺少必要参数', 2000);
    throw new ShareFlowError('SHARE_QQ_MISSING_CONTENT');
  }
  if (channel === 'weixin_timeline') {
    const moments = { provider: 'weixin', scene: 'WXSceneTimeline' as const };
    if (href) return web(moments, href, thumbUrl || coverUrl || '');
    if (thumbUrl || coverUrl) return image(moments, thumbUrl || coverUrl);
    return web(moments, options.siteUrl, '');
  }
  const base: Partial<RuntimeShareParams> = channel === 'weixin_session' ? { provider: 'weixin', scene: 'WXSceneSession' } : {};
  if (href) return web(base, href, coverUrl || '');
  if (coverUrl) return image(base, coverUrl);
  return web(base, options.siteUrl, '');
}
