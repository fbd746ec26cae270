/*
 * Exercises a broker shell whose route handlers are loaded when the first routed message comes in.
 * heldShell() replaces the load with a promise the test settles by hand, so messages can be left
 * waiting while the generation, the page or the outcome of the load changes. Tests send from a
 * simulated page, flush, settle the load, flush again and compare the page's answers as short
 * strings. A message has to match the generation and page it was sent under when the code arrives,
 * or it is dropped without an answer.
 */
import { describe, expect, it } from 'vitest';
import * as routeHandlers from '@/app/parts/route-handlers';
import type { RouteHandlersModule } from '@/app/parts/route-deps';
import type { SimWebView } from '@/platform/sim/webviews';
import { brokerShell } from '../support/device-shell';
import { openSyncedWebView } from '../support/synced-webview';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

/** A shell whose route handlers' code is held back until the test lets it arrive (or fail). */
async function heldShell() {
  let loads = 0;
  // Replaced at each load, so arrive and fail act on the latest one; before the first load they do
  // nothing.
  let settle: { arrive: () => void; fail: () => void } = { arrive: () => undefined, fail: () => undefined };
  const shell = brokerShell({
    parts: {
      loadRouteHandlers: () => {
        loads += 1;
        return new Promise<RouteHandlersModule>((resolve, reject) => {
          settle = { arrive: () => resolve(routeHandlers), fail: () => reject(new Error('chunk fetch failed')) };
        });
      },
    },
  });
  const home = await openSyncedWebView(shell.device, shell.ctx, 'webview_home');
  const send = (wv: SimWebView, type: string, requestId: string, payload: unknown = {}) =>
    wv.page.send({ type, payload, requestId, generation: shell.broker.getCurrentGeneration() });
  /** What the page was answered, by request id, with the answer's code where it has one. */
  const answers = (wv: SimWebView) =>
    wv.page.received
      .filter((m) => m.type === 'ACK' || m.type === 'ERROR')
      .map((m) => {
        // An ERROR carries its code in the payload and an ACK at the top level. OK is left out, so
        // a plain success reads 'ACK r1' and a refused one 'ACK r2 ERROR.BUS.VALIDATION'.
        const code = m.type === 'ERROR' ? (m.payload as { code?: unknown }).code : m.code;
        return [m.type, m.requestId, code === 'OK' ? undefined : code].filter((part) => part !== undefined).join(' ');
      });
  // loads is a function because a copied number would stay at 0; arrive and fail look up settle
  // when called for the same reason.
  return { ...shell, home, send, answers, loads: () => loads, arrive: () => settle.arrive(), fail: () => settle.fail() };
}

describe('inbound routes whose handlers arrive at the first routed message', () => {
  it('holds every routed message until the code has come, then serves each once in the order sent', async () => {
    const s = await heldShell();
    expect(s.loads()).toBe(0);
    s.send(s.home, 'PING', 'r1');
    // The mode is refused by validation, which gives the middle message an answer of its own and
    // makes the order visible.
    s.send(s.home, 'SET_THEME', 'r2', { mode: 'Dark' });
    s.send(s.home, 'PING', 'r3');
    await s.flush();
    expect(s.answers(s.home)).toEqual([]);
    // Three messages waited, yet they share a single load.
    expect(s.loads()).toBe(1);

    s.arrive();
    await s.flush();
    expect(s.answers(s.home)).toEqual(['ACK r1', 'ACK r2 ERROR.BUS.VALIDATION', 'ACK r3']);

    // Once here, a message is served at once and nothing is fetched again.
    s.send(s.home, 'PING', 'r4');
    await s.flush();
    expect(s.answers(s.home).at(-1)).toBe('ACK r4');
    expect(s.loads()).toBe(1);
  });

  it.each([
    ['an organisation switch', (s: Awaited<ReturnType<typeof heldShell>>) => s.broker.setGeneration(s.broker.getCurrentGeneration() + 1)],
    ['a sign-out', (s: Awaited<ReturnType<typeof heldShell>>) => void s.broker.retireAuthenticationGeneration()],
  ])('drops a message that waited across %s and serves the ones sent after it', async (_name, between) => {
    const s = await heldShell();
    s.send(s.home, 'PING', 'before');
    await s.flush();
    // The change falls between the two sends while the load is still pending, so both messages
    // wait but only the second matches the new state.
    between(s);
    s.send(s.home, 'PING', 'after');
    s.arrive();
    await s.flush();
    expect(s.answers(s.home)).toEqual(['ACK after']);
  });

  it("drops a message whose WebView closed while it waited, even when a new page took the WebView's id", async () => {
    const s = await heldShell();
    s.send(s.home, 'PING', 'old-page');
    await s.flush();
    s.broker.unregister('webview_home');
    // The new page has the same id as the closed one, so matching on the id alone would answer the
    // old request to the wrong page.
    const next = await openSyncedWebView(s.device, s.ctx, 'webview_home');
    s.arrive();
    await s.flush();
    expect(s.answers(s.home)).toEqual([]);
    expect(s.answers(next)).toEqual([]);
    s.send(next, 'PING', 'new-page');
    await s.flush();
    expect(s.answers(next)).toEqual(['ACK new-page']);
  });

  it("answers each waiting request as its handler's failure when the code fails to come, and fetches again at the next", async () => {
    const s = await heldShell();
    s.send(s.home, 'PING', 'r1');
    s.send(s.home, 'BRAND.GET', 'r2');
    await s.flush();
    // Both requests wait on the same load, so this one failure answers the two of them.
    s.fail();
    await s.flush();
    expect(s.answers(s.home)).toEqual(['ERROR r1 ERROR.BUS.HANDLER', 'ERROR r2 ERROR.BUS.HANDLER']);

    s.send(s.home, 'PING', 'r3');
    await s.flush();
    // A failed load is not kept: the next routed message starts a second one, and the requests
    // already answered are not served again.
    expect(s.loads()).toBe(2);
    s.arrive();
    await s.flush();
    expect(s.answers(s.home)).toEqual(['ERROR r1 ERROR.BUS.HANDLER', 'ERROR r2 ERROR.BUS.HANDLER', 'ACK r3']);
  });

  it('leaves the handshake of another WebView to go on while the handlers are on their way', async () => {
    const s = await heldShell();
    s.send(s.home, 'PING', 'r1');
    const other = s.open('webview_other');
    other.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: s.broker.getCurrentGeneration() });
    await s.flush();
    // The handshake does not wait for the route handlers, so this WebView is synced while the PING
    // from home is still held.
    expect(other.page.receivedOf('DATA_SYNC')).toHaveLength(1);
    expect(s.answers(s.home)).toEqual([]);
  });
});
