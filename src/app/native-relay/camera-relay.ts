/*
 * Answers a WebView's request for a photo. handleCameraRequest() acknowledges the message, asks
 * for permission when a single source is named, opens the picker, checks the size and, given an
 * upload address, sends the file to the server; the outcome goes back through
 * sendCameraResponse(). The shared picker record is set just before the picker opens and cleared
 * when it settles, so the hide hook can tell a trip to the picker from leaving the app.
 * uploadImageToServer() reports failure by throwing, and the handler turns that into an error
 * response.
 */
import type { HttpPort } from '@/platform/http';
import type { MediaPort, PickImageOptions } from '@/platform/media';
import type { PermissionName } from '@/platform/plugins';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { CentralBroker, WebViewHandle } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';
import { sendToSyncedWebView, type SyncedRouteBroker } from './synced-route';

const UPLOAD_TIMEOUT_MS = 30000;
const MB = 1024 * 1024;

/**
 * Describes the requesting WebView as it was when the picker opened. A later resume compares these
 * values with the current ones by identity, so the handle must be the broker's own object and not
 * a copy.
 */
export interface CameraPickerRecord {
  target: string | null;
  handle: WebViewHandle | null;
  generation: number;
}

interface UploadParams {
  uploadImgUrl?: unknown;
  memberId?: unknown;
  orgId?: unknown;
  appCode?: unknown;
}

interface CameraResult {
  success: boolean;
  data?: unknown;
  error?: string | null;
  uploaded?: boolean;
}

interface CameraRelayDeps {
  broker: SyncedRouteBroker & Pick<CentralBroker, 'sendAck' | 'getCurrentGeneration'>;
  media: Pick<MediaPort, 'pickImage'>;
  http: Pick<HttpPort, 'upload'>;
  ensurePermission(permission: PermissionName): Promise<boolean>;
  /** The signed-in access token, or nothing. */
  accessToken(): string | null | undefined;
  /** The HTTP client's rule: only the back end's own origins over https may see the bearer token. */
  mayCarryBearer(url: string): boolean;
  log: TaggedLogger;
}

/**
 * An empty list counts as missing and gives the fallback; the entries of a filled one are turned
 * into strings.
 */
function textList(value: unknown, fallback: string[]): string[] {
  return Array.isArray(value) && value.length > 0 ? value.map(String) : fallback;
}

/** "2" for a whole number of MB, one decimal otherwise, so a limit under 1 MB never reads "0". */
function formatMegabytes(bytes: number): string {
  const mb = bytes / MB;
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
}

/**
 * 0 and false count as present, so an id of 0 passes the completeness check before an upload.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** OPEN_CAMERA: permission, the runtime's picker, an optional upload, and one CAMERA_RESPONSE. */
export function createCameraRelay(deps: CameraRelayDeps) {
  const { broker, log } = deps;
  let picker: CameraPickerRecord | null = null;

  async function sendCameraResponse(to: string | null, requestId: unknown, result: CameraResult): Promise<boolean> {
    if (!to) {
      log.warn('CAMERA_RESPONSE 缺少目标');
      return false;
    }
    // The generation is the one at sending time, which can differ from the one when the picker
    // opened.
    const message: BrokerMessage & { to: string } = {
      type: 'CAMERA_RESPONSE',
      requestId: typeof requestId === 'string' ? requestId : undefined,
      generation: broker.getCurrentGeneration(),
      fromId: 'app',
      to,
      payload: { success: result.success, data: result.data ?? null, error: result.error ?? null, uploaded: result.uploaded ?? false },
    };
    const sent = await sendToSyncedWebView(broker, log, message, to);
    if (!sent) log.warn(`CAMERA_RESPONSE 未送达: ${to}`);
    return sent;
  }

  async function uploadImageToServer(filePath: string, params: UploadParams): Promise<unknown> {
    const { uploadImgUrl, memberId, orgId, appCode } = params ?? {};
    if (![uploadImgUrl, memberId, orgId, appCode].every(present)) {
      throw new Error('上传参数不完整，需要 uploadImgUrl, memberId, orgId, appCode');
    }
    const base = String(uploadImgUrl);
    // The upload carries the bearer token, so it goes only where the back end's own calls may.
    if (!deps.mayCarryBearer(base)) throw new Error('上传地址不受信任');
    const query = [
      `memberId=${encodeURIComponent(String(memberId))}`,
      `orgId=${encodeURIComponent(String(orgId))}`,
      `appCode=${encodeURIComponent(String(appCode))}`,
    ].join('&');
    // A base that already has a query is extended: "upload?v=1" continues with "&memberId=7",
    // while a plain "upload" continues with "?memberId=7".
    const url = `${base}${base.includes('?') ? '&' : '?'}${query}`;
    const token = deps.accessToken();
    if (!token) throw new Error('登录状态已失效，请重新登录');
    let reply: { statusCode: number; data: unknown };
    try {
      reply = await deps.http.upload({
        url,
        filePath,
        name: 'multipartFile',
        formData: { orgId: String(orgId), memberId: String(memberId), appCode: String(appCode) },
        header: { Authorization: `Bearer ${token}` },
        timeout: UPLOAD_TIMEOUT_MS,
      });
    } catch (failure) {
      // A rejected upload may be a plain object with errMsg rather than an Error, so its text is
      // moved into an Error that callers can read through message.
      const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg;
      throw new Error(typeof errMsg === 'string' && errMsg ? errMsg : '图片上传失败');
    }
    // The body can arrive as JSON text or already parsed; both end up as one value before the
    // checks.
    let body: unknown = reply?.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch (error) {
        throw new Error(`服务器响应解析失败: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const status = reply?.statusCode;
    const record = payloadRecord({ payload: body });
    // Transport and application must both report success: status 200 with code 500 is a failure
    // and throws the server's message, while a code of "200" as text passes through Number().
    if (typeof status === 'number' && status >= 200 && status <= 299 && Number(record.code) === 200) return body;
    const message = typeof record.message === 'string' && record.message ? record.message : null;
    throw new Error(message ?? `图片上传失败（${typeof status === 'number' ? status : '未知状态'}）`);
  }

  async function handleCameraRequest(msg: BrokerMessage): Promise<void> {
    const raw = msg as BrokerMessage & { from?: unknown; bizId?: unknown };
    const to = [raw.fromId, raw.from, raw.bizId].find((v): v is string => typeof v === 'string' && v !== '') ?? null;
    const requestId = msg.requestId;
    const respond = (result: CameraResult) => void sendCameraResponse(to, requestId, result);
    try {
      // Acknowledges receipt alone, before the result is known; the result follows as
      // CAMERA_RESPONSE with the request's id.
      void broker.sendAck(msg, { ok: true, code: 'OK' });
      const payload = payloadRecord(msg);
      const sourceType = textList(payload.sourceType, ['camera']) as PickImageOptions['sourceType'] & string[];
      const options: PickImageOptions = {
        count: 1,
        sourceType,
        sizeType: textList(payload.sizeType, ['compressed']) as PickImageOptions['sizeType'],
        extension: textList(payload.extension, ['jpg', 'png']),
      };
      if (payload.crop && typeof payload.crop === 'object') options.crop = payload.crop as Record<string, unknown>;
      // With one source the matching permission is asked for up front; with several the user's
      // choice is not known yet, so no permission is asked for here.
      if (sourceType.length === 1) {
        const granted = await deps.ensurePermission(sourceType[0] === 'camera' ? 'camera' : 'photos');
        if (!granted) {
          respond({ success: false, error: 'cancel' });
          return;
        }
      }
      const target = to ? broker.resolveCanonicalId(to) : null;
      const record: CameraPickerRecord = {
        target,
        handle: target ? broker.getWebViewHandle(target) : null,
        generation: broker.getCurrentGeneration(),
      };
      // Set before pickImage() runs, since opening the picker can hide the app and the hide hook
      // reads this record.
      picker = record;
      let pending: ReturnType<MediaPort['pickImage']>;
      try {
        pending = deps.media.pickImage(options);
      } catch (error) {
        // A throw from the call itself leaves no promise to settle, so the finally below would not
        // run and the record is cleared here.
        if (picker === record) picker = null;
        throw error;
      }
      let picked: Awaited<ReturnType<MediaPort['pickImage']>>;
      try {
        picked = await pending;
      } catch (failure) {
        const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg;
        respond({ success: false, error: typeof errMsg === 'string' && errMsg ? errMsg : '拍照失败' });
        return;
      } finally {
        // Compared by identity so that a finished request does not clear the record of a later
        // one.
        if (picker === record) picker = null;
      }
      const tempFilePath = picked?.tempFilePaths?.[0] ?? '';
      const first = picked?.tempFiles?.[0];
      const size = typeof first?.size === 'number' ? first.size : 0;
      const maxBytes = payload.maxBytes;
      // With maxBytes 2097152 and a photo of 3000000 bytes the answer names 2MB and nothing is
      // uploaded.
      if (typeof maxBytes === 'number' && maxBytes > 0 && size > maxBytes) {
        respond({ success: false, error: `照片不能超过${formatMegabytes(maxBytes)}MB` });
        return;
      }
      const local = { tempFilePath, tempFiles: picked?.tempFiles ?? [], size, name: first?.name || 'camera_photo.jpg' };
      const upload = payloadRecord({ payload: payload.uploadParams }) as UploadParams;
      if (!present(upload.uploadImgUrl)) {
        respond({ success: true, data: local, uploaded: false });
        return;
      }
      try {
        const body = await uploadImageToServer(tempFilePath, upload);
        respond({ success: true, data: body, uploaded: true });
      } catch (error) {
        log.warn('图片上传失败', error);
        // A failed upload still returns the local file data, so the photo is not lost to the
        // requester.
        respond({ success: false, error: `图片上传失败: ${error instanceof Error ? error.message : String(error)}`, data: local });
      }
    } catch (error) {
      respond({ success: false, error: `处理相机请求异常: ${error instanceof Error ? error.message : String(error)}` });
    }
  }

  return {
    handleCameraRequest,
    uploadImageToServer,
    sendCameraResponse,
    /** The picker open now, if any; the hide hook reads it so a return from the picker counts as short. */
    cameraPicker: (): CameraPickerRecord | null => (picker ? { ...picker } : null),
  };
}
