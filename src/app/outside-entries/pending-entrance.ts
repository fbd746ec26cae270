/**
 * The single-flight pass that consumes pending outside entries: organisation first where a record
 * asks for it, then the link router. A record stays until the router reports success.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { BusinessEntryResult } from '@/services/org/org-business-entry';
import type { AppStore, PendingDeepLink, PendingPushData } from '@/stores/app';
import { samePendingLink, samePendingPush } from '@/stores/app-pending';
import type { JoinOrgTraceFields } from '@/utils/join-org-trace';
import type { TaggedLogger } from '@/utils/logger';
import type { OpenLinkOptions } from '@/services/navigation/link-router';
import { HOME_WEBVIEW_ID } from '@/services/navigation/link-router';

/**
 * Longest time, in milliseconds, that the push lock is held. The timer frees only the lock: the
 * shared `task` stays set until its pass settles.
 */
const PUSH_LOCK_MS = 5000;
/**
 * New keys go at the end and the list is cut from the front, so adding a 101st key drops the
 * oldest one.
 */
const MAX_PROCESSED_PUSH_KEYS = 100;
const JOIN_RETRY_MS = 1000;
/**
 * Both limits are compared with the one counter `joinAttempts`. A signed-out run on the default
 * delay fires at 800 ms and then every 1000 ms; attempt 15 fails the 15 < 15 test, so the last one
 * comes about 14.8 s after scheduling.
 */
const JOIN_RETRY_SIGNED_IN = 6;
const JOIN_RETRY_SIGNED_OUT = 15;

export interface PendingEntranceDeps {
  log: TaggedLogger;
  clock: ClockPort;
  store: () => AppStore | null;
  handleOpenLink(options: OpenLinkOptions): Promise<boolean>;
  resolveJoinOrgInvitationOptions(record: unknown): OpenLinkOptions | null;
  businessEntry: () => {
    enterBusinessTargetOrg(orgId: unknown): Promise<BusinessEntryResult>;
    presentBusinessEntryResult(result: BusinessEntryResult, orgId: unknown): boolean;
  };
  toast(text: string): void;
  t(key: string): string;
  trace(stage: string, fields?: JoinOrgTraceFields): void;
  /** Takes the cached push out of native storage (iPhones and iPads); nothing elsewhere. */
  clearIOSPushCache(): void;
  broker: () => { getCurrentGeneration(): number; getWebViewReadyState(id: string): { state: string; generation?: number } };
}

export interface PendingEntrance {
  handlePendingEntranceOnce(): Promise<boolean>;
  refreshAndProcessPendingEntrance(): Promise<void>;
  /** Runs the pass at once after a push click or cached push, under the push lock; a held lock skips. */
  runUnderPushLock(label: string): void;
  isPushProcessing(): boolean;
  onHomeReadyStateChange(event: unknown): void;
  onStoreChange(): void;
  /**
   * Resolves to null when the organisation is in place and the caller must finish the record
   * itself, true when the record is already dealt with, false when this entry attempt has not
   * consumed it.
   */
  _enterBusinessTargetOrg(orgId: unknown, key: string): Promise<boolean | null>;
  _scheduleJoinOrgPendingResume(delayMs?: number, reset?: boolean): void;
  _checkAndMarkDedup(key: string, label: string): boolean;
  _markPendingProcessed(key: string, record?: PendingPushData | null): void;
  /** Lists a key; the list keeps only the newest entries. */
  listProcessedKey(key: string): void;
  trimProcessedKeys(): void;
  dispose(): void;
}

/**
 * Missing and empty fields give the same key: type "a" with no link and id "7" becomes "a::7".
 * Pushes alike in these three fields count as one, whatever else differs.
 */
function pushRecordKey(push: Pick<PendingPushData, 'pushType' | 'jumpUrl' | 'bizDataId'>): string {
  return `${push.pushType}:${push.jumpUrl || ''}:${push.bizDataId || ''}`;
}

export function createPendingEntrance(deps: PendingEntranceDeps): PendingEntrance {
  const log = deps.log;
  // The pass now running, which overlapping callers share; null between passes.
  let task: Promise<boolean> | null = null;
  let pushProcessing = false;
  let pushLockTimer: TimerId | null = null;
  let joinTimer: TimerId | null = null;
  let joinAttempts = 0;
  const signedIn = (): boolean => deps.store()?.isLoggedIn === true;

  function trimProcessedKeys(): void {
    const store = deps.store();
    if (store && store.processedPushKeys.length > MAX_PROCESSED_PUSH_KEYS) {
      store.processedPushKeys = store.processedPushKeys.slice(-MAX_PROCESSED_PUSH_KEYS);
    }
  }

  // A key already listed keeps its old position, so seeing it again does not delay its removal.
  function listProcessedKey(key: string): void {
    const store = deps.store();
    if (!store || store.processedPushKeys.includes(key)) return;
    store.processedPushKeys = [...store.processedPushKeys, key].slice(-MAX_PROCESSED_PUSH_KEYS);
  }

  // Tests and lists in one call: the first call with a key returns false, a second returns true
  // while the key is still listed. An empty key is never listed and never counts as a repeat.
  function _checkAndMarkDedup(key: string, label: string): boolean {
    if (!key) return false;
    const store = deps.store();
    if (store?.processedPushKeys.includes(key)) {
      log.log(`[${label}] 重复推送，跳过`);
      return true;
    }
    listProcessedKey(key);
    return false;
  }

  function _markPendingProcessed(key: string, record?: PendingPushData | null): void {
    const store = deps.store();
    if (!store) return;
    // A record replaced while the pass waited is not this pass's to clear.
    if (record && !samePendingPush(store.pendingPushData, record)) return;
    // The key is listed before the record is cleared, so the same push arriving again is
    // recognised by `handlePush` and dropped without opening anything.
    listProcessedKey(key);
    store.setPendingPushData(null);
    deps.clearIOSPushCache();
  }

  async function _enterBusinessTargetOrg(orgId: unknown, key: string): Promise<boolean | null> {
    if (orgId === undefined || orgId === null || orgId === '') {
      log.warn('目标组织为空，丢弃该推送');
      _markPendingProcessed(key);
      return true;
    }
    const entry = deps.businessEntry();
    const result = await entry.enterBusinessTargetOrg(orgId);
    if (result.outcome === 'ALREADY_CURRENT' || result.outcome === 'ENTERED') return null;
    // A true return means the outcome has been presented, so the push is consumed here and the
    // caller must not go on to its link.
    if (entry.presentBusinessEntryResult(result, orgId)) {
      _markPendingProcessed(key);
      return true;
    }
    // A busy switch keeps the record for a later pass and shows no network message.
    if (result.outcome === 'BUSY') return false;
    deps.toast(deps.t('org_switch.network'));
    return false;
  }

  // The order of the cases matters: a repeat is dropped first, an invitation goes straight to the
  // link router, and only then are organisation entry and the plain link tried.
  async function handlePush(push: PendingPushData): Promise<boolean> {
    try {
      const key = pushRecordKey(push);
      const store = deps.store();
      if (store?.processedPushKeys.includes(key)) {
        store.setPendingPushData(null);
        return true;
      }
      const invitation = deps.resolveJoinOrgInvitationOptions(push);
      if (invitation) {
        const opened = await deps.handleOpenLink(invitation);
        if (opened) _markPendingProcessed(key, push);
        return opened;
      }
      const jumpUrl = push.jumpUrl || '';
      if (jumpUrl.startsWith('zuv://org-switch')) {
        const q = jumpUrl.indexOf('?');
        const fromQuery = q < 0 ? null : new URLSearchParams(jumpUrl.slice(q + 1)).get('orgId');
        const result = await _enterBusinessTargetOrg(fromQuery || push.bizDataId, key);
        if (result === null) {
          _markPendingProcessed(key, push);
          return true;
        }
        return result;
      }
      if (push.bizDataType === 'org_join') {
        const at = jumpUrl.indexOf('orgId=');
        // The 6 is the length of "orgId=": "/x?orgId=42&tab=1" gives "42". The link is searched
        // only when `bizDataId` is empty.
        const orgId = push.bizDataId || (at < 0 ? '' : jumpUrl.slice(at + 6).split('&')[0]);
        if (!orgId) return false;
        const result = await _enterBusinessTargetOrg(orgId, key);
        // Null falls through on purpose: with the organisation entered, the push's link still has
        // to open, or the record is marked below when it has none.
        if (result !== null) return result;
      }
      if (jumpUrl) {
        const opened = await deps.handleOpenLink({
          url: jumpUrl,
          source: 'push_click',
          requireLogin: true,
          requireOrg: true,
          generation: push.generation,
        });
        if (opened) _markPendingProcessed(key, push);
        return opened;
      }
      // Nothing is left to open, so the push is consumed; otherwise each later pass would take it
      // up again.
      _markPendingProcessed(key, push);
      return true;
    } catch (error) {
      log.error('处理待处理推送失败', error);
      return false;
    }
  }

  async function handleLink(link: PendingDeepLink): Promise<boolean> {
    try {
      const invitation = deps.resolveJoinOrgInvitationOptions(link);
      const options: OpenLinkOptions = {
        url: link.jumpUrl,
        params: link.params,
        source: 'deep_link',
        skipParamAppend: true,
        requireLogin: true,
        requireOrg: true,
        ...(invitation ?? {}),
      };
      // The spread above may bring its own params, so the record's are put back after it.
      options.params = link.params;
      const opened = await deps.handleOpenLink(options);
      if (!opened) return false;
      const store = deps.store();
      // The store is read again because a newer link may have arrived during the await; that one
      // stays pending and the result is false.
      if (!store || !samePendingLink(store.pendingDeepLink, link)) return false;
      store.setPendingDeepLink(null);
      deps.clearIOSPushCache();
      return true;
    } catch (error) {
      log.error('处理待处理深链失败', error);
      deps.clearIOSPushCache();
      return false;
    }
  }

  async function pass(): Promise<boolean> {
    try {
      const store = deps.store();
      if (!store) return true;
      // One pass takes one record, the push before the link. If both are pending, the link waits
      // for a later pass.
      if (store.pendingPushData) return await handlePush(store.pendingPushData);
      if (store.pendingDeepLink) return await handleLink(store.pendingDeepLink);
      return true;
    } catch (error) {
      log.error('待处理入口处理失败', error);
      return false;
    }
  }

  function handlePendingEntranceOnce(): Promise<boolean> {
    if (task) return task;
    const running = pass().finally(() => {
      // This callback runs after `task` has been assigned, as promise callbacks are asynchronous,
      // and the comparison clears only this pass's own entry.
      if (task === running) task = null;
    });
    task = running;
    return running;
  }

  // Clearing the timer along with the flag keeps a timer from an earlier lock from ending a later
  // one too soon.
  function releasePushLock(): void {
    pushProcessing = false;
    deps.clock.clearTimeout(pushLockTimer);
    pushLockTimer = null;
  }

  function runUnderPushLock(label: string): void {
    if (pushProcessing) {
      log.log(`[${label}] 推送处理中，稍后处理`);
      return;
    }
    pushProcessing = true;
    // The lock is released even when the pass never settles.
    pushLockTimer = deps.clock.setTimeout(releasePushLock, PUSH_LOCK_MS);
    // The lock is already set while the pass waits for the next turn, so a second push click in
    // between is skipped.
    deps.clock.nextTurn(() => {
      void handlePendingEntranceOnce()
        .catch(() => false)
        .finally(releasePushLock);
    });
  }

  async function refreshAndProcessPendingEntrance(): Promise<void> {
    try {
      const store = deps.store();
      if (!store) return;
      store.hydratePendingFromStorage();
      // Storage has been read by now even if the lock is held; only starting a pass is left out.
      if (pushProcessing) return;
      if (store.pendingPushData || store.pendingDeepLink) {
        const result = await handlePendingEntranceOnce();
        log.log('恢复时处理待处理入口结果:', result);
      }
    } catch (error) {
      log.error('恢复时处理待处理入口失败', error);
    }
  }

  const hasPending = (): boolean => {
    const store = deps.store();
    return Boolean(store?.pendingPushData || store?.pendingDeepLink);
  };

  function onHomeReadyStateChange(event: unknown): void {
    const e = (event ?? {}) as { canonicalId?: unknown; state?: unknown };
    if (e.canonicalId !== HOME_WEBVIEW_ID || e.state !== 'SYNCED' || !signedIn()) return;
    deps.trace('home_ready', { loggedIn: true, hasPending: hasPending() });
    if (!hasPending()) return;
    void (async () => {
      try {
        // Waiting for the running pass can change sign-in, page state, generation and the pending
        // records, so all of them are checked afresh below.
        if (task) await task.catch(() => false);
        const broker = deps.broker();
        const home = broker.getWebViewReadyState(HOME_WEBVIEW_ID);
        if (!signedIn() || home.state !== 'SYNCED' || home.generation !== broker.getCurrentGeneration() || !hasPending()) return;
        await handlePendingEntranceOnce();
      } catch (error) {
        log.error('首页就绪后处理待处理入口失败', error);
      }
    })();
  }

  const invitationPending = (): boolean => {
    const store = deps.store();
    return Boolean(
      (store?.pendingDeepLink && deps.resolveJoinOrgInvitationOptions(store.pendingDeepLink)) ||
        (store?.pendingPushData && deps.resolveJoinOrgInvitationOptions(store.pendingPushData)),
    );
  };

  function onStoreChange(): void {
    if (!signedIn() || !invitationPending()) return;
    deps.trace('login_ready', { loggedIn: true, recognized: true });
    // Restarts the count with no delay. Each call replaces the previous timer, so a burst of store
    // changes ends in one attempt.
    _scheduleJoinOrgPendingResume(0, true);
  }

  function _scheduleJoinOrgPendingResume(delayMs = 800, reset = false): void {
    if (reset) joinAttempts = 0;
    deps.clock.clearTimeout(joinTimer);
    joinTimer = deps.clock.setTimeout(() => {
      joinTimer = null;
      // The invitation may have been consumed since the timer was set, which ends the retries.
      if (!invitationPending()) return;
      joinAttempts += 1;
      deps.trace('resume', { loggedIn: signedIn(), attempt: joinAttempts });
      // A signed-out attempt opens nothing; it only counts and waits for sign-in.
      if (!signedIn()) {
        if (joinAttempts < JOIN_RETRY_SIGNED_OUT) _scheduleJoinOrgPendingResume(JOIN_RETRY_MS);
        return;
      }
      handlePendingEntranceOnce().then(
        (opened) => {
          deps.trace('resume_result', { loggedIn: signedIn(), opened });
          // Another try needs an unopened result, an invitation still pending and fewer than 6
          // attempts. The count includes signed-out attempts unless a reset came between.
          if (!opened && invitationPending() && joinAttempts < JOIN_RETRY_SIGNED_IN) _scheduleJoinOrgPendingResume(JOIN_RETRY_MS);
        },
        (error: unknown) => {
          log.error('加入组织重试失败', error);
          if (joinAttempts < JOIN_RETRY_SIGNED_IN) _scheduleJoinOrgPendingResume(JOIN_RETRY_MS);
        },
      );
    }, delayMs);
  }

  return {
    handlePendingEntranceOnce,
    refreshAndProcessPendingEntrance,
    runUnderPushLock,
    // A function, so that callers read the current flag and not its value at creation.
    isPushProcessing: () => pushProcessing,
    onHomeReadyStateChange,
    onStoreChange,
    _enterBusinessTargetOrg,
    _scheduleJoinOrgPendingResume,
    _checkAndMarkDedup,
    _markPendingProcessed,
    listProcessedKey,
    trimProcessedKeys,
    // Stops the waiting join retry and frees the push lock with its timer; it does not cancel a
    // pass already under way.
    dispose() {
      deps.clock.clearTimeout(joinTimer);
      releasePushLock();
    },
  };
}
