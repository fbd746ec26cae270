/*
 * Checks the registry that holds one bridge per canonical id, using fake bridges and a fake broker
 * so that only its own bookkeeping is tested. Bridges come from an injected factory, and the tests
 * tell reuse from re-creation by object identity and by the list of what the factory made. An
 * entry lives from its first request until a destroy that succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeWebView } from '@/platform/webviews';
import { BridgeManager, type WebViewBridge } from '@/services/bridge/bridge-manager';
import { captureLogs } from '../../support/logging';

function fakeBridge(canonicalId: string, webview: NativeWebView | null): WebViewBridge & { destroyed: number } {
  return {
    canonicalId,
    webviewId: canonicalId,
    webview,
    session: null,
    destroyed: 0,
    init: () => undefined,
    handleMessage: () => undefined,
    _handleFirstScreenReady: () => undefined,
    resyncForOrgSwitch: async () => undefined,
    sendMessage: async () => ({ sent: true, requestId: 'x' }),
    // Counts calls instead of setting a flag, so a double destroy becomes visible.
    destroy() {
      this.destroyed += 1;
    },
  };
}

function setup() {
  const logs = captureLogs();
  // init sets the flag it is later judged by and returns true, so a manager that checks
  // isInitialized calls it once.
  const broker = { isInitialized: false, init: vi.fn(() => ((broker.isInitialized = true), true)) };
  const created: Array<ReturnType<typeof fakeBridge>> = [];
  const manager = new BridgeManager({
    logger: logs.logger,
    broker: () => broker,
    createBridge: (id, webview) => {
      const bridge = fakeBridge(id, webview);
      created.push(bridge);
      return bridge;
    },
  });
  return { manager, broker, created, logs };
}

const wvA = { id: 'a' } as NativeWebView;
const wvB = { id: 'b' } as NativeWebView;

describe('BridgeManager', () => {
  it('keeps one bridge per id, starting the broker for the first one', () => {
    const { manager, broker, created } = setup();
    const first = manager.getOrCreate('webview_home', wvA);
    // The second WebView is ignored for a known id; swapping it takes rebind.
    expect(manager.getOrCreate('webview_home', wvB)).toBe(first);
    expect(first.webview).toBe(wvA);
    expect(created).toHaveLength(1);
    expect(broker.init).toHaveBeenCalledTimes(1);
    expect(() => manager.getOrCreate('', wvA)).toThrow('canonicalId 缺失');
  });

  it('destroys once and creates a fresh bridge afterwards', () => {
    const { manager, created } = setup();
    manager.getOrCreate('common#1', wvA);
    manager.destroy('common#1', 'unregister');
    // Repeating the destroy, or passing an empty id, does nothing and does not throw.
    manager.destroy('common#1', 'unregister');
    manager.destroy('', 'x');
    expect(created[0].destroyed).toBe(1);
    expect(manager.get('common#1')).toBeNull();
    expect(manager.getOrCreate('common#1', wvB)).not.toBe(created[0]);
  });

  it('keeps a bridge whose destroy throws', () => {
    const { manager, logs } = setup();
    const bridge = manager.getOrCreate('common#2', wvA);
    bridge.destroy = () => {
      throw new Error('boom');
    };
    manager.destroy('common#2');
    // The entry is removed only after destroy has succeeded, so after a failure the same bridge
    // can still be found.
    expect(manager.get('common#2')).toBe(bridge);
    expect(logs.lines('error')).toEqual(['[BridgeManager] 销毁 bridge 失败: common#2 Error: boom']);
  });

  it('rebinds only an existing bridge', () => {
    const { manager, created } = setup();
    // Without a bridge, rebind returns false and creates none.
    expect(manager.rebind('webview_my', wvA)).toBe(false);
    expect(created).toHaveLength(0);
    const bridge = manager.getOrCreate('webview_my', wvA);
    expect(manager.rebind('webview_my', wvB)).toBe(true);
    expect(bridge.webview).toBe(wvB);
  });
});
