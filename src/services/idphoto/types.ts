import { WIRE_CODES } from '@/protocol/wire-codes';

/** What the camera page hands to the application object once per capture. */
export interface IdPhotoResult {
  requestId: string;
  success: boolean;
  timestamp: number;
  data?: Record<string, unknown>;
  error?: { code: string; message: string; reason: string };
  message: string;
}

/** Who asked for a capture, in which generation. */
export interface IdPhotoRequestRecord {
  canonicalId: string;
  fromId: string;
  timestamp: number;
  generation: number;
  /** The native WebView that asked; a WebView registered later under the same id is another requester. */
  webviewRef?: unknown;
}

export const IDPHOTO_SCENE = 'CERT_PHOTO_SETTING';
export const IDPHOTO_CAMERA_ROUTE = '/pages/photo/idphoto/camera';
export const IDPHOTO_RESULT_EVENT = 'idphotoResult';
export const IDPHOTO_STATUS_EVENT = 'idphotoStatusUpdate';
/** The plugin's codes for which the service's own report shows no toast. */
export const QUIET_IDPHOTO_CODES: readonly string[] = [WIRE_CODES.IDPHOTO.USER_CANCELED, WIRE_CODES.IDPHOTO.PERMISSION_DENIED];
