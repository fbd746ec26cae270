import { createTokenService } from '@/services/accounts/token-refresher';
import { createAuthService } from '@/services/auth';
import type { CentralBroker } from '@/services/broker';
import { createLegalDocs, DEFAULT_LEGAL_SETTINGS } from '@/services/legal/legal-docs';
import { createLocaleMapper } from '@/services/locale-mapper';
import { createSessionManager } from '@/services/session';
import { APP_STORE_KEY, createAppStore, type AppStore } from '@/stores/app';
import { createStoreChangeSignal } from '@/stores/change-signal';
import { createLifecycleStore, type LifecycleStore } from '@/stores/lifecycle';
import { createContextPinia } from '@/stores/persist';
import { createAccountOperationsPart } from './account-operations';
import type { ContextParts, ShellApplication, ShellContext, ShellSettings } from '../context-types';
import type { Foundation } from './foundation-parts';

interface AccountPartsDeps
  extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'userStorage' | 'i18n' | 'brandConfig' | 'requestClient' | 'languagePreferenceClient' | 'bus'> {
  settings: Pick<ShellSettings, 'legal'>;
  parts: Pick<ContextParts, 'accountOperations' | 'scanPage'>;
  getApp: () => ShellApplication | null;
  broker: CentralBroker;
  /** Members of the finished context read at call time (a test may replace them). */
  late: () => Pick<ShellContext, 'logoutCleanup' | 'pushManager' | 'stateBroadcasts'>;
}

/**
 * The signed-in member: the account-operation service, the app store with its token service, the
 * session, the authorisation service and the legal profile it reports.
 */
export function createAccountParts(d: AccountPartsDeps) {
  const { platform, logger, broker } = d;
  const t = (key: string) => d.i18n.global.t(key);
  let appStoreInstance: AppStore | null = null;
  let lifecycleInstance: LifecycleStore | null = null;
  // Account operations: built by the main context only (a scan page passes `scanPage`); a test may give its own or none.
  const builtAccountOperations =
    d.parts.accountOperations === undefined && !d.parts.scanPage
      ? createAccountOperationsPart({
          platform,
          logger,
          requestClient: d.requestClient,
          store: () => d.getApp()?.appStore ?? appStoreInstance,
          profileBase: () => d.env.resolveEnv().webviewUrls.zuvMyBase,
          allowLoopbackHttp: () => d.env.resolveEnv().env === 'dev',
        })
      : null;
  const accountOperations = d.parts.accountOperations ?? builtAccountOperations;
  const trustedPages = builtAccountOperations ? { isTrustedPage: (url: string, resultOnly: boolean) => builtAccountOperations.isTrustedPage(url, resultOnly) } : {};
  const localeMapper = createLocaleMapper({ system: platform.system, logger });
  // The shell's listeners that follow every app-store change at once share the persistence watch.
  const appStoreChanges = createStoreChangeSignal(logger.tagged('AppStore'));
  const pinia = createContextPinia(platform.kv, logger, { [APP_STORE_KEY]: appStoreChanges });
  // The refresh and its broadcast run for the store, under its tag.
  const tokenService = createTokenService({
    log: logger.tagged('AppStore'),
    ui: platform.ui,
    now: () => platform.clock.now(),
    userStorage: d.userStorage,
    auth: () => authService,
    session: () => session,
    app: d.getApp,
    translate: t,
  });
  const appStore = (): AppStore =>
    (appStoreInstance ??= createAppStore(pinia, {
      platform,
      logger,
      userStorage: d.userStorage,
      brand: d.brandConfig,
      detectSystemLocale: () => localeMapper.detectSystemLocale(),
      app: d.getApp,
      broker: () => broker,
      auth: () => authService,
      session: () => session,
      translate: t,
      tokens: tokenService,
    }));
  const session = createSessionManager({
    clock: platform.clock,
    pages: platform.pages,
    logger,
    userStorage: d.userStorage,
    store: appStore,
    logoutCleanup: () => d.late().logoutCleanup,
    events: d.bus,
  });
  const legalDocs = createLegalDocs({
    system: platform.system,
    orgType: () => d.brandConfig.getOrgType(),
    settings: { ...DEFAULT_LEGAL_SETTINGS, ...d.settings.legal },
  });
  const authService = createAuthService({
    legalProfile: () => legalDocs.getLegalProfile(),
    platform,
    logger,
    env: d.env.EnvConfig,
    requestClient: d.requestClient,
    brand: d.brandConfig,
    appStore,
    session: () => session,
    logoutCleanup: () => d.late().logoutCleanup,
    userStorage: d.userStorage,
    languagePreference: d.languagePreferenceClient,
    catalogues: d.i18n,
    push: () => d.late().pushManager,
    broadcasts: () => d.late().stateBroadcasts,
    generation: () => broker.getCurrentGeneration(),
  });
  return {
    accountOperations,
    accountOperationService: builtAccountOperations,
    trustedPages,
    localeMapper,
    pinia,
    appStore,
    /** The app store's change signal; the store is created first, so the signal is live once given. */
    appStoreChanges: () => {
      appStore();
      return appStoreChanges;
    },
    /** The app store if start-up has created it, else null (never creates it). */
    storeIfBuilt: () => appStoreInstance,
    lifecycleStore: () => (lifecycleInstance ??= createLifecycleStore(pinia, { clock: platform.clock, kv: platform.kv, logger })),
    session,
    legalDocs,
    authService,
  };
}
