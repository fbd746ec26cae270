/*
 * Decides when a popup group may show on the home page and what comes next. Triggers such as the
 * home becoming visible, its first frame, a wake or a new sign-in all lead to one scheduling step,
 * which checks the gate and then serves the queue, the waiting wakes or a fresh pull, in that
 * order. The wake and showing helpers work on the same state object and call back into that step.
 * When the signed-in context ends, queue, wakes, retries and the open group are dropped, and a
 * reply that arrives afterwards is discarded. init has to run once to connect the overlay, home
 * and store callbacks.
 */
import type { PopupAPI } from '@/services/popup/popup-api';
import { POPUP_CONFIG, type PopupConfig } from '@/config/popup.config';
import type { ClockPort } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import type { OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { Logger } from '@/utils/logger';
import { toPlainObject, toText } from '@/utils/value-readers';
import {
  formatShortTime,
  popupText,
  popupTypeName,
  renderEmphasis,
  resolvePopupTypeName,
  toCardPayload,
  type PopupCardPayload,
} from './popup-card';
import type { PopupEmphasis } from './popup-card-parser';
import type { PopupTexts } from './popup-card-texts';
import { popupContextKey, readPopupContext, type PopupContext, type PopupStore } from './popup-context';
import { createPopupEventReporter } from './popup-event-reporter';
import { buildPopupGroups } from './popup-group';
import { createPopupNavigator } from './popup-navigation';
import type { PopupOverlay } from './popup-overlay';
import { createPopupShowing } from './popup-showing';
import type { PopupState } from './popup-state';
import { createPopupWakes } from './popup-wakes';

export type { PopupStore } from './popup-context';

interface PopupControllerDeps {
  api: PopupAPI;
  overlay: PopupOverlay;
  /**
   * Like the store, a function called at each use, so the gate sees the navigation state of that
   * moment.
   */
  broker(): { getStackDepth(): number; getActiveTab(): string; getTopWebViewId(): string };
  store(): PopupStore | null;
  /** Every change of the app store, for the life of the app. */
  onStoreChange(fn: () => void): Unsub;
  /** The home sub-app reported its first frame or first paint. */
  onHomeVisibleReady(fn: () => void): Unsub;
  orgEntry(): Pick<OrgBusinessEntry, 'enterBusinessTargetOrg' | 'presentBusinessEntryResult'>;
  /** The outside entries' pending-entrance pass, which opens a card's address. */
  handlePendingEntranceOnce(): Promise<boolean>;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout' | 'now'>;
  logger: Logger;
  config?: PopupConfig;
}

export interface PopupController {
  init(): void;
  onHomeVisible(reason?: string): void;
  setHomeVisible(visible: boolean): void;
  onWake(wake: unknown): void;
  reportAppClick(payload: unknown): boolean;
  forceCloseFromBack(): void;
  reset(): void;
  readonly isShowing: boolean;
  onOverlayMessage(type: string, payload: unknown): void;
  /**
   * The underscored members expose the card helpers, with the controller's current locale filled
   * in where one is needed.
   */
  _toCardPayload(message: unknown): PopupCardPayload;
  _renderEmphasis(emphasis: PopupEmphasis, texts: PopupTexts): { show: boolean; label: string; value: string };
  _formatShortTime(text: unknown): string;
  _resolveTypeName(message: unknown): string;
  _typeName(): string;
  _popupText(): PopupTexts;
}

/**
 * Serves popup notices on the home page: the pending list when the home shows, the wakes pushes
 * bring, one group of one type at a time, and all of it dropped when the signed-in context ends.
 */
export function createPopupController(deps: PopupControllerDeps): PopupController {
  const log = deps.logger.tagged('PopupController');
  const config = deps.config ?? POPUP_CONFIG;
  const fetchLimit = config.batchLimit;
  const { overlay, api, clock } = deps;

  // Shared by reference with wakes and showing, so change its fields and do not hand out copies.
  const state: PopupState = { queue: [], currentUnit: null, isShowing: false, homeVisible: false, homeReady: false, pullInflight: false };
  // The context last acted on, empty while signed out; onContextChange compares against it.
  let _contextKey = '';
  let initialized = false;

  // A store that throws reads as no store, which the context code treats as signed out.
  const store = (): PopupStore | null => {
    try {
      return deps.store();
    } catch {
      return null;
    }
  };
  // Read anew for each card, so a language switch takes effect without rebuilding the controller.
  const locale = () => store()?.i18n?.locale;
  const theme = () => toText(store()?.themeInfo?.effective) || 'light';

  /** The signed-in member of the current organisation, whatever the overlay's state. */
  const storeContext = () => readPopupContext(store());
  // Guards the far side of an await: the member asked for must still be the current one before a
  // reply is used.
  const sameContext = (asked: PopupContext) => popupContextKey(storeContext()) === popupContextKey(asked);

  /** The context for a request; none while the overlay cannot show, which is asked to get ready. */
  function _resolveContext(): PopupContext | null {
    const c = storeContext();
    if (!c) return null;
    // Without a ready overlay a pulled list could not be shown, so the caller gets no context and
    // sends no request; a later trigger tries again.
    if (!overlay.isReady()) {
      overlay.prewarm(theme());
      log.warn('弹窗层未就绪，本次跳过');
      return null;
    }
    return c;
  }

  function homeIsActiveRoot(): boolean {
    try {
      const broker = deps.broker();
      return broker.getStackDepth() === 0 && broker.getActiveTab() === 'home' && broker.getTopWebViewId() === 'webview_home';
    } catch {
      // If the broker cannot answer, the last reported visibility decides.
      return state.homeVisible;
    }
  }

  // All three are needed: the home reported visible, its first frame or paint reported, and no
  // page stacked above it.
  const gate = () => state.homeVisible && state.homeReady && homeIsActiveRoot();
  const _buildUnits = (list: unknown[]) => buildPopupGroups(list, clock.now(), locale);
  const _toCardPayload = (message: unknown): PopupCardPayload => toCardPayload(message, locale(), log);
  const _popupText = (): PopupTexts => popupText(locale());

  const reporter = createPopupEventReporter({
    api,
    clock,
    log,
    maxRetry: config.maxRetry,
    retryDelayMs: config.retryDelayMs,
    context: storeContext,
    session() {
      // Remembers the sign-in and the member now; the returned function tells whether both still
      // hold. The auth object is compared by identity, so signing out and in again as the same
      // member ends the session although the key is equal.
      const auth = store()?.auth ?? null;
      const key = popupContextKey(storeContext());
      return () => (store()?.auth ?? null) === auth && popupContextKey(storeContext()) === key;
    },
  });
  const wakes = createPopupWakes({
    state,
    api,
    overlay,
    clock,
    log,
    resolveContext: _resolveContext,
    sameContext,
    buildGroups: _buildUnits,
    toCardPayload: _toCardPayload,
    serveNext: () => _serveNext(),
  });
  const showing = createPopupShowing({
    state,
    wakes,
    overlay,
    clock,
    display: config.display,
    report: reporter.report,
    navigate: createPopupNavigator({ orgEntry: deps.orgEntry, handlePendingEntranceOnce: () => deps.handlePendingEntranceOnce(), store, clock, log, report: reporter.report }),
    toCardPayload: _toCardPayload,
    popupText: _popupText,
    serveNext: () => _serveNext(),
  });

  // The single scheduling step, cheap to call at any time: with the gate shut or a pull under way
  // it does nothing, and with a group on screen it only tries to add messages of the same type.
  function _serveNext(): void {
    try {
      if (!gate()) return;
      if (state.currentUnit) {
        void wakes.tryAppendSameType();
        return;
      }
      if (state.pullInflight) return;
      const next = state.queue.shift();
      if (next) {
        showing.show(next);
        // Read again after show, because only a group that is really up can take more messages.
        if (state.currentUnit) void wakes.tryAppendSameType();
      } else if (wakes.waiting > 0) void wakes.drainOne();
      else void _fetchAndBuild();
    } catch (error) {
      log.error('调度失败:', error);
    }
  }

  // Started without being awaited, so it handles its own errors. It ends by serving what is
  // waiting or hiding the overlay, unless a group came up meanwhile.
  async function _fetchAndBuild(): Promise<void> {
    if (state.pullInflight || state.currentUnit) return;
    const asked = _resolveContext();
    if (!asked) return;
    // Set before the first await, with none between the check above and here, so two pulls cannot
    // start side by side.
    state.pullInflight = true;
    let contextMoved = false;
    try {
      const list = await api.getPending({ orgId: asked.orgId, memberId: asked.memberId, limit: fetchLimit });
      contextMoved = !sameContext(asked);
      // Replaces the queue instead of adding to it. The list is ignored if the home was hidden or
      // the member changed while the request ran.
      if (state.homeVisible && !contextMoved && list.length > 0) state.queue = _buildUnits(list);
    } catch (error) {
      log.error('拉取待弹消息失败:', error);
    } finally {
      // Must be cleared before _serveNext below, which returns early while a pull is marked as
      // running.
      state.pullInflight = false;
    }
    if (state.currentUnit) return;
    // A context that changed meanwhile is served afresh; otherwise only what is waiting.
    if (state.homeVisible && (state.queue.length > 0 || wakes.waiting > 0 || (contextMoved && storeContext()))) _serveNext();
    else overlay.hide();
  }

  /** Drops everything queued for the context that ended; a group on screen is closed. */
  function dropContext(): void {
    // The overlay is closed while currentUnit is still set; the state is cleared afterwards.
    if (state.currentUnit) overlay.forceClose('context_lost');
    state.queue = [];
    wakes.clear();
    reporter.dropRetries();
    state.currentUnit = null;
    state.isShowing = false;
  }

  function onContextChange(): void {
    const key = popupContextKey(storeContext());
    // The store reports each change, most of them unrelated, so an equal key ends here.
    if (key === _contextKey) return;
    const previous = _contextKey;
    _contextKey = key;
    if (!key) {
      // From "o1:m1" to empty drops everything and hides the overlay; from empty to empty was
      // already caught above.
      if (previous) {
        dropContext();
        overlay.hide();
      }
      return;
    }
    log.log('登录上下文已变更');
    // A switch from "o1:m1" to "o2:m1" drops the old member's groups first, while a first sign-in
    // has nothing to drop. If the old pull is still running, _serveNext returns and that pull
    // serves the new context when it ends.
    if (previous) dropContext();
    if (state.homeVisible && state.homeReady) _serveNext();
  }

  return {
    get isShowing() {
      return state.isShowing;
    },
    init() {
      // A second call would subscribe the callbacks again.
      if (initialized) return;
      initialized = true;
      overlay.setMessageHandler((type, payload) => showing.onOverlayMessage(type, payload));
      deps.onHomeVisibleReady(() => {
        state.homeReady = true;
        _serveNext();
      });
      // Taken before subscribing, so the first store change is measured against the context
      // already present.
      _contextKey = popupContextKey(storeContext());
      try {
        deps.onStoreChange(() => onContextChange());
      } catch (error) {
        log.warn('监听登录上下文失败:', error);
      }
    },
    onHomeVisible() {
      state.homeVisible = true;
      _serveNext();
    },
    setHomeVisible(visible) {
      if (visible) {
        state.homeVisible = true;
        _serveNext();
        return;
      }
      state.homeVisible = false;
      if (state.currentUnit) {
        // Reported while the group is still current, before the close and the reset below remove
        // it.
        showing.reportUnreported(state.currentUnit, 'context_lost');
        overlay.forceClose('context_lost');
      }
      state.queue = [];
      wakes.clearSkip();
      state.isShowing = false;
      state.currentUnit = null;
      overlay.hide();
    },
    onWake(raw) {
      const w = toPlainObject(raw);
      const wake = { taskId: toText(w?.taskId), messageId: toText(w?.messageId) };
      // Both ids are required, and a wake that arrives while the gate is shut is not kept here;
      // showing the home pulls the pending list anyway.
      if (!wake.taskId || !wake.messageId || !gate()) return;
      if (wakes.add(wake)) _serveNext();
    },
    reportAppClick: (raw) => reporter.reportAppClick(raw),
    forceCloseFromBack() {
      // Held in a constant so that the report names this group whatever the close does to the
      // state.
      const unit = state.currentUnit;
      if (!unit) return;
      showing.reportUnreported(unit, 'back');
      overlay.forceClose('back');
      showing.closed(true);
    },
    reset() {
      if (state.currentUnit) overlay.forceClose('generation_mismatch');
      state.queue = [];
      wakes.clear();
      reporter.dropRetries();
      state.currentUnit = null;
      state.isShowing = false;
      // Lets the next trigger pull at once after a reset.
      state.pullInflight = false;
      overlay.hide();
    },
    onOverlayMessage: (type, payload) => showing.onOverlayMessage(type, payload),
    _toCardPayload,
    _renderEmphasis: (emphasis, texts) => renderEmphasis(emphasis, texts),
    _formatShortTime: (text) => formatShortTime(text),
    _resolveTypeName: (message) => resolvePopupTypeName(message, locale()),
    _typeName: () => popupTypeName(locale()),
    _popupText,
  };
}
