/*
 * Turns a native build value into the environment record the app runs with: service origins, web
 * page URLs, sign-in settings and flags. `resolveEnv` reads that value through the platform
 * bridge, checks it against the known names and has `buildEnvRecord` derive the rest from one host
 * suffix and the settings. `EnvConfig` is a frozen object whose environment-dependent properties
 * are getters over `resolveEnv`, so creating it reads nothing native. The cached record is the
 * sole mutable state, and it is filled by the first native read that does not throw; until then
 * each access gets a fresh production record.
 */
import type { Platform } from '@/platform';
import type { Logger } from '@/utils/logger';

/**
 * Which back-end environment this package talks to. The choice comes from a value the native
 * package carries, so one script build runs unchanged in the dev, test and prod packages.
 */

export const ENV_TYPE = Object.freeze({ DEV: 'dev', TEST: 'test', PROD: 'prod' } as const);
/**
 * Derived from the values above, so a new environment makes the compiler demand entries in
 * `ENV_FLAGS` and `ENV_LABELS`. `ENV_NAMES` and `suffixOf` get no such check and must be extended
 * by hand.
 */
export type EnvName = (typeof ENV_TYPE)[keyof typeof ENV_TYPE];

/** The environment of a package that carries no valid native value. */
export const CURRENT_ENV: EnvName = ENV_TYPE.PROD;

/** Points the web sub-apps at developer machines; off in every shipped build. */
const LOCAL_DEBUG = false;

/** Key of the native build value (Android meta-data, iOS Info.plist). */
const NATIVE_ENV_KEY = 'ZUV_ENV';

/**
 * Typed as plain strings so that `includes` accepts the raw native value. The match is exact:
 * "PROD" or "prod " counts as invalid.
 */
const ENV_NAMES: readonly string[] = [ENV_TYPE.DEV, ENV_TYPE.TEST, ENV_TYPE.PROD];

/**
 * One list gives both the `BaseUrlKey` type and the loop in `buildCfg`, so a key added here needs
 * a stem in `serviceHosts` and then becomes a property of `EnvConfig` too.
 */
export const BASE_URL_KEYS = [
  'apiBaseUrl',
  'webBaseUrl',
  'wsBaseUrl',
  'serverVemkBaseUrl',
  'taskCenterBaseUrl',
  'pushBaseUrl',
  'crmApiBaseUrl',
  'adminKeelBaseUrl',
  'upgradeBaseUrl',
] as const;
export type BaseUrlKey = (typeof BASE_URL_KEYS)[number];

/** Deployment settings: host stems, the maker's domain and outside sign-in registrations. */
export interface EnvSettings {
  /**
   * Written without a leading dot, because `origin` puts the dot in.
   */
  domain: string;
  serviceHosts: Readonly<Record<BaseUrlKey, string>>;
  webHosts: Readonly<{ home: string; message: string; profile: string; shop: string; agentCrm: string }>;
  /**
   * There is no test key; `buildCfg` has to rule out the test environment before it indexes this.
   */
  dingtalkAppKeys: Readonly<{ dev: string; prod: string }>;
  feishuAppId: string;
  /** Developer-machine addresses used when LOCAL_DEBUG is on. */
  localDebugAddresses: Readonly<{ home: string; message: string; profile: string }>;
  /**
   * Addresses that replace the built ones in the development environment only: a development back
   * end and sub-app pages on this machine. Every other environment ignores them.
   */
  devOrigins?: Readonly<{ services?: Partial<Record<BaseUrlKey, string>>; web?: Partial<Record<WebHostKey, string>> }>;
}

export type WebHostKey = 'home' | 'message' | 'profile' | 'shop' | 'agentCrm';

/** Placeholder settings for development and tests; a build supplies its own. */
export const DEFAULT_ENV_SETTINGS: EnvSettings = Object.freeze({
  domain: 'zuvapp.example',
  serviceHosts: Object.freeze({
    apiBaseUrl: 'auth',
    webBaseUrl: 'www',
    wsBaseUrl: 'ws',
    serverVemkBaseUrl: 'vemk',
    taskCenterBaseUrl: 'task-center',
    pushBaseUrl: 'push',
    crmApiBaseUrl: 'crm-api',
    adminKeelBaseUrl: 'admin-keel',
    upgradeBaseUrl: 'upgrade',
  }),
  webHosts: Object.freeze({ home: 'zuv-home', message: 'zuv-message', profile: 'zuv-my', shop: 'zuv-shop', agentCrm: 'agent-crm' }),
  dingtalkAppKeys: Object.freeze({ dev: 'dingdevplaceholder00', prod: 'dingprodplaceholder0' }),
  feishuAppId: 'cli_placeholder',
  localDebugAddresses: Object.freeze({
    home: 'http://192.168.1.10:8080',
    message: 'http://192.168.1.10:8081',
    profile: 'http://192.168.1.10:8082',
  }),
});

interface EnvFeatures {
  showDevTools: boolean;
  allowDebugPanel: boolean;
  enableMockData: boolean;
}

interface EnvFlags {
  debug: boolean;
  mock: boolean;
  logLevel: 'debug' | 'info' | 'error';
  features: Readonly<EnvFeatures>;
}

/**
 * These fields are spread into the record by reference, so the inner objects are frozen one by
 * one: `Object.freeze` is shallow, and a writable `features` would be shared by every record of
 * that environment.
 */
export const ENV_FLAGS: Readonly<Record<EnvName, Readonly<EnvFlags>>> = Object.freeze({
  dev: Object.freeze({
    debug: false,
    mock: false,
    logLevel: 'debug',
    features: Object.freeze({ showDevTools: true, allowDebugPanel: true, enableMockData: true }),
  }),
  test: Object.freeze({
    debug: false,
    mock: false,
    logLevel: 'info',
    features: Object.freeze({ showDevTools: false, allowDebugPanel: true, enableMockData: false }),
  }),
  prod: Object.freeze({
    debug: false,
    mock: false,
    logLevel: 'error',
    features: Object.freeze({ showDevTools: false, allowDebugPanel: false, enableMockData: false }),
  }),
});

type EnvCfg = { name: string } & Record<BaseUrlKey, string> & {
  dingtalkLoginEnabled: boolean;
  dingtalkAppKey: string;
  dingtalkRedirectUri: string;
  feishuLoginEnabled: boolean;
  feishuAppId: string;
} & EnvFlags;

interface WebviewUrls {
  home: string;
  message: string;
  profile: string;
  test: string;
  orgSelect: string;
  zuvMyBase: string;
  shopBase: string;
  agentCrm: string;
}

/**
 * `nativeEnv` keeps the raw value even when it was rejected: a package carrying "staging" gives
 * `nativeEnv` "staging" with `env` "prod". After a failed read it is "", the same as for a package
 * without a value.
 */
export interface ResolvedEnv {
  env: EnvName;
  nativeEnv: string;
  localDebug: boolean;
  suffix: string;
  cfg: Readonly<EnvCfg>;
  webviewUrls: Readonly<WebviewUrls>;
}

const ENV_TIMEOUT = Object.freeze({ request: 30000, upload: 120000, download: 180000 });

export const STORAGE_KEYS = Object.freeze({
  token: 'auth_token',
  refreshToken: 'refresh_token',
  platformUser: 'platform_user',
  orgInfo: 'org_info',
  tokenExpiry: 'token_expiry',
  loginTime: 'login_time',
  refreshedAt: 'refreshed_at',
  appConfig: 'app_config',
  voiceEnabled: 'voice_enabled',
  voiceSettings: 'voice_settings',
});

/** An older path table kept as data; the endpoint table in use lives beside the HTTP client. */
const ENV_API = Object.freeze({
  auth: Object.freeze({
    login: '/auth/login',
    logout: '/auth/logout',
    refreshToken: '/api/auth/refresh',
    sendSms: '/auth/sms/send',
    verifySms: '/auth/sms/verify',
  }),
  user: Object.freeze({ profile: '/user/profile', update: '/user/update', avatar: '/user/avatar' }),
  org: Object.freeze({ list: '/org/list', detail: '/org/detail', switch: '/org/switch' }),
  app: Object.freeze({ list: '/app/list', config: '/app/config' }),
});

const ENV_VOICE = Object.freeze({
  iflytek: Object.freeze({ enabled: true, maxDuration: 60, language: 'zh_cn', domain: 'iat', accent: 'mandarin' }),
  tts: Object.freeze({
    defaultVoice: 'female',
    defaultSpeed: 0.8,
    defaultVolume: 0.8,
    defaultPitch: 1,
    autoPlay: true,
    queueMode: true,
  }),
  recognition: Object.freeze({
    language: 'zh-CN',
    continuous: false,
    interimResults: true,
    maxDuration: 180,
    minDuration: 1,
    silenceTimeout: 3000,
    confidenceThreshold: 0.7,
  }),
  features: Object.freeze({
    enableTTS: true,
    enableVibration: true,
    enableAutoGuide: true,
    enableErrorVoice: true,
    enableSuccessVoice: true,
  }),
});

const ENV_LABELS: Readonly<Record<EnvName, string>> = { dev: '开发环境', test: '测试环境', prod: '生产环境' };

function suffixOf(env: EnvName): string {
  return env === ENV_TYPE.DEV ? '-dev' : env === ENV_TYPE.TEST ? '-test' : '';
}

function origin(scheme: string, stem: string, suffix: string, domain: string): string {
  return `${scheme}${stem}${suffix}.${domain}`;
}

function buildCfg(env: EnvName, suffix: string, s: EnvSettings): Readonly<EnvCfg> {
  const urls = {} as Record<BaseUrlKey, string>;
  const devServices = env === ENV_TYPE.DEV ? s.devOrigins?.services : undefined;
  for (const key of BASE_URL_KEYS) {
    // `||` rather than `??` lets an empty override fall back to the built address. An override is
    // taken whole, without suffix or domain, so it must bring its own scheme, including the one
    // for `wsBaseUrl`.
    urls[key] = devServices?.[key] || origin(key === 'wsBaseUrl' ? 'wss://' : 'https://', s.serviceHosts[key], suffix, s.domain);
  }
  // The test check comes first because it narrows `env` to the two names `dingtalkAppKeys` has.
  const dingtalkKey = env === ENV_TYPE.TEST ? '' : s.dingtalkAppKeys[env];
  return Object.freeze({
    name: ENV_LABELS[env],
    ...urls,
    dingtalkLoginEnabled: env === ENV_TYPE.DEV,
    dingtalkAppKey: dingtalkKey,
    dingtalkRedirectUri: env === ENV_TYPE.TEST ? '' : `${urls.apiBaseUrl}/dingtalk/oauth/callback`,
    feishuLoginEnabled: env === ENV_TYPE.DEV,
    feishuAppId: env === ENV_TYPE.DEV ? s.feishuAppId : '',
    ...ENV_FLAGS[env],
  });
}

/**
 * Local debug addresses win over `devOrigins` for home, message and profile. `shopBase` has no
 * local address and is resolved as usual in either mode.
 */
function buildWebviewUrls(env: EnvName, suffix: string, localDebug: boolean, s: EnvSettings): Readonly<WebviewUrls> {
  const devWeb = env === ENV_TYPE.DEV ? (s.devOrigins?.web ?? {}) : {};
  const built = (stem: string, sfx = suffix) => origin('https://', stem, sfx, s.domain);
  const web = (key: WebHostKey, sfx = suffix) => devWeb[key] || built(s.webHosts[key], sfx);
  const home = localDebug ? s.localDebugAddresses.home : web('home');
  const message = localDebug ? s.localDebugAddresses.message : web('message');
  const profile = localDebug ? s.localDebugAddresses.profile : web('profile');
  return Object.freeze({
    home: `${home}/#/home`,
    message: `${message}/#/pages/message/index`,
    profile: `${profile}/#/my`,
    test: `${home}/#/test`,
    orgSelect: `${home}/#/choose-org`,
    zuvMyBase: profile,
    shopBase: web('shop'),
    agentCrm: localDebug ? web('agentCrm', suffixOf(ENV_TYPE.DEV)) : web('agentCrm'),
  });
}

/** The environment record for one environment name; pure. */
function buildEnvRecord(
  env: EnvName,
  nativeEnv: string,
  settings: EnvSettings = DEFAULT_ENV_SETTINGS,
  localDebug: boolean = LOCAL_DEBUG,
): ResolvedEnv {
  const suffix = suffixOf(env);
  return Object.freeze({
    env,
    nativeEnv,
    localDebug,
    suffix,
    cfg: buildCfg(env, suffix, settings),
    webviewUrls: buildWebviewUrls(env, suffix, localDebug, settings),
  });
}

/**
 * Carries each `EnvCfg` field into the public type as read-only; the getter loop in
 * `createEnvConfig` does the same at run time.
 */
type CfgProperties = { readonly [K in keyof EnvCfg]: EnvCfg[K] };

export interface EnvConfig extends CfgProperties {
  readonly env: EnvName;
  readonly envName: string;
  readonly envSuffix: string;
  readonly webviewUrls: Readonly<WebviewUrls>;
  /** The page's web URL with a cache-busting query; "" for an unknown page. */
  getWebViewUrl(key: string): string;
  /** The page's web URL as configured; "" for an unknown page. */
  getBaseUrl(key: string): string;
  /**
   * Plain concatenation: `path` must start with "/", as in "/user/profile", or it would run into
   * the host name.
   */
  buildApiUrl(path: string): string;
  readonly ENV_TYPE: typeof ENV_TYPE;
  readonly timeout: typeof ENV_TIMEOUT;
  readonly storageKeys: typeof STORAGE_KEYS;
  readonly api: typeof ENV_API;
  readonly voice: typeof ENV_VOICE;
}

interface EnvConfigModule {
  /** The record in force; cached once a native read has succeeded. */
  resolveEnv(): ResolvedEnv;
  EnvConfig: EnvConfig;
}

interface EnvConfigOptions {
  settings?: Partial<EnvSettings>;
  /** Used in place of the native value (tests). */
  envOverride?: EnvName;
}

/** Builds the environment configuration of one script context, with its own cache. */
export function createEnvConfig(platform: Platform, logger: Logger, options: EnvConfigOptions = {}): EnvConfigModule {
  // The merge is shallow. A caller that passes `serviceHosts` replaces the whole group, so each
  // group given must be complete.
  const settings: EnvSettings = { ...DEFAULT_ENV_SETTINGS, ...options.settings };
  const log = logger.tagged('env');
  let cached: ResolvedEnv | null = null;

  // `ready` is false only when the bridge call throws. A value that is not a string counts as a
  // finished read of "", so it settles on production and is not read again.
  const readNative = (): { ready: boolean; value: string } => {
    if (options.envOverride) return { ready: true, value: options.envOverride };
    try {
      const value = platform.system.buildValue(NATIVE_ENV_KEY);
      return { ready: true, value: typeof value === 'string' ? value : '' };
    } catch {
      // The bridge may not be up yet; the next read tries again.
      return { ready: false, value: '' };
    }
  };

  const resolveEnv = (): ResolvedEnv => {
    if (cached) return cached;
    const read = readNative();
    const nativeEnv = read.ready ? read.value : '';
    const valid = ENV_NAMES.includes(nativeEnv);
    const env = valid ? (nativeEnv as EnvName) : CURRENT_ENV;
    const record = buildEnvRecord(env, nativeEnv, settings);
    // A record from a failed read is returned but not cached; caching it would pin a dev or test
    // package to production for the life of this context. Leaving here also keeps the messages
    // below to one per context.
    if (!read.ready) return record;
    cached = record;
    if (valid) {
      log.info(`native ${NATIVE_ENV_KEY}: ${nativeEnv}, host suffix: "${record.suffix}"`);
    } else if (nativeEnv !== '') {
      log.error(
        `invalid native ${NATIVE_ENV_KEY} "${nativeEnv}", running as ${env}; check the build injection ` +
          '(Android manifest placeholders, iOS xcconfig)',
      );
    } else {
      log.info(`no native ${NATIVE_ENV_KEY} in this package (a development base package), running as ${CURRENT_ENV}`);
    }
    return record;
  };

  // The own-property check makes inherited names such as "toString" unknown pages instead of
  // returning a function from the prototype.
  const pageUrl = (key: string): string => {
    const urls = resolveEnv().webviewUrls as unknown as Record<string, string | undefined>;
    return Object.prototype.hasOwnProperty.call(urls, key) ? (urls[key] ?? '') : '';
  };

  const config: Record<string, unknown> = {};
  const define = (name: string, get: () => unknown) =>
    Object.defineProperty(config, name, { get, enumerable: true });

  define('env', () => resolveEnv().env);
  define('envName', () => resolveEnv().cfg.name);
  define('envSuffix', () => resolveEnv().suffix);
  define('webviewUrls', () => resolveEnv().webviewUrls);
  // The production record is built just to list the field names, which are the same for every
  // environment. This avoids a native read during construction; the values come from `resolveEnv`
  // at each access.
  for (const key of Object.keys(buildEnvRecord(ENV_TYPE.PROD, '', settings).cfg)) {
    define(key, () => (resolveEnv().cfg as unknown as Record<string, unknown>)[key]);
  }
  // These names must stay distinct from the getters defined above, since assigning to a property
  // that has only a getter throws.
  Object.assign(config, {
    getWebViewUrl(key: string): string {
      const url = pageUrl(key);
      if (!url) {
        log.error(`no web URL configured for page "${key}"`);
        return '';
      }
      const hash = url.indexOf('#');
      const base = hash < 0 ? url : url.slice(0, hash);
      const fragment = hash < 0 ? '' : url.slice(hash);
      const result = `${base}${base.includes('?') ? '&' : '?'}t=${platform.clock.now()}&nocache=1${fragment}`;
      log.log(`web URL for page "${key}":`, result);
      return result;
    },
    getBaseUrl: (key: string): string => pageUrl(key),
    // Goes through the `apiBaseUrl` getter at each call, so an address built before the native
    // value was readable is not carried over. Using `config` instead of `this` lets the function
    // be passed around on its own.
    buildApiUrl: (path: string): string => `${(config as unknown as EnvConfig).apiBaseUrl}${path}`,
    ENV_TYPE,
    timeout: ENV_TIMEOUT,
    storageKeys: STORAGE_KEYS,
    api: ENV_API,
    voice: ENV_VOICE,
  });

  // Freezing stops properties from being replaced or added, while the getters still run and can
  // return different values once the native read succeeds.
  return { resolveEnv, EnvConfig: Object.freeze(config) as unknown as EnvConfig };
}
