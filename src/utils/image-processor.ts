/*
 * Gives the share code a local path for an image that may arrive as a base64 data URL, a web
 * address or a path already on the phone. The central step sorts the source by its prefix, then
 * decodes and saves it, downloads and copies it, or checks that the path lies under a permitted
 * root. Thumbnail work builds on that step: off iOS it either lets the object storage resize by
 * URL or compresses locally down a ladder of sizes, and falls back to the image it was given when
 * that fails. On iOS the thumbnail must be a local file, and a failure there is thrown with a
 * code.
 */
import type { RandomPort, ClockPort } from '@/platform/clock';
import type { HttpPort } from '@/platform/http';
import type { FilesPort, MediaPort } from '@/platform/media';
import type { SystemPort } from '@/platform/system';
import type { TaggedLogger } from '@/utils/logger';

/**
 * Brings share images onto the phone's disk and makes WeChat thumbnails small enough. Every file it
 * writes lies in the app's private documents and is named anew; it keeps no state and deletes nothing.
 */

const THUMB_MAX_BYTES = 122880;
/** Each step starts again from the uncompressed file. */
const THUMB_LADDER: ReadonlyArray<{ width: number; quality: number }> = [
  { width: 500, quality: 80 },
  { width: 400, quality: 70 },
  { width: 300, quality: 60 },
  { width: 200, quality: 50 },
];
/**
 * Goes into the query as written, as the value of `x-oss-process`: the storage service crops to
 * fill 500 by 400 and answers with a JPEG of quality 80, so no compression is needed on the phone.
 */
export const OSS_RESIZE = 'image/resize,m_fill,w_500,h_400/quality,q_80/format,jpg';
/** Every image download (thumbnail, poster, album image) fails after this long, as a failed download does. */
const IMAGE_DOWNLOAD_TIMEOUT_MS = 15000;
/**
 * One of these keys is enough to mark a URL as signed; the names are matched with their exact
 * case.
 */
const SIGNATURE_KEYS = ['Signature', 'OSSAccessKeyId', 'x-oss-signature', 'x-oss-credential'];
/**
 * The extension must end the text or stand before "?" or "#": "a.jpg?v=1" gives "jpg", while
 * "a.jpg.tmp" gives nothing. Group 1 keeps the case it was written in.
 */
const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|bmp|heic|heif|avif)(?=$|[?#])/i;
/** The documents directory and the runtime's download folder, relative to the app. */
const DOC_ROOT = '_doc/';
const TEMP_ROOT = '_downloads/';

type ImageStage = 'image_download' | 'image_copy';
/**
 * `startedAt` is the clock reading from before the stage, so the receiver works out the duration
 * itself. A download ends as "ok" or "failed", a copy as "ok" or "fallback".
 */
export type ImageTiming = (stage: ImageStage, startedAt: number, status: 'ok' | 'failed' | 'fallback') => void;

/** An error the share service reads the `code` of. */
class ShareImageError extends Error {
  override readonly name = 'ShareImageError';
  constructor(
    message: string,
    readonly code?: 'SHARE_NETWORK_ERROR' | 'SHARE_FILE_ERROR',
  ) {
    super(message);
  }
}

interface ImageProcessorDeps {
  http: Pick<HttpPort, 'download'>;
  files: Pick<FilesPort, 'requestFileSystem' | 'resolve' | 'toAbsolutePath'>;
  media: Pick<MediaPort, 'bitmapFromDataUrl' | 'compress' | 'imageInfo'>;
  system: Pick<SystemPort, 'info'>;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  random: Pick<RandomPort, 'random'>;
  log: TaggedLogger;
  /** The object-storage service's public domain (regional endpoints contain it). */
  ossDomain: () => string;
  /** Whether plain http from this machine counts (the development environment only). */
  allowLoopbackHttp: () => boolean;
}

/** True for an http(s) URL whose query carries an object-storage signature. */
export function isSignedOssUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url.startsWith('http')) return false;
  try {
    const params = new URL(url).searchParams;
    return SIGNATURE_KEYS.some((key) => params.has(key));
  } catch {
    return false;
  }
}

/**
 * Anything can be thrown, so null, undefined and plain strings are accepted here and give
 * undefined.
 */
function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Prefers a non-empty `errMsg` over `message`. The empty result lets prepareWeixinThumb put its
 * own text in place.
 */
function textOf(error: unknown): string {
  const e = error as { errMsg?: unknown; message?: unknown } | null;
  if (typeof e?.errMsg === 'string' && e.errMsg) return e.errMsg;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return '';
}

/**
 * Images travel to the album and to outside apps: only https is fetched (a plain-http image could
 * be swapped on the way), except from this machine in development.
 */
function isDownloadable(url: string, allowLoopbackHttp: boolean): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    // A parsed URL keeps the brackets around an IPv6 host, hence "[::1]" rather than "::1".
    return allowLoopbackHttp && parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  } catch {
    return false;
  }
}

export interface ImageProcessor {
  ensureImageOnDisk(source: unknown, options?: { onTiming?: ImageTiming; ext?: string }): Promise<string>;
  prepareWeixinThumb<T>(image: T): Promise<T | string>;
  saveBase64ToDisk(dataUrl: string): Promise<string>;
  downloadImage(url: string): Promise<{ statusCode: number; tempFilePath?: string }>;
  copyTempFileToDocUnique(tempPath: string, options?: { sourceUrl?: string; ext?: string }): Promise<{ path: string; copied: boolean }>;
  compressForMiniProgramThumb(image: string, options?: { maxSize?: number }): Promise<string>;
  _zipCompress(path: string, width: number, quality: number): Promise<string | null>;
  _fileSize(path: string): Promise<number>;
  _isOssLike(url: string): boolean;
  _ossThumb(url: string): string;
  /** The local path a source names, when it is one the processor may hand on; null otherwise. */
  localImagePath(source: string): string | null;
}

export function createImageProcessor(deps: ImageProcessorDeps): ImageProcessor {
  const { log } = deps;
  // A platform that cannot be read counts as not iOS, which leads to the paths that fall back
  // instead of throwing.
  const isIos = (): boolean => {
    try {
      return deps.system.info().platform === 'ios';
    } catch {
      return false;
    }
  };
  // Joins the time and a random part in base 36: at time 1000 with random 0.5 ("0.i") the name is
  // "share_1000_i.png". A random value of exactly 0 leaves no digits after the cut, so "0" stands
  // in.
  const uniqueName = (prefix: string, ext: string): string => {
    const random = deps.random.random().toString(36).slice(2) || '0';
    return `${prefix}${deps.clock.now()}_${random}.${ext}`;
  };
  // Null when the runtime cannot translate the root or hands it back unchanged. The closing slash
  // matters to the prefix test in localImagePath: without it a sibling such as "_doc2" would pass
  // as lying inside "_doc".
  const absolute = (root: string): string | null => {
    try {
      const abs = deps.files.toAbsolutePath(root);
      return abs && abs !== root ? (abs.endsWith('/') ? abs : `${abs}/`) : null;
    } catch {
      return null;
    }
  };

  /**
   * Sub-apps name images by path: only the app's documents and the runtime's downloads may leave
   * the phone through a share, never other private files (the storage that holds tokens).
   */
  function localImagePath(source: string): string | null {
    let path = source.startsWith('file://') ? source.slice('file://'.length) : source;
    let decoded = path;
    try {
      // Decoded twice: an encoded "%252e" must not survive as a dot-dot.
      decoded = decodeURIComponent(decodeURIComponent(path));
    } catch {
      return null;
    }
    // Still encoded after two decodings: whoever decodes it next could find a climb in it.
    if (/\\|\0|%[0-9a-f]{2}/i.test(decoded)) return null;
    // Works on the decoded text, so encoded slashes split segments too. Empty and "." segments
    // drop out ("_doc//a/./b.png" becomes "_doc/a/b.png"), but a leading empty one stays, as it is
    // the first slash of an absolute path.
    const segments = decoded.split('/');
    if (segments.some((s) => s === '..')) return null;
    path = segments.filter((s, i) => s !== '.' && (s !== '' || i === 0)).join('/');
    const roots = [DOC_ROOT, TEMP_ROOT, absolute(DOC_ROOT), absolute(TEMP_ROOT)].filter((r): r is string => Boolean(r));
    return roots.some((root) => path.startsWith(root) && path.length > root.length) ? source : null;
  }

  async function saveBase64ToDisk(dataUrl: string): Promise<string> {
    let bitmap;
    try {
      // Thrown into the catch just below, so a runtime without bitmaps and a data URL that fails
      // to load end in the same kind of error.
      if (!deps.media.bitmapFromDataUrl) throw { message: 'bitmap unavailable' };
      bitmap = deps.media.bitmapFromDataUrl(dataUrl);
    } catch (error) {
      throw new ShareImageError(`Base64加载失败: ${JSON.stringify(error ?? null)}`);
    }
    const path = `${DOC_ROOT}${uniqueName('share_', 'png')}`;
    try {
      // Awaited inside the try so that the bitmap is not released while the save is still running.
      await bitmap.save(path, { overwrite: true, format: 'png' });
      return path;
    } catch (error) {
      throw new ShareImageError(`Base64落盘失败: ${JSON.stringify(error ?? null)}`);
    } finally {
      try {
        bitmap.release();
      } catch {
        // Releasing twice or a gone bitmap changes nothing.
      }
    }
  }

  /** The download, or a network failure once IMAGE_DOWNLOAD_TIMEOUT_MS have passed without an answer. */
  async function downloadWithinLimit(url: string): Promise<{ statusCode: number; tempFilePath?: string }> {
    let timer: ReturnType<typeof deps.clock.setTimeout> | null = null;
    // The executor runs at once, so `timer` is set before the race begins.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = deps.clock.setTimeout(() => reject(new ShareImageError('网络图片下载超时', 'SHARE_NETWORK_ERROR')), IMAGE_DOWNLOAD_TIMEOUT_MS);
    });
    try {
      // The `await` is needed: returning the bare promise would run the finally block immediately
      // and clear the timer, leaving this limit without effect. Losing the race does not cancel
      // the download; its late answer is just ignored.
      return await Promise.race([deps.http.download({ url, timeout: IMAGE_DOWNLOAD_TIMEOUT_MS }), limit]);
    } finally {
      if (timer !== null) deps.clock.clearTimeout(timer);
    }
  }

  async function downloadImage(url: string): Promise<{ statusCode: number; tempFilePath?: string }> {
    if (!isDownloadable(url, deps.allowLoopbackHttp())) throw new ShareImageError('网络图片下载失败', 'SHARE_NETWORK_ERROR');
    const answer = await downloadWithinLimit(url);
    // Any 2xx passes, and so does 304; a 302 or 404 that reaches this point is a failure. Whether
    // a file path came with the answer is checked by ensureImageOnDisk.
    const ok = (answer.statusCode >= 200 && answer.statusCode <= 299) || answer.statusCode === 304;
    if (!ok) throw new ShareImageError('网络图片下载失败', 'SHARE_NETWORK_ERROR');
    return answer;
  }

  // Tries the temporary file's name, then the path of the source URL, then the caller's wish, then
  // "png". For "_downloads/abc" fetched from a URL ending in "/a.webp?f=b.gif" the result is
  // "webp", because the query is left out.
  function extensionFor(tempPath: string, sourceUrl: string | undefined, preferred: string | undefined): string {
    const name = tempPath.split('/').pop() ?? '';
    const fromName = IMAGE_EXT.exec(name)?.[1];
    if (fromName) return fromName;
    let urlPath = sourceUrl ?? '';
    try {
      if (sourceUrl) urlPath = new URL(sourceUrl).pathname;
    } catch {
      // Keep the text as given.
    }
    const fromUrl = IMAGE_EXT.exec(urlPath)?.[1];
    if (fromUrl) return fromUrl;
    // The added dot lets the wish pass through the same list of extensions: "jpg" is accepted,
    // "txt" is not and becomes "png".
    const wanted = preferred ? IMAGE_EXT.exec(`.${preferred}`)?.[1] : undefined;
    return wanted ?? 'png';
  }

  // Does not reject when the copy fails: the temporary path comes back with `copied` false, and
  // ensureImageOnDisk reports that as "fallback".
  async function copyTempFileToDocUnique(tempPath: string, options: { sourceUrl?: string; ext?: string } = {}) {
    try {
      const entry = await deps.files.resolve(tempPath);
      const { root } = await deps.files.requestFileSystem('PRIVATE_DOC');
      const name = uniqueName('share_', extensionFor(tempPath, options.sourceUrl, options.ext));
      await entry.copyTo(root, name);
      return { path: `${DOC_ROOT}${name}`, copied: true };
    } catch (error) {
      log.warn('文件复制失败，使用已下载的原临时文件', error);
      return { path: tempPath, copied: false };
    }
  }

  async function ensureImageOnDisk(source: unknown, options: { onTiming?: ImageTiming; ext?: string } = {}): Promise<string> {
    const report = (stage: ImageStage, startedAt: number, status: 'ok' | 'failed' | 'fallback') => {
      try {
        options.onTiming?.(stage, startedAt, status);
      } catch {
        // A timing reporter never changes the outcome.
      }
    };
    try {
      if (typeof source !== 'string' || !source) throw new ShareImageError('无效的图片源');
      // Awaited here so that a failed save is also logged by the outer catch.
      if (source.startsWith('data:image/')) return await saveBase64ToDisk(source);
      if (source.startsWith('http')) {
        const started = deps.clock.now();
        let answer;
        try {
          answer = await downloadImage(source);
        } catch (error) {
          report('image_download', started, 'failed');
          log.warn('图片下载失败:', error);
          // The cause has just been logged; callers get one uniform error whose code marks a
          // network failure.
          throw new ShareImageError('网络图片下载失败', 'SHARE_NETWORK_ERROR');
        }
        report('image_download', started, 'ok');
        if (!answer.tempFilePath) throw new ShareImageError('网络图片下载失败：无有效临时路径');
        const copyStarted = deps.clock.now();
        const copy = await copyTempFileToDocUnique(answer.tempFilePath, { sourceUrl: source, ext: options.ext });
        report('image_copy', copyStarted, copy.copied ? 'ok' : 'fallback');
        return copy.path;
      }
      const local = localImagePath(source);
      if (local) return local;
      throw new ShareImageError('不支持的图片格式');
    } catch (error) {
      log.error('图片落盘失败:', error);
      throw error;
    }
  }

  async function _zipCompress(path: string, width: number, quality: number): Promise<string | null> {
    // Called below as a bare function, so an implementation must not depend on `this`.
    const compress = deps.media.compress;
    if (!compress) {
      log.warn('图片压缩不可用');
      return null;
    }
    const dst = `${DOC_ROOT}${uniqueName('wxthumb_', 'jpg')}`;
    try {
      const out = await compress({ src: path, dst, overwrite: true, format: 'jpg', quality, width: `${width}px` });
      // Falls back to the requested destination when the result names no target.
      return out?.target || dst;
    } catch (error) {
      log.warn(`图片压缩失败 (${width}px/${quality}):`, error);
      return null;
    }
  }

  async function _fileSize(path: string): Promise<number> {
    try {
      const size = await (await deps.files.resolve(path)).size();
      // An unknown or nonsensical size counts as infinite, so it fails the limit tests of
      // compressForMiniProgramThumb instead of passing as a tiny file.
      return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : Number.POSITIVE_INFINITY;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }

  // The result may exceed the limit: on iOS, after a failure, or when no step is small enough, an
  // uncompressed image comes back. With the default limit, a 300000-byte file whose 500px version
  // has 150000 bytes and whose 400px version has 100000 yields the 400px one.
  async function compressForMiniProgramThumb(image: string, options: { maxSize?: number } = {}): Promise<string> {
    const limit = options.maxSize ?? THUMB_MAX_BYTES;
    if (isIos()) return image;
    try {
      const local = await ensureImageOnDisk(image, { ext: 'jpg' });
      if ((await _fileSize(local)) <= limit) return local;
      for (const step of THUMB_LADDER) {
        const out = await _zipCompress(local, step.width, step.quality);
        // One failed step does not end the ladder; a smaller one may still work.
        if (!out) continue;
        const size = await _fileSize(out);
        if (size <= limit) {
          log.log(`缩略图压缩完成: ${step.width}px q${step.quality} ${size}B`);
          return out;
        }
      }
      log.warn('缩略图压缩未达到大小限制，使用原图');
      return local;
    } catch (error) {
      log.warn('缩略图压缩失败，使用原图:', error);
      return image;
    }
  }

  function _isOssLike(url: string): boolean {
    const domain = deps.ossDomain().trim().toLowerCase();
    // A blank domain must match nothing; without the first test `includes` would be true for every
    // URL.
    return Boolean(domain) && typeof url === 'string' && url.toLowerCase().includes(domain);
  }

  function _ossThumb(url: string): string {
    // A signed URL stays untouched, since a processing parameter added after signing would not
    // match its signature; one that already asks for processing is not given a second request.
    if (!url || isSignedOssUrl(url) || /[?&]x-oss-process=/.test(url)) return url;
    return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=${OSS_RESIZE}`;
  }

  async function prepareWeixinThumb<T>(image: T): Promise<T | string> {
    if (typeof image !== 'string' || !image) return image;
    // For such images the storage does the resizing. Off iOS the extended URL itself is returned
    // without a download; on iOS it is what gets downloaded.
    const resizable = image.startsWith('http') && _isOssLike(image) && !isSignedOssUrl(image);
    const candidate = resizable ? _ossThumb(image) : image;
    if (isIos()) {
      try {
        const local = await ensureImageOnDisk(candidate, { ext: 'jpg' });
        if (deps.media.imageInfo) {
          try {
            // The result is dropped: the call is there to prove that the file can be read as an
            // image, which a successful download alone does not show.
            await deps.media.imageInfo(local);
          } catch {
            throw new ShareImageError('分享图片读取失败', 'SHARE_FILE_ERROR');
          }
        }
        return local;
      } catch (error) {
        // A file error found above keeps its code. Otherwise the original source decides: a web
        // address gives the network code, while a refused local path or an unusable data URL gives
        // the file code.
        const code = codeOf(error) === 'SHARE_FILE_ERROR' ? 'SHARE_FILE_ERROR' : image.startsWith('http') ? 'SHARE_NETWORK_ERROR' : 'SHARE_FILE_ERROR';
        throw new ShareImageError(textOf(error) || '分享图片读取失败', code);
      }
    }
    try {
      return resizable ? candidate : await compressForMiniProgramThumb(image);
    } catch (error) {
      log.warn('缩略图准备失败，使用原图:', error);
      return image;
    }
  }

  // The functions call each other directly, not through this object, so replacing a member here
  // does not change what the others use, and members can be passed around detached.
  return {
    ensureImageOnDisk,
    prepareWeixinThumb,
    saveBase64ToDisk,
    downloadImage,
    copyTempFileToDocUnique,
    compressForMiniProgramThumb,
    _zipCompress,
    _fileSize,
    _isOssLike,
    _ossThumb,
    localImagePath,
  };
}
