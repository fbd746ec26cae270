import { onMounted, watch } from 'vue';
import { DARK_THEME_CLASS } from '@/services/webview/webview-styler';

/**
 * The small view-layer script of the shell's own pages: on mount it applies the stored theme mode,
 * then the page's bound value (the app store's effective theme is dark) takes over.
 */
export interface ThemeViewDeps {
  /** The page's own document element; in the browser runtime, the page's root element. */
  root: () => Element | null;
  /** The stored shell theme mode ("light", "dark" or "auto"); may throw. */
  readStoredMode: () => unknown;
  /** The native UI style the runtime reports; absent when it reports none; may throw. */
  nativeUiStyle?: () => unknown;
  /** The page's "(prefers-color-scheme: dark)" answer; null when there is none; may throw. */
  prefersDark: () => boolean | null;
  /**
   * "page" (default): in automatic mode the native style decides, and the colour scheme only when
   * asking the native style fails. "host": the native style counts when it is "dark" or "light",
   * otherwise the colour scheme decides.
   */
  variant?: 'page' | 'host';
}

interface ThemeView {
  applyDark(isDark: unknown): void;
  /** Applies the stored mode; any error leaves the page unchanged. */
  applyStoredMode(): void;
}

export function createThemeView(deps: ThemeViewDeps): ThemeView {
  const applyDark = (isDark: unknown): void => {
    try {
      deps.root()?.classList.toggle(DARK_THEME_CLASS, isDark === true);
    } catch {
      // A page without a document keeps its look.
    }
  };

  const autoIsDark = (): boolean => {
    if ((deps.variant ?? 'page') === 'page') {
      try {
        return deps.nativeUiStyle?.() === 'dark';
      } catch {
        return deps.prefersDark() === true;
      }
    }
    try {
      const style = deps.nativeUiStyle?.();
      if (style === 'dark' || style === 'light') return style === 'dark';
    } catch {
      // Falls through to the colour scheme.
    }
    return deps.prefersDark() === true;
  };

  return {
    applyDark,
    applyStoredMode() {
      try {
        let mode: unknown;
        try {
          mode = deps.readStoredMode();
        } catch {
          mode = 'auto';
        }
        const dark = mode === 'dark' ? true : mode === 'light' ? false : autoIsDark();
        applyDark(dark);
      } catch {
        // Leaves the page as it was.
      }
    },
  };
}

/**
 * Runs the theme view in a Vue page: the stored mode on mount, then `isDark` whenever it is bound
 * (a boolean) and each time it changes.
 */
export function useThemeView(deps: ThemeViewDeps, isDark: () => boolean | undefined): ThemeView {
  const view = createThemeView(deps);
  onMounted(() => {
    view.applyStoredMode();
    watch(isDark, (value) => value !== undefined && view.applyDark(value), { immediate: true });
  });
  return view;
}
