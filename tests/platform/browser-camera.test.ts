// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserCamera } from '@/platform/browser/camera';
import { REPEAT_CODE_MS } from '@/platform/qr-decoder';
import { useFakeTime } from '../support/timers';

// Checks that a code placed in view of the browser camera is read without opening a real one, and
// that removing it brings the camera request back. Both tests replace navigator.mediaDevices, so
// getUserMedia shows whether the camera was asked for.
useFakeTime();

describe('a code held in front of the browser camera', () => {
  it('is read by a scan that opens no camera, once per repeat window, and not after stop', async () => {
    const camera = createBrowserCamera(window);
    const getUserMedia = vi.fn();
    // Configurable, so the next test can define the property again.
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    camera.holdInView('https://example.test/code');
    const codes: string[] = [];
    const session = await camera.startQrScan({ onCode: (text) => codes.push(text) });
    await vi.advanceTimersByTimeAsync(REPEAT_CODE_MS - 1);
    expect(codes).toEqual(['https://example.test/code']);
    // The clock is now at twice the window minus 1 ms: the second reading has come, a third is not
    // yet due.
    await vi.advanceTimersByTimeAsync(REPEAT_CODE_MS);
    expect(codes).toHaveLength(2);
    expect(() => session.setTorch(true)).toThrow();
    session.stop();
    await vi.advanceTimersByTimeAsync(REPEAT_CODE_MS * 3);
    expect(codes).toHaveLength(2);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('taken away, a scan asks for the camera again', async () => {
    const camera = createBrowserCamera(window);
    const getUserMedia = vi.fn(async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    });
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    camera.holdInView('x');
    camera.holdInView(null);
    expect(camera.heldInView).toBeNull();
    // The browser error's name ends up in errMsg, in the platform's own failure shape.
    await expect(camera.startQrScan({ onCode: () => undefined })).rejects.toEqual({ errMsg: 'startQrScan:fail NotAllowedError' });
  });
});
