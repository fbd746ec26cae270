/*
 * Exercises the central error handler on a simulated shell. parseError brings any value into one
 * fixed shape, and handle passes that to the strategy for its type, which ends the session, shows
 * a toast or modal, or only logs. Modals pass a guard that lets one open at a time and holds back
 * a repeat for a cool-down, so those tests depend on fake time and on answering each modal. The
 * last blocks cover batches, created errors and the code table with its translations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createErrorHandler, createModalGuard, ERROR_CODE_TYPES, ERROR_TYPE } from '@/services/error-handler';
import { SUPPORTED_LOCALES } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { makeShell } from '../support/shell';
import { rejection, useFakeTime } from '../support/timers';

useFakeTime();

function setup(options: { sessionManager?: boolean } = {}) {
  const shell = makeShell();
  const handleUnauthorized = vi.fn();
  // The manager is set after the shell was built, so the handler has to look it up when an error
  // arrives. Null is the state before a session manager exists.
  shell.ctx.sessionManager = options.sessionManager === false ? null : { handleUnauthorized };
  return { ...shell, eh: shell.ctx.errorHandler, handleUnauthorized, setLocale: (l: 'zh_CN' | 'en_US') => (shell.ctx.i18n.global.locale = l) };
}

describe('parseError', () => {
  // The outcome for input that says nothing useful; the rows below override just the fields that
  // differ.
  const base = { type: 'SYSTEM', code: 'UNKNOWN', message: '未知错误', detail: null };
  // The rows fix an order of precedence: a code in the response body beats the status, and the
  // status beats an outer code. TOKEN_EXPIRED with status 500 becomes SYSTEM_ERROR but keeps the
  // text of TOKEN_EXPIRED. Status 302 is recorded without changing the type, and status 0, code 0
  // and an empty message count as absent.
  it.each([
    ['a plain text', 'boom', { ...base, message: 'boom' }],
    ['null', null, base],
    ['a number', 42, base],
    ['a list', [{ code: 'TIMEOUT' }], base],
    ['a code outside the table', { code: 'SCAN_ERROR' }, { ...base, code: 'SCAN_ERROR' }],
    ['a numeric server code with its message', { code: 5001, message: 'refused' }, { ...base, code: 5001, message: 'refused' }],
    ['code 0 and an empty message', { code: 0, message: '' }, base],
    ['TIMEOUT without a message', { code: 'TIMEOUT', message: '' }, { ...base, type: 'NETWORK', code: 'TIMEOUT', message: '请求超时，请稍后重试' }],
    ['TIMEOUT with a message', { code: 'TIMEOUT', message: '慢' }, { ...base, type: 'NETWORK', code: 'TIMEOUT', message: '慢' }],
    ['status 404', { statusCode: 404 }, { ...base, type: 'BUSINESS', code: 'BUSINESS_ERROR', statusCode: 404 }],
    ['status 302', { statusCode: 302 }, { ...base, statusCode: 302 }],
    ['status 403', { statusCode: 403, message: 'no' }, { ...base, type: 'PERMISSION', code: 'PERMISSION_DENIED', message: 'no', statusCode: 403 }],
    ['status 0', { statusCode: 0 }, base],
    [
      'a status over a table code',
      { code: 'TOKEN_EXPIRED', statusCode: 500 },
      { ...base, code: 'SYSTEM_ERROR', message: '登录已过期，请重新登录', statusCode: 500 },
    ],
    [
      'a response body over the status',
      { statusCode: 401, message: 'outer', response: { data: { code: 'ACCOUNT_LOCKED', message: '账号已锁定' } } },
      { ...base, type: 'AUTH', code: 'ACCOUNT_LOCKED', message: '账号已锁定', statusCode: 401 },
    ],
    ['a message that is no text', { message: { text: 'x' } }, base],
  ])('%s', (_name, input, expected) => {
    const parsed = setup().eh.parseError(input);
    // originalError must carry the input as it came, including null and lists.
    expect(parsed).toEqual({ ...expected, originalError: input });
  });

  it('takes message and stack of an error object, in every language', () => {
    const { eh, setLocale } = setup();
    // The error brings its own Chinese message, which must survive the switch to English: a
    // translation only fills in where no message was given.
    const error = Object.assign(new Error('请求超时'), { code: 'TIMEOUT' });
    setLocale('en_US');
    const parsed = eh.parseError(error);
    expect(parsed).toMatchObject({ type: 'NETWORK', code: 'TIMEOUT', message: '请求超时', originalError: error });
    expect(parsed.detail).toBe(error.stack);
  });

  it('shows the unknown-error text for a table code that no catalogue holds', () => {
    const { device, ctx } = setup();
    const bare = createErrorHandler({
      logger: ctx.logger,
      clock: device.platform.clock,
      ui: device.platform.ui,
      pages: device.platform.pages,
      // Returning the key itself is how this translator reports a missing text. The parser must
      // notice that and use the unknown-error text instead of showing 'errors.QR_DELETED'.
      translate: (key) => (key === 'errors.UNKNOWN' ? '未知错误' : key),
      debug: () => false,
      sessionManager: () => null,
    });
    expect(bare.parseError({ code: 'QR_DELETED' })).toMatchObject({ type: 'BUSINESS', code: 'QR_DELETED', message: '未知错误' });
  });

  it('never fails on a hostile value', () => {
    // Merely reading `code` throws here, so parsing has to survive its own property access and
    // fall back to the default type and code.
    const hostile = Object.defineProperty({}, 'code', {
      get() {
        throw new Error('getter');
      },
    });
    expect(setup().eh.parseError(hostile)).toMatchObject({ type: 'SYSTEM', code: 'UNKNOWN' });
  });
});

describe('handle', () => {
  it('shows ROUTE_FAILED as a 3000 ms toast in the current language', () => {
    const { eh, device, setLocale } = setup();
    eh.handle({ code: 'ROUTE_FAILED' });
    setLocale('en_US');
    eh.handle({ code: 'ROUTE_FAILED' });
    // The same code gives two texts because the message is translated at each call, not once when
    // the handler is created.
    expect(device.ui.toasts).toEqual([
      { title: '页面跳转失败', icon: 'none', duration: 3000 },
      { title: "Couldn't open the page.", icon: 'none', duration: 3000 },
    ]);
    expect(device.logLines('error')[0]).toMatch(/^\[ErrorHandler\] 错误处理: \{/);
  });

  // A bare 401 counts like an expired token. No toast is shown in these cases; the session manager
  // takes over.
  it.each([
    ['TOKEN_EXPIRED', { code: 'TOKEN_EXPIRED' }],
    ['INVALID_TOKEN', { code: 'INVALID_TOKEN' }],
    ['status 401', { statusCode: 401 }],
  ])('ends the session without a toast for %s', (_name, input) => {
    const { eh, device, handleUnauthorized } = setup();
    eh.handle(input);
    expect(handleUnauthorized).toHaveBeenCalledTimes(1);
    expect(device.ui.toasts).toEqual([]);
  });

  it('keeps the user signed in for other AUTH codes, also from a 401 body', () => {
    const { eh, device, handleUnauthorized } = setup();
    eh.handle({ code: 'INVALID_CREDENTIALS' });
    // The 401 alone would sign the user out; the business code in the body takes precedence and
    // turns it into a plain toast.
    eh.handle({ statusCode: 401, response: { data: { code: 'ACCOUNT_LOCKED', message: '账号已锁定' } } });
    expect(handleUnauthorized).not.toHaveBeenCalled();
    expect(device.ui.toasts.map((t) => t.title)).toEqual(['账号或密码错误', '账号已锁定']);
  });

  // Columns are HTTP status, business code and message. The 500 row shows that the server's code
  // also wins over the SYSTEM_ERROR its status would give.
  it.each([
    [401, 'INVALID_CREDENTIALS', '账号或密码错误'],
    [403, 'ACCOUNT_LOCKED', '账号已锁定'],
    [500, 'VALIDATION_ERROR', '手机号格式错误'],
  ])('shows the toast of a refused sign-in answered %s with a business code, without signing out', async (status, code, message) => {
    const { eh, device, ctx, handleUnauthorized } = setup();
    device.http.on('POST', /\/api\/auth\/login$/, { status, body: { code, message } });
    // The failure comes from the real request client, not a hand-written object, so this also
    // checks that the client keeps the server's code and message in a form parseError can read.
    const failure = await rejection(ctx.requestClient.post('/api/auth/login', { username: 'u' }, { anonymous: true }));
    eh.handle(failure);
    expect(handleUnauthorized).not.toHaveBeenCalled();
    expect(device.ui.toasts.map((t) => t.title)).toEqual([message]);
    expect(eh.parseError(failure)).toMatchObject({ code, message });
  });

  it('logs instead of failing when no session manager exists yet', () => {
    const { eh, device } = setup({ sessionManager: false });
    expect(() => eh.handle({ code: 'UNAUTHORIZED' })).not.toThrow();
    // One line is the usual entry for the handled error, the other reports that the session could
    // not be ended.
    expect(device.logLines('error')).toHaveLength(2);
  });

  it('only warns for WebView communication codes', () => {
    const { eh, device } = setup();
    eh.handle({ code: 'WEBVIEW_BRIDGE_NOT_READY' });
    expect([device.ui.toasts, device.ui.modals]).toEqual([[], []]);
    expect(device.logLines('warn')).toEqual(['[ErrorHandler] WebView通信错误: WEBVIEW_BRIDGE_NOT_READY']);
  });

  it('toasts network errors and asks for a retry on TIMEOUT', () => {
    const { eh, device } = setup();
    // The strategy is called directly because its return value matters here: TIMEOUT asks for a
    // retry, other network codes return nothing.
    const network = eh.strategies.get(ERROR_TYPE.NETWORK)!;
    expect(network(eh.parseError({ code: 'TIMEOUT' }))).toEqual({ retry: true });
    // The emptied message makes the strategy fall back to its own default text, the second toast
    // below.
    expect(network({ ...eh.parseError({ code: 'NETWORK_ERROR' }), message: '' })).toBeUndefined();
    expect(device.ui.toasts.map((t) => t.title)).toEqual(['请求超时，请稍后重试', '网络连接失败，请检查网络设置']);
  });

  it('shows other system errors as a modal with the default body, or the detail when debugging', () => {
    const { eh, device } = setup();
    eh.handle({ code: 'SCAN_ERROR', message: '相机不可用' });
    // The error's own message, '相机不可用', is not shown; outside debugging the user sees only the
    // general body.
    expect(device.ui.modals[0].options).toEqual({
      title: '系统错误',
      content: '系统暂时无法处理您的请求',
      showCancel: false,
      confirmText: '确定',
      cancelText: '取消',
    });

    const debugging = createErrorHandler({
      logger: makeShell().ctx.logger,
      clock: device.platform.clock,
      ui: device.platform.ui,
      pages: device.platform.pages,
      translate: (k) => k,
      debug: () => true,
      sessionManager: () => null,
    });
    const error = new Error('stacked');
    // The first modal is still unanswered. This one opens all the same because the second handler
    // has a guard of its own.
    debugging.handle(error);
    expect(device.ui.modals[1].options.content).toBe(error.stack);
  });

  it('replaces a strategy through addStrategy', () => {
    const { eh, device } = setup();
    const seen: string[] = [];
    // The new strategy takes the place of the built-in one and does not run beside it, hence no
    // toast.
    eh.addStrategy(ERROR_TYPE.BUSINESS, (e) => void seen.push(String(e.code)));
    eh.handle({ code: 'NOT_FOUND' });
    expect([seen, device.ui.toasts]).toEqual([['NOT_FOUND'], []]);
  });
});

describe('modals and their guard', () => {
  it('refuses the same permission modal while open and for 1200 ms after it closed; another opens at once', async () => {
    const { eh, device } = setup();
    const denied = { code: 'PERMISSION_DENIED', message: '需要相机权限' };
    eh.handle(denied);
    // Refused because the same modal is still open.
    eh.handle(denied);
    expect(device.ui.modals).toHaveLength(1);
    expect(device.ui.modals[0].options).toMatchObject({ title: '权限不足', content: '需要相机权限', showCancel: false });

    device.ui.modals[0].answer(true);
    // Lets the answer settle so that the guard closes; the cool-down of 1200 ms counts from this
    // moment.
    await vi.advanceTimersByTimeAsync(0);
    eh.handle(denied);
    await vi.advanceTimersByTimeAsync(1199);
    eh.handle(denied);
    expect(device.ui.modals).toHaveLength(1);
    // The three refusals are the call while open, the one right after closing and the one at 1199
    // ms.
    expect(device.logLines('warn').filter((l) => l.includes('重复或并发模态框已拦截'))).toHaveLength(3);

    // Another title and message make another modal, and the cool-down holds back only the one that
    // was closed.
    eh.handle({ code: 'ACCESS_DENIED', message: '无权访问' });
    expect(device.ui.modals).toHaveLength(2);
    device.ui.modals[1].answer(false);
    // The last millisecond completes 1200 ms since the first modal closed. Closing the second one
    // in between did not restart that wait.
    await vi.advanceTimersByTimeAsync(1);
    eh.handle(denied);
    expect(device.ui.modals).toHaveLength(3);
  });

  it('returns false and calls no callback while another modal is open', async () => {
    const { eh, device } = setup();
    const calls: string[] = [];
    const callbacks = (n: string) => ({
      success: () => calls.push(`${n} success`),
      fail: () => calls.push(`${n} fail`),
      // Records the guard's state from inside the callback: it is already released when complete
      // runs, so a caller may open a different modal from there.
      complete: () => calls.push(`${n} complete active=${eh.modalGuard.isActive()}`),
    });
    expect(eh.showModal({ title: 'A', content: 'a', ...callbacks('A') })).toBe(true);
    // A refused modal runs none of its callbacks, not even complete, so a caller learns of the
    // refusal only from the return value.
    expect(eh.showModal({ title: 'B', content: 'b', ...callbacks('B') })).toBe(false);
    device.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['A success', 'A complete active=false']);
  });

  it('releases the guard and answers false when the platform modal throws', () => {
    const { eh, device } = setup();
    // Only the first call throws; later ones reach the simulated modal again.
    vi.spyOn(device.platform.ui, 'modal').mockImplementationOnce(() => {
      throw new Error('no window');
    });
    expect(eh.showModal({ content: 'x' })).toBe(false);
    expect(eh.modalGuard.isActive()).toBe(false);
    expect(device.logLines('error')).toEqual(['[ErrorHandler] 模态框展示失败: Error: no window']);
    // A guard left locked by the exception would refuse this and every later modal. The failed one
    // was never recorded, so this is modals[0], with the default title.
    expect(eh.showModal({ content: 'y' })).toBe(true);
    expect(device.ui.modals[0].options.title).toBe('提示');
  });

  it('keeps the guard rules on its own', () => {
    // The guard takes its clock as a function, so a plain variable moves time here.
    let now = 0;
    const guard = createModalGuard({ cooldownMs: 500, now: () => now });
    expect(guard.tryOpen('k')).toBe(true);
    expect(guard.tryOpen('other')).toBe(false);
    // Without a key, close applies to the modal that is open, 'k', whose cool-down now runs from 0
    // to 500.
    guard.close();
    now = 499;
    expect(guard.tryOpen('k')).toBe(false);
    expect(guard.tryOpen(42)).toBe(true);
    // Naming 'k' restarts its cool-down at 499 although 42 was the one open, and the guard becomes
    // free as well. 499 + 500 = 999, so 998 is refused and 999 is allowed.
    guard.close('k');
    now = 998;
    expect(guard.tryOpen('k')).toBe(false);
    now = 999;
    expect(guard.tryOpen('k')).toBe(true);
  });

  it('offers a reload after the network returns and reloads the top page with its options', async () => {
    const { eh, device } = setup();
    const onLoad = vi.fn();
    device.pages.register('pages/index/home', () => ({ onLoad }));
    // Navigation starts first and the timers are advanced beside it; awaiting navigation alone
    // could hang under fake time.
    await Promise.all([device.platform.pages.navigateTo('/pages/index/home?tab=my'), vi.advanceTimersByTimeAsync(0)]);
    // Drops calls made while the page was opening, so that only reloads count below.
    onLoad.mockClear();

    eh.showNetworkRecovery();
    expect(device.ui.modals[0].options).toMatchObject({ title: '网络已恢复', content: '是否重新加载数据？', showCancel: true });
    device.ui.modals[0].answer(false);
    // The second offer is the same modal, so its cool-down must pass or modals[1] would not exist.
    await vi.advanceTimersByTimeAsync(1200);
    expect(onLoad).not.toHaveBeenCalled();

    eh.showNetworkRecovery();
    device.ui.modals[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The reload hands the page its original query, `?tab=my`, as an options object.
    expect(onLoad).toHaveBeenCalledWith({ tab: 'my' });
  });
});

describe('handleBatch and createError', () => {
  it('handles the first AUTH error of a batch, else the first one', () => {
    const { eh, device, handleUnauthorized } = setup();
    // The AUTH error wins although it comes second, and the other is dropped: one sign-out, no
    // toast.
    eh.handleBatch([{ code: 'NOT_FOUND', message: 'gone' }, { code: 'UNAUTHORIZED' }]);
    expect([handleUnauthorized.mock.calls.length, device.ui.toasts.length]).toEqual([1, 0]);
    eh.handleBatch([{ code: 'NOT_FOUND', message: 'gone' }, { code: 'QR_USED', message: 'used' }]);
    eh.handleBatch([]);
    eh.handleBatch('not a list');
    // Only the first of two BUSINESS errors is shown; an empty list and a value that is no list
    // are ignored without failing.
    expect(device.ui.toasts.map((t) => t.title)).toEqual(['gone']);
  });

  it('creates BUSINESS errors stamped with the current time', () => {
    // Time is set before the error is created, since the timestamp is taken from the clock at that
    // moment.
    vi.setSystemTime(1_700_000_000_000);
    expect(setup().eh.createError('X', 'y')).toEqual({ code: 'X', message: 'y', type: 'BUSINESS', timestamp: 1_700_000_000_000 });
  });
});

describe('error-code table', () => {
  it('holds 59 codes in the five types', () => {
    const counts: Record<string, number> = {};
    for (const { type } of Object.values(ERROR_CODE_TYPES)) counts[type] = (counts[type] ?? 0) + 1;
    // The five counts add up to 59. Adding, removing or retyping a code in the table has to be
    // matched here.
    expect(counts).toEqual({ NETWORK: 6, AUTH: 13, PERMISSION: 3, BUSINESS: 21, SYSTEM: 16 });
  });

  it.each(SUPPORTED_LOCALES)('has a text for every code and the handler keys in the %s catalogue', (locale) => {
    const errors = CATALOGUES[locale]?.errors as Record<string, unknown> | undefined;
    const keys = [...Object.keys(ERROR_CODE_TYPES), 'UNKNOWN', 'modal_permission_title', 'modal_system_title', 'system_default_body'];
    // A blank text counts as missing, and an absent catalogue reports all keys instead of
    // throwing. A new code therefore needs a text in each supported locale.
    const missing = keys.filter((key) => !errors || typeof errors[key] !== 'string' || errors[key] === '');
    expect(missing).toEqual([]);
  });
});
