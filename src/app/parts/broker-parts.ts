import { createCentralBroker, type BrokerAppObject, type CentralBroker } from '@/services/broker';
import type { HomeVisibleSignal } from '@/services/broker/broker-deps';
import { createBridgeManager, type WebViewBridgeFactory } from '@/services/bridge/bridge-manager';
import { createWebViewBridgeFactory } from '@/services/bridge/webview-bridge';
import type { HandshakeSpeech } from '@/services/bridge/bridge-handshake';
import { androidPlatform, createHandheldScanner } from '@/services/scan/handheld-scanner';
import type { WebViewStyler } from '@/services/webview/webview-styler';
import type { AppStore } from '@/stores/app';
import type { Foundation } from './foundation-parts';

interface BrokerPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'bus' | 'createWebViewSession' | 'brandConfig' | 'isUrlAllowed'> {
  getApp: () => BrokerAppObject | null;
  /** The app-icon badge, calibrated after each organisation switch. */
  badgeManager: { calibrate(reason: string): unknown };
  /** The speech relay, which each handshake ends and flushes for its WebView. */
  speechRelay: HandshakeSpeech;
  /** The home-visible signal after closes and organisation switches. */
  homeVisibility: HomeVisibleSignal;
  /** Only a store that start-up has created: creating it here would restore it before the tokens are read. */
  store: () => AppStore | null;
  /** The WebView styler once it is built (after the broker); read at call time. */
  styler: () => WebViewStyler | null;
  trace: (stage: string, fields: Record<string, unknown>) => void;
  /** Replaces the shell services bridge of each WebView (tests). */
  createBridge?: WebViewBridgeFactory;
}

/** The message centre of the context: the handheld scanner its bridges announce, the bridge registry and the broker. */
export function createBrokerParts(d: BrokerPartsDeps) {
  const { platform, logger } = d;
  let centralBroker: CentralBroker | null = null;
  const builtBroker = () => {
    if (!centralBroker) throw new Error('central broker not built yet');
    return centralBroker;
  };
  // One handheld scanner for the context: the bridge announces it, the pickup session listens to it.
  const handheldScanner = createHandheldScanner({
    loadPlugin: () => (androidPlatform(platform) ? platform.plugins.get('ZuvHandheldScanner') : null),
    clock: platform.clock,
  });
  const bridgeManager = createBridgeManager({
    logger,
    createBridge:
      d.createBridge ??
      createWebViewBridgeFactory({
        logger,
        clock: platform.clock,
        bus: d.bus,
        plugins: platform.plugins,
        system: platform.system,
        broker: builtBroker,
        createSession: d.createWebViewSession,
        appStore: d.store,
        speech: d.speechRelay,
        orgType: () => d.brandConfig.getOrgType(),
        handheldScanner,
      }),
    broker: () => centralBroker,
  });
  centralBroker = createCentralBroker({
    platform,
    logger,
    bus: d.bus,
    bridgeManager,
    isUrlAllowed: d.isUrlAllowed,
    app: d.getApp,
    signedIn: d.store,
    badge: d.badgeManager,
    homeVisibility: d.homeVisibility,
    screen: () => {
      const styler = d.styler();
      return (
        styler && {
          fixedTabFrame: (layout) => styler.calcFixedTabStyle(layout),
          syncStatusBarForeground: () => styler.syncStatusBarForegroundFromStore(),
        }
      );
    },
    trace: d.trace,
  });
  return { handheldScanner, bridgeManager, centralBroker, builtBroker };
}
