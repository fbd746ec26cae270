import type { EventBus } from '@/platform/pages';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';

/** The page's timeline mark of the home WebView's first SYNCED: the start-up is measured to it. */
export const HOME_SYNCED_MARK = 'zuv:home-synced';

/** Sets the mark once, when the home WebView first reports SYNCED. */
export function markHomeSynced(bus: Pick<EventBus, 'on'>, mark: (name: string) => void): void {
  const off = bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
    const change = (event ?? {}) as { canonicalId?: unknown; state?: unknown };
    if (change.canonicalId !== 'webview_home' || change.state !== 'SYNCED') return;
    off();
    mark(HOME_SYNCED_MARK);
  });
}
