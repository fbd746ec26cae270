/*
 * Pushes 100 000 mostly malformed or unknown messages into a started application and checks that
 * what the broker keeps stays small. A few go through the simulated page and its transport, while
 * the rest are handed straight to the broker. After a long quiet period one PING must still be
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import { MAX_STATE_HISTORY } from '@/services/bridge/webview-session';
import { makeShell } from '../../support/shell';
import { settle, useFakeTime } from '../../support/timers';

const TRUSTED = 'https://app.zuv.example/';

useFakeTime(1_700_000_000_000);

describe('a flood of 100 000 upward messages', () => {
  it('leaves every history bounded and the broker still answering PING', async () => {
    const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
    await settle(startApplication(ctx), 1000);
    device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(text, source));
    const wv = device.platform.webviews.create(`${TRUSTED}home`, 'webview_home', {}) as SimWebView;
    wv.page.installSubApp();
    ctx.centralBroker.register('webview_home', { webviewRef: wv, url: wv.url });
    await vi.advanceTimersByTimeAsync(10);

    const oversized = JSON.stringify({ type: 'PING', payload: { blob: 'x'.repeat(2 * 1024 * 1024) } });
    const hugeType = JSON.stringify({ type: 'T'.repeat(1000) });
    // Entries that use the index vary their ids, so the limits cannot be met merely because the
    // same message repeats.
    const kinds: Array<(i: number) => unknown> = [
      () => '{"type":',
      () => oversized,
      () => hugeType,
      () => ({ type: { toString: 'x' } }),
      () => ({ type: ['SCAN.OPEN'], requestId: 'x' }),
      (i) => ({ type: 'ACK', requestId: `ghost-${i}`, ok: true }),
      (i) => ({ type: `UNKNOWN.T${i % 7}`, requestId: `u-${i}` }),
      (i) => ({ type: 'NAV.CAN_BACK_STATE', fromId: `forged-${i}`, payload: { canBack: true } }),
      () => '[]',
      () => 'null',
    ];
    const source = { webviewId: 'webview_home', origin: new URL(TRUSTED).origin };
    const total = 100_000;
    for (let i = 0; i < total; i += 1) {
      // Of the 100 000 messages, 1000 are WEBVIEW_READY and 200 are PING, both sent by the page.
      // The other 98 800 take the direct path.
      if (i % 100 === 0) wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
      else if (i % 500 === 1) wv.page.send({ type: 'PING', requestId: `p-${i}`, generation: 0 });
      else {
        // The bulk goes straight in with the source the transport stamps, sparing a timer per message.
        const message = kinds[i % kinds.length](i);
        ctx.centralBroker.handleIncoming(typeof message === 'string' ? message : JSON.stringify(message), source);
      }
      // Each batch of 1000 holds 10 handshakes and 2 pings that need timers. Running them per
      // batch keeps the posts from piling up until the end.
      if (i % 1000 === 999) {
        // The posts travel in one synchronous sweep; the handshakes they start then settle.
        vi.advanceTimersByTime(1);
        await vi.advanceTimersByTimeAsync(1);
      }
    }
    // Lets a minute of fake time pass, so that request timeouts and clean-up falling within it
    // have run before sizes are measured.
    await vi.advanceTimersByTimeAsync(60_000);

    const session = ctx.centralBroker.getWebViewHandle('webview_home')?.session;
    expect(session?.stateHistory.length).toBeLessThanOrEqual(MAX_STATE_HISTORY);
    expect(session?.pendingRequests.size ?? 0).toBeLessThanOrEqual(2);
    expect(device.platform.webviews.all().length).toBeLessThanOrEqual(2);
    expect((device.webviews.listenerFailures ?? []).length).toBe(0);

    // Empties the list in place, so the ACK found below can only answer the last PING.
    wv.page.received.length = 0;
    wv.page.send({ type: 'PING', requestId: 'last', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.receivedOf('ACK')).toMatchObject([{ requestId: 'last', ok: true }]);
  }, 60_000);
});
