/*
 * Drives whole shares through a simulated shell and compares two sides of each delivery: what the
 * device was asked to do, and the trail of answers the page received. A test syncs a home WebView,
 * scripts the replies of the http layer, the image processor or the ShareBridge plugin, sends a
 * request, and taps a panel entry by its position in the channel list. Replies have to be scripted
 * before the step that consumes them, and waiting work moves on as the fake clock is advanced.
 * File shares skip the panel, so their trails hold results alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { toastForWeappLinkError, weappClipboardText } from '@/services/share';
import { makeShareShell, sharePanelVisible, shareTrail, tapShareEntry, tapShareMenu } from '../../support/share';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Builds a new shell per call, so scripted replies and recorded calls never carry over between
 * tests. The auth info goes in before the home view is synced, so the view joins a shell that is
 * already signed in.
 */
async function fromHome() {
  const h = makeShareShell();
  h.ctx.appStore().setAuthInfo({ accessToken: 'tok', refreshToken: 'r', expiresIn: 7200 });
  return { h, wv: await h.synced('webview_home') };
}

/**
 * Takes the shell as an argument because the base URL comes from that shell's own environment
 * config.
 */
const LINK_URL = (h: ReturnType<typeof makeShareShell>) => `${h.ctx.envConfig.apiBaseUrl}/api/share/generate-weapp-link`;
/**
 * The default empty summary is what makes the expected clipboard text two lines instead of three.
 * With a single channel in the list, the link entry is entry 0.
 */
const weapp = (summary = '') => ({
  content: { type: 'web', title: 'A', summary, href: 'https://h.example/t' },
  miniProgram: { id: 'gh_1', path: 'pages/x', query: 'a=1' },
  channels: ['copy_weapp_link'],
});

describe('the mini-program link', () => {
  // Several codes share a text on purpose: 44993, 45009 and 45011 all say that today's generation
  // quota is used up, while 44990 asks for a retry shortly and 85406 speaks of the access quota.
  // An undefined code gets the same network text as INVALID_RESPONSE, so a failure without a code
  // still shows something to the user.
  it.each([
    ['WX_API_40165', '小程序页面不存在或尚未发布，请联系管理员'],
    ['WX_API_41030', '小程序页面不存在或尚未发布，请联系管理员'],
    ['WX_API_40212', '小程序页面参数错误，请联系管理员'],
    ['WX_API_44990', '操作过于频繁，请稍后重试'],
    ['WX_API_44993', '今日链接生成额度已用尽，请明日再试'],
    ['WX_API_45009', '今日链接生成额度已用尽，请明日再试'],
    ['WX_API_45011', '今日链接生成额度已用尽，请明日再试'],
    ['WX_API_85079', '小程序尚未发布，暂时无法生成链接'],
    ['WX_API_85401', '小程序链接有效期配置错误，请联系管理员'],
    ['WX_API_85402', '小程序版本配置错误，请联系管理员'],
    ['WX_API_85406', '今日链接访问额度已用尽，请明日再试'],
    ['WX_API_85407', '当前小程序没有生成链接的权限'],
    ['WX_API_85408', '小程序链接能力已被封禁，请联系管理员'],
    ['MINIPROGRAM_NOT_CONFIGURED', '小程序未配置，请联系管理员'],
    ['INVALID_PARAMETERS', '参数错误'],
    ['INVALID_RESPONSE', '网络异常，请稍后重试'],
    [undefined, '网络异常，请稍后重试'],
  ])('%s toasts %s', (code, text) => {
    expect(toastForWeappLinkError(code)).toBe(text);
  });

  it('joins title, summary and link by line feeds, leaving empty ones out', () => {
    // An empty part takes its line feed with it: 'A', '' and 'L' give two lines, not a blank line
    // in the middle.
    expect(weappClipboardText('A', '', 'L')).toBe('A\nL');
    expect(weappClipboardText('A', 'S', 'L')).toBe('A\nS\nL');
  });

  it('copies the link the back end made, with the title, and answers success', async () => {
    const { h, wv } = await fromHome();
    h.device.http.on('POST', LINK_URL(h), { status: 200, body: { success: true, code: 200, data: { urlLink: 'L' } } });
    await h.request(wv, weapp());
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    const [call] = h.device.http.find(LINK_URL(h));
    // The page's miniProgram.id travels as mpOriginalId, and envVersion is added on the way, since
    // the request carries none.
    expect(call.data).toEqual({ mpOriginalId: 'gh_1', path: 'pages/x', query: 'a=1', envVersion: 'release' });
    // The second line is the generated urlLink, not the href of the shared content.
    expect(h.device.clipboard.text).toBe('A\nL');
    expect(h.device.ui.toasts.at(-1)).toMatchObject({ title: '小程序链接已复制', duration: 2000 });
    expect(shareTrail(wv).at(-1)).toMatchObject({ status: 'success', channel: 'copy_weapp_link' });
  });

  it('a quota refusal toasts the quota text and ends as a cancel; a second choice while one runs is ignored', async () => {
    const { h, wv } = await fromHome();
    // The refusal arrives with HTTP status 200, so the success flag and errorCode in the body have
    // to decide the outcome. The latency of 100 ms keeps the first call open when the second tap
    // comes about 10 ms later; with an instant reply the test would not cover a repeated choice.
    h.device.http.on('POST', LINK_URL(h), { status: 200, body: { success: false, code: 500, errorCode: 'WX_API_45009', message: 'quota' }, latency: 100 });
    await h.request(wv, weapp());
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.device.http.find(LINK_URL(h))).toHaveLength(1);
    expect(h.device.ui.toasts.at(-1)).toMatchObject({ title: '今日链接生成额度已用尽，请明日再试', duration: 2500 });
    // Panel steps are strings in the trail and results are objects, so the filter leaves just the
    // results. Comparing with a one-element list also proves that the ignored second tap got no
    // answer of its own.
    expect(shareTrail(wv).filter((m) => typeof m !== 'string')).toEqual([expect.objectContaining({ status: 'cancel', channel: 'copy_weapp_link' })]);
    expect(h.device.clipboard.text).not.toContain('quota');
  });
});

describe('the poster of an image share', () => {
  // The channel order fixes the tap positions used below: 0 is wecom_image and 1 is qq.
  const poster = { bizType: 'image', content: { type: 'image', title: 'Poster', imageUrl: 'https://cdn.example.com/poster.png' }, channels: ['wecom_image', 'qq'] };

  it('is prepared when the panel shows; cancelling while it loads answers once, with no mask on the loading indicator', async () => {
    const { h, wv } = await fromHome();
    let finish: (path: string) => void = () => undefined;
    // Keeps the resolver of the promise, so the test itself decides when the image arrives and can
    // cancel before that.
    const ensure = vi.spyOn(h.ctx.imageProcessor, 'ensureImageOnDisk').mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    await h.request(wv, poster);
    // Loading has started once although nothing was tapped yet. The count is still 1 at the end,
    // so the tap joins the running preparation and starts no second one.
    expect(ensure).toHaveBeenCalledTimes(1);
    tapShareEntry(h.device, 1);
    await vi.advanceTimersByTimeAsync(10);
    // Without a mask the indicator lets touches through. The panel is still up at this point, and
    // the next tap has to reach its cancel band.
    expect(h.device.ui.loadingHistory.at(-1)).toEqual({ title: '加载中', mask: false });
    tapShareMenu(h.device, 100, 250);
    await vi.advanceTimersByTimeAsync(10);
    // The image turns up after the cancel. It must neither add a second answer nor start a send.
    finish('_doc/p.png');
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:cancel', { requestId: 'r1', status: 'cancel', channel: 'unknown', errorMsg: '' }]);
    expect(h.device.ui.loading).toBeNull();
    expect(h.device.sdk.share.callsOf('send')).toEqual([]);
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('goes to WeCom as the poster file through the system share sheet', async () => {
    const { h, wv } = await fromHome();
    vi.spyOn(h.ctx.imageProcessor, 'ensureImageOnDisk').mockResolvedValue('_doc/p.png');
    const bridge = h.device.plugins.install('ShareBridge').answer('shareFile', { success: true, completed: true, platform: 'android' });
    await h.request(wv, poster);
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // The _doc path is turned into an absolute one before the plugin sees it. The file name is the
    // fixed poster name, not the title 'Poster' from the content.
    expect(bridge.callsOf('shareFile').map((c) => c.args[0])).toEqual([{ filePath: '/data/app/doc/p.png', fileName: '分享海报', mimeType: 'image/*', targetApp: 'wecom' }]);
    expect(shareTrail(wv)).toEqual(['shown', 'hidden:channel_selected', { requestId: 'r1', channel: 'wecom_image', status: 'success', platform: 'android' }]);
    expect(sharePanelVisible(h.device)).toBe(false);
  });
});

describe('DingTalk', () => {
  it('gets the poster through its own plugin call with the request id; a failure answer ends as a fail with its code', async () => {
    const { h, wv } = await fromHome();
    vi.spyOn(h.ctx.imageProcessor, 'ensureImageOnDisk').mockResolvedValue('_doc/p.png');
    const bridge = h.device.plugins.install('ShareBridge');
    // Both plugin answers are in place before the request, so the shell finds them whenever it
    // asks.
    bridge.answer('getCapabilities', { wecomImage: true, dingtalkImage: true, dingtalkInstalled: true });
    bridge.answer('shareDingTalkImage', { success: false, error: { code: 'DINGTALK_REFUSED', message: 'no' } });
    await h.request(wv, { bizType: 'image', content: { type: 'image', imageUrl: 'https://cdn.example.com/p.png' }, channels: ['dingtalk_image'] });
    tapShareEntry(h.device, 0);
    await vi.advanceTimersByTimeAsync(10);
    // Unlike the WeCom call to shareFile, this one carries the request id and no targetApp.
    expect(bridge.callsOf('shareDingTalkImage').map((c) => c.args[0])).toEqual([{ filePath: '/data/app/doc/p.png', fileName: '分享海报', mimeType: 'image/*', requestId: 'r1' }]);
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r1', channel: 'dingtalk_image', status: 'fail', errorCode: 'DINGTALK_REFUSED', errorMsg: 'no' });
  });
});

describe('a system file share', () => {
  // Only files inside the app's documents may leave through the sheet. In the last row '%25252e'
  // becomes '%252e' after one decoding and '%2e' after two, so it is still encoded and is refused,
  // although a third decoding would turn it into a dot.
  it.each([
    ['a web address', 'https://files.example/a.pdf'],
    ['a path out of the documents', '_doc/../secure/tokens.db'],
    ['another private file', '/data/app/secure/tokens.db'],
    ['a path still encoded after two decodings', '_doc/%25252e%25252e/secure/tokens.db'],
  ])('refuses %s as not local', async (_name, path) => {
    const { h, wv } = await fromHome();
    const bridge = h.device.plugins.install('ShareBridge');
    await h.request(wv, { shareKind: 'system_file', file: { path, name: 'a.pdf' } });
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'fail', errorCode: 'SHARE_FILE_ERROR', errorMsg: '分享文件必须是本地文件' }]);
    expect(bridge.callsOf('shareFile')).toEqual([]);
  });

  it('shares a document file and answers the dismissed sheet as a cancel with the platform; a missing plugin as unavailable', async () => {
    const { h, wv } = await fromHome();
    // The answer has success and cancelled both set; cancelled wins, so a dismissed sheet is not
    // reported as a completed share.
    h.device.plugins.install('ShareBridge').answer('shareFile', { success: true, cancelled: true, platform: 'ios' });
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' } });
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'cancel', platform: 'ios' }]);
    // Removing the plugin between two requests shows that it is looked up per request. The second
    // request uses 'r2' because an id already answered for this sender gets no further answer.
    h.device.plugins.uninstall('ShareBridge');
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf' } }, 'r2');
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r2', status: 'fail', errorCode: 'SHARE_PLATFORM_ERROR', errorMsg: '分享模块不可用' });
  });

  // Each offending character becomes one underscore and the rest stays, dots included. U+202E
  // reverses the display of what follows it, so 'fdp.exe' would read as 'exe.pdf' and hide the
  // real extension.
  it.each([
    ['separators', 'a/b\\c.pdf', 'a_b_c.pdf'],
    ['a climb', '../../x.pdf', '.._.._x.pdf'],
    ['bidirectional and control characters', 'invoice\u202Efdp.exe\u0007', 'invoice_fdp.exe_'],
  ])('hands the sheet a name without %s, as a download would save it', async (_name, name, safe) => {
    const { h, wv } = await fromHome();
    const bridge = h.device.plugins.install('ShareBridge').answer('shareFile', { success: true, completed: true, platform: 'android' });
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf', name } });
    expect(bridge.callsOf('shareFile').map((c) => (c.args[0] as { fileName: string }).fileName)).toEqual([safe]);
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: 'success', platform: 'android' }]);
  });

  it('the stand-in sheet the dev panel answers: its dismissal answers a cancel, its failure a fail', async () => {
    const { h, wv } = await fromHome();
    const bridge = h.device.plugins.install('ShareBridge');
    // No answer is scripted for shareFile, so the call stays pending until the test settles it.
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf' } });
    // As the dev panel's "cancel" and "failure" buttons answer a waiting call.
    bridge.pending('shareFile')[0].cancel();
    await vi.advanceTimersByTimeAsync(10);
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf' } }, 'r2');
    // Index 0 is now the call of r2, because a settled call leaves the pending list.
    bridge.pending('shareFile')[0].fail();
    await vi.advanceTimersByTimeAsync(10);
    expect(shareTrail(wv)).toEqual([
      { requestId: 'r1', status: 'cancel', platform: 'native' },
      expect.objectContaining({ requestId: 'r2', status: 'fail' }),
    ]);
  });

  it('cuts a 100 000-character name to what a file system takes, and refuses a name that is a folder', async () => {
    const { h, wv } = await fromHome();
    const bridge = h.device.plugins.install('ShareBridge').answer('shareFile', { success: true, completed: true, platform: 'android' });
    // The character takes 3 bytes in UTF-8, so the name is 300 004 bytes long. The limit is 255
    // bytes, not characters: after the 4 bytes of '.pdf', at most 83 of these characters fit. The
    // extension has to survive the cut.
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf', name: `${'名'.repeat(100000)}.pdf` } });
    const [given] = bridge.callsOf('shareFile').map((c) => (c.args[0] as { fileName: string }).fileName);
    expect(new TextEncoder().encode(given).length).toBeLessThanOrEqual(255);
    expect(given.endsWith('.pdf')).toBe(true);
    // A bare '..' has no separator to replace, so cleaning cannot make a file name of it and the
    // request fails before the plugin is called; the call count stays at 1.
    await h.request(wv, { shareKind: 'system_file', file: { path: '_doc/report.pdf', name: '..' } }, 'r2');
    expect(shareTrail(wv).at(-1)).toEqual({ requestId: 'r2', status: 'fail', errorCode: 'SHARE_PARAM_ERROR', errorMsg: '分享文件名无效' });
    expect(bridge.callsOf('shareFile')).toHaveLength(1);
  });
});

describe('share images over plain http from this machine', () => {
  // The second value is both the expected number of downloads and, as 0 or 1, the switch between
  // the fail and success results below.
  it.each([
    ['dev', 1],
    ['prod', 0],
  ] as const)('are fetched in %s %i time(s)', async (env, fetched) => {
    const h = makeShareShell({ settings: { envOverride: env } });
    const wv = await h.synced('webview_home');
    // The download reply only names a path, so the file itself has to be put on the simulated disk
    // first.
    h.device.files.addFile('_downloads/tmp_l.png', 1000);
    h.device.http.downloadReply = () => ({ statusCode: 200, tempFilePath: '_downloads/tmp_l.png' });
    await h.request(wv, { content: { type: 'web', imageUrl: 'http://127.0.0.1:5174/p.png' }, channels: ['save_image'] });
    expect(h.device.http.downloads).toHaveLength(fetched);
    // There is no 'shown' step and the test taps nothing: a request with save_image as its one
    // channel runs without the panel.
    expect(shareTrail(wv)).toEqual([{ requestId: 'r1', status: fetched ? 'success' : 'fail', channel: 'save_image', errorMsg: '' }]);
  });
});
