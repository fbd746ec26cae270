/*
 * Builds one flat relay object by spreading the results of the scan, camera and payment factories
 * into it, all over the same broker and one logger tagged 'App'. The scan and payment relays
 * receive only the dependencies named for them, while the camera relay receives the whole set.
 * Because the spreads are flat, a method name used by two relays would resolve to the later one.
 */
import type { HttpPort } from '@/platform/http';
import type { MediaPort } from '@/platform/media';
import type { PermissionName } from '@/platform/plugins';
import type { PaymentPort } from '@/platform/sdks';
import type { ClockPort } from '@/platform/clock';
import type { CentralBroker } from '@/services/broker';
import type { ScanServicePort } from '@/services/scan/scan-service-port';
import type { Logger } from '@/utils/logger';
import { createCameraRelay } from './camera-relay';
import { createPaymentRelay } from './payment-relay';
import { createScanRelay } from './scan-relay';

interface NativeRelayDeps {
  broker: Pick<
    CentralBroker,
    'send' | 'sendAck' | 'getCurrentGeneration' | 'resolveCanonicalId' | 'getWebViewHandle' | 'getWebViewReadyState' | 'registerBusinessCleanup'
  >;
  /**
   * A getter, since the scan relay calls it for each message: the service may be null when the
   * relay is built and present later.
   */
  scanService: () => ScanServicePort | null;
  ensurePermission(permission: PermissionName): Promise<boolean>;
  media: Pick<MediaPort, 'pickImage'>;
  http: Pick<HttpPort, 'upload'>;
  payment: Pick<PaymentPort, 'request'>;
  accessToken(): string | null | undefined;
  mayCarryBearer(url: string): boolean;
  clock: Pick<ClockPort, 'now'>;
  logger: Logger;
}

/** The application object's relay of scan, camera and payment requests to native features. */
export function createNativeRelay(deps: NativeRelayDeps) {
  const log = deps.logger.tagged('App');
  return {
    ...createScanRelay({ broker: deps.broker, scanService: deps.scanService, log }),
    ...createCameraRelay({ ...deps, log }),
    ...createPaymentRelay({ broker: deps.broker, payment: deps.payment, clock: deps.clock, log }),
  };
}

export type NativeRelay = ReturnType<typeof createNativeRelay>;
export type { CameraPickerRecord } from './camera-relay';
