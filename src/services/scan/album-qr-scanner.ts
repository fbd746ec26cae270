/**
 * Reads one QR code out of an image picked from the album. On Android the app's own decoder goes
 * first, then the runtime decoder gets JPEG copies (bounded to 1800 px, and full size for larger
 * pictures); every platform ends with the picture itself. Copies are removed before the call settles.
 */
import type { FilesPort, MediaPort } from '@/platform/media';
import type { PluginsPort } from '@/platform/plugins';
import type { AlbumQrDecoderPlugin } from '@/platform/plugins/device-tools';
import type { TaggedLogger } from '@/utils/logger';

/**
 * A picture whose longer side is above this gets a second, unscaled copy when the bounded one
 * yields nothing.
 */
export const ALBUM_QR_MAX_SIDE = 1800;
export const ALBUM_QR_JPEG_QUALITY = 92;
export const ALBUM_QR_NATIVE_TIMEOUT_MS = 10000;

type AlbumQrErrorCode =
  | 'ALBUM_QR_INVALID_IMAGE_PATH'
  | 'ALBUM_QR_SCANNER_UNAVAILABLE'
  | 'ALBUM_QR_NOT_FOUND'
  | 'ALBUM_QR_EMPTY_RESULT'
  | 'ALBUM_QR_IMAGE_NORMALIZE_FAILED'
  | 'ALBUM_QR_IMAGE_NORMALIZER_UNAVAILABLE';

interface AlbumQrError extends Error {
  code: AlbumQrErrorCode;
  cause?: unknown;
}

/**
 * imagePath names the file the code was read from, which may be a re-encoded copy; only the
 * runtime decoder fills in file.
 */
export interface AlbumQrResult {
  type: number;
  result: string;
  file?: string;
  imagePath: string;
}

export interface AlbumImageInfo {
  path: string;
  width: number;
  height: number;
}

type NativeDecoder = Partial<AlbumQrDecoderPlugin> | null;

export interface AlbumQrScanOptions {
  isAndroid?: boolean;
  /** When the key is present, no plugin lookup takes place; null skips the native step. */
  nativeDecoder?: NativeDecoder;
  /**
   * 0 or a missing value means ALBUM_QR_NATIVE_TIMEOUT_MS.
   */
  nativeDecodeTimeoutMs?: number;
  now?: () => number;
  random?: () => number;
  /** The runtime's image decoder, compressor and files; null when there is none. */
  runtime?: { media: MediaPort; files: FilesPort | null; android: boolean } | null;
  plugins?: PluginsPort | null;
  log?: TaggedLogger;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function albumQrError(code: AlbumQrErrorCode, cause?: unknown): AlbumQrError {
  const error = new Error(code) as AlbumQrError;
  error.code = code;
  if (cause !== undefined) error.cause = cause;
  return error;
}

/**
 * A unique symbol, so no decoder answer can be mistaken for the timeout.
 */
const TIMED_OUT = Symbol('timed out');

/**
 * Missing, NaN or infinite sizes become 0, which the size checks treat as not too large.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The size options of the primary copy: the longer side down to the bound, the ratio kept. */
function primarySizeOptions(info: AlbumImageInfo): { width?: string; height?: string } {
  // A 4000 x 3000 picture gets only a width of 1800px, a 3000 x 4000 one only a height of 1800px.
  // At 1600 x 1200 no size option is sent.
  const longer = Math.max(info.width, info.height);
  if (longer <= ALBUM_QR_MAX_SIDE) return {};
  return info.width >= info.height ? { width: `${ALBUM_QR_MAX_SIDE}px` } : { height: `${ALBUM_QR_MAX_SIDE}px` };
}

/**
 * Takes an object or its JSON text; broken JSON and other values give null, which counts as
 * nothing found.
 */
function nativeAnswer(answer: unknown): { success?: unknown; result?: unknown; type?: unknown } | null {
  if (typeof answer === 'string') {
    try {
      const parsed: unknown = JSON.parse(answer);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
}

/**
 * A bad path or a missing runtime decoder is refused up front under its own code. After that a
 * failing step only leads to the next one, and the call rejects with ALBUM_QR_NOT_FOUND when none
 * is left, with the last recorded failure as its cause.
 */
export async function scanAlbumImage(imagePath: unknown, options: AlbumQrScanOptions = {}): Promise<AlbumQrResult> {
  if (typeof imagePath !== 'string' || imagePath === '') throw albumQrError('ALBUM_QR_INVALID_IMAGE_PATH');
  const runtime = options.runtime;
  const media = runtime?.media;
  if (!media || typeof media.decodeBarcode !== 'function') throw albumQrError('ALBUM_QR_SCANNER_UNAVAILABLE');
  const decodeBarcode = media.decodeBarcode.bind(media);
  const files = runtime.files;
  const log = options.log;
  const wait = options.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));

  let info: AlbumImageInfo = { path: imagePath, width: 0, height: 0 };
  try {
    if (media.imageInfo) {
      const reported = await media.imageInfo(imagePath);
      info = {
        path: typeof reported?.path === 'string' && reported.path ? reported.path : imagePath,
        width: num(reported?.width),
        height: num(reported?.height),
      };
    }
  } catch {
    // The scan goes on without a size: 0 x 0 asks for no scaling and no second copy.
    info = { path: imagePath, width: 0, height: 0 };
  }

  const android = typeof options.isAndroid === 'boolean' ? options.isAndroid : runtime.android;
  let native: NativeDecoder = null;
  if (android) {
    if ('nativeDecoder' in options) native = options.nativeDecoder ?? null;
    else if (options.plugins) {
      try {
        native = options.plugins.get('AlbumQrDecoder');
      } catch (error) {
        log?.warn('AlbumQrDecoder 插件获取失败', error instanceof Error ? error.message : error);
      }
    }
  }

  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  // Keeps the copies of different scans apart. slice(2, 9) drops the leading "0." and keeps up to
  // seven digits: a time of 36 and a random value of 0.5 give "10_i".
  const scanId = `${now().toString(36)}_${random().toString(36).slice(2, 9)}`;
  const temporary: string[] = [];
  const decoded = new Set<string>();
  let lastError: unknown;

  const nativeDecode = async (): Promise<AlbumQrResult | null> => {
    if (!native || typeof native.decode !== 'function') return null;
    let absolute = info.path;
    try {
      absolute = files?.toAbsolutePath(info.path) || info.path;
    } catch {
      absolute = info.path;
    }
    const limit = options.nativeDecodeTimeoutMs && typeof options.nativeDecodeTimeoutMs === 'number' ? options.nativeDecodeTimeoutMs : ALBUM_QR_NATIVE_TIMEOUT_MS;
    let answer: unknown;
    try {
      // The timer only ends the waiting: the native decode is not cancelled, and a later answer is
      // ignored. A throw or rejection from decode lands in the catch and moves the scan on.
      answer = await Promise.race([
        Promise.resolve(native.decode({ path: absolute })),
        new Promise<typeof TIMED_OUT>((resolve) => wait(() => resolve(TIMED_OUT), limit)),
      ]);
    } catch {
      return null;
    }
    if (answer === TIMED_OUT) return null;
    const record = nativeAnswer(answer);
    if (!record || record.success !== true || record.result === undefined || record.result === null || String(record.result) === '') return null;
    const type = Number(record.type);
    // A type of '1' becomes 1; a missing or non-numeric one becomes 0 and does not cost the
    // result.
    return { type: Number.isFinite(type) && record.type !== '' && record.type !== null ? type : 0, result: String(record.result), imagePath: info.path };
  };

  // A failed decode is kept in lastError and answered with null, so the chain can go on. A path
  // already tried is not decoded again.
  const imageDecode = async (path: string): Promise<AlbumQrResult | null> => {
    if (!path || decoded.has(path)) return null;
    decoded.add(path);
    try {
      const filters = typeof media.QR_TYPE === 'number' ? [media.QR_TYPE] : undefined;
      const answer = await decodeBarcode(path, filters);
      const text = answer?.code;
      // Thrown to reach the catch below, which records an empty result like a decoder failure.
      if (typeof text !== 'string' || text === '') throw albumQrError('ALBUM_QR_EMPTY_RESULT');
      return { type: answer.type, result: text, file: answer.file, imagePath: path };
    } catch (error) {
      lastError = error ?? albumQrError('ALBUM_QR_NOT_FOUND');
      return null;
    }
  };

  const reencode = async (destination: string, size: { width?: string; height?: string }): Promise<AlbumQrResult | null> => {
    if (!media.compress) throw albumQrError('ALBUM_QR_IMAGE_NORMALIZER_UNAVAILABLE');
    let written: string;
    try {
      const out = await media.compress({ src: info.path, dst: destination, overwrite: true, format: 'jpg', quality: ALBUM_QR_JPEG_QUALITY, ...size });
      // The compressor may report a different target; that path is then the one decoded and later
      // removed.
      written = typeof out?.target === 'string' && out.target ? out.target : destination;
    } catch (cause) {
      const error = albumQrError('ALBUM_QR_IMAGE_NORMALIZE_FAILED', cause);
      lastError = error;
      log?.warn('图片重编码失败', error.code);
      return null;
    }
    // Registered before decoding, so the copy is removed even when nothing is read from it.
    temporary.push(written);
    return imageDecode(written);
  };

  const chain = async (): Promise<AlbumQrResult> => {
    if (android) {
      const fromNative = await nativeDecode();
      if (fromNative) return fromNative;
      if (media.compress) {
        const primary = await reencode(`_doc/album_qr_${scanId}_primary.jpg`, primarySizeOptions(info));
        if (primary) return primary;
        // A 4000 x 3000 picture is tried at 1800 first and then at full size. At 1600 x 1200 the
        // primary copy was already unscaled, so a second would add nothing.
        if (Math.max(info.width, info.height) > ALBUM_QR_MAX_SIDE) {
          const full = await reencode(`_doc/album_qr_${scanId}_full.jpg`, {});
          if (full) return full;
        }
      }
    }
    const normalised = await imageDecode(info.path);
    if (normalised) return normalised;
    // The runtime may have reported another path for the picture; the caller's own path is then
    // the last resort.
    if (info.path !== imagePath) {
      const original = await imageDecode(imagePath);
      if (original) return original;
    }
    throw albumQrError('ALBUM_QR_NOT_FOUND', lastError);
  };

  // Swallows its own failures, so the clean-up can neither hide a result nor replace the scan's
  // error.
  const remove = async (path: string): Promise<void> => {
    if (!path || !files) return;
    try {
      const entry = await files.resolve(path);
      await entry.remove();
    } catch {
      // A copy that cannot be removed is left to the system's clean-up of the documents folder.
    }
  };

  try {
    // The await matters: without it the finally block would run before the chain has finished with
    // its copies, and the catch would miss its errors.
    return await chain();
  } catch (error) {
    const known = error as Partial<AlbumQrError>;
    if (known?.code === 'ALBUM_QR_NOT_FOUND') throw error;
    throw albumQrError('ALBUM_QR_NOT_FOUND', error);
  } finally {
    await Promise.all(temporary.map(remove));
  }
}
