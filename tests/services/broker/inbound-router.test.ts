/*
 * Drives the broker's router from simulated pages: a page sends a message, `flush` lets it
 * through, and the tests then look at the handler, the bridge, the page's own inbox and the device
 * log. Routes are registered on a live broker with a type, a payload guard and a handler. Every
 * test builds its own harness, so routes and taps do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { anyPayload, type PayloadGuard } from '@/protocol';
import { createRoutingHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

describe('the route table', () => {
  it('hands a routed type to its handler with the sender, not to the bridge; other types still reach the bridge', async () => {
    const h = createRoutingHarness();
    const wv = await h.synced('webview_my');
    // The bridge may already have handled messages while syncing, so only entries after this count
    // are compared below.
    const seen = h.bridges.get('webview_my')!.handled.length;
    const handler = vi.fn();
    h.broker.router.route('PING', anyPayload, handler);
    wv.page.send({ type: 'PING', requestId: 'p1', generation: 0 });
    wv.page.send({ type: 'NAV.BACK', generation: 0 });
    await h.flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toMatchObject({ type: 'PING', fromId: 'webview_my' });
    expect(handler.mock.calls[0][1]).toMatchObject({ canonicalId: 'webview_my' });
    expect(h.bridges.get('webview_my')!.handled.slice(seen).map((m) => m.type)).toEqual(['NAV.BACK']);
  });

  it('answers a refused payload as invalid, a throw with one ERROR to the sender (not the WebView on top), and logs a rejection', async () => {
    const h = createRoutingHarness();
    const wv = await h.synced('webview_my');
    // Emptied in place to drop what arrived during the sync; the exact list below then holds just
    // the answers to these three messages.
    wv.page.received.length = 0;
    const refuseAll = ((_p: unknown) => false) as PayloadGuard<never>;
    const handler = vi.fn();
    h.broker.router.route('LOGOUT', refuseAll, handler);
    h.broker.router.route('USER_LOGOUT', anyPayload, () => {
      throw new Error('boom');
    });
    // This handler returns normally and fails later through its promise. The page gets no ERROR
    // for `t1`; the failure shows up only as the second log line.
    h.broker.router.route('SET_TOKEN', anyPayload, () => Promise.reject(new Error('later')));
    wv.page.send({ type: 'LOGOUT', requestId: 'l1', generation: 0, payload: 'x' });
    wv.page.send({ type: 'USER_LOGOUT', requestId: 'u1', generation: 0 });
    wv.page.send({ type: 'SET_TOKEN', requestId: 't1', generation: 0 });
    await h.flush();
    expect(handler).not.toHaveBeenCalled();
    // The code is taken from the message itself or, failing that, from its payload, so both answer
    // shapes fit one comparison.
    expect(wv.page.received.map((m) => [m.type, m.requestId, m.code ?? (m.payload as { code?: string })?.code])).toEqual([
      ['ACK', 'l1', 'ERROR.BUS.VALIDATION'],
      ['ERROR', 'u1', 'ERROR.BUS.HANDLER'],
    ]);
    expect(h.device.logLines('error').filter((l) => l.startsWith('[WebViewBridge]')).map((l) => l.split(' ')[1])).toEqual([
      '处理器抛出异常:',
      '处理器失败:',
    ]);
  });

  it('lets a tap see what passed the inbound rules, and nothing that was refused', async () => {
    const h = createRoutingHarness();
    const wv = await h.synced('webview_my');
    const untrusted = h.open('common#1', { url: 'https://elsewhere.example/' });
    const tapped: string[] = [];
    const untap = h.broker.router.tap((message, id) => tapped.push(`${id} ${message.type}`));
    wv.page.send({ type: 'NAV.BACK', generation: 0 });
    untrusted.page.send({ type: 'NAV.BACK', generation: 0 });
    // Sent by `webview_my` under the id of another WebView, which gets it refused before the tap.
    // Of the four NAV.BACK sends, the tap therefore records the first alone.
    wv.page.send({ type: 'NAV.BACK', fromId: 'common#1', generation: 0 });
    await h.flush();
    untap();
    wv.page.send({ type: 'NAV.BACK', generation: 0 });
    await h.flush();
    expect(tapped).toEqual(['webview_my NAV.BACK']);
  });
});
