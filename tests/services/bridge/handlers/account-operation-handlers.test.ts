/*
 * Drives the account deletion and phone-change messages from a simulated page through the central
 * broker and checks the ACK that comes back. A double stands in for the account-operation service:
 * it keeps one pending record and holds each terminal proof until the test lets it go, so a test
 * can change the sign-in in between. Failures are told apart by the stage in the ACK payload. Time
 * is faked, so a test must advance the timers after sending and again after resolving a proof.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import type { AccountOperationService } from '@/services/bridge/handlers/account-operation';
import type { PendingAccountOperation } from '@/services/logout-cleanup';
import { makeShell } from '../../../support/shell';
import { untilSettled, useFakeTime } from '../../../support/timers';

const T0 = 1_700_000_000_000;
const MY = 'https://my.zuv.example/app/';

useFakeTime(T0);

/** A receipt store of one user and purpose, the server's proofs held until the test answers them. */
function accountsDouble(user: { id: string | null }) {
  // The single slot behind pending(): both checkpoint and the test's own store() write it, and a
  // later write replaces the earlier record.
  let stored: PendingAccountOperation | null = null;
  const proofs: Array<() => void> = [];
  const released = vi.fn();
  let newer = false;
  const service: AccountOperationService = {
    currentUser: () => user.id,
    forPurpose: () => ({
      pending: () => stored,
      unreadable: () => [],
      releaseUnreadable: () => undefined,
      // Both parts must hold: an address under MY and a non-empty route string. The
      // elsewhere.example row fails on the address although its route is fine.
      isTrustedSender: (url, route) => url.startsWith(MY) && typeof route === 'string' && route.length > 0,
      // The assignment is also the return value, so the caller receives the very record that
      // pending() will hand out from then on.
      checkpoint: async (userId, receipt) => (stored = { userId, operationId: String((receipt as { operationId: string }).operationId), submittedAt: T0, receipt: receipt as never }),
    }),
    hasNewerSession: () => newer,
    requireOriginalSession: () => undefined,
    // Each call adds one resolver to proofs and stays pending until the test runs it. It resolves
    // to a function, not to a result: the caller has to invoke that function to release the
    // record, which is what the released spy counts.
    proveTerminal: () =>
      new Promise((resolve) => {
        proofs.push(() => resolve(() => released()));
      }),
    viewLater: () => undefined,
  };
  return {
    service,
    proofs,
    released,
    store: (record: PendingAccountOperation) => (stored = record),
    // Flips what hasNewerSession answers without touching the user id or the stored record.
    setNewer: (flag: boolean) => (newer = flag),
  };
}

/**
 * Called without a double, the context gets null as its account-operation service, which is the
 * first failure case below. Every URL is allowed here, so a refusal comes from the account steps
 * and not from the URL filter.
 */
function shell(double?: ReturnType<typeof accountsDouble>) {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: () => true, accountOperations: double?.service ?? null } });
  // Connects the page's outgoing text to the broker together with its transport source; without it
  // no message sent by a page would reach a handler.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  function open(id: string, url: string): SimWebView {
    const wv = device.platform.webviews.create(url, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    ctx.centralBroker.register(id, { webviewRef: wv, url });
    return wv;
  }
  return { ctx, open };
}

/**
 * Waits for user storage to be ready before writing the tokens. The access token expires an hour
 * after the faked now, so it stays valid through the few milliseconds a test advances.
 */
async function signIn(ctx: ReturnType<typeof shell>['ctx']) {
  await untilSettled(ctx.userStorage.ready());
  const store = ctx.appStore();
  store.auth = { accessToken: 'tok-1', refreshToken: 'ref-1', expiresAt: T0 + 3_600_000, refreshedAt: 0 };
  return store;
}

/**
 * Its receipt expires a minute after T0, so it is still current in the tests that store it
 * unchanged.
 */
const record: PendingAccountOperation = { userId: '1001', operationId: 'op-1', submittedAt: T0, receipt: { operationId: 'op-1', expiresAt: T0 + 60_000, protocolVersion: 2 } };
const lastAck = (wv: SimWebView) => wv.page.receivedOf('ACK').at(-1);

describe('account receipt steps', () => {
  // Each row fails at a different stage. The stages are checked in order: nobody is signed in for
  // any of the three rows, yet the first reports CALLER and the second PAGE, and just the row that
  // passes both gets as far as CHECKPOINT.
  it.each([
    ['no account-operation service', false, 'ACCOUNT_DELETION.CHECKPOINT', `${MY}#/close-account`, '/close-account', 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED', 'CALLER'],
    ['a page on another origin', true, 'ACCOUNT_DELETION.CHECKPOINT', 'https://elsewhere.example/', '/close-account', 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED', 'PAGE'],
    ['nobody signed in', true, 'ACCOUNT_PHONE_CHANGE.CHECKPOINT', `${MY}#/r`, '/account-phone/result', 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED', 'CHECKPOINT'],
  ])('CHECKPOINT with %s fails with its stage', async (_name, withService, type, url, routePath, code, stage) => {
    const user = { id: null as string | null };
    const double = accountsDouble(user);
    const h = shell(withService ? double : undefined);
    const wv = h.open('webview_my', url);
    wv.page.send({ type, payload: { routePath, userId: '1001', receipt: { operationId: 'op-1' } }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.receivedOf('ACK')).toEqual([expect.objectContaining({ ok: false, code, payload: { stage } })]);
  });

  it('CHECKPOINT of the signed-in user stores the receipt and binds the view to the sender', async () => {
    const user = { id: '1001' };
    const double = accountsDouble(user);
    const h = shell(double);
    await signIn(h.ctx);
    const wv = h.open('webview_my', `${MY}#/close-account`);
    wv.page.send({ type: 'ACCOUNT_DELETION.CHECKPOINT', payload: { routePath: '/close-account', userId: '1001', receipt: { operationId: 'op-9' } }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(lastAck(wv)).toMatchObject({ ok: true, code: 'OK', payload: { stored: true, operationId: 'op-9' } });
    // The ACK shows the receipt was stored; this shows the broker also remembers which WebView
    // sent it, for which user and operation, and that the view is writable.
    expect(h.ctx.centralBroker.getAccountDeletionView()).toMatchObject({ canonicalId: 'webview_my', userId: '1001', operationId: 'op-9', readOnly: false });
  });

  it('phone-change RESTORE without a record answers that nothing is pending', async () => {
    const h = shell(accountsDouble({ id: '1001' }));
    await signIn(h.ctx);
    const wv = h.open('webview_my', `${MY}#/change-mobile`);
    wv.page.send({ type: 'ACCOUNT_PHONE_CHANGE.RESTORE', payload: { routePath: '/change-mobile' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // An empty store is a successful answer with pending null, not a failure, so a page can ask
    // without knowing whether anything was left behind.
    expect(lastAck(wv)).toMatchObject({ ok: true, payload: { pending: null, authenticated: false, retainSession: false } });
  });

  it('RELEASE naming another operation fails with STORAGE and proves nothing', async () => {
    const double = accountsDouble({ id: '1001' });
    // The stored operation is op-1 while the request names op-2.
    double.store({ ...record, receipt: { operationId: 'op-1' } });
    const h = shell(double);
    await signIn(h.ctx);
    const wv = h.open('webview_my', `${MY}#/r`);
    wv.page.send({ type: 'ACCOUNT_DELETION.RELEASE', payload: { routePath: '/account-deletion/result', operationId: 'op-2' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(lastAck(wv)).toMatchObject({ ok: false, code: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED', payload: { stage: 'STORAGE' } });
    // The mismatch is found before proveTerminal is called, so the server is not asked about an
    // operation the record does not name.
    expect(double.proofs).toHaveLength(0);
  });

  it('COMPLETE with a newer sign-in confirms and keeps the session', async () => {
    const double = accountsDouble({ id: '1001' });
    double.store(record);
    double.setNewer(true);
    const h = shell(double);
    await signIn(h.ctx);
    const signOut = vi.spyOn(h.ctx.logoutService, 'performLogoutCleanup');
    const wv = h.open('webview_my', `${MY}#/r`);
    wv.page.send({ type: 'ACCOUNT_PHONE_CHANGE.COMPLETE', payload: { routePath: '/account-phone/result', operationId: 'op-1', userId: '1001' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The resolver exists once the handler has asked for its proof, so the timers must have been
    // advanced before this line.
    double.proofs[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(lastAck(wv)).toMatchObject({ ok: true, payload: { confirmed: true, operationId: 'op-1', retainSession: true } });
    // retainSession in the ACK and the absent cleanup belong together: the completed operation
    // concerns the older session, and the newer one stays signed in.
    expect(signOut).not.toHaveBeenCalled();
  });

  it('a sign-in change while the proof is awaited fails with TERMINAL_PROOF and releases nothing', async () => {
    const user = { id: '1001' as string | null };
    const double = accountsDouble(user);
    double.store(record);
    const h = shell(double);
    const store = await signIn(h.ctx);
    const wv = h.open('webview_my', `${MY}#/r`);
    wv.page.send({
      type: 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE',
      payload: { routePath: '/account-phone/result', operationId: 'op-1', userId: '1001', state: 'REJECTED' },
      requestId: 'r1',
      generation: 0,
    });
    await vi.advanceTimersByTimeAsync(10);
    // The user id stays 1001 and the double still reports no newer session; the changed access
    // token alone makes this a different sign-in.
    store.auth = { ...store.auth, accessToken: 'tok-2' };
    double.proofs[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(lastAck(wv)).toMatchObject({ ok: false, code: 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED', payload: { stage: 'TERMINAL_PROOF' } });
    // The proof did resolve and its release function was handed over, but the handler must compare
    // the sign-in again before calling it, or the receipt would be dropped under the wrong
    // session.
    expect(double.released).not.toHaveBeenCalled();
  });

  it('ACKNOWLEDGE with a state outside COMPLETED and REJECTED fails with TERMINAL_PROOF', async () => {
    const double = accountsDouble({ id: '1001' });
    double.store(record);
    const h = shell(double);
    await signIn(h.ctx);
    const wv = h.open('webview_my', `${MY}#/r`);
    // No proof is resolved in this test, so the failure for DONE is answered without waiting for
    // one.
    wv.page.send({ type: 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', payload: { routePath: '/r', operationId: 'op-1', userId: '1001', state: 'DONE' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(lastAck(wv)).toMatchObject({ ok: false, payload: { stage: 'TERMINAL_PROOF' } });
  });
});
