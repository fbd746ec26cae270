import type { CentralBroker } from '@/services/broker';
import { createDoubleBackExit } from '@/services/navigation/double-back-exit';
import type { NavService } from '@/services/navigation/nav-service';
import { createUnifiedBackHandler } from '@/services/navigation/unified-back-handler';
import { createExternalPageAgent } from '@/services/webview/external-page-agent';
import { once } from './built-on-first-use';
import type { ShellApplication, ShellContext } from '../context-types';
import type { Foundation } from './foundation-parts';

interface BackPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'bus' | 'i18n'> {
  broker: CentralBroker;
  navService: NavService;
  getApp: () => ShellApplication | null;
  late: () => Pick<ShellContext, 'shareServiceAdapter'>;
}

/**
 * Back presses and plain web pages. Each is built when first asked for (the home page, a back
 * press): building one subscribes to nothing, so nothing is missed before then.
 */
export function createBackParts(d: BackPartsDeps) {
  const { platform, logger, bus } = d;
  const externalPageAgent = once(() =>
    createExternalPageAgent({
      webviews: platform.webviews,
      broker: () => d.broker,
      bus,
      clock: platform.clock,
      logger,
    }),
  );
  const unifiedBackHandler = once(() =>
    createUnifiedBackHandler({
      broker: () => d.broker,
      navigation: () => d.navService,
      externalPages: externalPageAgent(),
      sharePanel: () => d.late().shareServiceAdapter,
      // The popup controller is started by the application's launch.
      popup: () => d.getApp()?.popupController ?? null,
      bus,
      clock: platform.clock,
      logger,
    }),
  );
  const doubleBackExit = once(() =>
    createDoubleBackExit({
      clock: platform.clock,
      toast: (options) => platform.ui.toast(options),
      quit: () => platform.app.quit(),
      translate: (key) => d.i18n.global.t(key),
      logger,
    }),
  );
  return { externalPageAgent, unifiedBackHandler, doubleBackExit };
}
