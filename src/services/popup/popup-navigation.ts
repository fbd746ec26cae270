/*
 * Opens a card's address and turns the outcome into a navigate_ok or navigate_fail event for that
 * message. An org switch link hands its orgId to the organisation entry and is reported by the
 * result that comes back. Other addresses are first written to the store as pending push data, and
 * the pending-entrance pass that follows decides the outcome.
 */
import type { PopupMessage } from '@/services/popup/popup-api';
import type { ClockPort } from '@/platform/clock';
import { isBusinessEntrySuccess, type OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { TaggedLogger } from '@/utils/logger';
import { toText } from '@/utils/value-readers';
import type { PopupStore } from './popup-context';
import type { PopupEventReporter } from './popup-event-reporter';

const ORG_SWITCH_LINK = 'zuv://org-switch';

interface PopupNavigationDeps {
  orgEntry(): Pick<OrgBusinessEntry, 'enterBusinessTargetOrg' | 'presentBusinessEntryResult'>;
  /** The outside entries' pending-entrance pass: true when it opened the entry. */
  handlePendingEntranceOnce(): Promise<boolean>;
  store(): Pick<PopupStore, 'setPendingPushData'> | null;
  clock: Pick<ClockPort, 'now'>;
  log: Pick<TaggedLogger, 'warn' | 'error'>;
  report: PopupEventReporter['report'];
}

/**
 * Opens the address of a card's call to action: an organisation switch link switches, any other
 * address goes through the pending entrance. Either way the outcome is reported, never thrown.
 */
export function createPopupNavigator(deps: PopupNavigationDeps): (message: PopupMessage, url: string) => Promise<void> {
  const { log, report } = deps;

  async function switchOrg(message: PopupMessage, url: string): Promise<void> {
    // The value is taken raw up to the next &, with no URL decoding: ?orgId=42&from=x gives 42,
    // while a missing or empty orgId gives the empty string and ends in navigate_fail.
    const orgId = /[?&]orgId=([^&]*)/.exec(url)?.[1] ?? '';
    if (!orgId) {
      log.warn('切组织深链缺 orgId');
      report(message, 'navigate_fail', { error: '切组织深链缺 orgId' });
      return;
    }
    const entry = deps.orgEntry();
    const result = await entry.enterBusinessTargetOrg(orgId);
    if (isBusinessEntrySuccess(result)) {
      report(message, 'navigate_ok');
      return;
    }
    entry.presentBusinessEntryResult(result, orgId);
    log.warn('切组织失败', { outcome: result?.outcome });
    report(message, 'navigate_fail', { error: result?.outcome });
  }

  async function openLink(message: PopupMessage, url: string): Promise<void> {
    // Written before the pass, which gets no address as an argument. Without a store the write is
    // skipped and the pass still runs.
    deps.store()?.setPendingPushData({
      pushType: 'open_link',
      jumpUrl: url,
      bizDataType: toText(message.bizDataType),
      bizDataId: toText(message.bizDataId),
      title: toText(message.title),
      extras: { source: 'popup', messageId: toText(message.messageId), taskId: toText(message.taskId) },
      receivedAt: deps.clock.now(),
      source: 'push',
    });
    const opened = await deps.handlePendingEntranceOnce();
    report(message, opened === true ? 'navigate_ok' : 'navigate_fail');
  }

  return async (message, url) => {
    try {
      // The await must stay inside the try: a promise returned unawaited would carry its rejection
      // past the catch, and no navigate_fail would be reported.
      await (url.startsWith(ORG_SWITCH_LINK) ? switchOrg(message, url) : openLink(message, url));
    } catch (error) {
      log.error('弹窗跳转失败:', error);
      report(message, 'navigate_fail', { error: error instanceof Error ? error.message : String(error) });
    }
  };
}
