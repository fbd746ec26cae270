// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import VendingMachineDialog from '@/components/vending-machine-dialog/vending-machine-dialog.vue';
import PcConfirmPage from '@/pages/scan/pc-confirm.vue';
import ScreenConfirmPage from '@/pages/scan/screen-confirm.vue';
import { cleanScanned } from '@/pages/scan/device-bind-model';
import { formatTime } from '@/pages/scan/result-page';
import { makeShell } from '../../support/shell';
import { resultPage } from '../../support/result-pages';
import { useFakeTime } from '../../support/timers';

// Local time again, to match dates that are formatted in local time.
useFakeTime(new Date(2026, 11, 28, 9, 5, 30).getTime());

const AUTH = 'https://report-dev.zuvapp.example/api/customer/auth';
const PC_URL = 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q1&loginType=quillon_qrcode';

describe('the computer sign-in page', () => {
  // The device name takes the last six characters in upper case, "abc123xyz" giving "123XYZ"; an
  // id shorter than that, such as "x9", is used whole. Without an id a default name appears, and
  // an unknown login type reads like a web browser.
  it.each([
    ['quillon_qrcode', 'abc123xyz', 'Device-123XYZ', 'PC client'],
    ['quillon_qrcode', 'x9', 'Device-X9', 'PC client'],
    ['', '', 'PC Device', 'Web browser'],
    ['something_else', '', 'PC Device', 'Web browser'],
    ['ipad_qrcode', '', 'iPad Device', 'iPad Workbench'],
    ['ipad_qrcode', 'abc123xyz', 'iPad-123XYZ', 'iPad Workbench'],
  ])('login type "%s" with the device id "%s" reads %s on %s', async (loginType, deviceIdentifierId, name, system) => {
    const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
    // The locale is set before the page opens so that the expected texts are the English ones. The
    // cast gets round the narrower type of the locale.
    s.ctx.i18n.global.locale = 'en_US' as never;
    const view = await s.open({ qrCode: 'q1', loginType, deviceIdentifierId });
    expect([view.get('[data-test="device-name"]').text(), view.get('[data-test="device-system"]').text()]).toEqual([name, system]);
  });

  // The limit is inclusive: at exactly 60000 ms the code still works, and one millisecond later it
  // does not.
  it.each([
    [60000, 1],
    [60001, 0],
  ])('a confirmation %i ms after the page opened sends %i requests', async (ms, requests) => {
    const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
    s.ctx.scan.cachePCLoginUrl('q1', PC_URL);
    s.device.http.on('GET', PC_URL, { status: 200, body: { code: 200 } });
    const view = await s.open({ qrCode: 'q1', loginType: 'quillon_qrcode' });
    // The opening took a few fake milliseconds; count from the page's own start.
    const opened = (view.vm as unknown as { scanTime: number }).scanTime;
    // Advances by what is still left. If the clock already stands 5 ms after the page's start,
    // 59995 ms remain for the 60000 case, so the tap lands exactly on the limit.
    await vi.advanceTimersByTimeAsync(opened + ms - Date.now());
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    expect(s.device.http.find(PC_URL, 'GET')).toHaveLength(requests);
    if (requests === 0) {
      expect(s.device.ui.openModals[0]?.options.title).toBe('二维码已过期');
      await s.answerModal(true);
      expect(s.lastCall()).toBe('navigateBack');
    }
  });

  it('a success shows the toast, sends one GET for two taps, deletes the record and leaves 600 ms later', async () => {
    const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
    s.ctx.scan.cachePCLoginUrl('q1', PC_URL);
    s.device.http.on('GET', PC_URL, { status: 200, body: { code: 200 } });
    const view = await s.open({ qrCode: 'q1' });
    await view.get('[data-test="confirm"]').trigger('click');
    // Advancing by zero runs what is already due without using up any of the 600 ms, and the tick
    // after it lets the toast render.
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    // The second character, U+FE0E, asks for the check mark to be drawn as text and not as an
    // emoji.
    expect(view.get('[data-test="toast"]').text()).toBe('\u2713\uFE0E已确认登录');
    // A second tap after the success must not confirm again nor turn into "login expired".
    await view.get('[data-test="confirm"]').trigger('click');
    // At 599 ms the page must still be there. The single millisecond flushed below completes the
    // 600, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.device.ui.openModals).toEqual([]);
    expect(s.device.pages.calls.filter((c) => c.method === 'navigateBack')).toEqual([]);
    await s.flush(1);
    expect(s.device.http.find(PC_URL, 'GET')).toHaveLength(1);
    // The record is already deleted when the second tap comes, so without a guard that tap would
    // have ended in the "expired" modal.
    expect(s.device.kv.port().get('pc_login_q1')).toBe('');
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('with no code it shows the default texts and fails at confirm as expired, sending nothing', async () => {
    const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
    const view = await s.open({});
    expect(view.get('[data-test="device-name"]').text()).toBe('电脑设备');
    // The page opens normally without a code; the lack of one shows at the confirmation, where no
    // cached address can be found.
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    expect((await s.answerModal(true)).content).toBe('登录信息已过期，请重新扫码。');
    expect(s.device.http.requests).toEqual([]);
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('a non-2xx reply shows its message, else the fallback text, and leaves', async () => {
    // The second body is plain text without a message field, as a proxy's error page might be, so
    // the fallback text has to step in. Each round mounts a new page with its own cache.
    for (const [body, text] of [
      [{ message: '二维码已失效' }, '二维码已失效'],
      ['<html>', '登录失败，请稍后重试'],
    ] as const) {
      const s = resultPage('pages/scan/pc-confirm', PcConfirmPage);
      s.ctx.scan.cachePCLoginUrl('q1', PC_URL);
      s.device.http.on('GET', PC_URL, { status: 410, body });
      const view = await s.open({ qrCode: 'q1' });
      await view.get('[data-test="confirm"]').trigger('click');
      await s.flush();
      expect((await s.answerModal(true)).content).toBe(text);
      expect(s.lastCall()).toBe('navigateBack');
      // The record stays until it expires: a failure does not consume it.
      expect(s.ctx.scan.getCachedPCLoginUrl('q1')).not.toBeNull();
    }
  });
});

describe('the screen sign-in page', () => {
  // Numbers and booleans are turned into text, so 7 is sent as "7". Null, objects and the empty
  // string count as missing and lead to the parameter modal.
  it.each([
    [7, '7'],
    [true, 'true'],
    [null, ''],
    [{ id: 7 }, ''],
    ['', ''],
  ])('a configId of %j is read as "%s"', async (configId, text) => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    s.device.http.on('POST', AUTH, { status: 200, body: { code: 200 } });
    const view = await s.open({ configId, originalUrl: 'https://screen-dev.zuvapp.example/#/?configId=7' });
    if (text) {
      expect(s.device.ui.openModals).toEqual([]);
      await view.get('[data-test="confirm"]').trigger('click');
      await s.flush();
      expect(s.device.http.find(AUTH, 'POST')[0].data).toMatchObject({ configId: text });
    } else {
      expect((await s.answerModal(true)).title).toBe('参数错误');
      // No request of any kind went out, not merely none to the authorisation address.
      expect(s.device.http.requests).toEqual([]);
    }
  });

  it('a success shows the toast for 1500 ms and leaves 600 ms after the reply', async () => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    s.device.http.on('POST', AUTH, { status: 200, body: { code: 200 } });
    const view = await s.open({ configId: '7' });
    await view.get('[data-test="confirm"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect(view.get('[data-test="toast"]').text()).toBe('\u2713\uFE0E授权成功');
    // The delay counts from the reply, which was processed without moving the clock: still here at
    // 599 ms, gone at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.device.pages.calls.filter((c) => c.method === 'navigateBack')).toEqual([]);
    await s.flush(1);
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('a non-2xx reply shows its message; "Back" keeps the page and sends nothing more', async () => {
    const s = resultPage('pages/scan/screen-confirm', ScreenConfirmPage);
    s.device.http.on('POST', AUTH, { status: 403, body: { message: '无权授权该大屏' } });
    const view = await s.open({ configId: '7' });
    await view.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    // Answering with false presses the cancel button, labelled "Back". It closes the modal and not
    // the page, so the button returns to its first label and can be used again.
    expect((await s.answerModal(false)).content).toBe('无权授权该大屏');
    expect(s.device.http.find(AUTH, 'POST')).toHaveLength(1);
    expect(s.device.pages.calls.filter((c) => c.method === 'navigateBack')).toEqual([]);
    expect(view.get('[data-test="confirm"]').text()).toBe('允许访问');
  });
});

describe('small rules of the result pages', () => {
  // Seconds are cut off and not rounded: 09:05:59 stays 09:05. Month and day are padded to two
  // digits, and the zero-based month 2 prints as 03.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59).getTime(), '2025-03-07 09:05'],
    [new Date(2024, 11, 31, 23, 0).getTime(), '2024-12-31 23:00'],
  ])('formatTime(%i) is %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  // Text is compared without regard to case or surrounding spaces, so " Undefined " counts as
  // absent. Zero and false are real values and must survive, which a plain truthiness test would
  // break; NaN and objects are dropped.
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['null', null],
    ['NULL', null],
    [' Undefined ', null],
    ['A-1', 'A-1'],
    [0, 0],
    [3, 3],
    [false, false],
    [Number.NaN, null],
    [{}, null],
  ])('a scanned device value %j becomes %j', (value, result) => {
    expect(cleanScanned(value)).toBe(result);
  });
});

describe('the vending dialog', () => {
  // Mounts the dialog with the shell context it injects. The view helper looks the element up on
  // each call, so it reflects the current state, and it needs the dialog to be rendered, as
  // reading attributes of a missing element throws.
  function dialog(props: Record<string, unknown>) {
    const { ctx, device } = makeShell({ settings: { envOverride: 'dev' } });
    const w = mount(VendingMachineDialog, { props, global: { plugins: [ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } });
    return { w, device, view: () => w.find('.vending-dialog').attributes('data-view') };
  }

  it('opens in the state its ticket status gives, and again so after a close', async () => {
    const d = dialog({ show: true, ticketNum: '1', ticketOrderNumber: 'A1', ticketStatus: 3 });
    expect(d.view()).toBe('3');
    expect(d.w.get('[data-test="text"]').text()).toBe('该售货机暂不支持当前组织的奖票兑换。');
    await d.w.get('[data-test="ok"]').trigger('click');
    expect(d.w.emitted('close')).toHaveLength(1);
    // The dialog just emits close; its visibility belongs to the parent. The test therefore plays
    // the parent and hides and shows it through the prop.
    await d.w.setProps({ show: false });
    await d.w.setProps({ show: true });
    // Reopening derives the state from the ticket status again instead of keeping what the last
    // session left.
    expect(d.view()).toBe('3');
  });

  // Status 3 is the one change shown to reach an open dialog. Moving from 0 to 5 leaves view "0",
  // so an ongoing step is not disturbed by other updates.
  it('a later change to status 3 shows it; another change leaves the state alone', async () => {
    const d = dialog({ show: true, ticketNum: '1', ticketOrderNumber: 'A1', ticketStatus: 0 });
    await d.w.setProps({ ticketStatus: 5 });
    expect(d.view()).toBe('0');
    await d.w.setProps({ ticketStatus: 3 });
    expect(d.view()).toBe('3');
  });

  it('the backdrop never closes it; cancel closes only in the offer state and not while paying', async () => {
    const d = dialog({ show: true, ticketNum: '1', ticketOrderNumber: 'A1' });
    // The click lands on the outer element itself, which is the backdrop.
    await d.w.get('[data-test="vending-dialog"]').trigger('click');
    expect(d.w.emitted('close')).toBeUndefined();
    // The long latency keeps the payment open while the next taps are made.
    d.device.http.on('GET', /\/api\/vending\/pay\//, { status: 200, body: { code: 200 }, latency: 5000 });
    await d.w.get('[data-test="confirm"]').trigger('click');
    // Neither tap may have an effect now: closing would hide a payment that is under way, and a
    // second confirmation could pay twice.
    await d.w.get('[data-test="cancel"]').trigger('click');
    await d.w.get('[data-test="confirm"]').trigger('click');
    expect(d.w.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    await nextTick();
    // The reply moves the dialog to its next state without closing it.
    expect(d.view()).toBe('1');
    expect(d.device.http.find(/\/api\/vending\/pay\//)).toHaveLength(1);

    // A new dialog is needed because the first one has left the offer state, the one in which
    // cancel closes.
    const e = dialog({ show: true, ticketNum: '1', ticketOrderNumber: 'A1' });
    await e.w.get('[data-test="cancel"]').trigger('click');
    expect(e.w.emitted('close')).toHaveLength(1);
    // Cancelling is purely local: the parent is told, and the back end hears nothing.
    expect(e.device.http.requests).toEqual([]);
  });
});
