/**
 * Outside SDKs. One-answer calls are promises that reject with a `Failure` and may never answer
 * (the shell bounds only the waits it must); streams answer through events.
 */

export interface PushAliasAnswer {
  code?: number | string;
  success?: boolean;
  sn?: string;
  message?: string;
}

interface PushAliasEvent {
  type?: string;
  sn?: string;
  code?: number | string;
}

/** The matched record, or the SDK's latest bind and unbind results. */
interface PushAliasResult {
  sn?: string;
  code?: number | string;
  bindResult?: PushAliasEvent;
  unbindResult?: PushAliasEvent;
  lastEvent?: PushAliasEvent;
}

export interface PushPendingEvent {
  success: boolean;
  hasEvent?: boolean;
  eventType?: string;
  eventName?: string;
  eventData?: unknown;
}

/** The push SDK module; its events ("push-click", ...) come through the native events port. */
export interface PushModule {
  /** Releases the native events held since launch. */
  initialize(args: Record<string, never>): Promise<unknown>;
  init(): Promise<{ code?: number | string; success?: boolean; clientId?: string; message?: string }>;
  /** Throws when the SDK may already be running. */
  startSdk(args: Record<string, never>): void;
  getClientId(): Promise<{ clientId?: string; cid?: string }>;
  /** Newer builds; else `bindUserAlias`. */
  bindAliasById?: (args: { memberId: string; sn: string }) => Promise<PushAliasAnswer>;
  bindUserAlias?: (args: { memberId: string; sn: string }) => Promise<PushAliasAnswer>;
  getAliasOperationResult(args: { sn: string }): Promise<PushAliasResult>;
  unbindUserAlias(args: { sn: string }): Promise<PushAliasAnswer>;
  setBadge(args: { count: number }): Promise<unknown>;
  /** iPhone only. */
  markWebViewReady?: (args: Record<string, never>) => Promise<{ success: boolean; count?: number }>;
  getPendingGlobalEvent(args: Record<string, never>): Promise<PushPendingEvent>;
}

/** Push SDK module and the runtime's push permission (iPhone). */
export interface PushPort {
  /** Null when the push SDK is not in the package. */
  module(): PushModule | null;
  /** iPhone only; only "granted" (or true) counts. */
  requestPermission?: () => Promise<{ granted: boolean | string }>;
}

type OAuthProvider = 'weixin' | 'apple' | string;

interface OAuthAnswer {
  /** WeChat authorisation code. */
  code?: string;
  appleInfo?: { identityToken?: string; authorizationCode?: string; user?: string };
}

export interface OAuthPort {
  /** Rejects; the shell counts a failure as no providers. */
  providers(): Promise<OAuthProvider[]>;
  /** Rejects with {errMsg}; a cancel contains "user cancel". */
  login(provider: OAuthProvider, options?: { authorizeOnly?: boolean }): Promise<OAuthAnswer>;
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
  /** Rejects with {errMsg, errCode} (a cancel: errMsg with "cancel", Alipay 6001, WeChat Pay -2); may never answer. */
  request(options: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }): Promise<{ errMsg?: string }>;
  /** Absent where the SDK lacks it. Rejects. */
  merchantTransfer?: (options: { mchId: string; appId: string; package: string }) => Promise<{ errMsg?: string }>;
}

export interface SpeechModule {
  /** Throws. */
  startRecognition(args: { sessionId: string; originalRequestId: string; language: string; domain: string; accent: string }): void;
  stopRecognition(args: { sessionId: string; reason: string }): void;
  cancelRecognition(args: { sessionId: string; reason: string }): void;
  /** A second answer is to be ignored. */
  checkPermission?: (args: Record<string, never>) => Promise<{ state: string }>;
  requestPermission?: (args: Record<string, never>) => Promise<{ state: string }>;
}

export interface SpeechPort {
  /** The speech-recognition module; null when not packaged. */
  module(): SpeechModule | null;
}

export interface SdkPorts {
  push: PushPort;
  oauth: OAuthPort;
  share: SharePort;
  payment: PaymentPort;
  speech: SpeechPort;
}
