/*
 * Builds cache cleaning, file download, the upgrade-time clean-up and handheld pickup on top of
 * the platform, with acknowledgements sent through a narrow broker interface. The cache cleaner is
 * shared: the one returned is also the one the cache request handler works with. Handheld pickup
 * waits for its collaborators, and the token-log facility is put together on each call. Permission
 * requests of the download service go to the native plugin through the local `ensurePermission`.
 */
import type { Platform } from '@/platform';
import type { I18n } from '@/locales';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import {
  createAppUpgradeCacheMigration,
  createCacheCleaner,
  createCacheRequestHandler,
  createTokenLogPurge,
  type CacheCleaner,
  type HandleCacheRequest,
  type PurgeTokenLogsOnce,
  type RunAppUpgradeCacheMigration,
  type TokenLogFacility,
} from '@/services/cache';
import { createFileDownloadService, type FileDownloadService } from '@/services/download';
import {
  createHandheldPickup,
  createPickupHosts,
  createQrEntityLookup,
  type HandheldPickup,
  type HandheldPickupCollaborators,
  type PickupHostSettings,
} from '@/services/handheld-pickup';
import type { Logger } from '@/utils/logger';
import type { Request } from '@/utils/request';

export interface DeviceServiceSettings {
  pickupHosts?: PickupHostSettings;
}

/** The broker as these services use it. */
interface DeviceServicesBroker {
  getCurrentGeneration(): number;
  sendAck(request: { type: string; requestId?: string; fromId?: string; generation?: number }, ack: { ok: boolean; code: string; payload?: unknown }): unknown;
}

interface DeviceServicesDeps {
  platform: Platform;
  logger: Logger;
  i18n: I18n;
  requestClient: Pick<Request, 'get'>;
  broker: DeviceServicesBroker;
  /**
   * Passed on below as a bare function, as is `confirm`, so an implementation must not rely on
   * `this` being the deps object.
   */
  shopBase(): string;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  settings?: DeviceServiceSettings;
}

export interface DeviceServices {
  cacheCleaner: CacheCleaner;
  /** CACHE.GET_SIZE and CACHE.CLEAN: one ACK with the record; false when dropped. */
  handleCacheRequest: HandleCacheRequest;
  runAppUpgradeCacheMigration: RunAppUpgradeCacheMigration;
  purgeTokenLogsOnce: PurgeTokenLogsOnce;
  /** The runtime's file system as the token-log purge takes it. */
  tokenLogFacility(): TokenLogFacility | null;
  fileDownload: FileDownloadService;
  /** Built once by the application object with what it and its neighbours give. */
  createHandheldPickup(collaborators: HandheldPickupCollaborators): HandheldPickup;
}

/**
 * The name is lower-cased first, so 'Android' and 'ANDROID' both match. A platform that throws
 * when asked counts as not Android, which gives the token-log facility one root instead of two.
 */
function isAndroid(platform: Platform): boolean {
  try {
    return platform.system.osName().toLowerCase() === 'android';
  } catch {
    return false;
  }
}

/** The permission wrapper over the native permission plugin; rejects when it is not installed. */
async function ensurePermission(platform: Platform, permission: 'photosAdd'): Promise<boolean> {
  const plugin = platform.plugins.get('ZUVPermission');
  // Because the function is async, this throw reaches the caller as a rejection and stays distinct
  // from a refusal, which resolves to false.
  if (!plugin?.ensure) throw new Error('ZUVPermission 不可用');
  const answer = await plugin.ensure({ permission, userInitiated: true });
  // The comparison is strict: a missing answer, or a `granted` that is merely truthy such as 1,
  // counts as refused.
  return answer?.granted === true;
}

/** Handheld pickup, file download, cache cleaning and the upgrade-time migration of one context. */
export function createDeviceServiceParts(deps: DeviceServicesDeps): DeviceServices {
  const { platform, logger, i18n } = deps;
  const cacheCleaner = createCacheCleaner({ plugins: platform.plugins, clock: platform.clock, logger });
  const t = (key: string, params?: Record<string, unknown>) => i18n.global.t(key, params);
  return {
    cacheCleaner,
    handleCacheRequest: createCacheRequestHandler({
      cleaner: cacheCleaner,
      currentGeneration: () => deps.broker.getCurrentGeneration(),
      // `type` comes after the spread so that the string form replaces the message's own value;
      // the other fields travel along unchanged. A message without a type would be acknowledged
      // with the text 'undefined'.
      sendAck: (message, ack) => deps.broker.sendAck({ ...message, type: String(message.type) }, ack),
      logger,
    }),
    runAppUpgradeCacheMigration: createAppUpgradeCacheMigration(logger.tagged('AppUpgradeCache')),
    purgeTokenLogsOnce: createTokenLogPurge(logger),
    // The interface allows null, but this implementation returns an object on every call. The
    // roots are worked out each time: two on Android, only 'PRIVATE_DOC' elsewhere.
    tokenLogFacility: () => ({
      requestFileSystem: (root) => platform.files.requestFileSystem(root),
      roots: isAndroid(platform) ? ['PRIVATE_DOC', 'PUBLIC_DOWNLOADS'] : ['PRIVATE_DOC'],
    }),
    fileDownload: createFileDownloadService({
      http: platform.http,
      clock: platform.clock,
      logger,
      media: platform.media,
      files: platform.files,
      permissions: platform.permissions,
      isAndroid: () => isAndroid(platform),
      androidSdkLevel: () => platform.system.androidSdkLevel(),
      ensurePermission: (name) => ensurePermission(platform, name),
    }),
    // Each call makes a separate pickup with its own lookup and hosts. Nothing is cached here, so
    // the caller has to keep the one it receives.
    createHandheldPickup: (collaborators) =>
      createHandheldPickup(
        {
          clock: platform.clock,
          logger,
          toast: (title) => platform.ui.toast({ title, icon: 'none' }),
          lookup: createQrEntityLookup(deps.requestClient),
          shopBase: deps.shopBase,
          hosts: createPickupHosts(deps.settings?.pickupHosts),
          showConfirmDialog: deps.confirm,
          showLoading: (title) => platform.ui.showLoading({ title, mask: true }),
          hideLoading: () => platform.ui.hideLoading(),
          // Adds the prefix itself, so `text('x')` looks up 'handheldPickup.x', whereas
          // `translate` below expects the full key. Passing a full key here would double the
          // prefix.
          text: (key, params) => t(`handheldPickup.${key}`, params),
          translate: (key) => t(key),
        },
        collaborators,
      ),
  };
}
