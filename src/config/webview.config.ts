/*
 * Decides which addresses a WebView may load, and supplies the waits, token lead times and retry
 * helper that go with it. createWebViewConfig closes over one policy, two tagged loggers and the
 * injected clock, and returns a frozen object of plain functions. A URL is cleaned first, then
 * split by scheme: non-web ones must be package pages, while http(s) ones pass the callback
 * refusal, the production checks and finally the host whitelist. The policy is fixed at creation,
 * but the environment is asked for during each check that gets as far as the production rules.
 */
import type { ClockPort } from '@/platform/clock';
import type { Logger } from '@/utils/logger';
import { cleanUrl, isShellPackagePage } from './web-address';

type RuntimeEnv = 'dev' | 'test' | 'prod';

/** Which hosts count as the shell's own pages. Host values are deployment settings. */
export interface UrlPolicySettings {
  /**
   * Entry forms: "*.domain" (the domain and any sub-domain), a pattern whose "*" each match a run of
   * digits, or an exact host. Case-sensitive.
   */
  urlWhitelist: readonly string[];
  /** The host under which every brand publishes its universal links. */
  universalLinkHost: string;
  /** file: URL prefixes that hold the app package's own pages on this runtime. */
  packageRoots: readonly string[];
}

export const DEFAULT_URL_POLICY: UrlPolicySettings = Object.freeze({
  urlWhitelist: Object.freeze([
    '*.zuvapp.example',
    '*.zuv-static.example',
    '*.zuvcloud.example',
    '*.partner-auth.example',
    '*.zuv.example',
    '*.geo-service.example',
    '*.kefu-desk.example',
    'beian.miit.gov.cn',
    'localhost',
    '127.0.0.1',
    '192.168.*.*',
  ]),
  universalLinkHost: 'links.zuvapp.example',
  packageRoots: Object.freeze([]),
});

const READY_TIMEOUT = Object.freeze({ default: 15000, development: 60000, android: 20000, ios: 12000 });
/**
 * Two sets of names share one table: first, second and third feed the backoff by attempt number,
 * while light, medium and heavy are there to be picked by name. All values are milliseconds.
 */
const RETRY_INTERVALS = Object.freeze({ first: 300, second: 1500, third: 2500, light: 300, medium: 1500, heavy: 2500 });
const MAX_RETRY_ATTEMPTS = 3;
const CHECK_INTERVAL = 50;
const TOKEN_REFRESH = Object.freeze({
  leeway: Object.freeze({ development: 180000, production: 7200000 }),
  maxLeewayRatio: 0.5,
  immediateThreshold: 10000,
});

/** Legacy OAuth callbacks under the universal-link host must never load inside a WebView. */
const LEGACY_OAUTH_PATH = /^\/zuvapp\/[^/]+\/oauth/;
const WEB_SCHEME = /^https?$/i;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export interface WebViewConfig {
  readonly urlWhitelist: readonly string[];
  readonly readyTimeout: typeof READY_TIMEOUT;
  readonly retryIntervals: typeof RETRY_INTERVALS;
  readonly maxRetryAttempts: number;
  readonly checkInterval: number;
  readonly tokenRefresh: typeof TOKEN_REFRESH;
  isUrlAllowed(url: string | null | undefined): boolean;
  getRefreshLeeway(): number;
  getClampedLeeway(ttlMs: number): number;
  getImmediateThreshold(): number;
  getReadyTimeout(key?: string): number;
  getRetryInterval(kind?: string): number;
  getBackoffRetryInterval(attempt: number): number;
  executeStandardRetry<T>(operation: () => Promise<T>, maxAttempts?: number): Promise<T>;
}

interface WebViewConfigDeps {
  logger: Logger;
  clock: ClockPort;
  /** The environment in force, read at each call. */
  env: () => RuntimeEnv;
  /**
   * A given policy replaces the defaults whole; the two are not merged, so it must carry its own
   * whitelist, link host and package roots.
   */
  policy?: UrlPolicySettings;
}

function matchesEntry(entry: string, host: string): boolean {
  if (entry.startsWith('*.') && entry.length > 2) {
    // The dot put before the domain keeps look-alikes out: "*.zuv.example" takes "zuv.example" and
    // "a.zuv.example", but not "myzuv.example".
    const domain = entry.slice(2);
    return host === domain || host.endsWith(`.${domain}`);
  }
  if (entry.includes('*')) {
    const source = entry
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[0-9]+');
    return new RegExp(`^${source}$`).test(host);
  }
  return host === entry;
}

/** Loopback and private-network entries serve development machines only. */
function isLocalNetworkEntry(entry: string): boolean {
  // These tests read the whitelist entry, not the visited host, so the pattern "192.168.*.*" is
  // recognised by its prefix with the stars still in it. A new private range has to be added here
  // as well to be left out in production.
  return (
    entry === 'localhost' ||
    entry.endsWith('.localhost') ||
    entry === '[::1]' ||
    /^127\./.test(entry) ||
    /^10\./.test(entry) ||
    /^192\.168\./.test(entry) ||
    /^172\.(1[6-9]|2[0-9]|3[01])\./.test(entry) ||
    /^169\.254\./.test(entry)
  );
}

/** The path with its percent-encoding undone, so "%6fauth" reads as "oauth"; as written when malformed. */
function decodedPath(pathname: string): string {
  // decodeURIComponent throws on a broken sequence such as "%zz". The caller tests both the raw
  // and the decoded path because decoding can also add slashes: "/zuvapp/a%2Fb/oauth" matches the
  // callback pattern only as written, "/zuvapp/a/%6fauth" only once decoded.
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

export function createWebViewConfig(deps: WebViewConfigDeps): WebViewConfig {
  const policy = deps.policy ?? DEFAULT_URL_POLICY;
  const log = deps.logger.tagged('WebView Config');
  const tokenLog = deps.logger.tagged('TokenConfig');

  /** A page shipped inside the app: one of the shell's own package pages, or a file under the package's root. */
  function isPackagePage(cleaned: string, scheme: string | undefined): boolean {
    if (scheme === undefined) return isShellPackagePage(cleaned);
    if (scheme.toLowerCase() !== 'file') return false;
    const href = new URL(cleaned).href;
    return policy.packageRoots.some((root) => root.length > 0 && href.startsWith(root));
  }

  function isUrlAllowed(url: string | null | undefined): boolean {
    if (typeof url !== 'string' || url === '') return false;
    const cleaned = cleanUrl(url);
    if (cleaned === '') return false;
    const scheme = SCHEME.exec(cleaned)?.[1];
    try {
      if (scheme === undefined || !WEB_SCHEME.test(scheme)) {
        if (isPackagePage(cleaned, scheme)) return true;
        log.warn('拒绝非网页URL:', url);
        return false;
      }
      // Parsed in a try of its own, so that a malformed address is logged as a warning and does
      // not reach the outer catch, which logs an error.
      let parsed: URL | null = null;
      try {
        parsed = new URL(cleaned);
      } catch {
        parsed = null;
      }
      if (!parsed || !parsed.hostname) {
        log.warn('无法解析URL hostname:', url);
        return false;
      }
      // The callback refusal comes first so that every such URL leaves its error line, whatever else refuses it.
      if (
        parsed.hostname === policy.universalLinkHost &&
        (LEGACY_OAUTH_PATH.test(parsed.pathname) || LEGACY_OAUTH_PATH.test(decodedPath(parsed.pathname)))
      ) {
        log.error('拦截 legacy oauth 回调 URL:', url);
        return false;
      }
      const prod = deps.env() === 'prod';
      if (prod && parsed.protocol === 'http:') {
        log.warn('生产环境拒绝明文HTTP URL:', url);
        return false;
      }
      const host = parsed.hostname;
      return policy.urlWhitelist.some((entry) => !(prod && isLocalNetworkEntry(entry)) && matchesEntry(entry, host));
    } catch (error) {
      log.error('URL解析失败:', error);
      return false;
    }
  }

  const getRefreshLeeway = (): number => TOKEN_REFRESH.leeway.production;

  function getClampedLeeway(ttlMs: number): number {
    const leewayMs = getRefreshLeeway();
    // Written as a negated comparison so that NaN, like zero and negative lifetimes, also gives 0.
    if (!(ttlMs > 0)) {
      tokenLog.warn('Token 已过期，返回 0 leeway', { ttlMs });
      return 0;
    }
    // With the nominal 7200000 ms, the cap applies to lifetimes under 14400000 ms: a ttlMs of
    // 3600000 gives 1800000, while 14400000 gives exactly 7200000 and is not clamped.
    const clampedMs = ttlMs * TOKEN_REFRESH.maxLeewayRatio;
    // Never take more than half the remaining lifetime, whatever the nominal leeway.
    if (clampedMs < leewayMs) {
      tokenLog.warn('⚠️ leeway >= TTL，钳制到 TTL×50%', { leewayMs, ttlMs, clampedMs });
      return clampedMs;
    }
    return leewayMs;
  }

  function getBackoffRetryInterval(attempt: number): number {
    if (attempt === 1) return RETRY_INTERVALS.first;
    if (attempt === 2) return RETRY_INTERVALS.second;
    return RETRY_INTERVALS.third;
  }

  // maxAttempts counts the first run too. With 3, a failing operation runs, waits 300 ms, runs,
  // waits 1500 ms, runs a last time, and the promise rejects with that last error. The operation
  // runs once even when maxAttempts is 0, because the limit is checked after a failure.
  function executeStandardRetry<T>(operation: () => Promise<T>, maxAttempts = 3): Promise<T> {
    let attempts = 0;
    const attempt = (): Promise<T> => {
      attempts += 1;
      log.log(`执行标准重试 ${attempts}/${maxAttempts}`);
      let started: Promise<T>;
      try {
        // A synchronous throw from the operation is turned into a rejection, so it takes the same
        // retry path as an asynchronous failure.
        started = Promise.resolve(operation());
      } catch (error) {
        started = Promise.reject(error);
      }
      return started.catch((error: unknown) => {
          if (attempts < maxAttempts) {
            const delay = getBackoffRetryInterval(attempts);
            log.log(`重试失败，${delay}ms后进行第${attempts + 1}次重试`);
            return new Promise<T>((resolve, reject) => {
              // The next attempt's outcome is passed to this promise, so the caller's promise
              // stays pending across all the waits and settles once, with the final result.
              deps.clock.setTimeout(() => attempt().then(resolve, reject), delay);
            });
          }
          log.error(`重试失败，已达最大重试次数: ${maxAttempts}`);
          throw error;
        });
    };
    return attempt();
  }

  return Object.freeze({
    urlWhitelist: policy.urlWhitelist,
    readyTimeout: READY_TIMEOUT,
    retryIntervals: RETRY_INTERVALS,
    maxRetryAttempts: MAX_RETRY_ATTEMPTS,
    checkInterval: CHECK_INTERVAL,
    tokenRefresh: TOKEN_REFRESH,
    isUrlAllowed,
    getRefreshLeeway,
    getClampedLeeway,
    getImmediateThreshold: () => TOKEN_REFRESH.immediateThreshold,
    // The key is lower-cased before the lookup, so names in READY_TIMEOUT must be lower case:
    // "Android" gives 20000, an unknown "web" gives 15000. The own-property test sends names such
    // as "constructor" to the default too.
    getReadyTimeout: (key = '') => {
      const k = String(key).toLowerCase();
      return Object.hasOwn(READY_TIMEOUT, k) ? READY_TIMEOUT[k as keyof typeof READY_TIMEOUT] : READY_TIMEOUT.default;
    },
    // Unlike the ready-timeout lookup, this one is case-sensitive: "heavy" gives 2500, while
    // "Heavy" falls back to the light 300.
    getRetryInterval: (kind = 'light') =>
      Object.hasOwn(RETRY_INTERVALS, kind) ? RETRY_INTERVALS[kind as keyof typeof RETRY_INTERVALS] : RETRY_INTERVALS.light,
    getBackoffRetryInterval,
    executeStandardRetry,
  });
}
