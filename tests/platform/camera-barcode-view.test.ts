/*
 * Drives the barcode view over a simulated camera and checks when it recognises, when it holds the
 * camera and how failures come out. A helper joins the two and collects the events of the view,
 * while the tests act from both sides: start and cancel on the view, codes and refusals on the
 * camera. The camera opens asynchronously, so advancing the fake clock by zero milliseconds is
 * what separates a camera still opening from a running one. Whether that advance stands between
 * two calls decides which case is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraBarcodeView } from '@/platform/camera-barcode-view';
import { SimCamera } from '@/platform/sim';
import { useFakeTime } from '../support/timers';

useFakeTime();

function view() {
  const camera = new SimCamera();
  const v = new CameraBarcodeView(camera.port(), null);
  const codes: unknown[] = [];
  const errors: unknown[] = [];
  v.on('marked', (d) => codes.push(d));
  v.on('error', (d) => errors.push(d));
  return { camera, v, codes, errors };
}

describe('the camera barcode view', () => {
  it('reports one code as {type, message}, then recognises again only after a start, on the same camera', async () => {
    const { camera, v, codes } = view();
    v.start();
    await vi.advanceTimersByTimeAsync(0);
    camera.show('A');
    // The second code comes while recognition rests after the first and is dropped, not kept for
    // later: after the next start it has to be shown again. That start resumes the open session,
    // which is why the count stays at one.
    camera.show('B');
    expect(codes).toEqual([{ type: 0, message: 'A' }]);
    v.start();
    camera.show('B');
    expect(codes).toEqual([{ type: 0, message: 'A' }, { type: 0, message: 'B' }]);
    expect(camera.sessions).toHaveLength(1);
  });

  it('cancel releases the camera, also one still opening', async () => {
    const { camera, v, codes } = view();
    v.start();
    v.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // The session is made although the cancel came first, so it has to be stopped once it has
    // opened; otherwise the camera would stay on with nobody using it.
    expect(camera.sessions.map((s) => s.stopped)).toEqual([true]);
    camera.show('A');
    expect(codes).toEqual([]);
  });

  // Stops and starts in any order while the camera opens (a permission prompt, the album picker
  // cancelled, a quick hide and show): one running camera after a last start, none after a stop.
  it.each([
    ['start, stop, start while opening', ['start', 'cancel', 'start']],
    ['start, stop while opening', ['start', 'cancel']],
    ['start, stop, start, stop while opening', ['start', 'cancel', 'start', 'cancel']],
    ['a start after the camera opened, then stop and start while the second opens', ['start', 'open', 'cancel', 'start', 'cancel', 'start']],
    ['start twice while opening', ['start', 'start']],
    ['stop, start, stop after it opened', ['start', 'open', 'cancel', 'start', 'open', 'cancel']],
  ])('%s', async (_name, steps) => {
    const { camera, v, codes } = view();
    // Only the 'open' step lets time pass. Consecutive starts and cancels therefore all fall
    // within one opening.
    for (const step of steps) {
      if (step === 'start') v.start();
      else if (step === 'cancel') v.cancel();
      else await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(0);
    // The last step alone decides the outcome. For start, open, cancel, start, cancel, start one
    // session must be left running, and with a cancel at the end none.
    const running = steps.at(-1) === 'start';
    expect(camera.sessions.filter((s) => !s.stopped)).toHaveLength(running ? 1 : 0);
    camera.show('A');
    expect(codes).toEqual(running ? [{ type: 0, message: 'A' }] : []);
  });

  it('a refused camera raises the error event', async () => {
    const { camera, v, errors } = view();
    camera.refuse('startQrScan:fail NotAllowedError');
    v.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ message: 'startQrScan:fail NotAllowedError' }]);
  });

  it('a refused opening that a stop and a start overtook still raises the error event once', async () => {
    const { camera, v, errors } = view();
    camera.refuse('startQrScan:fail NotAllowedError');
    v.start();
    v.cancel();
    // The refusal belongs to an opening already cancelled once, yet the view was started again and
    // waits for a camera. Its page must hear of the failure, and not twice.
    v.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ message: 'startQrScan:fail NotAllowedError' }]);
  });

  it('the torch throws on a camera without one and before the camera runs', async () => {
    const { camera, v } = view();
    expect(() => v.setFlash(true)).toThrow();
    v.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => v.setFlash(true)).toThrow('torch not supported');
    // The torch is turned on without a new start, so the ability is looked up at the time of the
    // call and not remembered from the opening.
    camera.hasTorch = true;
    v.setFlash(true);
    expect(camera.torchOn).toBe(true);
  });

  it('a page handler that throws does not reach the camera', async () => {
    const { camera, v } = view();
    v.on('marked', () => {
      throw new Error('page bug');
    });
    v.start();
    await vi.advanceTimersByTimeAsync(0);
    // A code reaches the handlers within this very call, so an exception that escaped the view
    // would surface here.
    expect(() => camera.show('A')).not.toThrow();
  });
});
