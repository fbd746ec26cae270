import type { CentralBroker } from '@/services/broker';
import type { PermissionWrapper } from '@/services/permission-wrapper';
import type { AppStore } from '@/stores/app';
import type { ContextParts, ShellContext, ShellSettings } from '../context-types';
import type { OutsideEntries } from '../outside-entries';
import type { Foundation } from './foundation-parts';
import { createIdPhotoService } from './idphoto-parts';
import { createShareParts } from './share-parts';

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

/** Media and sharing: the share flow with its image processor, and the ID photo. */
export function createMediaParts(d: MediaPartsDeps) {
  const { platform, logger, broker } = d;
  const share = createShareParts({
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
    allowLoopbackHttp: () => d.env.resolveEnv().env === 'dev',
  });
  const idPhotoService = createIdPhotoService({ platform, logger, broker, errorHandler: () => d.late().errorHandler });
  return { imageProcessor: share.imageProcessor, shareServiceAdapter: share.shareServiceAdapter, idPhotoService };
}
