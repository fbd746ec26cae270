import { FIXED_TABS } from '@/config/brand';
import { payloadRecord, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';

/** Tabs a sub-app may switch to: the fixed tabs that are not external, in table order. */
const SWITCHABLE_TABS: readonly string[] = Object.freeze(
  Object.values(FIXED_TABS)
    .filter((tab) => !('external' in tab && tab.external === true))
    .map((tab) => tab.id),
);

/** A TAB.SWITCH_AND_ROUTE as the tab switch receives it; a refused payload carries the reason. */
type TabSwitchMessage = BrokerMessage & { _bridgeValidationError?: string };

/** The tab switch with a route inside the tab, which answers the request itself. */
export interface TabSwitchPort {
  onShellReceiveFromChild(message: TabSwitchMessage): unknown;
}

interface TabHandlerDeps {
  /** The context's tab switch; without one the request is only logged. */
  tabSwitch: () => TabSwitchPort | null;
  log: TaggedLogger;
}

/** TAB.SWITCH_AND_ROUTE: checked here, switched and answered by the tab switch, valid or not. */
export function createTabHandlers(deps: TabHandlerDeps) {
  return {
    switchAndRoute(message: TypedMessage<'TAB.SWITCH_AND_ROUTE'>, context: RouteContext): void {
      const payload = payloadRecord(message);
      const forwarded: TabSwitchMessage = { ...message, fromId: context.canonicalId };
      if (typeof payload.tab !== 'string' || !SWITCHABLE_TABS.includes(payload.tab)) {
        forwarded._bridgeValidationError = `tab值必须为${SWITCHABLE_TABS.join('/')}`;
      } else if (typeof payload.route !== 'string' || payload.route === '') {
        forwarded._bridgeValidationError = '缺少必填参数：route（字符串）';
      }
      const tabSwitch = deps.tabSwitch();
      if (!tabSwitch) {
        deps.log.warn('应用对象缺少 onShellReceiveFromChild，TAB.SWITCH_AND_ROUTE 未处理');
        return;
      }
      try {
        const result = tabSwitch.onShellReceiveFromChild(forwarded);
        void Promise.resolve(result).catch((error: unknown) => deps.log.error('TAB.SWITCH_AND_ROUTE 处理失败', error));
      } catch (error) {
        deps.log.error('TAB.SWITCH_AND_ROUTE 处理失败', error);
      }
    },
  };
}
