/*
 * Shows pending popup messages on an overlay, one group of a single message type at a time, while
 * the home tab is on top. Events such as the home appearing, a wake, a closed group or a store
 * change lead into _serveNext, which takes the next queued group, else the detail for a wake, else
 * a new pending list. Closures share the queue, the waiting wakes, the group on screen and one
 * in-flight flag, so list and detail requests do not overlap in normal flow. Overlay messages come
 * back through onOverlayMessage and become event reports or a navigation. init has to run first,
 * since it installs that handler and the listener that opens the gate.
 */
import type { PopupAPI, PopupEvent, PopupMessage } from '@/api/popup';
import { POPUP_CONFIG, type PopupConfig } from '@/config/popup.config';
import type { ClockPort } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import { isBusinessEntrySuccess, type OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { Logger } from '@/utils/logger';
import { toPlainObject, toText } from '@/utils/request-values';
import {
  cardJumpUrl,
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
import type { PopupOverlay } from './popup-overlay';

/**
 * Groups messages that carry no type; a wake without a type compares equal to it too, so it can
 * join such a group.
 */
export const UNKNOWN_MESSAGE_TYPE = '__unknown__';
export const ORG_SWITCH_LINK = 'zuv://org-switch';
/** Wakes waiting at most; the pending list fetched the next time the home shows covers the rest. */
export const MAX_PENDING_WAKES = 50;

/** One group of messages of one type, as queued and shown. */
export interface PopupGroup {
  kind: 'group';
  messageType: string;
  messageTypeName: string;
  cards: PopupMessage[];
  /**
   * Unset while the group waits in the queue; _showGroup fills this and the fields below at each
   * showing.
   */
  groupInstanceId?: string;
  reportedShow?: Set<string>;
  reportedDismiss?: Set<string>;
  /** The card payloads built for this showing, by taskId: the call to action uses these, never the page's. */
  payloads?: Map<string, PopupCardPayload>;
}

/**
 * Both ids go into the detail request, but duplicates are recognised by messageId alone.
 */
export interface PopupWake {
  taskId: string;
  messageId: string;
}

interface PopupContext {
  orgId: string;
  memberId: string;
}

/** The app store as the controller reads it. */
export interface PopupStore {
  isLoggedIn: boolean;
  hasCompleteOrgInfo: boolean;
  organization: { orgId?: unknown; memberId?: unknown } | null;
  user: { orgId?: unknown; memberId?: unknown; id?: unknown } | null;
  themeInfo?: { effective?: unknown } | null;
  i18n?: { locale?: unknown } | null;
  setPendingPushData(record: unknown): void;
}

export interface PopupControllerDeps {
  api: PopupAPI;
  overlay: PopupOverlay;
  broker(): { getStackDepth(): number; getActiveTab(): string; getTopWebViewId(): string };
  store(): PopupStore | null;
  /** Every change of the app store, for the life of the app. */
  onStoreChange(fn: () => void): Unsub;
  /** The home sub-app reported its first frame or first paint. */
  onHomeVisibleReady(fn: () => void): Unsub;
  orgEntry(): Pick<OrgBusinessEntry, 'enterBusinessTargetOrg' | 'presentBusinessEntryResult'>;
  app(): { handlePendingEntranceOnce?: () => Promise<boolean> } | null;
  clock: Pick<ClockPort, 'setTimeout' | 'now'>;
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
  _toCardPayload(message: unknown): PopupCardPayload;
  _renderEmphasis(emphasis: PopupEmphasis, texts: PopupTexts): { show: boolean; label: string; value: string };
  _formatShortTime(text: unknown): string;
  _resolveTypeName(message: unknown): string;
  _typeName(): string;
  _popupText(): PopupTexts;
}

/**
 * A missing, wrongly typed or unparseable expireAt means the message does not expire. The
 * comparison is strict: with expireAt 1000 the message still counts at now 1000 and is expired at
 * 1001.
 */
function expired(message: PopupMessage, now: number): boolean {
  const at = message.expireAt;
  if (at === undefined || at === null || at === '') return false;
  if (typeof at !== 'string' && typeof at !== 'number') return false;
  const t = new Date(at).getTime();
  return Number.isFinite(t) && t < now;
}

export function createPopupController(deps: PopupControllerDeps): PopupController {
  const log = deps.logger.tagged('PopupController');
  const config = deps.config ?? POPUP_CONFIG;
  const fetchLimit = config.batchLimit;
  const gapMs = config.display.interPopupGapMs;
  // Counts attempts in total, the first one included.
  const eventMaxRetry = config.maxRetry;
  const eventRetryDelayMs = config.retryDelayMs;
  const { overlay, api, clock } = deps;

  let queue: PopupGroup[] = [];
  let pendingWakes: PopupWake[] = [];
  let currentUnit: PopupGroup | null = null;
  let isShowing = false;
  let homeVisible = false;
  // Stays true once the home has reported ready; hiding the home or calling reset does not clear
  // it.
  let homeReady = false;
  // Set during a list or detail request; _serveNext starts nothing new while it is true.
  let pullInflight = false;
  let _seq = 0;
  // The messageId of a head wake whose type differs from the group on screen. It stops the same
  // detail from being requested again at each _serveNext until that group closes.
  let _appendSkipMsgId: string | null = null;
  // The last context seen, as built by keyOf; onContextChange compares against it because the
  // store reports every change, not just those of the login.
  let _contextKey = '';
  let initialized = false;

  const store = (): PopupStore | null => {
    try {
      return deps.store();
    } catch {
      // A store that throws counts as no store, so storeContext gives null and no request starts.
      return null;
    }
  };
  const locale = () => store()?.i18n?.locale;
  const theme = () => toText(store()?.themeInfo?.effective) || 'light';

  /** The signed-in member of the current organisation, whatever the overlay's state. */
  function storeContext(): PopupContext | null {
    const s = store();
    if (!s || s.isLoggedIn !== true || s.hasCompleteOrgInfo !== true) return null;
    const org = s.organization ?? {};
    const user = s.user ?? {};
    const orgId = toText(org.orgId) || toText(user.orgId);
    const memberId = toText(org.memberId) || toText(user.memberId) || toText(user.id);
    return orgId && memberId ? { orgId, memberId } : null;
  }

  // Organisation 7 with member 12 gives "7:12", and no context gives an empty string, which
  // onContextChange reads as signed out.
  const keyOf = (c: PopupContext | null) => (c ? `${c.orgId}:${c.memberId}` : '');
  const sameContext = (asked: PopupContext) => keyOf(storeContext()) === keyOf(asked);

  /** The context for a request; none while the overlay cannot show, which is asked to get ready. */
  function _resolveContext(): PopupContext | null {
    const c = storeContext();
    if (!c) return null;
    if (!overlay.isReady()) {
      // Nothing is retried from here; the overlay's host_ready message leads back into _serveNext.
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
      // With the broker unavailable the visibility flag decides alone, so in gate this check then
      // passes.
      return homeVisible;
    }
  }

  const gate = () => homeVisible && homeReady && homeIsActiveRoot();

  // Groups keep the order in which their type first appears, and cards keep the list order: types
  // A, B, A become A with cards 1 and 3, then B with card 2. The group's display name comes from
  // its first message that is kept. Entries that are not objects or have expired are skipped, so
  // the result can be empty.
  function _buildUnits(list: unknown[]): PopupGroup[] {
    const now = clock.now();
    const groups = new Map<string, PopupGroup>();
    for (const raw of list) {
      const message = toPlainObject(raw) as PopupMessage | null;
      if (!message || expired(message, now)) continue;
      const type = toText(message.messageType) || UNKNOWN_MESSAGE_TYPE;
      let group = groups.get(type);
      if (!group) {
        group = { kind: 'group', messageType: type, messageTypeName: resolvePopupTypeName(message, locale()), cards: [] };
        groups.set(type, group);
      }
      group.cards.push(message);
    }
    return [...groups.values()];
  }

  function _serveNext(): void {
    try {
      if (!gate()) return;
      // A group on screen is not replaced; the first waiting wake may still add a card to it.
      if (currentUnit) {
        void _tryAppendSameType();
        return;
      }
      if (pullInflight) return;
      const next = queue.shift();
      if (next) {
        _showGroup(next);
        // _showGroup clears currentUnit again when the overlay refuses, and then there is nothing
        // to append to.
        if (currentUnit) void _tryAppendSameType();
      } else if (pendingWakes.length > 0) void _drainOneWake();
      else void _fetchAndBuild();
    } catch (error) {
      log.error('调度失败:', error);
    }
  }

  async function _fetchAndBuild(): Promise<void> {
    if (pullInflight || currentUnit) return;
    const asked = _resolveContext();
    if (!asked) return;
    pullInflight = true;
    let contextMoved = false;
    try {
      const list = await api.getPending({ orgId: asked.orgId, memberId: asked.memberId, limit: fetchLimit });
      // An answer asked for under another login must not fill the queue of the present one.
      contextMoved = !sameContext(asked);
      if (homeVisible && !contextMoved && list.length > 0) queue = _buildUnits(list);
    } catch (error) {
      log.error('拉取待弹消息失败:', error);
    } finally {
      // Cleared after a failure as well, otherwise no later request could start.
      pullInflight = false;
    }
    // A group that came up during the request must not be hidden by the branch below.
    if (currentUnit) return;
    // A context that changed meanwhile is served afresh; otherwise only what is waiting.
    if (homeVisible && (queue.length > 0 || pendingWakes.length > 0 || (contextMoved && storeContext()))) _serveNext();
    else overlay.hide();
  }

  const detailOf = (asked: PopupContext, wake: PopupWake) =>
    api.getDetail({ orgId: asked.orgId, memberId: asked.memberId, taskId: wake.taskId, messageId: wake.messageId });

  function removeWake(wake: PopupWake): void {
    const at = pendingWakes.indexOf(wake);
    if (at >= 0) pendingWakes.splice(at, 1);
  }

  /**
   * One detail request for a wake, single-flight. `take` applies the answer and tells whether the
   * wake is gone; a failure changes nothing.
   */
  async function askForWake(wake: PopupWake, take: (message: PopupMessage | null, asked: PopupContext) => boolean): Promise<boolean> {
    const asked = _resolveContext();
    if (!asked) return false;
    // Shared with the list request. Both callers run with the flag clear: _tryAppendSameType tests
    // it, and _drainOneWake is reached after the test in _serveNext.
    pullInflight = true;
    try {
      return take(await detailOf(asked, wake), asked);
    } catch (error) {
      log.error('拉取弹窗详情失败:', error);
      return false;
    } finally {
      // Runs after take and before the caller continues, so the caller's _serveNext does not
      // return early on a set flag.
      pullInflight = false;
    }
  }

  // Runs with no group on screen. Any answer uses up the wake, even an empty one or one that
  // arrives after the home was hidden; a failed request leaves it first in line and does not serve
  // again, which avoids a tight loop of failing requests.
  async function _drainOneWake(): Promise<void> {
    const wake = pendingWakes[0];
    if (!wake) return;
    const removed = await askForWake(wake, (message, asked) => {
      removeWake(wake);
      _appendSkipMsgId = null;
      if (message && homeVisible && sameContext(asked)) queue.push(..._buildUnits([message]));
      return true;
    });
    if (removed) _serveNext();
  }

  // Looks at the first wake only, so one of another type holds back those behind it until the
  // group closes. A matching wake adds its card to the group on screen, and _serveNext then comes
  // back here for the next one.
  async function _tryAppendSameType(): Promise<void> {
    const unit = currentUnit;
    const wake = pendingWakes[0];
    if (!unit || pullInflight || !wake || wake.messageId === _appendSkipMsgId) return;
    const removed = await askForWake(wake, (message, asked) => {
      // The group closed or the organisation changed meanwhile: the wake stays for later.
      if (currentUnit !== unit || !sameContext(asked)) return false;
      if (!message) {
        removeWake(wake);
        return true;
      }
      // The wake stays queued and gets its own group later; returning false also ends the chain of
      // appends.
      if ((toText(message.messageType) || UNKNOWN_MESSAGE_TYPE) !== unit.messageType) {
        _appendSkipMsgId = wake.messageId;
        return false;
      }
      removeWake(wake);
      _appendSkipMsgId = null;
      const taskId = toText(message.taskId);
      // An expired message or a taskId already in the group uses up the wake without adding a
      // card.
      if (!expired(message, clock.now()) && !unit.cards.some((c) => toText(c.taskId) === taskId)) {
        unit.cards.push(message);
        const payload = _toCardPayload(message);
        unit.payloads?.set(taskId, payload);
        overlay.appendCard(payload);
      }
      return true;
    });
    if (removed && currentUnit && pendingWakes.length > 0) _serveNext();
  }

  // Gives each showing its own id, for example "grp:notice:1" and then "grp:notice:2", so
  // onOverlayMessage can ignore late messages from an earlier showing.
  function _showGroup(group: PopupGroup): void {
    _seq += 1;
    group.groupInstanceId = `grp:${group.messageType}:${_seq}`;
    group.reportedShow = new Set();
    group.reportedDismiss = new Set();
    const cards = group.cards.map((m) => _toCardPayload(m));
    group.payloads = new Map();
    // The first card of a taskId wins, matching the find in onOverlayMessage, so the message and
    // its payload belong together.
    for (const card of cards) if (!group.payloads.has(card.taskId)) group.payloads.set(card.taskId, card);
    // Set before overlay.show, so a card message arriving during that call already finds its
    // group.
    currentUnit = group;
    isShowing = true;
    _appendSkipMsgId = null;
    const texts = _popupText();
    const shown = overlay.show({
      messageType: group.messageType,
      messageTypeName: group.messageTypeName,
      groupInstanceId: group.groupInstanceId,
      startIndex: 0,
      dwellMs: config.display.impressionDwellMs,
      swipeDismissPx: config.display.swipeDismissPx,
      closeText: texts.closeText,
      countUnit: texts.countUnit,
      cards,
    });
    if (!shown) {
      isShowing = false;
      currentUnit = null;
    }
  }

  // State is cleared before the timer starts, so _serveNext finds no current group when it fires.
  // The gate is tested again at that point, as the home may have been left during the gap.
  function _onGroupClosed(serveAgain: boolean): void {
    isShowing = false;
    currentUnit = null;
    _appendSkipMsgId = null;
    if (serveAgain && homeVisible) clock.setTimeout(() => _serveNext(), gapMs);
    else overlay.hide();
  }

  // Reports a dismissal for each card that has none yet, seen or not. Must run while the group is
  // still at hand, before currentUnit is cleared.
  function reportUnreported(unit: PopupGroup, method: string): void {
    for (const message of unit.cards) {
      const taskId = toText(message.taskId);
      if (unit.reportedDismiss?.has(taskId)) continue;
      unit.reportedDismiss?.add(taskId);
      _reportOne(message, 'dismiss', { dismissMethod: method });
    }
  }

  /** Drops everything queued for the context that ended; a group on screen is closed. */
  function dropContext(): void {
    if (currentUnit) overlay.forceClose('context_lost');
    queue = [];
    pendingWakes = [];
    _appendSkipMsgId = null;
    currentUnit = null;
    isShowing = false;
  }

  // A first login has no previous key, so nothing is dropped and serving just starts. A switch
  // from "7:12" to "8:12" drops the old groups and wakes first, so they do not appear under the
  // new organisation.
  function onContextChange(): void {
    const key = keyOf(storeContext());
    if (key === _contextKey) return;
    const previous = _contextKey;
    _contextKey = key;
    if (!key) {
      if (previous) {
        dropContext();
        overlay.hide();
      }
      return;
    }
    log.log('登录上下文已变更');
    if (previous) dropContext();
    if (homeVisible && homeReady) _serveNext();
  }

  // With a limit of 3 there are up to three attempts and two waits of equal length, none after the
  // last failure. Request errors end here, which lets callers start it without awaiting.
  async function _reportWithRetry(event: PopupEvent): Promise<void> {
    for (let attempt = 1; attempt <= eventMaxRetry; attempt += 1) {
      try {
        await api.reportEvent(event);
        return;
      } catch {
        if (attempt < eventMaxRetry) await new Promise<void>((resolve) => clock.setTimeout(resolve, eventRetryDelayMs));
      }
    }
    log.warn(`事件上报失败，已放弃: ${event.event}`);
  }

  // A message without messageId is not reported. The message's own organisation and member go
  // before the current ones, so a report sent after a switch still names the right context.
  // buttonId becomes a field of the event, and whatever else is in extra goes into extraData.
  function _reportOne(message: PopupMessage, event: string, extra: Record<string, unknown> = {}): void {
    const messageId = toText(message.messageId);
    if (!messageId) return;
    const context = storeContext();
    const { buttonId, ...rest } = extra;
    const report: PopupEvent = {
      messageId,
      taskId: toText(message.taskId),
      channel: 'popup',
      event,
      orgId: toText(message.orgId) || context?.orgId || '',
      memberId: toText(message.memberId) || context?.memberId || '',
    };
    if (toText(buttonId)) report.buttonId = toText(buttonId);
    if (Object.keys(rest).length > 0) report.extraData = rest;
    void _reportWithRetry(report);
  }

  async function _navigate(message: PopupMessage, url: string): Promise<void> {
    try {
      if (url.startsWith(ORG_SWITCH_LINK)) {
        const orgId = /[?&]orgId=([^&]*)/.exec(url)?.[1] ?? '';
        if (!orgId) {
          log.warn('切组织深链缺 orgId');
          _reportOne(message, 'navigate_fail', { error: '切组织深链缺 orgId' });
          return;
        }
        const entry = deps.orgEntry();
        const result = await entry.enterBusinessTargetOrg(orgId);
        if (isBusinessEntrySuccess(result)) {
          _reportOne(message, 'navigate_ok');
          return;
        }
        entry.presentBusinessEntryResult(result, orgId);
        log.warn('切组织失败', { outcome: result?.outcome });
        _reportOne(message, 'navigate_fail', { error: result?.outcome });
        return;
      }
      // The record has to be stored before handlePendingEntranceOnce is called below, as the
      // address is not passed to that call.
      store()?.setPendingPushData({
        pushType: 'open_link',
        jumpUrl: url,
        bizDataType: toText(message.bizDataType),
        bizDataId: toText(message.bizDataId),
        title: toText(message.title),
        extras: { source: 'popup', messageId: toText(message.messageId), taskId: toText(message.taskId) },
        receivedAt: clock.now(),
        source: 'push',
      });
      const app = deps.app();
      if (typeof app?.handlePendingEntranceOnce !== 'function') {
        _reportOne(message, 'navigate_fail', { error: 'handlePendingEntranceOnce 不可用' });
        return;
      }
      const opened = await app.handlePendingEntranceOnce();
      // Anything but true counts as a failed navigation.
      _reportOne(message, opened === true ? 'navigate_ok' : 'navigate_fail');
    } catch (error) {
      log.error('弹窗跳转失败:', error);
      _reportOne(message, 'navigate_fail', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  function onOverlayMessage(type: string, payload: unknown): void {
    if (type === 'host_ready') {
      // Needs no group or payload, so it is handled before the checks below.
      _serveNext();
      return;
    }
    const unit = currentUnit;
    const p = toPlainObject(payload);
    if (!unit || !p) return;
    const groupId = toText(p.groupInstanceId);
    // A message that names another showing is dropped; one without an id is taken as meant for the
    // current group.
    if (groupId && groupId !== unit.groupInstanceId) return;
    if (type === 'group_dismissed') {
      reportUnreported(unit, toText(p.method) || 'unknown');
      _onGroupClosed(true);
      return;
    }
    const taskId = toText(p.taskId);
    const message = unit.cards.find((c) => toText(c.taskId) === taskId);
    if (!message) return;
    if (type === 'card_impression') {
      if (unit.reportedShow?.has(taskId)) return;
      unit.reportedShow?.add(taskId);
      _reportOne(message, 'show', { style: toText(p.style), hasImage: p.hasImage === true });
    } else if (type === 'card_clicked') {
      const action = toText(p.action) || 'jump';
      const buttonType = toText(p.type) || 'primary';
      // A missing action means jump and a missing type means primary. Action "later" with type
      // "secondary" is therefore not reported, while "later" without a type is reported as a click
      // but does not navigate.
      if (action === 'jump' || buttonType === 'primary') _reportOne(message, 'click', { buttonId: toText(p.buttonId) || 'cta' });
      if (action !== 'jump') return;
      overlay.forceClose('cta');
      // Passing false hides the overlay and starts no timer, so no further group is scheduled
      // while the target opens. unit and message are locals and remain usable after currentUnit is
      // cleared.
      _onGroupClosed(false);
      // The address is the one this card was built with, never one the page sent.
      const url = unit.payloads?.get(taskId)?.jumpUrl ?? cardJumpUrl(message);
      if (url) void _navigate(message, url);
      else _reportOne(message, 'navigate_fail', { error: 'missing jumpUrl' });
    } else if (type === 'card_dismissed') {
      // The set is shared with reportUnreported, so a card dismissed alone is not reported again
      // when its group closes.
      if (unit.reportedDismiss?.has(taskId)) return;
      unit.reportedDismiss?.add(taskId);
      _reportOne(message, 'dismiss', { dismissMethod: toText(p.method) || 'button' });
    }
  }

  function _toCardPayload(message: unknown): PopupCardPayload {
    return toCardPayload(message, locale(), log);
  }

  function _popupText(): PopupTexts {
    return popupText(locale());
  }

  return {
    get isShowing() {
      return isShowing;
    },
    init() {
      if (initialized) return;
      initialized = true;
      overlay.setMessageHandler((type, payload) => onOverlayMessage(type, payload));
      deps.onHomeVisibleReady(() => {
        homeReady = true;
        _serveNext();
      });
      // Taken before subscribing, so a login that already exists is not mistaken for a change at
      // the first store update.
      _contextKey = keyOf(storeContext());
      try {
        deps.onStoreChange(() => onContextChange());
      } catch (error) {
        log.warn('监听登录上下文失败:', error);
      }
    },
    onHomeVisible() {
      homeVisible = true;
      _serveNext();
    },
    setHomeVisible(visible) {
      if (visible) {
        homeVisible = true;
        _serveNext();
        return;
      }
      homeVisible = false;
      if (currentUnit) {
        // Comes before the group is closed and cleared, because the reports are built from its
        // cards.
        reportUnreported(currentUnit, 'context_lost');
        overlay.forceClose('context_lost');
      }
      // Queued groups are dropped because the list is requested again when the home returns;
      // waiting wakes are kept.
      queue = [];
      _appendSkipMsgId = null;
      isShowing = false;
      currentUnit = null;
      overlay.hide();
    },
    onWake(raw) {
      const w = toPlainObject(raw);
      const wake = { taskId: toText(w?.taskId), messageId: toText(w?.messageId) };
      // A wake that arrives while the home is not on top is ignored, not stored.
      if (!wake.taskId || !wake.messageId || !gate()) return;
      if (!pendingWakes.some((p) => p.messageId === wake.messageId)) {
        if (pendingWakes.length >= MAX_PENDING_WAKES) return;
        pendingWakes.push(wake);
      }
      // Also runs for a repeated messageId, which may prompt another try at a wake whose request
      // failed.
      _serveNext();
    },
    reportAppClick(raw) {
      const p = toPlainObject(raw);
      const event = {
        messageId: toText(p?.messageId),
        taskId: toText(p?.taskId),
        channel: 'app',
        event: 'click',
        orgId: toText(p?.orgId),
        memberId: toText(p?.memberId),
        buttonId: 'notification',
      };
      // All four ids must be present, as there is no fallback to the store here. True means the
      // report was started, not that it was delivered.
      if (!event.messageId || !event.taskId || !event.orgId || !event.memberId) return false;
      void _reportWithRetry(event);
      return true;
    },
    forceCloseFromBack() {
      const unit = currentUnit;
      if (!unit) return;
      reportUnreported(unit, 'back');
      overlay.forceClose('back');
      _onGroupClosed(true);
    },
    reset() {
      if (currentUnit) overlay.forceClose('generation_mismatch');
      queue = [];
      pendingWakes = [];
      _appendSkipMsgId = null;
      currentUnit = null;
      isShowing = false;
      // Lets the next trigger start a request even if an earlier one has not come back. Home
      // visibility and readiness are kept, and reset itself serves nothing.
      pullInflight = false;
      overlay.hide();
    },
    onOverlayMessage,
    _toCardPayload,
    _renderEmphasis: (emphasis, texts) => renderEmphasis(emphasis, texts),
    _formatShortTime: (text) => formatShortTime(text),
    _resolveTypeName: (message) => resolvePopupTypeName(message, locale()),
    _typeName: () => popupTypeName(locale()),
    _popupText,
  };
}
