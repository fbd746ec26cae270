/*
 * Launches the app on a simulated device with the handheld scanner plugin installed and reads the
 * plugin's recorded calls to see whether the pickup session began to listen. One run signs a
 * member in and sets an organisation after the launch, the other leaves nobody signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { makeShell } from '../support/shell';
import { outcome } from '../support/accounts';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

describe('the handheld pickup session at launch', () => {
  it('a signed-in member of an organisation on an "olc" handheld: the context\'s scanner wakes in the background and listens', async () => {
    const { device, ctx } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } } });
    const plugin = device.plugins.install('ZuvHandheldScanner').succeed('getStatus').succeed('configureBackgroundWake').succeed('stopListening');
    await outcome(startApplication(ctx));
    const store = ctx.appStore();
    // The sign-in comes after the start has finished, so the session has to react to the store and
    // cannot rely on what it found at launch.
    store.handleLoginSuccess({ accessToken: 'tok', refreshToken: 'ref', expiresIn: 600, userInfo: { userId: '4471', memberId: 'm-7', orgId: '2001' } });
    store.setOrganization({ orgId: '2001', orgName: 'Org', memberId: 'm-7' });
    await vi.advanceTimersByTimeAsync(5000);
    const methods = plugin.calls.map((c) => c.method);
    expect(methods).toContain('configureBackgroundWake');
    expect(methods).toContain('startListening');
    expect(ctx.handheldScanner.getStatus()).toMatchObject({ supported: true, vendor: 'olc' });
  });

  it('nobody signed in: the scanner is not listened to', async () => {
    const { device, ctx } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } } });
    const plugin = device.plugins.install('ZuvHandheldScanner').succeed('getStatus');
    await outcome(startApplication(ctx));
    await vi.advanceTimersByTimeAsync(5000);
    // Other calls to the plugin, such as getStatus, are allowed here; only listening is ruled out.
    expect(plugin.calls.map((c) => c.method)).not.toContain('startListening');
  });
});
