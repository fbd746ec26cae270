/*
 * Starts the application on a fake device and checks what it ties together: the store's locale to
 * the message catalogues, the store's token to outgoing requests, and the system information to
 * the device record. Stopping the handle must undo the locale link and clear the current app.
 */
import { describe, expect, it } from 'vitest';
import { startApplication } from '@/app/application';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime();

/**
 * Returns the shell's own members plus the handle of the running app. A test passes its own shell
 * when the device has to be set up before the start.
 */
async function started(shell = makeShell()) {
  return { ...shell, handle: await untilSettled(startApplication(shell.ctx)) };
}

describe('the application object', () => {
  it('keeps the catalogues on the app store\'s locale and logs each change', async () => {
    const { ctx, device } = await started();
    expect(ctx.i18n.global.locale).toBe('zh_CN');
    ctx.appStore().setI18n({ locale: 'en_US', source: 'user', timezone: 'GMT+8', updatedAt: 1 });
    expect(ctx.i18n.global.locale).toBe('en_US');
    expect(ctx.i18n.global.t('common.cancel')).toBe('Cancel');
    expect(device.logLines('info')).toContain('[App] 🌐 i18n locale synced: en_US');
  });

  it('gives the HTTP client the signed-in token from the app store', async () => {
    const shell = makeShell();
    const { ctx, device } = await started(shell);
    ctx.appStore().setAuthInfo({ accessToken: 'tok-live', refreshToken: 'r', expiresIn: 7200 });
    const url = `${ctx.envConfig.serverVemkBaseUrl}/ping`;
    // The reply is registered before the request goes out; the header is then read from the
    // request the fake device recorded.
    device.http.on('GET', url, { status: 200, body: { code: 0, data: null } });
    await untilSettled(ctx.requestClient.get(url));
    expect(device.http.find(url)[0].header.Authorization).toBe('Bearer tok-live');
    expect(ctx.getApp()?.appStore).toBe(ctx.appStore());
  });

  it('lets go of the store and the locale when stopped', async () => {
    const { ctx, handle } = await started();
    handle.stop();
    ctx.appStore().setI18n({ locale: 'th_TH', source: 'user', timezone: 'GMT+7', updatedAt: 1 });
    // The store did change to th_TH, but the catalogues stay on the locale they had when the app
    // was stopped.
    expect(ctx.i18n.global.locale).toBe('zh_CN');
    expect(ctx.getApp()).toBeNull();
  });
});

describe('the device record at launch', () => {
  // A height of 0 counts as missing: the android row gives 0 and expects 44, while 47 is kept as
  // it is.
  it.each([
    ['iphone', { statusBarHeight: 47 }, { platform: 'ios', osVersion: 'iOS 17.2', statusBarHeight: 47 }],
    ['android', { statusBarHeight: 0 }, { platform: 'android', osVersion: 'Android 13', statusBarHeight: 44 }],
  ] as const)('describes the %s it runs on, with 44 for a missing status bar', async (profile, system, expected) => {
    const { ctx } = await started(makeShell({ device: { profile, system }, settings: { envOverride: 'test' } }));
    expect(ctx.appStore().deviceInfo).toEqual({ ...expected, appVersion: '5.9.4', env: 'test', typename: '2', orgGroup: ctx.brandConfig.getOrgType() });
  });

  it('falls back to unknown values for what the system information lacks', async () => {
    const shell = makeShell();
    // Set before the start, because the record is filled in at launch. The cast lets undefined
    // past the declared types.
    shell.device.system.set({ platform: undefined, system: undefined, statusBarHeight: undefined } as never);
    const { ctx } = await started(shell);
    expect(ctx.appStore().deviceInfo).toMatchObject({ platform: 'unknown', osVersion: 'unknown', statusBarHeight: 44 });
  });
});
