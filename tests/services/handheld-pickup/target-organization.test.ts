/*
 * Covers the step that moves the user to the organisation of a scanned code: fetch a fresh list,
 * ask, switch, and return the new organisation or null. The guards passed in by the caller can
 * stop it at several points. Dialogs and loading titles are recorded in order, and the texts come
 * from the real catalogues, so a changed translation also fails here. A refusal by the user or a
 * guard stays quiet, while a failure ends with a notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEnterTargetOrganization, type PickupOrganizations, type TargetOrganizationGuards } from '@/services/handheld-pickup';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';

const i18n = createI18n({ messages: CATALOGUES });
/**
 * By default each guard lets the switch go on; a test turns off just the one it is about.
 */
const guards = (over: Partial<TargetOrganizationGuards> = {}): TargetOrganizationGuards => ({
  isCurrent: () => true,
  isActive: () => true,
  beginSwitch: () => true,
  ...over,
});

/**
 * The answers are used up one per dialog, and once they run out a dialog counts as confirmed,
 * which also closes the final notice.
 */
function setup(orgs: Partial<PickupOrganizations> = {}, answers: boolean[] = [true]) {
  const dialogs: Array<{ title?: string; message?: string; confirmText?: string; cancelText?: string }> = [];
  const loading: string[] = [];
  const deps = {
    orgs: {
      fetchFreshOrgList: vi.fn(async () => ({ organizations: [{ orgId: 200, organizationName: '东区', memberId: 'm2' }], failure: null })),
      switchOrganization: vi.fn(async () => ({ organization: { orgId: '200', memberId: 'm2' }, homeSynced: true, failure: null })),
      ...orgs,
    },
    showConfirmDialog: vi.fn(async (o: (typeof dialogs)[number]) => {
      dialogs.push(o);
      return answers.shift() ?? true;
    }),
    showLoading: (title: string) => loading.push(title),
    // Hiding is logged in the same array as the titles, so one comparison proves that each loading
    // state was closed before the next opened.
    hideLoading: () => loading.push('hide'),
    // Short keys are looked up under handheldPickup, whereas translate takes a full key.
    text: (key: string, params?: Record<string, unknown>) => i18n.global.t(`handheldPickup.${key}`, params),
    translate: (key: string) => i18n.global.t(key),
  };
  return { enter: createEnterTargetOrganization(deps), deps, dialogs, loading };
}

describe('switching to the organisation of a code', () => {
  it('asks with the organisation name, switches for a business target and gives the new organisation', async () => {
    const t = setup();
    // The list holds the id as the number 200 and the request is the string '200', so matching
    // must not depend on the type.
    await expect(t.enter('200', guards())).resolves.toEqual({ orgId: '200', memberId: 'm2' });
    expect(t.dialogs).toEqual([
      { title: '切换组织并核销', message: '提货码属于「东区」。是否切换到该组织并核销？', cancelText: '取消', confirmText: '切换并核销' },
    ]);
    expect(t.deps.orgs.switchOrganization).toHaveBeenCalledWith('200', 'BUSINESS_TARGET');
    expect(t.loading).toEqual(['正在核对组织', 'hide', '正在切换组织', 'hide']);
  });

  it('an organisation not in the list is a notice, and nothing is switched', async () => {
    const t = setup();
    await expect(t.enter('300', guards())).resolves.toBeNull();
    // A notice has only a confirm button; the missing cancelText sets it apart from the question.
    expect(t.dialogs).toEqual([{ title: '本次未核销', message: expect.stringContaining('当前账号的可切换组织中没有该商品所属组织'), confirmText: '知道了' }]);
    expect(t.deps.orgs.switchOrganization).not.toHaveBeenCalled();
  });

  it('declined, stale or refused to begin: no switch and no notice', async () => {
    // The rows cover a refused question, a switch that may not begin and a step that is already
    // stale.
    for (const [answers, g] of [
      [[false], guards()],
      [[true], guards({ beginSwitch: () => false })],
      [[true], guards({ isCurrent: () => false })],
    ] as const) {
      // The answers are copied because the rows are read-only tuples and setup shifts entries off
      // its array.
      const t = setup({}, [...answers]);
      await expect(t.enter('200', g)).resolves.toBeNull();
      expect(t.deps.orgs.switchOrganization).not.toHaveBeenCalled();
      // At most the question itself may have been shown; a second dialog would be a notice, which
      // these endings must not give.
      expect(t.dialogs.length).toBeLessThanOrEqual(1);
    }
  });

  // Failures come both as returned records and as rejected promises, and either form has to end in
  // a notice and null. In the last row the switch has succeeded but home is not synced, so the
  // caller still must not open the page.
  it.each([
    ['a failed list', { fetchFreshOrgList: async () => Promise.reject(new Error('offline')) }, '暂时无法获取组织信息'],
    ['not accessible', { switchOrganization: async () => ({ failure: { kind: 'NOT_ACCESSIBLE' } }) }, '当前账号的可切换组织中没有'],
    ['expired', { switchOrganization: async () => ({ failure: { kind: 'NOT_NORMAL', accessState: 'EXPIRED' } }) }, '商品所属组织已到期'],
    ['restricted', { switchOrganization: async () => ({ failure: { kind: 'NOT_NORMAL', accessState: 'TERMINAL_RESTRICTED' } }) }, '在当前 App 不可用'],
    ['busy', { switchOrganization: async () => ({ failure: { kind: 'SWITCH_BUSY' } }) }, '正在处理其他组织切换'],
    ['a network failure', { switchOrganization: async () => Promise.reject(new Error('x')) }, '组织切换失败'],
    ['a home not synced', { switchOrganization: async () => ({ organization: { orgId: '200' }, homeSynced: false, failure: null }) }, '已切换组织，但页面尚未准备完成'],
  ])('%s ends with its notice', async (_name, orgs, text) => {
    const t = setup(orgs as Partial<PickupOrganizations>);
    await expect(t.enter('200', guards())).resolves.toBeNull();
    // The last dialog is checked because the question comes before the notice in the rows that
    // reach the switch.
    expect(t.dialogs.at(-1)).toMatchObject({ title: '本次未核销', message: expect.stringContaining(text) });
  });
});
