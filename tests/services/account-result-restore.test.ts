/*
 * Tests how the logout service brings a member back to the result of a pending account operation.
 * The harness joins a real shell and broker to a stubbed accounts port, and each test chooses what
 * that port reports. Depending on the broker's view, the recreate option and the origin passed in,
 * the service keeps the view, closes it and relaunches the home page, or throws. Relaunches are
 * read from the simulated device's list of page calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import type { AccountOperationsPort, PendingAccountOperation } from '@/services/logout-cleanup';
import { createLogoutService } from '@/services/logout-service';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

const phoneChange: PendingAccountOperation = { userId: '1001', operationId: 'op-1', receipt: { protocolVersion: 2 } };

/**
 * Takes a function instead of a fixed record, so a test can also make the lookup throw.
 */
function harness(navigationPending: () => PendingAccountOperation | null) {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: () => true } });
  // The stub has this one method, and the cast hides that from the compiler. Any other port method
  // the service called would fail as not a function.
  const accounts = { navigationPending } as unknown as AccountOperationsPort;
  const service = createLogoutService({
    logger: ctx.logger,
    clock: device.platform.clock,
    pages: device.platform.pages,
    webviews: device.platform.webviews,
    storage: ctx.storage,
    broker: ctx.centralBroker,
    store: () => null,
    accountOperations: accounts,
  });
  const open = (id: string): SimWebView => {
    const wv = device.platform.webviews.create(`https://my.zuv.example/${id}`, id, {}) as SimWebView;
    ctx.centralBroker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  };
  // Filters the recorded calls anew at each use, so the result covers the relaunches made up to
  // that moment.
  const relaunches = () => device.pages.calls.filter((c) => c.method === 'reLaunch').map((c) => c.url);
  return { ctx, service, open, relaunches };
}

describe('restorePendingAccountResult', () => {
  it('keeps the phone-change result view on screen, or closes and reopens it when asked to recreate', async () => {
    const h = harness(() => phoneChange);
    h.open('common#1');
    // The user and operation ids equal those of phoneChange, so the view on screen belongs to the
    // pending operation and can be kept without a relaunch.
    h.ctx.centralBroker.enterAccountDeletionView({ canonicalId: 'common#1', userId: '1001', operationId: 'op-1', requestGeneration: 0, readOnly: true, retiredGeneration: 0 });
    expect(h.service.restorePendingAccountResult()).toEqual({ retainedView: 'common#1' });
    expect(h.relaunches()).toEqual([]);

    const close = vi.fn(() => true);
    // Replaces the method on the broker object that the service already holds. The stub reports
    // success without closing anything, so the test checks the request and its reason, not the
    // closing itself.
    Object.assign(h.ctx.centralBroker, { closeWebView: close });
    expect(h.service.restorePendingAccountResult({ recreateDeletionResult: true })).toBe(true);
    expect(close).toHaveBeenCalledWith('common#1', 'account_result_recovery');
    // The service has already returned true, and this lets any delayed part of the relaunch run
    // before the calls are read.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.relaunches()).toEqual(['/pages/index/home?publicFlow=account-deletion']);
  });

  it('a broker that cannot close the view leaves it and throws', () => {
    const h = harness(() => phoneChange);
    h.open('common#1');
    h.ctx.centralBroker.enterAccountDeletionView({ canonicalId: 'common#1', userId: '1001', operationId: 'op-1', requestGeneration: 0, readOnly: true, retiredGeneration: 0 });
    // False stands for a view that stayed open. The service must then throw instead of relaunching
    // over it, and the broker must still hold the view's entry.
    vi.spyOn(h.ctx.centralBroker, 'closeWebView').mockReturnValue(false);
    expect(() => h.service.restorePendingAccountResult({ recreateDeletionResult: true })).toThrow('ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED');
    expect(h.ctx.centralBroker.getAccountDeletionView()?.canonicalId).toBe('common#1');
  });

  it('an unreadable pending record reopens the result flow; a stale origin is refused', async () => {
    // A lookup that throws is not taken as "nothing pending": the service answers true and opens
    // the result flow.
    const broken = harness(() => {
      throw new Error('bad store');
    });
    expect(broken.service.restorePendingAccountResult()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(broken.relaunches()).toEqual(['/pages/index/home?publicFlow=account-deletion']);

    const h = harness(() => phoneChange);
    // The origin has to be captured before the generation changes. Moving the broker to 5
    // afterwards makes it stale, and the call throws although an operation is pending.
    const origin = h.service.captureAuthenticationContext();
    h.ctx.centralBroker.setGeneration(5);
    expect(() => h.service.restorePendingAccountResult({ origin })).toThrow('AUTH_SESSION_SUPERSEDED');
  });
});
