import { createI18n, type I18nOptions } from '@/locales';
import type { Platform } from '@/platform';
import { createBrandConfig } from '@/config/brand';
import { DEPLOYMENT } from '@/config/deployment';
import { createEnvConfig, type EnvName, type EnvSettings } from '@/config/env.config';
import { createWebViewConfig, type UrlPolicySettings } from '@/config/webview.config';
import { manifest } from '@/manifest';
import { createEventBus } from '@/platform/pages';
import { createLanguagePreferenceClient } from '@/services/language-preference-client';
import { createStorageService, createUserStorage } from '@/services/storage';
import { createWebViewSessionFactory } from '@/services/bridge/webview-session';
import { createLogger, type Redaction } from '@/utils/logger';
import { createRequestClient, type AccountsAccess } from '@/utils/request';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createSecretRegistry, rememberClientCredentials } from '@/utils/secret-registry';

interface FoundationPartsDeps {
  platform: Platform;
  settings: { env?: Partial<EnvSettings>; envOverride?: EnvName; urlPolicy?: UrlPolicySettings };
  /** Replaces the standard log redaction (tests of the logger itself). */
  redaction?: Redaction;
  /** Replaces the URL admission of the WebView configuration (tests). */
  isUrlAllowed?: (url: string) => boolean;
  /** The application object once it exists. */
  getApp: () => AccountsAccess | null;
  /** Where the catalogue instance finds its catalogues (tests keep them all in place). */
  catalogues?: Pick<I18nOptions, 'messages' | 'load'>;
  /** A scan page's context: the main context holds the tokens, and each call reads the current one. */
  tokensHeldElsewhere?: boolean;
}

/**
 * What every other part stands on: the secrets and the one redacting logger, environment, storage,
 * texts, URL policy, brand, the request client, the event bus and the WebView sessions.
 */
export function createFoundationParts(d: FoundationPartsDeps) {
  const { platform, settings } = d;
  const secrets = createSecretRegistry();
  rememberClientCredentials(
    secrets,
    Object.entries(DEPLOYMENT.brands).flatMap(([brand, record]) => Object.entries(record.clientAuthHeader).map(([os, header]) => [`client:${brand}:${os}`, header] as const)),
  );
  const logger = d.redaction ? createLogger(platform.log, d.redaction) : createRedactingLogger(platform.log, secrets);
  const env = createEnvConfig(platform, logger, { settings: settings.env, envOverride: settings.envOverride });
  const storage = createStorageService(platform, logger);
  const userStorage = createUserStorage(storage, platform, logger, secrets);
  const i18n = createI18n(d.catalogues);
  const webviewConfig = createWebViewConfig({ logger, clock: platform.clock, env: () => env.resolveEnv().env, policy: settings.urlPolicy });
  const brandConfig = createBrandConfig({ system: platform.system, logger });
  const requestClient = createRequestClient({
    platform,
    logger,
    env: env.EnvConfig,
    userStorage,
    freshTokens: d.tokensHeldElsewhere ? () => userStorage.reloadAuthToken() : undefined,
    getApp: d.getApp,
    versionName: () => manifest.versionName,
    language: () => i18n.global.locale,
    iotPlatformHosts: Object.values(DEPLOYMENT.iotPlatformHosts),
    secrets,
  });
  const languagePreferenceClient = createLanguagePreferenceClient({ http: requestClient, logger });
  const busLog = logger.tagged('EventBus');
  const bus = createEventBus((name, error) => busLog.error(`事件处理失败: ${name}`, error));
  const createWebViewSession = createWebViewSessionFactory({ clock: platform.clock, random: platform.random, logger });
  const isUrlAllowed = d.isUrlAllowed ?? ((url: string) => webviewConfig.isUrlAllowed(url));
  return {
    platform,
    secrets,
    logger,
    env,
    storage,
    userStorage,
    i18n,
    webviewConfig,
    brandConfig,
    requestClient,
    languagePreferenceClient,
    bus,
    createWebViewSession,
    isUrlAllowed,
  };
}

/** The foundation as the other parts take it. */
export type Foundation = ReturnType<typeof createFoundationParts>;
