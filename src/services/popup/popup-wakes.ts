import type { PopupAPI, PopupMessage } from '@/services/popup/popup-api';
import type { ClockPort } from '@/platform/clock';
import type { TaggedLogger } from '@/utils/logger';
import { toText } from '@/utils/value-readers';
import type { PopupCardPayload } from './popup-card';
import type { PopupContext } from './popup-context';
import { isPopupExpired, popupMessageType, type PopupGroup } from './popup-group';
import type { PopupOverlay } from './popup-overlay';
import type { PopupState } from './popup-state';

/** Wakes waiting at most; the pending list fetched the next time the home shows covers the rest. */
const MAX_PENDING_WAKES = 50;

/** A push that announced one message; its detail is fetched when the controller gets to it. */
interface PopupWake {
  taskId: string;
  messageId: string;
}

interface PopupWakesDeps {
  state: PopupState;
  api: Pick<PopupAPI, 'getDetail'>;
  overlay: Pick<PopupOverlay, 'appendCard'>;
  clock: Pick<ClockPort, 'now'>;
  log: Pick<TaggedLogger, 'error'>;
  /** The context to ask for; none while the overlay cannot show. */
  resolveContext(): PopupContext | null;
  /** Whether the signed-in context is still the one asked for. */
  sameContext(asked: PopupContext): boolean;
  buildGroups(list: unknown[]): PopupGroup[];
  toCardPayload(message: unknown): PopupCardPayload;
  serveNext(): void;
}

export interface PopupWakes {
  readonly waiting: number;
  /** Keeps a wake once by message id; false when it is new and the list is full. */
  add(wake: PopupWake): boolean;
  /** Fetches the first wake's message into the queue. */
  drainOne(): Promise<void>;
  /** Adds the first wake's message to the group on screen when it is of the same type. */
  tryAppendSameType(): Promise<void>;
  /** Forgets the wake the group on screen passed over, so the next group asks again. */
  clearSkip(): void;
  clear(): void;
}

export function createPopupWakes(deps: PopupWakesDeps): PopupWakes {
  const { state, api, overlay, clock, log } = deps;
  let pendingWakes: PopupWake[] = [];
  let appendSkipMsgId: string | null = null;

  function removeWake(wake: PopupWake): void {
    const at = pendingWakes.indexOf(wake);
    if (at >= 0) pendingWakes.splice(at, 1);
  }

  /**
   * One detail request for a wake, single-flight. `take` applies the answer and tells whether the
   * wake is gone; a failure changes nothing.
   */
  async function askForWake(wake: PopupWake, take: (message: PopupMessage | null, asked: PopupContext) => boolean): Promise<boolean> {
    const asked = deps.resolveContext();
    if (!asked) return false;
    state.pullInflight = true;
    try {
      const detail = await api.getDetail({ orgId: asked.orgId, memberId: asked.memberId, taskId: wake.taskId, messageId: wake.messageId });
      return take(detail, asked);
    } catch (error) {
      log.error('拉取弹窗详情失败:', error);
      return false;
    } finally {
      state.pullInflight = false;
    }
  }

  return {
    get waiting() {
      return pendingWakes.length;
    },
    add(wake) {
      if (!pendingWakes.some((p) => p.messageId === wake.messageId)) {
        if (pendingWakes.length >= MAX_PENDING_WAKES) return false;
        pendingWakes.push(wake);
      }
      return true;
    },
    async drainOne() {
      const wake = pendingWakes[0];
      if (!wake) return;
      const removed = await askForWake(wake, (message, asked) => {
        removeWake(wake);
        appendSkipMsgId = null;
        if (message && state.homeVisible && deps.sameContext(asked)) state.queue.push(...deps.buildGroups([message]));
        return true;
      });
      if (removed) deps.serveNext();
    },
    async tryAppendSameType() {
      const unit = state.currentUnit;
      const wake = pendingWakes[0];
      if (!unit || state.pullInflight || !wake || wake.messageId === appendSkipMsgId) return;
      let dropped = false;
      const removed = await askForWake(wake, (message, asked) => {
        // The group closed or the organisation changed meanwhile: the wake stays for later, and
        // what came in its stead (the next group, the new organisation's list) is served now; it
        // was turned away while this answer was on its way.
        if (state.currentUnit !== unit || !deps.sameContext(asked)) {
          dropped = true;
          return false;
        }
        if (!message) {
          removeWake(wake);
          return true;
        }
        if (popupMessageType(message) !== unit.messageType) {
          appendSkipMsgId = wake.messageId;
          return false;
        }
        removeWake(wake);
        appendSkipMsgId = null;
        const taskId = toText(message.taskId);
        if (!isPopupExpired(message, clock.now()) && !unit.cards.some((c) => toText(c.taskId) === taskId)) {
          unit.cards.push(message);
          const payload = deps.toCardPayload(message);
          unit.payloads?.set(taskId, payload);
          overlay.appendCard(payload);
        }
        return true;
      });
      if (dropped || (removed && state.currentUnit && pendingWakes.length > 0)) deps.serveNext();
    },
    clearSkip() {
      appendSkipMsgId = null;
    },
    clear() {
      pendingWakes = [];
      appendSkipMsgId = null;
    },
  };
}
