/*
 * Drives the account operation service on a simulated device with a faked clock. A checkpoint
 * stores the receipt of an account deletion or a phone change, and the operation stays pending
 * until a release function obtained from proveTerminal or prepareExpiredRelease is called. The
 * tests follow that path through sign-outs, refused receipts, server answers, expiry and a
 * restart, and read the outcome back through pending and the navigation methods. They also fix
 * which page addresses the service accepts. Promises are awaited through value, rejection or
 * untilSettled, or with the timers advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellSettings } from '@/app/context';
import { makeShell, contextOn } from '../../support/shell';
import { rejection, untilSettled, useFakeTime, value } from '../../support/timers';
import { USER, OTHER_USER, claimsToken, deletionReceipt, opId, phoneAnswer, phoneReceipt } from '../../support/account-operations';

const NOW = 1_700_000_000_000;
useFakeTime(NOW);

const BASE = 'https://zuv-my-dev.zuvapp.example';
const DELETION_RESULT = /\/api\/auth\/account-security\/deletion\/result$/;
const PHONE_RESULT = /\/api\/auth\/account-security\/phone\/result$/;

/**
 * Builds a shell whose user storage is ready before anyone signs in. By default USER signs in with
 * a token of generation 3; a token of null skips the sign-in.
 */
async function accounts(options: { settings?: ShellSettings; token?: string | null; userId?: string } = {}) {
  const shell = makeShell({ settings: options.settings });
  await untilSettled(shell.ctx.userStorage.ready());
  const store = shell.ctx.appStore();
  if (options.token !== null) {
    store.handleLoginSuccess({ accessToken: options.token ?? claimsToken(USER, 3), refreshToken: 'refresh-1', expiresIn: 7200, userInfo: { userId: options.userId ?? USER } });
  }
  // The assertion holds because this is no scan page, the one kind of context shown below to have
  // no service.
  const service = shell.ctx.accountOperationService!;
  // Scripts the server's answer to a result request, for phone changes unless another address is
  // given. The request data may be a JSON string or an object, and the answer function receives
  // the parsed form either way.
  const results = (answer: (body: { receipt: string }) => { status: number; body: unknown }, match = PHONE_RESULT) =>
    shell.device.http.on('POST', match, (request) => answer((typeof request.data === 'string' ? JSON.parse(request.data) : request.data) as { receipt: string }));
  return { ...shell, store, service, results };
}

/**
 * Sets the expiry from the faked clock, so that it agrees with the lifetime: 600 seconds become
 * Date.now() + 600,000 ms. A receipt whose two values disagree the wrong way is refused, as a test
 * below shows.
 */
const live = (receipt: ReturnType<typeof deletionReceipt>, lifetimeS = 600) => ({ ...receipt, expiresIn: lifetimeS, expiresAt: Date.now() + lifetimeS * 1000 });

describe('identity and navigation', () => {
  it('without an access token nobody is current and the newest operation of any user is pending', async () => {
    const a = await accounts();
    await value(a.service.checkpoint(USER, live(deletionReceipt('a'))));
    // Signing out does not delete the stored operation. With nobody current, pending no longer
    // looks for one user's record.
    a.store.clearAuth();
    expect(a.service.currentUser()).toBeNull();
    expect(a.service.pending()?.userId).toBe(USER);
    expect(a.service.requiresResultNavigation()).toBe(true);
  });

  it('a stored user id of 33 digits with a token fails the identity and sends the user to the result flow', async () => {
    // This token is no JWT, so no user id can be read from it and the malformed stored id is what
    // counts.
    const a = await accounts({ token: 'plain-token', userId: '1'.repeat(33) });
    expect(() => a.service.currentUser()).toThrow('ACCOUNT_DELETION_IDENTITY_UNCONFIRMED');
    // The same identity failure does not throw here. It is answered as a reason to open the result
    // flow.
    expect(a.service.requiresResultNavigation()).toBe(true);
  });

  it('an unreadable key under the phone-change prefix means a pending result, on the phone-change page', async () => {
    const a = await accounts();
    // The last part of the key is no operation id, so the record cannot be read. It still counts
    // as pending instead of being ignored, and the prefix alone decides which result page is
    // opened.
    a.device.platform.kv.set(`zuv:phone-change-operation:${USER}:not-an-id`, '{}');
    expect(a.service.requiresResultNavigation()).toBe(true);
    expect(a.service.resultUrl()).toBe(`${BASE}/#/account-phone/result`);
  });

  it('view later hides the pending result only while nobody is signed in, until a new checkpoint', async () => {
    const a = await accounts();
    await value(a.service.checkpoint(USER, live(deletionReceipt('a'))));
    a.service.viewLater();
    // The choice has no effect while the user is signed in; it shows after the sign-out below.
    expect(a.service.navigationPending()).not.toBeNull();
    a.store.clearAuth();
    expect(a.service.navigationPending()).toBeNull();
    expect(a.service.requiresResultNavigation()).toBe(false);
    a.store.handleLoginSuccess({ accessToken: 'again', refreshToken: 'r', expiresIn: 7200, userInfo: { userId: USER } });
    // A checkpoint needs its user signed in, hence the sign-in before it. The receipt is the one
    // already pending, so a repeated checkpoint is enough for the result to show again after the
    // next sign-out.
    await value(a.service.checkpoint(USER, a.service.pending()!.receipt));
    a.store.clearAuth();
    expect(a.service.navigationPending()?.userId).toBe(USER);
  });
});

describe('trusted pages', () => {
  // A query before the hash or inside the route does not matter, but scheme, host and port must
  // match the base. Port 443 is accepted because it is the default for https, while 8443 is
  // another origin. The narrow test still takes the phone result page but no longer
  // /change-mobile.
  it.each([
    [`${BASE}/?x=1#/account-phone/result?tab=2`, false, true],
    [`${BASE}/?x=1#/account-phone/result?tab=2`, true, true],
    [`${BASE}#/change-mobile`, false, true],
    [`${BASE}#/change-mobile`, true, false],
    [`${BASE}/#/close-account`, false, true],
    [`${BASE}/#/home`, false, false],
    ['https://elsewhere.example/#/account-phone/result', false, false],
    [`${BASE.replace('https', 'http')}/#/account-phone/result`, false, false],
    [`${BASE}:8443/#/account-phone/result`, false, false],
    [`${BASE}:443/#/account-phone/result`, true, true],
  ])('isTrustedPage(%s, narrow %s) is %s', async (url, narrow, trusted) => {
    const a = await accounts();
    expect(a.service.isTrustedPage(url, narrow)).toBe(trusted);
  });

  it('a sender is trusted by its document and the route it names, narrowed to one purpose', async () => {
    const a = await accounts();
    // The document address has no route of its own, so the route is passed separately. The same
    // pair is refused once the service is narrowed to phone changes, and also under the narrow
    // flag.
    expect(a.service.isTrustedSender(`${BASE}/`, '/close-account')).toBe(true);
    expect(a.service.forPurpose('phone-change').isTrustedSender(`${BASE}/`, '/close-account')).toBe(false);
    expect(a.service.isTrustedSender(`${BASE}/`, '/close-account', true)).toBe(false);
    expect(() => a.service.forPurpose('email')).toThrow('ACCOUNT_OPERATION_PURPOSE_INVALID');
  });

  // The first row shows that a trailing slash and a query are tolerated. Each other row breaks one
  // rule: a different port, a different path, a user name in the address, and a host that is not
  // loopback even though it equals the configured one.
  it.each([
    ['http://127.0.0.1:5174/dev-subapps/my', 'http://127.0.0.1:5174/dev-subapps/my/?theme=light#/close-account', true],
    ['http://127.0.0.1:5174/dev-subapps/my', 'http://127.0.0.1:5175/dev-subapps/my/#/close-account', false],
    ['http://127.0.0.1:5174/dev-subapps/my', 'http://127.0.0.1:5174/dev-subapps/home/#/close-account', false],
    ['http://127.0.0.1:5174/dev-subapps/my', 'http://me@127.0.0.1:5174/dev-subapps/my/#/close-account', false],
    ['http://192.168.1.5:5174/dev-subapps/my', 'http://192.168.1.5:5174/dev-subapps/my/#/close-account', false],
  ])('in development, profile pages served from %s: %s is trusted: %s', async (profile, url, trusted) => {
    const a = await accounts({ settings: { envOverride: 'dev', env: { devOrigins: { web: { profile } } } } });
    expect(a.service.isTrustedPage(url)).toBe(trusted);
  });

  it('in development the result address is on the loopback profile document', async () => {
    const a = await accounts({ settings: { envOverride: 'dev', env: { devOrigins: { web: { profile: 'http://127.0.0.1:5174/dev-subapps/my' } } } } });
    // The configured address has no trailing slash; one is added before the hash route.
    expect(a.service.resultUrl()).toBe('http://127.0.0.1:5174/dev-subapps/my/#/account-deletion/result');
  });

  it('a base with a query makes every test false and the result address fail', async () => {
    const a = await accounts({ settings: { envOverride: 'dev', env: { devOrigins: { web: { profile: `${BASE}/?v=1` } } } } });
    // Even the address that repeats the base exactly is refused. A query is tolerated in the
    // address under test, not in the configured base.
    expect(a.service.isTrustedPage(`${BASE}/?v=1#/account-deletion/result`)).toBe(false);
    expect(a.service.isTrustedDocument(`${BASE}/`)).toBe(false);
    expect(() => a.service.resultUrl()).toThrow('ACCOUNT_DELETION_RECOVERY_UNCONFIRMED');
  });
});

describe('checkpoints', () => {
  it('a repeated deletion checkpoint answers the stored operation; another receipt meanwhile fails', async () => {
    const a = await accounts();
    const receipt = live(deletionReceipt('a'));
    const stored = await value(a.service.checkpoint(USER, receipt));
    // Repeating a checkpoint has no further effect, so a page that did not get its answer can ask
    // again.
    expect(await value(a.service.checkpoint(USER, receipt))).toEqual(stored);
    // The second receipt does not replace the pending one. The first operation must be released
    // before another can be stored.
    expect(await rejection(a.service.checkpoint(USER, live(deletionReceipt('c'))))).toMatchObject({ message: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED' });
    expect(a.service.pending()?.operationId).toBe(opId('a'));
    // A deletion asks the server nothing at its checkpoint.
    expect(a.device.http.find(DELETION_RESULT)).toHaveLength(0);
  });

  it('a deletion receipt with a phone-change field, or one expiring further ahead than its lifetime, is refused', async () => {
    const a = await accounts();
    // In the first receipt the mere presence of operationKind is the fault, since its value is
    // null. The second lives 60 seconds but expires 61 seconds ahead, one second more than its
    // lifetime allows.
    for (const bad of [{ ...live(deletionReceipt('a')), operationKind: null }, { ...live(deletionReceipt('a'), 60), expiresAt: NOW + 61_000 }]) {
      expect(await rejection(a.service.checkpoint(USER, bad))).toMatchObject({ message: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED' });
    }
    expect(a.service.pending()).toBeNull();
  });

  it('a checkpoint for another user than the signed-in one fails with AUTH_SESSION_SUPERSEDED and stores nothing', async () => {
    const a = await accounts();
    expect(await rejection(a.service.checkpoint(OTHER_USER, live(deletionReceipt('a'))))).toMatchObject({ message: 'AUTH_SESSION_SUPERSEDED' });
    expect(a.service.pending()).toBeNull();
    expect([...a.device.secureStore.data.keys()].filter((k) => k.startsWith('zuv:'))).toEqual([]);
  });

  it('a sign-out during the phone-change check fails the checkpoint, keeps what was stored, and a repeat succeeds', async () => {
    const a = await accounts();
    const receipt = { ...phoneReceipt('b'), expiresIn: 600, expiresAt: NOW + 600_000 };
    a.results(() => ({ status: 200, body: phoneAnswer(receipt.operationId, 'PROCESSING') }));
    // Deliberately not awaited: the sign-out on the next line has to fall while the checkpoint is
    // still under way.
    const first = a.service.checkpoint(USER, receipt);
    a.store.clearAuth();
    expect(await rejection(first)).toMatchObject({ message: 'AUTH_SESSION_SUPERSEDED' });
    a.store.handleLoginSuccess({ accessToken: claimsToken(USER, 3), refreshToken: 'r2', expiresIn: 7200, userInfo: { userId: USER } });
    // The failure does not undo the stored record, so after a new sign-in the same receipt can be
    // checkpointed again.
    expect(a.service.pending()?.operationId).toBe(receipt.operationId);
    expect((await value(a.service.checkpoint(USER, receipt))).operationId).toBe(receipt.operationId);
    const request = a.device.http.find(PHONE_RESULT)[0];
    expect(request.header['X-ZUV-Account-Flow-Version']).toBe('2');
    // The result request goes out without the user's access token; the receipt in its body tells
    // the server which operation is meant.
    expect(Object.keys(request.header).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  // The sign-in is at generation 3. With a token at 2 the checkpoint fails. At 4 it fails too,
  // unless this operation was already stored, in which case the newer token is accepted.
  it.each([
    ['a token generation below the receipt', 2, false, 'AUTH_SESSION_SUPERSEDED'],
    ['a higher generation without a pending operation', 4, false, 'AUTH_SESSION_SUPERSEDED'],
    ['a higher generation with the operation pending', 4, true, null],
  ])('phone change with %s', async (_name, generation, pendingFirst, failure) => {
    const a = await accounts();
    const receipt = { ...phoneReceipt('b'), expiresIn: 600, expiresAt: NOW + 600_000 };
    a.results(() => ({ status: 200, body: phoneAnswer(receipt.operationId, 'PROCESSING') }));
    // This has to come before the token is replaced, while the generation is still 3.
    if (pendingFirst) await value(a.service.checkpoint(USER, receipt));
    a.store.auth.accessToken = claimsToken(USER, generation);
    // waitFor moves the faked timers on while it polls, and repeats its callback when that
    // rejects. allSettled turns a rejection into a plain result, so the checkpoint is called once
    // and both outcomes can be compared below.
    const outcome = await vi.waitFor(() => Promise.allSettled([a.service.checkpoint(USER, receipt)]).then(([r]) => r));
    if (failure) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: failure } });
    else expect(outcome.status).toBe('fulfilled');
  });
});

describe('terminal outcomes and expiry', () => {
  it('a phone change answered REJECTED without retry allowed is not proved, and the record stays', async () => {
    const a = await accounts();
    const receipt = { ...phoneReceipt('b'), expiresIn: 600, expiresAt: NOW + 600_000 };
    // Answers are taken in order: the checkpoint's own check uses up the first, proveTerminal the
    // second.
    const answers = [phoneAnswer(receipt.operationId, 'PROCESSING'), phoneAnswer(receipt.operationId, 'REJECTED', { errorCode: 'SAME_PHONE' })];
    a.results(() => ({ status: 200, body: answers.shift() }));
    const stored = await value(a.service.checkpoint(USER, receipt));
    expect(await rejection(a.service.proveTerminal(stored, 'REJECTED'))).toMatchObject({ message: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED' });
    expect(a.service.pending()?.operationId).toBe(receipt.operationId);
  });

  it('a proved deletion is released only by the action, which removes record and text', async () => {
    const a = await accounts();
    const stored = await value(a.service.checkpoint(USER, live(deletionReceipt('a'))));
    a.results(() => ({ status: 200, body: { operationId: stored.operationId, state: 'COMPLETED' } }), DELETION_RESULT);
    const release = await value(a.service.proveTerminal(stored, 'COMPLETED'));
    // Proving the outcome removes nothing yet. The caller decides when to call release, for
    // instance after it has acted on the result.
    expect(a.service.pending()).not.toBeNull();
    release();
    expect(a.service.pending()).toBeNull();
    // The record is gone as soon as release returns, but the secure store is emptied
    // asynchronously, so pending work gets a turn before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([...a.device.secureStore.data.values()]).not.toContain(stored.receipt.receipt);
  });

  it('an expired release is refused before the expiry and, after it, removes only the same record', async () => {
    const a = await accounts();
    const stored = await value(a.service.checkpoint(USER, live(deletionReceipt('a'), 60)));
    expect(() => a.service.prepareExpiredRelease(stored)).toThrow('ACCOUNT_DELETION_RECOVERY_UNCONFIRMED');
    // The receipt expires at NOW + 60,000 ms, so this is one second past it. Only the clock moves
    // here; no timers are run.
    vi.setSystemTime(NOW + 61_000);
    const release = a.service.prepareExpiredRelease(stored);
    release();
    expect(a.service.pending()).toBeNull();
    // The record has already gone, so a second call throws instead of passing silently. It could
    // otherwise hit an operation stored later.
    expect(() => release()).toThrow('ACCOUNT_DELETION_RECOVERY_UNCONFIRMED');
  });
});

describe('start-up', () => {
  it('a restarted context finds the pending operation once its texts are loaded', async () => {
    const a = await accounts();
    await value(a.service.checkpoint(USER, live(deletionReceipt('a'))));
    // A second context on the same device: the stored data is shared, whatever the first context
    // held in memory is not.
    const restarted = contextOn(a.device);
    // The need for the result flow is known from the stored record alone, before any text is
    // loaded. Reading the operation itself throws until ready has settled, because its receipt
    // text is still missing.
    expect(restarted.accountOperationService!.requiresResultNavigation()).toBe(true);
    expect(() => restarted.accountOperationService!.pending()).toThrow('ACCOUNT_DELETION_RECOVERY_UNCONFIRMED');
    await value(restarted.accountOperationService!.ready());
    expect(restarted.accountOperationService!.pending()?.operationId).toBe(opId('a'));
  });

  it('a scan page builds no service of its own', () => {
    expect(makeShell({ parts: { scanPage: true } }).ctx.accountOperationService).toBeNull();
  });
});
