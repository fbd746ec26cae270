import { vi } from 'vitest';
import type { ShellContext } from '@/app/context';
import type { SimDevice } from '@/platform/sim';
import type { SimWebView } from '@/platform/sim/webviews';

/** The trusted origin the sub-app WebViews of these helpers load from. */
export const SUBAPP_TRUSTED = 'https://app.zuv.example/';

/** A sub-app WebView registered with the broker and through its handshake, its inbox emptied. */
export async function openSyncedWebView(device: SimDevice, ctx: ShellContext, id: string): Promise<SimWebView> {
  const wv = device.platform.webviews.create(`${SUBAPP_TRUSTED}${id}`, id, {}) as SimWebView;
  wv.page.installSubApp({ autoAck: true });
  ctx.centralBroker.register(id, { webviewRef: wv, url: wv.url });
  wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
  await vi.advanceTimersByTimeAsync(10);
  wv.page.received.length = 0;
  return wv;
}
