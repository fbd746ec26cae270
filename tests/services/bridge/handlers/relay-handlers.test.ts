/*
 * Follows messages from a simulated WebView through the broker to the services that do the work:
 * the Wi-Fi plugin and its subscriber list, the speech relay, the file download and the cache. The
 * services are spied on or driven by hand, so a test decides when a native call confirms, fails or
 * finishes. The checks cover what is passed on, which sender is named and what the page hears
 * back. The last suite uses a fuller device shell to let an organisation switch overtake a running
 * download.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { deviceShell } from '../../../support/device-shell';
import { makeShell } from '../../../support/shell';
import { useFakeTime } from '../../../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';

useFakeTime(T0);

async function shell() {
  // Addresses outside TRUSTED are refused, so open builds each URL under that prefix.
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const open = async (id: string): Promise<SimWebView> => {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    ctx.centralBroker.register(id, { webviewRef: wv, url: wv.url });
    wv.page.send({ type: 'WEBVIEW_READY' });
    await vi.advanceTimersByTimeAsync(10);
    // Empties the same array in place after the ready exchange, so later checks see just the
    // answers to the test's own messages.
    wv.page.received.length = 0;
    return wv;
  };
  return { device, ctx, open };
}

describe('network subscription', () => {
  it('subscribes the real sender, passes the defaults and acknowledges the confirmation', async () => {
    const h = await shell();
    const wifi = h.device.plugins.install('WiFiBridge');
    const wv = await h.open('webview_home');
    wv.page.send({ type: 'NETWORK.SUBSCRIBE', payload: { debounceMs: 0 }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    const [call] = wifi.callsOf('subscribeNetworkChange');
    // The request's debounceMs of 0 reaches the plugin as 300, and the scope and immediate flag it
    // left out are filled in.
    expect(call.args[0]).toEqual({ scope: 'wifi', debounceMs: 300, immediate: true });
    // The sender is on the subscriber list already, before the plugin has confirmed anything.
    expect(h.ctx.networkFanout.subscribers()).toEqual(['webview_home']);
    // The ACK waits for this first event, whose subscriptionId and timestamp it carries back to
    // the page.
    call.emit({ subscriptionId: 's1', timestamp: 5 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.receivedOf('ACK')).toEqual([
      expect.objectContaining({ requestId: 'r1', ok: true, payload: { ackOf: 'NETWORK.SUBSCRIBE', subscriptionId: 's1', status: 'subscribed', timestamp: 5 } }),
    ]);
  });

  it('without the Wi-Fi module answers ERROR and subscribes nobody', async () => {
    const h = await shell();
    const wv = await h.open('webview_home');
    wv.page.send({ type: 'NETWORK.SUBSCRIBE', requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The failure arrives as an ERROR message with the same request id, not as an ACK with ok
    // false.
    expect(wv.page.receivedOf('ERROR')).toEqual([
      expect.objectContaining({ requestId: 'r1', payload: { code: 'ERROR.WIFI.API_NOT_SUPPORTED', message: '原生模块不可用', reason: 'module_unavailable' } }),
    ]);
    expect(h.ctx.networkFanout.subscribers()).toEqual([]);
  });

  it('UNSUBSCRIBE is acknowledged even when the native side fails', async () => {
    const h = await shell();
    const wifi = h.device.plugins.install('WiFiBridge');
    const wv = await h.open('webview_home');
    // Puts the WebView on the list directly, so the test needs no subscribe round trip first.
    h.ctx.networkFanout.addNetworkSubscriber('webview_home');
    wv.page.send({ type: 'NETWORK.UNSUBSCRIBE', payload: { subscriptionId: 's1' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The page has no use for a native failure at this point: it still gets its ACK, and the list
    // is emptied regardless.
    wifi.callsOf('unsubscribeNetworkChange')[0].fail();
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.receivedOf('ACK')).toEqual([expect.objectContaining({ payload: expect.objectContaining({ ackOf: 'NETWORK.UNSUBSCRIBE', status: 'unsubscribed' }) })]);
    expect(h.ctx.networkFanout.subscribers()).toEqual([]);
  });
});

describe('relays to the device services and the speech relay', () => {
  it('ASR.*, FILE.DOWNLOAD and CACHE.* reach their services with the transport sender', async () => {
    const h = await shell();
    const wv = await h.open('webview_my');
    // All three services are replaced, so nothing is recorded or downloaded, and the arguments
    // show what the relay passed on. fromId is webview_my although no message states it: it comes
    // from the transport source.
    const start = vi.spyOn(h.ctx.speechRelay, 'startASR').mockImplementation(() => undefined);
    const download = vi.spyOn(h.ctx.deviceServices.fileDownload, '_handleFileDownload').mockResolvedValue(undefined as never);
    const cache = vi.spyOn(h.ctx.deviceServices, 'handleCacheRequest').mockResolvedValue(true);
    wv.page.send({ type: 'ASR.START', requestId: 'a1', generation: 0 });
    wv.page.send({ type: 'FILE.DOWNLOAD', payload: { url: 'https://x.example/a.pdf' }, requestId: 'd1', generation: 0 });
    wv.page.send({ type: 'CACHE.GET_SIZE', requestId: 'c1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ type: 'ASR.START', requestId: 'a1', fromId: 'webview_my' }));
    // The download gets its parts as separate arguments: payload, request id, sender, and an
    // object through which it can acknowledge.
    expect(download).toHaveBeenCalledWith({ url: 'https://x.example/a.pdf' }, 'd1', 'webview_my', expect.objectContaining({ sendAck: expect.any(Function) }));
    expect(cache).toHaveBeenCalledWith(expect.objectContaining({ type: 'CACHE.GET_SIZE', fromId: 'webview_my' }));
  });
});

describe('a download that finishes after an organisation switch', () => {
  // Both endings are tried because success and failure each produce a message of their own, and
  // both must be dropped.
  it.each([
    ['its result', { statusCode: 200, tempFilePath: '_doc/tmp/a.pdf' }],
    ['its failure', new Error('socket closed')],
  ])('sends %s to no one and logs the drop', async (_label, outcome) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // The promise executor below runs at once, so finish is set before the mock is ever called;
    // calling it settles the download with the row's outcome.
    let finish!: () => void;
    vi.spyOn(h.device.platform.http, 'download').mockReturnValue(
      new Promise((resolve, reject) => (finish = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome)))),
    );
    await h.ask(home, 'FILE.DOWNLOAD', { url: 'https://files.example/a.pdf', fileName: 'a.pdf' }, 'd1');
    // This ACK says the download was accepted; it arrives while the transfer is still open.
    expect(h.acksOf(home, 'd1').map((m) => m.ok)).toEqual([true]);
    // The switch is started and kept as a promise, the flush lets it proceed, and its result is
    // checked before finish() runs. Finishing the download earlier would deliver to a page whose
    // context is still current.
    const switched = h.broker.beginOrgSwitch();
    await h.flush();
    expect(await switched).toBe(true);
    finish();
    await h.flush();
    // Neither a result nor an error may reach the page, since either would belong to the
    // organisation it has left.
    expect(h.got(home, 'FILE.DOWNLOAD_RESULT', 'ERROR')).toEqual([]);
    expect(h.device.logLines('warn').some((l) => l.startsWith('[FileDownload] 丢弃过期的 FILE.DOWNLOAD_RESULT: webview_home'))).toBe(true);
  });
});
