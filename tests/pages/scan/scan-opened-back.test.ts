// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FakePage } from '@/platform/sim/webviews';
import { realScanPages } from '../../support/real-scan-pages';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from '../home/home-support';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const WEB_CODE = 'https://assessment-dev.zuvapp.example/list?id=3';
/**
 * The payment stub below answers with this same token of 64 letters.
 */
const PAYMENT_CODE = `https://pay.zuv.example/#/pay/${'a'.repeat(64)}`;
const ROUTE_FAILED_TOAST = '页面跳转失败';

/**
 * The home tab's sub-app scans a code whose target opens as a stacked WebView. That page starts
 * its handshake and keeps its answers until `answerLate`: the handshake is still running.
 */
async function scanFromHome(code: string) {
  // The stub recognises a payment link by its host and returns null for other text, so the two
  // codes take different ways to a stacked WebView.
  const s = await homeShell({
    handshake: false,
    parts: { links: { parsePaymentLink: (text) => (text.startsWith('https://pay.zuv.example/') ? { token: 'a'.repeat(64), url: text } : null) } },
  });
  let scanned: FakePage | null = null;
  const unanswered: Array<Record<string, unknown>> = [];
  // The hook must be set before the shell opens, so that it also sees the home tab's WebView.
  // Pages whose id does not begin with "common#" get an ordinary answering sub-app; the stacked
  // one is kept for the test.
  s.device.webviews.onNewPage = (page) => {
    if (!page.webview.id.startsWith('common#')) {
      page.installSubApp({ ready: true });
      return;
    }
    scanned = page;
    page.installSubApp({ autoAck: false, ready: true });
    // The original inbox is wrapped, not replaced: the page still records each message, and those
    // with a request id are also queued as unanswered.
    const inbox = page.window.__fromApp as (message: Record<string, unknown>) => void;
    page.window.__fromApp = (message: Record<string, unknown>) => {
      inbox(message);
      if (typeof message.requestId === 'string') unanswered.push(message);
    };
  };
  const pages = realScanPages(s.device, {
    // The payment link is no code the dev environment classifies: the page is told it is a web target.
    parseQRCode: async (text) => ({ type: 'payment', target: text, action: 'navigate_h5', routeStrategy: 'webview', data: { url: text } }),
  });
  s.device.plugins.install('ZUVPermission').succeed('ensure');
  const { wrapper } = await s.open();
  await flush(100);
  const home = s.device.webviews.get('webview_home')!;
  // The message carries the broker's current generation, read at the moment of sending.
  home.page.send({ type: 'SCAN.OPEN', requestId: 'S1', payload: { mode: 'single' }, generation: s.ctx.centralBroker.getCurrentGeneration() });
  await flush(1000);
  const scanPage = pages.opened.at(-1)!;
  scanPage.view.read(code);
  await flush(10);
  // The page is looked up on each call because it is created later, by the hook. The throw gives a
  // clear failure if the scanned target never opened.
  const stackedPage = (): FakePage => {
    if (!scanned) throw new Error('the scanned target did not open');
    return scanned;
  };
  return {
    ...s,
    home,
    stackedPage,
    routes: () => s.device.platform.pages.stack().map((p) => p.route),
    tabBarShown: () => wrapper.find('[data-test="tab-bar"]').exists(),
    /** The page sends every answer it kept back, late. */
    answerLate: async () => {
      // splice(0) empties the queue while handing over its contents, so a second call would not
      // answer twice. Each answer repeats the request id and generation of its own message.
      for (const m of unanswered.splice(0)) stackedPage().send({ type: 'ACK', requestId: m.requestId, ok: true, code: 'OK', generation: m.generation });
      await flush(10);
    },
  };
}

describe('the back key while a scanned target\'s WebView runs its handshake', () => {
  it.each([
    ['a web target, the scan page still going', WEB_CODE, 0],
    ['a payment link, the scan page still going', PAYMENT_CODE, 0],
    ['a web target, the scan page gone', WEB_CODE, 1000],
    ['a payment link, the scan page gone', PAYMENT_CODE, 1000],
  ])('%s: closes it, back on the home tab, and nothing of the handshake comes afterwards', async (_, code, pressAfter) => {
    const s = await scanFromHome(code);
    // With 0 the back key comes while the scan page is still on the route stack; with 1000 that
    // page has already left.
    await flush(pressAfter);
    const stacked = s.stackedPage();
    expect(s.ctx.centralBroker.getStackIds()).toEqual(['common#1']);
    // Checks the starting point: if the handshake were already finished, the rest would pass
    // without testing anything.
    expect(s.ctx.centralBroker.getWebViewReadyState('common#1').state).not.toBe('SYNCED');
    expect(s.routes()).toEqual(pressAfter === 0 ? ['pages/index/home', 'pages/scan/single'] : ['pages/index/home']);

    s.device.pages.pressBack();
    await flush(600);
    expect(s.routes()).toEqual(['pages/index/home']);
    expect(s.ctx.centralBroker.getStackIds()).toEqual([]);
    expect(stacked.webview.closed).toBe(true);
    expect(s.home.isVisible()).toBe(true);
    expect(s.tabBarShown()).toBe(true);

    // The count is taken after closing and before the late answers. The 20 seconds that follow
    // give any remaining retry or timeout its chance, and the count must not grow.
    const heard = stacked.received.length;
    await s.answerLate();
    await flush(20000);
    expect(stacked.received).toHaveLength(heard);
    // The closed WebView stays unknown to the broker, so a late ACK does not bring its record
    // back.
    expect(s.ctx.centralBroker.getWebViewReadyState('common#1')).toEqual({ state: 'unknown' });
    expect(s.home.page.receivedOf('NAV.RESULT')).toEqual([]);
    expect(s.device.ui.toasts.filter((t) => t.title === ROUTE_FAILED_TOAST)).toEqual([]);
    // The one press closes the stacked page and must not also count as back on the home tab, which
    // could quit the app.
    expect(s.device.app.quitCalls).toBe(0);
  });
});
