/*
 * Takes a phone change and an account deletion through checkpoint, relaunch, reload and outcome in
 * Chromium, once per road variant. The cases of a variant share one page and the variables
 * operationId and receipt, so they only work in written order: each checkpoint case fills both,
 * the restore cases compare with the id, and the closing case sends the same receipt again. Every
 * receipt message goes through step(), which clicks inside a sub-app's iframe and waits for the
 * ACK recorded for that WebView. A relaunch is a page.reload(): script memory goes, while the
 * context's storage stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ROAD_VARIANTS, openRoad, roadShot, variantUrl } from './whole-product';
import { HOME, LOGIN, pressBack, signInWithPassword, toLogin } from './account-steps';
import { readyState, receivedBy, type ReceivedMessage } from './shell-steps';

/**
 * Road 4, account operations from the profile tab's dev page: a phone change and an account deletion,
 * each checkpointed, its result page after a relaunch, restored again after a reload in the middle and
 * finished with the server's outcome.
 */

// The fixture's users for this road, one per variant, each with a seeded phone change (completed)
// and deletion (not accepted); the operations change nothing on the back end, so a second run is the same.
const USERS = {
  zh_CN: { userId: '10563', phone: '13800005530', password: 'ivy-dev-3' },
  en_US: { userId: '10564', phone: '13800005540', password: 'jon-dev-4' },
} as const;

const MY = 'webview_my';
/**
 * Matches by prefix, so the number after common# is left open; resultPage reads the full id from
 * the element. The reads there are strict, so two such iframes at once would fail them.
 */
const RESULT_VIEW = 'iframe[data-webview-id^="common#"]';
const RESULT_ROUTES = { 'phone-change': '#/account-phone/result', deletion: '#/account-deletion/result' } as const;
/**
 * The prefix of a message type: restore() appends .RESTORE, so deletion gives
 * ACCOUNT_DELETION.RESTORE, which step() looks up as a data-receipt button. The keys must match
 * those of RESULT_ROUTES, because Purpose indexes both.
 */
const STEP_TYPES = { 'phone-change': 'ACCOUNT_PHONE_CHANGE', deletion: 'ACCOUNT_DELETION' } as const;
type Purpose = keyof typeof RESULT_ROUTES;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

describe.each(ROAD_VARIANTS)('road 4, account operations, in Chromium ($name)', (variant) => {
  const user = USERS[variant.lang];
  let context: BrowserContext;
  let page: Page;
  let problems: string[];
  const shot = (step: string) => roadShot(page, 'account-operations', variant, step);
  // Reads the token from the shell's own store inside the page. A missing store entry, a null auth
  // and an empty token all count as signed out.
  const signedIn = () => page.evaluate(() => Boolean((window as unknown as { __zuv: { context: { appStore(): { auth?: { accessToken?: string } | null } } } }).__zuv.context.appStore().auth?.accessToken));

  beforeAll(async () => {
    ({ context, page, problems } = await openRoad(browser, variant));
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Signed in from the login page, on the Me tab, its dev page synced. */
  async function toMeTab(): Promise<FrameLocator> {
    // Needs the login page in front, so callers reach it first, through toLogin or by ending the
    // previous case there.
    await signInWithPassword(page, user.password, user.phone);
    await expect.poll(() => page.locator(`${HOME} [data-tab="my"]`).isVisible(), { timeout: 15000 }).toBe(true);
    await page.locator(`${HOME} [data-tab="my"]`).click();
    // The iframe is handed out only once its sub-app is synced, since callers press its buttons
    // straight away.
    await expect.poll(() => readyState(page, MY), { timeout: 15000 }).toBe('SYNCED');
    return page.frameLocator(`iframe[data-webview-id="${MY}"]`);
  }

  /** The dev panel's receipt of the signed-in user for the purpose, as a person copies it. */
  async function copyReceipt(purpose: Purpose): Promise<string> {
    // The receipts sit in the dev panel on the outer page, not in the sub-app's frame, so they are
    // looked up on page.
    await page.locator('[data-action="load-receipts"]').click();
    const text = page.locator(`[data-show="receipt-${purpose}"]`);
    await expect.poll(() => text.count(), { timeout: 10000 }).toBe(1);
    return text.inputValue();
  }

  /** A receipt step from a profile dev page, and the shell's one answer to it. */
  async function step(frame: FrameLocator, id: string, type: string, fields: { receipt?: string } = {}): Promise<ReceivedMessage> {
    // Counted before the click, so an older ACK is not taken for this one. If the WebView has
    // received 3 messages, slice(3) looks only at what comes after them; this relies on the list
    // growing at its end.
    const before = (await receivedBy(page, id)).length;
    await frame.locator('#receiptUser').fill(user.userId);
    // Without a receipt the field is left as it is; RESTORE is sent that way, with the user id
    // alone.
    if (fields.receipt !== undefined) await frame.locator('#receiptJson').fill(fields.receipt);
    await frame.locator(`[data-receipt="${type}"]`).click();
    // Takes the first new ACK whatever its outcome, so a refusal is returned too and callers must
    // check ok themselves.
    const answer = async () => (await receivedBy(page, id)).slice(before).find((m) => m.type === 'ACK');
    await expect.poll(answer, { timeout: 15000 }).toBeDefined();
    return (await answer())!;
  }

  /** After a relaunch (or a reload in its middle) the result page stands alone, in a stacked WebView without the tab bar. */
  async function resultPage(purpose: Purpose): Promise<{ frame: FrameLocator; id: string }> {
    await expect.poll(() => page.locator(RESULT_VIEW).getAttribute('src'), { timeout: 20000 }).toContain(RESULT_ROUTES[purpose]);
    const id = (await page.locator(RESULT_VIEW).getAttribute('data-webview-id'))!;
    await expect.poll(() => readyState(page, id), { timeout: 15000 }).toBe('SYNCED');
    // Counts elements instead of testing visibility: the tab bar must be absent, not merely
    // covered by the result page.
    expect(await page.locator(`${HOME} [data-test="tab-bar"]`).count()).toBe(0);
    return { frame: page.frameLocator(`iframe[data-webview-id="${id}"]`), id };
  }

  /** The result page's restore: the stored checkpoint comes back. */
  async function restore(purpose: Purpose, operationId: string): Promise<ReceivedMessage> {
    const { frame, id } = await resultPage(purpose);
    const ack = await step(frame, id, `${STEP_TYPES[purpose]}.RESTORE`);
    // A partial match: the pending record must name this user and this operation, and may carry
    // further fields.
    expect(ack).toMatchObject({ ok: true, payload: { pending: { userId: user.userId, operationId } } });
    return ack;
  }

  // Carried from case to case. The deletion's checkpoint case overwrites both, so the phone change
  // has to be finished by then.
  let operationId = '';
  let receipt = '';

  it('a first start signs in and opens the Me tab with its receipt buttons', async () => {
    await page.goto(variantUrl(variant));
    await toLogin(page);
    const me = await toMeTab();
    await expect.poll(() => me.locator('#accountReceipts').isVisible(), { timeout: 10000 }).toBe(true);
    await shot('01-me-tab');
  });

  it('phone change: the checkpoint from the Me tab is stored', async () => {
    receipt = await copyReceipt('phone-change');
    // The id comes from the receipt itself, which ties every later answer to the operation that
    // was checkpointed.
    operationId = (JSON.parse(receipt) as { operationId: string }).operationId;
    const me = page.frameLocator(`iframe[data-webview-id="${MY}"]`);
    const ack = await step(me, MY, 'ACCOUNT_PHONE_CHANGE.CHECKPOINT', { receipt });
    expect(ack).toMatchObject({ ok: true, payload: { stored: true, operationId } });
    await shot('02-phone-checkpoint');
  });

  it('phone change: after a relaunch the result page comes first, still signed in, and restores the checkpoint', async () => {
    await page.reload();
    const ack = await restore('phone-change', operationId);
    // A pending phone change leaves the session in place after the relaunch; the COMPLETE step
    // further down is what ends it.
    expect(ack.payload).toMatchObject({ authenticated: true, retainSession: false });
    expect(await signedIn()).toBe(true);
    await shot('03-phone-result-after-relaunch');
  });

  it('phone change: a reload in the middle brings the result page back with the same checkpoint', async () => {
    // The checkpoint was already restored once, so this second reload shows that restoring does
    // not use it up.
    await page.reload();
    await restore('phone-change', operationId);
    await shot('04-phone-result-after-reload');
  });

  it('phone change: the completed change, proven with the server, signs out; acknowledged, the back key leaves for the login page', async () => {
    const { frame, id } = await resultPage('phone-change');
    const ack = await step(frame, id, 'ACCOUNT_PHONE_CHANGE.COMPLETE', { receipt });
    expect(ack).toMatchObject({ ok: true, payload: { confirmed: true, operationId } });
    // Polled, because the ACK can arrive before the store has dropped the token.
    await expect.poll(signedIn, { timeout: 10000 }).toBe(false);
    // The page stays, read-only, until the person has read the outcome and acknowledged it.
    expect(await page.locator(`iframe[data-webview-id="${id}"]`).isVisible()).toBe(true);
    await shot('05-phone-completed');
    // Sent from the same frame as COMPLETE, and only its answer reports released; the back key is
    // pressed after that.
    const acknowledged = await step(frame, id, 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', { receipt });
    expect(acknowledged).toMatchObject({ ok: true, payload: { released: true, operationId } });
    await pressBack(page);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator(RESULT_VIEW).count()).toBe(0);
    await shot('06-phone-login');
  });

  it('a relaunch after the change opens the login page: nothing is pending any more', async () => {
    await page.reload();
    await toLogin(page);
    expect(await page.locator(RESULT_VIEW).count()).toBe(0);
  });

  it('deletion: signed in again, the checkpoint from the Me tab is stored', async () => {
    // Starts from the login page that the case before left open, with the same user as the phone
    // change.
    const me = await toMeTab();
    receipt = await copyReceipt('deletion');
    operationId = (JSON.parse(receipt) as { operationId: string }).operationId;
    const ack = await step(me, MY, 'ACCOUNT_DELETION.CHECKPOINT', { receipt });
    expect(ack).toMatchObject({ ok: true, payload: { stored: true, operationId } });
    await shot('07-deletion-checkpoint');
  });

  it('deletion: after a relaunch the user is signed out and the result page restores the checkpoint', async () => {
    await page.reload();
    await restore('deletion', operationId);
    // Read once without polling, which works because restore() has already waited for the result
    // page to sync. Unlike the phone change, a pending deletion does not keep the session.
    expect(await signedIn()).toBe(false);
    await shot('08-deletion-result-after-relaunch');
  });

  it('deletion: a reload in the middle brings the result page back with the same checkpoint', async () => {
    await page.reload();
    await restore('deletion', operationId);
    await shot('09-deletion-result-after-reload');
  });

  it('deletion: the server did not accept it, the checkpoint is released, and the back key leaves for the login page', async () => {
    const { frame, id } = await resultPage('deletion');
    const ack = await step(frame, id, 'ACCOUNT_DELETION.RELEASE', { receipt });
    expect(ack).toMatchObject({ ok: true, payload: { released: true, operationId } });
    await shot('10-deletion-released');
    await pressBack(page);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // Reloaded once more after the release: a checkpoint still stored would bring the result page
    // back instead of the login page.
    await page.reload();
    await toLogin(page);
    expect(await page.locator(RESULT_VIEW).count()).toBe(0);
    await shot('11-deletion-login');
  });

  // Has to stay last, because problems gathers entries from the moment the page was opened.
  // Comparing with an empty list prints the offending lines on failure.
  it('met no console error and reached nothing outside loopback', () => {
    expect(problems).toEqual([]);
  });
});
