import { vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from './shell';
import { openSyncedWebView, SUBAPP_TRUSTED as TRUSTED } from './synced-webview';
import { untilSettled } from './timers';

/**
 * A started application over a simulated device whose sub-app WebViews talk through the real
 * broker and bridges; the camera page's route opens an empty page unless a test registers one.
 */
export async function makeIdPhotoShell(options: { nativeEvents?: boolean } = {}) {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  // The push module's start releases the native events held since launch.
  if (options.nativeEvents) device.sdk.installPush();
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const handle = await untilSettled(startApplication(ctx));

  const synced = (id: string): Promise<SimWebView> => openSyncedWebView(device, ctx, id);

  /** An IDPHOTO message from the page, run to its end. */
  async function send(wv: SimWebView, message: Record<string, unknown>): Promise<void> {
    wv.page.send(message);
    await vi.advanceTimersByTimeAsync(10);
  }

  const open = (extra: Record<string, unknown> = {}, requestId = 'p1') => ({
    type: 'IDPHOTO.OPEN',
    requestId,
    payload: { scene: 'CERT_PHOTO_SETTING' },
    generation: ctx.centralBroker.getCurrentGeneration(),
    ...extra,
  });

  return { device, ctx, app: handle.app, handle, synced, send, open };
}

/** The ACKs and IDPHOTO messages a page heard, in order. */
export function idPhotoTrail(wv: SimWebView): Array<Record<string, unknown>> {
  return wv.page.received
    .filter((m) => m.type === 'ACK' || String(m.type).startsWith('IDPHOTO.'))
    .map((m) => (m.type === 'ACK' ? { type: 'ACK', requestId: m.requestId, ok: m.ok, code: m.code, message: m.message } : { type: m.type, requestId: m.requestId, payload: m.payload }));
}
