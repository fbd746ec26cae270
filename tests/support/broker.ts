import { vi } from 'vitest';
import { createEventBus } from '@/platform/pages';
import type { SimWebView } from '@/platform/sim/webviews';
import type { NativeWebView } from '@/platform/webviews';
import {
  GENERATION_STORAGE_KEY,
  createCentralBroker,
  type BrokerAppObject,
  type CentralBroker,
  type CentralBrokerDeps,
} from '@/services/broker';
import { GenerationManager } from '@/services/generation-manager';
import { MESSAGE_TYPES, buildEnvelope, buildFromAppScript, type BrokerMessage } from '@/protocol';
import { createBridgeManager, type BridgeOptions, type WebViewBridge } from '@/services/bridge/bridge-manager';
import {
  createWebViewSessionFactory,
  type BridgeSendOptions,
  type WebViewSession,
  type WebViewSessionFactory,
} from '@/services/bridge/webview-session';
import { simWithLogger } from './device';

export const TRUSTED = 'https://app.zuv.example/';

/** What a test bridge reaches of the harness around it. */
interface BridgeEnv {
  broker: () => CentralBroker;
  createSession: WebViewSessionFactory;
}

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
    protected readonly env: BridgeEnv,
  ) {
    this.webview = webview;
    this.webviewId = options.webviewId ?? canonicalId;
  }

  init(getWebView: () => NativeWebView | null): void {
    this.getWebView = getWebView;
    this.webview = getWebView() ?? this.webview;
  }

  async sendMessage(type: string, payload: unknown = {}, options: BridgeSendOptions = {}) {
    this.webview = this.getWebView?.() ?? this.webview;
    if (!this.webview) throw new Error('ERROR.BROKER.TARGET_MISSING');
    const own = (payload as { requestId?: unknown } | null)?.requestId;
    const requestId = own ?? options.requestId ?? `msg_${++this.counter}_${Date.now()}`;
    const envelope = buildEnvelope({
      type,
      ack: { ok: options.ok, code: options.code, message: options.message },
      payload,
      requestId: String(requestId),
      ts: Date.now(),
      fromId: this.canonicalId,
      generation: options.generation ?? this.env.broker().getCurrentGeneration(),
      reason: options.reason,
    });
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
      void this.handshake();
    }
  }

  async handshake(): Promise<void> {
    const broker = this.env.broker();
    if (this.session) this.session.reset('webview_ready_restart');
    else {
      this.session = this.env.createSession(this.canonicalId);
      this.session.bridge = this;
    }
    const session = this.session;
    broker.attachSession(this.canonicalId, session);
    const generation = broker.getCurrentGeneration();
    try {
      session.setState('READY');
      session.setState('INIT_SENT');
      await session.sendAndWaitAck('INIT', { version: '5.1', capabilities: [] }, { generation });
      await session.sendAndWaitAck('DATA_SYNC', { zuv_child_auth_info: { accessToken: '' } }, { generation, reason: 'handshake' });
      session.setState('SYNCED');
      broker.setWebViewReady(this.canonicalId, 'SYNCED', { generation, reason: 'DATA_SYNC_ACK' });
      await broker.flushPreSessionQueue(this.canonicalId, session);
    } catch {
      if (this.session === session) session.reset('handshake_failed');
    }
  }

  /** The first-screen reports of its page, kept as they came (the stand-in presents nothing). */
  readonly firstScreens: BrokerMessage[] = [];

  _handleFirstScreenReady(message: BrokerMessage): void {
    this.firstScreens.push(message);
  }

  async resyncForOrgSwitch({ generation, reason = 'OrgSwitch resync', requestId }: { generation: number; reason?: string; requestId: string }) {
    const session = this.session;
    if (!session) throw new Error('no session');
    session.setState('READY', 'org_switch');
    session.setState('INIT_SENT', 'org_switch');
    await session.sendAndWaitAck('INIT', { version: '5.1', capabilities: [] }, { generation });
    await session.sendAndWaitAck('DATA_SYNC', { zuv_child_auth_info: null }, { generation, requestId, reason: 'org_switch' });
    session.setState('SYNCED', 'org_switch');
    this.env.broker().setWebViewReady(this.canonicalId, 'SYNCED', { generation, reason: `${reason} DATA_SYNC_ACK` });
  }

  destroy(): void {
    this.session?.cleanup();
    this.session = null;
    this.webview = null;
    this.destroyed = true;
  }
}

const ORG_SWITCH_ACK = /^DATA_SYNC_\d+_\w+_\d+$/;

/** The test bridge plus what routing and the organisation switch need of the real one. */
export class RoutingBridge extends TestBridge {
  readonly handled: BrokerMessage[] = [];

  override handleMessage(message: unknown): void {
    const msg = message as BrokerMessage;
    this.handled.push(msg);
    const requestId = typeof msg.requestId === 'string' ? msg.requestId : '';
    if (msg.type === 'ACK' && ORG_SWITCH_ACK.test(requestId)) {
      // The switch's DATA_SYNC gate: only an ACK of the transaction's generation counts.
      this.env.broker().acceptDataSyncAck(this.canonicalId, requestId, msg.generation);
    }
    super.handleMessage(message);
  }
}

interface BrokerSetup<B extends TestBridge> extends ReturnType<typeof simWithLogger> {
  bridge: new (canonicalId: string, webview: NativeWebView | null, options: BridgeOptions, env: BridgeEnv) => B;
  onBridge: (bridge: B) => void;
  broker: Pick<CentralBrokerDeps, 'generation' | 'app' | 'signedIn' | 'badge' | 'homeVisibility' | 'isUrlAllowed'>;
}

/** A broker over a simulated phone, with test bridges and fake sub-app pages to register. */
function brokerOn<B extends TestBridge>(setup: BrokerSetup<B>) {
  const { device, logger } = setup;
  const { platform } = device;
  const bus = createEventBus();
  const createSession = createWebViewSessionFactory({ clock: platform.clock, random: platform.random, logger });
  // The iPhone back-gesture module, answering every call with its usual success.
  const gesture = device.plugins.install('ZUVInteractiveBack');
  for (const method of ['enableGesture', 'setState', 'bindDecisionHost', 'cacheDecision', 'pushSnapshot', 'popSnapshot', 'bindAnimationHost'] as const) {
    gesture.succeed(method);
  }
  let broker: CentralBroker | null = null;
  const env: BridgeEnv = { broker: () => broker as CentralBroker, createSession };
  const bridgeManager = createBridgeManager({
    logger,
    broker: () => broker,
    createBridge: (id, webview, opts) => {
      const bridge = new setup.bridge(id, webview, opts, env);
      setup.onBridge(bridge);
      return bridge;
    },
  });
  broker = createCentralBroker({ platform, logger, bus, bridgeManager, ...setup.broker });
  const centralBroker = broker;
  centralBroker.setGestureModule(platform.plugins.get('ZUVInteractiveBack'));
  /** The gesture states pushed to the native module, oldest first. */
  const gestureStates = () => gesture.callsOf('setState').map((call) => call.args[0] as Record<string, unknown>);
  /** Every payload of one bus event, in order. */
  function events(name: string): Array<Record<string, unknown>> {
    const seen: Array<Record<string, unknown>> = [];
    bus.on(name, (payload) => seen.push(payload as Record<string, unknown>));
    return seen;
  }

  /** Creates a WebView whose page is a fake sub-app. */
  function webview(id: string, url = `${TRUSTED}${id}`, subApp: { autoAck?: boolean } = {}): SimWebView {
    const wv = platform.webviews.create(url, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: subApp.autoAck ?? true });
    return wv;
  }

  /** Creates and registers a WebView under its canonical id. */
  function open(
    id: string,
    opts: { url?: string; autoAck?: boolean; appId?: string; requireHandshake?: boolean; readOnly?: boolean } = {},
  ): SimWebView {
    const wv = webview(id, opts.url, { autoAck: opts.autoAck });
    centralBroker.register(id, {
      webviewRef: wv,
      url: wv.url,
      appId: opts.appId,
      requireHandshake: opts.requireHandshake,
      readOnlyAccountDeletion: opts.readOnly,
    });
    return wv;
  }

  return { device, platform, broker: centralBroker, bridgeManager, bus, gesture, gestureStates, events, webview, open };
}

export function createBrokerHarness(options: { isUrlAllowed?: (url: string) => boolean } = {}) {
  const { device, logger } = simWithLogger();
  const generation = new GenerationManager(0, logger.tagged('GenerationManager'), () => Date.now());
  const bridges: TestBridge[] = [];
  const h = brokerOn({
    device,
    logger,
    bridge: TestBridge,
    onBridge: (bridge) => bridges.push(bridge),
    broker: { generation, isUrlAllowed: options.isUrlAllowed ?? ((url) => url.startsWith(TRUSTED)) },
  });
  // Upward messages reach the bridge of the WebView they really came from.
  h.platform.hostInbox.onChildMessage((text, source) => {
    h.bridgeManager.get(source.webviewId)?.handleMessage(JSON.parse(text));
  });

  /** Runs the handshake that the sub-app starts, and lets its ACKs travel back. */
  async function handshake(wv: SimWebView): Promise<void> {
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await vi.advanceTimersByTimeAsync(10);
  }

  return { ...h, bridges, generation, handshake };
}

export interface RoutingHarnessOptions {
  storedGeneration?: unknown;
  app?: BrokerAppObject | null;
  /** The home-visible signal the broker gives after closes and organisation switches. */
  homeVisibility?: CentralBrokerDeps['homeVisibility'];
  /** The badge an organisation switch calibrates. */
  badge?: CentralBrokerDeps['badge'];
  /** Runs on the phone before the broker reads it (storage faults at start-up). */
  beforeBroker?: (device: ReturnType<typeof simWithLogger>['device']) => void;
}

export function createRoutingHarness(options: RoutingHarnessOptions = {}) {
  const { device, logger } = simWithLogger();
  if (options.storedGeneration !== undefined) device.kv.data.set(GENERATION_STORAGE_KEY, options.storedGeneration);
  options.beforeBroker?.(device);
  const app = { current: options.app ?? null };
  const bridges = new Map<string, RoutingBridge>();
  const h = brokerOn({
    device,
    logger,
    bridge: RoutingBridge,
    onBridge: (bridge) => bridges.set(bridge.canonicalId, bridge),
    broker: {
      app: () => app.current,
      // Who is signed in, as the test's application-object stand-in holds it.
      signedIn: () => app.current?.appStore,
      badge: options.badge,
      homeVisibility: options.homeVisibility,
      isUrlAllowed: (url) => url.startsWith(TRUSTED),
    },
  });
  h.broker.router.serveApplicationTypes();
  // The bridge host hands every upward message to the broker with the transport's source.
  h.platform.hostInbox.onChildMessage((text, source) => h.broker.handleIncoming(text, source));

  /** Lets the page's messages and their answers travel. */
  const flush = () => vi.advanceTimersByTimeAsync(10);

  async function synced(id: string, opts: Parameters<typeof h.open>[1] = {}): Promise<SimWebView> {
    const wv = h.open(id, opts);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: h.broker.getCurrentGeneration() });
    await flush();
    return wv;
  }

  return { ...h, bridges, app, synced, flush };
}
