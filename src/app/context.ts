import { createI18n, type I18n } from '@/locales';
import type { Platform } from '@/platform';
import { createLocaleMapper, type LocaleMapper } from '@/services/locale-mapper';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import { createSensitiveRedaction } from '@/utils/sensitive-logger';

/** Deployment settings that a build fills in; tests and development use placeholder values. */
export interface ShellSettings {
  /** Overrides the environment that the native build value would select (tests only). */
  envOverride?: 'dev' | 'test' | 'prod';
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
  const localeMapper = createLocaleMapper({ system: platform.system, logger });
  return { platform, settings, logger, i18n: createI18n(), localeMapper };
}
