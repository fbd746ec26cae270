import type { Platform } from '@/platform';
import type { CentralBroker } from '@/services/broker';
import { createShareBridgeDelivery, WEAPP_LINK_PATH, WEAPP_LINK_TIMEOUT_MS } from '@/services/share';
import type { Request as RequestClient } from '@/utils/request';
import { createShareDeliveries, DEFAULT_SHARE_SITE_URL, ShareServiceAdapter, type CopyPaymentClipboard, type ShareBroker, type ShareServiceDeps } from '@/services/share';
import type { ImageProcessor } from '@/utils/image-processor';
import type { Logger } from '@/utils/logger';

/** The share settings; a build gives its own, placeholders stand for what it leaves out. */
export interface ShareSettings {
  /** The public site that a web-page share without a link falls back to. */
  siteUrl?: string;
  /** The object-storage service's public domain, whose images it can resize itself (the image processor's). */
  ossDomain?: string;
}

/**
 * The share flow's view of the central broker. The broker keeps no request table of its own yet:
 * this one holds requestId to sender per generation, so an entry of an older generation reads as none.
 */
function shareBrokerOf(broker: CentralBroker): ShareBroker {
  const requests = new Map<string, { canonicalId: string; generation: number }>();
  return {
    get isInitialized() {
      return broker.isInitialized;
    },
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    isValidWebViewId: (id) => broker.isValidWebViewId(id),
    send: (message, targetId, options) => broker.send(message, targetId, options),
    setRequestMap: (requestId, canonicalId) => {
      requests.set(requestId, { canonicalId, generation: broker.getCurrentGeneration() });
    },
    getRequestMap: (requestId) => {
      const entry = requests.get(requestId);
      return entry && entry.generation === broker.getCurrentGeneration() ? entry.canonicalId : null;
    },
    deleteRequestMap: (requestId) => {
      requests.delete(requestId);
    },
    registerBusinessCleanup: (name, fn) => broker.registerBusinessCleanup(name, fn),
    onWebViewRemoved: (fn) => broker.onWebViewRemoved(fn),
  };
}

interface ShareServiceParts {
  platform: Platform;
  logger: Logger;
  broker: CentralBroker;
  settings?: ShareSettings;
  brand: ShareServiceDeps['brand'];
  theme: () => string;
  errorHandler: () => ShareServiceDeps['errorHandler'];
  ensurePermission: (name: 'photosAdd') => Promise<boolean>;
  parsePaymentLink: () => ((text: string) => unknown) | undefined;
  paymentClipboard: () => CopyPaymentClipboard | null;
  t: (key: string) => string;
  /** The member back end's client (bearer token, refresh and retry) and its base URL. */
  requestClient: Pick<RequestClient, 'post'>;
  apiBaseUrl: () => string;
  /** The context's image processor: share images onto the disk and WeChat thumbnails. */
  imageProcessor: ImageProcessor;
}

/** The share service of one context, over its image processor. */
export function createShareService(parts: ShareServiceParts): ShareServiceAdapter {
  const { platform, logger, imageProcessor } = parts;
  const siteUrl = parts.settings?.siteUrl ?? DEFAULT_SHARE_SITE_URL;
  const isIos = () => {
    try {
      return platform.system.info().platform === 'ios';
    } catch {
      return false;
    }
  };
  const log = logger.tagged('ShareAdapter');
  const deliveries = createShareDeliveries({
    clipboard: platform.clipboard,
    media: platform.media,
    imageProcessor,
    ensurePermission: (name) => parts.ensurePermission(name),
    isIos,
    parsePaymentLink: (text) => parts.parsePaymentLink()?.(text) ?? null,
    paymentClipboard: parts.paymentClipboard,
    toast: (options) => platform.ui.toast(options),
    t: parts.t,
    log,
  });
  return new ShareServiceAdapter({
    broker: shareBrokerOf(parts.broker),
    share: platform.sdk.share,
    shareCapabilities: () => {
      const plugin = platform.plugins.get('ShareBridge');
      return typeof plugin?.getCapabilities === 'function' ? plugin.getCapabilities() : null;
    },
    brand: parts.brand,
    theme: () => (parts.theme() === 'dark' ? 'dark' : 'light'),
    ui: platform.ui,
    system: platform.system,
    clock: platform.clock,
    random: platform.random,
    imageProcessor,
    deliveries,
    shareBridge: createShareBridgeDelivery({
      plugin: () => platform.plugins.get('ShareBridge'),
      localPath: (path) => imageProcessor.localImagePath(path),
      toAbsolutePath: (path) => platform.files.toAbsolutePath(path),
    }),
    postWeappLink: (body) => parts.requestClient.post(`${parts.apiBaseUrl()}${WEAPP_LINK_PATH}`, body, { timeout: WEAPP_LINK_TIMEOUT_MS }),
    setClipboard: (text) => platform.clipboard.setText(text),
    errorHandler: {
      handle: (error) => parts.errorHandler().handle(error),
      parseError: (error) => parts.errorHandler().parseError(error),
    },
    t: parts.t,
    siteUrl: () => siteUrl,
    log,
    timingLog: logger.tagged('ShareTiming'),
  });
}
