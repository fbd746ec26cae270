import type { BrowserRuntime } from '@/platform/browser';
import { createBridgeHostView, BRIDGE_HOST_VIEW } from '@/pages/index/home/bridge-host-view';
import { HOME_PAGE_ROUTE } from '@/pages/index/home/home-deps';
import type { ShellContext } from './context';

/** The id the browser runtime's home page answers as its own WebView: pages there are not WebViews. */
export const BROWSER_HOME_HOST_ID = 'zuv_home_host';

/** Runs the home page's view-layer script in the browser runtime, in the page's own document. */
export function runBridgeHostView(runtime: BrowserRuntime, context: ShellContext): void {
  const log = context.logger.tagged('BridgeHostView');
  runtime.viewLayer.runScript(BRIDGE_HOST_VIEW, (page) => {
    const root = () => runtime.frame.querySelector(`[data-route="${HOME_PAGE_ROUTE}"]`);
    const view = createBridgeHostView({
      callPage: (method, value) => page.call(method, value),
      ownWebViewId: () => runtime.platform.webviews.own()?.id ?? BROWSER_HOME_HOST_ID,
      pageScope: () => runtime.platform.hostInbox,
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

/** A fixture account of the development back end that the harness signs in with. */
export interface DevSignIn {
  account: string;
  password: string;
  /** The organisation to enter after signing in. */
  orgId?: string;
}

/**
 * Until the start-up road exists, the harness signs a fixture user in and enters an organisation
 * itself, then opens the home page directly. Failures are logged and the home page opens anyway.
 */
export async function signInForDev(context: ShellContext, who: DevSignIn): Promise<void> {
  const log = context.logger.tagged('BrowserShell');
  try {
    await context.authService.login({ account: who.account, password: who.password, loginType: 'password' } as never);
    if (who.orgId) {
      const result = await context.org.switcher.switchOrganization(who.orgId, 'USER_SELECTION');
      if (result.failure) log.warn('开发用户进入组织失败:', result.failure.kind);
    }
  } catch (error) {
    log.warn('开发用户登录失败:', error);
  }
}
