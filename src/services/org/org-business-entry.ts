/**
 * Entering the organisation a business object (scanned code, push, link, popup card) belongs to,
 * and the dialogs that explain a refusal.
 */
import type { EventBus } from '@/platform/pages';
import type { UiPort } from '@/platform/ui';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import type { Logger } from '@/utils/logger';
import type { OrgSwitchCoordinator } from '@/utils/org-switch-coordinator';
import { OrgAccessState, OrgEntryMode, OrgFailureKind, normalizeAccessState } from './org-access';
import { ORG_APP_EVENTS } from './org-switch';

export const BusinessEntryOutcome = Object.freeze({
  ALREADY_CURRENT: 'ALREADY_CURRENT',
  ENTERED: 'ENTERED',
  NOT_ACCESSIBLE: 'NOT_ACCESSIBLE',
  NOT_NORMAL: 'NOT_NORMAL',
  BUSY: 'BUSY',
  FAILED: 'FAILED',
} as const);
export type BusinessEntryOutcome = (typeof BusinessEntryOutcome)[keyof typeof BusinessEntryOutcome];

export interface BusinessEntryResult {
  outcome: BusinessEntryOutcome;
  accessState: OrgAccessState | null;
  restrictionReason: string;
  homeSynced?: boolean;
}

export interface OrgBusinessEntry {
  enterBusinessTargetOrg(orgId: unknown): Promise<BusinessEntryResult>;
  presentBusinessEntryResult(result: BusinessEntryResult, orgId: unknown): boolean;
  confirmScanOrgSwitch(): Promise<boolean>;
}

interface OrgBusinessEntryDeps {
  switcher: Pick<OrgSwitchCoordinator, 'switchOrganization'>;
  currentOrg: () => { orgId?: unknown; accessState?: unknown; restrictionReason?: unknown } | null | undefined;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  t(key: string): string;
  ui: Pick<UiPort, 'toast'>;
  bus: EventBus;
  logger: Logger;
}

export function isBusinessEntrySuccess(result: BusinessEntryResult | null | undefined): boolean {
  return result?.outcome === BusinessEntryOutcome.ALREADY_CURRENT || result?.outcome === BusinessEntryOutcome.ENTERED;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const OUTCOME_OF_KIND: Partial<Record<string, BusinessEntryOutcome>> = {
  [OrgFailureKind.NOT_ACCESSIBLE]: BusinessEntryOutcome.NOT_ACCESSIBLE,
  [OrgFailureKind.NOT_NORMAL]: BusinessEntryOutcome.NOT_NORMAL,
  [OrgFailureKind.SWITCH_BUSY]: BusinessEntryOutcome.BUSY,
};

export function createOrgBusinessEntry(deps: OrgBusinessEntryDeps): OrgBusinessEntry {
  const log = deps.logger.tagged('OrgBusinessEntry');
  const result = (outcome: BusinessEntryOutcome, accessState: OrgAccessState | null = null, restrictionReason = ''): BusinessEntryResult => ({
    outcome,
    accessState,
    restrictionReason,
  });
  const currentId = (): string => text(deps.currentOrg()?.orgId);

  async function enterForRenewal(orgId: string): Promise<boolean> {
    if (orgId === currentId()) {
      try {
        deps.bus.emit(ORG_APP_EVENTS.RETURN_HOME);
      } catch (error) {
        log.warn('回首页事件发送失败:', error);
      }
      return true;
    }
    const switched = await deps.switcher.switchOrganization(orgId, OrgEntryMode.USER_SELECTION);
    if (switched.failure) {
      log.warn('前往续费进入失败', { orgId, kind: switched.failure.kind });
      return false;
    }
    return true;
  }

  const showDialog = (options: ConfirmDialogOptions): Promise<boolean> =>
    deps.showConfirmDialog(options).catch(() => false);

  return {
    async enterBusinessTargetOrg(orgId) {
      const target = text(orgId);
      if (!target) return result(BusinessEntryOutcome.FAILED);
      const current = deps.currentOrg();
      if (target === currentId()) {
        const state = text(current?.accessState);
        if (state && state !== OrgAccessState.NORMAL) {
          return result(BusinessEntryOutcome.NOT_NORMAL, normalizeAccessState(state), text(current?.restrictionReason));
        }
        return result(BusinessEntryOutcome.ALREADY_CURRENT);
      }
      const switched = await deps.switcher.switchOrganization(target, OrgEntryMode.BUSINESS_TARGET);
      if (switched.failure) {
        const { kind, requestId, accessState, restrictionReason } = switched.failure;
        log.warn('业务指定进入失败', { orgId: target, kind, requestId });
        return result(OUTCOME_OF_KIND[kind] ?? BusinessEntryOutcome.FAILED, accessState ?? null, restrictionReason || '');
      }
      log.log('业务指定进入成功', { orgId: target });
      return { ...result(BusinessEntryOutcome.ENTERED), homeSynced: switched.homeSynced };
    },

    presentBusinessEntryResult(entry, orgId) {
      const t = deps.t;
      if (entry?.outcome === BusinessEntryOutcome.NOT_ACCESSIBLE) {
        void showDialog({ title: t('org_target.forbidden_title'), message: t('org_target.forbidden_message'), confirmText: t('org_target.known') });
        return true;
      }
      if (entry?.outcome !== BusinessEntryOutcome.NOT_NORMAL) return false;
      if (entry.accessState === OrgAccessState.EXPIRED) {
        const target = text(orgId);
        void showDialog({
          title: t('org_target.expired_title'),
          message: t('org_target.expired_message'),
          cancelText: t('common.cancel'),
          confirmText: t('org_target.expired_confirm'),
        }).then(async (confirmed) => {
          if (!confirmed) return;
          if (await enterForRenewal(target)) return;
          try {
            deps.ui.toast({ title: t('org_switch.network'), icon: 'none' });
          } catch (error) {
            log.warn('提示失败:', error);
          }
        });
        return true;
      }
      void showDialog({ title: t('org_target.restricted_title'), message: t('org_target.restricted_message'), confirmText: t('org_target.known') });
      return true;
    },

    confirmScanOrgSwitch() {
      const t = deps.t;
      return showDialog({
        title: t('org_target.scan_switch_title'),
        message: t('org_target.scan_switch_message'),
        confirmText: t('org_target.scan_switch_confirm'),
        cancelText: t('common.cancel'),
      });
    },
  };
}
