import type { HttpPort } from '@/platform/http';
import type { SecureStorePort } from '@/platform/storage';
import { toPlainObject } from '@/utils/value-readers';

export type ProviderKind = 'weixin' | 'apple' | 'dingtalk' | 'feishu';

const PROVIDER_ENDPOINTS: Readonly<Record<ProviderKind, string>> = Object.freeze({
  weixin: '/api/auth/third-party/wechat/app/login',
  apple: '/api/auth/third-party/apple/app/login',
  dingtalk: '/api/auth/third-party/dingtalk/app/login',
  feishu: '/api/auth/third-party/feishu/app/login',
});

export const PROVIDER_TYPES: Readonly<Partial<Record<ProviderKind, number>>> = Object.freeze({ weixin: 4, dingtalk: 6, feishu: 12 });

/** Installed-app tests: the Android package, and the URL an iPhone or iPad can open. */
export const PROVIDER_APPS = Object.freeze({
  weixin: { androidPackage: 'com.tencent.mm', iosUrl: 'weixin://' },
  dingtalk: { androidPackage: 'com.alibaba.android.rimet', iosUrl: 'dingtalk://' },
  feishu: { androidPackage: 'com.ss.android.lark', iosUrl: 'lark://' },
});

export const BIND_TICKET_KEY = 'third_party_bind_token_data';
export const BIND_PHONE_ROUTE = '/pages/bind-third-party-phone/bind-third-party-phone';
const PROVIDER_TIMEOUT_MS = 30000;

/** What the server answers a provider sign-in with. */
export interface ThirdPartyLoginResult {
  needBindPhone?: boolean;
  bindToken?: string;
  wechatProfile?: unknown;
  dingtalkProfile?: unknown;
  feishuProfile?: unknown;
  auth?: { accessToken?: string; refreshToken?: string; expiresIn?: number; expiresAt?: number };
  user?: { userId?: string; username?: string; mobile?: string; email?: string };
}

export interface ThirdPartyBindTicket {
  bindToken: string;
  provider: ProviderKind;
  profile?: unknown;
  traceId: string;
}

/** A failure the page shows as the cancellation text. */
export class ProviderCancelled extends Error {
  readonly cancelled = true;
}

/** Whether an installed-app test says yes; "other" platforms have none of the apps. */
export function isInstalled(
  system: { isAppInstalled(q: { androidPackage?: string; iosUrl?: string }): boolean },
  os: string,
  app: { androidPackage: string; iosUrl: string },
): boolean {
  if (os === 'android') return system.isAppInstalled({ androidPackage: app.androidPackage });
  if (os === 'ios') return system.isAppInstalled({ iosUrl: app.iosUrl });
  return false;
}

/** The major version of an OS version text: its first run of digits (0 when there is none). */
export function majorVersion(text: unknown): number {
  const match = /(\d+)(?:\.\d+)?/.exec(typeof text === 'string' ? text.trim() : '');
  return match ? Number(match[1]) : 0;
}

/**
 * Sends the credential to the provider's endpoint over the plain request function (no bearer, no
 * client credential, no refresh) and reads the answer by the provider's own rules.
 */
export async function callProviderApi(
  http: Pick<HttpPort, 'request'>,
  baseUrl: string,
  kind: ProviderKind,
  body: Record<string, unknown>,
): Promise<ThirdPartyLoginResult | undefined> {
  const response = await http.request({
    url: `${baseUrl}${PROVIDER_ENDPOINTS[kind]}`,
    method: 'POST',
    data: body,
    header: { 'Content-Type': 'application/json' },
    timeout: PROVIDER_TIMEOUT_MS,
    dataType: 'json',
    responseType: 'text',
    sslVerify: true,
    withCredentials: false,
  }).done;
  if (!response) throw new Error(kind === 'weixin' ? '网络请求失败: 无响应' : kind === 'apple' ? '网络请求失败' : '后端返回错误');
  const answer = toPlainObject(response.data);
  const messageText = typeof answer?.message === 'string' && answer.message ? answer.message : '';
  if (!answer || answer.success !== true) throw new Error(messageText || (kind === 'apple' ? '登录失败' : '后端返回错误'));
  if (kind === 'apple') return answer.data as ThirdPartyLoginResult | undefined;
  if (answer.data === undefined || answer.data === null) throw new Error('后端返回数据为空');
  return answer.data as ThirdPartyLoginResult;
}

/** The ticket the bind-phone page takes over, with the profile each provider carries. */
export function bindTicketOf(kind: ProviderKind, result: ThirdPartyLoginResult, traceId: string): ThirdPartyBindTicket {
  const ticket: ThirdPartyBindTicket = { bindToken: String(result.bindToken ?? ''), provider: kind, traceId };
  if (kind === 'weixin' && result.wechatProfile !== undefined) ticket.profile = result.wechatProfile;
  if (kind === 'dingtalk') ticket.profile = result.dingtalkProfile ?? {};
  if (kind === 'feishu') ticket.profile = result.feishuProfile ?? {};
  return ticket;
}

/**
 * The bind token is a credential: it goes to the secure store, never to plain storage. The write is
 * awaited, and a failed write fails the attempt.
 */
export async function writeBindTicket(secureStore: Pick<SecureStorePort, 'set'>, ticket: ThirdPartyBindTicket): Promise<void> {
  await secureStore.set(BIND_TICKET_KEY, JSON.stringify(ticket));
}

/** The session the authentication service commits, from the provider answer. */
export function loginSessionOf(result: ThirdPartyLoginResult, expiresInFromAt: (expiresAt: unknown) => number | null) {
  const auth = result.auth ?? {};
  const user = result.user ?? {};
  const expiresIn = auth.expiresIn !== undefined && auth.expiresIn !== null && auth.expiresIn !== 0 ? auth.expiresIn : expiresInFromAt(auth.expiresAt);
  return {
    accessToken: auth.accessToken,
    refreshToken: auth.refreshToken,
    expiresIn,
    userInfo: { userId: user.userId, username: user.username, mobile: user.mobile, email: user.email },
  };
}
