import { describe, expect, it } from 'vitest';
import { startApplication } from '@/app/application';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime();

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
    device.http.on('GET', url, { status: 200, body: { code: 0, data: null } });
    await untilSettled(ctx.requestClient.get(url));
    expect(device.http.find(url)[0].header.Authorization).toBe('Bearer tok-live');
    expect(ctx.getApp()?.appStore).toBe(ctx.appStore());
  });

  it('lets go of the store and the locale when stopped', async () => {
    const { ctx, handle } = await started();
    handle.stop();
    ctx.appStore().setI18n({ locale: 'th_TH', source: 'user', timezone: 'GMT+7', updatedAt: 1 });
    expect(ctx.i18n.global.locale).toBe('zh_CN');
    expect(ctx.getApp()).toBeNull();
  });
});
