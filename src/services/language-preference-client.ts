import type { Logger } from '@/utils/logger';
import { type Request } from '@/utils/request';
import { toPlainObject } from '@/utils/value-readers';
import { SUPPORTED_LOCALES, type Locale } from './locale-mapper';

export const USER_PROFILE_PATH = '/usercenterkeel/api/v1/user/info/me/profile';

const DEFAULT_TIMEZONE = 'GMT+8';

type LangPrefErrorCode = 'MISSING_USER_ID' | 'INVALID_REQUEST_LOCALE' | 'API_FAILED';

export class LangPrefError extends Error {
  override readonly name = 'LangPrefError';
  constructor(
    readonly code: LangPrefErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The two verbs of the shell's HTTP client that the preference needs. */
type PreferenceHttp = Pick<Request, 'get' | 'put'>;

type UserId = string | number;

interface ChangeLanguageRequest {
  userId: UserId | null | undefined;
  locale: string;
  timezone?: string | null;
}

export interface LanguagePreferenceClient {
  /** Stores the preference on the server; gives what was sent once the server answered code 200. */
  changeLanguage(request: ChangeLanguageRequest): Promise<{ locale: Locale; timezone: string }>;
  /** The server's locale for the user, or null for anything unusable; never fails. */
  fetchLanguage(userId: UserId | null | undefined): Promise<Locale | null>;
}

interface LanguagePreferenceClientDeps {
  http: PreferenceHttp;
  logger: Logger;
}

// The profile lives on the member and organisation service.
const OPTIONS = { baseURL: 'vemkUrl' } as const;

function isSupported(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

function hasUserId(userId: unknown): userId is UserId {
  return (typeof userId === 'string' && userId !== '') || (typeof userId === 'number' && Number.isFinite(userId));
}

function errorMessage(error: unknown): string {
  const message = toPlainObject(error)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function createLanguagePreferenceClient({ http, logger }: LanguagePreferenceClientDeps): LanguagePreferenceClient {
  const log = logger.tagged('LanguagePreferenceClient');
  return {
    async changeLanguage({ userId, locale, timezone }) {
      if (!hasUserId(userId)) throw new LangPrefError('MISSING_USER_ID', '缺少当前账号，无法保存语言偏好');
      if (!isSupported(locale)) throw new LangPrefError('INVALID_REQUEST_LOCALE', '不支持所选语言');
      const zone = typeof timezone === 'string' && timezone !== '' ? timezone : DEFAULT_TIMEZONE;
      const reply = toPlainObject(await http.put(USER_PROFILE_PATH, { characterSet: locale, timeZone: zone }, OPTIONS));
      // The client also lets code 0 through; this endpoint confirms a stored preference only with 200.
      if (reply?.code !== 200) {
        const message = reply?.message;
        throw new LangPrefError('API_FAILED', typeof message === 'string' && message !== '' ? message : '语言偏好保存失败');
      }
      return { locale, timezone: zone };
    },

    async fetchLanguage(userId) {
      if (!hasUserId(userId)) return null;
      try {
        const reply = toPlainObject(await http.get(USER_PROFILE_PATH, undefined, OPTIONS));
        const data = toPlainObject(reply?.data);
        if (reply?.code !== 200 || !data) return null;
        // The server may write the id as a number or as text.
        if (data.id === undefined || data.id === null || String(data.id) !== String(userId)) return null;
        return isSupported(data.characterSet) ? data.characterSet : null;
      } catch (error) {
        log.warn('reading the language preference failed:', errorMessage(error));
        return null;
      }
    },
  };
}
