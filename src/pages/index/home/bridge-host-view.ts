import type { HostInbox, MessageSource } from '@/platform/webviews';
import type { Unsub } from '@/platform/types';
import { POPUP_OVERLAY_ID } from '@/services/popup/popup-overlay';

/**
 * The script of the home page's own WebView. It installs the page functions every sub-app and the
 * popup overlay post into, answers the logic's handshake requests and passes each upward message
 * across with the sender the transport saw.
 */
export const BRIDGE_HOST_VIEW = 'bridgeHostView';

/**
 * One upward message as the view layer hands it to the page logic: the text as the sub-app posted it
 * (the broker bounds and parses it), with the source as the transport stamped it.
 */
export interface ChildMessageEnvelope {
  text: string;
  source: MessageSource;
}

export interface BridgeHostViewEnv {
  /** Calls a page method by name with one serialisable value; absent where the page cannot be reached. */
  callPage?: (method: string, value: unknown) => void;
  /**
   * The same call with a value made for it alone, which nobody keeps or changes after: a runtime
   * whose view and page logic share one realm may hand it over without a copy. Absent: `callPage`.
   */
  handPage?: (method: string, value: unknown) => void;
  /** The id of the native WebView this script runs in; throws or answers null when unreadable. */
  ownWebViewId(): string | null;
  /** Where the page functions live: the transport delivers each post with its real source. Null without a page scope. */
  pageScope(): HostInbox | null;
  log: { error(...parts: unknown[]): void };
  /**
   * Whether a post on the overlay entry is the popup overlay's page (its WebView, its page's origin),
   * where the transport names origins; absent: the WebView's id alone decides.
   */
  isOverlayPage?(source: MessageSource): boolean;
  /** The view's theme step. */
  applyDark?(isDark: unknown): void;
}

export interface BridgeHostView {
  initialize(request: unknown): void;
  applyDark(isDark: unknown): void;
  /** Whether both page functions are installed. */
  readonly viewLayerInitialized: boolean;
  /** Uninstalls the page functions (the page went away). */
  destroy(): void;
}

class HostCodeError extends Error {
  constructor(readonly code: 'HOST_ID_UNAVAILABLE' | 'WINDOW_UNAVAILABLE') {
    super(code);
  }
}

export function createBridgeHostView(env: BridgeHostViewEnv): BridgeHostView {
  let installed: Unsub[] = [];
  let initialized = false;

  const receiveFromChild = (text: unknown, source: MessageSource): void => {
    if (typeof text !== 'string') {
      env.log.error('__receiveFromChild 收到非字符串消息:', typeof text);
      return;
    }
    try {
      // Every upward message crosses here, each in a record of its own.
      const hand = env.handPage ?? env.callPage;
      hand?.('onShellReceiveFromChild', { text, source: { ...source } } satisfies ChildMessageEnvelope);
    } catch {
      env.log.error('__receiveFromChild 转交失败');
    }
  };

  const popupFromOverlay = (message: unknown, source: MessageSource): void => {
    // Only the overlay's own page speaks on this entry; a sub-app posting here is not it.
    if (source?.webviewId !== POPUP_OVERLAY_ID || env.isOverlayPage?.(source) === false) return;
    try {
      env.callPage?.('onPopupOverlayMessage', message);
    } catch {
      // The overlay's messages are best effort.
    }
  };

  const install = (scope: HostInbox): void => {
    // Installing again replaces the functions: one listener per entry at any time.
    for (const unsub of installed) unsub();
    installed = [scope.onChildMessage(receiveFromChild), scope.onOverlayMessage(popupFromOverlay)];
    initialized = true;
  };

  return {
    get viewLayerInitialized() {
      return initialized;
    },
    initialize(value) {
      const request = value as { requestId?: unknown; sequence?: unknown } | null;
      if (!request || typeof request.requestId !== 'string' || request.requestId === '') return;
      if (!Number.isInteger(request.sequence) || (request.sequence as number) < 1) return;
      const callPage = env.callPage;
      if (!callPage) return;
      const { requestId } = request;
      const sequence = request.sequence as number;
      let hostId = '';
      try {
        hostId = env.ownWebViewId() ?? '';
      } catch (error) {
        env.log.error('读取宿主 WebView id 失败:', error);
      }
      try {
        const scope = env.pageScope();
        if (!scope) throw new HostCodeError('WINDOW_UNAVAILABLE');
        if (!hostId) throw new HostCodeError('HOST_ID_UNAVAILABLE');
        install(scope);
        callPage('onViewLayerInitializeSuccess', { requestId, sequence, realBridgeHostId: hostId });
      } catch (error) {
        const code = error instanceof HostCodeError ? error.code : 'BINDING_FAILED';
        try {
          callPage('onViewLayerInitializeFailed', { requestId, sequence, code });
        } catch {
          // Nothing more to tell: the logic's timer decides.
        }
      }
    },
    applyDark(isDark) {
      env.applyDark?.(isDark);
    },
    destroy() {
      for (const unsub of installed) unsub();
      installed = [];
      initialized = false;
    },
  };
}
