/*
 * Sends NAV messages from a simulated page through the broker-backed shell and checks what comes
 * out: the broker's handle, the bus events and the page's own history. Each test builds a fresh
 * shell, sends one message and awaits `flush` before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { brokerShell } from '../../support/device-shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;

useFakeTime(T0);

function shell() {
  const { ctx, open, flush } = brokerShell();
  const wv = open('webview_home');
  const events: Array<[string, unknown]> = [];
  // Both events go into one array, so the assertions cover their relative order as well as their
  // payloads.
  for (const name of ['FIXED_TAB_CAN_BACK_REPORTED', 'FIXED_TAB_CAN_BACK_PROBE_REQUEST']) ctx.bus.on(name, (p) => events.push([name, p]));
  return { ctx, wv, events, flush };
}

describe('navigation handlers', () => {
  it('NAV.CAN_BACK_STATE from the visible SDK tab is stored and raises the report, then the probe', async () => {
    const h = shell();
    // `canBack` arrives as the number 1 but is expected as the boolean `true`, both in the handle
    // and in the event.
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
    // Starts at depth 2 so that one step back shows as 1.
    h.wv.page.historyDepth = 2;
    h.wv.page.send({ type: 'NAV.BACK', requestId: 'b1', payload: {} });
    await h.flush();
    expect(h.wv.page.historyDepth).toBe(1);
    expect(h.wv.page.receivedOf('ACK')).toEqual([]);
  });
});
