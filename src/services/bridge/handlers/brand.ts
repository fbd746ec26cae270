import type { FilesPort } from '@/platform/media';
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext, WebViewHandle } from '../../broker';
import { ack, type HandlerBroker } from './shared';

interface BrandHandlerDeps {
  broker: HandlerBroker;
  brand: { getBrandDisplayName(locale?: string | null): string; getIcpNumber(): string; getAppIcon(): string };
  /** The app's current language; null before the store exists. */
  locale: () => string | null;
  files: Pick<FilesPort, 'readPackagedAsDataUrl'> | null;
  log: TaggedLogger;
}

/** BRAND.GET: name, icon and filing number of the running brand; always answers ok. */
export function createBrandHandlers(deps: BrandHandlerDeps) {
  const { log } = deps;
  // One icon read per registered WebView: a new registration is a new handle and reads again.
  const icons = new WeakMap<WebViewHandle, string>();

  async function readAppIconDataUrl(handle: WebViewHandle | null): Promise<string> {
    const cached = handle ? icons.get(handle) : undefined;
    if (cached !== undefined) return cached;
    const path = deps.brand.getAppIcon();
    let value = '';
    if (path && deps.files) {
      try {
        const read = await deps.files.readPackagedAsDataUrl(path);
        value = typeof read === 'string' ? read : '';
      } catch (error) {
        // Nothing is kept, so the next request tries again.
        throw new Error(`读取应用图标失败: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (handle) icons.set(handle, value);
    return value;
  }

  const safe = (read: () => string): string => {
    try {
      return read() || '';
    } catch {
      return '';
    }
  };

  return {
    async brandGet(message: BrokerMessage, context: RouteContext): Promise<void> {
      const locale = deps.locale() || 'zh_CN';
      const name = safe(() => deps.brand.getBrandDisplayName(locale));
      const icp = safe(() => deps.brand.getIcpNumber());
      let logo = '';
      try {
        logo = await readAppIconDataUrl(context.handle);
      } catch (error) {
        log.warn('品牌图标读取失败', error);
      }
      ack(deps.broker, message, { payload: { name, logo, icp } });
    },
  };
}
