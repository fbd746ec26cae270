/*
 * Drives whole shares through a simulated device: a page sends a request, the panel is shown or
 * skipped, a tap picks a channel, and the page receives notices and a result. shareTrail condenses
 * what the page heard into an ordered list, so many cases compare that list in full to catch
 * missing, repeated or misplaced messages. The clock is fake, and nothing that waits on a timer
 * moves until a test advances it. Replies of the device, such as a download or a runtime answer,
 * are mostly set before the tap that triggers them. Later groups cover ending without a choice,
 * results lost in the background, unknown senders and direct calls to the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { sharePanelLayout } from '@/services/share';
import { makeShell } from '../../support/shell';
import { makeShareShell, sharePanelVisible, shareTrail, tapShareCell, tapShareEntry, tapShareMenu } from '../../support/share';
import { rejection, untilSettled, useFakeTime } from '../../support/timers';

// Time starts at a fixed moment and advances by hand, which lets the tests below stop one
// millisecond short of a delay.
useFakeTime(1_700_000_000_000);

/** A share shell with the home tab's WebView synced, as most cases start. */
async function fromHome(options?: Parameters<typeof makeShareShell>[0]) {
  // The options reach the shell before the page is synced. Cases that must prepare a plugin in
  // between build the shell themselves instead of calling this helper.
  const h = makeShareShell(options);
  return { h, wv: await h.synced('webview_home') };
}

/**
 * The order matters, because taps go by position: index 0 is weixin_session, 2 is qq, 3 is
 * copylink and 4 is save_image.
 */
const FIVE = ['weixin_session', 'weixin_timeline', 'qq', 'copylink', 'save_image'];
/**
 * Overrides go into the content record, while the channel list stays fixed so the tap positions
 * remain valid.
 */
const web = (over: Record<string, unknown> = {}) => ({ content: { type: 'web', title: 'Trip', summary: 'S', href: 'https://h.example/t', ...over }, channels: FIVE });

describe('a share from request to result', () => {
  it.each([
    ['weixin_session', 0, { provider: 'weixin', scene: 'WXSceneSession', type: 0 }],
    ['weixin_timeline', 1, { provider: 'weixin', scene: 'WXSceneTimeline', type: 0 }],
    ['qq', 2, { provider: 'qq', type: 0 }],
  ])('%s: shown, hidden on the choice, the runtime share, one success', async (channel, index, params) => {
    const { h, wv } = await fromHome();
    // The answer is arranged ahead of the request, so the runtime call resolves as soon as the tap
    // triggers it. Cases that leave this out hold the call pending and settle it later.
    h.device.sdk.share.succeed('send');
    await h.request(wv, web());
    // Before the tap the page has heard one notice and no result.
    expect(shareTrail(wv)).toEqual(['shown']);
    tapShareEntry(h.device, index);
    // Ten milliseconds of fake time are enough for the short timers and promise steps behind the
    // tap to run.
    await vi.advanceTimersByTimeAsync(10);
    // Comparing the whole list of calls, not just its first entry, proves that the runtime share
    // was called exactly once.
    expect(h.device.sdk.share.callsOf('send').map((c) => c.args[0])).toEqual([expect.objectContaining({ ...params, title: 'Trip', href: 'https://h.example/t' })]);
    // The hidden notice must come before the result, and the result carries the channel tapped. A
    // second result would lengthen the list and fail.
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected', { requestId: 'r1', status: 'success', channel, errorMsg: '' }]);
    expect(sharePanelVisible(h.device)).toBe(false);
  });

  it('copylink: the link on the clipboard, no hidden notice, one success', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    tapShareEntry(h.device, 3);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.device.clipboard.text).toBe('https://h.example/t');
    // The panel does close, as the next line checks, but for this channel the page gets no hidden
    // notice, unlike the runtime channels above.
    expect(shareTrail(wv)).toEqual(['shown', { requestId: 'r1', status: 'success', channel: 'copylink', errorMsg: '' }]);
    expect(sharePanelVisible(h.device)).toBe(false);
  });

  it('save_image: the image downloaded and saved unchanged, the success toast, one success', async () => {
    const { h, wv } = await fromHome();
    // The file has to exist under the same temporary path that the download reply names, or the
    // steps after the download would have nothing to work on.
    h.device.files.addFile('_downloads/tmp_1.jpg', 400000);
    h.device.http.downloadReply = () => ({ statusCode: 200, tempFilePath: '_downloads/tmp_1.jpg' });
    await h.request(wv, web({ imageUrl: 'https://cdn.example.com/p.jpg' }));
    tapShareEntry(h.device, 4);
    await vi.advanceTimersByTimeAsync(10);
    // The album receives a renamed copy under _doc, not the temporary path. The name contains
    // generated parts, so it is matched by pattern.
    expect(h.device.media.saved).toEqual([expect.stringMatching(/^_doc\/share_\d+_[0-9a-z]+\.jpg$/)]);
    // At 400000 bytes the image is saved without compression; this list would otherwise hold an
    // entry.
    expect(h.device.media.compressions).toEqual([]);
    expect(h.device.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(h.device.plugins.installed()).toContain('ZUVPermission');
    expect(shareTrail(wv)).toEqual(['shown', { requestId: 'r1', status: 'success', channel: 'save_image', errorMsg: '' }]);
  });

  it('a WeChat share with an image shows a blocking spinner while the thumbnail is made, then passes it on', async () => {
    const { h, wv } = await fromHome();
    h.device.sdk.share.succeed('send');
    await h.request(wv, web({ imageUrl: 'https://b.oss-cn-shanghai.aliyuncs.com/c.png' }));
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // One masked entry followed by null: the spinner blocks input while it is up and is taken down
    // again.
    expect(h.device.ui.loadingHistory).toEqual([{ title: '加载中', mask: true }, null]);
    // The address sent is the resized variant of the image, recognised by the resize instruction
    // in it, rather than the plain link of the request.
    expect(h.device.sdk.share.callsOf('send')[0].args[0]).toMatchObject({ imageUrl: expect.stringContaining('x-oss-process=image/resize') });
  });

  // The last column is the toast, with null meaning none. An error without a code is treated like
  // -1: the page gets a cancel with SHARE_PARAM_ERROR, while the user still sees the general
  // failure text. What the user sees and what the page is told are therefore separate
  // expectations.
  it.each([
    ['-2 is a cancel without a toast', { errCode: -2, errMsg: 'cancel' }, { status: 'cancel', errorCode: 'SHARE_CANCELLED', errorMsg: '' }, null],
    ['-8 is a failure with its text', { errCode: -8, errMsg: 'x' }, { status: 'fail', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: '请先安装相关应用' }, '请先安装相关应用'],
    ['no code at all counts as -1', {}, { status: 'cancel', errorCode: 'SHARE_PARAM_ERROR', errorMsg: '' }, '分享失败，请重试'],
  ])('a runtime failure: %s', async (_name, error, result, toast) => {
    const { h, wv } = await fromHome();
    h.device.sdk.share.fail('send', error);
    await h.request(wv, web());
    tapShareEntry(h.device, 2);
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r1', channel: 'qq', ...result });
    // The full list is compared, so a failure toasted twice, or a toast on a cancel, fails the
    // row.
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });
});

describe('an image share', () => {
  // This list has its own tap positions: index 0 is weixin_session and index 1 is qq, unlike the
  // five-channel list used above.
  const poster = { bizType: 'image', content: { type: 'image', title: 'Poster', imageUrl: 'https://cdn.example.com/poster.png' }, channels: ['weixin_session', 'qq'] };

  it('brings the poster to disk on the choice and shares the local file as an image', async () => {
    const { h, wv } = await fromHome();
    // The temporary name has no extension, yet the shared file is expected to end in .png, as the
    // poster's address does.
    h.device.files.addFile('_downloads/tmp_p', 90000);
    h.device.http.downloadReply = () => ({ statusCode: 200, tempFilePath: '_downloads/tmp_p' });
    h.device.sdk.share.succeed('send');
    await h.request(wv, poster);
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // Type 2 marks an image share, and imageUrl must be the local copy, not the remote address
    // from the request.
    expect(h.device.sdk.share.callsOf('send')[0].args[0]).toMatchObject({ provider: 'weixin', type: 2, imageUrl: expect.stringMatching(/^_doc\/share_\d+_[0-9a-z]+\.png$/) });
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r1', status: 'success', channel: 'weixin_session', errorMsg: '' });
  });

  it('a poster that cannot be downloaded: the network toast and one failure with SHARE_NETWORK_ERROR', async () => {
    const { h, wv } = await fromHome();
    // The reply has a failing status and no temporary path, so the share must end before the
    // runtime is reached.
    h.device.http.downloadReply = () => ({ statusCode: 404 });
    await h.request(wv, poster);
    tapShareEntry(h.device, 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络后重试']);
    // The text toasted to the user is repeated in errorMsg. No hidden notice is sent on this path
    // although the panel is closed.
    expect(shareTrail(wv)).toEqual(['shown', { requestId: 'r1', status: 'fail', channel: 'qq', errorCode: 'SHARE_NETWORK_ERROR', errorMsg: '网络错误，请检查网络后重试' }]);
    expect(sharePanelVisible(h.device)).toBe(false);
    // A poster that never arrived must not lead to a runtime call with a remote or empty image.
    expect(h.device.sdk.share.callsOf('send')).toEqual([]);
  });
});

describe('direct modes, filters and bad input', () => {
  // An empty link is still answered, as a cancel with a parameter error and the channel kept, so
  // the page is not left waiting.
  it.each([
    ['a link', 'https://h.example/x', { status: 'success', channel: 'copylink', errorMsg: '' }],
    ['an empty link', '', { status: 'cancel', channel: 'copylink', errorCode: 'SHARE_PARAM_ERROR', errorMsg: '' }],
  ])('a direct copy of %s answers at once without a panel', async (_name, href, result) => {
    const { h, wv } = await fromHome();
    await h.request(wv, { ui: { mode: 'direct' }, content: { type: 'web', href }, channels: ['copylink'] });
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', ...result }]);
    // The absence of overlays shows that the panel was never opened, not merely closed again.
    expect(h.device.ui.overlays.size).toBe(0);
  });

  it('a direct save with the permission refused answers a cancel without a code', async () => {
    const h = makeShareShell();
    // The refusal has to be in place before the request, because the save asks for permission as
    // part of its run.
    h.device.plugins.install('ZUVPermission').answer('ensure', { granted: false });
    const wv = await h.synced('webview_home');
    // No mode is given here, yet no 'shown' notice follows: a request whose one channel is
    // save_image runs directly.
    await h.request(wv, { content: { type: 'web', imageUrl: '_doc/a.png' }, channels: ['save_image'] });
    // A refused permission counts as the user's decision: a cancel without an error code and, as
    // the next line checks, without a toast.
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'cancel', channel: 'save_image', errorMsg: '' }]);
    expect(h.device.ui.toasts).toEqual([]);
  });

  it('a direct save that fails answers a failure without a code, after the failure toast', async () => {
    const { h, wv } = await fromHome();
    // The content holds no image, so the save itself fails. Unlike the refused permission this
    // gives status fail and a toast, though still no code.
    await h.request(wv, { content: { type: 'web', title: 'x' }, channels: ['save_image'] });
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'fail', channel: 'save_image', errorMsg: '' }]);
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(['保存失败']);
  });

  it('only WeChat asked on a phone without WeChat: a failure, no panel', async () => {
    // With nothing installed both WeChat channels are filtered out, and the empty list becomes
    // SHARE_NOT_INSTALLED before any overlay is made.
    const h = makeShareShell({ installed: [] });
    const wv = await h.synced('webview_home');
    await h.request(wv, { content: { type: 'web', href: 'https://h/' }, channels: ['weixin_session', 'weixin_timeline'] });
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'fail', channel: 'unknown', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: '请先安装相关应用' }]);
    expect(h.device.ui.overlays.size).toBe(0);
  });

  it('nine channels give eight entries; a tap on an empty cell keeps the panel and a later choice works', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, { content: { type: 'web', href: 'https://h/' }, channels: Array(9).fill('copylink') });
    // Counts the images drawn in the menu overlay, one per entry, to see the limit of eight on
    // screen and not just in the list.
    expect(h.device.ui.overlays.get('nvImageMenu')?.drawn.filter((i) => i.tag === 'img')).toHaveLength(8);
    // Opens a second panel under its own id while the first is still up. Five entries occupy cells
    // 0 to 4, which leaves cell 6 inside the grid but empty.
    await h.request(wv, { content: { type: 'web', href: 'https://h/' }, channels: ['copylink', 'qq', 'copylink', 'qq', 'copylink'] }, 'r2');
    // The tap goes by grid cell and needs the layout for this screen width, because an empty cell
    // has no entry to look up.
    tapShareCell(h.device, 6, sharePanelLayout(h.device.platform.system.info().screenWidth));
    await vi.advanceTimersByTimeAsync(10);
    expect(sharePanelVisible(h.device)).toBe(true);
    // Entry 4 is the last copylink. That it still works shows the empty tap neither ended the
    // request nor used up the choice.
    tapShareEntry(h.device, 4);
    await vi.advanceTimersByTimeAsync(10);
    // The trail mixes notices, which are strings, with result objects, and it also holds the end
    // of the first request. The filter keeps the results for 'r2', of which there must be one.
    expect(shareTrail(wv).filter((m) => typeof m === 'object' && (m as { requestId: string }).requestId === 'r2')).toEqual([
      { requestId: 'r2', status: 'success', channel: 'copylink', errorMsg: '' },
    ]);
  });

  // Bad input is caught at different points, hence the different codes: content that is no record
  // is a parameter error, a blank title fails with SHARE_PLATFORM_ERROR, and channels that are no
  // ids leave an empty list, which reads as not installed. The first two rows expect no channel in
  // the result.
  it.each([
    ['content that is not a record', { content: 'hi', channels: ['qq'] }, { status: 'fail', errorCode: 'SHARE_PARAM_ERROR', errorMsg: '分享内容缺失' }],
    ['a blank title', { content: { type: 'web', title: '  ', href: 'https://h/' }, channels: ['qq'] }, { status: 'fail', errorCode: 'SHARE_PLATFORM_ERROR', errorMsg: '分享标题不能为空' }],
    ['channels that are no ids', { content: { type: 'web' }, channels: [42, null] }, { status: 'fail', channel: 'unknown', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: '请先安装相关应用' }],
  ])('%s ends with one failure carrying a code and a message', async (_name, payload, result) => {
    const { h, wv } = await fromHome();
    await h.request(wv, payload);
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', ...result }]);
    // The failure travels as the share result; no general ERROR message may reach the page as
    // well.
    expect(wv.page.receivedOf('ERROR')).toEqual([]);
  });

  it('a mini-program card sends no panel notices', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, { content: { type: 'mini_program', title: 'M', href: 'https://h/' }, channels: ['copylink', 'qq'] });
    // This point hits the cancel bar of a two-entry menu. The five-entry menu further down has its
    // bar at 250, so the coordinate depends on how many entries the request offers.
    tapShareMenu(h.device, 100, 150);
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'cancel', channel: 'unknown', errorMsg: '' }]);
  });
});

describe('ending without a choice', () => {
  // The hidden notice tells a tap on the mask from a cancel, but the result is the same for all
  // three ways: a cancel with channel 'unknown', since nothing was chosen.
  it.each([
    ['the cancel bar', 'cancel'],
    ['a tap outside', 'mask'],
    ['the back key', 'cancel'],
  ])('%s: hidden with its reason, then one cancel', async (how, reason) => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    if (how === 'the cancel bar') tapShareMenu(h.device, 100, 250);
    else if (how === 'a tap outside') h.device.ui.overlays.get('nvMask')?.tap(10, 10);
    else expect(h.ctx.unifiedBackHandler.handleBack('backbutton')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(wv)).toEqual(['shown', `hidden:${reason}`, { requestId: 'r1', status: 'cancel', channel: 'unknown', errorMsg: '' }]);
    expect(h.ctx.shareServiceAdapter.isShowing).toBe(false);
    // Once the request has ended the service must decline the back press, so that a later one is
    // free for other handlers.
    expect(h.ctx.shareServiceAdapter.cancelFromBack()).toBe(false);
  });

  it('SHARE.FORCE_CLOSE closes the panel without any message', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    // Sent by the page under an id of its own, 'f1', not that of the open request.
    wv.page.send({ type: 'SHARE.FORCE_CLOSE', payload: {}, requestId: 'f1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(sharePanelVisible(h.device)).toBe(false);
    // The open request ends silently: neither a hidden notice nor a result follows, so the page
    // must not wait for one after forcing the close.
    expect(shareTrail(wv)).toEqual(['shown']);
  });

  it('an organisation switch while shown closes the panel and sends nothing, also for a late runtime answer', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    // No runtime answer was arranged, so the first share stays pending while the second request
    // opens its panel. The switch then meets one request in each state.
    tapShareEntry(h.device, 2);
    await vi.advanceTimersByTimeAsync(10);
    await h.request(wv, web(), 'r2');
    // Started without awaiting, because the clock stands still until the next line advances it.
    void h.ctx.centralBroker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(100);
    expect(sharePanelVisible(h.device)).toBe(false);
    // Settles the first share after the switch; a result sent now would reach a page whose
    // organisation has changed.
    h.device.sdk.share.pending('send')[0].succeed();
    await vi.advanceTimersByTimeAsync(10);
    // Neither request gets a result, and the second panel closes without a hidden notice.
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected', 'shown']);
  });

  it('a second request while a panel is up ends the first as a cancel', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    await h.request(wv, web(), 'r2');
    // The first request is finished completely, notice and result, before the second panel is
    // announced, so the page never has two open requests at once.
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:cancel', { requestId: 'r1', status: 'cancel', channel: 'unknown', errorMsg: '' }, 'shown']);
    expect(sharePanelVisible(h.device)).toBe(true);
  });

  it('a request id used again gets nothing more', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, { ui: { mode: 'direct' }, content: { type: 'web', href: 'https://h/' }, channels: ['copylink'] });
    // The helper uses the id 'r1' again. This payload would normally open a panel, so one trail
    // entry and no overlay show that the repeat was ignored.
    await h.request(wv, web());
    expect(shareTrail(wv)).toHaveLength(1);
    expect(h.device.ui.overlays.size).toBe(0);
  });
});

describe('results lost in the background', () => {
  it('after choosing qq the replay names "qq"; a late callback sends nothing more', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    tapShareEntry(h.device, 2);
    await vi.advanceTimersByTimeAsync(10);
    // The promise is kept and awaited later, since it waits on the fake clock and awaiting it here
    // would never finish.
    const replay = h.ctx.shareServiceAdapter.checkPendingShareResultOnShow();
    // 199 ms pass without a message and one more completes the 200 ms wait, which pins the delay
    // given to a callback that is merely late.
    await vi.advanceTimersByTimeAsync(199);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected']);
    await vi.advanceTimersByTimeAsync(1);
    await replay;
    // The real answer arrives after the request was reported as lost. It must be dropped, or the
    // page would get two contradicting results.
    h.device.sdk.share.pending('send')[0].succeed();
    await vi.advanceTimersByTimeAsync(10);
    const results = wv.page.receivedOf('SHARE.RESULT');
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      requestId: 'r1',
      payload: { status: 'unknown', channel: 'qq', code: 'CALLBACK_LOST', errorType: 'APP_BACKGROUND', errorMsg: '分享回调丢失，无法确定分享结果' },
    });
    // A second hidden notice with reason callback_lost precedes the result, even though the panel
    // was already reported hidden when the channel was chosen.
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected', 'hidden:callback_lost', results[0].payload]);
  });

  it('a panel left shown is closed and its request answered as lost with channel "unknown"', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    void h.ctx.shareServiceAdapter.checkPendingShareResultOnShow();
    // Checked before any time passes: the panel closes at once, while the result still waits for
    // the 200 ms.
    expect(sharePanelVisible(h.device)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // With no channel chosen before the loss, the result can name none and says 'unknown'.
    expect(shareTrail(wv).slice(1)).toEqual(['hidden:callback_lost', expect.objectContaining({ status: 'unknown', channel: 'unknown' })]);
  });

  it('a callback before the 200 ms ends the request normally and the replay adds nothing', async () => {
    const { h, wv } = await fromHome();
    await h.request(wv, web());
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    void h.ctx.shareServiceAdapter.checkPendingShareResultOnShow();
    // The answer comes inside the 200 ms wait, so the normal success is sent first. The clock then
    // runs 300 ms, past the end of the wait, to show that the replay finds nothing left to report.
    h.device.sdk.share.pending('send')[0].succeed();
    await vi.advanceTimersByTimeAsync(300);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected', { requestId: 'r1', status: 'success', channel: 'weixin_session', errorMsg: '' }]);
  });
});

describe('the sender', () => {
  it('an unknown sender is matched to no other WebView and hears nothing', async () => {
    const h = makeShareShell();
    const other = await h.synced('common#1');
    // Calls the service directly with a sender id that resembles the open page 'common#1' without
    // being equal to it. A lenient match would send the result to the wrong page.
    await h.ctx.shareServiceAdapter.handleShareRequest({ type: 'SHARE.REQUEST', payload: web(), requestId: 'r9', fromId: 'submit_common1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(other)).toEqual([]);
    expect(h.device.ui.overlays.size).toBe(0);
  });

  it('before the broker is initialised the request is refused with its text', async () => {
    const { ctx } = makeShell();
    // This shell is used without syncing a page, so the request arrives too early. The call itself
    // must reject, as opposed to answering with a share result.
    const refused = ctx.shareServiceAdapter.handleShareRequest({ type: 'SHARE.REQUEST', payload: web(), requestId: 'r1', fromId: 'webview_home' });
    expect(await rejection(refused, 10)).toMatchObject({ message: '系统初始化未完成，请稍后重试' });
  });

  it('the resume asks the share service for lost results', async () => {
    const shell = makeShell();
    const handle = await untilSettled(startApplication(shell.ctx));
    // Placed after the start, so just the hide and show below can satisfy the expectation. The spy
    // still runs the real method.
    const check = vi.spyOn(shell.ctx.shareServiceAdapter, 'checkPendingShareResultOnShow');
    handle.app.onHide();
    await vi.advanceTimersByTimeAsync(1000);
    await handle.app.onShow();
    await vi.advanceTimersByTimeAsync(100);
    expect(check).toHaveBeenCalled();
    handle.stop();
  });
});

describe('the album save and the link copy as others call them', () => {
  it('saves a web page image for the home page; a missing image shows the failure toast and raises', async () => {
    const h = makeShareShell();
    expect(await untilSettled(h.ctx.shareServiceAdapter.saveImageToAlbum({ imageUrl: '_doc/pic.png' }))).toEqual({ success: true, channel: 'save_image' });
    // A path already under _doc is saved as it is, without a renamed copy.
    expect(h.device.media.saved).toEqual(['_doc/pic.png']);
    // A direct caller gets both the toast and a rejection, whereas a page request turns the same
    // kind of failure into a result message.
    expect(await rejection(h.ctx.shareServiceAdapter.saveImageToAlbum({}), 10)).toMatchObject({ message: '没有可保存的图片' });
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '保存失败']);
  });

  it('an iPhone shop payment link goes through the payment clipboard and is remembered; another link through the clipboard', async () => {
    const link = `https://shop.zuv.example/#/pay/${'a'.repeat(64)}`;
    const remembered: string[] = [];
    const writes: unknown[] = [];
    // Records native writes and remembered links instead of performing them, and answers 'copied'
    // so that the copy counts as successful.
    const inspector = {
      readNative: (method: string, args: Record<string, unknown>) => {
        writes.push([method, args]);
        return Promise.resolve({ status: 'copied' });
      },
      remember: (url: string) => remembered.push(url),
    };
    const h = makeShareShell({
      device: { profile: 'iphone' },
      parts: { links: { parsePaymentLink: (text) => (text === link ? { token: 'a', url: link } : null) } },
    });
    vi.spyOn(h.ctx.outsideEntries, 'getPaymentClipboard').mockReturnValue(inspector as never);
    expect(await untilSettled(h.ctx.shareServiceAdapter.copyLink(link))).toEqual({ success: true, errCode: 0 });
    expect(writes).toEqual([['writeCandidate', { url: link }]]);
    // The payment link must bypass the ordinary clipboard entirely; a write to both would show up
    // here.
    expect(h.device.clipboard.writes).toEqual([]);
    expect(remembered[0]).toBe(link);
    expect(await untilSettled(h.ctx.shareServiceAdapter.copyLink('https://other.example/'))).toEqual({ success: true, errCode: 0 });
    // The whole history of the ordinary clipboard is this second link, so the two routes stay
    // separate within one shell.
    expect(h.device.clipboard.writes).toEqual(['https://other.example/']);
  });
});
