// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { resolveStandaloneFlow, type StandaloneAccounts } from '@/pages/index/home/home-standalone';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const PROFILE = 'https://my.example/app/';
/**
 * An account source with a user and a result URL. It has no `mustShowResultFirst`, which leaves
 * account security free to open directly.
 */
const signedIn: StandaloneAccounts = { currentUser: () => 'u1', resultUrl: () => 'https://my.example/app/#/deletion-result' };

describe('the standalone flow plan', () => {
  // The columns are the query, the account source and the expected plan. Null means the ordinary
  // home page, and a signed-out user gets nothing but a redirect. A result that must be shown
  // first overrides the requested account security. The id "r 1" has to come back as "r%201" in
  // both the exit and the retry URL.
  it.each<[string, Record<string, string>, StandaloneAccounts, unknown]>([
    ['no flow', {}, signedIn, null],
    ['account security', { accountSecurity: '1', errorType: 'network', requestId: 'r 1' }, signedIn, {
      mode: 'account-security',
      url: 'https://my.example/app/#/safe-setting',
      source: 'account_security_entry',
      exitUrl: '/pages/org-entry-error/index?type=network&requestId=r%201',
      retryUrl: '/pages/index/home?accountSecurity=1&errorType=network&requestId=r%201',
    }],
    ['account security signed out', { accountSecurity: '1' }, { currentUser: (): string | null => null }, { redirectUrl: '/pages/login/login' }],
    ['account security with a result to show first', { accountSecurity: '1' }, { ...signedIn, mustShowResultFirst: (): boolean => true }, {
      mode: 'account-deletion',
      url: 'https://my.example/app/#/deletion-result',
      source: 'deep_link',
      exitUrl: '/pages/login/login',
      retryUrl: '/pages/index/home?publicFlow=account-deletion',
    }],
  ])('%s', (_, query, accounts, plan) => {
    expect(resolveStandaloneFlow(query, accounts, PROFILE)).toEqual(plan);
  });

  it('cuts the request id to 128 characters and reads an unknown error type as "service"', () => {
    // The id of 200 characters is cut to 128 before it enters the exit URL. The letter "x" needs
    // no encoding, so the expected text is exactly 128 of them.
    const plan = resolveStandaloneFlow({ accountSecurity: '1', errorType: 'weird', requestId: 'x'.repeat(200) }, signedIn, PROFILE);
    expect(plan).toMatchObject({ exitUrl: `/pages/org-entry-error/index?type=service&requestId=${'x'.repeat(128)}` });
  });
});

describe('the home page as a bare host', () => {
  it('opens the deletion result as the one stacked WebView, and signs out on its close while the operation is pending', async () => {
    const viewLater = vi.fn();
    // Supplies the handful of account operations this flow needs, with an operation reported as
    // pending. The `as never` below gets this partial object past the type of the full part.
    const accounts = { currentUser: () => 'u1', resultUrl: () => 'https://sub.example/result', hasPendingOperation: () => true, viewLater };
    const s = await homeShell({ parts: { accountOperations: accounts as never } });
    // Replaces the clean-up with a stub that reports success, so the test sees the request to sign
    // out without the session really being cleared.
    const cleanup = vi.spyOn(s.ctx.logoutService, 'performLogoutCleanup').mockReturnValue(true);
    const { wrapper, page } = await s.open('?publicFlow=account-deletion');
    await flush(100);
    // As a bare host the page puts the flow on the stack and creates no home slot, so closing this
    // one entry leaves nothing to return to.
    expect(s.ctx.centralBroker.getStackIds()).toEqual(['common#1']);
    expect(s.device.webviews.get('webview_home')).toBeUndefined();
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);
    expect(page.fields.standaloneFlowOpened).toBe(true);
    // One step back closes the sole stacked WebView. The page reacts to that close by postponing
    // the result through `viewLater` and then asking for the clean-up.
    s.ctx.navService.backSteps(1, { source: 'nav_bar' });
    await flush(10);
    expect(viewLater).toHaveBeenCalledTimes(1);
    expect(cleanup).toHaveBeenCalledWith(expect.objectContaining({ allowPendingDeletionExit: true, reason: 'account_deletion_pending' }));
  });
});
