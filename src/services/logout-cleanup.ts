/*
 * Signs the account out in one synchronous pass, then relaunches the page stack from a short
 * timer. The pass checks its preconditions, claims the shared transaction, clears the sign-in,
 * retires the broker's generation and closes WebViews. A failure while clearing the sign-in,
 * presenting the deletion view or running the caller's callback releases the transaction and is
 * thrown again; cache and WebView failures are only logged. The timer compares the generation and
 * the access token with what the pass left, so a newer sign-in cancels the relaunch. After an
 * ordinary success the transaction stays claimed until finishLogoutTransaction is called.
 */
import { errorText } from '@/protocol/error-text';
import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { SecureStorePort } from '@/platform/storage';
import type { NativeWebView, WebViewsPort } from '@/platform/webviews';
import type { TaggedLogger } from '@/utils/logger';
import type { AccountDeletionView, CentralBroker, WebViewHandle } from './broker';
import { FIXED_SLOT_IDS } from '@/protocol';
import type { StorageService } from './storage';

/** The one sign-out of the app: claimed by the running clean-up, released only by a finish reason. */
interface LogoutTransaction {
  inProgress: boolean;
  /**
   * Clock reading at the claim, 0 while nothing is claimed. It gives the duration in the finish
   * log and helps the relaunch timer recognise its own claim.
   */
  startedAt: number;
  reason: string;
  source: string;
}

export function createLogoutTransaction(): LogoutTransaction {
  return { inProgress: false, startedAt: 0, reason: '', source: '' };
}

/** Proof that nothing changed while a caller waited: compared by generation and by auth record identity. */
export interface AuthenticationOrigin {
  generation: number;
  /**
   * Compared by reference, so an equal copy of the record counts as a change. Null covers both a
   * missing store and a missing record.
   */
  auth: object | null;
}

export interface PendingAccountOperation {
  userId: string;
  operationId: string;
  submittedAt?: number;
  receipt: { protocolVersion?: number; [field: string]: unknown };
}

export interface LogoutCleanupOptions {
  clearAllData?: boolean;
  reason?: string;
  /**
   * Called after the sign-in is cleared and before the WebViews are closed; a throw releases the
   * transaction and fails the clean-up.
   */
  onCleared?: () => void;
  origin?: AuthenticationOrigin;
  /**
   * When true, the pending receipt is not looked up, so the run cannot become a deletion exit and
   * a checkpoint can come only from deletionCheckpoint.
   */
  allowPendingDeletionExit?: boolean;
  /**
   * The presence of the key counts, not its value: even an explicit undefined selects the retired
   * path, which must pass confirmRetired and then skips clearing the sign-in again.
   */
  retiredOperation?: unknown;
  /**
   * Used only when the lookup yields no pending record.
   */
  deletionCheckpoint?: PendingAccountOperation | null;
  /**
   * When true, an open deletion view is not kept, even if it matches the checkpoint.
   */
  recreateDeletionResult?: boolean;
}

export const AUTH_SESSION_SUPERSEDED = 'AUTH_SESSION_SUPERSEDED';
const LOGIN_ROUTE = '/pages/login/login';
const PASSWORD_CHANGED_LOGIN_ROUTE = '/pages/login/login?reason=password_changed';
export const ACCOUNT_DELETION_FLOW_ROUTE = '/pages/index/home?publicFlow=account-deletion';
const LOGOUT_RELAUNCH_DELAY_MS = 300;

/** Reasons that reach the clean-up and who raises them; `clearAllData` is false unless marked. */
export const LOGOUT_REASONS = Object.freeze({
  USER_ACTION: 'user_action',
  ACCOUNT_DELETED: 'account_deleted',
  ACCOUNT_DELETION_NOT_ACCEPTED: 'account_deletion_not_accepted',
  ACCOUNT_DELETION_RECEIPT_EXPIRED: 'account_deletion_receipt_expired',
  ACCOUNT_DELETION_PENDING: 'account_deletion_pending',
  ACCOUNT_CLOSED: 'account_closed',
  PHONE_CHANGE_REAUTHENTICATION: 'phone_change_reauthentication',
  PHONE_CHANGE_ACKNOWLEDGED: 'phone_change_acknowledged',
  PHONE_CHANGE_COMPLETED: 'phone_change_completed',
  ACCOUNT_DELETION_RECOVERY: 'account_deletion_recovery',
  ORG_SWITCH_UNAUTHORIZED: 'org_switch_unauthorized',
  ORG_LIST_UNAUTHORIZED: 'org_list_unauthorized',
  UNAUTHORIZED: 'unauthorized',
  TOKEN_EXPIRED: 'token_expired',
  EXPIRED_NO_REFRESH: 'expired_no_refresh',
  NO_TOKEN: 'no_token',
  NO_REFRESH_TOKEN: 'no_refresh_token',
  TOKEN_REFRESH_FAILED: 'token_refresh_failed',
  AUTH_CHECK_ERROR: 'auth_check_error',
  ORG_ENTRY_UNAUTHORIZED: 'org_entry_unauthorized',
  ORG_ENTRY_ERROR_SWITCH_ACCOUNT: 'org_entry_error_switch_account',
  ORG_REVALIDATE_UNAUTHORIZED: 'org_revalidate_unauthorized',
  ORG_REENTRY_UNAUTHORIZED: 'org_reentry_unauthorized',
  ORG_SELECTOR_UNAUTHORIZED: 'org_selector_unauthorized',
  ORG_SELECTOR_SWITCH_ACCOUNT: 'org_selector_switch_account',
  PASSWORD_CHANGED: 'password_changed',
  PASSWORD_RESULT_UNKNOWN: 'password_result_unknown',
} as const);

/** LOGOUT reasons that go through the staged account-deletion proof instead of the generation rule. */
export const ACCOUNT_DELETION_LOGOUT_REASONS: readonly string[] = Object.freeze([
  LOGOUT_REASONS.ACCOUNT_DELETED,
  LOGOUT_REASONS.ACCOUNT_DELETION_NOT_ACCEPTED,
  LOGOUT_REASONS.ACCOUNT_DELETION_PENDING,
  LOGOUT_REASONS.ACCOUNT_DELETION_RECEIPT_EXPIRED,
]);

/** Remembered-account keys of the login page (stored under the storage service's prefix). */
const REMEMBERED_ACCOUNT_KEYS = Object.freeze({
  account: 'last_login_account',
  country: 'last_login_country',
  password: 'last_login_password',
  remember: 'remember_password',
});

/**
 * A plus sign and one to four digits without a leading zero: "+86" and "+1" match, "86" and "+086"
 * do not.
 */
const DIAL_CODE = /^\+[1-9]\d{0,3}$/;
/**
 * Exactly eleven digits, 1 followed by 3 to 9; a number stored with a country prefix or inner
 * spaces does not match.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/**
 * Written without a leading slash because topPageIsHome strips one from the route before
 * comparing.
 */
const HOME_ROUTE = 'pages/index/home';

// ---- collaborators that may not exist yet ----

export interface OrgListCachePort {
  clear(): void;
}
export interface PushAliasPort {
  unbindUserAlias(): unknown;
}
export interface BadgePort {
  clearOnLogout(): unknown;
}
export interface BrowseIdentityPort {
  endIdentity(): void;
}
export interface AccountOperationsPort {
  navigationPending(): PendingAccountOperation | null;
  pending(): PendingAccountOperation | null;
  currentUser(): string | null;
  isTrustedDocument(url: string): boolean;
  isTrustedSender(url: string, routePath: unknown, resultOnly?: boolean): boolean;
  prepareExpiredRelease(record: PendingAccountOperation): () => void;
  proveTerminal(record: PendingAccountOperation, state: 'COMPLETED' | 'NOT_ACCEPTED'): Promise<() => void>;
  viewLater(): void;
}
export interface WebViewFactoryPort {
  clearPendingHandshakeQueue(): void;
  destroyDynamicWebViews(): void;
}

/** The app store as the clean-up uses it. */
export interface LogoutStore {
  auth?: object | null;
  user?: { phone?: unknown } | null;
  clearAuth?: () => void;
  clearAll(): void;
  clearAllPendingState(): void;
}

export interface LogoutCleanupDeps {
  log: TaggedLogger;
  clock: ClockPort;
  pages: Pick<PagesPort, 'reLaunch' | 'stack'>;
  webviews: Pick<WebViewsPort, 'getById' | 'all'>;
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>;
  /** Holds the login page's remembered password. */
  secureStore?: Pick<SecureStorePort, 'remove'> | null;
  broker: CentralBroker;
  /**
   * The relaunch timer reads auth from this same object again, so a later sign-in has to show up
   * on it rather than on a new store.
   */
  store: LogoutStore | null;
  /**
   * Must be the same object for each clean-up of the app: the guard against a second run and the
   * later release both work on it in place.
   */
  transaction: LogoutTransaction;
  orgListCache?: OrgListCachePort | null;
  pushManager?: PushAliasPort | null;
  badgeManager?: BadgePort | null;
  browseTasks?: BrowseIdentityPort | null;
  accountOperations?: AccountOperationsPort | null;
  webviewFactory?: WebViewFactoryPort | null;
  idPhoto?: IdPhotoCleanupPort | null;
  share?: ShareCleanupPort | null;
}

/** A service whose per-session records a sign-out drops. */
export interface IdPhotoCleanupPort {
  cleanup(): void;
}

/** The share flow, whose sheet and open requests a sign-out takes away without a message. */
export interface ShareCleanupPort {
  clearLocalState(): void;
}

/** Who runs the clean-up: the default bridge has neither id nor WebView. */
export interface LogoutCaller {
  canonicalId: string;
  webviewId: string;
  webview: NativeWebView | null;
}


/** Releases the transaction; logs the finish only when one was running. */
export function finishLogoutTransaction(deps: Pick<LogoutCleanupDeps, 'transaction' | 'clock' | 'log'>, finishReason: string): void {
  const txn = deps.transaction;
  if (txn.inProgress) {
    // Logged before the reset below, which wipes the reason, source and start time that the entry
    // needs.
    deps.log.log('登出事务结束', {
      finishReason,
      reason: txn.reason,
      source: txn.source,
      durationMs: deps.clock.now() - txn.startedAt,
    });
  }
  txn.inProgress = false;
  txn.startedAt = 0;
  txn.reason = '';
  txn.source = '';
}

/**
 * Taken before a caller starts to wait and passed back later as options.origin; isStale then
 * compares both parts with the current state.
 */
export function captureAuthenticationContext(deps: Pick<LogoutCleanupDeps, 'broker' | 'store'>): AuthenticationOrigin {
  return { generation: deps.broker.getCurrentGeneration(), auth: deps.store?.auth ?? null };
}

export function isStale(deps: LogoutCleanupDeps, origin: AuthenticationOrigin): boolean {
  return origin.generation !== deps.broker.getCurrentGeneration() || origin.auth !== (deps.store?.auth ?? null);
}

/**
 * Accepts a sign-out whose generation was already retired. The read-only deletion view must belong
 * to this operation, generation and caller, the caller's native WebView must be on top, and no
 * user may be signed in. A single mismatch or missing collaborator gives false, which the clean-up
 * turns into AUTH_SESSION_SUPERSEDED before it changes anything.
 */
function confirmRetired(deps: LogoutCleanupDeps, caller: LogoutCaller, operation: unknown): boolean {
  const view: AccountDeletionView | null = deps.broker.getAccountDeletionView();
  if (!view || !view.readOnly || !caller.canonicalId) return false;
  if (view.operationId !== operation) return false;
  if (view.retiredGeneration !== deps.broker.getCurrentGeneration()) return false;
  if (view.canonicalId !== caller.canonicalId) return false;
  const top = deps.broker.getTopWebView();
  if (!top || !caller.webview || top.webviewRef !== caller.webview) return false;
  const accounts = deps.accountOperations;
  if (!accounts) return false;
  return accounts.currentUser() === null;
}

/**
 * Decides whether the deletion view on screen may outlive the sign-out. It must match the
 * checkpoint's operation and user, be the top WebView and show a document that the account service
 * accepts.
 */
function decideKeepView(deps: LogoutCleanupDeps, checkpoint: PendingAccountOperation | null, options: LogoutCleanupOptions): boolean {
  if (options.recreateDeletionResult === true || !checkpoint) return false;
  try {
    const view = deps.broker.getAccountDeletionView();
    if (!view || view.operationId !== checkpoint.operationId || view.userId !== checkpoint.userId) return false;
    const top = deps.broker.getTopWebView();
    if (!top || top.canonicalId !== view.canonicalId) return false;
    const accounts = deps.accountOperations;
    if (!accounts) return false;
    return accounts.isTrustedDocument(top.webviewRef.getURL() ?? '');
  } catch (error) {
    deps.log.warn('ACCOUNT_DELETION_VIEW_UNAVAILABLE', error);
    // An unreadable view counts as one not to keep, so the sign-out goes on instead of failing.
    return false;
  }
}

function rememberAccountForLogin(deps: LogoutCleanupDeps): void {
  const phone = typeof deps.store?.user?.phone === 'string' ? deps.store.user.phone.trim() : '';
  if (phone) {
    deps.storage.set(REMEMBERED_ACCOUNT_KEYS.account, phone);
    const stored = deps.storage.get<unknown>(REMEMBERED_ACCOUNT_KEYS.country, '');
    const country = typeof stored === 'string' ? stored.trim() : '';
    // Fills in the country only when the stored one is unusable: a stored "+60" stays, while an
    // empty value beside a mainland number becomes "+86". Other numbers leave the country as it
    // was.
    if (!DIAL_CODE.test(country) && MAINLAND_MOBILE.test(phone)) deps.storage.set(REMEMBERED_ACCOUNT_KEYS.country, '+86');
  }
  forgetRememberedPassword(deps, 'PASSWORD_MEMORY_CLEAR_FAILED');
  const passwordGone = deps.storage.remove(REMEMBERED_ACCOUNT_KEYS.password);
  const flagGone = deps.storage.remove(REMEMBERED_ACCOUNT_KEYS.remember);
  // Checked after both removals so that one failure does not skip the other. The throw comes
  // before clearAuth, so the clean-up fails with the sign-in still in place.
  if (!passwordGone || !flagGone) throw new Error('PASSWORD_MEMORY_CLEAR_FAILED');
}

/**
 * The remembered password lives in the secure store (an earlier copy in kit storage goes too); its
 * removal cannot be awaited here, so a failure is logged, and the login page offers no password once
 * the remember flag is gone.
 */
function forgetRememberedPassword(deps: LogoutCleanupDeps, code: string): void {
  try {
    // Without a secure store the whole chain is skipped, the catch included. The rejection handler
    // covers a removal that fails later, the surrounding try one that throws at once.
    deps.secureStore?.remove(REMEMBERED_ACCOUNT_KEYS.password).catch((error: unknown) => deps.log.warn(code, error));
  } catch (error) {
    deps.log.warn(code, error);
  }
}

function forgetRememberedAccount(deps: LogoutCleanupDeps): void {
  let ok = true;
  forgetRememberedPassword(deps, 'PHONE_CHANGE_MEMORY_CLEAR_FAILED');
  // remove stands on the left of && so that it runs for each key even after a failure; the other
  // way round, the first false would leave the remaining keys stored.
  for (const key of Object.values(REMEMBERED_ACCOUNT_KEYS)) ok = deps.storage.remove(key) && ok;
  if (!ok) throw new Error('PHONE_CHANGE_MEMORY_CLEAR_FAILED');
}

function topPageIsHome(deps: LogoutCleanupDeps): Record<string, unknown> | null {
  // An empty page stack gives undefined here and null as the result.
  const top = deps.pages.stack().at(-1);
  const route = top?.route.replace(/^\//, '');
  return top && route === HOME_ROUTE ? top.vm : null;
}

function clearSubAppCaches(deps: LogoutCleanupDeps): void {
  let target: NativeWebView | null = null;
  try {
    target = deps.webviews.getById('webview_home');
  } catch (error) {
    deps.log.warn('查找 webview_home 失败', error);
  }
  // The top WebView stands in both when the lookup finds nothing and when it throws.
  target ??= deps.broker.getTopWebView()?.webviewRef ?? null;
  if (!target) {
    deps.log.warn('没有可清理子应用缓存的 WebView');
    return;
  }
  // Runs inside the page, so it tests for the function and swallows errors there; a page that does
  // not define it is left alone.
  target.evalJS('try{if(typeof window.__clearAllChildCache==="function"){window.__clearAllChildCache();}}catch(e){}');
}

function closeWebViews(deps: LogoutCleanupDeps): void {
  const broker = deps.broker;
  deps.webviewFactory?.clearPendingHandshakeQueue();
  for (const id of FIXED_SLOT_IDS) {
    const handle: WebViewHandle | null = broker.getWebViewHandle(id);
    // A slot without a native WebView has nothing to close. Each close has its own try, so one
    // failure does not keep the other slots open.
    if (!handle?.webviewRef) continue;
    try {
      broker.closeWebView(id, 'bridge_disconnect');
    } catch (error) {
      deps.log.warn(`关闭 WebView 失败: ${id}`, error);
    }
  }
  broker.cleanup();
}

/**
 * The factory does the whole job when there is one. Otherwise WebViews whose id starts with
 * "common#" are closed one by one and the rest are left open.
 */
function destroyDynamicWebViews(deps: LogoutCleanupDeps): void {
  const factory = deps.webviewFactory;
  if (factory) {
    factory.destroyDynamicWebViews();
    return;
  }
  for (const wv of deps.webviews.all()) {
    if (!wv.id.startsWith('common#')) continue;
    try {
      wv.close('none');
    } catch (error) {
      deps.log.warn(`销毁动态 WebView 失败: ${wv.id}`, error);
    }
  }
}

/** Runs one step that may be absent; an absent collaborator is logged and skipped. */
function optional<T>(deps: LogoutCleanupDeps, name: string, port: T | null | undefined, run: (port: T) => unknown): void {
  if (!port) {
    deps.log.log(`${name} 不可用，跳过`);
    return;
  }
  try {
    const result = run(port);
    // The clean-up does not wait for asynchronous work; the handler only keeps a later rejection
    // from going unhandled.
    if (result instanceof Promise) result.catch((error: unknown) => deps.log.warn(`${name} 失败`, error));
  } catch (error) {
    deps.log.warn(`${name} 失败`, error);
  }
}

/**
 * The one sign-out of the whole app. Runs without waiting up to the arming of its relaunch timer, so
 * the transaction is claimed and released without any other message in between.
 */
export function performLogoutCleanup(deps: LogoutCleanupDeps, caller: LogoutCaller, options: LogoutCleanupOptions = {}): boolean {
  const { broker, log } = deps;
  const reason = options.reason ?? 'logout';
  const retired = 'retiredOperation' in options;

  // Nothing changes before the transaction is claimed.
  if (options.origin && isStale(deps, options.origin)) throw new Error(AUTH_SESSION_SUPERSEDED);
  let pending: PendingAccountOperation | null = null;
  let deletionExit = false;
  if (options.allowPendingDeletionExit !== true) {
    const accounts = deps.accountOperations;
    if (!accounts) log.log('账号操作服务不可用，跳过待处理回执检查');
    else {
      try {
        pending = accounts.navigationPending();
        deletionExit = pending !== null;
      } catch (error) {
        log.warn('待处理回执不可读，按注销出口处理', errorText(error));
        // An unreadable receipt still counts as a deletion exit. pending stays null then, so the
        // checkpoint falls back to the one in the options.
        deletionExit = true;
      }
    }
  }
  if (retired && !confirmRetired(deps, caller, options.retiredOperation)) throw new Error(AUTH_SESSION_SUPERSEDED);
  const checkpoint = pending ?? options.deletionCheckpoint ?? null;
  // Decided before the clean-up closes WebViews, because it depends on which one is on top now.
  const keepView = decideKeepView(deps, checkpoint, options);

  const txn = deps.transaction;
  // The caller's canonical id wins, and the WebView id counts only with a native WebView behind
  // it. A shell sign-out has neither and is recorded as "global".
  const source = caller.canonicalId || (caller.webview ? caller.webviewId : '') || 'global';
  // A repeated call changes nothing: the running clean-up keeps its own reason and source, and
  // false tells the caller that this call did no work.
  if (txn.inProgress) {
    log.log('退出登录清理已在进行中，忽略重复调用', { reason, running: txn.reason, source: txn.source });
    return false;
  }
  txn.inProgress = true;
  txn.startedAt = deps.clock.now();
  txn.reason = reason;
  txn.source = source;

  log.log('开始执行退出登录清理', { reason, source });
  optional(deps, 'orgListCache.clear', deps.orgListCache, (c) => c.clear());
  optional(deps, 'idPhoto.cleanup', deps.idPhoto, (p) => p.cleanup());
  // The old account's sheet must not stay over the login page, nor copy its link.
  optional(deps, 'share.clearLocalState', deps.share, (s) => s.clearLocalState());

  // On the retired path this value stands, since confirmRetired has matched it to the retired
  // generation; otherwise the retirement below replaces it.
  let generation = broker.getCurrentGeneration();
  if (!retired) {
    optional(deps, 'pushManager.unbindUserAlias', deps.pushManager, (p) => p.unbindUserAlias());
    optional(deps, 'badgeManager.clearOnLogout', deps.badgeManager, (b) => b.clearOnLogout());
    // Unlike the optional steps, a failure in here ends the sign-out: the transaction is released
    // so that another attempt can run, and the caller gets the error.
    try {
      const tasks = deps.browseTasks;
      if (tasks) tasks.endIdentity();
      else log.log('浏览任务服务不可用，跳过');
      const store = deps.store;
      // A store that cannot sign out fails the clean-up before anything is half done.
      if (!store || typeof store.clearAuth !== 'function') throw new Error('AUTH_STORE_UNAVAILABLE');
      // Reads the phone number from the store's user, so it has to run before the store is
      // cleared.
      if (reason === LOGOUT_REASONS.PASSWORD_CHANGED || reason === LOGOUT_REASONS.PASSWORD_RESULT_UNKNOWN) rememberAccountForLogin(deps);
      // Comes after the remembering step, so when both conditions hold, forgetting wins and all
      // four remembered keys are removed.
      if (checkpoint?.receipt?.protocolVersion === 2 || reason === LOGOUT_REASONS.PHONE_CHANGE_COMPLETED) forgetRememberedAccount(deps);
      store.clearAuth();
      // A pending outside entry waits for the next sign-in (an invitation never expires); only a
      // sign-out that clears all data, or a deletion exit, drops it with its native copy.
      if (options.clearAllData === true || deletionExit) {
        store.clearAllPendingState();
        store.clearAll();
      }
      // The returned generation is the one the view retention and the relaunch timer work with;
      // the value read earlier is out of date from here on.
      generation = broker.retireAuthenticationGeneration();
    } catch (error) {
      finishLogoutTransaction(deps, 'local_cleanup_failed');
      throw error;
    }
  }

  if (deletionExit || keepView) {
    try {
      const home = topPageIsHome(deps);
      if (home) {
        home.standaloneFlow = 'account-deletion';
        // True only when the existing view is kept; a deletion exit without one marks the flow as
        // not yet opened.
        home.standaloneFlowOpened = keepView;
      }
      if (keepView && checkpoint) {
        // Anything but a strict true counts as not retained and fails the clean-up.
        if (broker.retainAccountDeletionView(checkpoint.operationId, generation) !== true) {
          throw new Error('ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED');
        }
        deps.webviewFactory?.clearPendingHandshakeQueue();
      }
    } catch (error) {
      finishLogoutTransaction(deps, 'account_deletion_presentation_failed');
      throw error;
    }
  }

  try {
    options.onCleared?.();
  } catch (error) {
    finishLogoutTransaction(deps, 'checkpoint_cleanup_failed');
    throw error;
  }

  // The result is already on screen, so nothing is closed or relaunched and the transaction ends
  // here. A deletion exit without a kept view goes on and opens the deletion route by relaunch.
  if (deletionExit && keepView) {
    finishLogoutTransaction(deps, 'account_deletion_read_only');
    return true;
  }

  try {
    // Has to come before the WebViews are closed, because the script needs a live page to run in.
    clearSubAppCaches(deps);
  } catch (error) {
    log.warn('清理子应用缓存失败', error);
  }
  try {
    closeWebViews(deps);
  } catch (error) {
    log.warn('关闭 WebView 失败', error);
  }

  // A deletion exit overrides the reason. Only PASSWORD_CHANGED gets the login route with a
  // reason; PASSWORD_RESULT_UNKNOWN opens the plain one.
  const route = deletionExit
    ? ACCOUNT_DELETION_FLOW_ROUTE
    : reason === LOGOUT_REASONS.PASSWORD_CHANGED
      ? PASSWORD_CHANGED_LOGIN_ROUTE
      : LOGIN_ROUTE;
  // A newer sign-in or generation within the delay must not be thrown back to the login page.
  const stillCurrent = () => broker.getCurrentGeneration() === generation && !hasAccessToken(deps.store);
  // The login page may have ended this transaction and a newer one claimed it meanwhile.
  const claimedAt = txn.startedAt;
  // The start time tells two claims apart even when reason and source are equal.
  const ownsClaim = () => txn.inProgress && txn.startedAt === claimedAt && txn.reason === reason && txn.source === source;
  deps.clock.setTimeout(() => {
    if (!stillCurrent()) {
      log.log('已有新的登录或代际，取消重启', { reason });
      // Released here: the login page that would end it is never shown, and a later sign-out must run.
      if (ownsClaim()) finishLogoutTransaction(deps, 'relaunch_superseded');
      return;
    }
    try {
      // Left until the check above has passed, so that a superseded sign-out does not close the
      // dynamic WebViews of a newer session.
      destroyDynamicWebViews(deps);
    } catch (error) {
      log.warn('销毁动态 WebView 失败', error);
    }
    let relaunch: Promise<void>;
    try {
      relaunch = deps.pages.reLaunch(route);
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure reach the one handler
      // below.
      relaunch = Promise.reject(error);
    }
    relaunch.then(
      () => {
        // Only the deletion exit ends its transaction here, since it does not open the login page;
        // after other relaunches the claim stays until the login page shows.
        if (deletionExit && stillCurrent() && ownsClaim()) finishLogoutTransaction(deps, 'account_deletion_result_opened');
      },
      (error: unknown) => {
        log.error('重启页面栈失败', error);
        // No login page will appear to end the transaction, and a claim left behind would make
        // later sign-outs return false.
        if (stillCurrent() && ownsClaim()) finishLogoutTransaction(deps, 'relaunch_failed');
      },
    );
  }, LOGOUT_RELAUNCH_DELAY_MS);
  // Means that the local clean-up ran; the relaunch is still to come and may be cancelled or fail.
  return true;
}

function hasAccessToken(store: LogoutStore | null): boolean {
  const auth = store?.auth as { accessToken?: unknown } | null | undefined;
  // A missing store, a missing record and an empty token all count as signed out, which lets the
  // relaunch go ahead if the generation also matches.
  return typeof auth?.accessToken === 'string' && auth.accessToken !== '';
}
