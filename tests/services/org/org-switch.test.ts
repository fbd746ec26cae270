/*
 * Tests the organisation switch on its own, with a fake WebView broker and mocked store, auth,
 * entry service and push manager around a working list cache and event bus. A switch goes from the
 * back end through the member record, the store commit and the token writes to the WebViews, and a
 * push re-bind follows later. A refusal up to the commit leaves the old organisation in place,
 * while WebView trouble after it only makes homeSynced false. One switch runs at a time per
 * sign-in, and a switch whose sign-in has ended answers SESSION_CHANGED.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGlobalClock, createEventBus } from '@/platform';
import { normalizeOrgSummary, type OrgSummary } from '@/services/org/org-access';
import type { SwitchAnswer } from '@/services/org/org-entry-service';
import { createOrgListCache } from '@/services/org/org-list';
import { createOrgSwitch, type OrgSwitchBroker, type ReadyRecord } from '@/services/org/org-switch';
import type { OrgMemberInfo } from '@/utils/org-switch-coordinator';
import { captureLogs } from '../../support/logging';
import { settle, useFakeTime, value } from '../../support/timers';

useFakeTime();

/**
 * The member id is derived from the organisation id, m-7 for 7, so the default member record in
 * the harness agrees with the switch answer.
 */
const org = (orgId: string) => normalizeOrgSummary({ orgId, memberId: `m-${orgId}`, organizationName: `Org ${orgId}`, accessState: 'NORMAL' })!;
const switched = (orgId: string): SwitchAnswer => ({
  tokens: { accessToken: `access-${orgId}`, refreshToken: `refresh-${orgId}`, expiresIn: 3600, expiresAt: Date.now() + 3600000 },
  organization: org(orgId),
  failure: null,
});

/** A broker double: registered slots, ready records and a generation, with the switch's effect on them. */
class FakeBroker implements OrgSwitchBroker {
  generation = 1;
  registered = new Set<string>();
  businessHome: string | null = null;
  ready = new Map<string, ReadyRecord>();
  /**
   * When false, beginOrgSwitch refuses without touching the generation or the ready records, as if
   * another transaction were still running.
   */
  beginAnswer = true;
  /** Slots the broker's own re-sync confirms at the new generation. */
  resyncs = new Set<string>(['webview_home']);
  calls: string[] = [];
  /**
   * Holds the checks of waits that have not yet seen a matching record; markSynced runs them
   * again.
   */
  private waiters: Array<() => void> = [];

  isValidWebViewId = (id: string) => this.registered.has(id);
  findActiveBusinessHomeId = () => this.businessHome;
  getCurrentGeneration = () => this.generation;
  getWebViewReadyState = (id: string) => this.ready.get(id) ?? { state: 'unknown' };
  syncGestureStateToNative = () => {
    this.calls.push('syncGesture');
  };
  /**
   * Raises the generation and drops the ready records, so a confirmation from before the switch
   * cannot count. The slots in resyncs are then marked at the new number: starting from 1,
   * webview_home ends as SYNCED at 2. A slot left out of resyncs stays unknown until markSynced is
   * called for it.
   */
  async beginOrgSwitch() {
    this.calls.push('beginOrgSwitch');
    if (!this.beginAnswer) return false;
    this.generation += 1;
    this.ready.clear();
    for (const id of this.resyncs) this.ready.set(id, { state: 'SYNCED', generation: this.generation });
    return true;
  }
  markSynced(id: string) {
    this.ready.set(id, { state: 'SYNCED', generation: this.generation });
    // Taking the whole list out with splice first lets a check that still does not match put
    // itself back without being run again in the same loop.
    for (const w of this.waiters.splice(0)) w();
  }
  /**
   * Resolves once the slot is SYNCED at exactly the requested generation, and rejects when
   * options.timeout passes first. The first check runs at once, so a slot that is already synced
   * needs no waiting. Cancelling only stops the timer; the promise then stays pending unless a
   * matching markSynced comes. The timeout is written into calls so that a test can check it.
   */
  waitForWebViewReady(id: string, options: { timeout: number; generation?: number }) {
    this.calls.push(`wait:${id}:${options.timeout}`);
    // The executor below runs synchronously and replaces this empty function, so the cancel that
    // is returned already refers to the timer.
    let cancel = () => undefined as void;
    const promise = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('WebView握手超时')), options.timeout);
      const check = () => {
        const r = this.ready.get(id);
        if (r?.state === 'SYNCED' && r.generation === options.generation) {
          clearTimeout(timer);
          resolve(true);
        } else this.waiters.push(check);
      };
      cancel = () => clearTimeout(timer);
      check();
    });
    return { promise, cancel };
  }
}

/**
 * Builds a switcher on organisation old with a list cached for u1, so a test can tell an untouched
 * state from a committed one. The doubles are returned along with it, and a test may replace their
 * methods or swap store.auth while a switch is under way.
 */
function harness() {
  const logs = captureLogs();
  const broker = new FakeBroker();
  const bus = createEventBus();
  const events: string[] = [];
  bus.on('ORG_SWITCH_UI_RESET', () => events.push('UI_RESET'));
  const store = {
    organization: { orgId: 'old', memberId: 'm-old' } as { orgId: string; memberId: string },
    auth: { accessToken: 'access-old' },
    commitOrganizationSession: vi.fn((input: { accessToken: string; refreshToken: string; memberInfo: OrgMemberInfo; entryOrganization: OrgSummary }) => {
      const { accessToken, refreshToken, memberInfo: member, entryOrganization: entry } = input;
      // The refusal comes before any write, so a rejected commit leaves both organization and auth
      // as they were.
      if (!refreshToken || !member.memberId) throw new Error('组织会话校验失败: memberId');
      store.organization = { orgId: entry.orgId, memberId: entry.memberId };
      // A commit keeps the sign-in's auth record and writes into it.
      store.auth.accessToken = accessToken;
      // This differs from the expiresAt in the switch answer, so finding 99 in the token writes
      // shows that it came from the commit.
      return { expiresAt: 99 };
    }),
  };
  const auth = {
    fetchMemberInfoByOrgId: vi.fn(async (orgId: string, memberId: string): Promise<OrgMemberInfo | null> => ({ orgId, memberId, role: 'member' })),
    _persistOrgSwitchTokensAsync: vi.fn(async () => undefined),
  };
  const entryService = { switchOrganization: vi.fn(async (orgId: string) => switched(orgId)) };
  const app = {
    bindAnimationHostWithRetry: vi.fn(),
    pushManager: { bindAliasById: vi.fn(async () => undefined) },
  };
  const listCache = createOrgListCache();
  listCache.put('u1', [org('old')], 1);
  const switcher = createOrgSwitch({
    entryService,
    store: () => store,
    auth: () => auth,
    broker: () => broker,
    bindAnimationHostWithRetry: app.bindAnimationHostWithRetry,
    push: () => app.pushManager,
    listCache,
    bus,
    clock: createGlobalClock(),
    logger: logs.logger,
  });
  return { switcher, broker, bus, events, store, auth, entryService, app, listCache, logs };
}

describe('the switch without a home page', () => {
  it('commits, clears the list cache, confirms at once and emits nothing', async () => {
    const h = harness();
    // The id goes in as the number 7 and has to reach the entry service and the store as the text
    // '7'.
    const result = await value(h.switcher.switchOrganization(7, 'USER_SELECTION'));
    expect(result).toEqual({ organization: org('7'), homeSynced: true, failure: null });
    expect(h.entryService.switchOrganization).toHaveBeenCalledWith('7', 'USER_SELECTION');
    // The member request gets the new token, access-7, because the store still holds access-old
    // until the commit, which needs this member record.
    expect(h.auth.fetchMemberInfoByOrgId).toHaveBeenCalledWith('7', 'm-7', 'access-7', 'Org 7');
    expect(h.auth._persistOrgSwitchTokensAsync).toHaveBeenCalledWith('access-7', 'refresh-7', 99);
    expect(h.store.organization.orgId).toBe('7');
    expect(h.listCache.get('u1')).toBeNull();
    // No home slot is registered, so there is no UI to reset and no broker transaction to begin.
    // homeSynced is true because nothing is left to confirm.
    expect(h.events).toEqual([]);
    expect(h.broker.calls).toEqual([]);
    expect(h.app.pushManager.bindAliasById).toHaveBeenCalledWith('m-7', '7');
  });
});

describe('single flight', () => {
  it('refuses a second switch at once with SWITCH_BUSY and lets the first complete', async () => {
    const h = harness();
    let release: () => void = () => undefined;
    // The answer is held back by handing its resolver to release, which keeps the first switch
    // open while the second one is tried.
    h.entryService.switchOrganization.mockImplementationOnce(
      (orgId: string) => new Promise<SwitchAnswer>((resolve) => (release = () => resolve(switched(orgId)))),
    );
    const first = h.switcher.switchOrganization('7', 'USER_SELECTION');
    expect(h.switcher.isSwitching()).toBe(true);
    // Awaited directly while the first switch is still held. This would hang if the second switch
    // queued behind the first instead of being refused.
    const second = await h.switcher.switchOrganization('8', 'BUSINESS_TARGET');
    expect(second).toEqual({ organization: null, homeSynced: false, failure: { kind: 'SWITCH_BUSY', requestId: '', errorCode: '', accessState: null, restrictionReason: '' } });
    expect(h.entryService.switchOrganization).toHaveBeenCalledTimes(1);
    release();
    expect((await value(first)).organization?.orgId).toBe('7');
    expect(h.switcher.isSwitching()).toBe(false);
  });
});

describe('refused switches leave the old organisation', () => {
  // Each case ends the switch before or at the commit. The two mismatches are mirror images: one
  // record has the right organisation but member m-other, the other has m-7 but organisation 8
  // instead of 7. A throwing store gives UNAVAILABLE with an empty errorCode, since the error
  // carries no code of its own.
  it.each([
    ['a failed back-end switch', (h: ReturnType<typeof harness>) => h.entryService.switchOrganization.mockResolvedValueOnce({ tokens: null, organization: null, failure: { kind: 'NOT_ACCESSIBLE', requestId: 'app-x', errorCode: 'ORGANIZATION_NOT_ACCESSIBLE', accessState: null, restrictionReason: '' } }), { kind: 'NOT_ACCESSIBLE', requestId: 'app-x' }],
    ['a missing member record', (h: ReturnType<typeof harness>) => h.auth.fetchMemberInfoByOrgId.mockResolvedValueOnce(null), { kind: 'UNAVAILABLE', errorCode: 'MEMBER_DETAIL_UNAVAILABLE' }],
    ['a member record of another member', (h: ReturnType<typeof harness>) => h.auth.fetchMemberInfoByOrgId.mockResolvedValueOnce({ orgId: '7', memberId: 'm-other' }), { kind: 'INVALID_RESPONSE', errorCode: 'MEMBER_CONTEXT_MISMATCH' }],
    ['a member record of another organisation', (h: ReturnType<typeof harness>) => h.auth.fetchMemberInfoByOrgId.mockResolvedValueOnce({ orgId: 8, memberId: 'm-7' }), { kind: 'INVALID_RESPONSE', errorCode: 'MEMBER_CONTEXT_MISMATCH' }],
    ['a store that refuses the commit', (h: ReturnType<typeof harness>) =>
      h.store.commitOrganizationSession.mockImplementationOnce(() => {
        throw new Error('组织会话校验失败: refreshToken');
      }), { kind: 'UNAVAILABLE', errorCode: '' }],
  ])('%s', async (_, arrange, failure) => {
    const h = harness();
    arrange(h);
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(result.organization).toBeNull();
    expect(result.homeSynced).toBe(false);
    expect(result.failure).toMatchObject(failure);
    expect(h.store.organization.orgId).toBe('old');
    expect(h.store.auth.accessToken).toBe('access-old');
    // Only a committed switch may clear the cached list; after a refusal it still describes the
    // organisation the user is in.
    expect(h.listCache.get('u1')).not.toBeNull();
    expect(h.app.pushManager.bindAliasById).not.toHaveBeenCalled();
    expect(h.switcher.isSwitching()).toBe(false);
  });
});

describe('bringing the WebViews over', () => {
  it('resets the UI before the broker switch, reconciles the home, rebinds gestures and confirms SYNCED at the new generation', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // Each event is recorded with the generation at that moment, which proves the order: the reset
    // sees 1, before beginOrgSwitch raises it, and the reconcile sees 2.
    const order: string[] = [];
    h.bus.on('ORG_SWITCH_UI_RESET', () => order.push(`reset@${h.broker.generation}`));
    // The event carries a callback instead of data. The listener passes it a promise, through
    // which the switch learns how the reconciliation of the home ended.
    h.bus.on('ORG_SWITCH_HOME_RECONCILE', (cb) => {
      order.push(`reconcile@${h.broker.generation}`);
      (cb as (p: Promise<void>) => void)(Promise.resolve());
    });
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(order).toEqual(['reset@1', 'reconcile@2']);
    expect(h.broker.calls).toEqual(['beginOrgSwitch', 'syncGesture']);
    expect(h.app.bindAnimationHostWithRetry).toHaveBeenCalledWith('ORG_SWITCH');
    expect(result.homeSynced).toBe(true);
  });

  it('does not confirm a home slot that is SYNCED only at an older generation', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    h.broker.resyncs.clear();
    // Keeps the fake's own method so that the wrapper can run it and then write a record with the
    // old number. The home ends as SYNCED at 1 while the current generation is 2, so a check of
    // the state without the generation would wrongly confirm it.
    const stale = h.broker.beginOrgSwitch.bind(h.broker);
    h.broker.beginOrgSwitch = async () => {
      const old = h.broker.generation;
      const ok = await stale();
      h.broker.ready.set('webview_home', { state: 'SYNCED', generation: old });
      return ok;
    };
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(result).toMatchObject({ homeSynced: false, failure: null });
    // A home that fails to confirm does not undo the switch: the commit stands and failure stays
    // null, so callers have to look at homeSynced separately.
    expect(h.store.organization.orgId).toBe('7');
    expect(h.logs.lines('error').some((l) => l.includes('[OrgSwitch] 首页未确认新组织 DATA_SYNC: webview_home'))).toBe(true);
  });

  it('waits up to 12000 ms for a business home, and does not confirm one that never syncs', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // With an active business home, that slot has to confirm. The fake still re-syncs
    // webview_home, which is not enough here.
    h.broker.businessHome = 'webview_kipo';
    const pending = h.switcher.switchOrganization('7', 'USER_SELECTION');
    // One millisecond before the limit the wait is still open and the lock still held. The next
    // millisecond makes 12000, the timer rejects, and the switch ends unconfirmed.
    await settle(Promise.resolve(), 11999);
    expect(h.switcher.isSwitching()).toBe(true);
    const result = await value(pending, 1);
    expect(h.broker.calls).toContain('wait:webview_kipo:12000');
    expect(result).toMatchObject({ homeSynced: false, failure: null });
    expect(h.logs.lines('warn').some((l) => l.includes('业务首页握手未完成'))).toBe(true);
  });

  it('confirms a business home that syncs at the new generation during the wait', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    h.broker.businessHome = 'webview_kipo';
    const pending = h.switcher.switchOrganization('7', 'USER_SELECTION');
    await settle(Promise.resolve(), 3000);
    // The broker is at generation 2 by now and markSynced records that number, so the pending
    // check matches and the wait ends long before its limit.
    h.broker.markSynced('webview_kipo');
    expect((await value(pending, 0)).homeSynced).toBe(true);
  });

  it('answers an unconfirmed success after the UI reset when the broker transaction is still running', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // The broker is asked only after the commit and the UI reset, so its refusal cannot turn the
    // switch into a failure. It only leaves the home unconfirmed.
    h.broker.beginAnswer = false;
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(h.events).toEqual(['UI_RESET']);
    expect(result).toMatchObject({ homeSynced: false, failure: null, organization: { orgId: '7' } });
    expect(h.store.organization.orgId).toBe('7');
  });

  it('still rebinds gestures when the business-home promise rejects, then does not confirm', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // The fake has webview_home SYNCED at the new generation here, so the false at the end comes
    // from the rejected promise alone. The gesture steps must run all the same, because the UI
    // reset has already happened.
    h.bus.on('ORG_SWITCH_HOME_RECONCILE', (cb) => (cb as (p: Promise<void>) => void)(Promise.reject(new Error('boom'))));
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(h.broker.calls).toEqual(['beginOrgSwitch', 'syncGesture']);
    expect(h.app.bindAnimationHostWithRetry).toHaveBeenCalledWith('ORG_SWITCH');
    expect(result.homeSynced).toBe(false);
  });
});

describe('the deferred push re-bind', () => {
  // The re-bind runs in a later turn than the switch, so it has to compare the store's
  // organisation again. Otherwise the alias of an organisation already left would be bound.
  it('is skipped when the organisation changed before it runs, and a failed binding is only a warning', async () => {
    const h = harness();
    // A sign-out lands between the commit and the next turn.
    h.auth._persistOrgSwitchTokensAsync.mockImplementationOnce(async () => {
      // Only the organisation is blanked and the auth record stays the same, so the switch itself
      // still ends without a failure and just the re-bind is dropped.
      h.store.organization = { orgId: '', memberId: '' };
    });
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(result.failure).toBeNull();
    expect(h.app.pushManager.bindAliasById).not.toHaveBeenCalled();

    h.app.pushManager.bindAliasById.mockRejectedValueOnce(new Error('offline'));
    await value(h.switcher.switchOrganization('8', 'USER_SELECTION'));
    expect(h.app.pushManager.bindAliasById).toHaveBeenCalledWith('m-8', '8');
    expect(h.logs.lines('warn').some((l) => l.includes('[OrgSwitch] 推送别名重绑失败:'))).toBe(true);
  });
});

describe('a switch that outlives its sign-in', () => {
  /** A sign-out as the store sees it: a new, empty auth record and no organisation. */
  const signOut = (h: ReturnType<typeof harness>) => {
    h.store.auth = { accessToken: '' };
    h.store.organization = { orgId: '', memberId: '' };
  };
  /** Another sign-in: a new auth record. */
  const signInAgain = (h: ReturnType<typeof harness>) => {
    // The organisation stays at old, so the change of sign-in has to be noticed from the auth
    // record and not from the organisation.
    h.store.auth = { accessToken: 'access-b' };
  };

  it.each([
    ['a sign-out during the tenant switch', 'switch', signOut],
    ['another sign-in during the tenant switch', 'switch', signInAgain],
    ['a sign-out while the member record loads', 'member', signOut],
    ['another sign-in while the member record loads', 'member', signInAgain],
  ] as const)('%s commits nothing and answers a failure', async (_, step, end) => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // Picks the call to hold open. Its late answer is a valid one, with matching organisation and
    // member ids, so nothing but the ended sign-in can stop the switch.
    const hold = step === 'switch' ? h.entryService.switchOrganization : h.auth.fetchMemberInfoByOrgId;
    let release: () => void = () => undefined;
    (hold as ReturnType<typeof vi.fn>).mockImplementationOnce(
      (...args: unknown[]) =>
        new Promise((resolve) => {
          release = () => resolve(step === 'switch' ? switched(args[0] as string) : { orgId: args[0], memberId: args[1] });
        }),
    );
    const pending = h.switcher.switchOrganization('7', 'USER_SELECTION');
    // Lets the switch reach the held call first; until then release is still the empty function
    // and would let nothing through.
    await settle(Promise.resolve(), 0);
    end(h);
    // A copy is needed, because a token written into the same auth object would go unnoticed if
    // the object were compared with itself.
    const after = { ...h.store.auth };
    release();
    const result = await value(pending);
    expect(result).toEqual({ organization: null, homeSynced: false, failure: expect.objectContaining({ kind: 'UNAVAILABLE', errorCode: 'SESSION_CHANGED' }) });
    expect(h.store.commitOrganizationSession).not.toHaveBeenCalled();
    expect(h.auth._persistOrgSwitchTokensAsync).not.toHaveBeenCalled();
    expect(h.store.auth).toEqual(after);
    expect(h.broker.calls).toEqual([]);
    expect(h.app.pushManager.bindAliasById).not.toHaveBeenCalled();
  });

  it('a sign-out during the token writes stops before the WebViews and the push alias', async () => {
    const h = harness();
    h.broker.registered.add('webview_home');
    // The commit has already been made when the sign-out lands, so the switch can only hold back
    // what follows: the UI reset, the broker transaction and the push alias.
    h.auth._persistOrgSwitchTokensAsync.mockImplementationOnce(async () => {
      signOut(h);
      return undefined;
    });
    const result = await value(h.switcher.switchOrganization('7', 'USER_SELECTION'));
    expect(result.failure).toMatchObject({ kind: 'UNAVAILABLE', errorCode: 'SESSION_CHANGED' });
    expect(h.events).toEqual([]);
    expect(h.broker.calls).toEqual([]);
    expect(h.app.pushManager.bindAliasById).not.toHaveBeenCalled();
  });

  it('no longer holds the lock once its sign-in ended: the next sign-in switches at once', async () => {
    const h = harness();
    let releaseOld: () => void = () => undefined;
    h.entryService.switchOrganization.mockImplementationOnce(
      (orgId: string) => new Promise<SwitchAnswer>((resolve) => (releaseOld = () => resolve(switched(orgId)))),
    );
    const old = h.switcher.switchOrganization('7', 'USER_SELECTION');
    await settle(Promise.resolve(), 0);
    expect(h.switcher.isSwitching()).toBe(true);
    signOut(h);
    signInAgain(h);
    // The old request is still unanswered, yet the lock reads as free, because it counts only for
    // the sign-in that took it. Otherwise the new user would be refused until the old request came
    // back.
    expect(h.switcher.isSwitching()).toBe(false);

    let releaseNew: () => void = () => undefined;
    h.entryService.switchOrganization.mockImplementationOnce(
      (orgId: string) => new Promise<SwitchAnswer>((resolve) => (releaseNew = () => resolve(switched(orgId)))),
    );
    const next = h.switcher.switchOrganization('8', 'USER_SELECTION');
    await settle(Promise.resolve(), 0);
    // The old switch answering late neither commits nor frees the newer switch's lock.
    releaseOld();
    expect((await value(old)).failure).toMatchObject({ errorCode: 'SESSION_CHANGED' });
    expect(h.switcher.isSwitching()).toBe(true);
    expect((await h.switcher.switchOrganization('9', 'USER_SELECTION')).failure?.kind).toBe('SWITCH_BUSY');
    releaseNew();
    expect(await value(next)).toMatchObject({ failure: null, organization: { orgId: '8' } });
    // Two switches were answered by the back end but only one commit was made, the one for
    // organisation 8.
    expect(h.store.commitOrganizationSession).toHaveBeenCalledTimes(1);
    expect(h.store.organization.orgId).toBe('8');
  });
});
