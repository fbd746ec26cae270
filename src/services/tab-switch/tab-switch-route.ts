/*
 * Switches to a fixed tab, sets a route inside that tab's WebView and acknowledges the request.
 * The request is validated first; a tab without a WebView is then switched to and waited for until
 * it is synced and has reported its back state, while an existing one needs only the switch and
 * the sync. The route is set by a script whose returned hash shows whether it took. The page-level
 * switch sets the broker's stack aside and puts it back, and the clean-up afterwards closes the
 * common pages stacked above and including the requester.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import { FIXED_TABS } from '@/config/brand';
import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { AckFields, CentralBroker, StackItem, WebViewHandle } from '../broker';
import { scriptLiteral } from '../webview/script-literal';

const POLL_MS = 100;
const WAIT_LIMIT_MS = 15000;
const ROUTE_SCRIPT_LIMIT_MS = 1500;
const FAILED = WIRE_CODES.TAB_SWITCH.FAILED;
/**
 * A symbol cannot be confused with a script result. The handler treats it as success, so a script
 * that does not answer in time is not reported as a failure.
 */
const NO_ANSWER = Symbol('no answer');

/** A TAB.SWITCH_AND_ROUTE as the bridge hands it on; a refused payload carries the bridge's text. */
type TabSwitchRequest = BrokerMessage & { _bridgeValidationError?: string };

/** The page that offers a tab switch (the home page) names it so; it may answer a promise. */
interface TabSwitchingPage {
  switchTab(tabId: string): unknown;
}

/** The broker operations this needs. */
type TabSwitchBroker = Pick<
  CentralBroker,
  'getActiveTab' | 'getWebViewHandle' | 'popStackItem' | 'pushStackItem' | 'peekStackItem' | 'sendAck' | 'getCurrentGeneration' | 'closeWebView'
>;

interface TabSwitchDeps {
  broker: TabSwitchBroker;
  pages: Pick<PagesPort, 'stack'>;
  clock: ClockPort;
  log: TaggedLogger;
}

/** The route script: the hash set (and, in replace mode, the history entry replaced); answers the resulting hash. */
export function buildRouteScript(route: string, replace: boolean): string {
  const literal = scriptLiteral(route);
  // Runs after the hash is set and rewrites the current history entry with the same hash, keeping
  // its state object.
  const replacing = replace ? `history.replaceState(history.state, '', '#' + r);` : '';
  return `(function(){try{var r=${literal};location.hash=r;${replacing}return location.hash;}catch(e){return 'ERROR:'+(e&&e.message);}})()`;
}

/**
 * The own-property test keeps inherited names such as 'toString' from passing as tabs.
 */
function tabCanonicalId(tab: unknown): string | null {
  if (typeof tab !== 'string' || !Object.prototype.hasOwnProperty.call(FIXED_TABS, tab)) return null;
  return (FIXED_TABS as Record<string, { canonicalId: string }>)[tab].canonicalId;
}

/**
 * Its message becomes the text of the negative answer.
 */
class TabSwitchFailure extends Error {}

/** The application object's tab switch with a route inside the tab, and the tab switch through the page stack. */
export function createTabSwitchRoute(deps: TabSwitchDeps) {
  const { broker, clock, log } = deps;

  const delay = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  // Null from read means not yet, and a null result means the time ran out. The value is read
  // before the deadline is tested, so even a limit of 0 gives one read.
  async function pollFor<T>(read: () => T | null, limitMs: number): Promise<T | null> {
    const deadline = clock.now() + limitMs;
    for (;;) {
      const value = read();
      if (value !== null) return value;
      if (clock.now() >= deadline) return null;
      await delay(POLL_MS);
    }
  }

  // The limit does not cancel the work. A value or error arriving later is dropped, because the
  // outer promise is already settled.
  function withLimit<T>(promise: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => resolve(NO_ANSWER), ms);
      promise.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** One answer per request; after an organisation switch or sign-out nothing reaches the new generation. */
  function answer(msg: TabSwitchRequest, ok: boolean, text?: string): void {
    // Without a request id there is nothing to answer, so the outcome is not reported.
    if (typeof msg.requestId !== 'string' || msg.requestId === '') return;
    if (msg.generation !== broker.getCurrentGeneration()) {
      log.warn('tab switch answer of an earlier generation dropped', { requestId: msg.requestId });
      return;
    }
    const fields: AckFields = ok ? { ok: true, code: 'OK' } : { ok: false, code: FAILED, ...(text ? { message: text } : {}) };
    void broker.sendAck(msg, fields, { to: msg.fromId, generation: msg.generation });
  }

  // True means a page took the call without throwing; what the page itself answers is awaited but
  // not read.
  async function switchTab(tabId: string, clearStack = true): Promise<boolean> {
    const kept: StackItem[] = [];
    if (clearStack) {
      // Items come off from the top and go to the front of the list: a stack A, B, C is popped as
      // C, B, A and kept as A, B, C, ready to be pushed back in that order.
      for (let item = broker.popStackItem(); item; item = broker.popStackItem()) kept.unshift(item);
    }
    try {
      const stack = deps.pages.stack();
      // Searches from the topmost page down and uses the first that offers the switch.
      for (let i = stack.length - 1; i >= 0; i -= 1) {
        const page = stack[i].vm as Partial<TabSwitchingPage>;
        if (typeof page.switchTab !== 'function') continue;
        await page.switchTab(tabId);
        return true;
      }
      log.warn('no page offers a tab switch', { tabId });
      return false;
    } catch (error) {
      log.warn('tab switch failed', { tabId, error: error instanceof Error ? error.message : String(error) });
      return false;
    } finally {
      // Runs after success and failure alike, so the stack is not lost when the page throws.
      for (const item of kept) broker.pushStackItem(item);
    }
  }

  // Applies only when the request came from a page whose id starts with 'common#'.
  function cleanupCommonStackAfterTabSwitch(fromId: string | undefined): void {
    if (!fromId || !fromId.startsWith('common#')) return;
    let closed = 0;
    try {
      for (let top = broker.peekStackItem(); top; top = broker.peekStackItem()) {
        // A refused close ends the loop; the same item would otherwise stay on top and be tried
        // without end.
        if (!broker.closeWebView(top.webviewId, 'tab_switch_cleanup')) break;
        closed += 1;
        if (top.webviewId === fromId) break;
      }
    } catch (error) {
      log.error('stack clean-up after tab switch failed', error);
    }
    log.log(`closed ${closed} stacked WebView(s) after the tab switch`);
  }

  async function runScript(handle: WebViewHandle, script: string): Promise<unknown> {
    const webview = handle.webviewRef;
    if (!webview) throw new TabSwitchFailure('WebView evalJS 不可用');
    return withLimit(webview.evalJSWithResult(script), ROUTE_SCRIPT_LIMIT_MS);
  }

  // A handle without a session has nothing to wait for and passes at once.
  async function waitSynced(handle: WebViewHandle): Promise<void> {
    const session = handle.session;
    if (!session || session.state === 'SYNCED') return;
    try {
      await session.waitFor('SYNCED', WAIT_LIMIT_MS);
    } catch (error) {
      throw new TabSwitchFailure(error instanceof Error ? error.message : String(error));
    }
  }

  async function handleTabSwitchAndRoute(msg: TabSwitchRequest): Promise<void> {
    // Read before any switch, so the tab can be restored when the route does not take.
    const previousTab = broker.getActiveTab();
    try {
      if (msg._bridgeValidationError) return answer(msg, false, msg._bridgeValidationError);
      if (msg.generation === undefined || msg.generation === null) return answer(msg, false, 'generation缺失');
      const payload = (msg.payload ?? {}) as { tab?: unknown; route?: unknown; replace?: unknown };
      const canonicalId = tabCanonicalId(payload.tab);
      if (!canonicalId) return answer(msg, false, '无效的tab参数');
      const tab = payload.tab as string;
      const route = String(payload.route);
      const script = buildRouteScript(route, payload.replace === true);
      // The script returns the hash with its '#', so route '/a' gives '#/a', which contains it. An
      // 'ERROR:' text normally does not.
      const applied = (result: unknown) => typeof result === 'string' && result.includes(route);

      // With no WebView yet, the switch has to come first, as the wait below relies on it to bring
      // one up.
      if (!broker.getWebViewHandle(canonicalId)) {
        await switchTab(tab);
        const handle = await pollFor(() => {
          const h = broker.getWebViewHandle(canonicalId);
          return h?.session ? h : null;
        }, WAIT_LIMIT_MS);
        if (!handle) return answer(msg, false, 'Bridge 未初始化（等待超时）');
        await waitSynced(handle);
        // The stamp is noted after the sync, and only a different, later-read one counts as the
        // page being ready. If 0 is noted, a stamp of 500 passes; if 500 is noted, 500 keeps
        // waiting.
        const noted = handle.canBackStateUpdatedAt || 0;
        const reported = await pollFor(() => {
          const at = broker.getWebViewHandle(canonicalId)?.canBackStateUpdatedAt || 0;
          return at > 0 && at !== noted ? at : null;
        }, WAIT_LIMIT_MS);
        if (reported === null) return answer(msg, false, '子应用初始化超时');
        const result = await runScript(handle, script);
        if (result === NO_ANSWER || applied(result)) answer(msg, true);
        else answer(msg, false, `路由注入失败: ${String(result)}`);
        cleanupCommonStackAfterTabSwitch(msg.fromId);
        return undefined;
      }

      await switchTab(tab);
      // Read again after the switch, because the WebView may have been replaced or closed during
      // it.
      const handle = broker.getWebViewHandle(canonicalId);
      if (!handle) throw new TabSwitchFailure('无效的tab参数');
      await waitSynced(handle);
      const result = await runScript(handle, script);
      if (result === NO_ANSWER || applied(result)) {
        answer(msg, true);
        cleanupCommonStackAfterTabSwitch(msg.fromId);
        return undefined;
      }
      // An empty result is reported as NO_RESULT, so the requester can tell it from a wrong hash
      // or an error text.
      answer(msg, false, `路由验证失败: ${result === undefined || result === null || result === '' ? 'NO_RESULT' : String(result)}`);
      // The answer goes out first, then the user is returned to the tab that was active before.
      // The requester's pages stay open, as no clean-up runs here.
      await switchTab(previousTab);
    } catch (error) {
      answer(msg, false, error instanceof Error ? error.message : String(error));
    }
    return undefined;
  }

  return {
    /** Messages the bridge hands to the application object; only the tab switch is served here. */
    onShellReceiveFromChild(msg: TabSwitchRequest): void {
      if (msg?.type !== 'TAB.SWITCH_AND_ROUTE') {
        log.warn('unexpected message for the application object', { type: msg?.type });
        return;
      }
      // The caller does not wait for the outcome, so an error escaping the handler's own catch is
      // logged here instead of becoming an unhandled rejection.
      handleTabSwitchAndRoute(msg).catch((error: unknown) => log.error('tab switch and route failed', error));
    },
    handleTabSwitchAndRoute,
    switchTab,
    cleanupCommonStackAfterTabSwitch,
  };
}

export type TabSwitchRoute = ReturnType<typeof createTabSwitchRoute>;
