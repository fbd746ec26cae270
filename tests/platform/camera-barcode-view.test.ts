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
    expect(camera.sessions.map((s) => s.stopped)).toEqual([true]);
    camera.show('A');
    expect(codes).toEqual([]);
  });

  it('a refused camera raises the error event', async () => {
    const { camera, v, errors } = view();
    camera.refuse('startQrScan:fail NotAllowedError');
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
    expect(() => camera.show('A')).not.toThrow();
  });
});
