import { describe, expect, it, vi } from 'vitest';
import { startApplication, type ApplicationObject } from '@/app/application';
import type { FakePage, SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const TRUSTED = 'https://app.zuv.example/';
const ERROR_PAGE = '/pages/org-entry-error/index?type=timeout&requestId=';

/** The shell on the simulated phone with the real broker and bridges; the home sub-app's own address is trusted too. */
async function recoveryShell() {
  let homeUrl = '';
  const { device, ctx } = makeShell({
    device: { buildValues: { ZUV_ENV: 'dev' } },
    parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) || (homeUrl !== '' && url.split('?')[0].split('#')[0] === homeUrl.split('?')[0].split('#')[0]) },
  });
  homeUrl = ctx.envConfig.getWebViewUrl('home');
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const handle = await untilSettled(startApplication(ctx));
  const app = handle.app as ApplicationObject;
  ctx.appStore().handleLoginSuccess({ accessToken: 'resume-access-token', refreshToken: 'resume-refresh-token', expiresIn: 7200, userInfo: { userId: '1' } });
  const broker = ctx.centralBroker;
  const flush = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
  // Every page a reload brings up is a live sub-app that starts its handshake.
  device.webviews.onNewPage = (page: FakePage) => {
    page.installSubApp();
    setTimeout(() => page.send({ type: 'WEBVIEW_READY', payload: {}, generation: broker.getCurrentGeneration() }), 20);
  };
  async function synced(id: string): Promise<SimWebView> {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}#/home`, id, {}) as SimWebView;
    wv.page.installSubApp();
    broker.register(id, { webviewRef: wv, url: wv.url });
    wv.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: broker.getCurrentGeneration() });
    await flush();
    return wv;
  }
  /** The page stops answering: its script context is gone. */
  const stale = (wv: SimWebView) => wv.page.installSubApp({ autoAck: false });
  /** Hides, waits and shows again; the resume pass runs on while the test moves time. */
  async function away(ms: number): Promise<{ done: Promise<void> }> {
    app.onHide();
    await flush(ms);
    return { done: app.onShow() };
  }
  async function show(): Promise<void> {
    const showing = app.onShow();
    await flush(50);
    await showing;
  }
  const loads = (wv: SimWebView) => wv.calls.filter((c) => c.method === 'loadURL').map((c) => String(c.args[0]));
  const relaunches = () => device.pages.calls.filter((c) => c.method === 'reLaunch').map((c) => c.url);
  const idle = () => ({
    stale: app._isInStaleRecovery,
    home: app._homeRecoveryInFlight,
    mirror: broker.isHomeRecoveryInFlight(),
    fixedSlot: app._fixedSlotRecoveryInFlight,
    waiting: app._waitingShown,
    spinner: device.ui.waiting,
  });
  const IDLE = { stale: false, home: false, mirror: false, fixedSlot: false, waiting: false, spinner: null };
  return { device, ctx, app, broker, flush, show, synced, stale, away, loads, relaunches, idle, IDLE };
}

describe('stale home WebView on resume', () => {
  it('is reloaded in its own WebView: a new handshake completes, the other tabs keep theirs, a second show starts nothing more', async () => {
    const s = await recoveryShell();
    const home = await s.synced('webview_home');
    const my = await s.synced('webview_my');
    await s.show();
    await s.flush(0);
    s.stale(home);
    const resuming = await s.away(60000);
    await s.flush(500);
    const again = s.app.onShow();
    await s.flush(5000);
    await Promise.all([resuming.done, again]);

    expect(s.loads(home)).toHaveLength(1);
    const url = new URL(s.loads(home)[0]);
    expect(url.searchParams.get('rid')).toMatch(/^rcv_\d+$/);
    // The reloaded page is a new document: its INIT and DATA_SYNC are the new handshake's.
    expect(home.page.receivedOf('INIT')).toHaveLength(1);
    expect(home.page.receivedOf('DATA_SYNC').length).toBeGreaterThan(0);
    expect(s.broker.getWebViewReadyState('webview_home').state).toBe('SYNCED');
    expect(s.loads(my)).toEqual([]);
    expect(s.broker.getWebViewReadyState('webview_my').state).toBe('SYNCED');
    expect(s.relaunches()).toEqual([]);
    expect(s.idle()).toEqual(s.IDLE);
  });

  it('shows the spinner only after 150 ms of recovery and closes it when the recovery ends', async () => {
    const s = await recoveryShell();
    const home = await s.synced('webview_home');
    await s.show();
    s.stale(home);
    const resuming = await s.away(60000);
    await s.flush(1000); // the PING's time limit
    expect(s.app._homeRecoveryInFlight).toBe(true);
    expect(s.device.ui.waiting).toBeNull();
    await s.flush(160);
    expect(s.device.ui.waiting).toBe('');
    await s.flush(4000);
    await resuming.done;
    expect(s.idle()).toEqual(s.IDLE);
  });

  it.each([
    ['the reloaded page never completes its handshake', 'timeout'],
    ['the app goes to the background', 'background'],
    ['the user signs out', 'sign-out'],
  ] as const)('%s: every flag and the spinner are cleared, and the next resume is healthy', async (_name, ending) => {
    const s = await recoveryShell();
    const home = await s.synced('webview_home');
    await s.show();
    s.stale(home);
    if (ending === 'timeout') s.device.webviews.onNewPage = (page) => page.installSubApp({ autoAck: false });
    const resuming = await s.away(60000);
    await s.flush(1200);
    expect(s.app._homeRecoveryInFlight).toBe(true);
    if (ending === 'background') s.app.onHide();
    if (ending === 'sign-out') s.broker.retireAuthenticationGeneration();
    await s.flush(5000);
    await resuming.done;
    expect(s.idle()).toEqual(s.IDLE);
    expect(s.relaunches()).toEqual(ending === 'timeout' ? [ERROR_PAGE] : []);

    // The home sub-app answers again; the next resume only checks it.
    const live = ending === 'sign-out' || ending === 'timeout' ? await s.synced('webview_home') : home;
    live.page.installSubApp();
    if (ending !== 'timeout' && ending !== 'sign-out') {
      live.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: s.broker.getCurrentGeneration() });
      await s.flush();
    }
    const loadsBefore = s.loads(live).length;
    const next = await s.away(60000);
    await s.flush(2000);
    await next.done;
    expect(s.loads(live)).toHaveLength(loadsBefore);
    expect(live.page.receivedOf('APP_FOREGROUND').at(-1)?.payload).toEqual({ backgroundDuration: 60000 });
    expect(s.idle()).toEqual(s.IDLE);
  });
});

describe('stacked WebViews on resume', () => {
  it('a stacked WebView that does not answer is closed and the user returns to the home tab', async () => {
    const s = await recoveryShell();
    const home = await s.synced('webview_home');
    const top = await s.synced('common#1');
    s.broker.pushStackItem({ webviewId: 'common#1' });
    await s.show();
    s.stale(top);
    const resuming = await s.away(60000);
    await s.flush(3000);
    await resuming.done;
    expect(s.broker.getStackDepth()).toBe(0);
    expect(s.broker.getWebViewHandle('common#1')).toBeNull();
    expect(home.page.receivedOf('APP_FOREGROUND')).toHaveLength(1);
    expect(s.idle()).toEqual(s.IDLE);
  });
});

describe('stale business-home WebView on resume', () => {
  it('is reloaded with a fresh "_rcv" before its hash route and waited for until SYNCED', async () => {
    const s = await recoveryShell();
    await s.synced('webview_home');
    const kipo = await s.synced('webview_kipo');
    await s.show();
    s.stale(kipo);
    const resuming = await s.away(60000);
    await s.flush(4000);
    await resuming.done;
    expect(s.loads(kipo)).toHaveLength(1);
    expect(s.loads(kipo)[0]).toMatch(/\?_rcv=\d+#\/home$/);
    expect(s.broker.getWebViewReadyState('webview_kipo').state).toBe('SYNCED');
    expect(s.relaunches()).toEqual([]);
    expect(s.idle()).toEqual(s.IDLE);
  });

  it('one the runtime reloads by itself is not reloaded again, only waited for', async () => {
    const s = await recoveryShell();
    await s.synced('webview_home');
    const kipo = await s.synced('webview_kipo');
    await s.show();
    s.broker.markWebViewRecoverySignal('webview_kipo', 'recovery_event');
    const resuming = await s.away(60000);
    await s.flush(1500);
    expect(s.app._fixedSlotRecoveryInFlight).not.toBe(false);
    kipo.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: s.broker.getCurrentGeneration() });
    await s.flush(1000);
    await resuming.done;
    expect(s.loads(kipo)).toEqual([]);
    expect(s.broker.getWebViewReadyState('webview_kipo').state).toBe('SYNCED');
    expect(s.relaunches()).toEqual([]);
    expect(s.idle()).toEqual(s.IDLE);
  });
});

