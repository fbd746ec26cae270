import type { UnreadIdentity, BadgeAPI } from '@/api/badge';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { PushPort } from '@/platform/sdks';
import type { SystemPort } from '@/platform/system';
import type { Logger } from '@/utils/logger';

const BADGE_CALIBRATE_DEBOUNCE_MS = 300;

/** Why a recalibration was asked for. */
type BadgeReason = 'show' | 'hide' | 'push' | 'mutated' | 'orgSwitch' | string;

/** What the badge reads and writes of the app store. */
interface BadgeStore {
  readonly isLoggedIn: boolean;
  readonly organization?: { orgId?: unknown; memberId?: unknown } | null;
  readonly user?: { orgId?: unknown; memberId?: unknown; id?: unknown } | null;
  setMessageUnreadTotal(value: unknown): void;
}

export interface BadgeManager {
  /** Sets the icon badge and the store's unread total. */
  setBadge(count: number): void;
  /** Asks for a recalibration from the back end; requests within 300 ms make one, with the latest reason. */
  calibrate(reason?: BadgeReason): void;
  /** Badge and total to 0; a calibration pending or in flight is dropped. */
  clearOnLogout(): void;
}

interface BadgeManagerDeps {
  api: BadgeAPI;
  push: Pick<PushPort, 'module'>;
  system: Pick<SystemPort, 'setBadgeNumber'>;
  /** The app store once start-up has created it; null before. */
  store: () => BadgeStore | null;
  clock: ClockPort;
  logger: Logger;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createBadgeManager(deps: BadgeManagerDeps): BadgeManager {
  const log = deps.logger.tagged('BadgeManager');
  let timer: TimerId | null = null;
  let lastReason = '';
  // Only the reply of the latest calibration may be applied.
  let sequence = 0;

  function identity(): UnreadIdentity | null {
    try {
      const store = deps.store();
      if (!store?.isLoggedIn) return null;
      const memberId = text(store.organization?.memberId) || text(store.user?.memberId) || text(store.user?.id);
      const orgId = text(store.organization?.orgId) || text(store.user?.orgId);
      return memberId && orgId ? { memberId, orgId } : null;
    } catch {
      return null;
    }
  }

  function setBadge(count: number): void {
    let native = false;
    try {
      const module = deps.push.module();
      if (module && typeof module.setBadge === 'function') {
        native = true;
        module.setBadge({ count }).catch((error: unknown) => log.warn('个推设置角标失败:', error));
      }
    } catch {
      // Leads to the runtime's own badge.
    }
    if (!native) {
      try {
        deps.system.setBadgeNumber(count);
      } catch (error) {
        log.warn('设置角标失败:', error);
      }
    }
    try {
      deps.store()?.setMessageUnreadTotal(count);
    } catch {
      // The badge itself is set; the store's copy follows at the next calibration.
    }
  }

  async function run(): Promise<void> {
    timer = null;
    const who = identity();
    if (!who) return;
    sequence += 1;
    const mine = sequence;
    const total = await deps.api.getTotalUnreadCount(who);
    if (mine !== sequence || total === null) return;
    log.info('角标校准:', { total, reason: lastReason });
    setBadge(total);
  }

  return {
    setBadge,
    calibrate(reason) {
      lastReason = reason || 'unknown';
      deps.clock.clearTimeout(timer);
      timer = deps.clock.setTimeout(() => void run(), BADGE_CALIBRATE_DEBOUNCE_MS);
    },
    clearOnLogout() {
      deps.clock.clearTimeout(timer);
      timer = null;
      sequence += 1;
      setBadge(0);
    },
  };
}
