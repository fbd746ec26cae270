/*
 * Exercises a start of the app at which an account-operation record is still stored but its text
 * cannot be read. unreadableAfterRestart builds that state on one simulated device, resultPage
 * opens a page on the second context, and send posts a message and hands back the matching ACK.
 * CASES runs deletion and phone change through the same two tests. The order of messages decides
 * the outcome: the acknowledge control is refused until a RESTORE from the same page has failed,
 * and then it removes the record.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { recordKey, type AccountOperationPurpose } from '@/services/account-operations/operation-store';
import { contextOn, makeShell } from '../../support/shell';
import { untilSettled, useFakeTime, value } from '../../support/timers';
import { USER, claimsToken, deletionReceipt, phoneAnswer, phoneReceipt } from '../../support/account-operations';

const NOW = 1_700_000_000_000;
useFakeTime(NOW);

const BASE = 'https://zuv-my-dev.zuvapp.example';
const PHONE_RESULT = /\/api\/auth\/account-security\/phone\/result$/;

/**
 * The family is the prefix of the RESTORE message type, while the control that releases the record
 * has its own type and payload for each purpose: RELEASE with nothing for deletion, ACKNOWLEDGE
 * with a state for phone change.
 */
const CASES = [
  { purpose: 'deletion' as const, family: 'ACCOUNT_DELETION', route: '/account-deletion/result', acknowledge: { type: 'ACCOUNT_DELETION.RELEASE', payload: {} }, code: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED' },
  { purpose: 'phone-change' as const, family: 'ACCOUNT_PHONE_CHANGE', route: '/account-phone/result', acknowledge: { type: 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', payload: { state: 'COMPLETED' } }, code: 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED' },
];

/**
 * A receipt stored by a signed-in member, then a fresh start of the app whose read of the receipt's
 * text from the secure store fails: its record is there, its text is not.
 */
async function unreadableAfterRestart(purpose: AccountOperationPurpose) {
  const first = makeShell();
  await untilSettled(first.ctx.userStorage.ready());
  first.ctx.appStore().handleLoginSuccess({ accessToken: claimsToken(USER, 3), refreshToken: 'refresh-1', expiresIn: 7200, userInfo: { userId: USER } });
  const receipt = purpose === 'deletion' ? deletionReceipt('a') : phoneReceipt('b');
  // expiresIn is in seconds and expiresAt is a millisecond timestamp, so both describe the same
  // ten minutes: 600 s is 600_000 ms.
  const live = { ...receipt, expiresIn: 600, expiresAt: Date.now() + 600_000 };
  first.device.http.on('POST', PHONE_RESULT, { body: phoneAnswer(live.operationId, 'PROCESSING') });
  await value(first.ctx.accountOperationService!.checkpoint(USER, live));
  first.ctx.appStore().clearAuth();

  const { device } = first;
  const key = recordKey(purpose, USER, live.operationId);
  // The fault has to be in place before the second context exists, because that context could
  // otherwise read the text while it starts. It covers reads of this one key, so removing the
  // entry can still succeed.
  device.secureStore.fault(key, 'get', 'always');
  const ctx = contextOn(device);
  await untilSettled(ctx.userStorage.ready());
  await untilSettled(ctx.accountOperationService!.ready());
  // Messages from a page arrive as text, so they are parsed here before the second context's
  // broker handles them.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  // Gives the store an entry that has nothing to do with the record, so a release that wiped
  // everything would be noticed.
  device.platform.kv.set('zuv_unrelated_setting', 'kept');
  return { device, ctx, key, receipt: live };
}

function resultPage(h: Awaited<ReturnType<typeof unreadableAfterRestart>>, route: string, id = 'webview_my', query = ''): SimWebView {
  // The query stands before the hash, which lets two pages share a route and still have different
  // URLs.
  const url = `${BASE}/${query}#${route}`;
  const wv = h.device.platform.webviews.create(url, id, {}) as SimWebView;
  wv.page.installSubApp({ autoAck: true });
  h.ctx.centralBroker.register(id, { webviewRef: wv, url });
  return wv;
}

async function send(h: Awaited<ReturnType<typeof unreadableAfterRestart>>, wv: SimWebView, type: string, payload: Record<string, unknown>, requestId: string) {
  // The generation is read at the moment of sending, so the message carries the broker's current
  // one.
  wv.page.send({ type, payload: { routePath: payload.routePath, ...payload }, requestId, generation: h.ctx.centralBroker.getCurrentGeneration() });
  await vi.advanceTimersByTimeAsync(10);
  // ACKs of earlier messages stay in the page's list, so the request id picks the right one and
  // must be different for each send on a page. Without an answer the result is undefined and the
  // caller's match fails.
  return wv.page.receivedOf('ACK').find((m) => m.requestId === requestId);
}

describe('an account-operation record whose text could not be read at start', () => {
  it.each(CASES)('$purpose: fails closed, and after RESTORE fails the acknowledge control releases only that record', async ({ purpose, route, family, acknowledge, code }) => {
    const h = await unreadableAfterRestart(purpose);
    const accounts = h.ctx.accountOperationService!;
    expect(accounts.requiresResultNavigation()).toBe(true);
    const wv = resultPage(h, route);

    expect(await send(h, wv, `${family}.RESTORE`, { routePath: route }, 'r1')).toMatchObject({ ok: false, code, payload: { stage: 'STORAGE' } });
    // Taken after the failed RESTORE and before the release, so the later comparison shows just
    // what the release changed.
    const others = [...h.device.kv.data.entries()].filter(([k]) => k !== h.key);

    const released = await send(h, wv, acknowledge.type, { routePath: route, ...acknowledge.payload }, 'r2');
    expect(released).toMatchObject({ ok: true, payload: { released: true } });
    expect(h.device.kv.data.has(h.key)).toBe(false);
    expect([...h.device.kv.data.entries()]).toEqual(others);
    // Looks at the stored data directly, so the read fault on this key cannot influence the
    // answer. The record and its secure text must both be gone.
    expect(h.device.secureStore.data.has(h.key)).toBe(false);
    expect(accounts.requiresResultNavigation()).toBe(false);
    // The next start is a normal one.
    const next = contextOn(h.device);
    await untilSettled(next.accountOperationService!.ready());
    // The read fault is still set on this device, so false here means that no record is left, not
    // that its text became readable.
    expect(next.accountOperationService!.requiresResultNavigation()).toBe(false);

    // Comparing the whole filtered list proves a single warning, which names the kind and the
    // count. The next check makes sure the receipt itself was not logged.
    expect(h.device.logLines('warn').filter((l) => l.includes('已释放'))).toEqual([`[WebViewBridge] 不可读的账户操作记录已释放 {"kind":"${purpose}","count":1}`]);
    expect(h.device.logLines().join('\n')).not.toContain(h.receipt.receipt);
  });

  it.each(CASES)('$purpose: the acknowledge control without a failed RESTORE of that page releases nothing', async ({ purpose, route, family, acknowledge, code }) => {
    const h = await unreadableAfterRestart(purpose);
    const wv = resultPage(h, route);
    // No RESTORE has been tried yet, so the control is answered with the same STORAGE failure that
    // a RESTORE would get.
    expect(await send(h, wv, acknowledge.type, { routePath: route, ...acknowledge.payload }, 'r1')).toMatchObject({ ok: false, code, payload: { stage: 'STORAGE' } });
    // Another page's failed RESTORE opens no way out for this one.
    const other = resultPage(h, route, 'webview_home', '?from=other');
    await send(h, other, `${family}.RESTORE`, { routePath: route }, 'r2');
    // Both pages show the same route and concern the same record, yet the failure seen by
    // webview_home does not count for webview_my. The refusal leaves the record in place and
    // result navigation still required.
    expect(await send(h, wv, acknowledge.type, { routePath: route, ...acknowledge.payload }, 'r3')).toMatchObject({ ok: false, code });
    expect(h.device.kv.data.has(h.key)).toBe(true);
    expect(h.ctx.accountOperationService!.requiresResultNavigation()).toBe(true);
  });
});
