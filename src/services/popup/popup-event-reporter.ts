import type { PopupAPI, PopupEvent, PopupMessage } from '@/services/popup/popup-api';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { TaggedLogger } from '@/utils/logger';
import { toPlainObject, toText } from '@/utils/value-readers';
import type { PopupContext } from './popup-context';

interface PopupEventReporterDeps {
  api: Pick<PopupAPI, 'reportEvent'>;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  log: Pick<TaggedLogger, 'log' | 'warn'>;
  /** Attempts of one report in all, and the pause between two. */
  maxRetry: number;
  retryDelayMs: number;
  /** The signed-in context, for a message that names no organisation or member of its own. */
  context(): PopupContext | null;
  /**
   * Takes note of the sign-in and organisation a report is made in; the check it gives says whether
   * they still hold. A retry after they ended would go out under another sign-in's token.
   */
  session(): () => boolean;
}

export interface PopupEventReporter {
  /** One event of a popup card, sent in the background; a message without an id is not reported. */
  report(message: PopupMessage, event: string, extra?: Record<string, unknown>): void;
  /** A tap on the system notification of a message; false when the payload lacks one of its ids. */
  reportAppClick(payload: unknown): boolean;
  /** Drops every retry still waiting (the signed-in context ended). */
  dropRetries(): void;
}

export function createPopupEventReporter(deps: PopupEventReporterDeps): PopupEventReporter {
  const { api, clock, log, maxRetry, retryDelayMs } = deps;

  const pauses = new Map<TimerId, () => void>();

  /** True once the pause is over; false when the retries were dropped meanwhile. */
  function pause(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => {
        pauses.delete(timer);
        resolve(true);
      }, retryDelayMs);
      pauses.set(timer, () => resolve(false));
    });
  }

  async function sendWithRetry(event: PopupEvent, current: () => boolean): Promise<void> {
    for (let attempt = 1; attempt <= maxRetry; attempt += 1) {
      try {
        await api.reportEvent(event);
        return;
      } catch {
        if (attempt === maxRetry) break;
        if (!current() || !(await pause()) || !current()) {
          log.log(`事件上报重试已丢弃，登录或组织已变更: ${event.event}`);
          return;
        }
      }
    }
    log.warn(`事件上报失败，已放弃: ${event.event}`);
  }

  return {
    report(message, event, extra = {}) {
      const messageId = toText(message.messageId);
      if (!messageId) return;
      const context = deps.context();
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
      void sendWithRetry(report, deps.session());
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
      if (!event.messageId || !event.taskId || !event.orgId || !event.memberId) return false;
      void sendWithRetry(event, deps.session());
      return true;
    },
    dropRetries() {
      for (const [timer, drop] of pauses) {
        clock.clearTimeout(timer);
        drop();
      }
      pauses.clear();
    },
  };
}
