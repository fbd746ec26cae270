/*
 * Checks three ways in which the app picks up a link from outside: the validator and nested search
 * for organisation invitations, the one-time clipboard capture, and the inspector for payment
 * links. The invitation tests pass plain strings and records. The capture tests go through a whole
 * simulated shell and afterwards look at its clipboard, key-value storage and app store. The
 * inspector gets its native read, dialogs and opener as stubs, so a test replaces just the one it
 * is about. Time is faked, so timeouts are passed by advancing the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { findJoinOrgInvitation, validateJoinOrgInvitationUrl } from '@/app/outside-entries/join-org-invitation';
import { PaymentClipboardInspector, type PaymentClipboardOptions } from '@/app/outside-entries/payment-clipboard';
import { JOIN_ORG_ARMED_KEY, JOIN_ORG_CHECKED_KEY } from '@/app/outside-entries';
import { deviceShell } from '../support/device-shell';
import { useFakeTime, value } from '../support/timers';

useFakeTime(1_700_000_000_000);

const HOST = 'home.zuv.example';
const ORIGIN = `https://${HOST}`;
/**
 * The full marker set of an accepted invitation. The refused row "no download markers" keeps only
 * attribute=joinOrg from it, so that attribute alone is not enough.
 */
const MARKERS = 'attribute=joinOrg&fromDeepLink=true&dlSource=pageDownload&dlVersion=1';
const invite = (query: string, host = HOST) => `https://${host}/#/org/join-org-info?${query}`;

describe('join-organisation invitations', () => {
  // The result is a rebuilt address, compared as a whole string, so parameter order counts. In the
  // first row extra=1 is gone and attribute now stands before invitationCode; in the second,
  // targetOgrId=12 comes back as targetOrgId=12 at the end. The third row passes with a
  // 129-character code because a goal key is present.
  it.each([
    ['code', invite(`targetOrgId=12&invitationCode=ABC&${MARKERS}&extra=1`), `${ORIGIN}/#/org/join-org-info?targetOrgId=12&attribute=joinOrg&invitationCode=ABC&fromDeepLink=true&dlSource=pageDownload&dlVersion=1`],
    ['second name of the id', invite(`targetOgrId=12&goalKey=G1&${MARKERS}`), `${ORIGIN}/#/org/join-org-info?attribute=joinOrg&goalKey=G1&fromDeepLink=true&dlSource=pageDownload&dlVersion=1&targetOrgId=12`],
    ['long code with a goal key', invite(`targetOrgId=12&invitationCode=${'x'.repeat(129)}&goalKey=G1&${MARKERS}`), expect.stringContaining('goalKey=G1')],
  ])('accepts and rebuilds: %s', (_name, url, rebuilt) => {
    expect(validateJoinOrgInvitationUrl(url, HOST)?.url).toEqual(rebuilt);
  });

  // Each row spoils one thing in an otherwise acceptable invitation. The 129-character code is the
  // counterpart of the accepted row above: without a goal key nothing else can carry the
  // invitation.
  it.each([
    ['another host', invite(`targetOrgId=12&invitationCode=ABC&${MARKERS}`, 'evil.example')],
    ['no download markers', invite('targetOrgId=12&invitationCode=ABC&attribute=joinOrg')],
    ['long code alone', invite(`targetOrgId=12&invitationCode=${'x'.repeat(129)}&${MARKERS}`)],
    ['id not digits', invite(`targetOrgId=1a&invitationCode=ABC&${MARKERS}`)],
    ['plain http', invite(`targetOrgId=12&invitationCode=ABC&${MARKERS}`).replace('https', 'http')],
  ])('refuses: %s', (_name, url) => {
    expect(validateJoinOrgInvitationUrl(url, HOST)).toBeNull();
  });

  it('finds an invitation inside an app link and nested records up to depth 4', () => {
    const url = invite(`targetOrgId=12&invitationCode=ABC&${MARKERS}`);
    // The invitation contains & and #, which would cut the jumpUrl value short if it were not
    // encoded.
    const appLink = `unizuv://app/openApp?jumpUrl=${encodeURIComponent(url)}`;
    expect(findJoinOrgInvitation({ extinfo: appLink }, HOST, ORIGIN)?.targetOrgId).toBe('12');
    // nest(0) is the bare address and nest(4) wraps it in four data objects, so the search still
    // looks at the fourth level and gives up before the fifth.
    const nest = (depth: number): unknown => (depth === 0 ? url : { data: nest(depth - 1) });
    expect(findJoinOrgInvitation(nest(4), HOST, ORIGIN)).not.toBeNull();
    expect(findJoinOrgInvitation(nest(5), HOST, ORIGIN)).toBeNull();
  });
});

describe('the one-time clipboard capture', () => {
  // Arms the capture and fills the clipboard. The placeholder {invite} becomes an invitation on
  // the shell's own configured home origin, since validation compares the host; text without the
  // placeholder goes in unchanged.
  async function captureShell(text: string) {
    const h = await deviceShell();
    const home = new URL(h.ctx.envConfig.getBaseUrl('home'));
    const url = `${home.origin}/#/org/join-org-info?targetOrgId=12&invitationCode=ABC&${MARKERS}`;
    h.device.clipboard.text = text.replace('{invite}', url);
    h.device.platform.kv.set(JOIN_ORG_ARMED_KEY, '1');
    return { ...h, url };
  }

  it('takes an invitation once, clears the clipboard and never reads it again', async () => {
    const h = await captureShell('{invite}');
    expect(await value(h.ctx.outsideEntries.captureDeferredJoinOrgFromClipboard(), 50)).toBe(true);
    expect(h.ctx.appStore().pendingDeepLink).toMatchObject({ source: 'deferred_clipboard', bizDataType: 'org_join', bizDataId: '12', invitationCode: 'ABC' });
    expect(h.device.clipboard.text).toBe('');
    expect(h.device.platform.kv.get(JOIN_ORG_CHECKED_KEY)).toBe('1');
    // Arms the capture again although the checked flag is already set: the call answers false and
    // still uses up the armed key.
    h.device.platform.kv.set(JOIN_ORG_ARMED_KEY, '1');
    expect(await value(h.ctx.outsideEntries.captureDeferredJoinOrgFromClipboard(), 50)).toBe(false);
    expect(h.device.platform.kv.get(JOIN_ORG_ARMED_KEY)).toBe('');
  });

  it('sets the read-once flag also when the clipboard holds no invitation, and leaves it alone', async () => {
    const h = await captureShell('just some text');
    expect(await value(h.ctx.outsideEntries.captureDeferredJoinOrgFromClipboard(), 50)).toBe(false);
    // Looking sets the flag, not finding. The text stays on the clipboard because nothing was
    // taken from it.
    expect(h.device.platform.kv.get(JOIN_ORG_CHECKED_KEY)).toBe('1');
    expect(h.device.clipboard.text).toBe('just some text');
    expect(h.ctx.appStore().pendingDeepLink).toBeNull();
  });
});

describe('PaymentClipboardInspector', () => {
  const PAY = `https://shop.zuv.example/#/pay/${'a'.repeat(64)}`;
  // Builds an inspector in the foreground whose native read yields PAY and whose dialogs all
  // agree, so by default a link runs through to the opener and lands in opened.
  function inspector(overrides: Partial<PaymentClipboardOptions> = {}) {
    const opened: string[] = [];
    // The overrides are spread last and so replace the defaults. The clock looks up the global
    // timers at each call, which makes it follow the faked ones.
    const options: PaymentClipboardOptions = {
      platform: 'android',
      native: vi.fn(async () => ({ status: 'candidate', url: PAY })),
      canPresent: () => true,
      confirmPaste: async () => true,
      confirmOpen: async () => true,
      open: async (link) => {
        opened.push(link.url);
        return true;
      },
      onInvalid: vi.fn(),
      parsePaymentLink: (text) => (text.startsWith('https://shop.zuv.example/#/pay/') ? { token: 'x', url: text } : null),
      clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id ?? undefined) } as PaymentClipboardOptions['clock'],
      ...overrides,
    };
    const inst = new PaymentClipboardInspector(options);
    inst.setForeground(true);
    return { inst, opened, options };
  }

  it('offers the same link once automatically and again on a manual ask', async () => {
    const { inst, opened } = inspector();
    expect(await inst.inspect()).toBe(true);
    // PAY was offered a moment ago, so the automatic inspection passes over it; the manual one
    // that follows ignores that memory.
    expect(await inst.inspect()).toBe(false);
    expect(await inst.inspect({ manual: true })).toBe(true);
    expect(opened).toEqual([PAY, PAY]);
  });

  it('never offers a link the app copied itself', async () => {
    const { inst, opened } = inspector();
    inst.remember(PAY);
    expect(await inst.inspect()).toBe(false);
    expect(opened).toEqual([]);
  });

  it('ends without opening when the app went to the background during the dialog', async () => {
    // A placeholder until confirmOpen runs and hands out the resolver of its promise; from then on
    // calling it answers the dialog.
    let answer: (yes: boolean) => void = () => undefined;
    const { inst, opened } = inspector({ confirmOpen: () => new Promise((resolve) => (answer = resolve)) });
    const running = inst.inspect();
    // Lets the pending promise steps run so that the dialog is open. Without this the answer below
    // would go to the placeholder.
    await vi.advanceTimersByTimeAsync(0);
    inst.setForeground(false);
    // Returning to the foreground does not revive the inspection: having been away at all while
    // the dialog was open ends it, even with a yes.
    inst.setForeground(true);
    answer(true);
    expect(await running).toBe(false);
    expect(opened).toEqual([]);
  });

  it('shows the invalid notice only for a manual ask that finds nothing', async () => {
    const { inst, options } = inspector({ native: vi.fn(async () => ({ status: 'empty' })) });
    expect(await inst.inspect()).toBe(false);
    expect(await inst.inspect({ manual: true })).toBe(false);
    // Two asks found nothing but only one notice appeared, the one for the manual ask.
    expect(options.onInvalid).toHaveBeenCalledTimes(1);
  });

  it('counts a plugin that does not answer within 5000 ms as unavailable', async () => {
    // This promise never settles, so only the inspector's own time limit can end the inspection.
    const { inst, opened } = inspector({ native: () => new Promise(() => undefined) });
    const running = inst.inspect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await running).toBe(false);
    expect(opened).toEqual([]);
  });

  it('keeps at most 32 remembered links', () => {
    const { inst } = inspector();
    // Adds 33 different links, numbered 0 to 32. One has to go, and it is the oldest, the link for
    // i = 0.
    for (let i = 0; i < 33; i += 1) inst.remember(`https://shop.zuv.example/#/pay/${String(i).padStart(64, '0')}`);
    expect(inst.seen.size).toBe(32);
    expect(inst.seen.has(`https://shop.zuv.example/#/pay/${'0'.repeat(64)}`)).toBe(false);
  });
});
