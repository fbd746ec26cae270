/*
 * Checks that the INIT message tells a page about the handheld scanner only if the phone really
 * offers one. Each run builds a shell, prepares the device, performs the start of a handshake and
 * reads the capability list the page received.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const TRUSTED = 'https://app.zuv.example/';

async function initCapabilities(setup: (device: ReturnType<typeof makeShell>['device']) => void, profile: 'android' | 'iphone' = 'android') {
  const { device, ctx } = makeShell({ device: { profile }, parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  // Plugins must be in place before the page reports ready, because the list is read from the INIT
  // that follows.
  setup(device);
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const wv = device.platform.webviews.create(`${TRUSTED}home`, 'webview_home', {}) as SimWebView;
  // Nothing is acknowledged, as the test needs the handshake only up to INIT.
  wv.page.installSubApp({ autoAck: false });
  ctx.centralBroker.register('webview_home', { webviewRef: wv, url: wv.url });
  wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
  await vi.advanceTimersByTimeAsync(10);
  // If no INIT came, reading capabilities throws, so the negative checks cannot pass by accident.
  return { capabilities: (wv.page.receivedOf('INIT')[0]?.payload as { capabilities: string[] }).capabilities, ctx };
}

describe('the handheld scanner in INIT', () => {
  it('a supported "olc" scanner on Android is announced, through the context\'s one scanner', async () => {
    const { capabilities, ctx } = await initCapabilities((device) => device.plugins.install('ZuvHandheldScanner').succeed('getStatus'));
    expect(capabilities).toContain('HANDHELD_SCANNER_OLC');
    expect(ctx.handheldScanner.getStatus()).toMatchObject({ supported: true, vendor: 'olc' });
  });

  it('no plugin, or a phone that is not Android, announces nothing', async () => {
    expect((await initCapabilities(() => undefined)).capabilities).not.toContain('HANDHELD_SCANNER_OLC');
    // The plugin is installed and answers here as well, so the platform alone makes it count as
    // unavailable.
    const iphone = await initCapabilities((device) => device.plugins.install('ZuvHandheldScanner').succeed('getStatus'), 'iphone');
    expect(iphone.capabilities).not.toContain('HANDHELD_SCANNER_OLC');
    expect(iphone.ctx.handheldScanner.getStatus().reasonCode).toBe('PLUGIN_UNAVAILABLE');
  });
});
