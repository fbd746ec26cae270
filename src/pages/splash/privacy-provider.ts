import type { KvStoragePort, PluginsPort } from '@/platform';
import type { TaggedLogger } from '@/utils/logger';
import { PRIVACY_FALLBACK_KEY } from '@/config/shell-storage-keys';

/** Where the first-start consent is kept when the native privacy module is not installed. */
export { PRIVACY_FALLBACK_KEY };

interface PrivacyStatus {
  success?: boolean;
  agreed?: boolean;
  needShow?: boolean;
}

/** The consent store as the splash page uses it. */
export interface PrivacyProvider {
  checkPrivacyStatus(): Promise<PrivacyStatus>;
  acceptPrivacy(): Promise<unknown>;
  rejectPrivacy(): Promise<unknown>;
}

/** Consent kept as the plain text "true" under its own key, without the storage envelope. */
export function createPrivacyFallback(kv: KvStoragePort): PrivacyProvider {
  return {
    async checkPrivacyStatus() {
      const agreed = kv.get(PRIVACY_FALLBACK_KEY) === 'true';
      return { success: true, agreed, needShow: !agreed };
    },
    async acceptPrivacy() {
      kv.set(PRIVACY_FALLBACK_KEY, 'true');
      return { success: true };
    },
    async rejectPrivacy() {
      kv.remove(PRIVACY_FALLBACK_KEY);
      return { success: true };
    },
  };
}

/** The native privacy module, or the storage fallback when it is missing or its lookup throws. */
export function lookupPrivacyProvider(plugins: PluginsPort, kv: KvStoragePort, log: TaggedLogger): PrivacyProvider {
  try {
    const plugin = plugins.get('PrivacyModule');
    if (plugin?.checkPrivacyStatus && plugin.acceptPrivacy && plugin.rejectPrivacy) {
      return {
        checkPrivacyStatus: () => plugin.checkPrivacyStatus!({}),
        acceptPrivacy: () => plugin.acceptPrivacy!({}),
        rejectPrivacy: () => plugin.rejectPrivacy!({}),
      };
    }
    log.warn('PrivacyModule 不可用，使用本地存储');
  } catch (error) {
    log.warn('PrivacyModule 加载失败，使用本地存储:', error);
  }
  return createPrivacyFallback(kv);
}
