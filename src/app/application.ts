import { manifest } from '@/manifest';
import { speechAppMethods } from '@/services/asr/speech-relay';
import type { ShellApplication, ShellContext } from './context';

/**
 * The application object as far as the shell has it today: it gives the app store to modules that
 * are not pages (the HTTP client reads the token and asks for refreshes through it) and keeps the
 * message catalogues on the store's locale. Launch sequences, outside entries and native relays
 * come with it later.
 */
export interface ApplicationHandle {
  app: ShellApplication;
  /** Stops following the store's locale. */
  stop(): void;
}

/** The device record sub-apps receive, read once from the runtime at launch. */
function describeDevice(context: ShellContext) {
  let info: { platform?: string; system?: string; statusBarHeight?: number } = {};
  try {
    info = context.platform.system.info();
  } catch (error) {
    context.logger.tagged('App').warn('系统信息读取失败:', error);
  }
  let env = 'prod';
  try {
    env = context.resolveEnv().env || 'prod';
  } catch {
    // The environment falls back to prod, as an unreadable build value does.
  }
  return {
    platform: info.platform || 'unknown',
    osVersion: info.system || 'unknown',
    appVersion: manifest.versionName,
    env,
    typename: '2',
    statusBarHeight: info.statusBarHeight || 44,
    orgGroup: context.brandConfig.getOrgType(),
  };
}

export async function startApplication(context: ShellContext): Promise<ApplicationHandle> {
  const log = context.logger.tagged('App');
  // Tokens live in the secure store; the store's restore must see them.
  await context.userStorage.ready();
  const store = context.appStore();
  store.deviceInfo = describeDevice(context);
  const { networkFanout } = context;
  const app: ShellApplication = {
    get appStore() {
      return store;
    },
    pushManager: context.pushManager,
    badgeManager: context.badgeManager,
    ...speechAppMethods(context.speechRelay),
    addNetworkSubscriber: (id) => networkFanout.addNetworkSubscriber(id),
    removeNetworkSubscriber: (id) => networkFanout.removeNetworkSubscriber(id),
    broadcastNetworkChange: (change) => networkFanout.broadcastNetworkChange(change),
    ...context.nativeRelay,
    ...context.outsideEntries,
  };
  context.attachApp(app);
  if (context.userStorage.tokensMayBeStale() && store.auth.refreshToken) {
    // The secure store may still hold tokens that were rotated since: trade them once for fresh
    // ones before anything uses them; a refused refresh signs the user out cleanly.
    log.warn('stored tokens may be stale; refreshing once before use');
    try {
      await store.refreshTokenWithLock('stale-storage');
    } catch (error) {
      log.warn('refresh of possibly stale tokens failed:', error);
    }
  }
  const unwatch = context.i18n.followLocale(
    () => store.i18n.locale,
    (locale) => log.info('🌐 i18n locale synced:', locale),
  );
  return {
    app,
    stop: () => {
      unwatch();
      if (context.getApp() === app) context.attachApp(null);
    },
  };
}
