import { ShareFlowError } from './share-channels';
import type { ShareMiniProgram } from './share-content';
import { toPlainObject } from '@/utils/value-readers';

export const WEAPP_LINK_PATH = '/api/share/generate-weapp-link';
export const WEAPP_LINK_TIMEOUT_MS = 15000;
const FALLBACK_MESSAGE = '小程序链接生成失败';

const WEAPP_LINK_TOASTS: ReadonlyArray<[readonly string[], string]> = [
  [['WX_API_40165', 'WX_API_41030'], '小程序页面不存在或尚未发布，请联系管理员'],
  [['WX_API_40212'], '小程序页面参数错误，请联系管理员'],
  [['WX_API_44990'], '操作过于频繁，请稍后重试'],
  [['WX_API_44993', 'WX_API_45009', 'WX_API_45011'], '今日链接生成额度已用尽，请明日再试'],
  [['WX_API_85079'], '小程序尚未发布，暂时无法生成链接'],
  [['WX_API_85401'], '小程序链接有效期配置错误，请联系管理员'],
  [['WX_API_85402'], '小程序版本配置错误，请联系管理员'],
  [['WX_API_85406'], '今日链接访问额度已用尽，请明日再试'],
  [['WX_API_85407'], '当前小程序没有生成链接的权限'],
  [['WX_API_85408'], '小程序链接能力已被封禁，请联系管理员'],
  [['MINIPROGRAM_NOT_CONFIGURED'], '小程序未配置，请联系管理员'],
  [['INVALID_PARAMETERS'], '参数错误'],
];

/** The toast for a failed link; any code not listed reads as a network problem. */
export function toastForWeappLinkError(code: unknown): string {
  const found = WEAPP_LINK_TOASTS.find(([codes]) => typeof code === 'string' && codes.includes(code));
  return found ? found[1] : '网络异常，请稍后重试';
}

/** Title, summary and link, the empty ones left out, one per line. */
export function weappClipboardText(title: string, summary: string, link: string): string {
  return [title, summary, link].filter((part) => part !== '').join('\n');
}

const text = (v: unknown): string => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : '');

export interface WeappLinkRequest {
  mpOriginalId: string;
  path: string;
  query: string;
  envVersion: string;
}

/** The request body for a normalised mini-program. */
export function weappLinkRequestOf(mp: Pick<ShareMiniProgram, 'id' | 'path' | 'query' | 'envVersion'>): WeappLinkRequest {
  return { mpOriginalId: mp.id, path: mp.path, query: mp.query || '', envVersion: mp.envVersion || 'release' };
}

/**
 * Asks the member back end for the mini-program's link. `post` is the request client's call with
 * its bearer token and refresh rule; it resolves the answer's body or its data.
 */
export async function fetchWeappUrlLink(post: (body: WeappLinkRequest) => Promise<unknown>, request: WeappLinkRequest): Promise<string> {
  let answer: unknown;
  try {
    answer = await post({ ...request, query: request.query || '', envVersion: request.envVersion || 'release' });
  } catch (error) {
    const e = toPlainObject(error) ?? {};
    const message = text(e.message) || text(e.errorMessage) || FALLBACK_MESSAGE;
    // A business refusal carries the back end's errorCode in the answer body the client attaches.
    throw new ShareFlowError(message, text(e.errorCode) || text(toPlainObject(e.data)?.errorCode) || text(e.code) || 'UNKNOWN');
  }
  const body = toPlainObject(answer);
  const link = text(toPlainObject(body?.data)?.urlLink) || text(body?.urlLink);
  if (!link) throw new ShareFlowError('响应缺少 urlLink 字段', 'INVALID_RESPONSE');
  return link;
}
