/*
 * Follows an account-deletion view from binding, through retention at logout, to its release or
 * loss when its WebView closes. Every test starts from the same scene of four WebViews and refers
 * to the view by operation id and authentication generation. The order matters: a view is bound
 * first, then the generation is retired, and the number returned by that step is what retaining
 * requires.
 */
import { describe, expect, it } from 'vitest';
import { createRoutingHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Binding and retaining throw an error with this text when they cannot hold. Passing a string to
 * toThrow checks that the message contains it.
 */
const UNCONFIRMED = 'ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED';

/**
 * Only common#1 is opened read-only, and that decides how release treats it. Both common ids are
 * stacked with common#2 on top, so retaining common#1 has to remove an item above it.
 */
function scene() {
  const h = createRoutingHarness();
  const home = h.open('webview_home');
  const my = h.open('webview_my');
  const view = h.open('common#1', { readOnly: true });
  const other = h.open('common#2');
  h.broker.pushStackItem({ webviewId: 'common#1' });
  h.broker.pushStackItem({ webviewId: 'common#2' });
  // The bridge is looked up when the function is called, so a test sees the messages handled up to
  // that moment.
  const seen = () => h.bridges.get('common#1')!.handled.map((m) => m.type);
  return { h, home, my, view, other, seen };
}

describe('account-deletion view', () => {
  it('binds only a registered WebView in the current generation; a bound view that is not read-only is released', () => {
    const { h } = scene();
    // The first call fails on an id that is not registered, the second on generation 1 while the
    // current one is 0. Neither may leave a partial binding behind.
    expect(() => h.broker.bindAccountDeletionView('common#3', 'u-1', 'op-1', 0)).toThrow(UNCONFIRMED);
    expect(() => h.broker.bindAccountDeletionView('common#2', 'u-1', 'op-1', 1)).toThrow(UNCONFIRMED);
    expect(h.broker.getAccountDeletionView()).toBeNull();
    h.broker.bindAccountDeletionView('common#2', 'u-1', 'op-1', 0);
    expect(h.broker.getAccountDeletionView()).toEqual({ canonicalId: 'common#2', userId: 'u-1', operationId: 'op-1', requestGeneration: 0, readOnly: false, retiredGeneration: null });
    expect(h.broker.getWebViewHandle('common#2')!.deletionOwnerUserId).toBe('u-1');
    // Release is matched by operation id, so a call belonging to another operation leaves the
    // binding alone.
    h.broker.releaseAccountDeletionView('op-other');
    expect(h.broker.getAccountDeletionView()).not.toBeNull();
    h.broker.releaseAccountDeletionView('op-1');
    expect(h.broker.getAccountDeletionView()).toBeNull();
  });

  it('a trusted account page binds read-only in its generation, and release leaves it', () => {
    const { h } = scene();
    h.broker.bindAccountDeletionView('common#1', 'u-1', 'op-1', 0);
    expect(h.broker.getAccountDeletionView()).toMatchObject({ readOnly: true, retiredGeneration: 0 });
    // The operation id matches, yet the binding stays because the view is read-only. For common#2
    // the same call clears it.
    h.broker.releaseAccountDeletionView('op-1');
    expect(h.broker.getAccountDeletionView()).not.toBeNull();
  });

  it('retained at the logout, it hides and closes every other WebView and keeps only its own stack item', () => {
    const { h, home, my, other } = scene();
    const hooks: string[] = [];
    h.broker.registerBusinessCleanup('payment', () => hooks.push('payment'));
    h.broker.bindAccountDeletionView('common#1', 'u-1', 'op-1', 0);
    const retired = h.broker.retireAuthenticationGeneration();
    // Both the operation id and the generation have to match. Each mismatch returns false before
    // anything is closed, which is why four WebViews are still registered below.
    expect(h.broker.retainAccountDeletionView('op-2', retired)).toBe(false);
    expect(h.broker.retainAccountDeletionView('op-1', retired - 1)).toBe(false);
    expect(h.broker.getActiveMapSize()).toBe(4);

    expect(h.broker.retainAccountDeletionView('op-1', retired)).toBe(true);
    for (const wv of [home, my, other]) {
      expect(wv.calls.find((c) => c.method === 'hide')?.args).toEqual(['none', 0]);
      expect(wv.closed).toBe(true);
    }
    expect(h.broker.getActiveWebViewIds()).toEqual(['common#1']);
    expect(h.broker.getStackIds()).toEqual(['common#1']);
    expect(hooks).toEqual(['payment']);
    // The retained view goes on sending with generation 0, in which it was bound. The number
    // returned by the retirement is not valid for it, and neither is generation 0 from another
    // WebView.
    expect(h.broker.isAccountDeletionReadOnlySender('common#1', 0)).toBe(true);
    expect(h.broker.isAccountDeletionReadOnlySender('common#1', retired)).toBe(false);
    expect(h.broker.isAccountDeletionReadOnlySender('common#2', 0)).toBe(false);
  });

  it('a close refused by the close-once guard makes the retain throw', () => {
    const { h, my } = scene();
    h.broker.bindAccountDeletionView('common#1', 'u-1', 'op-1', 0);
    const retired = h.broker.retireAuthenticationGeneration();
    h.broker.closeWebView('webview_my');
    // The closed WebView itself registers again: its id stays guarded.
    h.broker.register('webview_my', { webviewRef: my, url: my.url });
    // Retaining must close every other WebView, but the guard refuses webview_my because it was
    // closed a moment ago. The call then throws instead of reporting success with another page
    // still registered.
    expect(() => h.broker.retainAccountDeletionView('op-1', retired)).toThrow(UNCONFIRMED);
  });

  it('its sender may send only the read-only types; every other type is refused', async () => {
    const { h, view, seen } = scene();
    h.broker.bindAccountDeletionView('common#1', 'u-1', 'op-1', 0);
    // The argument is evaluated first, so the generation is retired before the view is retained.
    h.broker.retainAccountDeletionView('op-1', h.broker.retireAuthenticationGeneration());
    const refused = ['ORG.LIST.GET', 'NAV.OPEN', 'SET_TOKEN', 'DATA_SYNC'];
    for (const type of refused) view.page.send({ type, requestId: `r-${type}`, generation: 0, payload: {} });
    view.page.send({ type: 'LOGOUT', requestId: 'r-out', generation: 0, payload: { reason: 'user_logout' } });
    view.page.send({ type: 'NAV.CAN_BACK_STATE', generation: 0, payload: { canBack: false } });
    view.page.send({ type: 'REQUEST_DATA_SYNC', requestId: 'r-sync', generation: 0, payload: {} });
    await h.flush();
    // LOGOUT does not reach the bridge with the reason user_logout. The two types that pass get no
    // ACK from the gate, so the exact ACK list below holds just the five refusals, in the order
    // sent.
    expect(seen()).toEqual(['NAV.CAN_BACK_STATE', 'REQUEST_DATA_SYNC']);
    expect(view.page.receivedOf('ACK').map((a) => [a.requestId, a.code])).toEqual([
      ...refused.map((type) => [`r-${type}`, 'ACCOUNT_DELETION_READ_ONLY']),
      ['r-out', 'ACCOUNT_DELETION_READ_ONLY'],
    ]);
  });

  it('a route change of a bound view away from the account pages releases it; closing its WebView drops it', async () => {
    const { h, other } = scene();
    h.broker.bindAccountDeletionView('common#2', 'u-1', 'op-1', 0);
    // The query string does not stop the path from counting as an account page, so the binding is
    // kept.
    h.broker.releaseAccountDeletionViewOnRoute('common#2', '/account-deletion/result?x=1');
    expect(h.broker.getAccountDeletionView()).not.toBeNull();
    h.broker.releaseAccountDeletionViewOnRoute('common#2', '/home');
    expect(h.broker.getAccountDeletionView()).toBeNull();
    h.broker.bindAccountDeletionView('common#1', 'u-1', 'op-1', 0);
    // Closing the WebView drops even a read-only binding, which a release would leave in place.
    h.broker.closeWebView('common#1');
    expect(h.broker.getAccountDeletionView()).toBeNull();
    expect(other.closed).toBe(false);
  });
});
