/*
 * Sends the current theme, language or organisation from the store to the synced WebViews, one
 * kind per message. Each method reads the store at the moment of the call, sends nothing when the
 * value is missing and logs a failure instead of throwing, so callers need no guard of their own.
 * A theme broadcast also restyles the popup overlay.
 */
import { sanitizeOrgInfo } from '@/services/org/org-access';
import type { AppStore } from '@/stores/app';
import type { TaggedLogger } from '@/utils/logger';
import type { ShellMessage } from './webview-routing';

/** The one-key state broadcasts to the synced WebViews: theme, language and organisation. */
export interface StateBroadcasts {
  _broadcastThemeInfo(): void;
  /** Recomputes an automatic theme and broadcasts it when it changed. */
  _recomputeThemeIfAuto(): void;
  _broadcastI18n(): void;
  _broadcastOrgInfo(): void;
}

interface StateBroadcastDeps {
  log: TaggedLogger;
  store(): Pick<AppStore, 'themeInfo' | 'i18n' | 'organization' | 'recomputeEffectiveIfAuto'>;
  /** The routing's broadcast to SYNCED WebViews; the number reached. */
  broadcast(message: ShellMessage): number;
  /** The popup overlay follows the theme. */
  applyOverlayTheme(effective: string): void;
}

export function createStateBroadcasts(deps: StateBroadcastDeps): StateBroadcasts {
  const { log, store } = deps;
  function _broadcastThemeInfo(): void {
    try {
      const theme = store().themeInfo;
      if (!theme) return;
      // careMode is sent as a real boolean: undefined in the store becomes false.
      deps.broadcast({ type: 'THEME_UPDATED', to: 'broadcast', payload: { mode: theme.mode, effective: theme.effective, careMode: theme.careMode === true } });
      deps.applyOverlayTheme(theme.effective);
      log.log('主题广播', { mode: theme.mode, effective: theme.effective });
    } catch (error) {
      log.warn('主题广播失败:', error);
    }
  }
  return {
    _broadcastThemeInfo,
    _recomputeThemeIfAuto(): void {
      try {
        if (store().recomputeEffectiveIfAuto()) _broadcastThemeInfo();
      } catch (error) {
        log.warn('主题重算失败:', error);
      }
    },
    _broadcastI18n(): void {
      try {
        const i18n = store().i18n;
        if (!i18n) return;
        const count = deps.broadcast({ type: 'DATA_SYNC', to: 'broadcast', payload: { zuv_child_i18n: i18n } });
        log.log('语言广播', { count, locale: i18n.locale });
        // A broadcast is not queued, so with a count of 0 this language change reached no WebView
        // and is not repeated from here.
        if (count === 0) log.warn('语言广播没有送达任何 WebView');
      } catch (error) {
        log.warn('语言广播失败:', error);
      }
    },
    _broadcastOrgInfo(): void {
      try {
        // What goes out is the sanitizer's result, not the store's value as read; without a result
        // the broadcast stops here.
        const org = sanitizeOrgInfo(store().organization);
        if (!org) return;
        const count = deps.broadcast({ type: 'DATA_SYNC', to: 'broadcast', payload: { zuv_child_org_info: org } });
        log.log('组织广播', { count, accessState: org.accessState ?? null });
      } catch (error) {
        log.warn('组织广播失败:', error);
      }
    },
  };
}
