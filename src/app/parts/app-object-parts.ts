import { createBadgeApi } from '@/api/badge';
import type { Platform } from '@/platform';
import { createSpeechRelay } from '@/services/asr/speech-relay';
import { speechBrokerOf } from '@/services/asr/speech-broker';
import { createBadgeManager } from '@/services/badge/badge-manager';
import type { CentralBroker } from '@/services/broker';
import { createNetworkFanout } from '@/services/network/network-fanout';
import { createHomeVisibility, SOFTWARE_USE_PATH } from '@/services/navigation/home-visibility';
import { createPushManager } from '@/services/push/push-manager';
import type { AppStore } from '@/stores/app';
import type { Logger } from '@/utils/logger';
import type { Request } from '@/utils/request';

interface AppObjectPartsDeps {
  platform: Platform;
  logger: Logger;
  requestClient: Request;
  pushBaseUrl: () => string;
  /** The app store once start-up has created it. */
  store: () => AppStore | null;
  /** The context's broker; it exists before any of these services first reaches it. */
  broker: () => CentralBroker;
  /** The admin back end, for the software-use report. */
  adminBaseUrl: () => string;
  /** The sub-app registry, built with the home shell after these. */
  getSubAppEntry: (appId: string) => { external?: boolean; requireOrg: boolean } | null;
}

/**
 * The application object's own services: the push alias, the app-icon badge, the speech relay,
 * NETWORK.CHANGE, and the foreground flag with home visibility, which the home page and the broker
 * read as well.
 */
export function createAppObjectParts(d: AppObjectPartsDeps) {
  const { platform, logger } = d;
  const pushManager = createPushManager({ push: platform.sdk.push, system: platform.system, clock: platform.clock, logger });
  const badgeApi = createBadgeApi({ http: d.requestClient, pushBaseUrl: d.pushBaseUrl, logger });
  const badgeManager = createBadgeManager({
    api: badgeApi,
    push: platform.sdk.push,
    system: platform.system,
    store: d.store,
    clock: platform.clock,
    logger,
  });
  let speechBroker: ReturnType<typeof speechBrokerOf> | null = null;
  const speechRelay = createSpeechRelay({
    speech: platform.sdk.speech,
    broker: () => (speechBroker ??= speechBrokerOf(d.broker())),
    clock: platform.clock,
    logger,
  });
  const networkFanout = createNetworkFanout({ broker: d.broker, system: platform.system, clock: platform.clock, logger });
  const homeVisibility = createHomeVisibility({
    clock: platform.clock,
    log: logger.tagged('App'),
    broker: d.broker,
    store: d.store,
    getSubAppEntry: d.getSubAppEntry,
    postSoftwareUse: ({ timeout }) =>
      d.requestClient.request<{ status?: number }>({
        url: `${d.adminBaseUrl()}${SOFTWARE_USE_PATH}`,
        method: 'POST',
        silent: true,
        returnResponse: true,
        timeout,
      }),
  });
  return { pushManager, badgeApi, badgeManager, speechRelay, networkFanout, homeVisibility };
}
