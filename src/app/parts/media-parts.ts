import type { CentralBroker } from '@/services/broker';
import type { PermissionWrapper } from '@/services/permission-wrapper';
import type { AppStore } from '@/stores/app';
import type { ContextParts, ShellContext, ShellSettings } from '../context-types';
import type { OutsideEntries } from '../outside-entries';
import type { Foundation } from './foundation-parts';
import { createIdPhotoService } from './idphoto-parts';
import { shareOnDemand } from './share-on-demand';
import { createImageProcessor } from '@/utils/image-processor';

interface MediaPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'i18n' | 'requestClient' | 'brandConfig'> {
  settings: Pick<ShellSettings, 'share'>;
  parts: Pick<ContextParts, 'links'>;
  broker: CentralBroker;
  permissions: PermissionWrapper;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  /** The payment clipboard of the outside entries, which the link copy writes shop payment links through. */
  outsideEntries: Pick<OutsideEntries, 'getPaymentClipboard'>;
  late: () => Pick<ShellContext, 'errorHandler'>;
}

/** The object-storage service whose images the image processor can have resized, where the build names none. */
const DEFAULT_OSS_DOMAIN = 'aliyuncs.com';

/**
 * Media and sharing: the image processor, the share flow (its code fetched at the first share) and
 * the ID photo.
 */
export function createMediaParts(d: MediaPartsDeps) {
  const { platform, logger, broker } = d;
  const imageProcessor = createImageProcessor({
    http: platform.http,
    files: platform.files,
    media: platform.media,
    system: platform.system,
    clock: platform.clock,
    random: platform.random,
    log: logger.tagged('ImageProcessor'),
    ossDomain: () => d.settings.share?.ossDomain ?? DEFAULT_OSS_DOMAIN,
    // Development only: share images may come over plain http from this machine.
    allowLoopbackHttp: () => d.env.resolveEnv().env === 'dev',
  });
  const shareServiceAdapter = shareOnDemand({
    broker,
    load: async () =>
      (await import('./share-parts')).createShareService({
        platform,
        logger,
        broker,
        settings: d.settings.share,
        brand: d.brandConfig,
        theme: () => d.store()?.themeInfo.effective ?? 'light',
        errorHandler: () => d.late().errorHandler,
        ensurePermission: (name) => d.permissions.ensurePermission(name),
        parsePaymentLink: () => d.parts.links?.parsePaymentLink,
        paymentClipboard: () => d.outsideEntries.getPaymentClipboard(),
        t: (key) => d.i18n.global.t(key),
        requestClient: d.requestClient,
        apiBaseUrl: () => d.env.EnvConfig.apiBaseUrl,
        imageProcessor,
      }),
  });
  const idPhotoService = createIdPhotoService({ platform, logger, broker, errorHandler: () => d.late().errorHandler });
  return { imageProcessor, shareServiceAdapter, idPhotoService };
}
