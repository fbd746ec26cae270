// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import IdPhotoCamera from '@/pages/photo/idphoto/camera.vue';
import { idPhotoTrail, makeIdPhotoShell } from '../../support/idphoto';
import { useFakeTime } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 29, 1, 0));

const CAMERA = 'pages/photo/idphoto/camera';
const DATA = { certificatePicUrl: 'https://cdn.example/p.jpg', ossKey: 'k', fileId: 'f', fileSize: 3, fileContentType: 'image/jpeg' };
/**
 * The expected error is the same whether the user cancels on the capture screen or presses the
 * back key.
 */
const CANCELLED = { code: 'ERROR.IDPHOTO.USER_CANCELED', message: '已取消拍摄', reason: 'user_cancel' };

/** A started app whose camera page is the real one, an IDPHOTO.OPEN from `id` accepted, its inbox emptied. */
async function capturing(id = 'common#1') {
  const s = await makeIdPhotoShell();
  s.device.pages.register(CAMERA, () => mount(IdPhotoCamera, { global: { provide: { [SHELL_CONTEXT_KEY as symbol]: s.ctx } } }).vm as never);
  const bridge = s.device.plugins.install('IdPhotoBridge');
  s.ctx.appStore().setAuthInfo({ accessToken: 'tok', refreshToken: 'r', expiresIn: 7200 });
  // The home page lies under the camera page, as on the phone.
  void s.device.platform.pages.reLaunch('/pages/index/index');
  // Lets the relaunch finish first, so the home page is already on the stack when the camera page
  // opens on top of it.
  await vi.advanceTimersByTimeAsync(10);
  const wv = await s.synced(id);
  await s.send(wv, s.open());
  // Proves that the request was accepted before the inbox is emptied. Without this check, a
  // refused request could pass the cases that expect the requester to hear nothing.
  expect(idPhotoTrail(wv)).toEqual([expect.objectContaining({ type: 'ACK', ok: true })]);
  wv.page.received.length = 0;
  return { ...s, bridge, wv };
}

type Capture = Awaited<ReturnType<typeof capturing>>;
/**
 * Looks at the top of the page stack, so a camera page that failed to close shows up here.
 */
const onCameraPage = (s: Capture) => s.device.platform.pages.stack().at(-1)?.route === CAMERA;
/**
 * Does nothing when no plugin call is waiting. The shared test body answers once more after every
 * ending, including those where the call was already answered.
 */
const answer = (s: Capture, value: unknown) => s.bridge.pending('openIdPhoto')[0]?.succeed(value);

describe('the back key over the capture', () => {
  it('ends it as its cancel does: one IDPHOTO.ERROR to the requester, the page gone once, the later plugin answer ignored', async () => {
    const s = await capturing('webview_home');
    s.device.pages.pressBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(s.wv)).toEqual([{ type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: CANCELLED } }]);
    expect(onCameraPage(s)).toBe(false);
    // The capture screen is told to close, with its camera.
    expect(s.bridge.callsOf('closeIdPhoto')).toHaveLength(1);
    answer(s, { success: true, data: DATA });
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(s.wv)).toHaveLength(1);
    // One navigateBack in all: the press and the late answer together must not take the home page
    // away as well.
    expect(s.device.pages.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(1);
  });
});

/**
 * However a capture ends, its requester hears its one answer (or, where the session or the
 * requester went, nothing), and the camera page is not left waiting.
 */
describe('every way an ID-photo request ends', () => {
  const captured = { type: 'IDPHOTO.CAPTURED', requestId: 'p1', payload: { ...DATA, timestamp: expect.any(Number), platform: 'android' } };
  // A name, the action that ends the capture, and the exact messages the requester should have
  // received, ACKs left out.
  type Way = [string, (s: Capture) => unknown, unknown[]];
  const ways: Way[] = [
    ['the result', (s) => answer(s, { success: true, data: DATA }), [captured]],
    ['the capture screen\'s cancel', (s) => answer(s, { success: false, error: CANCELLED }), [{ type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: CANCELLED } }]],
    ['the back key', (s) => s.device.pages.pressBack(), [{ type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: CANCELLED } }]],
    [
      'IDPHOTO.CANCEL, then the result',
      async (s) => {
        // A cancel message from the requester does not end the capture by itself. The expected
        // list holds the captured result and no error.
        await s.send(s.wv, { type: 'IDPHOTO.CANCEL', requestId: 'p1', payload: {} });
        answer(s, { success: true, data: DATA });
      },
      [captured],
    ],
    [
      'the time limit',
      () => vi.advanceTimersByTimeAsync(60000),
      [{ type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: { code: 'ERROR.IDPHOTO.TIMEOUT', message: '拍照超时', reason: 'camera_timeout' } } }],
    ],
    ['a sign-out', (s) => s.ctx.logoutService.performLogoutCleanup({ reason: 'logout' }), []],
    ['an organisation switch', (s) => void s.ctx.centralBroker.beginOrgSwitch(), []],
    [
      'a trip to the background, then the result',
      async (s) => {
        // Going to the background and returning keeps the request alive: the answer that comes
        // afterwards still reaches its requester.
        s.app.onHide();
        await s.app.onShow();
        await vi.advanceTimersByTimeAsync(50);
        answer(s, { success: true, data: DATA });
      },
      [captured],
    ],
    ['the requester closing', (s) => void s.ctx.centralBroker.closeWebView('common#1', 'close_self'), []],
  ];

  it.each(ways)('%s', async (_name, end, heard) => {
    // Uses the default id common#1, the one that the row about the closing requester names.
    const s = await capturing();
    await end(s);
    await vi.advanceTimersByTimeAsync(1100);
    // A WebView that takes the requester's id afterwards hears nothing of the old request.
    const next = s.ctx.centralBroker.getWebViewHandle('common#1') ? null : await s.synced('common#1');
    // A late or second answer for every way of ending. It must not add a message for the old
    // requester, nor reach a new WebView under the same id.
    answer(s, { success: true, data: DATA });
    // 61000 ms run past the 60000 ms limit, so a timeout timer left behind by an ended request
    // would fire here and show up as an extra message.
    await vi.advanceTimersByTimeAsync(61000);
    expect(idPhotoTrail(s.wv).filter((m) => m.type !== 'ACK')).toEqual(heard);
    if (next) expect(idPhotoTrail(next)).toEqual([]);
    // However the capture ended, its entry must be gone from the service; a leftover one would
    // mean that the request was never closed.
    expect(s.ctx.idPhotoService.idPhotoRequestMap.size).toBe(0);
    expect(onCameraPage(s)).toBe(false);
  });
});
