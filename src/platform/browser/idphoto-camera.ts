import { IDPHOTO_CAPTURE_CODES, WIRE_CODES } from '@/protocol/wire-codes';
import type { IdPhotoAnswer, IdPhotoPlugin, IdPhotoRequest } from '../plugins/sharing';

/** Where the member service takes the certificate photo, under the base URL the caller gives. */
const IDPHOTO_UPLOAD_PATH = '/vemk/api/member/idphoto/upload';
/** The capture view closes itself after this long, so no camera stays on behind a page that gave up. */
const CAPTURE_VIEW_LIMIT_MS = 60000;

interface BrowserIdPhotoDeps {
  /** The element the full-screen capture view goes into. */
  host: HTMLElement;
  fetch: typeof fetch;
}

const failure = (code: string, message: string, reason: string): IdPhotoAnswer => ({ success: false, error: { code, message, reason } });
const cancelled = (): IdPhotoAnswer => failure(WIRE_CODES.IDPHOTO.USER_CANCELED, '已取消拍摄', 'user_cancel');

function button(doc: Document, label: string, name: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.idphoto = name;
  b.style.cssText = 'min-width:96px;height:44px;margin:0 12px;border-radius:22px;border:none;font-size:16px;';
  return b;
}

/**
 * The ID-photo plugin of the browser runtime: a full-screen view of the front camera with a capture
 * and a cancel button. The frame is encoded as JPEG and posted with the member's token to the
 * member service, whose capture record is the answer. No camera, a refused one or a failed upload
 * answer an error record; the camera is released however the view ends.
 */
export function createBrowserIdPhotoBridge(deps: BrowserIdPhotoDeps): IdPhotoPlugin {
  const doc = deps.host.ownerDocument;
  const win = doc.defaultView;
  /** The running call: closing it ends the view as its cancel button does, or, before the view shows, stops it showing. */
  let running: { closed: boolean; close: (() => void) | null } | null = null;

  async function upload(args: IdPhotoRequest, jpeg: Blob): Promise<IdPhotoAnswer> {
    let base: URL;
    try {
      base = new URL(args.baseUrl);
    } catch {
      return failure(IDPHOTO_CAPTURE_CODES.UPLOAD_FAILED, '上传失败，请检查网络后重试', 'no_base_url');
    }
    // The token goes only to an http(s) service.
    if (base.protocol !== 'https:' && base.protocol !== 'http:') return failure(IDPHOTO_CAPTURE_CODES.UPLOAD_FAILED, '上传失败，请检查网络后重试', 'bad_base_url');
    try {
      const headers: Record<string, string> = { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${args.token}` };
      if (args.orgId) headers['x-tenant-id'] = args.orgId;
      const res = await deps.fetch(`${args.baseUrl.replace(/\/$/, '')}${IDPHOTO_UPLOAD_PATH}`, { method: 'POST', headers, body: jpeg });
      const body = (await res.json().catch(() => null)) as { object?: Record<string, unknown> } | null;
      const record = body?.object;
      if (!res.ok || !record || typeof record.certificatePicUrl !== 'string') return failure(IDPHOTO_CAPTURE_CODES.UPLOAD_FAILED, '上传失败，请检查网络后重试', `http_${res.status}`);
      return { success: true, data: { ...record, platform: args.platform } };
    } catch {
      return failure(IDPHOTO_CAPTURE_CODES.UPLOAD_FAILED, '上传失败，请检查网络后重试', 'network');
    }
  }

  async function openIdPhoto(args: IdPhotoRequest): Promise<IdPhotoAnswer> {
    const call = { closed: false, close: null as (() => void) | null };
    running = call;
    try {
      return await capture(args, call);
    } finally {
      if (running === call) running = null;
    }
  }

  async function capture(args: IdPhotoRequest, call: { closed: boolean; close: (() => void) | null }): Promise<IdPhotoAnswer> {
    const media = win?.navigator.mediaDevices;
    if (!media?.getUserMedia) return failure(IDPHOTO_CAPTURE_CODES.CAMERA_INIT_FAILED, '相机不可用', 'no_camera');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      return name === 'NotAllowedError'
        ? failure(WIRE_CODES.IDPHOTO.PERMISSION_DENIED, '未获得相机权限', 'permission_denied')
        : failure(IDPHOTO_CAPTURE_CODES.CAMERA_INIT_FAILED, '相机初始化失败，请重试', typeof name === 'string' ? name : 'camera_error');
    }
    if (call.closed) {
      // Closed while the camera was being granted: the view never shows and the camera goes at once.
      for (const track of stream.getTracks()) track.stop();
      return cancelled();
    }
    const view = doc.createElement('div');
    view.dataset.idphoto = 'view';
    view.style.cssText = 'position:absolute;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;';
    const video = doc.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'flex:1;width:100%;object-fit:cover;transform:scaleX(-1);min-height:0;';
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:center;align-items:center;padding:24px 0 40px;';
    const cancel = button(doc, '取消', 'cancel');
    const capture = button(doc, '拍照', 'capture');
    // A blue dark enough for its white label (5.9:1).
    capture.style.background = '#0958d9';
    capture.style.color = '#fff';
    bar.append(cancel, capture);
    view.append(video, bar);
    deps.host.append(view);
    void video.play?.()?.catch(() => undefined);

    return new Promise<IdPhotoAnswer>((resolve) => {
      let done = false;
      const finish = (answer: IdPhotoAnswer): void => {
        if (done) return;
        done = true;
        win?.clearTimeout(limit);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        view.remove();
        resolve(answer);
      };
      const limit = win?.setTimeout(() => finish(failure(WIRE_CODES.IDPHOTO.TIMEOUT, '拍照超时', 'camera_timeout')), CAPTURE_VIEW_LIMIT_MS);
      call.close = () => finish(cancelled());
      cancel.addEventListener('click', () => finish(cancelled()));
      capture.addEventListener('click', () => {
        if (done || capture.disabled) return;
        capture.disabled = true;
        cancel.disabled = true;
        const canvas = doc.createElement('canvas');
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        const context = canvas.getContext('2d');
        if (!context) {
          finish(failure(IDPHOTO_CAPTURE_CODES.PHOTO_CAPTURE_FAILED, '拍照失败', 'no_canvas'));
          return;
        }
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            if (!blob) {
              finish(failure(IDPHOTO_CAPTURE_CODES.PHOTO_PROCESS_FAILED, '照片处理失败', 'encode_failed'));
              return;
            }
            void upload(args, blob).then(finish);
          },
          'image/jpeg',
          args.quality === 'high' ? 0.92 : 0.8,
        );
      });
    });
  }

  function closeIdPhoto(): void {
    const call = running;
    if (!call) return;
    call.closed = true;
    call.close?.();
  }

  return { openIdPhoto, closeIdPhoto };
}
