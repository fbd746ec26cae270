import type { Unsub } from './types';

export type PushModule = Record<string, unknown>;

/** Push SDK module and the runtime's push permission (iPhone). */
export interface PushPort {
  /** Null when the push SDK is not in the package. */
  module(): PushModule | null;
  requestPermission?: () => Promise<{ granted: boolean | string }>;
}

export interface OAuthPort {
  providers(): Promise<string[]>;
  /** Rejects with {errMsg}; a cancel contains "user cancel". */
  login(provider: string, options?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface ShareSendOptions {
  provider: string;
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  type: number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export interface SharePort {
  services(): Promise<Array<{ id: string; clientInstalled: boolean }>>;
  /** Replaceable slot; rejects with {errCode|code, errMsg|message}. */
  send: (options: ShareSendOptions) => Promise<void>;
}

export interface PaymentPort {
  /** Rejects with {errMsg, errCode}; may never answer. */
  request(options: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }): Promise<unknown>;
  merchantTransfer?: (options: { mchId: string; appId: string; package: string }) => Promise<unknown>;
}

export interface SpeechPort {
  /** The speech-recognition module; null when not packaged. */
  module(): Record<string, unknown> | null;
}

export interface SdkPorts {
  push: PushPort;
  oauth: OAuthPort;
  share: SharePort;
  payment: PaymentPort;
  speech: SpeechPort;
}

export type { Unsub };
