/** The codes a SHARE.RESULT carries, their fixed user texts, and how runtime and flow errors map onto them. */

import { SHARE_ERROR_CODES } from '@/protocol/wire-codes';

export { SHARE_ERROR_CODES };
type ShareErrorCode = (typeof SHARE_ERROR_CODES)[number];

/** The same Chinese texts in every language; a cancel has none. */
const USER_TEXTS: Readonly<Record<ShareErrorCode, string>> = Object.freeze({
  SHARE_CANCELLED: '',
  SHARE_AUTH_DENIED: '需要相关权限，请在设置中允许',
  SHARE_NOT_INSTALLED: '请先安装相关应用',
  SHARE_PLATFORM_ERROR: '当前平台不支持此分享方式',
  SHARE_NETWORK_ERROR: '网络错误，请检查网络后重试',
  SHARE_PARAM_ERROR: '分享参数错误',
  SHARE_FILE_ERROR: '文件读取失败，请重试',
  SHARE_CONFIG_ERROR: '分享配置缺失，请联系开发者',
  SHARE_UNKNOWN_ERROR: '分享失败，请重试',
});

/** Codes the runtime's share services report, and what they mean here. */
const RUNTIME_CODES: Readonly<Record<string, ShareErrorCode>> = Object.freeze({
  '-1': 'SHARE_PARAM_ERROR',
  '-2': 'SHARE_CANCELLED',
  '-3': 'SHARE_PLATFORM_ERROR',
  '-4': 'SHARE_FILE_ERROR',
  '-5': 'SHARE_FILE_ERROR',
  '-6': 'SHARE_NETWORK_ERROR',
  '-7': 'SHARE_CONFIG_ERROR',
  '-8': 'SHARE_NOT_INSTALLED',
  '-9': 'SHARE_PLATFORM_ERROR',
  '-10': 'SHARE_AUTH_DENIED',
  '-99': 'SHARE_UNKNOWN_ERROR',
  '-100': 'SHARE_UNKNOWN_ERROR',
  '20001': 'SHARE_PARAM_ERROR',
  '20002': 'SHARE_PARAM_ERROR',
  '20003': 'SHARE_PARAM_ERROR',
  '30001': 'SHARE_NETWORK_ERROR',
  '30002': 'SHARE_NETWORK_ERROR',
  '40001': 'SHARE_NOT_INSTALLED',
  '40002': 'SHARE_NOT_INSTALLED',
  '40003': 'SHARE_PLATFORM_ERROR',
  '50001': 'SHARE_AUTH_DENIED',
  '50002': 'SHARE_PARAM_ERROR',
});

export const DEFAULT_FAILURE_TEXT = USER_TEXTS.SHARE_UNKNOWN_ERROR;

export function isShareErrorCode(code: unknown): code is ShareErrorCode {
  return typeof code === 'string' && (SHARE_ERROR_CODES as readonly string[]).includes(code);
}

/** The user text of a code; empty for a cancel and for codes that have none. */
export function getErrorMessage(code: unknown): string {
  return isShareErrorCode(code) ? USER_TEXTS[code] : '';
}

/** The code a message names, the first keyword winning. `message` is already in lower case. */
export function mapByErrorMessage(message: string): ShareErrorCode {
  const has = (...words: string[]) => words.some((w) => message.includes(w));
  if (has('cancel', '取消')) return 'SHARE_CANCELLED';
  if (has('auth', '权限', '授权')) return 'SHARE_AUTH_DENIED';
  if (has('install', '未安装')) return 'SHARE_NOT_INSTALLED';
  if (has('network', '网络')) return 'SHARE_NETWORK_ERROR';
  if (has('param', '参数')) return 'SHARE_PARAM_ERROR';
  return 'SHARE_UNKNOWN_ERROR';
}

/** An outcome of a delivery or of the runtime's share call. */
export interface ShareOutcome {
  success?: boolean;
  errCode?: unknown;
  code?: unknown;
  errMsg?: unknown;
  message?: unknown;
  cancelled?: boolean;
  provider?: string;
  scene?: string;
  channel?: string;
  event?: string;
}

/** The outcome's code, written as text; empty when it has none. */
export function outcomeCode(outcome: ShareOutcome | null | undefined): string {
  const raw = outcome?.errCode ?? outcome?.code;
  if (raw === undefined || raw === null || raw === '') return '';
  return String(raw);
}

/** The ShareErrorCode of an outcome, or nothing for a success or an outcome without a code. */
export function mapNativeShareError(outcome: ShareOutcome | null | undefined): ShareErrorCode | undefined {
  if (!outcome || outcome.success === true) return undefined;
  const raw = outcome.errCode ?? outcome.code;
  const code = outcomeCode(outcome);
  if (!code || code === '0') return undefined;
  if (isShareErrorCode(raw) && (raw === 'SHARE_CANCELLED' || getErrorMessage(raw))) return raw;
  const looked = RUNTIME_CODES[code];
  if (looked && looked !== 'SHARE_UNKNOWN_ERROR') return looked;
  const message = outcome.errMsg ?? outcome.message;
  return mapByErrorMessage(typeof message === 'string' ? message.toLowerCase() : '');
}

/** The error classes of the error handler, as the share flow reads them. */
export type ErrorClass = 'NETWORK' | 'AUTH' | 'PERMISSION' | 'BUSINESS' | 'SYSTEM' | string;

/** The code of a flow error, from the class the error handler gives it. */
export function mapErrorToCode(error: unknown, classify: (error: unknown) => ErrorClass): ShareErrorCode {
  let type: ErrorClass;
  try {
    type = classify(error);
  } catch {
    return 'SHARE_UNKNOWN_ERROR';
  }
  switch (type) {
    case 'NETWORK':
      return 'SHARE_NETWORK_ERROR';
    case 'AUTH':
    case 'PERMISSION':
      return 'SHARE_AUTH_DENIED';
    case 'BUSINESS':
      return 'SHARE_PARAM_ERROR';
    case 'SYSTEM':
      return 'SHARE_PLATFORM_ERROR';
    default:
      return 'SHARE_UNKNOWN_ERROR';
  }
}
