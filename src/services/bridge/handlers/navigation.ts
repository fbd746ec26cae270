/*
 * Connects page-sent navigation messages to the navigation service, the broker, the event bus and
 * the page's bridge. Opening and closing are passed on without an ACK from here, and back runs a
 * script inside the sending WebView. A can-back report does the most: it is recorded with the
 * broker first, then announced on the bus if the sender is the top visible WebView, then used to
 * refresh the native gesture state if the sender is the top WebView. First-screen signals go to
 * the sender's own bridge.
 */
import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import { FIXED_SLOT_IDS, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import { ack, type HandlerBroker } from './shared';

/** What the navigation handlers reach of the navigation service. */
interface NavHandlerService {
  open(payload: unknown, requestId?: string, fromBizId?: string, generation?: number): Promise<unknown>;
  closeSelf(payload: unknown, requestId?: string, fromBizId?: string): boolean;
}

/** What the navigation handlers reach of the broker besides the ACK. */
export interface NavigationHandlerBroker extends HandlerBroker {
  getTopVisibleWebViewId(): string;
  getTopWebViewId(): string;
  syncGestureStateToNative(): void;
  /** Stores a can-back report on the sender's record. */
  recordCanBackState(canonicalId: string, state: { canBack: boolean; stackDepth?: number; at: number }): void;
}

/** The first-screen step of the sender's bridge. */
interface FirstScreenBridge {
  _handleFirstScreenReady(message: BrokerMessage): void;
}

interface NavigationHandlerDeps {
  broker: NavigationHandlerBroker;
  nav: NavHandlerService;
  /** The bridge of a registered WebView; null when it has none. */
  bridgeOf: (canonicalId: string) => FirstScreenBridge | null;
  bus: EventBus;
  clock: ClockPort;
  log: TaggedLogger;
}

/** The page's own back: its router when it has one, else the browser history; errors stay in the page. */
const IN_PAGE_BACK_SCRIPT =
  '(function(){try{var r=window.$router;if(r&&typeof r.back==="function"){r.back();}' +
  'else if(window.history&&typeof window.history.back==="function"){window.history.back();}}catch(e){}})();';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * A non-empty string fromId in the message wins over the routed id. NAV.OPEN and NAV.CLOSE_SELF
 * use this, while the other handlers work from context.canonicalId alone.
 */
const senderOf = (message: BrokerMessage, context: RouteContext): string => text(message.fromId) ?? context.canonicalId;

/** NAV.OPEN, NAV.CLOSE_SELF, NAV.BACK, NAV.CAN_BACK_STATE and NAV.FIRST_SCREEN_READY. */
export function createNavigationHandlers(deps: NavigationHandlerDeps) {
  const { log } = deps;
  return {
    open(message: BrokerMessage, context: RouteContext): void {
      const requestId = text(message.requestId);
      log.log('NAV.OPEN', { requestId, fromId: senderOf(message, context) });
      // A generation that is not a number is passed as undefined instead of being replaced by the
      // current one, which leaves that case to the navigation service.
      const generation = typeof message.generation === 'number' ? message.generation : undefined;
      void deps.nav.open(message.payload, requestId, senderOf(message, context), generation);
    },
    closeSelf(message: BrokerMessage, context: RouteContext): void {
      log.log('NAV.CLOSE_SELF', { requestId: message.requestId, fromId: senderOf(message, context) });
      deps.nav.closeSelf(message.payload, text(message.requestId), senderOf(message, context));
    },
    back(message: BrokerMessage, context: RouteContext): void {
      const webview = deps.broker.getWebViewHandle(context.canonicalId)?.webviewRef;
      if (!webview) {
        ack(deps.broker, message, { ok: false, code: 'WEBVIEW_REF_NOT_FOUND' });
        return;
      }
      try {
        // The script catches errors raised in the page, so the catch below covers evalJS itself
        // throwing. A back request that reaches the WebView gets no ACK; the one answer sent by
        // this handler is for a missing WebView reference.
        webview.evalJS(IN_PAGE_BACK_SCRIPT);
      } catch (error) {
        log.warn(`NAV.BACK 执行失败: ${context.canonicalId}`, error);
      }
    },
    canBackState(message: BrokerMessage, context: RouteContext): void {
      const sender = context.canonicalId;
      const payload = (message.payload ?? {}) as { canBack?: unknown; stackDepth?: unknown };
      // Only the presence of canBack is required, not its type: the value is coerced below, so 1
      // counts as true, and null or an explicit undefined as false.
      if (!sender || !('canBack' in payload)) {
        log.warn('NAV.CAN_BACK_STATE 缺少发送方或 canBack，已忽略', { sender });
        return;
      }
      const { broker } = deps;
      const canBack = Boolean(payload.canBack);
      // A report without a numeric generation is announced under the broker's current one.
      const generation = typeof message.generation === 'number' ? message.generation : broker.getCurrentGeneration();
      broker.recordCanBackState(sender, {
        canBack,
        at: deps.clock.now(),
        ...(typeof payload.stackDepth === 'number' ? { stackDepth: payload.stackDepth } : {}),
      });
      const topVisible = broker.getTopVisibleWebViewId() === sender;
      if (topVisible) {
        // A throw from emit is caught here so that the gesture sync below still runs.
        try {
          deps.bus.emit('FIXED_TAB_CAN_BACK_REPORTED', { canonicalId: sender, generation, canBack });
        } catch (error) {
          log.warn('FIXED_TAB_CAN_BACK_REPORTED 发送失败', error);
        }
      }
      // Top and top visible are separate questions to the broker, so a report can refresh the
      // gestures without being announced on the bus, or the reverse.
      if (broker.getTopWebViewId() === sender) broker.syncGestureStateToNative();
      // The probe request is limited to a fixed slot that is top visible and whose handle is in
      // SDK mode. It goes out after the report has been recorded and announced.
      if (topVisible && FIXED_SLOT_IDS.includes(sender) && broker.getWebViewHandle(sender)?.sdkMode === 'SDK') {
        deps.bus.emit('FIXED_TAB_CAN_BACK_PROBE_REQUEST', { canonicalId: sender });
      }
    },
    firstScreenReady(message: BrokerMessage, context: RouteContext): void {
      // The title belongs to the bridge's presentation, which decides whether it is taken; no answer either way.
      const bridge = deps.bridgeOf(context.canonicalId);
      if (!bridge) {
        log.warn(`NAV.FIRST_SCREEN_READY 没有 bridge: ${context.canonicalId}`);
        return;
      }
      bridge._handleFirstScreenReady(message);
    },
  };
}
