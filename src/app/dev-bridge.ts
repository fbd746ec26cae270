import type { NativeWebView } from '@/platform/webviews';
import type { BridgeOptions, WebViewBridge, WebViewBridgeFactory } from '@/services/webview-bridge-manager';
import type { BridgeSendOptions, WebViewSession } from '@/services/webview-session';

/** What reached one WebView's bridge from the broker. */
export interface InspectedMessage {
  canonicalId: string;
  message: Record<string, unknown>;
}

/**
 * The dev harness's bridge: it records every message the broker hands over, so a person (or a
 * browser test) can see what passed the broker's inbound rules. It answers nothing; the shell
 * services bridge takes its place when it exists.
 */
export class InspectorBridge implements WebViewBridge {
  readonly webviewId: string;
  webview: NativeWebView | null;
  session: WebViewSession | null = null;
  private getWebView: (() => NativeWebView | null) | null = null;

  constructor(
    readonly canonicalId: string,
    webview: NativeWebView | null,
    options: BridgeOptions,
    private readonly sink: InspectedMessage[],
  ) {
    this.webview = webview;
    this.webviewId = options.webviewId ?? canonicalId;
  }

  init(getWebView: () => NativeWebView | null): void {
    this.getWebView = getWebView;
  }

  async sendMessage(_type: string, _payload?: unknown, _options?: BridgeSendOptions): Promise<{ sent: true; requestId: string }> {
    void this.getWebView;
    throw new Error('ERROR.COMM.EVAL_FAILED');
  }

  handleMessage(message: unknown): void {
    this.sink.push({ canonicalId: this.canonicalId, message: JSON.parse(JSON.stringify(message)) as Record<string, unknown> });
  }

  destroy(): void {
    this.webview = null;
  }
}

export function createInspectorBridges(sink: InspectedMessage[]): WebViewBridgeFactory {
  return (canonicalId, webview, options) => new InspectorBridge(canonicalId, webview, options, sink);
}
