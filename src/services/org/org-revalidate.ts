/**
 * The app's revalidator of the current organisation, the home page's re-entry checker builder and
 * the cold-start flag between splash and home.
 */
import type { PagesPort } from '@/platform/pages';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import type { Logger } from '@/utils/logger';
import { createOrgReentryChecker, type OrgReentryChecker } from '@/utils/org-reentry';
import { createOrgRevalidator, type OrgRevalidator, type StoredOrg } from '@/utils/org-revalidator';
import { OrgEntryIntent, type OrgSummary } from './org-access';
import type { OrgEntryService } from './org-entry-service';

const SPLASH_ROUTE = '/pages/splash/index';
const NONE_ORG_ROUTE = '/none-org';

/** What revalidation and re-entry need of the app store. */
export interface OrgRevalidateStore {
  readonly organization: StoredOrg;
  updateOrganizationAccess(summary: OrgSummary): void;
  clearOrganizationSession(): void;
}

export interface OrgSignOut {
  /** False when another clean-up runs; may throw. */
  performLogoutCleanup(options: { reason: string; clearAllData?: boolean }): unknown;
}

interface OrgRevalidateDeps {
  entryService: Pick<OrgEntryService, 'resolve'>;
  isSwitching(): boolean;
  store: () => OrgRevalidateStore;
  logout: () => OrgSignOut | null;
  /** The context's broadcast of the organisation record to every WebView. */
  broadcasts: () => { _broadcastOrgInfo(): unknown };
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  t(key: string, params?: Record<string, unknown>): string;
  pages: Pick<PagesPort, 'reLaunch'>;
  now(): number;
  logger: Logger;
}

export interface OrgRevalidation {
  revalidator: OrgRevalidator;
  /** Set by the splash page after entering the stored organisation without asking the back end. */
  coldStartRevalidationPending: boolean;
  /** The home page builds one each time it loads, handing it the route it shows. */
  createReentryChecker(home: { currentRoute(): string }): OrgReentryChecker;
}

export function createOrgRevalidation(deps: OrgRevalidateDeps): OrgRevalidation {
  const switchLog = deps.logger.tagged('OrgSwitch');
  const log = deps.logger.tagged('OrgRevalidate');
  const reentryLog = deps.logger.tagged('OrgReentry');
  const resolve = () => deps.entryService.resolve(OrgEntryIntent.ENTRY);
  const signOut = (reason: string) => () => deps.logout()?.performLogoutCleanup({ reason, clearAllData: false });
  // One blocking dialog at a time: the organisation is cleared only when it closes.
  let blockedDialogOpen = false;
  const relaunchSplash = () => deps.pages.reLaunch(SPLASH_ROUTE).catch((error: unknown) => log.warn('重启启动页失败:', error));

  const revalidator = createOrgRevalidator({
    currentOrg: () => deps.store().organization,
    isSwitching: deps.isSwitching,
    resolve,
    refreshOrgState(summary) {
      deps.store().updateOrganizationAccess(summary);
      try {
        deps.broadcasts()._broadcastOrgInfo();
      } catch (error) {
        switchLog.warn('org_info 下发失败:', error);
      }
    },
    signOut: signOut('org_revalidate_unauthorized'),
    async onBlocked(name, orgId) {
      if (blockedDialogOpen) return;
      blockedDialogOpen = true;
      await deps
        .showConfirmDialog({
          title: deps.t('org_invalid.title', { name }),
          message: deps.t('org_invalid.message'),
          confirmText: deps.t('org_invalid.action'),
          dismissible: false,
        })
        .catch(() => false);
      blockedDialogOpen = false;
      // A switch or a sign-out while the dialog was up owns the stored organisation now.
      if (String(deps.store().organization.orgId ?? '') !== orgId) {
        log.log('组织已变更，不再清除', { orgId });
        return;
      }
      try {
        deps.store().clearOrganizationSession();
      } catch (error) {
        log.warn('清组织会话失败:', error);
      }
      await relaunchSplash();
    },
    now: deps.now,
    logger: deps.logger,
  });

  return {
    revalidator,
    coldStartRevalidationPending: false,
    createReentryChecker: (home) =>
      createOrgReentryChecker({
        isOnNoOrganizationLanding: () => !deps.store().organization.orgId && home.currentRoute() === NONE_ORG_ROUTE,
        isSwitching: deps.isSwitching,
        resolve,
        signOut: signOut('org_reentry_unauthorized'),
        async onOrganizationsAvailable() {
          reentryLog.log('已有可进入的组织 → 回启动页重新进入');
          await relaunchSplash();
        },
        now: deps.now,
        logger: deps.logger,
      }),
  };
}
