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

export async function startApplication(context: ShellContext): Promise<ApplicationHandle> {
  const log = context.logger.tagged('App');
  // Tokens live in the secure store; the store's restore must see them.
  await context.userStorage.ready();
  const store = context.appStore();
  const app: ShellApplication = {
    get appStore() {
      return store;
    },
  };
  context.attachApp(app);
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
