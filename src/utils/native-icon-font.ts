/**
 * The icon font of the natively rendered pages. Each page context registers it once; a failed
 * registration is tried again on the next call, and the page works on without its glyphs.
 */
import type { NativePagePort } from '@/platform/plugins';
import type { TaggedLogger } from '@/utils/logger';

export const NATIVE_ICON_FONT = Object.freeze({ fontFamily: 'iconfont', src: "url('/static/iconfont/iconfont.ttf')" });

/** Glyph name to its character in the icon font. */
export const NATIVE_ICON_GLYPHS: Readonly<{ back: string }> = Object.freeze({ back: '\uEB15' });

export interface NativeIconFont {
  registerNativeIconFont(): void;
  readonly registered: boolean;
}

export function createNativeIconFont(nativePage: Pick<NativePagePort, 'addFontFace'>, log: Pick<TaggedLogger, 'warn'>): NativeIconFont {
  let registered = false;
  return {
    registerNativeIconFont(): void {
      if (registered) return;
      try {
        nativePage.addFontFace({ ...NATIVE_ICON_FONT });
        registered = true;
      } catch (error) {
        log.warn('图标字体注册失败', error instanceof Error && error.message ? error.message : error);
      }
    },
    get registered() {
      return registered;
    },
  };
}
