/*
 * Checks how a parsed code is turned into an opened page, with the organisation switch, the link
 * router and the page calls replaced by mocks. A web code may first require a change of
 * organisation; its outcome decides whether the router is called, a dialog is shown or the routing
 * fails. Native targets are redirected to, or pushed as a fallback, with their data held under a
 * key. The sub-app id and the common URL parameters are tested directly, the latter also through a
 * real shell, where values must be encoded and tokens left out.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCommonParams, getEnvSuffix } from '@/services/scan/common-params';
import { BusinessEntryOutcome, type BusinessEntryResult } from '@/services/org/org-business-entry';
import type { QRParseResult } from '@/services/scan/qr-parse-result';
import { createScanParamsStorage } from '@/services/scan/scan-params-storage';
import { createScanRouting } from '@/services/scan/scan-routing';
import { captureLogs } from '../../support/logging';
import { makeShell } from '../../support/shell';

/**
 * homeSynced stays undefined unless given, which differs from false: false says that the switch
 * succeeded but the home page did not follow.
 */
const entered = (outcome: BusinessEntryResult['outcome'], homeSynced?: boolean): BusinessEntryResult => ({ outcome, accessState: null, restrictionReason: '', homeSynced });

/**
 * By default everything goes well: the user agrees, the switch enters and syncs, the router opens,
 * and 2001 is the current organisation. A case names only what departs from that.
 */
function routingWith(options: { confirm?: boolean; outcome?: BusinessEntryResult; currentOrgId?: string; opened?: boolean } = {}) {
  const log = captureLogs().logger.tagged('ScanService');
  const entry = {
    confirmScanOrgSwitch: vi.fn(async () => options.confirm ?? true),
    enterBusinessTargetOrg: vi.fn(async () => options.outcome ?? entered(BusinessEntryOutcome.ENTERED, true)),
    presentBusinessEntryResult: vi.fn(() => true),
  };
  const openLink = vi.fn(async () => options.opened ?? true);
  const pages = { redirectTo: vi.fn(async () => undefined), navigateTo: vi.fn(async () => ({ eventChannel: null as never })) };
  const routing = createScanRouting({
    log,
    pages,
    linkRouter: () => ({ handleOpenLink: openLink }),
    businessEntry: () => entry,
    currentOrgId: () => options.currentOrgId ?? '2001',
    paramsStorage: createScanParamsStorage(log),
    // A fixed time and random value make the storage keys predictable: they begin with
    // scan_params_1_.
    now: () => 1,
    random: () => 0.5,
    redact: (v) => v,
  });
  return { routing, entry, openLink, pages };
}

const web = (type: string, data: Record<string, unknown>, target = 'https://ranking-dev.zuvapp.example/x'): QRParseResult => ({
  type,
  target,
  action: 'navigate_h5',
  routeStrategy: 'webview',
  data,
});

describe('entering the code organisation before a web target opens', () => {
  // Only the organisation varies: 2001 is the current one and needs no switch, the others do, and
  // '0' is rejected as no organisation at all.
  const welfare = (orgId: string) => web('welfare_redemption', { orgId, orderType: '112', businessType: 'welfare_redemption' });
  // Welfare codes and task-list codes react differently to the same outcome. When the switch
  // entered but the home did not sync, welfare opens and the task list fails; with an id of 0,
  // welfare fails and the task list opens without switching. An omitted failure or dialog means
  // that none is expected, and asked counts the confirmation prompt, not the switch itself.
  const cases: Array<{
    name: string;
    code: QRParseResult;
    confirm?: boolean;
    outcome?: BusinessEntryResult;
    opens: boolean;
    asked: boolean;
    failure?: boolean;
    dialog?: boolean;
  }> = [
    { name: 'a welfare code of the current organisation opens without asking', code: welfare('2001'), opens: true, asked: false },
    { name: 'a welfare code of another organisation, declined, opens nothing', code: welfare('2002'), confirm: false, opens: false, asked: true },
    {
      name: 'a welfare code whose switch entered but the home did not sync still opens',
      code: welfare('2002'),
      outcome: entered(BusinessEntryOutcome.ENTERED, false),
      opens: true,
      asked: true,
    },
    { name: 'a welfare code of an expired organisation shows its dialog', code: welfare('2003'), outcome: entered(BusinessEntryOutcome.NOT_NORMAL), opens: false, asked: true, dialog: true },
    { name: 'a welfare code with an organisation id of 0 fails', code: welfare('0'), opens: false, asked: false, failure: true },
    { name: 'a task-list code with orgId "0" opens without switching', code: web('qr_center_business', { orderType: 27, orgId: '0' }), opens: true, asked: false },
    {
      name: 'a task-list code of an organisation out of reach opens in the current one',
      code: web('qr_center_business', { orderType: 27, orgId: '2002' }),
      outcome: entered(BusinessEntryOutcome.NOT_ACCESSIBLE),
      opens: true,
      asked: true,
    },
    { name: 'a task-list code with a busy switch fails', code: web('qr_center_business', { orderType: 27, orgId: '2002' }), outcome: entered(BusinessEntryOutcome.BUSY), opens: false, asked: true, failure: true },
    {
      name: 'a task-list code whose home did not sync fails',
      code: web('qr_center_business', { orderType: 27, orgId: '2002' }),
      outcome: entered(BusinessEntryOutcome.ENTERED, false),
      opens: false,
      asked: true,
      failure: true,
    },
    { name: 'an order-type-102 code switches without asking, and a failed switch still opens', code: web('qr_center_business', { orderType: '102', orgId: '2002' }), outcome: entered(BusinessEntryOutcome.FAILED), opens: true, asked: false },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const h = routingWith({ confirm: c.confirm, outcome: c.outcome });
      // Both endings become a text, so one expectation covers them. A declined switch and a shown
      // dialog end as 'done': the user already knows, so nothing is reported as a failure.
      const outcome = await h.routing.executeRouting(c.code).then(
        () => 'done',
        (e: Error) => e.message,
      );
      expect(outcome).toBe(c.failure ? 'ERROR.SCAN.ROUTE_FAILED' : 'done');
      expect(h.openLink).toHaveBeenCalledTimes(c.opens ? 1 : 0);
      expect(h.entry.confirmScanOrgSwitch).toHaveBeenCalledTimes(c.asked ? 1 : 0);
      expect(h.entry.presentBusinessEntryResult).toHaveBeenCalledTimes(c.dialog ? 1 : 0);
    });
  }

  // Joining comes before membership, so the link must open without a current organisation.
  // skipParamAppend is false here, unlike for the assessment list code in the scan request tests,
  // where it is true.
  it('an organisation-join code lets the router add the common parameters and needs no organisation', async () => {
    const h = routingWith();
    await h.routing.executeRouting(web('org_join_qr', { businessType: 'org_join' }));
    expect(h.openLink).toHaveBeenCalledWith(expect.objectContaining({ appId: 'common-all', skipParamAppend: false, requireOrg: false }));
  });

  // The router reports refusal by resolving to false, not by throwing. The routing has to turn
  // that into a rejection, or the caller would take the scan for completed.
  it('a router that refuses makes the routing fail', async () => {
    const h = routingWith({ opened: false });
    await expect(h.routing.executeRouting(web('assessmentlist', { businessType: 'assessmentlist' }))).rejects.toThrow('ERROR.SCAN.ROUTE_FAILED');
  });
});

describe('the sub-app id of a scanned web target', () => {
  // The cases cover the sources of the id: the code's type, its business type, its order type and
  // the host of its business URL, with common-all when nothing fits. A host of zuvpoints-dev gives
  // zuvpoints. The names 'constructor' and 'toString' exist on every plain object through its
  // prototype, so a bare table look-up would return a function instead of falling through.
  const cases: Array<[string, QRParseResult | null, string]> = [
    ['no result', null, 'common-all'],
    ['a welfare code', web('welfare_redemption', {}), 'voucher'],
    ['a pickup code', web('voucher_pickup', {}), 'davidudodav'],
    ['an evaluation code', web('qr_center_business', { isEvaluateQR: true, businessType: 'ranking' }), 'common-all'],
    ['by business type', web('qr_center_business', { businessType: 'taskList' }), 'tasklist'],
    ['by order type', web('qr_center_business', { orderType: 1 }), 'pointsSubmit'],
    ['by the business URL host without its -dev', web('qr_center_business', { businessUrl: 'https://zuvpoints-dev.zuvapp.example/a' }), 'zuvpoints'],
    ['a route target', web('qr_center_business', {}, '/pages/x'), 'common-all'],
    ['a code the host tells nothing of, by type', web('pc_login', {}, 'not a url'), 'common-all'],
    ['a prototype key is no table entry', web('qr_center_business', { businessType: 'constructor', orderType: 'toString' }, '/r'), 'common-all'],
  ];
  for (const [name, code, id] of cases) {
    it(`${name}: ${id}`, () => {
      expect(routingWith().routing._inferAppIdFromParseResult(code)).toBe(id);
    });
  }
});

describe('native targets', () => {
  it('fall back to a push when the redirect is refused, with the data still handed over', async () => {
    const h = routingWith();
    // Only the first redirect is refused. The push must carry a paramKey as well, or the target
    // page would open without its data.
    h.pages.redirectTo.mockRejectedValueOnce({ errMsg: 'redirectTo:fail' });
    await h.routing.navigateToNativePage('/pages/scan/pc-confirm', { qrCode: 'q1' });
    expect(h.pages.navigateTo).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/scan\/pc-confirm\?paramKey=scan_params_1_[0-9a-z]+$/));
  });

  // An empty record counts as no data: nothing is stored and no paramKey is added.
  it('without data open the bare route', async () => {
    const h = routingWith();
    await h.routing.navigateToNativePage('/pages/scan/vending-result', {});
    expect(h.pages.redirectTo).toHaveBeenCalledWith('/pages/scan/vending-result');
  });
});

describe('buildCommonParams', () => {
  it('encodes every value and never carries a token', () => {
    const query = buildCommonParams(
      { targetOrgId: '20 01', memberId: 'm&1', memberName: 'a&b=c', memberNo: 'H-1', orgName: 'Harbour & Co', userId: 'u=1', access_token: 'secret-a', token: 'secret-b' },
      'zuvApp',
    );
    expect(query).toBe('formType=zuvApp&orgId=20%2001&memberId=m%261&memberName=a%26b%3Dc&memberNo=H-1&orgName=Harbour%20%26%20Co&userId=u%3D1');
    // Reading the query back proves the encoding. Unencoded, 'a&b=c' would split into memberName=a
    // and a stray parameter b=c.
    expect(new URLSearchParams(query).getAll('memberName')).toEqual(['a&b=c']);
    expect(query).not.toMatch(/token|secret/);
  });

  // An empty targetOrgId counts as absent, so the second spelling is used. Parameters without a
  // value are dropped, and input that is not a record gives an empty string without even formType.
  it('takes targetOgrId when targetOrgId is empty, and an empty record gives only the client kind', () => {
    expect(buildCommonParams({ targetOrgId: '', targetOgrId: '7' }, 'k')).toBe('formType=k&orgId=7');
    expect(buildCommonParams({}, 'k')).toBe('formType=k');
    expect(buildCommonParams('x', 'k')).toBe('');
  });

  it('getEnvSuffix', () => {
    // An unknown environment gets no suffix, just like prod.
    expect(['dev', 'test', 'prod', 'x'].map(getEnvSuffix)).toEqual(['-dev', '-test', '', '']);
  });
});

describe('the link router with the scan service identity builder', () => {
  it('appends one encoded parameter per value and no token', () => {
    const { ctx } = makeShell();
    const store = ctx.appStore();
    store.handleLoginSuccess({ accessToken: 'acc-token-1', refreshToken: 'ref-token-1', expiresIn: 7200, userInfo: { userId: 'u1', userName: 'a&b=c' } });
    store.setOrganization({ orgId: '2001', orgName: 'Harbour', memberId: 'm1' });
    const url = ctx.outsideEntries._appendCommonParams('https://zuv-home-dev.zuvapp.example/#/x');
    // The parameters stand behind the '#', where URL.search would not find them, so the query is
    // cut out by hand from the first question mark.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(query.getAll('memberName')).toEqual(['a&b=c']);
    expect(query.get('orgId')).toBe('2001');
    expect(url).not.toMatch(/token/);
  });
});
