import type { TaggedLogger } from '@/utils/logger';
import { authorizationOf, stripAuthorizationHeader } from './headers';
import type { RequestDeps, RequestRecord, TokenStore } from './types';
import { isAuthEndpoint, isLoopback, parseUrl, SERVICE_BASE_KEYS } from './urls';

/**
 * Where the bearer token may go and where it is read from: only to the back end's configured
 * origins over https (loopback over http in dev), read from the app store, else from storage.
 */
export class BearerRule {
  constructor(
    private readonly deps: Pick<RequestDeps, 'env' | 'getApp' | 'userStorage' | 'secrets'>,
    private readonly log: TaggedLogger,
  ) {}

  /** True for the back end's configured origins over https, and loopback over http in dev. */
  mayCarryBearer(url: string): boolean {
    const parsed = parseUrl(url);
    if (!parsed) return false;
    const env = this.deps.env;
    if (parsed.protocol === 'http:') return env.env === 'dev' && isLoopback(parsed.hostname);
    if (parsed.protocol !== 'https:') return false;
    return SERVICE_BASE_KEYS.some((key) => {
      const base = parseUrl(env[key]);
      return base !== null && base.protocol === 'https:' && base.origin === parsed.origin;
    });
  }

  /** An authorisation-server endpoint on the authorisation server's own origin. */
  isAuthServerEndpoint(url: string): boolean {
    const parsed = parseUrl(url);
    const base = parseUrl(this.deps.env.apiBaseUrl);
    if (parsed === null || base === null || parsed.origin !== base.origin || !isAuthEndpoint(url)) return false;
    // Plain http only to a development back end on this machine, as for the bearer token.
    if (parsed.protocol === 'http:') return this.deps.env.env === 'dev' && isLoopback(parsed.hostname);
    return parsed.protocol === 'https:';
  }

  /**
   * An interceptor moved the call: the bearer follows the URL it is finally sent to. The client's
   * own bearer leaves a URL that may not carry it; a URL that may gets one unless a credential is
   * already there.
   */
  settle(record: RequestRecord, placed: string | null): RequestRecord {
    const current = authorizationOf(record.header);
    if (!this.mayCarryBearer(record.url)) {
      if (current === null || current !== placed || !/^Bearer /i.test(current)) return record;
      this.log.log('bearer token withheld: not a back-end origin over https', record.url);
      return { ...record, header: stripAuthorizationHeader(record.header) };
    }
    if (current !== null || record.anonymous === true) return record;
    const token = this.readAccessToken();
    return token ? { ...record, header: { ...record.header, Authorization: `Bearer ${token}` } } : record;
  }

  appStore(): TokenStore | null {
    try {
      return this.deps.getApp()?.appStore ?? null;
    } catch {
      return null;
    }
  }

  readAccessToken(): string {
    try {
      const token = this.appStore()?.auth?.accessToken;
      if (typeof token === 'string' && token !== '') {
        this.deps.secrets?.remember('token', token);
        this.log.log('token来源: appStore');
        return token;
      }
    } catch {
      // Falls back to storage.
    }
    try {
      const token = this.deps.userStorage.getAuthToken();
      if (typeof token === 'string' && token !== '') {
        this.log.log('token来源: userStorage');
        return token;
      }
    } catch {
      // No token: the call goes without Authorization.
    }
    return '';
  }
}
