import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { WebViewsPort } from '@/platform/webviews';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { restorePendingAccountResult, type RetainedAccountView } from './account-result-restore';
import { runAccountDeletionLogout, type AccountDeletionLogoutOutcome, type AccountDeletionLogoutRequest } from './account-deletion-logout';
import type { CentralBroker } from './broker';
import {
  captureAuthenticationContext,
  createLogoutTransaction,
  finishLogoutTransaction,
  performLogoutCleanup,
  type AccountOperationsPort,
  type AuthenticationOrigin,
  type BadgePort,
  type BrowseIdentityPort,
  type LogoutCaller,
  type IdPhotoCleanupPort,
  type ShareCleanupPort,
  type LogoutCleanupDeps,
  type LogoutCleanupOptions,
  type LogoutStore,
  type OrgListCachePort,
  type PushAliasPort,
  type WebViewFactoryPort,
} from './logout-cleanup';
import type { StorageService } from './storage';

interface LogoutServiceDeps {
  logger: Logger;
  clock: ClockPort;
  pages: Pick<PagesPort, 'reLaunch' | 'stack'>;
  webviews: Pick<WebViewsPort, 'getById' | 'all'>;
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>;
  /** Where the sign-in page keeps a remembered password. */
  secureStore?: LogoutCleanupDeps['secureStore'];
  broker: CentralBroker;
  /** The app store once start-up created it; null, or a throw, before. */
  store: () => LogoutStore | null;
  /** Collaborators that later subsystems provide; the clean-up skips each one missing. */
  orgListCache?: OrgListCachePort | null;
  pushManager?: PushAliasPort | null;
  badgeManager?: BadgePort | null;
  browseTasks?: BrowseIdentityPort | null;
  accountOperations?: AccountOperationsPort | null;
  webviewFactory?: WebViewFactoryPort | null;
  /** The ID-photo service, whose recorded requests go with the session. */
  idPhoto?: () => IdPhotoCleanupPort | null;
  /** The share flow, whose sheet and open requests go with the session. */
  share?: () => ShareCleanupPort | null;
}

/** A sign-out that no WebView asked for (session expiry, the account pages). */
const SHELL_CALLER: LogoutCaller = Object.freeze({ canonicalId: '', webviewId: '', webview: null });

/**
 * The one sign-out of a script context: one transaction, claimed by the running clean-up and released
 * by a finish reason. Built once at the root; a bridge passes itself as the caller.
 */
export class LogoutService {
  private readonly transaction = createLogoutTransaction();
  /** The clean-up's lines keep the tag they always had. */
  private readonly log: TaggedLogger;

  constructor(private readonly deps: LogoutServiceDeps) {
    this.log = deps.logger.tagged('WebViewBridge');
  }

  private store(): LogoutStore | null {
    try {
      return this.deps.store() ?? null;
    } catch (error) {
      this.log.warn('无法读取 appStore', error);
      return null;
    }
  }

  private cleanupDeps(): LogoutCleanupDeps {
    const d = this.deps;
    return {
      log: this.log,
      clock: d.clock,
      pages: d.pages,
      webviews: d.webviews,
      storage: d.storage,
      secureStore: d.secureStore,
      broker: d.broker,
      store: this.store(),
      transaction: this.transaction,
      orgListCache: d.orgListCache,
      pushManager: d.pushManager,
      badgeManager: d.badgeManager,
      browseTasks: d.browseTasks,
      accountOperations: d.accountOperations,
      webviewFactory: d.webviewFactory,
      idPhoto: d.idPhoto?.() ?? null,
      share: d.share?.() ?? null,
    };
  }

  /** False when another clean-up holds the transaction; throws when it could not clear the sign-in. */
  performLogoutCleanup(options: LogoutCleanupOptions = {}, caller: LogoutCaller = SHELL_CALLER): boolean {
    return performLogoutCleanup(this.cleanupDeps(), caller, options);
  }

  /** The LOGOUT of the account flow, proven before the clean-up runs. */
  runAccountDeletionLogout(caller: LogoutCaller, request: AccountDeletionLogoutRequest, ack: () => void): Promise<AccountDeletionLogoutOutcome> {
    return runAccountDeletionLogout(this.cleanupDeps(), caller, request, ack);
  }

  /** A pending account-operation result back on screen; options as for the clean-up. */
  restorePendingAccountResult(options: LogoutCleanupOptions = {}): boolean | RetainedAccountView {
    return restorePendingAccountResult(this.cleanupDeps(), SHELL_CALLER, options);
  }

  captureAuthenticationContext(): AuthenticationOrigin {
    return captureAuthenticationContext({ broker: this.deps.broker, store: this.store() });
  }

  /** The login page ends the transaction once it shows. */
  finishLogoutCleanup(finishReason = 'login_page_shown'): void {
    finishLogoutTransaction({ transaction: this.transaction, clock: this.deps.clock, log: this.log }, finishReason);
  }
}

export function createLogoutService(deps: LogoutServiceDeps): LogoutService {
  return new LogoutService(deps);
}
