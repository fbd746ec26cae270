/*
 * Checks how the app notices that the stored organisation has changed or gone, and how a user
 * without one gets back in. `revalidate` resolves again and compares the answer with the store;
 * the result is no action, an update with a broadcast, a sign-out or a blocking dialog. The
 * re-entry checker works the other way round, on the landing page while no organisation is stored.
 * Answers can come late, so the current state is looked at again after the resolve, and for the
 * dialog again when it closes. The harness supplies fakes that a test can hold open, and a fake
 * clock drives the throttles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { makeOrgFailure, normalizeOrgSummary, type OrgEntryDecision, type OrgFailure } from '@/services/org/org-access';
import type { ResolveAnswer } from '@/services/org/org-entry-service';
import { createOrgRevalidation } from '@/services/org/org-revalidate';
import { captureLogs } from '../../support/logging';
import { settle, useFakeTime, value } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 28));

/**
 * The defaults match the organisation stored by the harness, so `listed('7')` reads as unchanged.
 * Change the two together, or the UNCHANGED tests would see a difference.
 */
const listed = (orgId: string, extra: Record<string, unknown> = {}) =>
  normalizeOrgSummary({ orgId, organizationName: `Org ${orgId}`, accessState: 'NORMAL', validTo: '2027-01-01', ...extra })!;
/**
 * A target is given only with ENTER, where a decision needs one.
 */
const decision = (organizations = [listed('7')], outcome: OrgEntryDecision['outcome'] = 'SELECT'): { decision: OrgEntryDecision; failure: null } => ({
  decision: { outcome, targetOrgId: outcome === 'ENTER' ? '7' : '', landing: null, pendingInvitationCount: 0, organizations },
  failure: null,
});
const failed = (kind: OrgFailure['kind']): ResolveAnswer => ({ decision: null, failure: makeOrgFailure(kind, 'app-r') });

function harness() {
  const i18n = createI18n({ messages: CATALOGUES });
  const store = {
    organization: { orgId: '7', shortName: '七号', organizationName: 'Org 7', accessState: 'NORMAL', restrictionReason: '', expiringSoon: false, validTo: '2027-01-01' } as Record<string, unknown>,
    updateOrganizationAccess: vi.fn(),
    clearOrganizationSession: vi.fn(() => {
      // Empties the fake store as well, so that code reading the organisation afterwards finds
      // none.
      store.organization = { orgId: '' };
    }),
  };
  const resolve = vi.fn(async (): Promise<ResolveAnswer> => decision());
  // Does nothing until a dialog has been opened; from then on it settles the promise of the latest
  // one.
  let dialogAnswer: (v: boolean) => void = () => undefined;
  // The dialog stays open until the test closes it, which makes the time between showing and
  // closing testable.
  const showConfirmDialog = vi.fn(() => new Promise<boolean>((r) => (dialogAnswer = r)));
  const performLogoutCleanup = vi.fn(() => true);
  const reLaunch = vi.fn(async () => undefined);
  const broadcast = vi.fn();
  let switching = false;
  const revalidation = createOrgRevalidation({
    entryService: { resolve },
    // Passed as a function because the flag can change while a resolve runs; a plain value would
    // keep the state at construction.
    isSwitching: () => switching,
    store: () => store,
    logout: () => ({ performLogoutCleanup }),
    broadcasts: () => ({ _broadcastOrgInfo: broadcast }),
    showConfirmDialog,
    t: (key, params) => i18n.global.t(key, params),
    pages: { reLaunch },
    now: () => Date.now(),
    logger: captureLogs().logger,
  });
  return {
    revalidation,
    store,
    resolve,
    showConfirmDialog,
    // Looks up `dialogAnswer` at the time of the call, so it closes the dialog that is open then.
    closeDialog: () => dialogAnswer(true),
    performLogoutCleanup,
    reLaunch,
    broadcast,
    setSwitching: (v: boolean) => (switching = v),
  };
}

describe('revalidate', () => {
  it('throttles foreground runs for 300000 ms from the end of the last resolve, but never the other reasons', async () => {
    const h = harness();
    const { revalidator } = h.revalidation;
    expect(await value(revalidator.revalidate('foreground'))).toBe('UNCHANGED');
    // At 200000 ms of the 300000 ms the next foreground run is skipped, while a rejected switch at
    // the same moment still resolves. That makes two resolves for three runs.
    await settle(Promise.resolve(), 200000);
    expect(await value(revalidator.revalidate('foreground'))).toBe('SKIPPED');
    expect(await value(revalidator.revalidate('switch_rejected'))).toBe('UNCHANGED');
    expect(h.resolve).toHaveBeenCalledTimes(2);
    expect(h.resolve).toHaveBeenCalledWith('ENTRY');
  });

  it('starts the throttle even when the resolve fails, and keeps the store as it is', async () => {
    const h = harness();
    h.resolve.mockResolvedValueOnce(failed('NETWORK'));
    expect(await value(h.revalidation.revalidator.revalidate('foreground'))).toBe('FAILED');
    // Follows directly after the failure. Were only successes counted, each return to the
    // foreground would repeat the request during an outage.
    expect(await value(h.revalidation.revalidator.revalidate('foreground'))).toBe('SKIPPED');
    expect(h.store.updateOrganizationAccess).not.toHaveBeenCalled();
  });

  // Both conditions are examined before the request, so no resolve is sent at all.
  it.each([
    ['no stored organisation', (h: ReturnType<typeof harness>) => (h.store.organization = { orgId: '' })],
    ['a running switch', (h: ReturnType<typeof harness>) => h.setSwitching(true)],
  ])('skips with %s', async (_, arrange) => {
    const h = harness();
    arrange(h);
    // A cold start is not throttled, so SKIPPED can only come from the arranged state.
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('SKIPPED');
    expect(h.resolve).not.toHaveBeenCalled();
  });

  it('refreshes and broadcasts a changed state, but not a changed logo or name', async () => {
    const h = harness();
    // A new logo or name alone is no reason to refresh; the comparison looks at access data such
    // as the state.
    h.resolve.mockResolvedValueOnce(decision([listed('7', { logoUrl: 'new.png', organizationName: 'Renamed' })]));
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('UNCHANGED');
    const expired = listed('7', { accessState: 'EXPIRED' });
    h.resolve.mockResolvedValueOnce(decision([expired]));
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('REFRESHED');
    expect(h.store.updateOrganizationAccess).toHaveBeenCalledWith(expired);
    // One broadcast over both runs proves that the first, with only a new logo and name, sent
    // none.
    expect(h.broadcast).toHaveBeenCalledTimes(1);
  });

  it('signs out on UNAUTHORIZED', async () => {
    const h = harness();
    h.resolve.mockResolvedValueOnce(failed('UNAUTHORIZED'));
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('BLOCKED');
    expect(h.performLogoutCleanup).toHaveBeenCalledWith({ reason: 'org_revalidate_unauthorized', clearAllData: false });
  });

  it('shows the non-dismissible dialog once for an organisation no longer listed and clears it only when the dialog closes', async () => {
    const h = harness();
    // Answers every resolve of this test without '7', the stored organisation.
    h.resolve.mockResolvedValue(decision([listed('8')]));
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('BLOCKED');
    // The dialog of the first run is still open, so this one also answers BLOCKED but must not put
    // a second dialog on top.
    expect(await value(h.revalidation.revalidator.revalidate('switch_rejected'))).toBe('BLOCKED');
    expect(h.showConfirmDialog).toHaveBeenCalledTimes(1);
    // The title uses the short name from the store, since the organisation is no longer in the
    // answer.
    expect(h.showConfirmDialog).toHaveBeenCalledWith({ title: '无法继续使用 七号', message: '你已不是该组织成员，或该组织已停用', confirmText: '选择其他组织', dismissible: false });
    // The session remains intact behind the open dialog; clearing and relaunching wait for the
    // user to close it.
    expect(h.store.clearOrganizationSession).not.toHaveBeenCalled();
    h.closeDialog();
    // Clearing the session follows the dialog's promise, so it needs this turn to run.
    await settle(Promise.resolve(), 0);
    expect(h.store.clearOrganizationSession).toHaveBeenCalledTimes(1);
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/splash/index');
  });
});

describe('a revalidation answer that arrives after the organisation changed', () => {
  /** A resolve held until the test answers it with `answer`. */
  function held(h: ReturnType<typeof harness>) {
    let answer: (a: ResolveAnswer) => void = () => undefined;
    // Holds one resolve only; later ones get the default answer again.
    h.resolve.mockImplementationOnce(() => new Promise<ResolveAnswer>((r) => (answer = r)));
    // Wrapped in a function because `answer` is replaced when the resolve is called. Returning
    // `answer` itself would hand out the first version, which does nothing.
    return (a: ResolveAnswer) => answer(a);
  }
  const enter = (h: ReturnType<typeof harness>, orgId: string) => {
    // Replaces the organisation without setting the switching flag, as after a finished switch, so
    // only the changed id can reveal that the answer is out of date.
    h.store.organization = { orgId, shortName: `新${orgId}`, organizationName: `Org ${orgId}`, accessState: 'NORMAL' };
  };

  // With '7' still stored, these answers would lead to a dialog, an update and a sign-out in turn.
  // Each would hit the newly entered organisation, so all three must be dropped.
  it.each([
    ['not listing the old organisation', () => decision([listed('8')])],
    ['with a changed state of the old one', () => decision([listed('7', { accessState: 'EXPIRED' })])],
    ['refusing the old token', () => failed('UNAUTHORIZED')],
  ])('is dropped when another organisation was entered meanwhile: %s', async (_, answer) => {
    const h = harness();
    const release = held(h);
    const pending = h.revalidation.revalidator.revalidate('switch_rejected');
    // The order matters: the run starts with '7', the store moves to '8', and only then is the
    // answer released. The resolve has already been called by then, or the release would reach
    // nobody.
    enter(h, '8');
    release(answer());
    expect(await value(pending)).toBe('SKIPPED');
    expect(h.showConfirmDialog).not.toHaveBeenCalled();
    expect(h.store.updateOrganizationAccess).not.toHaveBeenCalled();
    expect(h.performLogoutCleanup).not.toHaveBeenCalled();
    expect(h.store.organization.orgId).toBe('8');
  });

  it('is dropped while a switch that started meanwhile still runs', async () => {
    const h = harness();
    const release = held(h);
    const pending = h.revalidation.revalidator.revalidate('foreground');
    // The stored id is still '7' here, so only the flag can stop an answer that would otherwise
    // block the user in the middle of a switch.
    h.setSwitching(true);
    release(decision([listed('8')]));
    expect(await value(pending)).toBe('SKIPPED');
    expect(h.showConfirmDialog).not.toHaveBeenCalled();
  });

  it('a blocking dialog closed after another organisation was entered clears nothing and relaunches nothing', async () => {
    const h = harness();
    h.resolve.mockResolvedValueOnce(decision([listed('8')]));
    expect(await value(h.revalidation.revalidator.revalidate('cold_start'))).toBe('BLOCKED');
    // The dialog was about '7'. When it closes the user is already in '8', and clearing now would
    // throw them out of a valid organisation.
    enter(h, '8');
    h.closeDialog();
    await settle(Promise.resolve(), 0);
    expect(h.store.clearOrganizationSession).not.toHaveBeenCalled();
    expect(h.reLaunch).not.toHaveBeenCalled();
    expect(h.store.organization.orgId).toBe('8');
  });
});

describe('the re-entry checker', () => {
  function onLanding() {
    const h = harness();
    // The checker works only while no organisation is stored, so the one from the harness is
    // removed first.
    h.store.organization = { orgId: '' };
    // Read through a function, so that `leave` can move the user away while a check is running.
    let route = '/none-org';
    const checker = h.revalidation.createReentryChecker({ currentRoute: () => route });
    // The spread copies references: `store` is the harness's own object, and changes made to it
    // here reach the checker.
    return { ...h, checker, leave: () => (route = '/home') };
  }

  it('runs a home-tab check 40 s after a foreground check but not 20 s after', async () => {
    const h = onLanding();
    h.resolve.mockResolvedValue(decision([], 'NO_ORGANIZATION'));
    expect(await value(h.checker.check('foreground'))).toBe('UNCHANGED');
    // Two steps of 20000 ms: the home tab is skipped after the first and runs after the second,
    // 40000 ms after the foreground check. Its interval therefore lies between the two and is
    // shorter than the 300000 ms of a foreground revalidation.
    await settle(Promise.resolve(), 20000);
    expect(await value(h.checker.check('home_tab_shown'))).toBe('SKIPPED');
    await settle(Promise.resolve(), 20000);
    expect(await value(h.checker.check('home_tab_shown'))).toBe('UNCHANGED');
    expect(h.resolve).toHaveBeenCalledTimes(2);
    expect(await value(h.checker.check('elsewhere'))).toBe('SKIPPED');
  });

  // What counts is a usable list, not the outcome alone: SELECT with no organisations is still
  // UNCHANGED. An UNAUTHORIZED failure signs the user out, while a network failure leaves them
  // where they are.
  it.each([
    [decision([listed('7')], 'ENTER'), 'ORGANIZATIONS_AVAILABLE'],
    [decision([listed('7')], 'SELECT'), 'ORGANIZATIONS_AVAILABLE'],
    [decision([], 'SELECT'), 'UNCHANGED'],
    [decision([], 'NO_ORGANIZATION'), 'UNCHANGED'],
    [failed('NETWORK'), 'FAILED'],
    [failed('UNAUTHORIZED'), 'SIGNED_OUT'],
  ])('answers %j with %s', async (answer, expected) => {
    const h = onLanding();
    h.resolve.mockResolvedValueOnce(answer);
    expect(await value(h.checker.check('foreground'))).toBe(expected);
    // Relaunching and signing out exclude each other, and the remaining answers cause neither.
    expect(h.reLaunch).toHaveBeenCalledTimes(expected === 'ORGANIZATIONS_AVAILABLE' ? 1 : 0);
    expect(h.performLogoutCleanup).toHaveBeenCalledTimes(expected === 'SIGNED_OUT' ? 1 : 0);
  });

  it('answers UNCHANGED when the user left the landing while the resolve ran', async () => {
    const h = onLanding();
    h.resolve.mockImplementationOnce(async () => {
      // Leaves during the resolve: the check starts on the landing, but its answer comes when the
      // user is at '/home'. Without a second look at the route, ENTER would relaunch the app under
      // them.
      h.leave();
      return decision([listed('7')], 'ENTER');
    });
    expect(await value(h.checker.check('foreground'))).toBe('UNCHANGED');
    expect(h.reLaunch).not.toHaveBeenCalled();
  });

  it('skips off the landing', async () => {
    const h = onLanding();
    // The route is still the landing one; a stored organisation is enough to skip the check.
    h.store.organization = { orgId: '7' };
    expect(await value(h.checker.check('foreground'))).toBe('SKIPPED');
  });
});
