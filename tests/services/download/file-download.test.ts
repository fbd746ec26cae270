/*
 * Drives the download service on a simulated device and checks what the requesting WebView gets
 * back, which files were fetched and where they were saved. In the first block, setup builds a
 * device and a reply log, a request goes in through `_handleFileDownload`, and the fake timers
 * must run to the end before the result can be read. Acknowledgements and envelopes share one log,
 * so their order counts as part of the expectations. The last block needs no device and checks
 * with a hand-made broker how a reply is tied to its request.
 */
import { describe, expect, it, vi } from 'vitest';
import { replyToSender, type DownloadEnvelope, type DownloadReply } from '@/services/download';
import type { SimDeviceOptions } from '@/platform/sim';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

/**
 * The expected folder names are built from this start time, so real time must not leak into the
 * paths.
 */
const NOW = 1_767_000_000_000;
useFakeTime(NOW);

/** What the requesting WebView received, in order. */
function replyLog() {
  // An acknowledgement is wrapped as `{ ack }` because it has no envelope type; keeping both kinds
  // in one list shows which came first.
  const got: Array<{ ack: unknown } | DownloadEnvelope> = [];
  const reply: DownloadReply = {
    sendAck: (ack) => got.push({ ack }),
    send: (envelope) => got.push(envelope),
  };
  return { got, reply };
}

function setup(device?: SimDeviceOptions, status = 200) {
  const { device: phone, ctx } = makeShell({ device });
  // The server answers with the wanted status and echoes the target path, so a 404 also arrives as
  // a completed transfer and the service has to look at the status.
  phone.http.downloadReply = (o) => ({ statusCode: status, filePath: o.filePath });
  const permission = phone.plugins.install('ZUVPermission').answer('ensure', { granted: true });
  const { got, reply } = replyLog();
  // The rest tuple tells an omitted argument from an explicit undefined, which default parameters
  // could not. `download(p)` uses 'r1' and 'common#1', while `download(p, undefined, 'common#1')`
  // really passes no requestId.
  const download = (payload: Record<string, unknown> | undefined, ...ids: [requestId?: string, fromId?: string]) =>
    ctx.deviceServices.fileDownload._handleFileDownload(payload, ids.length > 0 ? ids[0] : 'r1', ids.length > 1 ? ids[1] : 'common#1', reply);
  return { phone, got, download, permission };
}

/**
 * Acknowledgements have no type and ERROR envelopes have another one, so both drop out and the
 * result payloads stay in order.
 */
const results = (got: unknown[]) => got.filter((g): g is DownloadEnvelope => (g as DownloadEnvelope).type === 'FILE.DOWNLOAD_RESULT').map((g) => g.payload);

describe('file download', () => {
  it('saves under downloads/<ms>_<n>/ with a safe name, after the ACK', async () => {
    const t = setup();
    // The upper-case scheme is accepted and passed on unchanged. Each of "/", ":" and "?" becomes
    // one underscore, which gives a_b_c_.pdf.
    t.download({ url: 'HTTPS://h/f', fileName: 'a/b:c?.pdf' });
    // No timer has run yet, so this proves that the ACK is sent during the call itself and the
    // result only later.
    expect(t.got).toEqual([{ ack: { ok: true, code: 'OK' } }]);
    await vi.runAllTimersAsync();
    expect(t.phone.http.downloads.map((d) => [d.url, d.filePath])).toEqual([['HTTPS://h/f', `_doc/downloads/${NOW}_1/a_b_c_.pdf`]]);
    expect(t.got[1]).toEqual({
      type: 'FILE.DOWNLOAD_RESULT',
      requestId: 'r1',
      payload: { status: 'success', savedFilePath: `_doc/downloads/${NOW}_1/a_b_c_.pdf` },
    });
  });

  it('two downloads in the same millisecond get separate folders; a path-like name stays inside its folder', async () => {
    const t = setup();
    // Both calls happen before time moves, so only the counter after the millisecond (_1, _2)
    // keeps the folders apart. The slashes of '../../x' turn into underscores, leaving one path
    // segment that cannot climb out; the second request has no name and gets 'download'.
    t.download({ url: 'https://h/1', fileName: '../../x' }, 'r1');
    t.download({ url: 'https://h/2' }, 'r2');
    await vi.runAllTimersAsync();
    expect(t.phone.http.downloads.map((d) => d.filePath)).toEqual([`_doc/downloads/${NOW}_1/.._.._x`, `_doc/downloads/${NOW}_2/download`]);
  });

  it('a 404 is a DOWNLOAD_ERROR with its status', async () => {
    const t = setup(undefined, 404);
    t.download({ url: 'https://h/f' });
    await vi.runAllTimersAsync();
    // The simulated transfer did return a file path, yet the reply must not report it as saved.
    expect(results(t.got)).toEqual([{ status: 'fail', code: 'DOWNLOAD_ERROR', errorMsg: '下载失败，HTTP状态码: 404' }]);
  });

  // Columns are case, payload, requestId, fromId and the whole expected log. Without a sender
  // there is nobody to answer, so that log stays empty.
  it.each([
    ['without url', { fileName: 'a' }, 'r1', 'common#1', [{ type: 'ERROR', requestId: 'r1', payload: { requestId: 'r1', code: 'INVALID_PARAMS', message: '缺少下载地址' } }]],
    ['without requestId', { url: 'https://h/f' }, undefined, 'common#1', [{ type: 'ERROR', requestId: undefined, payload: { requestId: undefined, code: 'INVALID_PARAMS', message: '缺少 requestId' } }]],
    ['without a sender', { url: 'https://h/f' }, 'r1', undefined, []],
  ])('a request %s is answered with ERROR only and never acknowledged', async (_n, payload, requestId, fromId, expected) => {
    const t = setup();
    t.download(payload, requestId, fromId);
    await vi.runAllTimersAsync();
    // Comparing the complete log also rules out an ACK. toEqual treats an undefined property like
    // an absent one, so the row without requestId passes in either form.
    expect(t.got).toEqual(expected);
    expect(t.phone.http.downloads).toEqual([]);
  });

  // These requests have all their parameters, so they are acknowledged first; the address or name
  // is judged afterwards and the refusal arrives as a failed result, not as an ERROR.
  it.each([
    ['plain http', { url: 'http://h/f' }],
    ['ftp', { url: 'ftp://h/f' }],
    ['a relative address', { url: '/files/f' }],
    ['the name ".."', { url: 'https://h/f', fileName: '..' }],
  ])('%s is refused after the ACK, and nothing is downloaded', async (_n, payload) => {
    const t = setup();
    t.download(payload);
    await vi.runAllTimersAsync();
    expect(t.got[0]).toEqual({ ack: { ok: true, code: 'OK' } });
    expect(results(t.got)).toEqual([{ status: 'fail', errorMsg: '下载地址或文件名无效' }]);
    expect(t.phone.http.downloads).toEqual([]);
  });

  it('a name of three dots is accepted', async () => {
    const t = setup();
    // Only "." and ".." name directories; three dots are an ordinary file name.
    t.download({ url: 'https://h/f', fileName: '...' });
    await vi.runAllTimersAsync();
    expect(results(t.got)).toEqual([{ status: 'success', savedFilePath: `_doc/downloads/${NOW}_1/...` }]);
  });

  it('into the album once permitted; refused permission is a cancel with no download', async () => {
    const t = setup();
    t.download({ url: 'https://h/p.jpg', fileName: 'p.jpg', destination: 'album' });
    await vi.runAllTimersAsync();
    expect(t.permission.callsOf('ensure')[0].args).toEqual([{ permission: 'photosAdd', userInitiated: true }]);
    const saved = t.phone.http.downloads[0].filePath;
    // The pattern leaves the millisecond part open and pins the counter and the name.
    expect(saved).toMatch(/^_doc\/downloads\/\d+_1\/p\.jpg$/);
    expect(t.phone.media.saved).toEqual([saved]);
    expect(results(t.got)).toEqual([{ status: 'success', savedFilePath: saved, savedTo: 'album' }]);

    // The same device is used again, so the log and the download list still hold the first
    // request. That is why the second result is at index 1 and the number of downloads must stay
    // at 1.
    t.permission.answer('ensure', { granted: false });
    t.download({ url: 'https://h/q.jpg', destination: 'album' }, 'r2');
    await vi.runAllTimersAsync();
    expect(results(t.got)[1]).toEqual({ status: 'cancel' });
    expect(t.phone.http.downloads).toHaveLength(1);
  });

  it('an album that refuses the file is a SAVE_ERROR with its text; a missing permission plugin is an ERROR', async () => {
    const t = setup();
    // The transfer succeeds here and only the album save fails; the platform's errMsg must reach
    // the WebView unchanged.
    t.phone.media.failSave = { errMsg: 'saveImageToPhotosAlbum:fail no space' };
    t.download({ url: 'https://h/p.jpg', destination: 'album' });
    await vi.runAllTimersAsync();
    expect(results(t.got)).toEqual([{ status: 'fail', code: 'SAVE_ERROR', errorMsg: 'saveImageToPhotosAlbum:fail no space' }]);

    // Without the plugin the permission question cannot be answered at all, so the request ends
    // with an ERROR envelope where a refusal would give a cancel result.
    t.phone.plugins.uninstall('ZUVPermission');
    t.download({ url: 'https://h/p.jpg', destination: 'album' }, 'r2');
    await vi.runAllTimersAsync();
    expect(t.got.at(-1)).toMatchObject({ type: 'ERROR', requestId: 'r2', payload: { code: 'DOWNLOAD_ERROR' } });
  });

  it.each([
    ['Android 10+', false, { profile: 'android', androidSdkLevel: 33 }],
    ['Android 9', true, { profile: 'android', androidSdkLevel: 28 }],
  ] as const)('into public downloads on %s (storage permission asked: %s)', async (_n, asks, device) => {
    const t = setup(device);
    // The spy has no replacement behaviour, so the real permission path still runs and is merely
    // counted.
    const requestAndroid = vi.spyOn(t.phone.platform.permissions, 'requestAndroid');
    // Granted for both rows, so the Android 10+ row shows that the service does not even ask
    // there.
    t.phone.permissions.granted.add('android.permission.WRITE_EXTERNAL_STORAGE');
    t.download({ url: 'https://h/r.pdf', fileName: 'r.pdf', destination: 'downloads' });
    await vi.runAllTimersAsync();
    expect(requestAndroid).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The public save receives the absolute path, while the reply keeps the `_doc/` form of the
    // same file.
    expect(t.phone.files.androidSaves).toEqual([{ path: `/data/app/doc/downloads/${NOW}_1/r.pdf`, name: 'r.pdf' }]);
    expect(results(t.got)).toEqual([{ status: 'success', savedFilePath: `_doc/downloads/${NOW}_1/r.pdf`, savedTo: 'downloads' }]);
  });

  it('Android 9 without the storage permission is a SAVE_ERROR; on iPhone "downloads" stays private', async () => {
    // No permission is granted on this device, unlike in the test above, so the copy to public
    // downloads fails after the request was accepted.
    const old = setup({ profile: 'android', androidSdkLevel: 28 });
    old.download({ url: 'https://h/r.pdf', destination: 'downloads' });
    await vi.runAllTimersAsync();
    expect(results(old.got)).toEqual([{ status: 'fail', code: 'SAVE_ERROR', errorMsg: '请允许存储权限后重试' }]);

    const ios = setup({ profile: 'iphone' });
    ios.download({ url: 'https://h/r.pdf', fileName: 'r.pdf', destination: 'downloads' });
    await vi.runAllTimersAsync();
    // There is no savedTo here: toEqual would fail if it had a value, and that is how the test
    // shows that the file stayed private. The time is matched by pattern because the first
    // device's timers may have moved the clock.
    expect(results(ios.got)).toEqual([{ status: 'success', savedFilePath: expect.stringMatching(/^_doc\/downloads\/\d+_1\/r\.pdf$/) }]);
  });
});

describe('the reply bound to a request', () => {
  it('acknowledges the request itself and sends results to its sender without an ACK wait', () => {
    // Both broker methods write to one tagged list, so arguments and order are checked together.
    const calls: unknown[] = [];
    const broker = { getCurrentGeneration: () => 3, sendAck: (...a: unknown[]) => calls.push(['ack', ...a]), send: (...a: unknown[]) => calls.push(['send', ...a]) };
    const request = { type: 'FILE.DOWNLOAD', requestId: 'r1', fromId: 'common#2', generation: 3 };
    const reply = replyToSender(broker, request);
    reply.sendAck({ ok: true, code: 'OK' });
    reply.send({ type: 'FILE.DOWNLOAD_RESULT', requestId: 'r1', payload: { status: 'cancel' } });
    // The ACK takes the whole request, whereas the result is addressed by the request's fromId,
    // 'common#2'. With expectAck false the broker is told not to expect an acknowledgement for it.
    expect(calls).toEqual([
      ['ack', request, { ok: true, code: 'OK' }],
      ['send', { type: 'FILE.DOWNLOAD_RESULT', requestId: 'r1', payload: { status: 'cancel' } }, 'common#2', { expectAck: false }],
    ]);
  });
});
