import type { NativeWebView } from '@/platform/webviews';
import type { BrokerMessage } from '@/protocol';
import type {
  AckFields,
  ReadyWaiter,
  ReadyWaitOptions,
  RegisterOptions,
  SendOptions,
  SendOutcome,
  StackItem,
  StackItemInput,
  WebViewReadyState,
} from '../broker/types';

/** What the navigation service reads of a broker record. */
export interface NavHandle {
  webviewRef: NativeWebView;
  readOnlyAccountDeletion?: boolean;
}

/**
 * What the navigation service needs of the central broker. Narrow on purpose: the composition root
 * adapts whichever broker shape exists, so the close, presentation and title operations can arrive
 * later without touching this service.
 */
export interface NavBroker {
  readonly isInitialized: boolean;
  init(): boolean;
  getCurrentGeneration(): number;
  /** The record under exactly this id (no alias resolution). */
  getWebViewHandle(id: string): NavHandle | null;
  getAlias(id: string): string | null;
  register(id: string, options: RegisterOptions): string | null;
  // the common stack
  getStackDepth(): number;
  peekStackItem(): StackItem | null;
  getStackItem(id: string): StackItem | null;
  getStackIds(): string[];
  pushStackItem(item: StackItemInput): void;
  getTopWebViewId(): string;
  getTopVisibleWebViewId(): string;
  getActiveTab(): string;
  // ready states
  waitForWebViewReady(id: string, options: ReadyWaitOptions): ReadyWaiter;
  getWebViewReadyState(id: string): WebViewReadyState;
  // sending
  send(message: BrokerMessage, targetId: string | null, options?: SendOptions): Promise<SendOutcome>;
  sendAck(request: BrokerMessage, ack: AckFields, overrides: { to?: string; generation?: number }): Promise<SendOutcome>;
  // the request map: requestId -> the opener id as received
  setRequestOrigin(requestId: string, fromId: string): void;
  getRequestOrigin(requestId: string): string | null;
  deleteRequestOrigin(requestId: string): void;
  // close and presentation
  /** True when the close ran; false when refused (closed less than a second ago) or failed. */
  closeWebView(id: string, reason: string): boolean;
  triggerWebViewShow(id: string): void;
  sendPageRefresh(reason: string, hint?: Record<string, unknown>): unknown;
  showOnlyActiveFixedTab(tabId: string): void;
  hideAllFixedTabs(): void;
  // titles and top bar
  getWebViewTopBar(id: string): { appId: string | null; rightAction: string };
  setWebViewTitle(id: string, title: string): void;
  getWebViewTitle(id: string): string | null;
}

/** The NAV.OPEN payload as received; other fields are ignored. */
export interface NavOpenPayload {
  url?: unknown;
  appId?: unknown;
  title?: unknown;
  mode?: unknown;
  openType?: unknown;
  params?: unknown;
  closeOptions?: unknown;
  topBar?: unknown;
}

/** Preset used when an opened WebView closes. */
export interface NavCloseOptions {
  result?: unknown;
  isRefresh?: unknown;
  resultTargetAppId?: unknown;
}

export interface NavCloseSelfPayload extends NavCloseOptions {
  reason?: unknown;
}

export interface NavBackOptions {
  source?: string;
  animation?: string;
}

/** A caller that may lose interest while an opening runs. */
export interface NavOwnership {
  isCurrent(): boolean;
  onCreated?(canonicalId: string, handle: NavHandle): void;
}

export const NAV_MODE = Object.freeze({ PUSH: 'push', REPLACE_TOP: 'replaceTop' } as const);
export const NAV_OPEN_DEDUP_WINDOW_MS = 2000;
export const NAV_FINGERPRINT_LIMIT = 100;
export const NAV_HANDSHAKE_TIMEOUT_MS = 15000;
export const TOP_NAV_BAR_HEIGHT = 44;
export const STATUS_BAR_FALLBACK = 24;
export const NAV_TOASTED_ERROR_CODES: readonly string[] = Object.freeze(['OPEN_FAILED', 'REPLACE_FAILED', 'FIXED_SLOT_NAV_FAILED']);

export const NAV_EVENTS = Object.freeze({
  OPENING: 'NAV_WEBVIEW_OPENING',
  OPENED: 'NAV_WEBVIEW_OPENED',
  CLOSED: 'NAV_WEBVIEW_CLOSED',
  TOPBAR_SET: 'NAV_TOPBAR_SET',
} as const);

export const NAV_TEXT = Object.freeze({
  badPayload: 'NAV.OPEN payload 格式错误',
  noUrl: '缺少必要参数 url',
  notWebAddress: 'url 不是 http(s) 网页地址',
  throttled: (ms: number) => `操作过于频繁，请在 ${ms}ms 后重试`,
  syncUnfinished: '同步未完成，请重试',
  messageSlotDisabled: '当前组织状态下消息不可用',
  messageSlotFailure: '消息槽位当前不可用',
  slotNotReady: (slot: string) => `固定槽位 ${slot} 未就绪，请确保容器页已初始化`,
  slotNotReadyFailure: (slot: string) => `固定槽位 ${slot} 未就绪`,
  fixedSlotOk: (slot: string) => `导航到固定槽位 ${slot}（复用，内部路由）`,
  resultRequestId: 'NAV.RESULT requestId must be a non-empty string',
} as const);

/** A push failure already answered with OPEN_FAILED: the opener hears it once. */
export class OpenFailedAnswered extends Error {}
