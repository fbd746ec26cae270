// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import VendingResultPage from '@/pages/scan/vending-result.vue';
import { resultPage } from '../../support/result-pages';
import { useFakeTime } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * The pattern is anchored at the start and open at the end, so it finds a payment request whatever
 * order number and query follow. That is why the tests compare the full URL separately.
 */
const PAY = /^https:\/\/iot-dev\.zuvapp\.example\/api\/vending\/pay\//;

function vending() {
  const s = resultPage('pages/scan/vending-result', VendingResultPage);
  // The spy replaces broadcast with a stub that returns 1, so no WebView has to exist and the
  // closing test can read what was sent and when.
  const broadcast = vi.spyOn(s.ctx.webviewRouting, 'broadcast').mockReturnValue(1);
  return { ...s, broadcast };
}

describe('the vending result page', () => {
  it.each([
    [200, '1', '兑换请求已受理', '请等待售货机出货，请勿重复支付。如未出货，请保留原订单并联系管理员。', '确定'],
    [410, '7', '订单已取消', '请重新扫码查看售货机当前订单。', '确定'],
    [408, '2', '兑换失败', '支付超时', '确定'],
    [406, '3', null, '该售货机暂不支持当前组织的奖票兑换。', '知道了'],
    [501, '4', null, '奖票不足，请在售货机上选择其他支付方式。', '知道了'],
    [510, '5', null, '你暂无奖票兑换资格，请在售货机上选择其他支付方式。', '知道了'],
    [599, '6', '兑换结果待确认', '机器忙', '确定'],
  ])('code %i shows view %s', async (code, view, title, text, button) => {
    const s = vending();
    // Only the row for 599 sends a message. For the other codes the expected text, such as the one
    // for 408, has to come from the page itself.
    s.device.http.on('GET', PAY, { status: 200, body: { code, message: code === 599 ? '机器忙' : undefined } });
    const page = await s.open({ ticketNum: '2', orderNumber: 'A1', ticketStatus: 0 });
    expect(page.get('[data-test="ticket-count"]').text()).toBe('2张');
    await page.get('[data-test="confirm"]').trigger('click');
    // The click merely starts the request; the view changes once the reply has been handled, so
    // the checks need this flush first.
    await s.flush();
    expect(page.get('.vending-dialog').attributes('data-view')).toBe(view);
    // Three rows (406, 501 and 510) carry null as title, and for them nothing is asserted about
    // the title.
    if (title) expect(page.get('[data-test="title"]').text()).toBe(title);
    expect(page.get('[data-test="text"]').text()).toBe(text);
    expect(page.get('[data-test="ok"]').text()).toBe(button);
    // With the confirm button gone, the same dialog cannot send a second payment for the order.
    expect(page.find('[data-test="confirm"]').exists()).toBe(false);
    expect(s.device.http.find(PAY)[0].url).toBe('https://iot-dev.zuvapp.example/api/vending/pay/A1?orgId=2001');
    expect(s.device.http.find(PAY)[0].timeout).toBe(15000);
  });

  it('a reply of another code without a message, and a failed request, end pending with the wait text', async () => {
    for (const reply of [{ status: 200, body: { code: 599, msg: '' } }, { status: 502, body: 'bad gateway' }]) {
      // Each reply gets a page of its own, because after the first reply the confirm button would
      // no longer be there to click.
      const s = vending();
      s.device.http.on('GET', PAY, reply);
      const page = await s.open({ ticketNum: '1', orderNumber: 'A1' });
      await page.get('[data-test="confirm"]').trigger('click');
      await s.flush();
      expect(page.get('.vending-dialog').attributes('data-view')).toBe('6');
      expect(page.get('[data-test="text"]').text()).toBe('请等待售货机出货，请勿重复支付。如未出货，请保留原订单并联系管理员。');
    }
  });

  it('the order number is one path segment; an empty one ends in view 6 without a request', async () => {
    const s = vending();
    s.device.http.on('GET', PAY, { status: 200, body: { code: 200 } });
    // The number holds characters with a meaning in URLs. Left unencoded, the slash would split
    // the path, the question mark would start the query early, and the hash would cut off the rest
    // along with orgId. Encoded, they become %2F, %3F and %23, and the equals sign becomes %3D.
    const page = await s.open({ ticketNum: '1', orderNumber: 'A/1?x=1#y' });
    await page.get('[data-test="confirm"]').trigger('click');
    await s.flush();
    expect(s.device.http.find(PAY)[0].url).toBe('https://iot-dev.zuvapp.example/api/vending/pay/A%2F1%3Fx%3D1%23y?orgId=2001');

    // This second page registers no reply, since the empty order number must stop the payment
    // before any request is made.
    const t = vending();
    const empty = await t.open({ ticketNum: '1', orderNumber: '' });
    await empty.get('[data-test="confirm"]').trigger('click');
    await t.flush();
    expect(empty.get('.vending-dialog').attributes('data-view')).toBe('6');
    expect(empty.get('[data-test="text"]').text()).toBe('请等待售货机出货，请勿重复支付。如未出货，请保留原订单并联系管理员。');
    expect(t.device.http.find(PAY)).toEqual([]);
  });

  it('closing leaves at once and tells every WebView to refresh about 300 ms later', async () => {
    const s = vending();
    // Opened with ticketStatus 3, the page shows a result from the start, so it can be closed
    // without paying first.
    const page = await s.open({ ticketNum: '1', orderNumber: 'A1', ticketStatus: 3 });
    expect(page.find('[data-test="confirm"]').exists()).toBe(false);
    await page.get('[data-test="ok"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.lastCall()).toBe('navigateBack');
    // The clock now stands at 291 ms after the click, still too early for the broadcast; the next
    // 10 ms carry it past 300.
    await vi.advanceTimersByTimeAsync(290);
    expect(s.broadcast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.broadcast).toHaveBeenCalledWith({ type: 'PAGE.REFRESH', payload: { refresh: true, reason: 'vending_machine_closed' } });
  });
});
