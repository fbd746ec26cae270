import type { BrowserRuntime } from '@/platform/browser';
import { createBridgeHostView, BRIDGE_HOST_VIEW } from '@/pages/index/home/bridge-host-view';
import { HOME_PAGE_ROUTE } from '@/pages/index/home/home-deps';
import type { ShellContext } from './context';

/** The id the browser runtime's home page answers as its own WebView: pages there are not WebViews. */
const BROWSER_HOME_HOST_ID = 'zuv_home_host';

/** Runs the home page's view-layer script in the browser runtime, in the page's own document. */
export function runBridgeHostView(runtime: BrowserRuntime, context: ShellContext): void {
  const log = context.logger.tagged('BridgeHostView');
  runtime.viewLayer.runScript(BRIDGE_HOST_VIEW, (page) => {
    const root = () => runtime.frame.querySelector(`[data-route="${HOME_PAGE_ROUTE}"]`);
    const view = createBridgeHostView({
      callPage: (method, value) => page.call(method, value),
      handPage: (method, value) => page.handOver(method, value),
      ownWebViewId: () => runtime.platform.webviews.own()?.id ?? BROWSER_HOME_HOST_ID,
      pageScope: () => runtime.platform.hostInbox,
      isOverlayPage: (source) => context.popupOverlay.isOwnPage(source),
      log,
      applyDark: (isDark) => root()?.classList.toggle('van-theme-dark', isDark === true),
    });
    return {
      onField: (field, value) => {
        if (field === 'viewLayerReady') view.initialize(value);
        else if (field === 'isDark') view.applyDark(value);
      },
      destroy: () => view.destroy(),
    };
  });
}
