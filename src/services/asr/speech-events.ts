import { ASR_ERROR_CODES, ASR_TYPES } from './asr-session';

type Rec = Record<string, unknown>;

/** The relay's message type for a plugin result type; null for one it does not relay. */
export function asrTypeOf(type: unknown): string | null {
  switch (type) {
    case 1:
    case 'partial':
      return ASR_TYPES.PARTIAL;
    case 2:
    case 'final':
      return ASR_TYPES.FINAL;
    case 'error':
      return ASR_TYPES.ERROR;
    case 'volume':
      return ASR_TYPES.VOLUME;
    case 'ready':
      return ASR_TYPES.READY;
    default:
      return null;
  }
}

/** Codes of our own family pass unchanged; anything else the plugin reports reads as the plugin failing. */
function asrErrorCode(code: unknown): string {
  return typeof code === 'string' && code.startsWith('ERROR.') ? code : ASR_ERROR_CODES.PLUGIN_NOT_AVAILABLE;
}

/** The payload of a relayed plugin result; null when the result is malformed. */
export function asrPayloadOf(type: string, data: Rec): Rec | null {
  switch (type) {
    case ASR_TYPES.ERROR:
      return { code: asrErrorCode(data.code ?? data.errorCode) };
    case ASR_TYPES.VOLUME:
      return typeof data.level === 'number' && Number.isFinite(data.level) ? { level: data.level } : null;
    case ASR_TYPES.READY:
      return {};
    default: {
      const payload: Rec = {
        text: data.text ?? data.result ?? '',
        confidence: data.confidence ?? data.score ?? 1,
        segmentId: data.segmentId ?? data.sn ?? 0,
      };
      if (type === ASR_TYPES.FINAL) {
        if (typeof data.finalReason === 'string') payload.finalReason = data.finalReason;
        if (typeof data.engine === 'string') payload.engine = data.engine;
        if (typeof data.readyMs === 'number') payload.readyMs = data.readyMs;
        if (typeof data.finalizeMs === 'number') payload.finalizeMs = data.finalizeMs;
      }
      return payload;
    }
  }
}

/** What a sub-app receives for a recognition that ended without a result of its own. */
export const INTERRUPTED_FINAL_PAYLOAD = Object.freeze({ text: '', confidence: 1, segmentId: 0, finalReason: 'interrupted' });
