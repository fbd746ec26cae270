/*
 * Exercises the parts of sharing that need no device: a payload is normalised, the normalised
 * content becomes runtime parameters or panel content, and channel lists become menu entries. On
 * the way back, runtime outcomes and errors become result codes, statuses and the message for the
 * page. Much of it is tabled, a row giving an input and its exact expected output, so changing a
 * rule means changing its row. The last group differs: it is asynchronous and replaces the send
 * method of a small hand-made share port, so the order of its steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildMenus,
  buildPanelContent,
  buildShareParamsForChannel,
  convertToV51Result,
  filterAvailableChannels,
  getResultStatus,
  mapByErrorMessage,
  mapErrorToCode,
  mapNativeShareError,
  normalizePayload,
  validateShareParams,
  wrapRuntimeShare,
} from '@/services/share';
import type { SharePort } from '@/platform/sdks';

/**
 * Doubles as the fallback link: content with neither href nor image is shared on WeChat with this
 * address as href, and a mini-program without its own webUrl is given it too.
 */
const SITE = 'https://www.zuv.example/';
/**
 * Keys in the first argument replace the web defaults inside the content record, while the
 * mini-program goes beside that record. Passing a second argument is therefore what turns a case
 * into a mini-program share.
 */
const content = (over: Record<string, unknown> = {}, mp?: Record<string, unknown>) =>
  normalizePayload({ content: { type: 'web', title: 'T', summary: 'S', ...over }, miniProgram: mp }, SITE);
/**
 * Path and query are kept apart so the first row can show them joined as 'pages/a?x=1'. The type 0
 * here belongs to the mini-program itself and is separate from the share type 5 that the same row
 * expects.
 */
const MP = { id: 'gh_1', path: 'pages/a', query: 'x=1', type: 0, webUrl: 'https://m.example/' };

describe('runtime share parameters, row by row', () => {
  // The rows fix an order of precedence. For a WeChat session a mini-program gives type 5,
  // otherwise an href gives type 0, otherwise a cover gives type 2, otherwise the site link goes
  // out as type 0. The timeline row carries a mini-program as well as an href and still yields a
  // plain link, with thumbUrl preferred to imageUrl. An id without its own rule gets link
  // parameters without a provider.
  it.each([
    ['weixin_session, mini-program', content({ imageUrl: '_doc/c.png' }, MP), 'weixin_session', { provider: 'weixin', scene: 'WXSceneSession', type: 5, title: 'T', summary: 'S', imageUrl: '_doc/c.png', miniProgram: { id: 'gh_1', path: 'pages/a?x=1', type: 0, webUrl: 'https://m.example/' } }],
    ['qq, href', content({ href: 'https://h/', imageUrl: '_doc/c.png' }), 'qq', { provider: 'qq', type: 0, title: 'T', summary: 'S', href: 'https://h/', imageUrl: '_doc/c.png' }],
    ['qq, cover', content({ imageUrl: '_doc/c.png' }), 'qq', { provider: 'qq', type: 2, imageUrl: '_doc/c.png', title: 'T' }],
    ['weixin_session, href', content({ href: 'https://h/?utm=keep' }), 'weixin_session', { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 'T', summary: 'S', href: 'https://h/?utm=keep', imageUrl: '' }],
    ['weixin_session, cover', content({ coverUrl: '_doc/c.png' }), 'weixin_session', { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '_doc/c.png', title: 'T' }],
    ['weixin_session, neither', content(), 'weixin_session', { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 'T', summary: 'S', href: SITE, imageUrl: '' }],
    ['weixin_timeline, href with a thumbnail', content({ href: 'https://h/', thumbUrl: '_doc/t.png', imageUrl: '_doc/c.png' }, MP), 'weixin_timeline', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 'T', summary: 'S', href: 'https://h/', imageUrl: '_doc/t.png' }],
    ['weixin_timeline, cover', content({ imageUrl: '_doc/c.png' }), 'weixin_timeline', { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '_doc/c.png', title: 'T' }],
    ['weixin_timeline, neither', content(), 'weixin_timeline', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 'T', summary: 'S', href: SITE, imageUrl: '' }],
    ['another channel, href', content({ href: 'https://h/' }), 'unknown', { type: 0, title: 'T', summary: 'S', href: 'https://h/', imageUrl: '' }],
  ])('%s', (_name, c, channel, expected) => {
    // Equality is deep, so an unexpected defined field fails the row: a timeline share that still
    // carried miniProgram would be caught here.
    expect(buildShareParamsForChannel(c, channel, { siteUrl: SITE })).toEqual(expected);
  });

  it('a mini-program card without a cover and QQ without content raise their errors; QQ shows its toast', () => {
    // One spy serves both failures, so the check that the mini-program error is silent has to come
    // before the QQ call that does show a toast.
    const toast = vi.fn();
    expect(() => buildShareParamsForChannel(content({}, MP), 'weixin_session', { siteUrl: SITE, toast })).toThrow('SHARE_MISSING_COVER_FOR_MINIPROGRAM');
    expect(toast).not.toHaveBeenCalled();
    expect(() => buildShareParamsForChannel(content(), 'qq', { siteUrl: SITE, toast })).toThrow('SHARE_QQ_MISSING_CONTENT');
    expect(toast).toHaveBeenCalledWith('QQ分享缺少必要参数', 2000);
  });
});

describe('runtime error mapping', () => {
  // Codes may arrive as numbers, as numeric strings such as '-8', or already as a SHARE_ name,
  // which passes through unchanged. Several numbers share one result: -4 and -5 are both file
  // errors, and -6, 30001 and 30002 are all network errors.
  it.each([
    [-1, 'SHARE_PARAM_ERROR'], [-2, 'SHARE_CANCELLED'], [-3, 'SHARE_PLATFORM_ERROR'], [-4, 'SHARE_FILE_ERROR'], [-5, 'SHARE_FILE_ERROR'],
    [-6, 'SHARE_NETWORK_ERROR'], [-7, 'SHARE_CONFIG_ERROR'], [-8, 'SHARE_NOT_INSTALLED'], [-9, 'SHARE_PLATFORM_ERROR'], [-10, 'SHARE_AUTH_DENIED'],
    [-99, 'SHARE_UNKNOWN_ERROR'], [-100, 'SHARE_UNKNOWN_ERROR'], [20001, 'SHARE_PARAM_ERROR'], [20003, 'SHARE_PARAM_ERROR'], [30001, 'SHARE_NETWORK_ERROR'],
    [30002, 'SHARE_NETWORK_ERROR'], [40001, 'SHARE_NOT_INSTALLED'], [40002, 'SHARE_NOT_INSTALLED'], [40003, 'SHARE_PLATFORM_ERROR'], [50001, 'SHARE_AUTH_DENIED'],
    [50002, 'SHARE_PARAM_ERROR'], ['-8', 'SHARE_NOT_INSTALLED'], ['SHARE_FILE_ERROR', 'SHARE_FILE_ERROR'], ['SHARE_CANCELLED', 'SHARE_CANCELLED'],
  ])('code %s maps to %s', (code, expected) => {
    expect(mapNativeShareError({ success: false, errCode: code })).toBe(expected);
  });

  // Success wins even when a code is present, and a missing code or a zero, as number or string,
  // gives undefined instead of an unknown error. The field code is read when errCode is absent.
  // For -99 and for codes outside the table the text may refine the answer: -99 alone is unknown,
  // but with 'User CANCEL' it becomes a cancel, whatever the letter case.
  it.each([
    [{ success: true, errCode: -1 }, undefined],
    [{ success: false }, undefined],
    [{ success: false, errCode: 0 }, undefined],
    [{ success: false, errCode: '0' }, undefined],
    [{ success: false, code: -6 }, 'SHARE_NETWORK_ERROR'],
    [{ success: false, errCode: -99, errMsg: 'User CANCEL' }, 'SHARE_CANCELLED'],
    [{ success: false, errCode: 777, errMsg: '未安装微信' }, 'SHARE_NOT_INSTALLED'],
    [{ success: false, errCode: 777, message: 'no such thing' }, 'SHARE_UNKNOWN_ERROR'],
  ])('%j maps to %s', (outcome, expected) => {
    expect(mapNativeShareError(outcome)).toBe(expected);
  });

  // A text can match more than one keyword, so the order of the tests counts: 'cancel after auth'
  // contains both words and must come out as a cancel. Text that matches nothing gives the unknown
  // code.
  it.each([
    ['share cancelled', 'SHARE_CANCELLED'], ['用户取消', 'SHARE_CANCELLED'], ['auth denied', 'SHARE_AUTH_DENIED'], ['缺少权限', 'SHARE_AUTH_DENIED'],
    ['未授权', 'SHARE_AUTH_DENIED'], ['app not installed', 'SHARE_NOT_INSTALLED'], ['network down', 'SHARE_NETWORK_ERROR'], ['网络异常', 'SHARE_NETWORK_ERROR'],
    ['bad param', 'SHARE_PARAM_ERROR'], ['参数错误', 'SHARE_PARAM_ERROR'], ['cancel after auth', 'SHARE_CANCELLED'], ['boom', 'SHARE_UNKNOWN_ERROR'],
  ])('the message "%s" maps to %s', (message, expected) => {
    expect(mapByErrorMessage(message)).toBe(expected);
  });

  it.each([
    ['NETWORK', 'SHARE_NETWORK_ERROR'], ['AUTH', 'SHARE_AUTH_DENIED'], ['PERMISSION', 'SHARE_AUTH_DENIED'],
    ['BUSINESS', 'SHARE_PARAM_ERROR'], ['SYSTEM', 'SHARE_PLATFORM_ERROR'], ['OTHER', 'SHARE_UNKNOWN_ERROR'],
  ])('a flow error of class %s is %s', (type, expected) => {
    // The error is the same in all rows and the class comes from the function passed in, so the
    // class alone decides the code.
    expect(mapErrorToCode(new Error('x'), () => type)).toBe(expected);
  });

  // Status and code are separate answers. Code -1 is reported as a cancel yet keeps
  // SHARE_PARAM_ERROR, and its own errMsg is not passed on. User text appears just in the row
  // whose status is fail; the cancel and success rows carry an empty string.
  it.each([
    [{ event: 'clickCancel' }, 'cancel', undefined, ''],
    [{ success: true }, 'success', undefined, ''],
    [{ success: false, errCode: -1, errMsg: '复制链接为空' }, 'cancel', 'SHARE_PARAM_ERROR', ''],
    [{ success: false, errCode: -2 }, 'cancel', 'SHARE_CANCELLED', ''],
    [{ success: false, cancelled: true }, 'cancel', undefined, ''],
    [{ success: false, errCode: -8 }, 'fail', 'SHARE_NOT_INSTALLED', '请先安装相关应用'],
  ])('%j converts to %s', (outcome, status, errorCode, errorMsg) => {
    const message = convertToV51Result(outcome, 'r1', 'qq');
    // Checks the helper on the same outcome, so the status it returns and the one placed in the
    // message cannot drift apart.
    expect(getResultStatus(outcome)).toBe(status);
    // The request id must appear twice, on the message and in its payload. The spread adds
    // errorCode just for rows that name one.
    expect(message).toEqual({ type: 'SHARE.RESULT', requestId: 'r1', payload: { requestId: 'r1', status, channel: 'qq', errorMsg, ...(errorCode ? { errorCode } : {}) } });
  });

  // The channel is derived from provider and scene: weixin with the timeline scene is
  // weixin_timeline, weixin without a scene falls back to weixin_session, and an outcome without a
  // provider is 'unknown'.
  it('takes the channel from a WeChat outcome when none is given', () => {
    expect(convertToV51Result({ success: true, provider: 'weixin', scene: 'WXSceneTimeline' }, 'r').payload.channel).toBe('weixin_timeline');
    expect(convertToV51Result({ success: true, provider: 'weixin' }, 'r').payload.channel).toBe('weixin_session');
    expect(convertToV51Result({ success: true }, 'r').payload.channel).toBe('unknown');
  });
});

describe('which channels are offered', () => {
  // Wraps the value in a function because the filter takes a query to call, which may also throw,
  // as one row shows. The cast lets null and partial flag records through the type check.
  const caps = (value: unknown) => () => value as never;
  // Installed ids are not always channel ids: both WeChat channels depend on the one id 'weixin',
  // so a phone listing just 'qq' loses both. Other ids must match literally, which keeps
  // 'sinaweibo' and drops 'x'. A failing capability query removes DingTalk without raising.
  it.each([
    ['WeChat needs weixin installed', ['weixin_session', 'weixin_timeline', 'qq'], ['qq'], caps(null), ['qq']],
    ['save, WeCom and links are always kept', ['save_image', 'wecom_image', 'copylink', 'copy_weapp_link'], [], caps(null), ['save_image', 'wecom_image', 'copylink', 'copy_weapp_link']],
    ['DingTalk needs both capability flags', ['dingtalk_image'], [], caps({ dingtalkImage: true, dingtalkInstalled: false }), []],
    ['DingTalk with both flags', ['dingtalk_image'], [], caps({ dingtalkImage: true, dingtalkInstalled: true }), ['dingtalk_image']],
    ['a throwing capability query drops DingTalk', ['dingtalk_image'], [], () => { throw new Error('x'); }, []],
    ['another id only when installed under that id', ['sinaweibo', 'x'], ['sinaweibo'], caps(null), ['sinaweibo']],
  ])('%s', (_name, channels, installed, capabilities, expected) => {
    expect(filterAvailableChannels(channels, installed, capabilities)).toEqual(expected);
  });

  // Baseline with both switches on and no mini-program; the rows override one option at a time, so
  // a changed list can be traced to that option.
  const on = { bizType: 'web', hasMiniProgram: false, wechatEnabled: true, qqEnabled: true };
  // The rules remove entries but neither reorder nor deduplicate them. That is why nine equal
  // channels can show the limit: all nine pass the other rules and the list is then cut to eight.
  it.each([
    ['WeCom and DingTalk only for images', ['wecom_image', 'dingtalk_image', 'copylink'], on, '', ['copylink']],
    ['the WeChat switch off', ['weixin_session', 'weixin_timeline', 'qq'], { ...on, wechatEnabled: false }, '', ['qq']],
    ['the QQ switch off', ['qq', 'copylink'], { ...on, qqEnabled: false }, '', ['copylink']],
    ['a mini-program without href has no moments', ['weixin_session', 'weixin_timeline', 'copy_weapp_link'], { ...on, hasMiniProgram: true }, '', ['weixin_session', 'copy_weapp_link']],
    ['a mini-program with href keeps moments', ['weixin_timeline'], { ...on, hasMiniProgram: true }, 'https://h/', ['weixin_timeline']],
    ['no mini-program, no mini-program link', ['copy_weapp_link', 'qq'], on, '', ['qq']],
    ['repeats stay', ['weixin_session', 'weixin_session'], on, '', ['weixin_session', 'weixin_session']],
    ['unknown ids are dropped', ['sinaweibo', 'qq'], on, '', ['qq']],
    ['at most eight', Array(9).fill('copylink'), on, '', Array(8).fill('copylink')],
  ])('%s', (_name, channels, options, href, expected) => {
    expect(buildMenus(channels, options, { href }).map((m) => m.channel)).toEqual(expected);
  });

  it('raises SHARE_NO_AVAILABLE_CHANNELS when nothing is left, and gives each entry its icon and label', () => {
    // With bizType 'web' the WeCom image entry is removed and the list becomes empty, which must
    // raise instead of returning an empty menu.
    expect(() => buildMenus(['wecom_image'], on, { href: '' })).toThrow('SHARE_NO_AVAILABLE_CHANNELS');
    expect(buildMenus(['qq'], on, { href: '' })).toEqual([{ img: '/static/sharemenu/qq.png', text: 'QQ好友', channel: 'qq' }]);
  });
});

describe('the panel request', () => {
  it('takes the theme colours and refuses a blank title or an inline image', () => {
    const dark = buildPanelContent(content({ href: 'https://h/' }), 'dark', SITE);
    expect(dark.panelStyle).toEqual({ backgroundColor: '#1c1c1e', color: 'rgba(255, 255, 255, 0.95)', borderColor: 'rgba(255, 255, 255, 0.16)' });
    expect(dark.cancelText).toBe('取消');
    // The panel content is built without relying on its own menus here; a filled list is spread in
    // so that the title or the image is what validation objects to.
    const menus = [{ img: 'i', text: 't', channel: 'qq' }];
    // A title of spaces survives normalising, whereas an absent one is replaced by a default, so
    // the blank case has to be caught by validation.
    expect(() => validateShareParams({ ...buildPanelContent(content({ title: '   ' }), 'light', SITE), menus })).toThrow('分享标题不能为空');
    expect(() => validateShareParams({ ...buildPanelContent(content({ imageUrl: 'data:image/png;base64,AA', href: 'https://h/' }), 'light', SITE), menus })).toThrow('图片分享不能使用base64格式，必须使用文件路径');
    // The same inline data is accepted when bizType is 'image'. The poster has no title, so it
    // also passes the title check through the default.
    const poster = normalizePayload({ bizType: 'image', content: { type: 'image', imageBase64: 'data:image/png;base64,AA' } }, SITE);
    expect(() => validateShareParams({ ...buildPanelContent(poster, 'light', SITE), menus })).not.toThrow();
  });

  it('normalises the payload: default title, cover order, mini-program defaults', () => {
    // Several rules meet in one payload: bizType is taken from the content type, imageBase64 is
    // preferred to coverUrl, the numeric id 7 becomes '7', and the mini-program is completed with
    // webUrl, envVersion and type.
    const n = normalizePayload({ contentDocumentId: 7, content: { type: 'image', imageBase64: 'data:x', coverUrl: 'c' }, miniProgram: { id: 'gh', path: 'p' } }, SITE);
    expect(n).toMatchObject({ bizType: 'image', title: '全国游学活动门票', coverUrl: 'data:x', contentDocumentId: '7', hasMiniProgram: true, miniProgram: { webUrl: SITE, envVersion: 'release', type: 0 } });
    // Content that is no record is tolerated at this stage and marked 'unknown' instead of
    // raising.
    expect(normalizePayload({ content: 'x' }, SITE).bizType).toBe('unknown');
  });
});

describe('the runtime share wrapper', () => {
  // Builds a fresh port per call, since wrapping changes the port's send. A truthy argument
  // becomes the rejection; without it send resolves. The options are recorded before either
  // outcome.
  function runtime(fail?: unknown) {
    const calls: unknown[] = [];
    const share: SharePort = {
      services: () => Promise.resolve([]),
      send: (o) => {
        calls.push(o);
        return fail ? Promise.reject(fail) : Promise.resolve();
      },
    };
    return { share, calls };
  }
  const log = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

  it('wraps once, toasts a failure with its user text (not a cancel) and passes the error on unchanged', async () => {
    const toast = vi.fn();
    const { share, calls } = runtime({ errCode: -8, errMsg: 'not installed' });
    expect(wrapRuntimeShare(share, { toast, log })).toBe(true);
    // The second wrap must return false and add no layer; otherwise one failed share would toast
    // twice.
    expect(wrapRuntimeShare(share, { toast, log })).toBe(false);
    await expect(share.send({ provider: 'weixin', type: 0 })).rejects.toEqual({ errCode: -8, errMsg: 'not installed' });
    expect(calls).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('请先安装相关应用', 2500);

    // Code -2 is a cancel, so the toast count must stay at the one from the -8 failure above. The
    // rejection still reaches the caller in its original form.
    const cancelled = runtime({ code: -2 });
    wrapRuntimeShare(cancelled.share, { toast, log });
    await expect(cancelled.share.send({ provider: 'weixin', type: 0 })).rejects.toEqual({ code: -2 });
    expect(toast).toHaveBeenCalledTimes(1);

    // A plain Error has no code and 'boom' matches no keyword, so the user sees the general
    // failure text.
    const uncoded = runtime(new Error('boom'));
    wrapRuntimeShare(uncoded.share, { toast, log });
    await expect(uncoded.share.send({ provider: 'qq', type: 0 })).rejects.toThrow('boom');
    expect(toast).toHaveBeenLastCalledWith('分享失败，请重试', 2500);
  });

  it('wraps again a call put back or replaced since', async () => {
    const toast = vi.fn();
    const { share } = runtime({ errCode: -6 });
    const original = share.send;
    wrapRuntimeShare(share, { toast, log });
    // Undoes the wrap from outside. The wrapper must notice that the current send is no longer its
    // own, so a flag that merely remembered the first wrap would fail the next line.
    share.send = original;
    expect(wrapRuntimeShare(share, { toast, log })).toBe(true);
    await expect(share.send({ provider: 'qq', type: 0 })).rejects.toBeTruthy();
    // One failure gives one toast, which shows that the restored call was wrapped a single time.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalled();
  });
});
