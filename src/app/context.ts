import type { InjectionKey } from 'vue';
import { createI18n, type I18n } from '@/locales';
import type { Platform } from '@/platform';
import { createEnvConfig, type EnvConfig, type EnvSettings, type ResolvedEnv } from '@/config/env.config';
import { createWebViewConfig, type UrlPolicySettings, type WebViewConfig } from '@/config/webview.config';
import { createConfirmDialog, type ConfirmDialog } from '@/services/confirm-dialog';
import { createErrorHandler, type ErrorHandler, type SessionManagerPort } from '@/services/error-handler';
import { createStorageService, createUserStorage, type StorageService, type UserStorage } from '@/services/storage';
import { createUrlHelper, type UrlHelper } from '@/utils';
import { createJoinOrgTrace, type JoinOrgTrace } from '@/utils/join-org-trace';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import { createSensitiveRedaction } from '@/utils/sensitive-logger';

/** Deployment settings that a build fills in; tests and development use placeholder values. */
export interface ShellSettings {
  /** Overrides the environment that the native build value would select (tests only). */
  envOverride?: 'dev' | 'test' | 'prod';
  /** Host stems, domain and sign-in registrations; placeholders where not given. */
  env?: Partial<EnvSettings>;
  /** Hosts admitted as the shell's own web pages; placeholders when absent. */
  urlPolicy?: UrlPolicySettings;
}

/**
 * The services of one script context. The main context and each scan page build their own over the
 * same device; they share only what lies in storage.
 */
export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  logger: Logger;
  webviewConfig: WebViewConfig;
  errorHandler: ErrorHandler;
  confirmDialog: ConfirmDialog;
  urlHelper: UrlHelper;
  joinOrgTrace: JoinOrgTrace;
  /** Set by the accounts layer once it exists; the error handler reads it when a session must end. */
  sessionManager: SessionManagerPort | null;
  /** The app's effective light or dark theme; absent until the app store provides it. */
  effectiveTheme?: () => string;
  /** Message catalogues; its locale is set only by following the app store's language record. */
  i18n: I18n;
  envConfig: EnvConfig;
  resolveEnv: () => ResolvedEnv;
  storage: StorageService;
  /** Start-up awaits `userStorage.ready()` before the first back-end call. */
  userStorage: UserStorage;
}

export interface ContextParts {
  /** Replaces the standard log redaction (tests of the logger itself). */
  redaction?: Redaction;
}

/** How shell pages reach the services of their context. */
export const SHELL_CONTEXT_KEY: InjectionKey<ShellContext> = Symbol('shell-context');

/** Composition root: builds every service of one context and hands each its collaborators. */
export function createShellContext(platform: Platform, settings: ShellSettings, parts: ContextParts = {}): ShellContext {
  // The redaction reports its own failures through the logger it serves.
  const logger = createLogger(platform.log, parts.redaction ?? createSensitiveRedaction(() => redactionLog));
  const redactionLog = logger.tagged('SensitiveLogger');
  const env = createEnvConfig(platform, logger, { settings: settings.env, envOverride: settings.envOverride });
  const storage = createStorageService(platform, logger);
  const userStorage = createUserStorage(storage, platform, logger);
  const i18n = createI18n();
  const context: ShellContext = {
    platform,
    settings,
    logger,
    i18n,
    envConfig: env.EnvConfig,
    resolveEnv: env.resolveEnv,
    storage,
    userStorage,
    webviewConfig: createWebViewConfig({ logger, clock: platform.clock, env: () => env.resolveEnv().env, policy: settings.urlPolicy }),
    errorHandler: createErrorHandler({
      logger,
      clock: platform.clock,
      ui: platform.ui,
      pages: platform.pages,
      translate: (key) => i18n.global.t(key),
      debug: () => env.EnvConfig.debug === true,
      sessionManager: () => context.sessionManager,
    }),
    confirmDialog: createConfirmDialog({ pages: platform.pages, logger }),
    urlHelper: createUrlHelper({ logger, clock: platform.clock }),
    joinOrgTrace: createJoinOrgTrace({ androidLog: platform.androidLog, clock: platform.clock }),
    sessionManager: null,
  };
  return context;
}
