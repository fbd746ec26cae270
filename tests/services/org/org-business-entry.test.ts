/*
 * Checks the way from a business item into the organisation it belongs to: entering it, presenting
 * the outcome, and asking before a scan switches. `enterBusinessTargetOrg` shows nothing itself
 * but answers a result, which `presentBusinessEntryResult` then turns into a dialog or leaves to
 * the caller. For an expired organisation the dialog's answer starts a further step, which runs
 * after the presenting call has returned, so those tests wait before they look. The switch, dialog
 * and toast are mocks, while the event bus and the translated texts are real.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/platform';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { makeOrgFailure, normalizeOrgSummary, type OrgFailureKind } from '@/services/org/org-access';
import { createOrgBusinessEntry, isBusinessEntrySuccess, type BusinessEntryResult } from '@/services/org/org-business-entry';
import type { OrgSwitchResult } from '@/utils/org-switch-coordinator';
import { captureLogs } from '../../support/logging';
import { useFakeTime, value } from '../../support/timers';

useFakeTime();

/**
 * Organisation and failure exclude each other: a success has a null failure, and `refused` below
 * has a null organisation.
 */
const success = (orgId: string, homeSynced = true): OrgSwitchResult => ({
  organization: normalizeOrgSummary({ orgId, accessState: 'NORMAL' }),
  homeSynced,
  failure: null,
});
const refused = (kind: OrgFailureKind, extra = {}): OrgSwitchResult => ({ organization: null, homeSynced: false, failure: makeOrgFailure(kind, 'app-r', extra) });

/**
 * By default the user is in 'cur' in a normal state. Pass another record to test what is decided
 * from the stored state.
 */
function harness(current: Record<string, unknown> = { orgId: 'cur', accessState: 'NORMAL' }) {
  const i18n = createI18n({ messages: CATALOGUES });
  const bus = createEventBus();
  const returnedHome = vi.fn();
  bus.on('ORG_RETURN_HOME', returnedHome);
  // Succeeds for whatever id it gets; a test that needs a refusal overrides a single call with
  // mockResolvedValueOnce.
  const switcher = { switchOrganization: vi.fn(async (orgId: string) => success(orgId)) };
  // Confirms by default. The unused parameter gives the recorded calls a typed first argument,
  // which a test below reads.
  const showConfirmDialog = vi.fn(async (_options: object) => true);
  const toast = vi.fn();
  const entry = createOrgBusinessEntry({
    switcher,
    currentOrg: () => current,
    showConfirmDialog,
    t: (key) => i18n.global.t(key),
    ui: { toast },
    bus,
    logger: captureLogs().logger,
  });
  return { entry, switcher, showConfirmDialog, toast, returnedHome };
}

describe('enterBusinessTargetOrg', () => {
  // For the current organisation the stored state decides. EXPIRED and TERMINAL_RESTRICTED give
  // NOT_NORMAL, but a blank state counts as ALREADY_CURRENT, so a record without a state does not
  // lock the user out.
  it.each([
    ['an empty id', '', {}, { outcome: 'FAILED', accessState: null, restrictionReason: '' }],
    ['the current organisation in a normal state', 'cur', {}, { outcome: 'ALREADY_CURRENT' }],
    ['the current organisation without a recorded state', 'cur', { accessState: '' }, { outcome: 'ALREADY_CURRENT' }],
    ['the current organisation while expired', 'cur', { accessState: 'EXPIRED' }, { outcome: 'NOT_NORMAL', accessState: 'EXPIRED', restrictionReason: '' }],
    [
      'the current organisation while restricted',
      'cur',
      { accessState: 'TERMINAL_RESTRICTED', restrictionReason: '未开通' },
      { outcome: 'NOT_NORMAL', accessState: 'TERMINAL_RESTRICTED', restrictionReason: '未开通' },
    ],
  ])('answers %s without a request', async (_, orgId, stored, expected) => {
    // `stored` is spread last so that a row can override the normal state and leave the id as it
    // is.
    const h = harness({ orgId: 'cur', accessState: 'NORMAL', ...stored });
    expect(await value(h.entry.enterBusinessTargetOrg(orgId))).toMatchObject(expected);
    expect(h.switcher.switchOrganization).not.toHaveBeenCalled();
  });

  // Three refusals keep an outcome of their own; UNAUTHORIZED and NETWORK both end as FAILED. A
  // switch whose home was not synced still counts as ENTERED and hands the flag on.
  it.each([
    [success('t', false), { outcome: 'ENTERED', homeSynced: false }],
    [refused('NOT_ACCESSIBLE'), { outcome: 'NOT_ACCESSIBLE' }],
    [refused('NOT_NORMAL', { accessState: 'EXPIRED' }), { outcome: 'NOT_NORMAL', accessState: 'EXPIRED' }],
    [refused('SWITCH_BUSY'), { outcome: 'BUSY' }],
    [refused('UNAUTHORIZED'), { outcome: 'FAILED' }],
    [refused('NETWORK'), { outcome: 'FAILED', accessState: null }],
  ])('switches as a business target and condenses %j into %j', async (switched, expected) => {
    const h = harness();
    h.switcher.switchOrganization.mockResolvedValueOnce(switched);
    // The id goes in as the number 77 and must reach the switcher as the text '77'.
    const result = await value(h.entry.enterBusinessTargetOrg(77));
    expect(h.switcher.switchOrganization).toHaveBeenCalledWith('77', 'BUSINESS_TARGET');
    expect(result).toMatchObject(expected);
    // Of the outcomes in this table only ENTERED counts as success, so BUSY is treated like a
    // refusal here.
    expect(isBusinessEntrySuccess(result)).toBe(expected.outcome === 'ENTERED');
  });
});

describe('presentBusinessEntryResult', () => {
  const result = (outcome: BusinessEntryResult['outcome'], accessState: BusinessEntryResult['accessState'] = null): BusinessEntryResult => ({
    outcome,
    accessState,
    restrictionReason: '',
  });

  // The answer false tells the caller that no dialog was opened. `as const` keeps the outcomes as
  // literal types, which `result` requires.
  it.each(['ALREADY_CURRENT', 'ENTERED', 'BUSY', 'FAILED'] as const)('shows nothing for %s', (outcome) => {
    const h = harness();
    expect(h.entry.presentBusinessEntryResult(result(outcome), 'x')).toBe(false);
    expect(h.showConfirmDialog).not.toHaveBeenCalled();
  });

  // With no state recorded, NOT_NORMAL gets the general title only, so its row names no message;
  // TERMINAL_RESTRICTED adds the advice to contact an administrator.
  it.each([
    [result('NOT_ACCESSIBLE'), { title: '无法进入该组织', message: '你不是该组织成员，或该组织在本 App 不可用', confirmText: '知道了' }],
    [result('NOT_NORMAL'), { title: '该组织在本 App 不可用', confirmText: '知道了' }],
    [result('NOT_NORMAL', 'TERMINAL_RESTRICTED'), { title: '该组织在本 App 不可用', message: '如需使用，请联系组织管理员开通' }],
  ])('shows a one-button dialog for %j', (entry, dialog) => {
    const h = harness();
    expect(h.entry.presentBusinessEntryResult(entry, 'x')).toBe(true);
    expect(h.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining(dialog));
    // Checked on its own because objectContaining ignores extra keys, so a second button would go
    // unnoticed above.
    expect(h.showConfirmDialog.mock.calls[0][0]).not.toHaveProperty('cancelText');
  });

  it('offers renewal of an expired current organisation by returning home, with no toast', async () => {
    // Both steps are run for real here: entering answers NOT_NORMAL with EXPIRED from the stored
    // record, and that result is then presented for the same id.
    const h = harness({ orgId: 'cur', accessState: 'EXPIRED' });
    const entry = await value(h.entry.enterBusinessTargetOrg('cur'));
    expect(h.entry.presentBusinessEntryResult(entry, 'cur')).toBe(true);
    expect(h.showConfirmDialog).toHaveBeenCalledWith({ title: '该组织服务已到期', message: '进入组织后可续费恢复使用', cancelText: '取消', confirmText: '前往续费' });
    // Presenting answers true at once, before the dialog's promise has been handled; this wait
    // lets the step after the confirmation run.
    await value(Promise.resolve());
    expect(h.returnedHome).toHaveBeenCalledTimes(1);
    expect(h.switcher.switchOrganization).not.toHaveBeenCalled();
    expect(h.toast).not.toHaveBeenCalled();
  });

  it('enters another expired organisation by user selection, and shows the network toast when that fails', async () => {
    const h = harness();
    // The stored organisation is 'cur', so renewing 'other' needs a switch, and this makes that
    // switch fail.
    h.switcher.switchOrganization.mockResolvedValueOnce(refused('UNAVAILABLE'));
    h.entry.presentBusinessEntryResult(result('NOT_NORMAL', 'EXPIRED'), 'other');
    await value(Promise.resolve());
    // The reason is USER_SELECTION and not BUSINESS_TARGET, because the user has now chosen this
    // organisation in the dialog.
    expect(h.switcher.switchOrganization).toHaveBeenCalledWith('other', 'USER_SELECTION');
    expect(h.toast).toHaveBeenCalledWith({ title: '网络异常，请重试', icon: 'none' });
  });

  it('does nothing more when the user cancels the renewal', async () => {
    const h = harness();
    h.showConfirmDialog.mockResolvedValueOnce(false);
    h.entry.presentBusinessEntryResult(result('NOT_NORMAL', 'EXPIRED'), 'other');
    await value(Promise.resolve());
    expect(h.switcher.switchOrganization).not.toHaveBeenCalled();
  });
});

describe('confirmScanOrgSwitch', () => {
  it('asks with the scan texts and answers the choice', async () => {
    const h = harness();
    // The mock confirms by default, so a refusal is used to prove that the user's choice is passed
    // on.
    h.showConfirmDialog.mockResolvedValueOnce(false);
    expect(await value(h.entry.confirmScanOrgSwitch())).toBe(false);
    expect(h.showConfirmDialog).toHaveBeenCalledWith({
      title: '切换组织',
      message: '此清单属于其他组织，是否切换到清单所属组织后填写？',
      confirmText: '切换并填写',
      cancelText: '取消',
    });
  });
});
