/*
 * Shows an award amount on a page in a native overlay WebView, created at the first show and
 * reused afterwards. The amount, the WebView and the loaded flag are shared by show, render, hide
 * and the load callback, and drawing waits until all three are set. Whichever of show or the load
 * callback comes last therefore does the drawing.
 */
import type { NativeWebView, WebViewsPort } from '@/platform/webviews';
import { createOverlayWebView } from '@/services/webview/overlay-webview';
import { scriptLiteral } from '@/services/webview/script-literal';
import type { Logger } from '@/utils/logger';

export const AWARD_FEEDBACK_ID = 'zuv_award_feedback';
/** Under the popup (10000) and app-update (10100) overlays, over every other WebView. */
const AWARD_FEEDBACK_ZINDEX = 9900;
export const AWARD_FEEDBACK_PAGE_PATH = 'static/award-feedback/index';

export interface AwardFeedbackOverlay {
  show(amount: number): void;
  render(): void;
  hide(): void;
}

interface AwardFeedbackOverlayDeps {
  webviews: Pick<WebViewsPort, 'create'>;
  pageUrl(): string;
  isUrlAllowed(url: string): boolean;
  effectiveTheme(): string;
  logger: Logger;
}

/** A page that hides its own WebView when its badge has landed or it is touched. */
const HIDE_SELF_SCRIPT =
  '(function(){window.__awardHideSelf=function(){try{if(typeof window.__zuvHideSelf==="function")window.__zuvHideSelf();}catch(e){}};})();';

/** Errors of the native WebView go to the caller (the watcher logs them). */
export function createAwardFeedbackOverlay(deps: AwardFeedbackOverlayDeps): AwardFeedbackOverlay {
  let webview: NativeWebView | null = null;
  let loaded = false;
  let amount: number | null = null;

  function render(): void {
    // A show(50) on a fresh overlay stops here because the page is not loaded; the load callback
    // then calls render again and draws the kept 50.
    if (!webview || !loaded || amount === null) return;
    const dark = deps.effectiveTheme() === 'dark';
    webview.show('none', 0);
    webview.setStyle({ zindex: AWARD_FEEDBACK_ZINDEX });
    webview.evalJS(`(function(){try{if(typeof window.__awardRender==="function")window.__awardRender(${scriptLiteral(amount)},${dark ? 'true' : 'false'});}catch(e){}})();`);
  }

  return {
    show(value) {
      amount = value;
      if (!webview) {
        const url = deps.pageUrl();
        // A refusal leaves no WebView behind, so the next show starts again from the URL.
        if (!deps.isUrlAllowed(url)) throw new Error('award page refused by the URL policy');
        const created = createOverlayWebView(deps.webviews, {
          url,
          id: AWARD_FEEDBACK_ID,
          zindex: AWARD_FEEDBACK_ZINDEX,
          onLoaded: (view) => {
            if (webview !== view) return;
            loaded = true;
            try {
              view.evalJS(HIDE_SELF_SCRIPT);
              render();
            } catch (error) {
              // show has already returned by the time the page loads, so an error here has no
              // caller to reach and is logged.
              deps.logger.tagged('AwardFeedback').warn('native renderer unavailable', error);
            }
          },
        });
        if (!created) throw new Error('award WebView not created');
        webview = created;
      }
      render();
    },
    render,
    hide() {
      // Cleared before the early return and the native calls, so a page that finishes loading
      // after hide finds no amount and stays undrawn.
      amount = null;
      if (!webview) return;
      webview.evalJS('(function(){try{if(typeof window.__awardClose==="function")window.__awardClose();}catch(e){}})();');
      webview.hide('none', 0);
    },
  };
}
