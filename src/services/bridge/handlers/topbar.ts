/*
 * Lets a sub-app choose the right-hand action of the top bar. The value is checked against a fixed
 * list, stored on the sender's WebView handle, and announced on the event bus only if that WebView
 * is the top visible one. A refused value or a sender without a handle changes nothing.
 */
import type { EventBus } from '@/platform/pages';
import { payloadRecord, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker, RouteContext } from '../../broker';

export const NAV_TOPBAR_SET = 'NAV_TOPBAR_SET';
/**
 * Matched exactly: 'Share' or a missing value is refused, and the action stored earlier stays.
 */
const RIGHT_ACTIONS: readonly string[] = Object.freeze(['settings', 'share', 'tutorial', '']);

interface TopBarHandlerDeps {
  broker: Pick<CentralBroker, 'getWebViewHandle' | 'getTopVisibleWebViewId' | 'getTopWebView' | 'getStackItem' | 'getCurrentGeneration'>;
  bus: EventBus;
  log: TaggedLogger;
}

/** TOPBAR.SET_RIGHT_ACTION: kept on the sender's record, shown now only when the sender is on top. Never answered. */
export function createTopBarHandlers(deps: TopBarHandlerDeps) {
  const { broker, log } = deps;
  return {
    setRightAction(message: TypedMessage<'TOPBAR.SET_RIGHT_ACTION'>, context: RouteContext): void {
      const target = context.canonicalId;
      const rightAction = payloadRecord(message).rightAction;
      if (typeof rightAction !== 'string' || !RIGHT_ACTIONS.includes(rightAction)) {
        log.warn('忽略非法的 rightAction', { target, rightAction });
        return;
      }
      const handle = broker.getWebViewHandle(target);
      if (!handle) return;
      // The broker's top-bar lookup prefers this value whenever the WebView is on top.
      handle.topBarRightAction = rightAction;
      // A covered sender stops here with its value already stored, so the visible bar is not
      // changed by a page beneath it.
      if (broker.getTopVisibleWebViewId() !== target) {
        log.warn('非顶层 WebView 设置 rightAction，暂不刷新顶栏', { target });
        return;
      }
      const item = broker.getStackItem(target);
      // The copy keeps the other fields: { title: 'A' } with 'share' becomes { title: 'A',
      // rightAction: 'share' }.
      if (item) item.topBar = { ...item.topBar, rightAction };
      deps.bus.emit(NAV_TOPBAR_SET, {
        canonicalId: target,
        generation: broker.getCurrentGeneration(),
        appId: broker.getTopWebView()?.appId ?? null,
        rightAction,
        source: 'TOPBAR.SET_RIGHT_ACTION',
      });
    },
  };
}
