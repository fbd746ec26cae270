import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';

useFakeTime(T0);

function shell() {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const wv = device.platform.webviews.create(`${TRUSTED}home`, 'webview_home', {}) as SimWebView;
  wv.page.installSubApp({ autoAck: true });
  ctx.centralBroker.register('webview_home', { webviewRef: wv, url: wv.url });
  const events: Array<[string, unknown]> = [];
  for (const name of ['FIXED_TAB_CAN_BACK_REPORTED', 'FIXED_TAB_CAN_BACK_PROBE_REQUEST']) ctx.bus.on(name, (p) => events.push([name, p]));
  return { ctx, wv, events, flush: () => vi.advanceTimersByTimeAsync(10) };
}

describe('navigation handlers', () => {
  it('NAV.CAN_BACK_STATE from the visible SDK tab is stored and raises the report, then the probe', async () => {
    const h = shell();
    h.wv.page.send({ type: 'NAV.CAN_BACK_STATE', payload: { canBack: 1, stackDepth: 2 }, generation: 0 });
    await h.flush();
    expect(h.ctx.centralBroker.getWebViewHandle('webview_home')).toMatchObject({ canBackState: true, canBackStateUpdatedAt: T0, stackDepth: 2 });
    expect(h.events).toEqual([
      ['FIXED_TAB_CAN_BACK_REPORTED', { canonicalId: 'webview_home', generation: 0, canBack: true }],
      ['FIXED_TAB_CAN_BACK_PROBE_REQUEST', { canonicalId: 'webview_home' }],
    ]);
  });

  it('NAV.CAN_BACK_STATE without canBack is ignored', async () => {
    const h = shell();
    h.wv.page.send({ type: 'NAV.CAN_BACK_STATE', payload: { stackDepth: 2 } });
    await h.flush();
    expect(h.ctx.centralBroker.getWebViewHandle('webview_home')?.canBackState).toBeUndefined();
    expect(h.events).toEqual([]);
  });

  it('NAV.BACK goes back in the page itself and answers nothing', async () => {
    const h = shell();
    h.wv.page.historyDepth = 2;
    h.wv.page.send({ type: 'NAV.BACK', requestId: 'b1', payload: {} });
    await h.flush();
    expect(h.wv.page.historyDepth).toBe(1);
    expect(h.wv.page.receivedOf('ACK')).toEqual([]);
  });
});
