// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { startApplication } from '@/app/application';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import SplashPage from '@/pages/splash/index.vue';
import { PRIVACY_FALLBACK_KEY } from '@/pages/splash/privacy-provider';
import { resolveStandaloneFlow } from '@/pages/index/home/home-standalone';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';
import { untilSettled, useFakeTime } from '../../support/timers';
import { OTHER_USER, USER, deletionReceipt, opId } from '../../support/account-operations';

/**
 * The receipts below expire at NOW + 3,600,000 ms, which matches their expiresIn of 3600 seconds
 * on the faked clock.
 */
const NOW = 1_700_000_000_000;
useFakeTime(NOW);

const BASE = 'https://zuv-my-dev.zuvapp.example';
const SPLASH = 'pages/splash/index';

/**
 * Builds a shell with a signed-in user and one sub-app page attached to the broker. The inbox is
 * connected first, so that messages from the page reach handleIncoming with their source. The web
 * view is registered last, after the start and the sign-in, and from then on ask can be used.
 */
async function startedShell() {
  const shell = makeShell({ parts: { isUrlAllowed: () => true } });
  const { device, ctx } = shell;
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  await untilSettled(startApplication(ctx));
  ctx.appStore().handleLoginSuccess({ accessToken: 'access-1', refreshToken: 'refresh-1', expiresIn: 7200, userInfo: { userId: USER } });
  const wv = device.platform.webviews.create(`${BASE}/#/close-account`, 'webview_my', {}) as SimWebView;
  wv.page.installSubApp({ autoAck: true });
  ctx.centralBroker.register('webview_my', { webviewRef: wv, url: wv.url });
  // Sends one request and returns the ACK with the same requestId. The generation is read at the
  // moment of sending, so it is the broker's current one. If no answer arrives within 10 ms of
  // fake time the result is undefined, and the caller's toMatchObject fails.
  const ask = async (type: string, payload: Record<string, unknown>, requestId: string) => {
    wv.page.send({ type, payload, requestId, generation: ctx.centralBroker.getCurrentGeneration() });
    await vi.advanceTimersByTimeAsync(10);
    return wv.page.received.find((m) => m.type === 'ACK' && m.requestId === requestId);
  };
  return { ...shell, wv, ask };
}

describe('account deletion through the broker', () => {
  it('CHECKPOINT stores the receipt (its text in the secure store only), RESTORE answers it and the splash opens the result flow', async () => {
    const { device, ctx, ask } = await startedShell();
    const receipt = { ...deletionReceipt('a'), expiresIn: 3600, expiresAt: NOW + 3_600_000 };
    expect(await ask('ACCOUNT_DELETION.CHECKPOINT', { routePath: '/close-account', userId: USER, receipt }, 'c1')).toMatchObject({
      ok: true,
      payload: { stored: true, operationId: opId('a') },
    });
    const kit = [...device.kv.data.entries()].filter(([key]) => key.startsWith('zuv:deletion-operation:'));
    expect(kit.map(([key]) => key)).toEqual([`zuv:deletion-operation:${USER}:${opId('a')}`]);
    // The record in the ordinary store must not contain the receipt's text, which lies in the
    // secure store under the same key. Both parts are needed to answer RESTORE.
    expect(JSON.stringify([...device.kv.data.values()])).not.toContain(receipt.receipt);
    expect(device.secureStore.data.get(kit[0][0])).toBe(receipt.receipt);

    const restored = await ask('ACCOUNT_DELETION.RESTORE', { routePath: '/close-account' }, 'r1');
    expect(restored).toMatchObject({ ok: true, payload: { pending: { userId: USER, operationId: opId('a'), receipt: { receipt: receipt.receipt } } } });

    device.platform.kv.set(PRIVACY_FALLBACK_KEY, 'true');
    device.pages.register(SPLASH, () => mount(SplashPage, { global: { plugins: [ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } }).vm as never);
    // Not awaited, because the clock is faked: timers started on the way to the next page fire
    // when the following line advances the time.
    void device.platform.pages.reLaunch(`/${SPLASH}`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.pages.calls.map((c) => c.url)).toContain('/pages/index/home?publicFlow=account-deletion');
    // The home page is not mounted in this test, so the query from the address above is handed to
    // its resolver directly.
    expect(resolveStandaloneFlow({ publicFlow: 'account-deletion' }, ctx.accountOperations as never, BASE)).toMatchObject({
      url: `${BASE}/#/account-deletion/result`,
    });
  });

  it('a CHECKPOINT naming another user than the signed-in one is refused and stores nothing', async () => {
    const { device, ask } = await startedShell();
    const receipt = { ...deletionReceipt('a'), expiresIn: 3600, expiresAt: NOW + 3_600_000 };
    // The page is given this code, although the service itself rejects such a checkpoint with
    // AUTH_SESSION_SUPERSEDED.
    expect(await ask('ACCOUNT_DELETION.CHECKPOINT', { routePath: '/close-account', userId: OTHER_USER, receipt }, 'c1')).toMatchObject({
      ok: false,
      code: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED',
    });
    // Record and text are stored separately, so both stores are searched to show that no half of
    // the operation was left behind.
    expect([...device.kv.data.keys()].filter((k) => k.startsWith('zuv:deletion-operation:'))).toEqual([]);
    expect([...device.secureStore.data.keys()].filter((k) => k.startsWith('zuv:deletion-operation:'))).toEqual([]);
  });
});
