import type { CentralBroker } from '@/services/broker';
import type { NavService } from '@/services/navigation/nav-service';
import type { AppStore } from '@/stores/app';
import type { ShellSettings } from '../context-types';
import type { Foundation } from './foundation-parts';
import { createUpdateAndBrowseParts } from './update-and-browse-parts';
import { createPopupParts } from './popup-parts';

interface OverlayPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'bus' | 'requestClient' | 'brandConfig' | 'isUrlAllowed'> {
  settings: Pick<ShellSettings, 'overlayPages'>;
  broker: CentralBroker;
  navService: NavService;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
}

/**
 * The overlay WebViews over the app: popup notices, the app update, the browse tasks and their
 * award. The popup stops a browse task and a browse task waits for the popup, so they are built together.
 */
export function createOverlayParts(d: OverlayPartsDeps) {
  const { platform, logger, env, bus, broker, navService } = d;
  // Popup notices
  const popupServices = createPopupParts({
    platform,
    logger,
    requestClient: d.requestClient,
    pushBaseUrl: () => env.EnvConfig.pushBaseUrl,
    isUrlAllowed: d.isUrlAllowed,
    pageUrl: d.settings.overlayPages?.popup,
    stopBrowseTask: () => overlayServices.systemBounty.stop(),
  });
  // App update, browse tasks and their award
  const overlayServices = createUpdateAndBrowseParts({
    platform,
    logger,
    requestClient: d.requestClient,
    brandConfig: d.brandConfig,
    upgradeBaseUrl: () => env.EnvConfig.upgradeBaseUrl,
    isUrlAllowed: d.isUrlAllowed,
    pages: d.settings.overlayPages,
    broker: () => broker,
    open: (payload, requestId, fromId, generation, ownership) => navService.open(payload, requestId, fromId, generation, ownership),
    on: (name, fn) => bus.on(name, fn),
    popupVisible: () => {
      try {
        return popupServices.popupOverlay.webview?.isVisible() === true;
      } catch {
        return false;
      }
    },
    locale: () => d.store()?.i18n?.locale,
    effectiveTheme: () => d.store()?.themeInfo.effective ?? 'light',
    devEnvironment: () => env.EnvConfig.env === 'dev',
  });
  return { ...popupServices, ...overlayServices };
}
