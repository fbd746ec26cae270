/*
 * Builds a central broker and a bridge manager on a simulated device, with TestBridge as the
 * bridge. open() creates a WebView with a fake sub-app and registers it. handshake() then sends
 * WEBVIEW_READY from the page; the host inbox hands it to that WebView's bridge, which sends INIT
 * and DATA_SYNC, waits for the ACK of each, marks the WebView ready and flushes its queue. The
 * handshake helper moves fake time forward, so a test must switch fake timers on first.
 */
import { vi } from 'vitest';
import { createEventBus } from '@/platform/pages';
import { createSimDevice } from '@/platform/sim';
import type { SimWebView } from '@/platform/sim/webviews';
import type { NativeWebView } from '@/platform/webviews';
import { createCentralBroker, type CentralBroker } from '@/services/central-broker';
import { MESSAGE_TYPES, buildFromAppScript } from '@/services/message';
import { createBridgeManager, type BridgeOptions, type WebViewBridge } from '@/services/webview-bridge-manager';
import {
  createWebViewSessionFactory,
  type BridgeSendOptions,
  type WebViewSession,
  type WebViewSessionFactory,
} from '@/services/webview-session';
import { createLogger } from '@/utils/logger';
import { createSensitiveRedaction } from '@/utils/sensitive-logger';

/**
 * webview() appends the id to this, and the default isUrlAllowed tests it as a prefix, so a
 * WebView opened without a url passes that check.
 */
export const TRUSTED = 'https://app.zuv.example/';

/**
 * A small stand-in for the shell services bridge: the envelope, delivery, ACK routing and handshake that the
 * broker relies on, nothing more.
 */
export class TestBridge implements WebViewBridge {
  readonly webviewId: string;
  webview: NativeWebView | null;
  session: WebViewSession | null = null;
  destroyed = false;
  private getWebView: (() => NativeWebView | null) | null = null;
  private counter = 0;

  constructor(
    readonly canonicalId: string,
    webview: NativeWebView | null,
    options: BridgeOptions,
    private readonly env: { broker: () => CentralBroker; createSession: WebViewSessionFactory },
  ) {
    this.webview = webview;
    this.webviewId = options.webviewId ?? canonicalId;
  }

  init(getWebView: () => NativeWebView | null): void {
    this.getWebView = getWebView;
    this.webview = getWebView() ?? this.webview;
  }

  async sendMessage(type: string, payload: unknown = {}, options: BridgeSendOptions = {}) {
    // Asked again on each send, since the WebView may have changed since the last one; the last
    // known one serves when the getter gives null.
    this.webview = this.getWebView?.() ?? this.webview;
    if (!this.webview) throw new Error('ERROR.BROKER.TARGET_MISSING');
    const own = (payload as { requestId?: unknown } | null)?.requestId;
    // The payload's own id wins, then the option, then a generated one: the first generated at
    // time 1000 is msg_1_1000. The counter keeps two ids made in the same millisecond apart.
    const requestId = own ?? options.requestId ?? `msg_${++this.counter}_${Date.now()}`;
    const envelope: Record<string, unknown> = { type };
    if (type === MESSAGE_TYPES.ACK) {
      envelope.ok = options.ok;
      envelope.code = options.code;
      if (options.message !== undefined) envelope.message = options.message;
    }
    Object.assign(envelope, {
      payload,
      requestId,
      ts: Date.now(),
      fromId: this.canonicalId,
      generation: options.generation ?? this.env.broker().getCurrentGeneration(),
    });
    if (options.reason !== undefined) envelope.reason = options.reason;
    // Checked before the script is run. A refusal here and a failing evalJS raise the same error
    // code, so a caller cannot tell them apart.
    if (!this.env.broker().isDeliveryTrusted(this.canonicalId, type)) throw new Error('ERROR.COMM.EVAL_FAILED');
    try {
      this.webview.evalJS(buildFromAppScript(envelope));
    } catch {
      throw new Error('ERROR.COMM.EVAL_FAILED');
    }
    return { sent: true as const, requestId: String(requestId) };
  }

  handleMessage(message: unknown): void {
    const msg = message as { type?: string; requestId?: string; ok?: boolean; code?: string; payload?: unknown };
    if (msg.type === MESSAGE_TYPES.ACK && msg.requestId) {
      this.session?.onAck(msg.requestId, { ok: msg.ok, code: msg.code, payload: msg.payload });
    } else if (msg.type === MESSAGE_TYPES.READY) {
      // Not awaited, because the ACKs that handshake() waits for arrive through later calls of
      // this method.
      void this.handshake();
    }
  }

  async handshake(): Promise<void> {
    const broker = this.env.broker();
    // A repeated ready message resets the session already there instead of making another, so a
    // handle that holds it keeps pointing at the current one.
    if (this.session) this.session.reset('webview_ready_restart');
    else {
      this.session = this.env.createSession(this.canonicalId);
      this.session.bridge = this;
    }
    const session = this.session;
    const handle = broker.getWebViewHandle(this.canonicalId);
    if (handle && !handle.session) handle.session = session;
    // Read once, so that INIT, DATA_SYNC and the ready mark carry the same generation even if it
    // changes while an ACK is awaited.
    const generation = broker.getCurrentGeneration();
    try {
      session.setState('READY');
      session.setState('INIT_SENT');
      await session.sendAndWaitAck('INIT', { version: '5.1', capabilities: [] }, { generation });
      await session.sendAndWaitAck('DATA_SYNC', { zuv_child_auth_info: { accessToken: '' } }, { generation, reason: 'handshake' });
      session.setState('SYNCED');
      // Reached only after both ACKs, and placed before the flush so that the WebView counts as
      // ready when its queued messages go out.
      broker.setWebViewReady(this.canonicalId, 'SYNCED', { generation, reason: 'DATA_SYNC_ACK' });
      await broker.flushPreSessionQueue(this.canonicalId, session);
    } catch {
      // destroy() may have cleared this.session while an ACK was awaited; the late failure then
      // leaves the old session alone.
      if (this.session === session) session.reset('handshake_failed');
    }
  }

  destroy(): void {
    this.session?.cleanup();
    this.session = null;
    this.webview = null;
    this.destroyed = true;
  }
}

export function createBrokerHarness(options: { isUrlAllowed?: (url: string) => boolean } = {}) {
  const device = createSimDevice();
  const { platform } = device;
  const logger = createLogger(platform.log, createSensitiveRedaction());
  const bus = createEventBus();
  const generation = { current: 0, getCurrent: () => generation.current };
  const createSession = createWebViewSessionFactory({ clock: platform.clock, random: platform.random, logger });
  const presentation = {
    syncGestureStateToNative: vi.fn(),
    restoreBarsIdempotent: vi.fn(() => true),
    traceNavigation: vi.fn(),
    consumePendingRefreshForTab: vi.fn(),
  };
  // The manager needs the broker and the broker needs the manager. The manager is built first and
  // gets functions that read this variable later, so no bridge may use the broker before it is set
  // below.
  let broker: CentralBroker | null = null;
  const bridges: TestBridge[] = [];
  const bridgeManager = createBridgeManager({
    logger,
    broker: () => broker,
    createBridge: (id, webview, opts) => {
      const bridge = new TestBridge(id, webview, opts, { broker: () => broker as CentralBroker, createSession });
      bridges.push(bridge);
      return bridge;
    },
  });
  broker = createCentralBroker({
    platform,
    logger,
    bus,
    bridgeManager,
    generation,
    presentation,
    isUrlAllowed: options.isUrlAllowed ?? ((url) => url.startsWith(TRUSTED)),
  });
  // A constant whose type excludes null, so the functions below can use it without a check.
  const centralBroker = broker;
  // Upward messages reach the bridge of the WebView they really came from.
  platform.hostInbox.onChildMessage((text, source) => {
    // When no bridge has the source's id, the message is dropped before it is parsed.
    bridgeManager.get(source.webviewId)?.handleMessage(JSON.parse(text));
  });

  /** Creates a WebView whose page is a fake sub-app. */
  function webview(id: string, url = `${TRUSTED}${id}`, subApp: { autoAck?: boolean } = {}): SimWebView {
    const wv = platform.webviews.create(url, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: subApp.autoAck ?? true });
    return wv;
  }

  /** Creates and registers a WebView under its canonical id. */
  function open(id: string, opts: { url?: string; autoAck?: boolean; appId?: string } = {}): SimWebView {
    const wv = webview(id, opts.url, { autoAck: opts.autoAck });
    centralBroker.register(id, { webviewRef: wv, url: wv.url, appId: opts.appId });
    return wv;
  }

  /** Runs the handshake that the sub-app starts, and lets its ACKs travel back. */
  async function handshake(wv: SimWebView): Promise<void> {
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    // The async form also runs the promise steps between timers, which the chain of sends and ACKs
    // needs.
    await vi.advanceTimersByTimeAsync(10);
  }

  return { device, platform, broker: centralBroker, bridgeManager, bridges, bus, generation, presentation, webview, open, handshake };
}
