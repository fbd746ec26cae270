import { IDPHOTO_CAPTURE_CODES as C } from '@/protocol/wire-codes';

/** User texts of the capture's failure codes (fixed texts, not catalogue entries). */
export const IDPHOTO_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  [C.USER_CANCELLED]: '拍摄已取消',
  [C.CAMERA_INIT_FAILED]: '相机初始化失败，请重试',
  [C.FACE_DETECT_FAILED]: '人脸检测失败',
  [C.PHOTO_CAPTURE_FAILED]: '拍照失败',
  [C.PHOTO_PROCESS_FAILED]: '照片处理失败',
  [C.UPLOAD_FAILED]: '上传失败，请检查网络后重试',
  [C.STORAGE_FULL]: '存储空间不足，请清理后重试',
  NAVIGATION_FAILED: '页面跳转失败',
  [C.NO_FACE_DETECTED]: '未检测到人脸，请将脸部对准镜头',
  [C.MULTI_FACE_DETECTED]: '检测到多个人脸，请保持单人拍摄',
  [C.FACE_TOO_SMALL]: '人脸太小，请靠近镜头',
  [C.FACE_TOO_LARGE]: '人脸太大，请远离镜头',
  [C.FACE_OFF_CENTER]: '人脸偏离中心，请居中对准',
  [C.BAD_ANGLE]: '请保持头部正对镜头',
  [C.BRIGHTNESS_LOW]: '光线不足，请改善光线环境',
  [C.BRIGHTNESS_HIGH]: '光线过强，请避免强光直射',
  [C.IMAGE_BLURRY]: '图片模糊，请保持稳定',
});

const IDPHOTO_UNKNOWN_ERROR_TEXT = '拍摄出现未知错误，请重试';

/** The text of a code; any other code asks the error handler, and falls back to a fixed text. */
export function idPhotoErrorMessage(code: unknown, parseError?: (error: { code: unknown }) => { message?: string }): string {
  if (typeof code === 'string' && Object.hasOwn(IDPHOTO_ERROR_TEXTS, code)) return IDPHOTO_ERROR_TEXTS[code];
  try {
    const message = parseError?.({ code })?.message;
    if (typeof message === 'string' && message) return message;
  } catch {
    // The fixed text below stands in.
  }
  return IDPHOTO_UNKNOWN_ERROR_TEXT;
}
