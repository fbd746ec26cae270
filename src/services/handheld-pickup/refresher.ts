import type { ClockPort, TimerId } from '@/platform/clock';
import type { HandheldPickupSession } from './session';

const REFRESH_RETRY_MS = 500;
const REFRESH_RETRIES = 3;

interface HandheldPickupRefresherDeps {
  session(): HandheldPickupSession | null;
  isForeground(): boolean;
  /** The scanner says the device has one. */
  scannerSupported(): boolean;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
}

interface HandheldPickupRefresher {
  /** Refreshes the session; retries while the scanner is supported, up to 3 times 500 ms apart. */
  refreshHandheldPickup(attempt?: number): Promise<void>;
  /** Drops the pending retry (the app went to the background). */
  clearRetry(): void;
}

export function createHandheldPickupRefresher(deps: HandheldPickupRefresherDeps): HandheldPickupRefresher {
  let retry: TimerId | null = null;
  const clearRetry = () => {
    if (retry !== null) deps.clock.clearTimeout(retry);
    retry = null;
  };
  const refresher: HandheldPickupRefresher = {
    clearRetry,
    async refreshHandheldPickup(attempt = 0) {
      const session = deps.session();
      if (!session || !deps.isForeground()) return;
      clearRetry();
      try {
        const listening = await session.refresh();
        if (listening || !deps.isForeground() || !deps.scannerSupported() || attempt >= REFRESH_RETRIES) return;
        retry = deps.clock.setTimeout(() => {
          retry = null;
          void refresher.refreshHandheldPickup(attempt + 1);
        }, REFRESH_RETRY_MS);
      } catch {
        // A scanner that cannot start only means no handheld pickup for now.
      }
    },
  };
  return refresher;
}
