import { vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import type { SimDeviceOptions } from '@/platform/sim';
import type { ContextParts, ShellSettings } from '@/app/context';
import { makeShell } from './shell';
import { SUBAPP_TRUSTED } from './synced-webview';
import { untilSettled } from './timers';

export const TRUSTED = SUBAPP_TRUSTED;

/**
 * A context on the simulated phone with the real broker, router and bridges, whose bridge host hands
 * each upward message to the broker; `open` registers a fake sub-app page loaded from the trusted origin.
 */
export function brokerShell(options: { device?: SimDeviceOptions; settings?: ShellSettings; parts?: Partial<ContextParts> } = {}) {
  const { device, ctx } = makeShell({
    ...options,
    parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED), ...options.parts },
  });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const broker = ctx.centralBroker;
  const flush = () => vi.advanceTimersByTimeAsync(10);

  function open(id: string, autoAck = true): SimWebView {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck });
    broker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  }
  return { device, ctx, broker, flush, open };
}

/**
 * The same context with its application started, where fake sub-app pages ask the shell for device
 * features. `started: false` leaves the application object out.
 */
export async function deviceShell(options: { device?: SimDeviceOptions; started?: boolean; signedIn?: boolean; settings?: ShellSettings } = {}) {
  const shell = brokerShell({
    device: { buildValues: { ZUV_ENV: 'dev' }, ...options.device },
    ...(options.settings ? { settings: options.settings } : {}),
  });
  const { device, ctx, broker, flush, open } = shell;
  if (options.started !== false) await untilSettled(startApplication(ctx));
  if (options.signedIn) {
    ctx.appStore().handleLoginSuccess({ accessToken: 'camera-access-token', refreshToken: 'camera-refresh-token', expiresIn: 7200, userInfo: { userId: 'user-1' } });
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
