import { vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import type { SimDeviceOptions } from '@/platform/sim';
import type { ShellSettings } from '@/app/context';
import { makeShell } from './shell';
import { untilSettled } from './timers';

export const TRUSTED = 'https://app.zuv.example/';

/**
 * A context on the simulated phone with the real broker, router and bridges, where fake sub-app
 * pages ask the shell for device features. `started: false` leaves the application object out.
 */
export async function deviceShell(options: { device?: SimDeviceOptions; started?: boolean; signedIn?: boolean; settings?: ShellSettings } = {}) {
  const { device, ctx } = makeShell({
    device: { buildValues: { ZUV_ENV: 'dev' }, ...options.device },
    ...(options.settings ? { settings: options.settings } : {}),
    parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) },
  });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  if (options.started !== false) await untilSettled(startApplication(ctx));
  if (options.signedIn) {
    ctx.appStore().handleLoginSuccess({ accessToken: 'camera-access-token', refreshToken: 'camera-refresh-token', expiresIn: 7200, userInfo: { userId: 'user-1' } });
  }
  const broker = ctx.centralBroker;
  const flush = () => vi.advanceTimersByTimeAsync(10);

  function open(id: string): SimWebView {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    broker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  }
  async function synced(id: string): Promise<SimWebView> {
    const wv = open(id);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: broker.getCurrentGeneration() });
    await flush();
    return wv;
  }
  /** The page sends a request of the current generation; `requestId: null` leaves the id out. */
  async function ask(wv: SimWebView, type: string, payload: unknown = {}, requestId: string | null = 'r1'): Promise<void> {
    wv.page.send({ type, payload, generation: broker.getCurrentGeneration(), ...(requestId === null ? {} : { requestId }) });
    await flush();
  }
  /** What the page received of these types, without the handshake. */
  const got = (wv: SimWebView, ...types: string[]) => wv.page.received.filter((m) => types.includes(String(m.type)));
  /** The ACKs of one request. */
  const acksOf = (wv: SimWebView, requestId = 'r1') => wv.page.received.filter((m) => m.type === 'ACK' && m.requestId === requestId);
  return { device, ctx, broker, flush, open, synced, ask, got, acksOf };
}
