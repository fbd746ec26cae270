import type { NativeWebView } from '@/platform/webviews';
import type { BrokerMessage } from '@/protocol';
import type { Logger, TaggedLogger } from '@/utils/logger';
import type { SessionBridge, WebViewSession } from './webview-session';

/** What the broker relies on of the shell services bridge of one WebView. */
export interface WebViewBridge extends SessionBridge {
  readonly canonicalId: string;
  readonly webviewId: string;
  webview: NativeWebView | null;
  session: WebViewSession | null;
  /** Keeps a getter of the WebView now registered under the bridge's id; the last call wins. */
  init(getWebView: () => NativeWebView | null, canonicalId: string): void;
  handleMessage(message: unknown): void;
  /** NAV.FIRST_SCREEN_READY of its page: the first-screen presentation takes the title. */
  _handleFirstScreenReady(message: BrokerMessage): void;
  /** Cleans up and drops the session, empties the handler table and drops the WebView. */
  destroy(): void;
  /** Re-runs INIT and DATA_SYNC after an organisation switch; rejects when either fails. */
  resyncForOrgSwitch(options: { generation: number; reason?: string; requestId: string }): Promise<unknown>;
}

export interface BridgeOptions {
  webviewId?: string;
  url?: string;
  session?: WebViewSession | null;
}

export type WebViewBridgeFactory = (canonicalId: string, webview: NativeWebView | null, options: BridgeOptions) => WebViewBridge;

/** The broker start-up that the first bridge of the app may have to trigger. */
interface BrokerStartGate {
  readonly isInitialized: boolean;
  init(): boolean;
}

interface BridgeManagerDeps {
  logger: Logger;
  createBridge: WebViewBridgeFactory;
  /** Read at call time: the broker and the registry are built together and refer to each other. */
  broker: () => BrokerStartGate | null;
}

/** One bridge per canonical id, so that every caller reaches the same bridge for the same WebView. */
export class BridgeManager {
  readonly bridgeRegistry = new Map<string, WebViewBridge>();
  private readonly deps: BridgeManagerDeps;
  private readonly log: TaggedLogger;

  constructor(deps: BridgeManagerDeps) {
    this.deps = deps;
    this.log = deps.logger.tagged('BridgeManager');
  }

  get(canonicalId: string): WebViewBridge | null {
    return this.bridgeRegistry.get(canonicalId) ?? null;
  }

  getOrCreate(canonicalId: string, webview: NativeWebView | null, options: BridgeOptions = {}): WebViewBridge {
    if (!canonicalId) throw new Error('canonicalId 缺失');
    const broker = this.deps.broker();
    if (broker && !broker.isInitialized) broker.init();
    const existing = this.bridgeRegistry.get(canonicalId);
    if (existing) return existing;
    const bridge = this.deps.createBridge(canonicalId, webview, options);
    this.bridgeRegistry.set(canonicalId, bridge);
    this.log.log(`创建 bridge: ${canonicalId}`);
    return bridge;
  }

  rebind(canonicalId: string, webview: NativeWebView | null): boolean {
    const bridge = canonicalId ? this.bridgeRegistry.get(canonicalId) : undefined;
    if (!canonicalId || !webview || !bridge) {
      this.log.warn(`rebind 失败: ${canonicalId || '(空)'} ${webview ? '' : '缺少 WebView'}${bridge ? '' : ' 无 bridge'}`.trim());
      return false;
    }
    bridge.webview = webview;
    this.log.log(`rebind: ${canonicalId} → ${webview.id}`);
    return true;
  }

  destroy(canonicalId: string, reason = 'unknown'): void {
    if (!canonicalId) return;
    const bridge = this.bridgeRegistry.get(canonicalId);
    if (!bridge) return;
    this.log.log(`销毁 bridge: ${canonicalId} (${reason})`);
    try {
      bridge.destroy();
    } catch (error) {
      this.log.error(`销毁 bridge 失败: ${canonicalId}`, error);
      return;
    }
    this.bridgeRegistry.delete(canonicalId);
  }
}

export function createBridgeManager(deps: BridgeManagerDeps): BridgeManager {
  return new BridgeManager(deps);
}
