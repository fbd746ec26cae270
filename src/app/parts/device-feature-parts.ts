/*
 * Assembles the device-facing services of one context from the foundation, the broker and the
 * settings. Permissions, haptics, the native relay and the device services are created at once,
 * while the performance monitor and the scan service are handed out as `once` builders.
 * Collaborators that may not exist during assembly, such as the error handler, the link router and
 * the store, are reached inside callbacks and so are looked up when they are used.
 */
import type { CentralBroker } from '@/services/broker';
import { createHapticFeedback } from '@/services/haptic-feedback';
import type { OrgServices } from '@/services/org/org-services';
import { createPerformanceMonitor, scanMonitorOf } from '@/services/performance-monitor/performance-monitor';
import { createPermissionWrapper } from '@/services/permission-wrapper';
import { SCAN_PAGE_BACK_KEY } from '@/services/scan/scan-service';
import type { AppStore } from '@/stores/app';
import { once } from './built-on-first-use';
import type { ShellContext, ShellSettings } from '../context-types';
import { createDeviceServiceParts } from './device-service-parts';
import type { Foundation } from './foundation-parts';
import { createNativeRelay } from '../native-relay';
import { createScanServiceFor, scanIdentityOf } from './scan-parts';

interface DeviceFeaturePartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'i18n' | 'requestClient' | 'userStorage' | 'bus'> {
  settings: Pick<ShellSettings, 'scan' | 'deviceServices'>;
  broker: CentralBroker;
  org: OrgServices;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  /**
   * Must not be called while the parts are being assembled: the members picked here need to exist
   * only by the time a scan, a relayed call or a confirmation asks for them.
   */
  late: () => Pick<ShellContext, 'errorHandler' | 'scanService' | 'confirmDialog' | 'linkRouter'>;
}

/**
 * Permissions, haptics, the scan service with its monitor, the native relays and the device
 * services (pickup, download, cache). The scan service and the monitor are built on the first scan
 * or scan message: building them reads nothing, subscribes to nothing and starts no timer.
 */
export function createDeviceFeatureParts(d: DeviceFeaturePartsDeps) {
  const { platform, logger, env, requestClient, broker } = d;
  const permissions = createPermissionWrapper(platform.plugins);
  const hapticFeedback = createHapticFeedback({ plugins: platform.plugins, logger });
  // This is a function, not a monitor: callers write `performanceMonitor()`, and the scan service
  // shares that same instance because `once` keeps the first result.
  const performanceMonitor = once(() =>
    createPerformanceMonitor({ kv: platform.kv, clock: platform.clock, log: logger.tagged('PerformanceMonitor') }),
  );
  // If the build throws, `once` has not yet marked it as built, so the next call tries again
  // instead of returning undefined.
  const scan = once(() =>
    createScanServiceFor({
      monitor: scanMonitorOf(performanceMonitor()),
      platform,
      logger,
      env: env.EnvConfig,
      settings: d.settings.scan,
      getText: (url, timeout) => requestClient.get(url, null, { dataType: 'text', timeout, silent: true }),
      broker: () => broker,
      pressBackKey: () => d.bus.emit(SCAN_PAGE_BACK_KEY),
      ensurePermission: (name) => permissions.ensurePermission(name),
      showRouteFailed: () => d.late().errorHandler.handle({ code: 'ROUTE_FAILED' }),
      // With no store, or with a null or undefined orgId, the result is an empty string. An orgId
      // of 12 becomes '12', and 0 stays '0' because `??` replaces only null and undefined.
      currentOrgId: () => String(d.store()?.organization.orgId ?? ''),
      linkRouter: () => d.late().linkRouter,
      businessEntry: () => d.org.businessEntry,
      vemk: {
        get: (path, query, timeout) => requestClient.get(path, query, { baseURL: 'vemkUrl', timeout }),
        post: (path, body, timeout) => requestClient.post(path, body, { baseURL: 'vemkUrl', timeout }),
      },
      identity: () => scanIdentityOf(d.store()),
      storedToken: () => d.userStorage.getAuthToken() ?? '',
    }),
  );
  const nativeRelay = createNativeRelay({
    broker,
    // Goes through the context and not the local `scan` builder, so the relay uses whichever scan
    // service the context exposes.
    scanService: () => d.late().scanService,
    ensurePermission: (name) => permissions.ensurePermission(name),
    media: platform.media,
    http: platform.http,
    payment: platform.sdk.payment,
    // Read on each call, so a token that changes after assembly is picked up; it is undefined
    // until the store exists.
    accessToken: () => d.store()?.auth.accessToken,
    mayCarryBearer: (url) => requestClient.mayCarryBearer(url),
    clock: platform.clock,
    logger,
  });
  const deviceServices = createDeviceServiceParts({
    platform,
    logger,
    i18n: d.i18n,
    requestClient,
    broker,
    shopBase: () => env.resolveEnv().webviewUrls.shopBase,
    confirm: (options) => d.late().confirmDialog.showConfirmDialog(options),
    settings: d.settings.deviceServices,
  });
  return { permissions, hapticFeedback, performanceMonitor, scan, nativeRelay, deviceServices };
}
