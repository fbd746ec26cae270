import type { Platform } from '@/platform';
import type { CentralBroker } from '@/services/broker';
import type { AppStore } from '@/stores/app';
import type { Logger } from '@/utils/logger';
import { createStateBroadcasts } from '../launch/state-broadcasts';
import { createWebViewRouting } from '../launch/webview-routing';

interface RoutingPartsDeps {
  platform: Platform;
  logger: Logger;
  broker: CentralBroker;
  /** The app store, created on the first call. */
  store: () => AppStore;
  /** The popup overlay's theme, built with the overlays after these. */
  applyOverlayTheme: (effective: string) => void;
}

/**
 * What the shell originates for its WebViews: the routing to SYNCED WebViews only, and the
 * one-key broadcasts of theme, language and organisation over it. The application object offers
 * both under its own names; pages and services receive them from here.
 */
export function createRoutingParts(d: RoutingPartsDeps) {
  const { platform, broker } = d;
  const log = d.logger.tagged('App');
  const webviewRouting = createWebViewRouting({ clock: platform.clock, random: platform.random, log, broker: () => broker });
  const stateBroadcasts = createStateBroadcasts({
    log,
    store: d.store,
    broadcast: (message) => webviewRouting.broadcast(message),
    applyOverlayTheme: d.applyOverlayTheme,
  });
  return { webviewRouting, stateBroadcasts };
}
