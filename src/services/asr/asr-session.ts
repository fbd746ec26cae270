/** The one speech recognition of the app and the messages its relay sends into a WebView. */
import { WIRE_CODES } from '@/protocol/wire-codes';

export const ASR_TYPES = Object.freeze({
  START: 'ASR.START',
  STOP: 'ASR.STOP',
  CANCEL: 'ASR.CANCEL',
  PERMISSION_CHECK: 'ASR.PERMISSION_CHECK',
  PERMISSION_REQUEST: 'ASR.PERMISSION_REQUEST',
  READY: 'ASR.READY',
  PARTIAL: 'ASR.PARTIAL',
  FINAL: 'ASR.FINAL',
  VOLUME: 'ASR.VOLUME',
  ERROR: 'ASR.ERROR',
  PERMISSION_RESULT: 'ASR.PERMISSION_RESULT',
});

export const ASR_ERROR_CODES = Object.freeze({
  PLUGIN_NOT_AVAILABLE: WIRE_CODES.ASR.PLUGIN_NOT_AVAILABLE,
  NOT_READY: WIRE_CODES.BROKER.NOT_READY,
});

export const ASR_DEFAULTS = Object.freeze({
  language: 'zh_cn',
  domain: 'iat',
  accent: 'mandarin',
  stopReason: 'user_stop',
  cancelReason: 'user',
});

/** Native event the speech module streams its results through. */
export const SPEECH_STREAM_EVENT = 'sparkChainStreamResult';

/** More buffered messages than this cut the buffer to its newest `ASR_BUFFER_KEEP`. */
export const ASR_BUFFER_LIMIT = 50;
export const ASR_BUFFER_KEEP = 25;

export interface AsrSession {
  /** The ASR.START's requestId; also the plugin's session id. */
  requestId: string;
  /** Canonical id of the WebView that started it. */
  webviewId: string;
  /** The broker's generation at the start. */
  generation: number;
}

/** A message of the relay, as the sub-app receives it. */
export interface AsrMessage {
  type: string;
  requestId: string;
  generation: number;
  payload: Record<string, unknown>;
  ts?: number;
}

export interface AsrBufferEntry {
  webviewId: string;
  message: AsrMessage;
  generation: number;
  ts: number;
}

/** A speech request from a sub-app, as the bridge hands it on. */
export interface AsrRequest {
  type?: string;
  requestId?: unknown;
  fromId?: unknown;
  payload?: unknown;
  generation?: unknown;
}
