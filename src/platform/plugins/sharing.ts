/**
 * Sharing, payment links, merchant transfer and the ID-photo flow. One-answer methods reject with a
 * `Failure` and may never answer.
 */

export interface ShareCapabilities {
  wecomImage: boolean;
  dingtalkImage: boolean;
  dingtalkInstalled: boolean;
}

export interface ShareFileRequest {
  filePath: string;
  fileName: string;
  mimeType: string;
  targetApp?: 'wecom';
  requestId?: string;
}

export interface ShareFileAnswer {
  success: boolean;
  cancelled?: boolean;
  completed?: boolean;
  platform?: string;
  error?: { code?: string | number; message?: string };
}

export interface ShareBridgePlugin {
  /** Synchronous. Throws. */
  getCapabilities(): ShareCapabilities;
  shareFile(args: ShareFileRequest): Promise<ShareFileAnswer>;
  shareDingTalkImage(args: ShareFileRequest): Promise<ShareFileAnswer>;
}

type PaymentClipboardStatus = 'needsPaste' | 'candidate' | 'empty' | 'unavailable' | 'copied' | string;

export interface PaymentClipboardAnswer {
  status: PaymentClipboardStatus;
  url?: string;
  changeCount?: number;
}

/** Each call carries the paste prompt's `title`; a missing method counts as "unavailable". */
export interface PaymentClipboardPlugin {
  /** iPhone only. */
  detectCandidate?: (args: { title: string }) => Promise<PaymentClipboardAnswer>;
  readCandidate?: (args: { title: string; userInitiated: boolean }) => Promise<PaymentClipboardAnswer>;
  writeCandidate?: (args: { title: string; url: string }) => Promise<PaymentClipboardAnswer>;
}

interface MerchantTransferRequest {
  mchId: string;
  appId: string;
  package: string;
}

/** Success is `ok: true` or `errMsg` "ok". */
export interface MerchantTransferPlugin {
  requestMerchantTransfer(args: MerchantTransferRequest): Promise<{ ok?: boolean; errMsg?: string }>;
}

export interface IdPhotoRequest {
  quality: string;
  requestId: string;
  platform: string;
  /** Never logged. */
  token: string;
  baseUrl: string;
  memberId: string;
  orgId: string;
}

export interface IdPhotoAnswer {
  success: boolean;
  data?: unknown;
  error?: { code?: string | number; message?: string; reason?: string };
}

/**
 * Shows the capture screen, uploads the photo with the given token and answers once. No cancel; the
 * answer is JSON text or an `IdPhotoAnswer` record, but callers check it: an older build may answer
 * anything.
 */
export interface IdPhotoPlugin {
  openIdPhoto(args: IdPhotoRequest): Promise<unknown>;
  /**
   * Closes the capture screen of the running call, which then answers as its cancel does. Only a
   * plugin whose screen lies under the shell's back key offers it (the browser runtime's).
   */
  closeIdPhoto?(): void;
}
