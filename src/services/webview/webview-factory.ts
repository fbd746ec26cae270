/*
 * Opens native WebViews for sub-apps and follows each one through its events until it closes.
 * create() checks the options, asks the styler for a frame, opens the view, wires its events, and
 * then records it in a map by canonical id and in a first-in, first-out handshake queue. The
 * recovery, title and show handlers act only while the broker's record still points at the same
 * native object, so a late event from a replaced view changes nothing. Titles go through the
 * broker's cache and gate before they reach the event bus. The generation number comes from the
 * broker and is read afresh at each use.
 */
import { findFixedTabByCanonicalId } from '@/config/brand';
import type { SubAppEntry } from '@/config/sub-app-registry';
import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { NativeWebView, WebViewExtras, WebViewStyles, WebViewsPort } from '@/platform/webviews';
import { BUSINESS_HOME_SLOT_IDS } from '@/protocol';
import type { Logger } from '@/utils/logger';
import { redactSensitive } from '@/utils/sensitive-logger';
import { scriptLiteral } from './script-literal';
import { isShellPackagePage, isWebAddress } from '@/config/web-address';
import type { WebViewStyler } from './webview-styler';

/**
 * What the factory needs of the central broker. Narrow on purpose: the broker's own shape may change
 * behind it, and the composition root adapts whichever shape it has.
 */
export interface WebViewFactoryBroker {
  /** The real id of the bridge-host WebView; null until the host handshake has told it. */
  getBridgeHostReadyId(): string | null;
  /**
   * Read through generation(), which turns a throw or a non-finite number into 0.
   */
  getCurrentGeneration(): number;
  /** The broker's record under the id; its `webviewRef` is the native WebView registered there. */
  getWebViewHandle(canonicalId: string): { webviewRef?: unknown } | null;
  unregister(canonicalId: string): unknown;
  markWebViewRecoverySignal(canonicalId: string, signal: string): void;
  /**
   * Compared with a view's own id to decide whether its title may be announced now or is just
   * cached.
   */
  getTopVisibleWebViewId(): string | null;
  isHomeRecoveryInFlight(): boolean;
  /** Caches the title under the current generation. */
  setWebViewTitle(canonicalId: string, title: string): void;
  /** The title cached in the current generation, else null. */
  getWebViewTitle(canonicalId: string): string | null;
  /** True when an open title gate took the title (it then shows it itself). */
  gateOrEmitTitle(canonicalId: string, title: string): boolean;
}

type SlotType = 'fixedTab' | 'common';

export interface WebViewCreateOptions {
  url: string;
  canonicalId: string;
  appId: string;
  slotType: SlotType;
  /** The opener; required for stacked WebViews. */
  ownerTab?: string;
  /**
   * Which field counts depends on the slot: tabBarHeight and top are read for fixed tabs,
   * topOffset for common slots.
   */
  styles?: { tabBarHeight?: number; top?: number; topOffset?: number };
  /**
   * Used twice: passed to the native creation, then copied onto the view's extras, where these
   * keys win over the shell's own.
   */
  extras?: WebViewExtras;
}

/**
 * Written onto the native view's extras once creation has succeeded, so other holders of the view
 * can read its slot and organisation rule.
 */
export interface ShellWebViewExtras {
  appId: string;
  canonicalId: string;
  slotType: SlotType;
  /**
   * The generation at creation time; the page's own metadata is stamped at load time and can
   * therefore carry a later number.
   */
  generation: number;
  requireOrg: boolean;
}

export interface CreatedWebView {
  webview: NativeWebView;
  canonicalId: string;
  appId: string;
}

export interface WebViewFactoryDeps {
  webviews: WebViewsPort;
  clock: ClockPort;
  bus: EventBus;
  logger: Logger;
  styler: WebViewStyler;
  /**
   * A function rather than an object, called at each use, so the broker need not exist when the
   * factory is constructed.
   */
  broker: () => WebViewFactoryBroker;
  /**
   * A false answer does not refuse the page: the view is still created, but with native injection
   * switched off and no bridge host id.
   */
  isUrlAllowed: (url: string) => boolean;
  /**
   * Null for an unknown app, which then counts as requiring an organisation.
   */
  getSubAppEntry: (appId: string) => SubAppEntry | null;
  /** A shop payment link gives a record, anything else null. */
  parsePaymentLink?: (url: string) => unknown;
  /** Account-operation pages; the factory asks with result-only true. */
  isTrustedPage?: (url: string, resultOnly: boolean) => boolean;
}

const TITLE_UPDATE_GATED = 'TITLE_UPDATE_GATED';
const ORG_SELECT_TITLE = '选择组织';
/**
 * Tests page titles, not addresses: a title that is itself a web address is dropped.
 */
const WEB_ADDRESS = /^https?:\/\//i;
/**
 * Delay between closing a stacked view and looking whether the runtime still lists it.
 */
const VANISH_CHECK_MS = 200;

const MSG = {
  notObject: '[WebViewFactory] 必须使用对象参数调用 create()，例如：create({url, canonicalId, appId, slotType, ...})',
  url: '[WebViewFactory] url 必填且必须是字符串',
  canonicalId: '[WebViewFactory] canonicalId 必填且必须是字符串',
  appId: '[WebViewFactory] appId 必填且必须是字符串',
  slotType: '[WebViewFactory] slotType 必填，必须是 fixedTab 或 common',
  ownerTab: '[WebViewFactory] 流动槽位（common）必须指定 ownerTab',
  notWebAddress: (id: string) => `[WebViewFactory] ${id} 的地址不是 http(s) 网页地址`,
  noLayout: (id: string) => `[WebViewFactory] 固定槽位 ${id} 不在 Tab 目录或业务首页中，无法确定布局`,
};

/**
 * Accepts non-empty strings only, so validate() rejects '' just like a missing field.
 */
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The script that stamps `__SHELL_META__` in a page; a record the page made itself is left alone. */
function shellMetaScript(canonicalId: string, generation: number): string {
  // Both values pass through scriptLiteral, so quotes or angle brackets in an id cannot break the
  // script. The __injectedByShell mark lets a repeated run in the same page update the record:
  // stamped with generation 3 and run again at 4, it ends with 4.
  return (
    '(function(){var w=window;var m=w.__SHELL_META__;' +
    `var id=${scriptLiteral(canonicalId)};var g=${scriptLiteral(generation)};` +
    'if(m===undefined||m===null){w.__SHELL_META__={canonicalId:id,generation:g,__injectedByShell:true};}' +
    'else if(m.__injectedByShell===true){m.canonicalId=id;m.generation=g;}})();'
  );
}

/** The one place where native WebViews for sub-apps are made. One per context. */
export class WebViewFactory {
  /**
   * Latest view made under each canonical id. A second creation with the same id replaces the
   * record, which is why removals on close compare the view object first.
   */
  private readonly created = new Map<string, { webview: NativeWebView; appId: string; url: string; createdAt: number }>();
  /**
   * Views waiting for their handshake, oldest first. The same canonical id can appear twice if it
   * was created twice.
   */
  private pendingHandshakeQueue: Array<{ canonicalId: string; createdAt: number }> = [];
  /** Each WebView's own queue entry: a closed WebView can no longer shake hands, so its entry goes with it. */
  private readonly queued = new WeakMap<NativeWebView, { canonicalId: string; createdAt: number }>();
  private readonly log;

  constructor(private readonly deps: WebViewFactoryDeps) {
    this.log = deps.logger.tagged('WebViewFactory');
  }

  /**
   * Falls back to 0 when the broker is unavailable or gives no finite number, so stamping metadata
   * or emitting a title does not fail for that reason.
   */
  private generation(): number {
    try {
      const g = this.deps.broker().getCurrentGeneration();
      return typeof g === 'number' && Number.isFinite(g) ? g : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Compares object identity, not just the id: if view B has been registered under the id of view
   * A, events from A give false here. A missing record gives false too.
   */
  private isStillRegistered(canonicalId: string, webview: NativeWebView): boolean {
    return this.deps.broker().getWebViewHandle(canonicalId)?.webviewRef === webview;
  }

  /**
   * Throws on the first broken rule. The parameter is unknown because callers may bypass the
   * types; arrays need their own check, since typeof reports them as objects.
   */
  private validate(options: unknown): asserts options is WebViewCreateOptions {
    if (!options || typeof options !== 'object' || Array.isArray(options)) throw new Error(MSG.notObject);
    const o = options as Record<string, unknown>;
    if (!text(o.url)) throw new Error(MSG.url);
    if (!text(o.canonicalId)) throw new Error(MSG.canonicalId);
    if (!text(o.appId)) throw new Error(MSG.appId);
    if (o.slotType !== 'fixedTab' && o.slotType !== 'common') throw new Error(MSG.slotType);
    if (o.slotType === 'common' && !o.ownerTab) throw new Error(MSG.ownerTab);
  }

  /**
   * Common slots get a frame without a tab bar, shifted by topOffset. Fixed slots need a known
   * layout: business home slots are 'home', the others take theirs from the tab catalogue, and an
   * id found in neither throws.
   */
  private frameFor(options: WebViewCreateOptions): WebViewStyles {
    const styles = options.styles ?? {};
    if (options.slotType === 'common') {
      return this.deps.styler.calcDynamicWebViewStyle({ showTabBar: false, topOffset: styles.topOffset ?? 0 });
    }
    const layout = BUSINESS_HOME_SLOT_IDS.includes(options.canonicalId) ? 'home' : findFixedTabByCanonicalId(options.canonicalId)?.layout;
    if (!layout) throw new Error(MSG.noLayout(options.canonicalId));
    // An undefined tabBarHeight lets the styler use its own current height through the parameter
    // default.
    const frame: WebViewStyles = this.deps.styler.calcFixedTabStyle(layout, styles.tabBarHeight);
    // Tests the type rather than truthiness, so an explicit top of 0 overrides the computed one.
    if (typeof styles.top === 'number') frame.top = styles.top;
    return frame;
  }

  /**
   * Payment links and result pages of account operations need no organisation. If either test
   * throws, the error is logged and the registry decides; an app without an entry, or an entry
   * without the flag, gives true.
   */
  private requireOrgFor(url: string, appId: string): boolean {
    try {
      if (this.deps.parsePaymentLink?.(url)) return false;
      if (this.deps.isTrustedPage?.(url, true) === true) return false;
    } catch (error) {
      this.log.warn('页面类型判断失败:', error);
    }
    return this.deps.getSubAppEntry(appId)?.requireOrg ?? true;
  }

  /**
   * Being async, it reports validation errors as a rejected promise. There is no await in the
   * body, so the view is opened, recorded and queued before the caller gets control back.
   */
  async create(options: WebViewCreateOptions): Promise<CreatedWebView> {
    this.validate(options);
    const { url, canonicalId, appId, slotType } = options;
    // The last gate on every road: only web addresses and the shell's own package pages get a WebView.
    if (!isWebAddress(url) && !isShellPackagePage(url)) {
      this.log.warn(`${canonicalId} 的地址不是 http(s) 网页地址，拒绝创建:`, redactSensitive(url));
      throw new Error(MSG.notWebAddress(canonicalId));
    }
    let frame: WebViewStyles;
    // The frame is computed before anything native exists, so an unknown slot fails with nothing
    // to close.
    try {
      frame = this.frameFor(options);
    } catch (error) {
      this.log.error(`计算 ${canonicalId} 的样式失败:`, error);
      throw error;
    }
    let webview: NativeWebView | null = null;
    try {
      // The frame is spread first, so the fixed values after it win over any equal key in the
      // frame.
      const styles: WebViewStyles = { ...frame, kernelRecovery: false, softinputNavBar: 'auto', background: 'transparent' };
      const allowed = this.deps.isUrlAllowed(url);
      if (!allowed) {
        styles.injectNative = false;
        this.log.warn(`${canonicalId} 不在白名单内，不注入原生接口:`, redactSensitive(url));
      }
      const broker = this.deps.broker();
      const hostId = broker.getBridgeHostReadyId();
      // Copied so that adding the bridge host id leaves the caller's object unchanged.
      const nativeExtras: WebViewExtras = { ...(options.extras ?? {}) };
      // The host id goes only to allowed addresses, and only once the host handshake has made it
      // known.
      if (allowed && hostId) nativeExtras.__bridgeHostId = hostId;
      webview = this.deps.webviews.create(url, canonicalId, styles, nativeExtras);
      if (!webview) throw new Error(`[WebViewFactory] 原生创建返回 null: ${canonicalId}`);
      // A const keeps the non-null type inside the handlers below, which the reassignable variable
      // would lose.
      const created = webview;
      created.on('loaded', () => this.onLoaded(canonicalId, created));
      created.on('recovery', () => this.onRecovery(canonicalId, created));
      created.on('closed', () => this.onClosed(canonicalId, created));
      if (slotType === 'fixedTab') this.deps.styler.syncStatusBarForegroundFromStore();
      // Business home slots are shown at once. Other views except webview_home are slipped in
      // behind the bridge host when its id is known and its view is found; otherwise this method
      // does not show them.
      if (BUSINESS_HOME_SLOT_IDS.includes(canonicalId)) {
        created.show('none');
      } else if (canonicalId !== 'webview_home' && hostId) {
        const host = this.deps.webviews.getById(hostId);
        if (host) created.showBehind(host);
      }
      created.on('titleUpdate', (detail) => this.onTitleUpdate(canonicalId, created, detail));
      created.on('show', () => this.onShow(canonicalId, created));
      const shellExtras: ShellWebViewExtras = {
        appId,
        canonicalId,
        slotType,
        generation: this.generation(),
        requireOrg: this.requireOrgFor(url, appId),
      };
      // Later sources win: a caller that passes its own requireOrg in extras replaces the value
      // derived above.
      Object.assign(created.extras, shellExtras, options.extras ?? {});
      const createdAt = this.deps.clock.now();
      this.created.set(canonicalId, { webview: created, appId, url, createdAt });
      const entry = { canonicalId, createdAt };
      this.pendingHandshakeQueue.push(entry);
      // Ties the queue entry to this very view, so closing it removes its own entry even when
      // another view has the same id.
      this.queued.set(created, entry);
      this.log.log(`已创建 ${canonicalId}，待握手队列长度:`, this.pendingHandshakeQueue.length);
      return { webview: created, canonicalId, appId };
    } catch (error) {
      this.log.error(`创建 ${canonicalId} 失败:`, error);
      // A failure after the native view was opened must close it, or it would stay alive with no
      // caller holding it.
      if (webview) this.discard(canonicalId, webview);
      throw error;
    }
  }

  /** A creation that failed half-way leaves nothing behind: no native WebView, no record, no queue entry. */
  private discard(canonicalId: string, webview: NativeWebView): void {
    if (this.created.get(canonicalId)?.webview === webview) this.created.delete(canonicalId);
    try {
      webview.close('none');
    } catch (error) {
      this.log.warn(`关闭创建失败的 ${canonicalId} 失败:`, error);
    }
  }

  /**
   * Runs on every load, because a newly loaded page starts without the metadata. It takes the
   * generation of that moment, not the one from creation.
   */
  private onLoaded(canonicalId: string, webview: NativeWebView): void {
    try {
      webview.evalJS(shellMetaScript(canonicalId, this.generation()));
    } catch (error) {
      this.log.warn(`${canonicalId} 写入页面元数据失败:`, error);
    }
  }

  private onRecovery(canonicalId: string, webview: NativeWebView): void {
    try {
      if (this.isStillRegistered(canonicalId, webview)) this.deps.broker().markWebViewRecoverySignal(canonicalId, 'recovery_event');
    } catch (error) {
      this.log.error(`${canonicalId} 记录恢复信号失败:`, error);
    }
  }

  /**
   * Clears the map and the queue before asking the broker, so a broker error cannot leave them
   * stale. If a newer view has taken over the id, both identity checks fail and its record and
   * registration stay.
   */
  private onClosed(canonicalId: string, webview: NativeWebView): void {
    if (this.created.get(canonicalId)?.webview === webview) this.created.delete(canonicalId);
    this.leaveQueue(webview);
    try {
      if (this.isStillRegistered(canonicalId, webview)) this.deps.broker().unregister(canonicalId);
    } catch (error) {
      this.log.error(`${canonicalId} 注销失败:`, error);
    }
  }

  /**
   * Takes a title through four stages: clean, cache, check that the view is on top, then gate or
   * emit. A blank title or a web address stops before the cache, so it cannot overwrite a good
   * title.
   */
  private onTitleUpdate(canonicalId: string, webview: NativeWebView, detail: unknown): void {
    try {
      if (!this.isStillRegistered(canonicalId, webview)) return;
      const raw = (detail as { title?: unknown } | undefined)?.title;
      const title = typeof raw === 'string' ? raw.trim() : '';
      if (!title || WEB_ADDRESS.test(title)) return;
      const broker = this.deps.broker();
      // Cached before the visibility checks, so a title that arrives while the view is covered can
      // be announced by onShow later.
      broker.setWebViewTitle(canonicalId, title);
      if (broker.getTopVisibleWebViewId() !== canonicalId) {
        this.log.log(`${canonicalId} 不在顶部，标题仅缓存`);
        return;
      }
      // During home recovery the title stays cached but is not announced.
      if (canonicalId === 'webview_home' && broker.isHomeRecoveryInFlight()) return;
      if (broker.gateOrEmitTitle(canonicalId, title)) return;
      this.emitTitle(canonicalId, title, 'titleUpdate-event');
    } catch (error) {
      this.log.error(`${canonicalId} 标题处理失败:`, error);
    }
  }

  /**
   * Announces the cached title again when a view comes to the top, since its titleUpdate may have
   * arrived while it was covered. The organisation selection title is sent as an empty string; no
   * cached title means no event.
   */
  private onShow(canonicalId: string, webview: NativeWebView): void {
    try {
      if (!this.isStillRegistered(canonicalId, webview)) return;
      const broker = this.deps.broker();
      if (broker.getTopVisibleWebViewId() !== canonicalId) return;
      const title = broker.getWebViewTitle(canonicalId);
      if (title === null || title === undefined) return;
      this.emitTitle(canonicalId, title === ORG_SELECT_TITLE ? '' : title, 'webview-show-event');
    } catch (error) {
      this.log.error(`${canonicalId} 显示事件处理失败:`, error);
    }
  }

  private emitTitle(canonicalId: string, title: string, source: string): void {
    this.deps.bus.emit(TITLE_UPDATE_GATED, { canonicalId, title, source, generation: this.generation(), needsCanBackCheck: true });
  }

  /**
   * Takes its list from the runtime rather than from this factory's map, so stacked views recorded
   * elsewhere are closed too. Each close has its own try, so one failure does not stop the rest.
   */
  destroyDynamicWebViews(): void {
    let all: NativeWebView[];
    try {
      all = this.deps.webviews.all();
    } catch (error) {
      this.log.error('获取 WebView 列表失败:', error);
      return;
    }
    const stacked = all.filter((wv) => typeof wv.id === 'string' && wv.id.startsWith('common#'));
    if (stacked.length === 0) {
      this.log.log('没有需要关闭的流动 WebView');
      return;
    }
    let ok = 0;
    let failed = 0;
    for (const webview of stacked) {
      const id = webview.id;
      try {
        webview.close('none');
        if (this.created.get(id)?.webview === webview) this.created.delete(id);
        // Counts close calls that did not throw; whether the view really went away is checked
        // later by the timer.
        ok += 1;
        this.deps.clock.setTimeout(() => {
          let still = false;
          try {
            // Compared by identity, so a new view that has reused the id within the delay is not
            // reported as the old one.
            still = this.deps.webviews.getById(id) === webview;
          } catch {
            still = false;
          }
          if (still) this.log.warn(`${id} 关闭后仍然存在`);
          else this.log.log(`${id} 已关闭`);
        }, VANISH_CHECK_MS);
      } catch (error) {
        failed += 1;
        this.log.error(`关闭 ${id} 失败:`, error);
      }
    }
    this.log.log(`流动 WebView 关闭完成: 成功 ${ok}，失败 ${failed}`);
  }

  /**
   * Finds the view through the broker's record, not the local map. The local record is dropped
   * even if closing throws; the queue entry is removed by the closed event.
   */
  destroy(canonicalId: string): void {
    const webview = this.deps.broker().getWebViewHandle(canonicalId)?.webviewRef as NativeWebView | undefined;
    if (!webview) {
      this.log.warn(`destroy: 没有 ${canonicalId} 的句柄`);
      return;
    }
    try {
      webview.close('none');
    } catch (error) {
      this.log.error(`destroy: 关闭 ${canonicalId} 失败:`, error);
    }
    this.created.delete(canonicalId);
  }

  /**
   * Looks for the entry object, not the id. After the queue was cleared or the entry dequeued,
   * indexOf gives -1 and nothing is removed.
   */
  private leaveQueue(webview: NativeWebView): void {
    const entry = this.queued.get(webview);
    const index = entry ? this.pendingHandshakeQueue.indexOf(entry) : -1;
    if (index >= 0) this.pendingHandshakeQueue.splice(index, 1);
  }

  clearPendingHandshakeQueue(): void {
    const removed = this.pendingHandshakeQueue.length;
    this.pendingHandshakeQueue = [];
    this.log.log(`已清空待握手队列: ${removed}`);
  }

  /**
   * Removes the oldest entry with the id, one per call; false means none was queued.
   */
  removeFromPendingHandshakeQueue(canonicalId: string): boolean {
    const index = this.pendingHandshakeQueue.findIndex((e) => e.canonicalId === canonicalId);
    if (index < 0) return false;
    this.pendingHandshakeQueue.splice(index, 1);
    return true;
  }

  /**
   * Takes the oldest waiting id off the queue, so ids come out in creation order; null when none
   * waits. The peek below reads the same id without removing it.
   */
  dequeueHandshakeWebView(): string | null {
    return this.pendingHandshakeQueue.shift()?.canonicalId ?? null;
  }

  peekHandshakeWebView(): string | null {
    return this.pendingHandshakeQueue[0]?.canonicalId ?? null;
  }

  getWebView(canonicalId: string): NativeWebView | null {
    return this.created.get(canonicalId)?.webview ?? null;
  }

  /**
   * Reads the clock once, so the ages in one snapshot are comparable.
   */
  getAllWebViews(): Array<{ canonicalId: string; appId: string; url: string; createdAt: number; ageMs: number }> {
    const now = this.deps.clock.now();
    return [...this.created].map(([canonicalId, e]) => ({ canonicalId, appId: e.appId, url: e.url, createdAt: e.createdAt, ageMs: now - e.createdAt }));
  }
}

export function createWebViewFactory(deps: WebViewFactoryDeps): WebViewFactory {
  return new WebViewFactory(deps);
}
