import type { Platform } from '@/platform';
import type { Logger } from '@/utils/logger';
import type { EventBus } from '@/platform/pages';
import type { BridgeManager } from '../bridge/bridge-manager';
import type { GenerationManager } from '../generation-manager';
import type { BrokerScreen } from './presentation';
import type { BrokerAppObject, SignedInReader } from './types';

/** The home-visible signal the broker gives after each close and each organisation switch. */
export interface HomeVisibleSignal {
  _emitHomeVisibility(): void;
}

/** What the broker is built from; its face layers and modules read it, so it sits below all of them. */
export interface CentralBrokerDeps {
  platform: Platform;
  logger: Logger;
  bus: EventBus;
  bridgeManager: BridgeManager;
  /** The WebView URL whitelist. */
  isUrlAllowed(url: string): boolean;
  /** The counter; by default one starting from the stored generation. */
  generation?: GenerationManager;
  /** The application object, read at call time. */
  app?: () => BrokerAppObject | null | undefined;
  /** The app store once start-up has created it: who is signed in, for the read-only deletion view. */
  signedIn?: () => SignedInReader | null | undefined;
  /** The app-icon badge, calibrated after each organisation switch. */
  badge?: { calibrate(reason: string): unknown };
  /** Home visibility; it does nothing until the application object runs, nor does the default. */
  homeVisibility?: HomeVisibleSignal;
  /** Fixed-tab frames and status-bar colours (the WebView styler), read at call time. */
  screen?: () => BrokerScreen | null;
  /** The join-organisation trace writer. */
  trace?: (stage: string, fields: Record<string, unknown>) => void;
}
