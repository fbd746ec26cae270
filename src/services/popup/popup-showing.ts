/*
 * Takes one group from display to close and turns what its page posts into show, click and dismiss
 * events. Showing stamps the group with a fresh instance id and report sets and makes it the
 * current unit in the shared state; page messages are then matched against that unit. Closing
 * clears the unit, so later card messages are ignored until another group is shown.
 */
import type { PopupMessage } from '@/services/popup/popup-api';
import type { PopupConfig } from '@/config/popup.config';
import type { ClockPort } from '@/platform/clock';
import { toPlainObject, toText } from '@/utils/value-readers';
import { cardJumpUrl, type PopupCardPayload } from './popup-card';
import type { PopupTexts } from './popup-card-texts';
import type { PopupEventReporter } from './popup-event-reporter';
import type { PopupGroup } from './popup-group';
import type { PopupOverlay } from './popup-overlay';
import type { PopupState } from './popup-state';
import type { PopupWakes } from './popup-wakes';

interface PopupShowingDeps {
  state: PopupState;
  wakes: Pick<PopupWakes, 'clearSkip'>;
  overlay: Pick<PopupOverlay, 'show' | 'forceClose' | 'hide'>;
  clock: Pick<ClockPort, 'setTimeout'>;
  display: PopupConfig['display'];
  report: PopupEventReporter['report'];
  navigate(message: PopupMessage, url: string): Promise<void>;
  toCardPayload(message: unknown): PopupCardPayload;
  popupText(): PopupTexts;
  serveNext(): void;
}

/** The group on screen: putting it up, what the overlay page reports of it, and its close. */
interface PopupShowing {
  show(group: PopupGroup): void;
  /** The group is gone; the next is served after the gap, or the overlay hides. */
  closed(serveAgain: boolean): void;
  /** Reports a dismiss for every card of the group not yet reported dismissed. */
  reportUnreported(unit: PopupGroup, method: string): void;
  onOverlayMessage(type: string, payload: unknown): void;
}

export function createPopupShowing(deps: PopupShowingDeps): PopupShowing {
  const { state, wakes, overlay, clock, display, report } = deps;
  const gapMs = display.interPopupGapMs;
  let seq = 0;

  function show(group: PopupGroup): void {
    // The counter only rises, so two showings of type news get ids such as grp:news:1 and
    // grp:news:2, and a late message of the first is told from the second.
    seq += 1;
    group.groupInstanceId = `grp:${group.messageType}:${seq}`;
    group.reportedShow = new Set();
    group.reportedDismiss = new Set();
    const cards = group.cards.map((m) => deps.toCardPayload(m));
    group.payloads = new Map();
    // The first card wins for a repeated taskId, as it does in the cards.find lookup of
    // onOverlayMessage, so message and payload stay a pair.
    for (const card of cards) if (!group.payloads.has(card.taskId)) group.payloads.set(card.taskId, card);
    state.currentUnit = group;
    state.isShowing = true;
    wakes.clearSkip();
    const texts = deps.popupText();
    const shown = overlay.show({
      messageType: group.messageType,
      messageTypeName: group.messageTypeName,
      groupInstanceId: group.groupInstanceId,
      startIndex: 0,
      dwellMs: display.impressionDwellMs,
      swipeDismissPx: display.swipeDismissPx,
      closeText: texts.closeText,
      countUnit: texts.countUnit,
      cards,
    });
    // Undoes the state set above; otherwise a group that never appeared would stay current.
    if (!shown) {
      state.isShowing = false;
      state.currentUnit = null;
    }
  }

  function closed(serveAgain: boolean): void {
    state.isShowing = false;
    state.currentUnit = null;
    wakes.clearSkip();
    // During the gap the overlay is not hidden, though the state is already clear. With the home
    // out of view it hides even when serveAgain is true.
    if (serveAgain && state.homeVisible) clock.setTimeout(() => deps.serveNext(), gapMs);
    else overlay.hide();
  }

  function reportUnreported(unit: PopupGroup, method: string): void {
    for (const message of unit.cards) {
      const taskId = toText(message.taskId);
      if (unit.reportedDismiss?.has(taskId)) continue;
      unit.reportedDismiss?.add(taskId);
      report(message, 'dismiss', { dismissMethod: method });
    }
  }

  function onCardClicked(unit: PopupGroup, message: PopupMessage, taskId: string, p: Record<string, unknown>): void {
    const action = toText(p.action) || 'jump';
    const buttonType = toText(p.type) || 'primary';
    // Only a non-jump click on a non-primary button goes unreported. A payload with neither action
    // nor type counts as a primary jump, with buttonId cta.
    if (action === 'jump' || buttonType === 'primary') report(message, 'click', { buttonId: toText(p.buttonId) || 'cta' });
    if (action !== 'jump') return;
    // Closing clears the current unit, so a group_dismissed the page posts after this is dropped;
    // the steps below work on the unit passed in.
    overlay.forceClose('cta');
    closed(false);
    // The address is the one this card was built with, never one the page sent.
    const url = unit.payloads?.get(taskId)?.jumpUrl ?? cardJumpUrl(message);
    // An empty jumpUrl in the payload is not replaced by the fallback, since ?? passes over only
    // null and undefined; it is reported as missing.
    if (url) void deps.navigate(message, url);
    else report(message, 'navigate_fail', { error: 'missing jumpUrl' });
  }

  function onOverlayMessage(type: string, payload: unknown): void {
    // Handled before the unit check because no group need be on screen when the page becomes
    // ready.
    if (type === 'host_ready') {
      deps.serveNext();
      return;
    }
    const unit = state.currentUnit;
    const p = toPlainObject(payload);
    if (!unit || !p) return;
    const groupId = toText(p.groupInstanceId);
    if (groupId && groupId !== unit.groupInstanceId) return;
    if (type === 'group_dismissed') {
      // Cards dismissed singly are already in the set: of three cards with one dismissed, two are
      // reported here.
      reportUnreported(unit, toText(p.method) || 'unknown');
      closed(true);
      return;
    }
    const taskId = toText(p.taskId);
    const message = unit.cards.find((c) => toText(c.taskId) === taskId);
    if (!message) return;
    if (type === 'card_impression') {
      if (unit.reportedShow?.has(taskId)) return;
      unit.reportedShow?.add(taskId);
      report(message, 'show', { style: toText(p.style), hasImage: p.hasImage === true });
    } else if (type === 'card_clicked') {
      onCardClicked(unit, message, taskId, p);
    } else if (type === 'card_dismissed') {
      // Marked so that a later group_dismissed skips this card; the group itself stays current.
      if (unit.reportedDismiss?.has(taskId)) return;
      unit.reportedDismiss?.add(taskId);
      report(message, 'dismiss', { dismissMethod: toText(p.method) || 'button' });
    }
  }

  return { show, closed, reportUnreported, onOverlayMessage };
}
