/*
 * Takes a start from the privacy question to a single outcome: a page jump, a sign-out cleanup or
 * an account-result hand-over. Control runs from ready, or agree once the dialog was shown,
 * through the update check, push start and timers into the token check, which may refresh the
 * token before the organisation decision is asked for. The decision, the sign-outs and the time
 * limit all compete for one shared finished flag, and the first to claim it stops the rest. A
 * separate disposed flag blocks jumps after the page has gone. Outside effects come in through the
 * injected dependencies, so the order of steps is what this code owns.
 */
import type { ClockPort } from '@/platform';
import type { TokenCheckResult } from '@/services/accounts/refresh-outcomes';
import { OrgFailureKind, type OrgEntryDecision, type OrgSummary } from '@/services/org/org-access';
import { StartupEntryAction, StartupLanding, type StartupEntryResult } from '@/services/org/org-startup-entry';
import type { TaggedLogger } from '@/utils/logger';
import { SESSION_CHANGED_CODE } from '@/utils/org-switch-coordinator';
import type { PrivacyProvider } from './privacy-provider';

/**
 * Counted from the privacy query, apart from the three limits below, which share a later start
 * when the token check begins.
 */
const PRIVACY_CHECK_LIMIT_MS = 3000;
const ENTERING_TEXT_MS = 1000;
const SLOW_TEXT_MS = 8000;
const DECISION_LIMIT_MS = 15000;
/** A token with more left than this is trusted without asking the server. */
const LOCAL_TRUST_MS = 300000;

/**
 * The inner path is encoded so it stays one query value: "/home" gives
 * "/pages/index/home?route=%2Fhome".
 */
export const HOME_ROUTE = `/pages/index/home?route=${encodeURIComponent('/home')}`;
export const NONE_ORG_ROUTE = `/pages/index/home?route=${encodeURIComponent('/none-org')}`;
export const ORG_SELECT_ROUTE = '/pages/organization/select';
const JOIN_ORG_CLIPBOARD_ARMED_KEY = 'join_org_clipboard_armed_v1';

type ErrorPageType = 'timeout' | 'network' | 'service';
const errorPageRoute = (type: ErrorPageType, requestId = ''): string =>
  `/pages/org-entry-error/index?type=${type}&requestId=${encodeURIComponent(requestId)}`;

/** What the page shows; the page hands in a reactive record. */
export interface SplashView {
  showPrivacyDialog: boolean;
  statusText: string;
}

interface SplashAuth {
  accessToken?: string;
  refreshToken?: string;
  /**
   * Compared directly with clock.now(), so both must use the same epoch and milliseconds. When
   * absent, the token is never accepted on local time alone.
   */
  expiresAt?: number;
}

interface SplashStore {
  auth: SplashAuth;
  organization: { orgId?: unknown; memberId?: unknown; accessState?: unknown };
  refreshTokenWithLock(reason: string): Promise<unknown>;
  setAgentDecision(decision: { isAgent: boolean; checkedAt: number }): void;
}

interface SplashFlowDeps {
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: TaggedLogger;
  view: SplashView;
  privacy: PrivacyProvider | null;
  store(): SplashStore;
  /** A pending account-operation result must be shown first; false until those operations exist. */
  requiresResultNavigation(): boolean;
  restorePendingAccountResult(options: { reason: string }): unknown;
  validateTokenActive(): Promise<TokenCheckResult>;
  decideStartupEntry(onEntering: (organization: OrgSummary) => void): Promise<StartupEntryResult>;
  putPendingOrgSelection(decision: OrgEntryDecision): void;
  markColdStartRevalidation(): void;
  bindAliasById(memberId: string, orgId: string): Promise<unknown>;
  startPush(): unknown;
  startUpdateCheck?: (source: string) => Promise<unknown>;
  captureDeferredJoinOrgFromClipboard?: () => Promise<boolean>;
  setPlainFlag(key: string, value: string): void;
  performLogoutCleanup(options: { clearAllData: false; reason: string }): unknown;
  relaunch(url: string): Promise<unknown>;
  /** Whether the splash page is still the page on top; a late landing must not cover another page. */
  isCurrent(): boolean;
  quit(): void;
  toast(text: string): void;
  t(key: string, params?: Record<string, unknown>): string;
}

export interface SplashFlow {
  /** The privacy check, then the decision. */
  ready(): Promise<void>;
  agree(): Promise<void>;
  disagree(): Promise<void>;
  /** True when the press was consumed. */
  backPress(): boolean;
  /** The page went away: nothing armed may land later. */
  dispose(): void;
  finished(): boolean;
}

/** One visit of the splash page: consent, token check, organisation decision, one landing at most. */
export function createSplashFlow(deps: SplashFlowDeps): SplashFlow {
  const { clock, log, view } = deps;
  let isFinished = false;
  // Kept apart from isFinished: a normal landing sets isFinished before it jumps, so relaunch
  // needs another flag to tell a landing from a page that has gone.
  let disposed = false;
  let timers: Array<ReturnType<ClockPort['setTimeout']>> = [];
  let enteringName = '';

  const enteringText = () => (enteringName ? deps.t('org_entry.entering_named', { name: enteringName }) : deps.t('org_entry.entering'));

  // Claims the outcome. Only the first caller gets true, and the pending timers are cleared with
  // it, so neither the status text nor the time-limit landing can fire afterwards. Callers must
  // act only on true.
  function finishOnce(): boolean {
    if (isFinished) return false;
    isFinished = true;
    for (const id of timers) clock.clearTimeout(id);
    timers = [];
    return true;
  }

  function relaunch(url: string): void {
    if (disposed || !deps.isCurrent()) {
      log.warn('启动页已不在前台，放弃跳转:', url);
      return;
    }
    // Starting from a resolved promise turns a synchronous throw of deps.relaunch into a
    // rejection, so both kinds of failure reach the same log line.
    Promise.resolve()
      .then(() => deps.relaunch(url))
      .catch((error: unknown) => log.error('页面跳转失败:', error));
  }

  // Does nothing once an outcome is claimed, so an error thrown after a landing cannot also log
  // the user out through the catch in checkToken.
  function signOut(reason: string): void {
    if (!finishOnce()) return;
    deps.performLogoutCleanup({ clearAllData: false, reason });
  }

  function armTimers(): void {
    timers.push(
      clock.setTimeout(() => {
        view.statusText = enteringText();
      }, ENTERING_TEXT_MS),
      clock.setTimeout(() => {
        view.statusText = deps.t('org_entry.slow');
      }, SLOW_TEXT_MS),
      clock.setTimeout(() => {
        if (!finishOnce()) return;
        log.warn(`启动判定超过 ${DECISION_LIMIT_MS}ms → 错误页`);
        relaunch(errorPageRoute('timeout'));
      }, DECISION_LIMIT_MS),
    );
  }

  function onEntering(organization: OrgSummary): void {
    enteringName = String(organization.shortName || organization.organizationName || '');
    // An empty status text means the one-second timer has not fired yet; the name is then only
    // stored, and that timer shows it. The slow text is left standing once it appears.
    if (view.statusText && view.statusText !== deps.t('org_entry.slow')) view.statusText = enteringText();
  }

  async function enterOrganization(): Promise<void> {
    let result: StartupEntryResult;
    try {
      result = await deps.decideStartupEntry(onEntering);
    } catch {
      // A thrown decision becomes an ordinary error result. With no failure attached it lands on
      // the "service" error page with an empty request id.
      result = { action: StartupEntryAction.ERROR, landing: null, needsRevalidation: false, failure: null, decision: null };
    }
    if (disposed || !finishOnce()) {
      log.warn('启动判定已超时，忽略迟到的结果:', result.action);
      return;
    }
    log.info('启动判定:', {
      action: result.action,
      landing: result.landing,
      errorKind: result.failure?.kind ?? null,
      requestId: result.failure?.requestId ?? null,
    });
    // Tested before the action, since a result carrying this code must not lead to an error page
    // or a second cleanup.
    if (result.failure?.errorCode === SESSION_CHANGED_CODE) {
      // A sign-out ended the sign-in this decision was for; the login page it opens stays.
      log.warn('启动判定所属的登录已结束，忽略结果');
      return;
    }
    if (result.action === StartupEntryAction.SIGN_OUT) {
      // Called directly because finishOnce was already claimed above; signOut would return without
      // doing anything.
      deps.performLogoutCleanup({ clearAllData: false, reason: 'org_entry_unauthorized' });
      return;
    }
    if (result.action === StartupEntryAction.ERROR) {
      relaunch(errorPageRoute(result.failure?.kind === OrgFailureKind.NETWORK ? 'network' : 'service', result.failure?.requestId ?? ''));
      return;
    }
    if (result.needsRevalidation) {
      const org = deps.store().organization;
      // The token's organisation claim only chose the landing; the home page checks it with the server.
      deps.markColdStartRevalidation();
      // Not awaited, and its failure is dropped, so alias binding can neither delay nor prevent
      // the landing.
      Promise.resolve()
        .then(() => deps.bindAliasById(String(org.memberId ?? ''), String(org.orgId ?? '')))
        .catch(() => undefined);
    }
    switch (result.landing) {
      case StartupLanding.CHOOSE_ORG:
        if (result.decision) deps.putPendingOrgSelection(result.decision);
        relaunch(ORG_SELECT_ROUTE);
        return;
      case StartupLanding.AGENT_HOME:
        deps.store().setAgentDecision({ isAgent: true, checkedAt: clock.now() });
        relaunch(NONE_ORG_ROUTE);
        return;
      case StartupLanding.NONE_ORG:
        relaunch(NONE_ORG_ROUTE);
        return;
      // A missing landing also goes to the home page.
      default:
        relaunch(HOME_ROUTE);
    }
  }

  async function refreshAndEnter(): Promise<void> {
    const store = deps.store();
    if (!store.auth.refreshToken) {
      signOut('no_refresh_token');
      return;
    }
    try {
      await store.refreshTokenWithLock('splash');
    } catch (error) {
      // This code means a newer sign-in replaced the refresh, so the cleanup below must not run
      // against it. Other failures sign the user out.
      if ((error as { code?: unknown } | null)?.code === 'RACE_GUARD') {
        log.info('刷新被新的登录取代，本页不再处理');
        return;
      }
      signOut('token_refresh_failed');
      return;
    }
    await enterOrganization();
  }

  async function checkToken(): Promise<void> {
    try {
      if (deps.requiresResultNavigation()) {
        if (finishOnce()) deps.restorePendingAccountResult({ reason: 'account_deletion_recovery' });
        return;
      }
      const { auth } = deps.store();
      if (!auth.accessToken) {
        signOut('no_token');
        return;
      }
      const expiresAt = auth.expiresAt;
      // With 6 minutes left, 360000 > 300000 and the server is not asked; with 4 minutes left,
      // 240000 falls through to validation.
      if (expiresAt && expiresAt - clock.now() > LOCAL_TRUST_MS) {
        await enterOrganization();
        return;
      }
      const check = await deps.validateTokenActive();
      // An unreachable server does not cost the user the sign-in while the token is unexpired: 4
      // minutes left still enters. An expired token, or one without an expiry, goes to the refresh
      // instead.
      if (check.status === 'valid' || (check.status === 'network_error' && expiresAt && expiresAt > clock.now())) {
        await enterOrganization();
        return;
      }
      await refreshAndEnter();
    } catch (error) {
      log.error('令牌检查失败:', error);
      signOut('auth_check_error');
    }
  }

  async function continueAfterPrivacy(): Promise<void> {
    if (deps.startUpdateCheck) {
      Promise.resolve()
        .then(() => deps.startUpdateCheck?.('privacy_ready'))
        .catch((error: unknown) => log.warn('更新检查失败（不阻塞启动）:', error));
    }
    // The try catches a synchronous throw and the inner catch a rejection; either way startup goes
    // on.
    try {
      Promise.resolve(deps.startPush()).catch((error: unknown) => log.warn('推送启动失败:', error));
    } catch (error) {
      log.warn('推送启动失败:', error);
    }
    // Armed only after consent, so time spent reading the dialog does not count towards the 15
    // seconds.
    armTimers();
    await checkToken();
  }

  /** The provider's answer within the limit, else "show the dialog"; the late answer is ignored. */
  function askNeedShow(): Promise<boolean> {
    const provider = deps.privacy;
    if (!provider) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      let settled = false;
      const limit = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        log.warn(`隐私状态查询超过 ${PRIVACY_CHECK_LIMIT_MS}ms，显示协议弹窗`);
        resolve(true);
      }, PRIVACY_CHECK_LIMIT_MS);
      provider.checkPrivacyStatus().then(
        (answer) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(limit);
          // Only agreed === true without needShow === true skips the dialog; an empty answer shows
          // it.
          resolve(answer?.needShow === true || answer?.agreed !== true);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(limit);
          // A failed query, unlike a slow one, rejects and ends in the loading error without a
          // dialog.
          reject(error);
        },
      );
    });
  }

  // Hiding the dialog also makes backPress stop consuming the key.
  const loadingError = (error: unknown) => {
    log.error('启动失败:', error);
    view.statusText = deps.t('splash.loading_error');
    view.showPrivacyDialog = false;
  };

  return {
    async ready() {
      try {
        // When the dialog is needed, ready ends here and agree carries the flow on.
        if (await askNeedShow()) {
          if (!disposed) view.showPrivacyDialog = true;
          return;
        }
        if (!disposed) await continueAfterPrivacy();
      } catch (error) {
        loadingError(error);
      }
    },
    async agree() {
      try {
        // Awaited first: if storing the consent fails, nothing after it runs, neither push nor the
        // token check.
        await deps.privacy?.acceptPrivacy();
        view.showPrivacyDialog = false;
        deps.setPlainFlag(JOIN_ORG_CLIPBOARD_ARMED_KEY, '1');
        // Has its own catch so a failed clipboard read does not reach the outer one and stop the
        // start.
        try {
          await deps.captureDeferredJoinOrgFromClipboard?.();
        } catch (error) {
          log.warn('剪贴板邀请读取失败:', error);
        }
        if (!disposed) await continueAfterPrivacy();
      } catch (error) {
        loadingError(error);
      }
    },
    async disagree() {
      try {
        // The answer is not awaited: the user chose to leave.
        deps.privacy?.rejectPrivacy().catch(() => undefined);
      } catch {
        // Quitting anyway.
      }
      deps.quit();
    },
    backPress() {
      if (!view.showPrivacyDialog) return false;
      deps.toast(deps.t('splash.err_agreement_required'));
      return true;
    },
    dispose() {
      disposed = true;
      // Claiming the outcome clears the timers and makes a decision still in flight get ignored
      // when it arrives.
      finishOnce();
    },
    finished: () => isFinished,
  };
}
