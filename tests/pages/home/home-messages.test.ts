// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

// Simulated time makes flush the only thing that moves timers, so messages arrive at known points
// in each test.
useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * Both tab WebViews are returned because many tests need two senders: the visible home one and
 * another whose messages are treated differently.
 */
async function loaded(options: Parameters<typeof homeShell>[0] = {}) {
  const s = await homeShell(options);
  const opened = await s.open();
  await flush(100);
  const home = s.device.webviews.get('webview_home')!;
  const my = s.device.webviews.get('webview_my')!;
  return { ...s, ...opened, home, my };
}

describe('upward messages through the bridge host', () => {
  it('keeps ROUTE_CHANGE of the home WebView for the page and passes nothing on', async () => {
    const s = await loaded();
    // The spy only records; calls would still reach the real broker.
    const incoming = vi.spyOn(s.ctx.centralBroker, 'handleIncoming');
    // The same message from a WebView other than home must leave the route alone, and it is not
    // passed to the broker either.
    s.my.page.send({ type: 'ROUTE_CHANGE', payload: { route: '/invite-list' } });
    await flush();
    expect(s.page.fields.currentRoute).toBe('/home');
    s.home.page.send({ type: 'ROUTE_CHANGE', payload: { route: '/invite-list' } });
    await flush();
    expect(s.page.fields.currentRoute).toBe('/invite-list');
    expect(incoming).not.toHaveBeenCalled();
    // On a home organisation route the tab bar goes and the top bar shows with its back button.
    expect(s.wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);
    expect(s.wrapper.find('[data-test="top-nav-bar"] [data-test="back"]').exists()).toBe(true);
  });

  it('hands other messages to the broker as text with the transport sender, which drops one naming another WebView', async () => {
    const s = await loaded();
    const incoming = vi.spyOn(s.ctx.centralBroker, 'handleIncoming');
    const handed: Array<{ canonicalId: string; type: string; n: unknown }> = [];
    // The tap sees what the broker has let through to the router, while the spy sees everything
    // handed to the broker. Comparing the two shows where a message was dropped.
    s.ctx.router.tap((m, canonicalId) => handed.push({ canonicalId, type: m.type, n: (m.payload as { n?: unknown })?.n }));
    // The message claims to come from webview_home but was sent by webview_my. It reaches the
    // broker and stops there, so only the second PING, with n = 2, appears at the tap.
    s.my.page.send({ type: 'PING', payload: { n: 1 }, requestId: 'p1', fromId: 'webview_home' });
    await flush();
    s.my.page.send(JSON.stringify({ type: 'PING', payload: { n: 2 }, requestId: 'p2' }));
    await flush();
    expect(incoming).toHaveBeenCalledTimes(2);
    expect(typeof incoming.mock.calls[1][0]).toBe('string');
    // The sender is given by the transport, not read from the message text.
    expect(incoming.mock.calls[1][1]).toMatchObject({ webviewId: 'webview_my' });
    expect(handed).toEqual([{ canonicalId: 'webview_my', type: 'PING', n: 2 }]);
  });

  it('takes a title from payload.value for the visible WebView, and drops one of an older generation', async () => {
    const s = await loaded();
    const generation = s.ctx.centralBroker.getCurrentGeneration();
    s.home.page.send({ type: 'TITLE.UPDATE', payload: { value: '首页标题' }, generation });
    await flush();
    expect(s.page.fields.currentTitle).toBe('首页标题');
    // One generation behind is enough to be dropped, so the title set just before stays.
    s.home.page.send({ type: 'NAV.TITLE_SET', payload: { title: 'old' }, generation: generation - 1 });
    await flush();
    expect(s.page.fields.currentTitle).toBe('首页标题');
    // The type written with an escape is the same type.
    s.home.page.send(`{"type":"TITLE.\\u0055PDATE","payload":{"value":"转义标题"},"generation":${generation}}`);
    await flush();
    expect(s.page.fields.currentTitle).toBe('转义标题');
  });

  it('ignores every message once the page is unloaded', async () => {
    const s = await loaded();
    // The navigation is started without waiting for it, and a rejection is swallowed because only
    // the unloading matters here.
    void s.device.platform.pages.reLaunch('/pages/login/login').catch(() => undefined);
    await flush();
    // Watching starts after the unload, so broker traffic from the load does not count.
    const incoming = vi.spyOn(s.ctx.centralBroker, 'handleIncoming');
    s.home.page.send({ type: 'PING', requestId: 'late' });
    await flush();
    expect(incoming).not.toHaveBeenCalled();
  });
});

describe('the business home', () => {
  it('gives an agent without organisation the agent CRM home over the generic one', async () => {
    // With the agent option the CRM home takes the visible slot; the generic home WebView still
    // exists but is hidden.
    const s = await loaded({ agent: true });
    expect(s.page.fields.businessHomeConfig?.canonicalId).toBe('webview_agent_crm');
    expect(s.device.webviews.get('webview_agent_crm')?.isVisible()).toBe(true);
    expect(s.home.isVisible()).toBe(false);
  });

  it('rolls back a half-built business home and leaves the home slot as it was', async () => {
    const s = await homeShell({ agent: true });
    // The original handler is kept and called for the other WebViews, so they still load normally
    // and only the CRM one fails.
    const ready = s.device.webviews.onNewPage!;
    // The business home's WebView is made, but cannot be shown: the step after its creation fails.
    s.device.webviews.onNewPage = (page) => {
      if (page.webview.id === 'webview_agent_crm') {
        page.webview.show = () => {
          throw new Error('show refused');
        };
      } else ready(page);
    };
    const opened = await s.open();
    await flush(100);
    const home = s.device.webviews.get('webview_home')!;
    const page = opened.page;
    // The creation failed at load: the generic home stays, the half-made slot is gone.
    expect(page.fields.businessHomeConfig).toBeNull();
    // The slot, the configuration and the broker's handle must all be cleared together. One left
    // behind would point to a WebView that is already closed.
    expect(page.fields.webviews.businessHome).toBeNull();
    expect(s.ctx.centralBroker.getWebViewHandle('webview_agent_crm')).toBeNull();
    // The history still lists WebViews after they are closed, so the half-made one can be checked
    // for having really been closed.
    const crm = s.device.webviews.history.find((w) => w.id === 'webview_agent_crm');
    expect(crm?.closed).toBe(true);
    expect(home.isVisible()).toBe(true);
    // A direct attempt fails the same way and passes the error on.
    await expect(page.business.createBusinessHome({ key: 'agentCrm', canonicalId: 'webview_agent_crm', appId: 'agent_crm', configPage: 'agentCrm' })).rejects.toThrow();
    expect(page.fields.businessHomeConfig).toBeNull();
    expect(home.isVisible()).toBe(true);
    // Both outcomes are accepted: the WebView is no longer registered, or it is still listed but
    // closed.
    expect(s.device.webviews.get('webview_agent_crm')?.closed ?? true).toBe(true);
  });
});

describe('a home WebView that outlived an earlier page', () => {
  it('is reused, and the start route reaches its hash as a string literal whatever it holds', async () => {
    const s = await homeShell();
    // The WebView is created before the page opens, as if an earlier page had left it behind.
    const kept = s.device.platform.webviews.create('https://zuv-home.example/#/home', 'webview_home', { top: 0, bottom: 0 })!;
    // The route holds both kinds of quotes and a closing script tag. If it were pasted into a
    // script unescaped, it would break the string; the hash must come out character for character
    // the same.
    const route = `/invite-detail?x=1'";alert(1)//</script>`;
    const { page } = await s.open(`?route=${encodeURIComponent(route)}`);
    await flush(100);
    const sim = s.device.webviews.get('webview_home')!;
    // The identity check proves reuse, and the single history entry below shows that no second
    // home WebView was made along the way.
    expect(page.fields.webviews.home).toBe(kept);
    expect((sim.page.window.location as { hash?: string }).hash).toBe(`#${route}`);
    expect(s.device.webviews.history.filter((w) => w.id === 'webview_home')).toHaveLength(1);
  });
});
