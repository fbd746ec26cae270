/*
 * Checks that a share request ends once and leaves nothing behind, whichever event ends it: a
 * result, a time limit, the back key, a sign-out, a closed sender or a newer request. Each test
 * holds some asynchronous part open, such as a download, a link reply or the runtime's send,
 * triggers the end, and then lets the held part finish or time out. The page's trail, the panel,
 * the spinner, the clipboard and the sent calls then show whether the late part had any effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeShareShell, sharePanelVisible, shareTrail, tapShareEntry, tapShareMenu } from '../../support/share';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

type Shell = ReturnType<typeof makeShareShell>;

/**
 * The order matters, since tests tap by position: 0 is weixin_session, 2 is qq, 3 is copylink and
 * 4 is save_image.
 */
const FIVE = ['weixin_session', 'weixin_timeline', 'qq', 'copylink', 'save_image'];
const IMAGE = 'https://cdn.example.com/p.jpg';
const web = (over: Record<string, unknown> = {}) => ({ content: { type: 'web', title: 'Trip', summary: 'S', href: 'https://h.example/t', ...over }, channels: FIVE });
const poster = { bizType: 'image', content: { type: 'image', title: 'Poster', imageUrl: IMAGE }, channels: ['weixin_session', 'qq'] };
/**
 * The channel is 'unknown' even when an entry had already been tapped before the cancel.
 */
const CANCEL = { requestId: 'r1', status: 'cancel', channel: 'unknown', errorMsg: '' };
const NETWORK = { errorCode: 'SHARE_NETWORK_ERROR', errorMsg: '网络错误，请检查网络后重试' };

/** A share shell with the app store in place (a sign-out needs one), `id` synced. */
async function shellWith(id = 'webview_home', options: Parameters<typeof makeShareShell>[0] = {}) {
  const h = makeShareShell(options);
  h.ctx.appStore().setAuthInfo({ accessToken: 'tok', refreshToken: 'r', expiresIn: 7200 });
  return { h, wv: await h.synced(id) };
}

/**
 * Leaves downloads open, so only a time limit or the user can end the wait. Tests call it before
 * the request, because a poster starts loading as soon as the panel shows.
 */
const stall = (h: Shell) => {
  h.device.http.downloadReply = () => 'hold';
};

describe('the share-service query', () => {
  it('unanswered for 3000 ms counts as failed: the panel shows with WeChat and QQ taken as installed', async () => {
    const { h, wv } = await shellWith();
    h.device.sdk.share.hold('services');
    await h.request(wv, web());
    // Checks at 2980 ms and again 20 ms later bracket the limit of 3000 ms from both sides:
    // nothing yet, then the panel.
    await vi.advanceTimersByTimeAsync(2980);
    expect(sharePanelVisible(h.device)).toBe(false);
    expect(shareTrail(wv)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(sharePanelVisible(h.device)).toBe(true);
    // All five icons are drawn, so the WeChat and QQ entries are kept although the runtime never
    // listed its services.
    expect(h.device.ui.overlays.get('nvImageMenu')?.drawn.filter((i) => i.tag === 'img')).toHaveLength(5);
    expect(shareTrail(wv)).toEqual(['shown']);
  });
});

describe('an image download that stalls', () => {
  // The columns are device profile, payload, entry to tap, whether a spinner shows while waiting,
  // the toasts in order, and the result. Saving to the album shows no spinner but toasts twice,
  // first that saving failed and then the network reason.
  it.each([
    ['the WeChat thumbnail on the iPhone', 'iphone', web({ imageUrl: IMAGE }), 0, true, ['网络错误，请检查网络后重试'], { channel: 'weixin_session', status: 'fail', ...NETWORK }],
    ['the poster', 'android', poster, 1, true, ['网络错误，请检查网络后重试'], { channel: 'qq', status: 'fail', ...NETWORK }],
    ['the album image', 'android', web({ imageUrl: IMAGE }), 4, false, ['保存失败', '网络错误，请检查网络后重试'], { channel: 'save_image', status: 'fail', ...NETWORK }],
  ] as const)('fails %s after 15000 ms as a failed download, the spinner gone', async (_name, profile, payload, entry, spinner, toasts, result) => {
    const { h, wv } = await shellWith('webview_home', { device: { profile } });
    stall(h);
    await h.request(wv, payload);
    tapShareEntry(h.device, entry);
    // One step short of 15000 ms the request must still be open; the remaining 20 ms bring the
    // failure.
    await vi.advanceTimersByTimeAsync(14980);
    expect(h.device.ui.loading !== null).toBe(spinner);
    expect(shareTrail(wv).filter((m) => typeof m !== 'string')).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r1', ...result });
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(h.device.ui.loading).toBeNull();
    expect(h.device.sdk.share.callsOf('send')).toEqual([]);
  });

  it('on Android the WeChat share goes on with the given image after 15000 ms', async () => {
    const { h, wv } = await shellWith();
    stall(h);
    h.device.sdk.share.succeed('send');
    await h.request(wv, web({ imageUrl: IMAGE }));
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(15010);
    // Here the stalled download does not fail the share: the original web address is passed on as
    // the image. On the iPhone profile the same stall ends in a network error.
    expect(h.device.sdk.share.callsOf('send').map((c) => (c.args[0] as { imageUrl: string }).imageUrl)).toEqual([IMAGE]);
    expect(shareTrail(wv).at(-1)).toMatchObject({ status: 'success', channel: 'weixin_session' });
    expect(h.device.ui.loading).toBeNull();
  });

  it('the back key while the thumbnail loads ends the request at once: one cancel, the touch-blocking spinner gone', async () => {
    const { h, wv } = await shellWith();
    stall(h);
    await h.request(wv, web({ imageUrl: IMAGE }));
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // The mask blocks touches, so the panel's cancel band is out of reach while the thumbnail
    // loads and the back key is the way out.
    expect(h.device.ui.loadingHistory.at(-1)).toEqual({ title: '加载中', mask: true });
    expect(h.ctx.unifiedBackHandler.handleBack('backbutton')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.device.ui.loading).toBeNull();
    // Runs beyond the 15000 ms download limit, so a timeout still alive after the cancel would
    // show up as a second answer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:cancel', CANCEL]);
    expect(h.device.sdk.share.callsOf('send')).toEqual([]);
  });
});

describe('request ids of two senders', () => {
  it('two sub-apps numbering alike each get their own one answer; a sender that reuses its id gets nothing more', async () => {
    const { h, wv: a } = await shellWith();
    const b = await h.synced('webview_message');
    await h.request(a, web());
    // Both requests are called r1. Opening the second one cancels the first, and each page must
    // hear only about its own, so an id counts only together with its sender.
    await h.request(b, web());
    tapShareEntry(h.device, 3);
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(a)).toEqual(['shown', 'hidden:cancel', CANCEL]);
    expect(shareTrail(b)).toEqual(['shown', { requestId: 'r1', status: 'success', channel: 'copylink', errorMsg: '' }]);
    // Both senders now repeat an id that was already answered. The trails keep their lengths of 3
    // and 2 and no panel opens.
    await h.request(b, web());
    await h.request(a, web());
    expect(shareTrail(a)).toHaveLength(3);
    expect(shareTrail(b)).toHaveLength(2);
    expect(sharePanelVisible(h.device)).toBe(false);
  });
});

describe('the session or the sender ending under the sheet', () => {
  it.each([
    ['a sign-out', (h: Shell) => void h.ctx.logoutService.performLogoutCleanup({ reason: 'logout' })],
    ['the sender closing itself', (h: Shell) => void h.ctx.centralBroker.closeWebView('common#1', 'close_self')],
  ])('%s takes the sheet away and drops the request: the back key is free, nothing is copied or sent', async (_name, end) => {
    const { h, wv } = await shellWith('common#1');
    await h.request(wv, web());
    end(h);
    await vi.advanceTimersByTimeAsync(10);
    expect(sharePanelVisible(h.device)).toBe(false);
    expect(h.ctx.shareServiceAdapter.isShowing).toBe(false);
    // A false return means that the share does not take the back key, leaving it to whoever
    // handles it next.
    expect(h.ctx.shareServiceAdapter.cancelFromBack()).toBe(false);
    expect(h.device.clipboard.writes).toEqual([]);
    // The trail stops at 'shown': the request is dropped without a hidden step or a result.
    expect(shareTrail(wv)).toEqual(['shown']);
  });

  it('a late outcome of a closed sender reaches no WebView that takes its id after it', async () => {
    const { h, wv } = await shellWith('common#1');
    await h.request(wv, web());
    tapShareEntry(h.device, 2);
    await vi.advanceTimersByTimeAsync(10);
    h.ctx.centralBroker.closeWebView('common#1', 'close_self');
    await vi.advanceTimersByTimeAsync(1100);
    const next = await h.synced('common#1');
    // Settles the send of the closed sender while a new WebView already holds the same id.
    // Delivering by id alone would hand the old result to the new page.
    h.device.sdk.share.pending('send')[0].succeed();
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(next)).toEqual([]);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected']);
  });
});

describe('the mini-program link', () => {
  const weapp = { content: { type: 'web', title: 'A', href: 'https://h.example/t' }, miniProgram: { id: 'gh_1', path: 'pages/x' }, channels: ['copy_weapp_link', 'qq'] };
  const linkUrl = (h: Shell) => `${h.ctx.envConfig.apiBaseUrl}/api/share/generate-weapp-link`;
  const link = (urlLink: string, latency: number) => ({ status: 200, body: { success: true, code: 200, data: { urlLink } }, latency });

  it('arriving after the back key ended its request is not copied; a new request meanwhile copies its own', async () => {
    const { h, wv } = await shellWith();
    // The reply registered last is used first, each of them once. So the first request gets 'OLD'
    // after 1000 ms and is still waiting when the back key comes, while r2 gets 'NEW' at once.
    h.device.http.on('POST', linkUrl(h), link('NEW', 0), 1);
    h.device.http.on('POST', linkUrl(h), link('OLD', 1000), 1);
    await h.request(wv, weapp);
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.ctx.unifiedBackHandler.handleBack('backbutton')).toBe(true);
    await h.request(wv, weapp, 'r2');
    tapShareEntry(h.device, 0);
    // Goes past the 1000 ms of the old reply, so 'OLD' has arrived by the time the clipboard is
    // checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.device.clipboard.writes).toEqual(['A\nNEW']);
    expect(h.device.ui.toasts.filter((t) => t.title === '小程序链接已复制')).toHaveLength(1);
    expect(shareTrail(wv).filter((m) => typeof m !== 'string')).toEqual([CANCEL, { requestId: 'r2', status: 'success', channel: 'copy_weapp_link', errorMsg: '' }]);
  });
});

/**
 * However a request ends, the sub-app hears its one answer (or, where the request was taken from it,
 * nothing), and neither the sheet nor a spinner stays on screen.
 */
describe('every way a share ends', () => {
  const lost = { status: 'unknown', channel: 'qq', code: 'CALLBACK_LOST', errorType: 'APP_BACKGROUND', errorMsg: '分享回调丢失，无法确定分享结果' };
  type Way = [string, (h: Shell) => unknown, unknown[]];
  // Each row names a way to end, the action that causes it, and what the page hears after 'shown'.
  // An empty list means that the request was taken from the page, which then hears nothing. The
  // test picks its setup by comparing these names, so a renamed row has to be renamed there as
  // well.
  const ways: Way[] = [
    ['the runtime result', (h) => h.device.sdk.share.pending('send')[0].succeed(), ['hidden:channel_selected', { requestId: 'r1', status: 'success', channel: 'qq', errorMsg: '' }]],
    ['the cancel bar', (h) => tapShareMenu(h.device, 100, 250), ['hidden:cancel', CANCEL]],
    ['the back key', (h) => h.ctx.unifiedBackHandler.handleBack('backbutton'), ['hidden:cancel', CANCEL]],
    ['SHARE.FORCE_CLOSE', (h) => h.ctx.shareServiceAdapter.handleForceClose(), []],
    ['the download time limit', () => vi.advanceTimersByTimeAsync(15000), [{ requestId: 'r1', status: 'fail', channel: 'qq', ...NETWORK }]],
    ['a sign-out', (h) => h.ctx.logoutService.performLogoutCleanup({ reason: 'logout' }), []],
    ['an organisation switch', (h) => void h.ctx.centralBroker.beginOrgSwitch(), []],
    ['a return from the background', (h) => void h.ctx.shareServiceAdapter.checkPendingShareResultOnShow(), ['hidden:channel_selected', 'hidden:callback_lost', { ...lost }]],
    ['the sender closing', (h) => h.ctx.centralBroker.closeWebView('common#1', 'close_self'), []],
  ];

  it.each(ways)('%s', async (name, end, heard) => {
    const { h, wv } = await shellWith('common#1');
    const poster = name === 'the download time limit';
    // Only the time-limit row needs a stalled download. In the others the image is ready at once,
    // so no download stands between the tap and the send.
    if (poster) stall(h);
    else vi.spyOn(h.ctx.imageProcessor, 'ensureImageOnDisk').mockResolvedValue('_doc/p.png');
    await h.request(wv, { ...(poster ? { bizType: 'image' } : {}), content: { type: poster ? 'image' : 'web', title: 'T', href: 'https://h.example/t', imageUrl: IMAGE }, channels: ['qq', 'copylink'] });
    // The results of the runtime's share and of the lost-result replay need the choice first.
    if (name === 'the runtime result' || name === 'a return from the background' || poster) tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // Awaiting works for both kinds of action in the table, those that return a promise and those
    // that finish at once.
    await end(h);
    await vi.advanceTimersByTimeAsync(300);
    // Whatever comes late changes nothing.
    for (const call of h.device.sdk.share.pending('send')) call.succeed();
    // Long enough for the 15000 ms download limit to pass, so leftover timers have fired before
    // the final state is read.
    await vi.advanceTimersByTimeAsync(20000);
    expect(shareTrail(wv)).toEqual(['shown', ...heard]);
    // Counts the raw messages as well, so a repeated result is caught independently of how the
    // trail is put together.
    expect(wv.page.receivedOf('SHARE.RESULT').length).toBeLessThanOrEqual(1);
    expect(sharePanelVisible(h.device)).toBe(false);
    expect(h.device.ui.loading).toBeNull();
    expect(h.device.clipboard.writes).toEqual([]);
  });
});
