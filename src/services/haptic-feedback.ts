import type { HapticVariant, PluginsPort, ShippedPlugin } from '@/platform/plugins';
import type { Logger } from '@/utils/logger';

export const HAPTIC_VARIANTS: readonly HapticVariant[] = Object.freeze(['light', 'medium', 'heavy', 'success', 'error', 'selection']);

export interface HapticFeedback {
  play(variant: unknown): void;
}

/** One per context: the native module is looked up once, and a lookup that found nothing is not repeated. */
export function createHapticFeedback(deps: { plugins: PluginsPort; logger: Logger }): HapticFeedback {
  const log = deps.logger.tagged('Haptic');
  let looked = false;
  let module: ShippedPlugin<'ZUVHapticFeedback'> | null = null;
  return {
    play(variant) {
      const chosen = HAPTIC_VARIANTS.includes(variant as HapticVariant) ? (variant as HapticVariant) : 'light';
      try {
        if (!looked) {
          looked = true;
          module = deps.plugins.get('ZUVHapticFeedback');
        }
        if (typeof module?.play !== 'function') return;
        void Promise.resolve(module.play({ variant: chosen })).catch((error: unknown) => log.warn('触感反馈失败', error));
      } catch (error) {
        log.warn('触感反馈失败', error);
      }
    },
  };
}
