import { IDPHOTO_CAPTURE_CODES as C, WIRE_CODES } from '@/protocol/wire-codes';
import type { IdPhotoResult } from '@/services/idphoto';
import { toPlainObject } from '@/utils/value-readers';

/** The camera page's own failures: code, message (also the result's message). */
export const CAMERA_PAGE_ERRORS = Object.freeze({
  [C.CAMERA_PAGE_LOAD_FAILED]: '页面加载失败',
  [C.PLUGIN_NOT_FOUND]: '证件照拍摄插件不可用',
  [C.CAMERA_INIT_FAILED]: '相机初始化失败',
  [C.CAMERA_START_FAILED]: '启动相机失败',
  [C.INVALID_RESULT_TYPE]: '原生插件返回类型错误',
  [C.PARSE_ERROR]: 'JSON解析失败',
  [C.NULL_RESULT]: '原生插件返回异常',
  [C.INVALID_RESULT]: '返回结果格式异常',
  [C.RESULT_PROCESS_FAILED]: '结果处理失败',
  [WIRE_CODES.IDPHOTO.TIMEOUT]: '拍照超时',
});

export type CameraPageErrorCode = keyof typeof CAMERA_PAGE_ERRORS;

/** The back key over the capture ends it as the capture screen's own cancel does. */
export const BACK_KEY_CANCEL = Object.freeze({ code: WIRE_CODES.IDPHOTO.USER_CANCELED, message: '已取消拍摄', reason: 'user_cancel' });

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' && v ? v : '');

/** A failed result under one of the page's codes or the plugin's own. */
export function failedResult(requestId: string, now: number, code: string, message: string, reason?: string): IdPhotoResult {
  return { requestId, success: false, timestamp: now, error: { code, message, reason: reason || 'unknown' }, message };
}

/** The plugin's answer read as a record, or the page's failure for an answer it cannot use. */
export function readAnswer(answer: unknown): { record: Rec } | { code: CameraPageErrorCode; reason: string } {
  if (typeof answer === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer);
    } catch (error) {
      return { code: C.PARSE_ERROR, reason: error instanceof Error ? error.message : String(error) };
    }
    if (!parsed) return { code: C.NULL_RESULT, reason: '解析后结果为空' };
    const record = toPlainObject(parsed);
    return record ? { record } : { code: C.INVALID_RESULT_TYPE, reason: `收到类型: ${typeof parsed}` };
  }
  const record = toPlainObject(answer);
  if (record) return { record };
  return { code: C.INVALID_RESULT_TYPE, reason: `收到类型: ${answer === null ? 'object' : Array.isArray(answer) ? 'array' : typeof answer}` };
}

/** The result of a usable answer record. */
export function resultOfAnswer(answer: Rec, requestId: string, now: number): IdPhotoResult {
  const data = toPlainObject(answer.data);
  if (answer.success === true && data) {
    return {
      requestId,
      success: true,
      timestamp: now,
      data: { ...data, timestamp: typeof data.timestamp === 'number' ? data.timestamp : now, platform: text(data.platform) || 'android' },
      message: '拍摄成功',
    };
  }
  const error = toPlainObject(answer.error);
  if (error) {
    const message = text(error.message) || '拍摄失败';
    const code = typeof error.code === 'number' ? String(error.code) : text(error.code);
    return failedResult(requestId, now, code || C.UNKNOWN_ERROR, message, text(error.reason));
  }
  return failedResult(requestId, now, C.INVALID_RESULT, CAMERA_PAGE_ERRORS.INVALID_RESULT, 'invalid_format');
}
