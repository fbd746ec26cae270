import type { NativeStorePort } from './storage';
import type { Unsub } from './types';

export interface WebViewStyles {
  top?: string | number;
  bottom?: string | number;
  left?: string | number;
  right?: string | number;
  height?: string | number;
  width?: string | number;
  render?: 'always' | string;
  scalable?: boolean;
  scrollIndicator?: string;
  dock?: 'top' | string;
  kernelRecovery?: boolean;
  softinputNavBar?: string;
  background?: string;
  zindex?: number;
  popGesture?: string;
  titleBar?: { text?: string; autoBack?: boolean; background?: string };
  /** False outside the whitelist: the page gets no native interface and no bridge-host id. */
  injectNative?: boolean;
  [style: string]: unknown;
}

export interface WebViewExtras {
  appId?: string;
  canonicalId?: string;
  slotType?: string;
  generation?: number;
  requireOrg?: boolean;
  __bridgeHostId?: string;
  parentId?: string;
  /**
   * Made hidden ahead of its first showing: a runtime that shares one thread with the shell may load
   * its page once that thread is idle, or when it is first shown or scripted.
   */
  loadWhenIdle?: boolean;
  /**
   * An overlay of the whole app: it lies over every page and outlasts them all, as a native window
   * does. A runtime that keeps its WebViews inside pages keeps this one outside them, so that no
   * relaunch of the page stack takes it off the screen.
   */
  overPages?: boolean;
  [extra: string]: unknown;
}

type WebViewEvent =
  | 'loaded'
  | 'closed'
  | 'close'
  | 'hide'
  | 'show'
  | 'loading'
  | 'titleUpdate'
  | 'rendered'
  | 'recovery'
  | 'error'
  | string;

/** A native WebView. Methods marked "throws" may throw; evalJS reports nothing back. */
export interface NativeWebView {
  readonly id: string;
  extras: WebViewExtras;
  show(animation?: 'none' | 'slide-in-right' | string, ms?: number, onShown?: () => void): void;
  hide(animation?: string, ms?: number): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  showBehind(other: NativeWebView): void;
  setStyle(styles: Partial<WebViewStyles>): void;
  append(child: NativeWebView): void;
  parent(): NativeWebView | null;
  removeFromParent(): void;
  close(animation?: 'none' | 'auto' | string): void;
  /** Runs a script in the page; throws where the WebView cannot run scripts. */
  evalJS(script: string): void;
  /** May never answer. */
  evalJSWithResult(script: string): Promise<unknown>;
  /**
   * Hands the JSON text of one message to the page's `__fromApp`, as the delivery script of the same
   * text would; throws where evalJS would. Absent where only scripts reach the page.
   */
  deliverMessage?(json: string): void;
  /**
   * Hands one message to the page's `__fromApp` as the object itself, where the page receives what
   * parsing its JSON text would give: true when it went, false to leave it to `deliverMessage`.
   */
  deliverValue?(message: Record<string, unknown>): boolean;
  /** Throws for an address the runtime refuses to load (the browser runtime: anything but http(s) and about:blank). */
  loadURL(url: string): void;
  getURL(): string | null;
  /** Absent on runtimes without a history probe; may never answer. */
  canBack?: () => Promise<{ canBack: boolean } | null>;
  back?: () => void;
  on(event: WebViewEvent, fn: (detail?: unknown) => void): Unsub;
}

/** Where an upward message came from, as the transport knows it (never read from the message). */
export interface MessageSource {
  webviewId: string;
  /** The origin of the page that posted, as the transport sees it now; absent when it cannot tell. */
  origin?: string;
}

export interface WebViewsPort {
  /** Null when the runtime could not create it. Throws. */
  create(url: string, id: string, styles: WebViewStyles, extras?: WebViewExtras): NativeWebView | null;
  getById(id: string): NativeWebView | null;
  all(): NativeWebView[];
  /** The launch WebView (the runtime's own first page). */
  launch(): NativeWebView | null;
  /** The WebView that the calling page script runs in; null when unreadable. */
  own(): NativeWebView | null;
  /** Refuses navigations whose URL matches and reports them instead. */
  interceptUrls(pattern: RegExp, onUrl: (url: string, source: MessageSource) => void): Unsub;
}

/** Upward messages that pages send to the bridge host, stamped with their real source. */
export interface HostInbox {
  /** Messages for `__receiveFromChild`. */
  onChildMessage(fn: (text: string, source: MessageSource) => void): Unsub;
  /** Messages for `__popupFromOverlay`. */
  onOverlayMessage(fn: (message: unknown, source: MessageSource) => void): Unsub;
}

/** The bridge-host entries a page script posts to. */
export type HostEntry = '__receiveFromChild' | '__popupFromOverlay';

/** What a script inside a WebView can reach. */
export interface PageSide {
  ownId(): string | null;
  extras(): WebViewExtras;
  postToHost(fn: HostEntry, arg: unknown): void;
  hideSelf(): void;
  nativeStore: NativeStorePort;
}

/** Channel between a shell page's logic and a script in its own view layer. */
export interface ViewLayerBinding {
  push(field: string, value: unknown): void;
  onCall(method: string, fn: (value: unknown) => void): Unsub;
  /** The page goes away: its script stops. */
  close?(): void;
}

export interface ViewLayerPort {
  bind(page: string, script: string): ViewLayerBinding;
}
