import type { SystemPort } from '@/platform';
import type { PlatformUser } from '@/services/storage';

/** 1 account name or member number, 2 phone number, 3 e-mail address. */
export type LoginType = 1 | 2 | 3;

export interface LoginInput {
  account: string;
  password: string;
  loginType?: LoginType | number | null;
  /** Calling code of a phone login, with or without its "+". */
  countryCode?: string | number | null;
}

/** The data part of a successful sign-in answer, committed with `handleLoginSuccess`. */
export interface LoginResult {
  accessToken: string;
  refreshToken?: string;
  expiresIn?: number;
  userInfo?: Record<string, unknown> | null;
  [extra: string]: unknown;
}

/** The account as the store and the platform-user record keep it. */
export type NormalizedUser = PlatformUser & {
  userId: string;
  userName: string;
  phone: string;
  email: string;
  realName: string;
  avatar: string;
};

type CodedAuthError = Error & { errorCode?: string; code?: unknown; data?: unknown };

const PHONE_AREA_REQUIRED = 'PHONE_AREA_REQUIRED';
const PHONE_AREA_TEXT = '手机号登录必须明确选择国家或地区区号';
const AREA_CODE = /^[1-9][0-9]{0,3}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\d{6,15}$/;

export function authError(message: string, fields: { errorCode?: string; code?: unknown; data?: unknown } = {}): CodedAuthError {
  const error = new Error(message) as CodedAuthError;
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (error as unknown as Record<string, unknown>)[key] = value;
  return error;
}

export function detectLoginType(account: string | null | undefined): LoginType {
  if (!account) return 1;
  if (account.includes('@') && EMAIL.test(account)) return 3;
  if (PHONE.test(account)) return 2;
  return 1;
}

/** The calling code without its "+"; throws "PHONE_AREA_REQUIRED" for anything but 1 to 4 digits without a leading zero. */
function phoneAreaCode(countryCode: unknown): string {
  const text = countryCode === undefined || countryCode === null ? '' : String(countryCode);
  const code = text.startsWith('+') ? text.slice(1) : text;
  if (!AREA_CODE.test(code)) throw authError(PHONE_AREA_TEXT, { errorCode: PHONE_AREA_REQUIRED });
  return code;
}

/** The login request body, fields in the order the server documents. */
export function buildLoginBody(input: LoginInput, clientId: string, deviceInfo: string): Record<string, unknown> {
  const loginType = input.loginType || detectLoginType(input.account);
  const body: Record<string, unknown> = {
    loginName: input.account,
    password: input.password,
    clientId,
    loginType,
    deviceInfo,
  };
  if (loginType === 2) body.areaCode = phoneAreaCode(input.countryCode);
  return body;
}

const firstText = (...values: unknown[]): string => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/** A copy of the account with its six common fields read from the names servers use for them. */
export function normalizeLoginUser(info: Record<string, unknown> | null | undefined): NormalizedUser {
  const u = info && typeof info === 'object' ? info : {};
  return {
    ...u,
    userId: firstText(u.userId, u.id),
    userName: firstText(u.userName, u.username),
    phone: firstText(u.phone, u.mobile),
    email: firstText(u.email),
    realName: firstText(u.realName, u.nickName, u.username),
    avatar: firstText(u.avatar, u.headImg),
  };
}

/** The device description sent with sign-ins and organisation switches, read at each call. */
export function deviceInfoText(system: Pick<SystemPort, 'info'>): string {
  try {
    const info = system.info();
    return JSON.stringify({ brand: info.brand, model: info.model, system: info.system, platform: info.platform, version: info.version });
  } catch {
    return JSON.stringify({ brand: '', model: '', system: '', platform: '', version: '' });
  }
}

/** Standard Base64 of a text whose characters are single bytes. */
export function base64Encode(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i) & 0xff;
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) & 0xff : -1;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) & 0xff : -1;
    out += alphabet[a >> 2];
    out += alphabet[((a & 3) << 4) | (b < 0 ? 0 : b >> 4)];
    out += b < 0 ? '=' : alphabet[((b & 15) << 2) | (c < 0 ? 0 : c >> 6)];
    out += c < 0 ? '=' : alphabet[c & 63];
  }
  return out;
}
