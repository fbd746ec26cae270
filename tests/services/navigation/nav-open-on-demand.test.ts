/*
 * Tests sub-app openings whose code is loaded on demand, with the load held open until the test
 * lets it succeed or fail. Pages send NAV.OPEN through real bridges, the requests wait for the
 * module, and the tests then read the broker's stack and the ACKs the page received. What happens
 * between the request and the arrival is the point of most cases: the generation may change, the
 * sender may close, or the fetch may fail. `flush` has to run after each step so that messages and
 * promises are processed before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import * as navOpen from '@/services/navigation/nav-open';
import type { NavOpenerModule } from '@/services/navigation/nav-core';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell, withSubAppPages } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const TRUSTED = 'https://app.zuv.example/';

useFakeTime(1_700_000_000_000);

/** A context with real bridges whose opening code is held back until the test lets it arrive (or fail). */
async function heldShell() {
  let loads = 0;
  // These do nothing until the first load starts. Each load then replaces both functions, so
  // `arrive` and `fail` act on the latest fetch.
  let settle = { arrive: () => undefined as void, fail: () => undefined as void };
  const { device, ctx } = makeShell({
    parts: {
      isUrlAllowed: (url) => url.startsWith(TRUSTED),
      loadNavOpener: () => {
        loads += 1;
        return new Promise<NavOpenerModule>((resolve, reject) => {
          settle = { arrive: () => resolve(navOpen), fail: () => reject(new Error('chunk fetch failed')) };
        });
      },
    },
  });
  const flush = () => vi.advanceTimersByTimeAsync(10);
  const { broker, slot: syncedSlot } = withSubAppPages({ device, ctx }, TRUSTED, flush);
  /** A synced WebView whose page has forgotten the handshake's messages. */
  async function slot(id: string): Promise<SimWebView> {
    const wv = await syncedSlot(id);
    // Emptying the array in place keeps the page's own reference valid and leaves just the
    // messages that the test itself causes.
    wv.page.received.length = 0;
    return wv;
  }
  const home = await slot('webview_home');
  const open = (from: SimWebView, requestId: string, page: string) =>
    from.page.send({ type: 'NAV.OPEN', requestId, payload: { url: `${TRUSTED}${page}`, appId: page }, generation: broker.getCurrentGeneration() });
  /** The NAV.OPEN answers the page received, as request id and code. */
  const answers = (wv: SimWebView) => wv.page.receivedOf('ACK').map((m) => `${String(m.requestId)} ${String(m.code)}`);
  /** The stacked WebViews' addresses, bottom first. */
  const stackUrls = () => broker.getStackIds().map((id) => broker.getWebViewHandle(id)?.url);
  // `loads`, `arrive` and `fail` are wrapped in functions because the variables behind them change
  // later; returning the values directly would freeze them at zero and at the empty placeholders.
  return { device, ctx, broker, home, slot, open, answers, stackUrls, flush, loads: () => loads, arrive: () => settle.arrive(), fail: () => settle.fail() };
}

describe('the opening of sub-apps fetched at the first open', () => {
  it('holds the opens until the code has come, then opens each once in the order asked', async () => {
    const s = await heldShell();
    expect(s.loads()).toBe(0);
    s.open(s.home, 'R1', 'points');
    s.open(s.home, 'R2', 'orders');
    await s.flush();
    expect(s.stackUrls()).toEqual([]);
    // Two waiting opens share one fetch, and the count stays at 1 after R3, so the loaded module
    // is reused.
    expect(s.loads()).toBe(1);

    s.arrive();
    await s.flush();
    expect(s.stackUrls()).toEqual([`${TRUSTED}points`, `${TRUSTED}orders`]);
    s.open(s.home, 'R3', 'coupons');
    await s.flush();
    expect(s.stackUrls()).toHaveLength(3);
    expect(s.loads()).toBe(1);
  });

  it.each([
    ['an organisation switch', (s: Awaited<ReturnType<typeof heldShell>>) => s.broker.setGeneration(s.broker.getCurrentGeneration() + 1)],
    ['a sign-out', (s: Awaited<ReturnType<typeof heldShell>>) => void s.broker.retireAuthenticationGeneration()],
  ])('opens nothing and answers nothing for an open that waited across %s', async (_name, between) => {
    const s = await heldShell();
    s.open(s.home, 'R1', 'points');
    await s.flush();
    // The change has to come after the open was received and before the code arrives; otherwise
    // the request would not have waited across it.
    between(s);
    s.arrive();
    await s.flush();
    expect(s.stackUrls()).toEqual([]);
    expect(s.answers(s.home)).toEqual([]);
  });

  it('opens nothing for a sender that closed while its open waited, even when a new page took its id', async () => {
    const s = await heldShell();
    const my = await s.slot('webview_my');
    s.open(my, 'R1', 'points');
    await s.flush();
    s.broker.unregister('webview_my');
    // The new page has the same id as the closed sender, so a check by id alone would accept the
    // old request and answer the wrong page.
    const next = await s.slot('webview_my');
    s.arrive();
    await s.flush();
    expect(s.stackUrls()).toEqual([]);
    expect(s.answers(next)).toEqual([]);
  });

  it('answers a failed fetch as a failed opening, and fetches again at the next open', async () => {
    const s = await heldShell();
    s.open(s.home, 'R1', 'points');
    await s.flush();
    s.fail();
    await s.flush();
    expect(s.answers(s.home)).toEqual(['R1 OPEN_FAILED']);
    expect(s.stackUrls()).toEqual([]);

    s.open(s.home, 'R2', 'points');
    await s.flush();
    // The rejected promise is not kept: a second load starts, and R2 can succeed where R1 failed.
    expect(s.loads()).toBe(2);
    s.arrive();
    await s.flush();
    expect(s.stackUrls()).toEqual([`${TRUSTED}points`]);
  });
});
