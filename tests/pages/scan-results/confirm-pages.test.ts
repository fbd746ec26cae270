// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import PcConfirmPage from '@/pages/scan/pc-confirm.vue';
import ScreenConfirmPage from '@/pages/scan/screen-confirm.vue';
import { resultPage } from '../../support/result-pages';
import { useFakeTime } from '../../support/timers';

/**
 * Built from local time, with month 11 being December, because the page prints the scan time in
 * local time. The expected text then holds in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 28, 9, 5, 30).getTime();
useFakeTime(T0);

const AUTH = 'https://report-dev.zuvapp.example/api/customer/auth';
const PC_URL = 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q1&loginType=ipad_qrcode';

describe('the screen confirmation page', () => {
  it('grants access once for two taps after a success, then leaves', async () => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    s.device.http.on('POST', AUTH, { status: 200, body: { code: 200 } });
    const view = await s.open({ configId: '7', originalBusinessUrl: 'https://screen-dev.zuvapp.example/#/?configId=7' });
    await view.get('[data-test="confirm"]').trigger('click');
    await view.get('[data-test="confirm"]').trigger('click');
    // The first two taps fall before the reply is processed; the third below falls after the
    // success but before the page leaves. One request in total shows that the guard covers both
    // phases.
    await s.flush();
    // The busy label stays after a success, since releasing the button here would allow a second
    // grant during the wait before leaving.
    expect(view.get('[data-test="confirm"]').text()).toBe('授权中...');
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush(600);
    const sent = s.device.http.find(AUTH, 'POST');
    expect(sent).toHaveLength(1);
    // Just configId comes from the page query; the organisation and the user are those of the
    // signed-in member.
    expect(sent[0].data).toEqual({ orgId: '2001', userId: '4471', configId: '7' });
    expect(sent[0].timeout).toBe(15000);
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('after a failure the guard clears and retry sends again', async () => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    // The HTTP status is 200, so the failure is recognised by the code in the body.
    s.device.http.on('POST', AUTH, { status: 200, body: { code: 500, message: '配置不存在' } });
    const view = await s.open({ configId: '7' });
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    // Answering with true presses retry, which sends the second request. That works only if the
    // guard was released after the first failure.
    const failed = await s.answerModal(true);
    expect(failed).toMatchObject({ title: '授权失败', content: '配置不存在', cancelText: '返回', confirmText: '重试' });
    expect(s.device.http.find(AUTH, 'POST')).toHaveLength(2);
    expect(view.get('[data-test="confirm"]').text()).toBe('允许访问');
  });

  it('without configId the parameter modal leaves; without a member no request is sent', async () => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    await s.open({});
    expect((await s.answerModal(true)).title).toBe('参数错误');
    expect(s.lastCall()).toBe('navigateBack');
    const anon = resultPage('pages/scan/screen-confirm', ScreenConfirmPage, { signedIn: false });
    const view = await anon.open({ configId: '7' });
    await view.get('[data-test="confirm"]').trigger('click');
    await anon.flush();
    // The member is checked at the tap and not at opening, so the page shows normally until then.
    expect(anon.device.ui.openModals[0].options.content).toBe('用户信息不完整，请重新登录。');
    expect(anon.device.http.find(AUTH)).toEqual([]);
  });
});

describe('the computer sign-in confirmation page', () => {
  // Passing null leaves the cache empty, while omitting the argument uses the valid address.
  function pcPage(cached: string | null = PC_URL) {
    const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
    // The page query holds the code but not the address to call, so the address must be cached
    // under that code first.
    if (cached) s.ctx.scan.cachePCLoginUrl('q1', cached);
    return s;
  }

  it('shows the iPad texts, the account, the organisation and the scan time to the minute', async () => {
    const s = pcPage();
    const view = await s.open({ qrCode: 'q1', loginType: 'ipad_qrcode', deviceIdentifierId: 'dev-abcdef12' });
    expect(view.get('[data-test="nav-title"]').text()).toBe('iPad 登录确认');
    // The short name is built from the last six characters of the identifier in upper case:
    // "dev-abcdef12" gives "CDEF12".
    expect(view.get('[data-test="device-name"]').text()).toBe('iPad-CDEF12');
    expect(view.get('[data-test="device-system"]').text()).toBe('iPad 工作台');
    expect(view.get('[data-test="account"]').text()).toContain('Ann');
    expect(view.get('[data-test="org"]').text()).toContain('Org 2001');
    // The clock stands at 09:05:30 and the seconds are dropped.
    expect(view.get('[data-test="scan-time"]').text()).toContain('2026-12-28 09:05');
  });

  it('confirms once for two taps, removes the cached entry and goes back', async () => {
    const s = pcPage();
    s.device.http.on('GET', PC_URL, { status: 200, body: { code: 200 } });
    const view = await s.open({ qrCode: 'q1', loginType: 'pc_qrcode' });
    expect(view.get('[data-test="device-system"]').text()).toBe('网页浏览器');
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush(600);
    expect(s.device.http.find(PC_URL, 'GET')).toHaveLength(1);
    // A used address must not stay in the cache, as the code has served its purpose after one
    // confirmation.
    expect(s.ctx.scan.getCachedPCLoginUrl('q1')).toBeNull();
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('a cached address on another host is deleted and ends as expired, with no request', async () => {
    // Path and code are the same as in the valid address, so the host alone decides the refusal.
    const evil = 'https://evil.example/authentication/qrCodeLogin?qrCode=q1';
    const s = pcPage(evil);
    const view = await s.open({ qrCode: 'q1' });
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    expect((await s.answerModal(true)).content).toBe('登录信息已过期，请重新扫码。');
    expect(s.device.http.find(/evil\.example/)).toEqual([]);
    // The entry is deleted and not just skipped, so another tap would find nothing under this key.
    expect(s.device.kv.port().get('pc_login_q1')).toBe('');
  });

  it('after 60000 ms on the page the code has expired', async () => {
    const s = pcPage();
    const view = await s.open({ qrCode: 'q1' });
    // The valid address was cached, so the refusal comes from the age of the page. Its title also
    // differs from the message for missing sign-in data.
    await s.flush(60001);
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    expect((await s.answerModal(true)).title).toBe('二维码已过期');
    expect(s.device.http.find(PC_URL)).toEqual([]);
  });
});
