import type { MessageSource } from '@/platform/webviews';
import type { Unsub } from '@/platform/types';
import { parseInboundText } from '@/protocol';
import type { ChildMessageEnvelope } from './bridge-host-view';
import type { HomeDeps } from './home-deps';
import type { HomeFields } from './home-state';
import type { HostRunCounter } from './host-run-counter';
import { createHostHandshake, type HostHandshake, type HostInitResult } from './host-handshake';

const TITLE_TYPES = ['NAV.TITLE_SET', 'TITLE.UPDATE'];

/**
 * A text that holds a \u escape anywhere, or one of the types the page keeps as JSON writes it
 * without one: only such a text can be a route change or a title. One pass of one pattern, as every
 * upward message is tested.
 */
const MAY_BE_PAGE_OWN = new RegExp(
  ['\\\\u', ...['ROUTE_CHANGE', ...TITLE_TYPES].map((type) => JSON.stringify(type).replace(/[.]/g, '\\.'))].join('|'),
);

/** False only when the text cannot be a route change or a title. */
function mayBePageOwn(text: string): boolean {
  return MAY_BE_PAGE_OWN.test(text);
}

/**
 * The bridge-host half of the home page's logic: the handshake with its view-layer script, the commit
 * of the host id, and every upward message the script passes across.
 */
export class HomeHost {
  private handshake: HostHandshake | null = null;
  private waiting: Promise<boolean> | null = null;
  private readonly unsubs: Unsub[] = [];
  private binding: ReturnType<HomeDeps['bindViewLayer']> | null = null;
  disposed = false;

  constructor(
    private readonly fields: HomeFields,
    private readonly deps: HomeDeps,
    private readonly runs: HostRunCounter,
    private readonly isCurrentNavigationEvent: (event: { canonicalId: string; generation?: unknown }) => boolean,
  ) {}

  /** Binds the page's view-layer channel: requests out, answers and messages in. */
  bind(): void {
    if (this.binding) return;
    const binding = this.deps.bindViewLayer();
    this.binding = binding;
    this.unsubs.push(
      binding.onCall('onViewLayerInitializeSuccess', (v) => this.onViewLayerInitializeSuccess(v)),
      binding.onCall('onViewLayerInitializeFailed', (v) => this.onViewLayerInitializeFailed(v)),
      binding.onCall('onShellReceiveFromChild', (v) => this.onShellReceiveFromChild(v)),
      binding.onCall('onPopupOverlayMessage', (v) => this.onPopupOverlayMessage(v)),
    );
  }

  /** Hands the page's dark flag to the view layer. */
  pushDark(isDark: boolean): void {
    this.binding?.push('isDark', isDark);
  }

  /** True once the host is committed, false when the page went away first; one wait at a time. */
  waitViewLayerInitialize(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.fields.viewLayerInitialized) return Promise.resolve(true);
    if (this.waiting) return this.waiting;
    this.bind();
    const machine = createHostHandshake({
      send: (request) => {
        this.fields.viewLayerReady = request;
        this.binding?.push('viewLayerReady', request);
      },
      onState: (state) => {
        this.fields.hostInitState = state.state;
        this.deps.handshakeLog.info(state);
      },
      makeRequestId: () => `host_${this.deps.now()}_${this.runs.next()}`,
      setTimer: (fn, ms) => this.deps.setTimer(fn, ms),
      clearTimer: (handle) => this.deps.clearTimer(handle),
    });
    this.handshake = machine;
    machine.setForeground(this.deps.visibility.isForeground());
    this.waiting = machine.start().then((result) => {
      if (!result || this.disposed) return false;
      this.commitViewLayerHost(result);
      return true;
    });
    return this.waiting;
  }

  onViewLayerInitializeSuccess(result: unknown): void {
    this.handshake?.succeed(result);
  }

  onViewLayerInitializeFailed(failure: unknown): void {
    this.handshake?.fail(failure);
  }

  private commitViewLayerHost(result: HostInitResult): void {
    this.fields.viewLayerInitialized = true;
    if (!result.realBridgeHostId) return;
    this.deps.broker.notifyHostReady(result.realBridgeHostId);
    try {
      this.deps.setPopupHomeWebviewId(result.realBridgeHostId);
    } catch {
      // The overlay learns the id again when it is next created.
    }
  }

  /** Restarts a failed handshake; in any other state nothing happens. */
  retryViewLayerInitialize(): boolean {
    return this.handshake?.retry() ?? false;
  }

  onPopupOverlayMessage(message: unknown): void {
    if (this.disposed) return;
    try {
      this.deps.handleOverlayMessage(message);
    } catch {
      // Overlay messages are best effort.
    }
  }

  /**
   * One upward message with the sender the transport saw. Route changes and titles stay with the page;
   * everything else goes to the broker as the text it came as, which bounds, parses and checks it.
   */
  onShellReceiveFromChild(value: unknown): void {
    if (this.disposed) return;
    const { log, broker } = this.deps;
    try {
      const envelope = value as ChildMessageEnvelope | null;
      const text = envelope?.text;
      const source: MessageSource | undefined = envelope?.source;
      if (typeof text !== 'string' || !source || typeof source.webviewId !== 'string' || !source.webviewId) {
        log.warn('丢弃来源未知的消息');
        return;
      }
      // Most messages are neither: the broker parses those, and they are not parsed here as well.
      if (!mayBePageOwn(text)) {
        broker.handleIncoming(text, source);
        return;
      }
      const message = parseInboundText(text);
      const type = message?.type;
      if (!message || (type !== 'ROUTE_CHANGE' && !TITLE_TYPES.includes(type as string))) {
        broker.handleIncoming(text, source);
        return;
      }
      const sender = broker.resolveCanonicalId(source.webviewId) ?? source.webviewId;
      const written = message.fromId;
      if (written !== undefined && written !== null && written !== '') {
        if (typeof written !== 'string' || (broker.resolveCanonicalId(written) ?? written) !== sender) {
          log.warn('丢弃冒用发送方的消息', { type, source: source.webviewId });
          return;
        }
      }
      const payload = (message.payload ?? {}) as { route?: unknown; title?: unknown; value?: unknown };
      if (type === 'ROUTE_CHANGE') {
        if (sender === 'webview_home' && typeof payload.route === 'string' && payload.route !== '' && payload.route !== this.fields.currentRoute) {
          this.fields.currentRoute = payload.route;
        }
        return;
      }
      if (!broker.isValidWebViewId(sender)) {
        log.warn(`canonicalId 无效或已销毁: ${sender}`, type);
        return;
      }
      if (message.generation !== undefined && message.generation !== broker.getCurrentGeneration()) return;
      const title = payload.title ?? payload.value;
      if (typeof title !== 'string') return;
      broker.setWebViewTitle(sender, title);
      if (this.isCurrentNavigationEvent({ canonicalId: sender, generation: message.generation })) this.fields.currentTitle = title;
    } catch (error) {
      log.error('❌ 处理消息失败:', error);
    }
  }

  /** The page went away: the handshake ends and no later answer completes anything. */
  dispose(): void {
    this.disposed = true;
    this.handshake?.dispose();
    for (const unsub of this.unsubs.splice(0)) unsub();
    this.binding?.close?.();
    this.binding = null;
  }
}
