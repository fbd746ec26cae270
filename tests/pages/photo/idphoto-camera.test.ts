// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import IdPhotoCamera from '@/pages/photo/idphoto/camera.vue';
import { readAnswer, resultOfAnswer } from '@/pages/photo/idphoto/camera-result';
import { idPhotoTrail, makeIdPhotoShell } from '../../support/idphoto';
import { useFakeTime } from '../../support/timers';

const NOW = Date.UTC(2026, 11, 29, 1, 0);
useFakeTime(NOW);

/**
 * Has neither timestamp nor platform, so the tests can tell values the page filled in from values
 * the plugin sent.
 */
const DATA = { certificatePicUrl: 'https://cdn.example/p.jpg', ossKey: 'k', fileId: 'f', fileSize: 3, fileContentType: 'image/jpeg' };

/** The page's reading of one plugin answer, as the requester would see it. */
function outcome(answer: unknown) {
  // Reading has two stages. readAnswer either rejects the answer with a code and a reason, or
  // yields a record; resultOfAnswer then judges that record. The presence of "code" tells the two
  // apart.
  const read = readAnswer(answer);
  if ('code' in read) return { code: read.code, reason: read.reason };
  // 5 stands in for the clock: it turns up as the timestamp when the answer has none of its own.
  const r = resultOfAnswer(read.record, 'p1', 5);
  return r.success ? { data: r.data, message: r.message } : { error: r.error, message: r.message };
}

describe('the camera page reads the plugin answer', () => {
  it('reads a JSON text and a record alike, filling timestamp and platform', () => {
    const expected = { data: { ...DATA, timestamp: 5, platform: 'android' }, message: '拍摄成功' };
    expect(outcome({ success: true, data: DATA })).toEqual(expected);
    expect(outcome(JSON.stringify({ success: true, data: DATA }))).toEqual(expected);
    // The plugin's own timestamp and platform win over the filled-in ones: 9 and ios stay, not 5
    // and android.
    expect(outcome({ success: true, data: { ...DATA, timestamp: 9, platform: 'ios' } })).toEqual({ data: { ...DATA, timestamp: 9, platform: 'ios' }, message: '拍摄成功' });
  });

  // The first three rows pass the reading stage and fail as records; the other five are rejected
  // before that. An error sent along with success but no data is passed on with its own code. The
  // texts "null" and "0" are valid JSON but give nothing usable, hence NULL_RESULT, while a bare
  // null is reported as "object" because that is its typeof. The parse message is the engine's
  // own, so any string will do.
  it.each([
    ['success without data', { success: true }, { error: { code: 'INVALID_RESULT', message: '返回结果格式异常', reason: 'invalid_format' }, message: '返回结果格式异常' }],
    ['success, no data, an error', { success: true, error: { code: 'E1', message: 'bad' } }, { error: { code: 'E1', message: 'bad', reason: 'unknown' }, message: 'bad' }],
    ['an empty error', { success: false, error: {} }, { error: { code: 'UNKNOWN_ERROR', message: '拍摄失败', reason: 'unknown' }, message: '拍摄失败' }],
    ['text that is not JSON', '{oops', { code: 'PARSE_ERROR', reason: expect.any(String) }],
    ['text parsing to null', 'null', { code: 'NULL_RESULT', reason: '解析后结果为空' }],
    ['text parsing to 0', '0', { code: 'NULL_RESULT', reason: '解析后结果为空' }],
    ['a number', 5, { code: 'INVALID_RESULT_TYPE', reason: '收到类型: number' }],
    ['null', null, { code: 'INVALID_RESULT_TYPE', reason: '收到类型: object' }],
  ])('%s', (_name, answer, expected) => {
    expect(outcome(answer)).toEqual(expected);
  });
});

async function cameraShell(plugin: 'held' | 'missing' = 'held') {
  const s = await makeIdPhotoShell();
  s.device.pages.register('pages/photo/idphoto/camera', () => {
    const wrapper = mount(IdPhotoCamera, { global: { provide: { [SHELL_CONTEXT_KEY as symbol]: s.ctx } } });
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  const bridge = plugin === 'held' ? s.device.plugins.install('IdPhotoBridge') : null;
  const wv = await s.synced('webview_home');
  // The token must be stored before the open request is sent, since the page hands it to the
  // plugin in its very first call.
  s.ctx.appStore().setAuthInfo({ accessToken: 'tok-secret-1', refreshToken: 'r', expiresIn: 7200 });
  await s.send(wv, s.open({ payload: { scene: 'CERT_PHOTO_SETTING', quality: 'normal' } }));
  // Drops what the requester received during setup, so the trails below begin with the outcome of
  // the capture. Setting the length empties the same array instead of replacing it.
  wv.page.received.length = 0;
  return { ...s, bridge, wv };
}

const backs = (s: Awaited<ReturnType<typeof cameraShell>>) => s.device.pages.calls.filter((c) => c.method === 'navigateBack').length;

describe('the camera page', () => {
  it('calls the plugin with the request, logging no token, and delivers the capture to the requester', async () => {
    const s = await cameraShell();
    const [call] = s.bridge!.pending('openIdPhoto');
    expect(call.args[0]).toMatchObject({ quality: 'normal', requestId: 'p1', platform: 'android', token: 'tok-secret-1', baseUrl: s.ctx.envConfig.serverVemkBaseUrl });
    // The plugin needs the token among its arguments, but no log line may contain it.
    expect(s.device.logLines().join('\n')).not.toContain('tok-secret-1');
    call.succeed(JSON.stringify({ success: true, data: DATA }));
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(s.wv)).toEqual([{ type: 'IDPHOTO.CAPTURED', requestId: 'p1', payload: { ...DATA, timestamp: expect.any(Number), platform: 'android' } }]);
    expect(backs(s)).toBe(1);
  });

  it('times out after 60000 ms once, and ignores the answer that comes after', async () => {
    const s = await cameraShell();
    // The clock stops at 59990 ms, short of the limit, and nothing has been sent. Another 20 ms
    // bring it to 60010 and the timeout is reported.
    await vi.advanceTimersByTimeAsync(59990);
    expect(idPhotoTrail(s.wv)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(idPhotoTrail(s.wv)).toEqual([
      { type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: { code: 'ERROR.IDPHOTO.TIMEOUT', message: '拍照超时', reason: 'camera_timeout' } } },
    ]);
    // The plugin call is still open after the timeout. Answering it now must neither deliver a
    // capture nor go back a second time.
    s.bridge!.pending('openIdPhoto')[0].succeed({ success: true, data: DATA });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.wv.page.receivedOf('IDPHOTO.CAPTURED')).toEqual([]);
    expect(backs(s)).toBe(1);
  });

  it('fails at once without the plugin, and relaunches the splash page when going back fails', async () => {
    const s = await makeIdPhotoShell();
    s.device.pages.register('pages/photo/idphoto/camera', () => mount(IdPhotoCamera, { global: { provide: { [SHELL_CONTEXT_KEY as symbol]: s.ctx } } }).vm as never);
    const wv = await s.synced('webview_home');
    // Makes going back fail, so the page must take its other way out and relaunch the splash page.
    // IdPhotoBridge is never installed in this test, hence the immediate error.
    s.device.pages.fail('navigateBack');
    await s.send(wv, s.open());
    expect(wv.page.receivedOf('IDPHOTO.ERROR').map((m) => m.payload)).toEqual([{ error: { code: 'PLUGIN_NOT_FOUND', message: '证件照拍摄插件不可用', reason: 'IdPhotoBridge未找到' } }]);
    expect(s.device.pages.calls.filter((c) => c.method === 'reLaunch').at(-1)?.url).toBe('/pages/splash/index');
  });
});
