import type { NativeWebView } from '@/platform/webviews';
import type { BrokerMessage } from '@/protocol';
import type { AckResult, WebViewSession } from '../bridge/webview-session';
import type { GenerationChange } from '../generation-manager';

export type SdkMode = 'SDK' | 'LEGACY';
export type BackDriver = 'ROUTER' | 'WEBVIEW_HISTORY';

/** The broker's record of one registered WebView. */
export interface WebViewHandle {
  canonicalId: string;
  appId: string;
  webviewRef: NativeWebView;
  url: string;
  timestamp: number;
  readOnlyAccountDeletion: boolean;
  deletionOwnerUserId?: string;
  registered: true;
  session: WebViewSession | null;
  canBackState?: boolean;
  canBackStateUpdatedAt: number;
  fixedTabNavCanBack?: boolean;
  fixedTabNavCanBackUpdatedAt: number;
  fixedTabSnapshotDepth: number;
  topBarRightAction?: string;
  stackDepth?: number;
  sdkMode: SdkMode;
  backDriver: BackDriver;
  requireHandshake: boolean;
  /** Whether the page it shows now passes the URL whitelist; nothing is delivered into an untrusted page. */
  trusted: boolean;
  /** History depth of a plain web page, kept by the external page agent. */
  externalDepth?: number;
}

export interface RegisterOptions {
  webviewRef: NativeWebView | null | undefined;
  url?: string;
  appId?: string;
  requireHandshake?: boolean;
  readOnlyAccountDeletion?: boolean;
}

export interface StackItem {
  webviewId: string;
  appId: string | null;
  parentAppId: string | null;
  closeOptions: Record<string, unknown>;
  topBar: Record<string, unknown>;
  openTime: number;
}

export type StackItemInput = { webviewId: string } & Partial<Omit<StackItem, 'webviewId'>>;

export interface WebViewReadyState {
  state: string;
  timestamp?: number;
  generation?: number;
  reason?: string;
  firstScreenPending?: boolean;
  firstScreenPresented?: boolean;
}

export interface ReadyMeta {
  timestamp?: number;
  generation?: number;
  reason?: string;
  firstScreenPending?: boolean;
}

export interface ReadyWaitOptions {
  timeout?: number;
  generation?: number;
  isCurrent?: () => boolean;
  waitForFirstScreen?: boolean;
}

export interface ReadyWaiter {
  promise: Promise<true>;
  cancel(): void;
}

export interface PreRegisterState {
  generation: number;
  canBackState: boolean;
  stackDepth?: number;
  timestamp: number;
}

export interface AccountDeletionView {
  canonicalId: string;
  userId: string | null;
  operationId: string | null;
  requestGeneration: number;
  readOnly: boolean;
  retiredGeneration: number | null;
}

export interface SendOptions {
  /** True or false overrides the wait rule. */
  expectAck?: boolean;
  generation?: number;
  /** Correlation id of the ACK wait. */
  requestId?: string;
  reason?: string;
}

/** Why a send did not reach the page, or what became of its ACK wait. */
export const SEND_CODES = Object.freeze({
  TARGET_UNAVAILABLE: 'TARGET_UNAVAILABLE',
  ACK_WITHOUT_GENERATION: 'ACK_WITHOUT_GENERATION',
  ACK_PROTOCOL_ERROR: 'ACK_PROTOCOL_ERROR',
  DELIVERY_REFUSED: 'DELIVERY_REFUSED',
  ACK_TIMEOUT: 'ACK_TIMEOUT',
  ACK_WAIT_FAILED: 'ACK_WAIT_FAILED',
} as const);
export type SendCode = (typeof SEND_CODES)[keyof typeof SEND_CODES];

/**
 * The one answer of a send. `delivered`: handed to the page; `queued`: held until the WebView's
 * handshake; `acknowledged`: the page's ACK came (its own ok and code are in `result`); `refused` and
 * `timed_out` carry a code and, where there is one, the error text.
 */
export type SendOutcome =
  | { ok: true; status: 'delivered' | 'queued' }
  | { ok: true; status: 'acknowledged'; result: AckResult }
  | { ok: false; status: 'refused' | 'timed_out'; code: SendCode; error?: string };

export interface AckFields {
  ok?: boolean;
  code?: string;
  payload?: unknown;
  message?: string;
}

export const GENERATION_STORAGE_KEY = '__app_generation__';

/** What the organisation-switch transaction shows of itself; a copy. */
export interface OrgSwitchState {
  inProgress: boolean;
  generation: number | null;
  startedAt: number | null;
  targets: string[];
  /** Fixed slots that still owe the DATA_SYNC ACK of the switch. */
  pendingAcks: string[];
}

export type BusinessCleanupHook = () => void;

/** What the broker asks of the signed-in state: who is signed in, if anyone. */
export interface SignedInReader {
  auth: { accessToken: string };
  user?: { userId?: string; id?: string };
}

/** In-process notice that the native module finished a legacy back navigation. */
export const LEGACY_BACK_SYNC_EVENT = 'ZUV.INTERACTIVE_BACK.LEGACY_SYNC';

/**
 * What the broker uses of the application object; every member may be missing while the app is
 * starting or in a context without one.
 */
export interface BrokerAppObject {
  appStore?: SignedInReader | null;
  handleIdPhotoRequest?: (message: BrokerMessage) => unknown;
  handleScanRequest?: (message: BrokerMessage) => unknown;
  handlePaymentRequest?: (message: BrokerMessage) => unknown;
  badgeManager?: { calibrate(reason: string): unknown } | null;
}

/** Presentation and gesture effects that stack changes and tab switches set off. */
export interface BrokerPresentation {
  syncGestureStateToNative(): void;
  restoreBarsIdempotent(source: string): boolean;
  traceNavigation(stage: string): void;
  consumePendingRefreshForTab(tabId: string): void;
}

export const WEBVIEW_READY_STATE_CHANGE = 'WEBVIEW_READY_STATE_CHANGE';
export const READY_WAIT_CODES = Object.freeze({
  HANDSHAKE_TIMEOUT: 'HANDSHAKE_TIMEOUT',
  WEBVIEW_WAIT_CANCELLED: 'WEBVIEW_WAIT_CANCELLED',
} as const);
export type ReadyWaitCode = (typeof READY_WAIT_CODES)[keyof typeof READY_WAIT_CODES];

/** A table that belongs to one generation: the broker empties each when the generation changes. */
export interface GenerationScoped {
  clearGeneration(): void;
}

export { errorText } from '@/protocol/error-text';

export function isGeneration(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** A diagnostic summary of the broker. */
export interface BrokerStatus {
  isInitialized: boolean;
  generation: number;
  recentGenerations: GenerationChange[];
  activeWebViews: number;
  stackDepth: number;
  stack: StackItem[];
  queuedPreSessionMessages: number;
  aliases: number;
}
