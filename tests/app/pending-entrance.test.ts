import { describe, expect, it, vi } from 'vitest';
import { createPendingEntrance } from '@/app/outside-entries/pending-entrance';
import { createGlobalClock } from '@/platform';
import type { AppStore } from '@/stores/app';
import { captureLogs } from '../support/logging';
import { deviceShell } from '../support/device-shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

const INVITE = 'https://home.zuv.example/#/org/join-org-info?targetOrgId=12&attribute=joinOrg&invitationCode=A';

function harness(signedIn: boolean) {
  const store = { isLoggedIn: signedIn, pendingDeepLink: { jumpUrl: INVITE, params: {} }, pendingPushData: null, processedPushKeys: [] as string[] };
  const handleOpenLink = vi.fn(async () => false);
  const trace = vi.fn();
  const pending = createPendingEntrance({
    log: captureLogs().logger.tagged('App'),
    clock: createGlobalClock(),
    store: () => store as unknown as AppStore,
    handleOpenLink,
    resolveJoinOrgInvitationOptions: (r) => ((r as { jumpUrl?: string } | null)?.jumpUrl === INVITE ? { url: INVITE, source: 'deep_link' } : null),
    businessEntry: () => ({ enterBusinessTargetOrg: vi.fn(), presentBusinessEntryResult: vi.fn() }),
    toast: vi.fn(),
    t: (k) => k,
    trace,
    clearIOSPushCache: vi.fn(),
    broker: () => ({ getCurrentGeneration: () => 0, getWebViewReadyState: () => ({ state: 'SYNCED', generation: 0 }) }),
  });
  const attempts = () => trace.mock.calls.filter(([stage]) => stage === 'resume').map(([, f]) => (f as { attempt: number }).attempt);
  return { store, pending, handleOpenLink, attempts };
}

describe('the join-organisation retry', () => {
  it('waits for sign-in every 1000 ms up to 15 attempts, then a sign-in starts a fresh count of 6 passes', async () => {
    const h = harness(false);
    h.pending._scheduleJoinOrgPendingResume(800, true);
    await vi.advanceTimersByTimeAsync(800 + 20 * 1000);
    expect(h.attempts()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(h.handleOpenLink).not.toHaveBeenCalled();
    h.store.isLoggedIn = true;
    h.pending.onStoreChange();
    await vi.advanceTimersByTimeAsync(10 * 1000);
    expect(h.handleOpenLink).toHaveBeenCalledTimes(6);
  });

  it('stops once the invitation is no longer pending', async () => {
    const h = harness(true);
    h.pending._scheduleJoinOrgPendingResume(800, true);
    await vi.advanceTimersByTimeAsync(800);
    h.store.pendingDeepLink = null as never;
    await vi.advanceTimersByTimeAsync(10 * 1000);
    expect(h.handleOpenLink).toHaveBeenCalledTimes(1);
  });
});

describe('PAYMENT.PASTE', () => {
  it('answers availability and refuses an open while the build has no clipboard plugin', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    await h.ask(home, 'PAYMENT.PASTE', { action: 'availability' }, 'a1');
    await h.ask(home, 'PAYMENT.PASTE', { action: 'open' }, 'a2');
    await h.ask(home, 'PAYMENT.PASTE', { action: 'other' }, 'a3');
    expect(h.acksOf(home, 'a1').map((m) => [m.ok, m.payload])).toEqual([[true, { available: false }]]);
    expect(h.acksOf(home, 'a2').map((m) => [m.ok, m.code])).toEqual([[false, 'PAYMENT_PASTE_UNAVAILABLE']]);
    expect(h.acksOf(home, 'a3').map((m) => [m.ok, m.code])).toEqual([[false, 'PAYMENT_PASTE_UNAVAILABLE']]);
  });

  it('is busy while the app is in the background and accepts a manual inspection in the foreground', async () => {
    const h = await deviceShell();
    h.device.plugins.install('PaymentClipboard');
    const home = await h.synced('webview_home');
    await h.ask(home, 'PAYMENT.PASTE', { action: 'open' }, 'b1');
    const shown = h.device.platform.pages.reLaunch('/pages/index/home');
    await h.flush();
    await shown;
    h.ctx.outsideEntries.setOutsideEntriesForeground(true);
    await h.ask(home, 'PAYMENT.PASTE', { action: 'open' }, 'b2');
    expect(h.acksOf(home, 'b1').map((m) => [m.ok, m.code])).toEqual([[false, 'PAYMENT_PASTE_BUSY']]);
    expect(h.acksOf(home, 'b2').map((m) => [m.ok, m.payload])).toEqual([[true, { accepted: true }]]);
  });
});
