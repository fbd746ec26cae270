import { createI18n, type I18n } from '@/locales';
import type { Platform } from '@/platform';
import { createEnvConfig, type EnvConfig, type EnvSettings, type ResolvedEnv } from '@/config/env.config';
import { createLocaleMapper, type LocaleMapper } from '@/services/locale-mapper';
import { createStorageService, createUserStorage, type StorageService, type UserStorage } from '@/services/storage';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import { createSensitiveRedaction } from '@/utils/sensitive-logger';

/** Deployment settings that a build fills in; tests and development use placeholder values. */
export interface ShellSettings {
  /** Overrides the environment that the native build value would select (tests only). */
  envOverride?: 'dev' | 'test' | 'prod';
  /** Host stems, domain and sign-in registrations; placeholders where not given. */
  env?: Partial<EnvSettings>;
}

/**
 * The services of one script context. The main context and each scan page build their own over the
 * same device; they share only what lies in storage.
 */
export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  logger: Logger;
  /** Message catalogues; its locale is set only by following the app store's language record. */
  i18n: I18n;
  envConfig: EnvConfig;
  resolveEnv: () => ResolvedEnv;
  storage: StorageService;
  /** Start-up awaits `userStorage.ready()` before the first back-end call. */
  userStorage: UserStorage;
  localeMapper: LocaleMapper;
}

export interface ContextParts {
  /** Replaces the standard log redaction (tests of the logger itself). */
  redaction?: Redaction;
}

/** Composition root: builds every service of one context and hands each its collaborators. */
export function createShellContext(platform: Platform, settings: ShellSettings, parts: ContextParts = {}): ShellContext {
  // The redaction reports its own failures through the logger it serves.
  const logger = createLogger(platform.log, parts.redaction ?? createSensitiveRedaction(() => redactionLog));
  const redactionLog = logger.tagged('SensitiveLogger');
  const env = createEnvConfig(platform, logger, { settings: settings.env, envOverride: settings.envOverride });
  const storage = createStorageService(platform, logger);
  const userStorage = createUserStorage(storage, platform, logger);
  return {
    platform,
    settings,
    logger,
    i18n: createI18n(),
    envConfig: env.EnvConfig,
    resolveEnv: env.resolveEnv,
    storage,
    userStorage,
    localeMapper: createLocaleMapper({ system: platform.system, logger }),
  };
}
