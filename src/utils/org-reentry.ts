/** Asks, for a user on the no-organisation landing, whether an organisation has become available. */
import { OrgEntryOutcome, OrgFailureKind, type OrgEntryDecision, type OrgFailure } from '@/services/org/org-access';
import type { Logger } from './logger';

export const ReentryTrigger = Object.freeze({ FOREGROUND: 'foreground', HOME_TAB_SHOWN: 'home_tab_shown' } as const);
export type ReentryTrigger = (typeof ReentryTrigger)[keyof typeof ReentryTrigger];

/**
 * The trigger asking now picks its own gap, whichever trigger ran last. One minute after a
 * completed check, home_tab_shown (30000) passes while foreground (300000) is still skipped.
 */
export const REENTRY_MIN_INTERVAL_MS: Readonly<Record<string, number>> = Object.freeze({ foreground: 300000, home_tab_shown: 30000 });

export const ReentryResult = Object.freeze({
  SKIPPED: 'SKIPPED',
  UNCHANGED: 'UNCHANGED',
  ORGANIZATIONS_AVAILABLE: 'ORGANIZATIONS_AVAILABLE',
  SIGNED_OUT: 'SIGNED_OUT',
  FAILED: 'FAILED',
} as const);
export type ReentryResult = (typeof ReentryResult)[keyof typeof ReentryResult];

interface OrgReentryCheckerDeps {
  isOnNoOrganizationLanding(): boolean;
  isSwitching(): boolean;
  resolve(): Promise<{ decision: OrgEntryDecision | null; failure: OrgFailure | null }>;
  signOut(): unknown;
  onOrganizationsAvailable(): unknown;
  now(): number;
  logger: Logger;
}

export interface OrgReentryChecker {
  check(trigger: string): Promise<ReentryResult>;
}

/**
 * A SELECT decision with an empty list offers nothing, so check() answers UNCHANGED for it.
 */
const offersOrganization = (decision: OrgEntryDecision): boolean =>
  decision.outcome === OrgEntryOutcome.ENTER || (decision.outcome === OrgEntryOutcome.SELECT && decision.organizations.length > 0);

export function createOrgReentryChecker(deps: OrgReentryCheckerDeps): OrgReentryChecker {
  const log = deps.logger.tagged('OrgReentry');
  let running = false;
  let lastRunAt = 0;

  return {
    async check(trigger) {
      // Nothing is awaited between this test and `running = true`, so two overlapping calls cannot
      // both get through.
      if (!deps.isOnNoOrganizationLanding() || running || deps.isSwitching()) return ReentryResult.SKIPPED;
      // The trigger is a plain string, so only own keys count; a name such as "toString" would
      // otherwise find an inherited member.
      const interval = Object.prototype.hasOwnProperty.call(REENTRY_MIN_INTERVAL_MS, trigger) ? REENTRY_MIN_INTERVAL_MS[trigger] : undefined;
      if (interval === undefined) return ReentryResult.SKIPPED;
      // Zero means no check has completed yet, so the first one is not held back.
      if (lastRunAt && deps.now() - lastRunAt < interval) return ReentryResult.SKIPPED;
      running = true;
      try {
        const answer = await deps.resolve();
        // Set for answers that carry a failure too. When resolve() rejects, the old time stays and
        // the next trigger may ask again at once.
        lastRunAt = deps.now();
        if (answer.failure || !answer.decision) {
          if (answer.failure?.kind === OrgFailureKind.UNAUTHORIZED) {
            // Starting from a resolved promise sends a synchronous throw of signOut() to the same
            // catch as a rejection.
            await Promise.resolve()
              .then(() => deps.signOut())
              .catch((error: unknown) => log.warn('登出失败:', error));
            return ReentryResult.SIGNED_OUT;
          }
          return ReentryResult.FAILED;
        }
        // Asked again because the user may have left the landing while resolve() was waiting.
        if (deps.isOnNoOrganizationLanding() && offersOrganization(answer.decision)) {
          await deps.onOrganizationsAvailable();
          return ReentryResult.ORGANIZATIONS_AVAILABLE;
        }
        return ReentryResult.UNCHANGED;
      } catch (error) {
        log.error('重新判定异常', error);
        return ReentryResult.FAILED;
      } finally {
        running = false;
      }
    },
  };
}
