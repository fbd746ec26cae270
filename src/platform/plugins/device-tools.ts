/**
 * Cache, handheld scanner, album decoding, SMS codes and Feishu sign-in. One-answer methods reject
 * with a `Failure` and may never answer; streams may answer many times or never.
 */
import type { Unsub } from '../types';

export interface CacheCategories {
  [category: string]: number;
}

export interface CacheModulePlugin {
  calculate(): Promise<{ success: boolean; sizeBytes?: number; errorCode?: string; byCategory?: CacheCategories }>;
  clean(): Promise<{
    success: boolean;
    beforeBytes?: number;
    afterBytes?: number;
    freedBytes?: number;
    durationMs?: number;
    errorCode?: string;
    byCategory?: CacheCategories;
  }>;
}

interface HandheldScannerState {
  supported: boolean;
  available?: boolean;
  vendor?: string;
  reasonCode?: string;
  [field: string]: unknown;
}

export interface HandheldScanEvent {
  type: 'ready' | 'scan' | 'error' | 'stopped';
  content?: string;
  code?: string | number;
}

/** Android only. */
export interface HandheldScannerPlugin {
  getStatus(): Promise<HandheldScannerState>;
  /** Stream. */
  startListening(onEvent: (event: HandheldScanEvent) => void): Unsub;
  stopListening(): Promise<unknown>;
  configureBackgroundWake(args: { sessionKey: string; enabled: boolean }): Promise<{ enabled: boolean }>;
}

/** Android only; answers a record or JSON text of {success, result, type}. */
export interface AlbumQrDecoderPlugin {
  decode(args: { path: string }): Promise<string | { success: boolean; result?: string; type?: string | number }>;
}

export interface OtpSmsEvent {
  success: boolean;
  state?: 'received' | string;
  code?: string;
}

/** Android only: reads the one-time code of an incoming SMS. */
export interface OtpSmsPlugin {
  /** Stream. */
  startListening(args: Record<string, never>, onResult: (event: OtpSmsEvent) => void): Unsub;
  cancelListening(args: Record<string, never>): Promise<unknown>;
}

interface LarkLoginAnswer {
  success: boolean;
  authCode?: string;
  codeVerifier?: string;
  cancelled?: boolean;
  message?: string;
}

export interface LarkSsoPlugin {
  larkLogin(args: { appId: string }): Promise<LarkLoginAnswer>;
}
