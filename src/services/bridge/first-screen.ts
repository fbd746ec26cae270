import type { EventBus } from '@/platform/pages';
import type { NativeWebView } from '@/platform/webviews';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker } from '../broker';

export const NAV_WEBVIEW_OPENED = 'NAV_WEBVIEW_OPENED';
const NAV_WEBVIEW_SHOWN_TRIGGER = 'NAV_WEBVIEW_SHOWN_TRIGGER';

/** A title that is only a web address is the page's URL leaking through, never a title. */
const WEB_ADDRESS = /^https?:\/\//i;

type FirstScreenBroker = Pick<
  CentralBroker,
  | 'getCurrentGeneration'
  | 'getWebViewHandle'
  | 'getWebViewReadyState'
  | 'peekStackItem'
  | 'getStackDepth'
  | 'setWebViewTitle'
  | 'markFirstScreenReady'
  | 'hideAllFixedTabs'
>;

/** The bridge whose WebView this presents. */
interface FirstScreenHost {
  readonly canonicalId: string;
  webview: NativeWebView | null;
  session: { state: string } | null;
  /** Refreshes `webview` from the broker's record; false when there is none. */
  _updateWebView(): boolean;
}

interface FirstScreenDeps {
  host: FirstScreenHost;
  broker: () => FirstScreenBroker;
  bus: EventBus;
  log: TaggedLogger;
}

/**
 * When a WebView that promised to report its first screen becomes visible: it stays hidden until its
 * title has come, then shows over the tabs in one step with that title. Every step that crosses an
 * asynchronous boundary checks again that the generation, the top of the stack and the broker's
 * record are still the ones it started with, and stops silently when any changed.
 */
export class FirstScreen {
  pending = false;
  title: string | null = null;

  private readonly deps: FirstScreenDeps & { canonicalId: string };

  constructor(deps: FirstScreenDeps) {
    this.deps = { ...deps, canonicalId: deps.host.canonicalId };
  }

  private get broker(): FirstScreenBroker {
    return this.deps.broker();
  }

  private get stacked(): boolean {
    return this.deps.canonicalId.startsWith('common#');
  }

  private onTop(): boolean {
    return this.broker.peekStackItem()?.webviewId === this.deps.canonicalId;
  }

  /** The gate of one handshake run, decided when its WEBVIEW_READY arrives. */
  decide(readyMessage: BrokerMessage): boolean {
    const broker = this.broker;
    const id = this.deps.canonicalId;
    this.pending =
      broker.getWebViewReadyState(id).state !== 'SYNCED' &&
      broker.getWebViewHandle(id)?.readOnlyAccountDeletion !== true &&
      payloadRecord(readyMessage).reportsFirstScreen === true &&
      (!this.stacked || this.onTop());
    this.title = null;
    return this.pending;
  }

  /** Once the handshake is SYNCED: present a title that came meanwhile, show a WebView that awaits none, or wait. */
  afterSynced(): void {
    if (this.title !== null) this.present();
    else if (!this.pending) this.show();
    else this.deps.log.log(`等待首屏标题后再显示: ${this.deps.canonicalId}`);
  }

  /** NAV.FIRST_SCREEN_READY: takes the title when every condition holds; anything else is ignored without an answer. */
  accept(message: BrokerMessage): boolean {
    const { log, canonicalId } = this.deps;
    const broker = this.broker;
    const raw = payloadRecord(message).title;
    const title = typeof raw === 'string' ? raw.trim() : '';
    let why: string | null = null;
    if (!this.pending) why = '未在等待首屏';
    else if (title === '' || WEB_ADDRESS.test(title)) why = '标题无效';
    else if (message.generation !== broker.getCurrentGeneration()) why = '代际不符';
    else if (!this.deps.host.webview || broker.getWebViewHandle(canonicalId)?.webviewRef !== this.deps.host.webview) why = 'WebView 已更换';
    else if (this.stacked && !this.onTop()) why = '不在栈顶';
    if (why) {
      log.log(`忽略 NAV.FIRST_SCREEN_READY: ${canonicalId} (${why})`);
      return false;
    }
    this.title = title;
    // Before the handshake completes the title is only kept; the handshake presents it.
    if (this.deps.host.session?.state === 'SYNCED') this.present();
    return true;
  }

  /** Commits the accepted title and presents the WebView; at most once per handshake. */
  present(): void {
    const { bus, log, canonicalId } = this.deps;
    const broker = this.broker;
    const handle = broker.getWebViewHandle(canonicalId);
    const generation = broker.getCurrentGeneration();
    const title = this.title;
    if (title !== null) broker.setWebViewTitle(canonicalId, title);
    this.pending = false;
    this.title = null;
    if (!this.stacked) {
      // A fixed slot is shown by the tab bar, not here.
      broker.markFirstScreenReady(canonicalId);
      return;
    }
    let presented = false;
    const present = (): void => {
      if (presented) return;
      const now = this.broker;
      if (now.getCurrentGeneration() !== generation || !this.onTop() || now.getWebViewHandle(canonicalId) !== handle) {
        log.log(`首屏展示已失效: ${canonicalId}`);
        return;
      }
      presented = true;
      this.show(() => this.broker.markFirstScreenReady(canonicalId));
    };
    bus.emit(NAV_WEBVIEW_OPENED, { canonicalId, present });
  }

  /** Shows a stacked WebView at once; false when this is no stacked WebView, it has none, or the show did not start. */
  show(onShown?: () => void): boolean {
    const { bus, log, canonicalId } = this.deps;
    if (!this.stacked) return false;
    try {
      this.deps.host._updateWebView();
      const webview = this.deps.host.webview;
      if (!webview) return false;
      const broker = this.broker;
      const handle = broker.getWebViewHandle(canonicalId);
      const generation = broker.getCurrentGeneration();
      webview.show('none', 0, () => {
        const now = this.broker;
        if (
          now.getCurrentGeneration() !== generation ||
          now.getWebViewHandle(canonicalId) !== handle ||
          !this.onTop() ||
          !webview.isVisible()
        ) {
          log.log(`显示完成时已失效: ${canonicalId}`);
          return;
        }
        if (now.getStackDepth() === 1) now.hideAllFixedTabs();
        bus.emit(NAV_WEBVIEW_SHOWN_TRIGGER, { canonicalId, generation, webview, reason: 'common_slot_synced' });
        onShown?.();
      });
      return true;
    } catch (error) {
      log.warn(`显示 WebView 失败: ${canonicalId}`, error);
      return false;
    }
  }
}
