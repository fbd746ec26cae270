/*
 * Sends share requests that cannot be carried out and compares every answer the sending page
 * hears. Refusal comes in two stages: a bad shape is turned down in the ACK itself, while a
 * request that passes this check is acknowledged and then fails in a SHARE.RESULT. Each case keeps
 * a second synced WebView as a witness that no answer goes astray, and checks that no panel opens.
 * The last test sends from a WebView that the broker never registered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShareShell, sharePanelVisible } from '../../support/share';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/** Every answer the page heard of its request, in order, as the sub-app sees it. */
function answers(wv: SimWebView): unknown[] {
  return wv.page.received
    .filter((m) => ['ACK', 'ERROR', 'SHARE.RESULT', 'SHARE.PANEL_SHOWN'].includes(String(m.type)))
    .map((m) => {
      if (m.type === 'ACK') {
        // Code and message are copied only where the page received them, so an accepted ACK
        // compares without a message.
        const { ok, code, message } = m as { ok?: unknown; code?: unknown; message?: unknown };
        return { type: 'ACK', requestId: m.requestId, ok, ...(code === undefined ? {} : { code }), ...(message === undefined ? {} : { message }) };
      }
      return { type: m.type, requestId: m.requestId, payload: m.payload };
    });
}

/**
 * A refusal is this one ACK. Since the whole list is compared, a SHARE.RESULT following it would
 * fail the test.
 */
const refused = (code: string, message: string) => [{ type: 'ACK', requestId: 'r1', ok: false, code, message }];
const accepted = { type: 'ACK', requestId: 'r1', ok: true, code: 'OK' };
/**
 * The request id stands both on the message and inside its payload, and both have to match.
 */
const failed = (errorCode: string, errorMsg: string) => ({ type: 'SHARE.RESULT', requestId: 'r1', payload: { requestId: 'r1', status: 'fail', errorCode, errorMsg } });

describe('a refused SHARE.REQUEST', () => {
  // Checks run in order: payload, content, channels. A list is an object, so ['qq'] passes the
  // payload check and is refused for its content. Empty values such as '' and 0 are refused in the
  // ACK, whereas 'x' or ['x'] count as present, get an accepting ACK and fail afterwards. File
  // shares are judged by file.path instead of content and channels, and a bad name shows up only
  // in the result.
  it.each([
    ['no payload', undefined, refused('INVALID_PAYLOAD', '分享参数缺失')],
    ['a null payload', null, refused('INVALID_PAYLOAD', '分享参数缺失')],
    ['a text payload', 'share me', refused('INVALID_PAYLOAD', '分享参数缺失')],
    ['a number payload', 7, refused('INVALID_PAYLOAD', '分享参数缺失')],
    ['a list payload', ['qq'], refused('INVALID_CONTENT', '分享内容缺失')],
    ['an empty record', {}, refused('INVALID_CONTENT', '分享内容缺失')],
    ['empty content', { content: '', channels: ['qq'] }, refused('INVALID_CONTENT', '分享内容缺失')],
    ['content 0', { content: 0, channels: ['qq'] }, refused('INVALID_CONTENT', '分享内容缺失')],
    ['no channels', { content: { type: 'web' } }, refused('INVALID_CHANNELS', '分享渠道缺失或为空')],
    ['an empty channel list', { content: { type: 'web' }, channels: [] }, refused('INVALID_CHANNELS', '分享渠道缺失或为空')],
    ['channels as text', { content: { type: 'web' }, channels: 'qq' }, refused('INVALID_CHANNELS', '分享渠道缺失或为空')],
    ['a file share without a file', { shareKind: 'system_file' }, refused('INVALID_FILE', '文件分享缺少 file.path')],
    ['a file share with a null file', { shareKind: 'system_file', file: null }, refused('INVALID_FILE', '文件分享缺少 file.path')],
    ['a file share with an empty path', { shareKind: 'system_file', file: { path: '' } }, refused('INVALID_FILE', '文件分享缺少 file.path')],
    ['a file share with a text file', { shareKind: 'system_file', file: '_doc/a.pdf' }, refused('INVALID_FILE', '文件分享缺少 file.path')],
    ['content that is no record', { content: 'x', channels: ['qq'] }, [accepted, failed('SHARE_PARAM_ERROR', '分享内容缺失')]],
    ['content as a list', { content: ['x'], channels: ['qq'] }, [accepted, failed('SHARE_PARAM_ERROR', '分享内容缺失')]],
    [
      'only channels that cannot be delivered',
      { content: { type: 'web', href: 'https://h.example/' }, channels: ['wechat', 'sms'] },
      [accepted, { type: 'SHARE.RESULT', requestId: 'r1', payload: { requestId: 'r1', status: 'fail', channel: 'unknown', errorCode: 'SHARE_NOT_INSTALLED', errorMsg: '请先安装相关应用' } }],
    ],
    [
      'a file share whose name is refused',
      { shareKind: 'system_file', file: { path: '_doc/a.pdf', name: '..' } },
      [accepted, { type: 'SHARE.RESULT', requestId: 'r1', payload: { requestId: 'r1', status: 'fail', errorCode: 'SHARE_PARAM_ERROR', errorMsg: '分享文件名无效' } }],
    ],
  ])('%s: the same answers, no panel', async (_name, payload, expected) => {
    const h = makeShareShell();
    const wv = await h.synced('webview_home');
    const other = await h.synced('common#1');
    h.device.plugins.install('ShareBridge');
    // The payload key is left out for undefined, which keeps 'no payload' a different message from
    // the explicit null of the next row. The generation is read from the broker at sending time so
    // that it is the current one.
    wv.page.send({ type: 'SHARE.REQUEST', ...(payload === undefined ? {} : { payload }), requestId: 'r1', generation: h.ctx.centralBroker.getCurrentGeneration() });
    // Runs past the 3000 ms limit of the share-service query, so a late result or panel would be
    // noticed too.
    await vi.advanceTimersByTimeAsync(3100);
    expect(answers(wv)).toEqual(expected);
    expect(answers(other)).toEqual([]);
    expect(sharePanelVisible(h.device)).toBe(false);
  });
});

describe('a SHARE.REQUEST from a sender the broker does not know', () => {
  it('reaches no WebView, through the router or handed to the share service', async () => {
    const h = makeShareShell();
    const home = await h.synced('webview_home');
    const other = await h.synced('common#1');
    // Created straight on the platform and not through the broker, so the broker has no record of
    // this id.
    const stranger = h.device.platform.webviews.create('https://app.zuv.example/x', 'submit_common1', {}) as SimWebView;
    stranger.page.installSubApp({ autoAck: true });
    const content = { content: { type: 'web', href: 'https://h.example/' }, channels: ['qq'] };
    stranger.page.send({ type: 'SHARE.REQUEST', payload: content, requestId: 'r1', generation: h.ctx.centralBroker.getCurrentGeneration() });
    // Hands the request to the service directly, with the unknown id as sender, to show that the
    // service holds back without the router in front of it. The id differs from r1, so the two
    // attempts cannot be mistaken for a repeat.
    await h.ctx.shareServiceAdapter.handleShareRequest({ type: 'SHARE.REQUEST', payload: content, requestId: 'r2', fromId: 'submit_common1' });
    await vi.advanceTimersByTimeAsync(3100);
    expect([answers(home), answers(other)]).toEqual([[], []]);
    expect(stranger.page.received.filter((m) => String(m.type).startsWith('SHARE.'))).toEqual([]);
    expect(sharePanelVisible(h.device)).toBe(false);
  });
});
