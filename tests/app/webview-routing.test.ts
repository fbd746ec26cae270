/*
 * Checks which WebViews a message from the shell reaches and what the sender is told about it.
 * Each test opens WebViews on a simulated broker, sends through broadcast, send,
 * sendWithStatusCheck or route, and then reads what the pages received. Delivery is asynchronous,
 * so the harness has to be flushed between sending and reading. The return value, a count or a
 * boolean, is checked apart from the delivery because the two can differ.
 */
import { describe, expect, it } from 'vitest';
import { createWebViewRouting } from '@/app/launch/webview-routing';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createRoutingHarness } from '../support/broker';
import { useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

function routing() {
  const h = createRoutingHarness();
  // The logger writes to the simulated device's log, which is what lets a test read the lines back
  // through h.device.logLines.
  const r = createWebViewRouting({ clock: h.platform.clock, random: h.platform.random, log: createRedactingLogger(h.device.platform.log).tagged('App'), broker: () => h.broker });
  return { h, r };
}

describe('messages the shell originates', () => {
  it('broadcast reaches only SYNCED WebViews; a TOKEN_UPDATED to one still in its handshake is suppressed but counted', async () => {
    const { h, r } = routing();
    const home = await h.synced('webview_home');
    const my = await h.synced('webview_my');
    // Opened but not brought to SYNCED, unlike the two above, so this one is still in its
    // handshake when the broadcasts go out.
    const message = h.open('webview_message');
    await h.flush();
    // The count is 3 although two pages get the message: the suppressed WebView is included for
    // TOKEN_UPDATED.
    expect(r.broadcast({ type: 'TOKEN_UPDATED', payload: { accessToken: 't' } })).toBe(3);
    // Here the count is 1: webview_my is left out as the sender, and the unsynced WebView is not
    // counted for this type.
    expect(r.broadcast({ type: 'THEME_UPDATED', payload: { mode: 'dark' }, from: 'webview_my' })).toBe(1);
    await h.flush();
    expect(home.page.receivedOf('TOKEN_UPDATED')).toHaveLength(1);
    expect(my.page.receivedOf('TOKEN_UPDATED')).toHaveLength(1);
    expect(message.page.receivedOf('TOKEN_UPDATED')).toHaveLength(0);
    expect(h.device.logLines('log').some((line) => line.includes('TOKEN_UPDATED 已抑制') && line.includes('webview_message'))).toBe(true);
    expect(home.page.receivedOf('THEME_UPDATED')).toHaveLength(1);
    expect(my.page.receivedOf('THEME_UPDATED')).toHaveLength(0);
    expect(message.page.receivedOf('THEME_UPDATED')).toHaveLength(0);
  });

  it('a WebView outside the whitelist receives nothing, even once registered', async () => {
    const { h, r } = routing();
    const outside = h.open('webview_news', { url: 'https://elsewhere.example/' });
    await h.flush();
    expect(r.sendWithStatusCheck({ type: 'THEME_UPDATED', payload: {} }, 'webview_news')).toBe(false);
    r.broadcast({ type: 'TOKEN_UPDATED', payload: { accessToken: 't' } });
    await h.flush();
    // The page's whole inbox is empty, so the earlier flush brought it no handshake message
    // either.
    expect(outside.page.received).toHaveLength(0);
  });

  it('send goes to the named WebView, else the foreground one: the top stacked WebView, else home', async () => {
    const { h, r } = routing();
    const home = await h.synced('webview_home');
    await h.synced('webview_my');
    // Selecting the "my" tab does not make its WebView the foreground one; with nothing stacked,
    // the answer stays webview_home.
    h.broker.setActiveFixedTab('my');
    expect(r.getForegroundWebViewId()).toBe('webview_home');
    expect(r.send({ type: 'IDPHOTO.STATUS', payload: {} })).toBe(true);
    // No WebView has this id, so send returns false and does not fall back to the foreground one.
    // The single message that home receives below confirms it.
    expect(r.send({ type: 'IDPHOTO.STATUS', payload: {} }, 'common#3')).toBe(false);
    await h.flush();
    expect(home.page.receivedOf('IDPHOTO.STATUS')).toHaveLength(1);
  });

  it('route to "broadcast" skips the sender', async () => {
    const { h, r } = routing();
    const home = await h.synced('webview_home');
    const my = await h.synced('webview_my');
    // Two WebViews are synced and the sender is skipped, which leaves a count of 1.
    expect(r.route({ type: 'PAGE.REFRESH', to: 'broadcast', from: 'webview_home', payload: { refresh: true } })).toBe(1);
    await h.flush();
    expect(my.page.receivedOf('PAGE.REFRESH')).toHaveLength(1);
    expect(home.page.receivedOf('PAGE.REFRESH')).toHaveLength(0);
  });

  it('a SYNCED WebView that navigated outside the whitelist gets nothing, and the sender learns it', async () => {
    const { h, r } = routing();
    const home = await h.synced('webview_home');
    home.navigate('https://elsewhere.example/page');
    await h.flush();
    // The page already holds messages from its handshake, so the test compares against this number
    // instead of expecting an empty inbox. The flush before it lets traffic from the navigation
    // settle first.
    const before = home.page.received.length;
    expect(r.sendWithStatusCheck({ type: 'TOKEN_UPDATED', payload: { accessToken: 't' } }, 'webview_home')).toBe(false);
    await h.flush();
    expect(home.page.received).toHaveLength(before);
  });
});
