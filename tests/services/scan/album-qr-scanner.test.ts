/*
 * Checks the order in which an album picture is tried for a QR code: the native decoder, then
 * compressed copies, then the normalised path, then the picked one. A scripted media runtime
 * records every compression and decode, so tests can assert which steps ran and which were
 * skipped. Fixed time and random values make the names of temporary copies predictable, which lets
 * a test script a code for a copy before it exists. The fake file store shows whether those copies
 * were cleaned up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPort } from '@/platform/media';
import { FakeFiles } from '@/platform/fakes';
import { ALBUM_QR_NATIVE_TIMEOUT_MS, scanAlbumImage, type AlbumQrScanOptions } from '@/services/scan/album-qr-scanner';
import { settle, useFakeTime, value } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Describes how the fake runtime behaves. Left empty, it reports an 800 by 600 picture, compresses
 * without error and finds no code in any path.
 */
interface Script {
  size?: { width: number; height: number; path?: string } | 'fail';
  /** Paths the runtime decoder reads a code from. */
  codes?: Record<string, string>;
  compressFails?: boolean;
  noCompressor?: boolean;
}

function runtime(script: Script = {}) {
  const files = new FakeFiles();
  const decodes: string[] = [];
  const compressions: Array<Record<string, unknown>> = [];
  const media: MediaPort = {
    pickImage: async () => ({ tempFilePaths: [], tempFiles: [] }),
    saveToAlbum: async () => undefined,
    imageInfo: async (src) => {
      if (script.size === 'fail') throw { errMsg: 'getImageInfo:fail' };
      // Falls back to the source path, so normalised and picked path coincide unless a test gives
      // a separate one.
      return { path: script.size?.path ?? src, width: script.size?.width ?? 800, height: script.size?.height ?? 600 };
    },
    ...(script.noCompressor
      ? {}
      : {
          compress: async (o: Parameters<NonNullable<MediaPort['compress']>>[0]) => {
            // Recorded before the scripted failure, so a compression that fails still counts as
            // attempted. The spread keeps a snapshot that later changes to the options object
            // cannot alter.
            compressions.push({ ...o });
            if (script.compressFails) throw { errMsg: 'compress:fail' };
            // Registers the copy in the file store; otherwise the checks that copies are removed
            // would pass without any removal.
            files.addFile(o.dst, 10);
            return { target: o.dst, size: 10, width: 0, height: 0 };
          },
        }),
    decodeBarcode: async (path) => {
      decodes.push(path);
      const code = script.codes?.[path];
      // A path with no scripted code rejects with a plain object, which the not-found error later
      // carries as its `cause`.
      if (code === undefined) throw { errMsg: 'decode:fail no code' };
      return { type: 0, code, file: path };
    },
    QR_TYPE: 0,
  };
  // `more` is spread last, so a test can override any default, including the runtime.
  const options = (more: Partial<AlbumQrScanOptions> = {}): AlbumQrScanOptions => ({
    runtime: { media, files: files.port(true), android: true },
    plugins: null,
    now: () => 1_700_000_000_000,
    random: () => 0.5,
    ...more,
  });
  return { files, decodes, compressions, options };
}

/**
 * Rebuilds the id from the fixed inputs: the time in base 36 is `loyw3v28` and 0.5 is `0.i`, whose
 * digits after the point leave `i`. The copies are therefore named
 * `album_qr_loyw3v28_i_primary.jpg` and likewise for `full`.
 */
const SCAN_ID = `${(1_700_000_000_000).toString(36)}_${(0.5).toString(36).slice(2, 9)}`;

describe('the album decode chain', () => {
  it('a native answer in JSON text gives its code and writes no copy', async () => {
    const r = runtime();
    const decode = vi.fn(async () => '{"success":true,"result":"X","type":"1"}');
    const out = await scanAlbumImage('_doc/pick.png', r.options({ nativeDecoder: { decode } }));
    expect(out).toEqual({ type: 1, result: 'X', imagePath: '_doc/pick.png' });
    // The native decoder needs an absolute path, while the result keeps the path the caller passed
    // in. The text type "1" also comes back as a number.
    expect(decode).toHaveBeenCalledWith({ path: '/data/app/doc/pick.png' });
    expect(r.compressions).toEqual([]);
    expect(r.decodes).toEqual([]);
  });

  it('nothing decodable: ALBUM_QR_NOT_FOUND, each path decoded once, no copy left behind', async () => {
    const r = runtime({ size: { width: 4000, height: 3000, path: '_doc/normal.jpg' } });
    const outcome = await settle(scanAlbumImage('_doc/pick.png', r.options({ nativeDecoder: { decode: async () => ({ success: false }) } })));
    expect(outcome.status).toBe('rejected');
    const error = (outcome as PromiseRejectedResult).reason as { code: string; message: string; cause: unknown };
    expect(error).toMatchObject({ code: 'ALBUM_QR_NOT_FOUND', message: 'ALBUM_QR_NOT_FOUND', cause: { errMsg: 'decode:fail no code' } });
    // The order is part of the contract: bounded copy, full-size copy, normalised path, picked
    // path.
    expect(r.decodes).toEqual([`_doc/album_qr_${SCAN_ID}_primary.jpg`, `_doc/album_qr_${SCAN_ID}_full.jpg`, '_doc/normal.jpg', '_doc/pick.png']);
    // The 4000 px width exceeds the bound, so the first copy is limited to 1800px. The second sets
    // neither dimension and shows as 'own'.
    expect(r.compressions.map((c) => [c.quality, c.width ?? c.height ?? 'own'])).toEqual([
      [92, '1800px'],
      [92, 'own'],
    ]);
    expect(r.files.listDoc().filter((p) => p.startsWith('_doc/album_qr_'))).toEqual([]);
  });

  it('a code found in the primary copy is returned after the copy is removed', async () => {
    const primary = `_doc/album_qr_${SCAN_ID}_primary.jpg`;
    const r = runtime({ codes: { [primary]: 'https://example.com/a' } });
    const out = await value(scanAlbumImage('_doc/pick.png', r.options({ nativeDecoder: null })));
    // `imagePath` names the copy that held the code, although that file is gone by the time the
    // caller gets it, so it must not be opened.
    expect(out).toMatchObject({ result: 'https://example.com/a', imagePath: primary });
    expect(r.files.exists(primary)).toBe(false);
    // A picture within the bound gets no full-size copy.
    expect(r.compressions).toHaveLength(1);
  });

  it('a native decoder that never answers holds the chain for its time limit; a late answer is ignored', async () => {
    const r = runtime({ codes: { '_doc/pick.png': 'from-runtime' }, noCompressor: true });
    // A placeholder until `decode` runs and stores its promise's resolver here, which lets the
    // test answer after the limit has passed.
    let answer: (v: unknown) => void = () => undefined;
    const decode = () => new Promise<string>((resolve) => (answer = resolve as (v: unknown) => void));
    let done = false;
    const scan = scanAlbumImage('_doc/pick.png', r.options({ nativeDecoder: { decode } })).then((v) => {
      done = true;
      return v;
    });
    // One millisecond before the limit the chain must still be waiting, with no runtime decode
    // started alongside.
    await vi.advanceTimersByTimeAsync(ALBUM_QR_NATIVE_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    expect(r.decodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Arrives just after the limit; the scan still has to return the runtime decoder's code.
    answer('{"success":true,"result":"late"}');
    expect((await scan).result).toBe('from-runtime');
  });

  it.each([
    ['no path', undefined, 'ALBUM_QR_INVALID_IMAGE_PATH'],
    ['an empty path', '', 'ALBUM_QR_INVALID_IMAGE_PATH'],
  ])('%s is refused before any attempt', async (_name, path, code) => {
    // The runtime is fully working, so the refusal can only be due to the path.
    const r = runtime();
    await expect(scanAlbumImage(path, r.options())).rejects.toMatchObject({ code });
    expect(r.decodes).toEqual([]);
  });

  it('a runtime without an image decoder is unavailable, the native step included', async () => {
    const decode = vi.fn();
    // The runtime is checked before the native step, so a usable native decoder does not rescue
    // the scan.
    await expect(scanAlbumImage('_doc/a.png', { runtime: null, nativeDecoder: { decode } })).rejects.toMatchObject({ code: 'ALBUM_QR_SCANNER_UNAVAILABLE' });
    expect(decode).not.toHaveBeenCalled();
  });

  it('on an iPhone: no native step, no copy; the normalised path, then the original', async () => {
    const r = runtime({ size: { width: 100, height: 100, path: '/var/normal.jpg' }, codes: { '_doc/pick.png': 'Y' } });
    const decode = vi.fn();
    // `isAndroid` overrides the runtime's own `android: true`, which turns off both the native
    // step and the copies.
    const out = await scanAlbumImage('_doc/pick.png', r.options({ isAndroid: false, nativeDecoder: { decode } }));
    expect(out.result).toBe('Y');
    expect(r.decodes).toEqual(['/var/normal.jpg', '_doc/pick.png']);
    expect(decode).not.toHaveBeenCalled();
    expect(r.compressions).toEqual([]);
  });

  it('a failed image-information call decodes the picked path once, with no full-size copy', async () => {
    const r = runtime({ size: 'fail', compressFails: true });
    await expect(value(scanAlbumImage('_doc/pick.png', r.options({ nativeDecoder: null })))).rejects.toMatchObject({ code: 'ALBUM_QR_NOT_FOUND' });
    expect(r.decodes).toEqual(['_doc/pick.png']);
    // The primary copy is tried even without known dimensions and fails here. With no size to
    // compare against the bound, a full-size copy is not attempted.
    expect(r.compressions).toHaveLength(1);
  });
});
