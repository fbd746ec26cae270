/*
 * Drives `OPEN_LINK` and `LEGACY_BRIDGE_CALL` from synced simulated pages and checks what each
 * page gets back. Link requests go to a mocked router, and failures return as ERROR messages
 * carrying the request id. Legacy calls are answered through a named callback on the page's window
 * instead, so those tests collect the callback's parsed JSON. Both groups run on a fake clock,
 * which the throttle test moves by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceShell } from '../../support/device-shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Lifts the payload fields up beside the request id, so one `toEqual` covers which request failed,
 * why, and for which url. Because the comparison is on the whole array, it also proves that no
 * further ERROR was sent.
 */
const errorsOf = (messages: Array<Record<string, unknown>>) =>
  messages.filter((m) => m.type === 'ERROR').map((m) => ({ requestId: m.requestId, ...(m.payload as object) }));

/**
 * Swaps the router's `handleOpenLink` for a mock: a boolean is returned as the outcome, an Error
 * is thrown, which rejects the async call. Tests then read the options the handler passed from
 * `router.mock.calls`.
 */
async function withRouter(result: boolean | Error = true) {
  const h = await deviceShell();
  const router = vi.fn(async (_options: unknown) => {
    if (result instanceof Error) throw result;
    return result;
  });
  h.ctx.linkRouter!.handleOpenLink = router;
  return { ...h, router };
}

describe('OPEN_LINK', () => {
  it('throttles per WebView for 2000 ms from the last accepted request and names the remaining time', async () => {
    const h = await withRouter(true);
    const home = await h.synced('webview_home');
    const other = await h.synced('webview_my');
    await h.ask(home, 'OPEN_LINK', { url: 'https://a.example/x', title: 'A' }, 'o1');
    await vi.advanceTimersByTimeAsync(80);
    await h.ask(other, 'OPEN_LINK', { url: 'https://a.example/y' }, 'o2');
    // The explicit advances total 80 + 1400 = 1480 ms; the 20 held back leaves room for the time
    // the asks themselves take. `o3` is thus expected 1500 ms after `o1`, which leaves 2000 - 1500
    // = 500 ms in the message.
    await vi.advanceTimersByTimeAsync(1500 - 80 - 20);
    await h.ask(home, 'OPEN_LINK', { url: 'https://a.example/z' }, 'o3');
    expect(errorsOf(home.page.received)).toEqual([
      { requestId: 'o3', code: 'ERROR.SYS.THROTTLED', message: '操作过于频繁，请在 500ms 后重试', url: 'https://a.example/z' },
    ]);
    expect(errorsOf(other.page.received)).toEqual([]);
    expect(h.router.mock.calls.map(([o]) => o)).toEqual([
      { url: 'https://a.example/x', source: 'external', title: 'A', requireLogin: true, requireOrg: true },
      { url: 'https://a.example/y', source: 'external', title: undefined, requireLogin: true, requireOrg: true },
    ]);
    // The refused request did not move the window: 2000 ms after the first is accepted again.
    await vi.advanceTimersByTimeAsync(2000 - 1500);
    // Had the refused `o3` restarted the window, this request would still be throttled. The three
    // router calls are `o1`, `o2` and `o4`.
    await h.ask(home, 'OPEN_LINK', { url: 'https://a.example/w' }, 'o4');
    expect(h.router).toHaveBeenCalledTimes(3);
  });

  // A `false` result and a thrown error share one code; only the message differs, the thrown error
  // supplying its own. With no url in the payload, the ERROR carries a placeholder text in that
  // field.
  it.each([
    [false, '打开链接失败', { url: 'https://a.example/x' }, 'https://a.example/x'],
    [new Error('router broke'), 'router broke', { url: 'https://a.example/x' }, 'https://a.example/x'],
    [false, '打开链接失败', {}, '(未获取到url)'],
  ])('answers a refusal or failure (%s) with one ERROR.OPEN_LINK_FAILED and no ACK', async (result, message, payload, url) => {
    const h = await withRouter(result);
    const home = await h.synced('webview_home');
    await h.ask(home, 'OPEN_LINK', payload, 'o1');
    expect(errorsOf(home.page.received)).toEqual([{ requestId: 'o1', code: 'ERROR.OPEN_LINK_FAILED', message, url }]);
    expect(h.acksOf(home, 'o1')).toEqual([]);
  });

  it('says the router is missing when the context has none', async () => {
    const h = await withRouter(true);
    // Removed only after the shell is built, so the handler has to cope with a router that is
    // absent when the message arrives.
    h.ctx.linkRouter = null;
    const home = await h.synced('webview_home');
    await h.ask(home, 'OPEN_LINK', { url: 'https://a.example/x' }, 'o1');
    expect(errorsOf(home.page.received)).toEqual([
      { requestId: 'o1', code: 'ERROR.INTERNAL', message: 'handleOpenLink 未初始化', url: 'https://a.example/x' },
    ]);
  });
});

describe('LEGACY_BRIDGE_CALL', () => {
  // Opens a synced page whose `cb` function records each answer. `call` passes `null` as the
  // request id, since these calls are matched to their answer by callback name.
  async function legacyPage(id = 'webview_home') {
    const h = await deviceShell();
    const wv = await h.synced(id);
    const answers: unknown[] = [];
    wv.page.window.cb = (text: string) => answers.push(JSON.parse(text));
    const call = (func: string, params: unknown = {}, callback: string | undefined = 'cb') =>
      h.ask(wv, 'LEGACY_BRIDGE_CALL', { func, params, callback }, null);
    return { ...h, wv, answers, call };
  }

  it('answers an unknown function through the callback and never with an ACK', async () => {
    const h = await legacyPage();
    await h.call('foo');
    // This call adds nothing to `answers`: the single entry expected below belongs to `foo`.
    await h.call('loadingH5Show');
    expect(h.answers).toEqual([{ success: false, message: '不支持的旧壳方法: foo' }]);
    expect(h.wv.page.received.filter((m) => m.type === 'ACK')).toEqual([]);
  });

  it('keeps page keys in storage and refuses the shell’s own keys without touching them', async () => {
    const h = await legacyPage();
    await h.call('handleMemory', { mode: 'set', key: 'draft', value: 'hello' });
    await h.call('handleMemory', { mode: 'get', key: 'draft' });
    await h.call('handleMemory', { mode: 'get', key: 'missing' });
    // Snapshot taken before the refused writes, so the later comparison shows the stored value is
    // unchanged.
    const before = h.device.platform.kv.get('zuv_app_store');
    await h.call('handleMemory', { mode: 'set', key: 'zuv_app_store', value: 'x' });
    await h.call('handleMemory', { mode: 'remove', key: '__app_generation__' });
    await h.call('handleMemory', { mode: 'set', key: 'join_org_clipboard_checked_v1', value: '1' });
    await h.call('handleMemory', { mode: 'other', key: 'draft' });
    // A `get` hands the callback the bare value rather than a result object, and a missing key
    // reads as an empty string.
    expect(h.answers.slice(0, 3)).toEqual([{ success: true, message: '存储成功' }, 'hello', '']);
    // Four calls follow the first three, yet only three answers are expected, so one of them ends
    // without a callback.
    expect(h.answers.slice(3).map((a) => (a as { success: boolean }).success)).toEqual([false, false, false]);
    expect(h.device.platform.kv.get('zuv_app_store')).toEqual(before);
    expect(h.device.platform.kv.get('join_org_clipboard_checked_v1')).toBe('');
  });

  it('closes one stacked level for webviewClosed and opens the consultation page as a stacked sub-app', async () => {
    const h = await legacyPage();
    // Both navigation methods are stubbed, so the test sees the arguments without any real page
    // change.
    const back = vi.spyOn(h.ctx.navService, 'back').mockImplementation(() => undefined);
    const open = vi.spyOn(h.ctx.navService, 'open').mockResolvedValue('common#1');
    await h.call('webviewClosed');
    await h.call('consultation', { url: 'https://app.zuv.example/help' });
    await h.call('loadingH5Hide');
    expect(back).toHaveBeenCalledWith({ steps: 1 }, 'legacy_bridge', { source: 'legacy_bridge' });
    expect(open).toHaveBeenCalledWith({ url: 'https://app.zuv.example/help', appId: 'common-all' }, undefined, 'webview_home');
    expect(h.answers).toEqual([
      { success: true, message: 'webviewClosed 处理成功' },
      { success: true, message: 'consultation 处理成功' },
      { success: true, message: 'Loading 已隐藏' },
    ]);
  });

  it('looks the callback up as a property name only', async () => {
    const h = await legacyPage();
    // Pasted between quotes in a script, this name would close the string and assign
    // `globalThis.pwned`. The next line registers a function under the same text, so the answer
    // arrives only if the whole name is used as one key.
    const evil = "cb'];globalThis.pwned=1;//";
    h.wv.page.window[evil] = (text: string) => h.answers.push(JSON.parse(text));
    await h.call('foo', {}, evil);
    expect(h.wv.page.window.pwned).toBeUndefined();
    expect(h.answers).toEqual([{ success: false, message: '不支持的旧壳方法: foo' }]);
  });

  it('refuses passPramToLastView from a fixed tab and from a page whose opener is gone or untrusted', async () => {
    const h = await legacyPage();
    await h.call('passPramToLastView', { callLastViewJS: 'window.x=1' });
    // The home tab has no opener in either call, yet this one reports the missing parameter: that
    // check comes before the opener lookup.
    await h.call('passPramToLastView', {});
    const child = await h.synced('common#1');
    const childAnswers: unknown[] = [];
    child.page.window.cb = (text: string) => childAnswers.push(JSON.parse(text));
    // The parent id was not registered in this test, so the stack entry names an opener that
    // cannot be found.
    h.broker.pushStackItem({ webviewId: 'common#1', parentAppId: 'webview_gone' });
    await h.ask(child, 'LEGACY_BRIDGE_CALL', { func: 'passPramToLastView', params: { callLastViewJS: 'window.x=1' }, callback: 'cb' }, null);
    expect(h.answers).toEqual([
      { success: false, message: '未找到上一个页面' },
      { success: false, message: '缺少必要参数 callLastViewJS' },
    ]);
    const evil = h.device.platform.webviews.create('https://evil.example/', 'webview_evil', {});
    // Registering the page makes the opener lookup succeed, so the refusal that follows rests on
    // its address.
    h.broker.register('webview_evil', { webviewRef: evil!, url: 'https://evil.example/' });
    // The earlier entry has to go first, or `common#1` would be on the stack twice with different
    // parents.
    h.broker.removeStackItem('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1', parentAppId: 'webview_evil' });
    await h.ask(child, 'LEGACY_BRIDGE_CALL', { func: 'passPramToLastView', params: { callLastViewJS: 'window.x=1' }, callback: 'cb' }, null);
    expect(childAnswers).toEqual([
      { success: false, message: '上一个页面已关闭' },
      { success: false, message: '页面不受信任' },
    ]);
  });

  it('runs the given script in the trusted opener as one encoded literal', async () => {
    const h = await legacyPage();
    const child = await h.synced('common#1');
    const childAnswers: unknown[] = [];
    child.page.window.cb = (text: string) => childAnswers.push(JSON.parse(text));
    h.broker.pushStackItem({ webviewId: 'common#1', parentAppId: 'webview_home' });
    // The script mixes double quotes with a single quote; the value read back shows that neither
    // was lost or ended the literal early.
    await h.ask(child, 'LEGACY_BRIDGE_CALL', { func: 'passPramToLastView', params: { callLastViewJS: 'window.got = "a\'b";' }, callback: 'cb' }, null);
    expect(h.wv.page.window.got).toBe("a'b");
    expect(childAnswers).toEqual([{ success: true, message: 'JS 方法调用成功' }]);
  });
});
