/*
 * Builds a signed-in shell on a simulated device and mounts the real home page in it for the other
 * home tests. `homeShell` wires the device, starts the application and fills the store, but opens
 * nothing. A test can therefore still register failures or spies before it calls `open`, which
 * relaunches the home route and returns the mounted page. Time moves through `flush`, so fake
 * timers must be active first.
 */
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY, type ContextParts } from '@/app/context';
import { startApplication } from '@/app/application';
import HomeVue from '@/pages/index/home/home.vue';
import { BRIDGE_HOST_VIEW, createBridgeHostView } from '@/pages/index/home/bridge-host-view';
import type { HomePage } from '@/pages/index/home/home-page';
import type { SimDeviceOptions } from '@/platform/sim';
import { makeShell } from '../../support/shell';
import { value } from '../../support/timers';

export const HOME_ROUTE = 'pages/index/home';

/**
 * Runs the timers due within `ms` and then waits for Vue's next tick, so the DOM shows what they
 * changed. With 0 it still runs pending promise callbacks and timers that are already due.
 */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * A signed-in shell on the simulated phone with the home page's real view-layer script; every
 * sub-app page it creates answers the handshake unless `handshake` is false.
 */
export async function homeShell(
  options: { handshake?: boolean; hostScript?: boolean; parts?: Partial<ContextParts>; agent?: boolean; device?: SimDeviceOptions } = {},
) {
  // URLs are allowed by default because the tests use made-up hosts. `options.parts` is spread
  // last, so a test can replace that rule as well.
  const shell = makeShell({ device: options.device, parts: { isUrlAllowed: () => true, ...options.parts } });
  const { device, ctx } = shell;
  // Set before the application starts, so that pages created during loading get their sub-app too.
  if (options.handshake !== false) device.webviews.onNewPage = (page) => void page.installSubApp({ ready: true });
  if (options.hostScript !== false) {
    device.viewLayer.runScript(BRIDGE_HOST_VIEW, (page) => {
      const view = createBridgeHostView({
        callPage: (method, value) => page.call(method, value),
        handPage: (method, value) => page.handOver(method, value),
        ownWebViewId: () => device.platform.webviews.own()?.id ?? null,
        pageScope: () => device.platform.hostInbox,
        log: { error: () => undefined },
      });
      // Passes on just the `viewLayerReady` field, which carries the handshake request. Changes to
      // other fields are ignored, and `destroy` releases the view together with its page.
      return { onField: (field, value) => field === 'viewLayerReady' && view.initialize(value), destroy: () => view.destroy() };
    });
  }
  await value(startApplication(ctx), 100);
  const store = ctx.appStore();
  store.setAuthInfo({ accessToken: 'access-token-1', refreshToken: 'refresh-token-1', expiresAt: Date.now() + 3600000 });
  // An agent is modelled by an empty organisation id plus the decision stored below. Other users
  // belong to organisation "2001" with normal access.
  Object.assign(store.organization, { orgId: options.agent ? '' : '2001', accessState: 'NORMAL' });
  if (options.agent) store.agentDecision = { isAgent: true, checkedAt: Date.now() };
  const pages: VueWrapper[] = [];
  // The factory runs at each opening of the route and keeps its wrapper in `pages`, since the
  // platform's navigation call does not hand one back.
  device.pages.register(HOME_ROUTE, () => {
    const wrapper = mount(HomeVue, { global: { plugins: [ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  // The navigation promise is not awaited, because the flush is what drives it under fake time. A
  // query must bring its own "?", and the newest wrapper is the page just opened.
  const open = async (query = '') => {
    void device.platform.pages.reLaunch(`/${HOME_ROUTE}${query}`);
    await flush();
    const wrapper = pages[pages.length - 1];
    return { wrapper, page: (wrapper.vm as unknown as { page: HomePage }).page };
  };
  return { ...shell, store, open };
}
