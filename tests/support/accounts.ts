import { vi } from 'vitest';
import { startApplication } from '@/app/application';
import { createShellContext } from '@/app/context';
import { createSimDevice } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';

export const API = 'https://auth-dev.zuvapp.example';
export const REFRESH_URL = `${API}${AUTH_API_PATHS.refreshToken}`;
export const CHECK_URL = `${API}${AUTH_API_PATHS.checkTokenActive}`;
export const LOGIN_RELAUNCH = { method: 'reLaunch', url: '/pages/login/login' };

/** Lets scripted replies, secure-store writes and the promise chains behind them run. */
export async function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  const outcome = Promise.allSettled([promise]).then(([r]) => r);
  await vi.advanceTimersByTimeAsync(1000);
  return outcome;
}

async function outcomeOf<T>(promise: Promise<T>): Promise<T> {
  const r = await settle(promise);
  if (r.status === 'rejected') throw r.reason;
  return r.value;
}

/**
 * A started context on the simulated Android phone with a committed sign-in: store, user storage
 * and secure store hold the tokens; the HTTP client reaches the store through the application object.
 */
export async function signedInShell(options: { lifetimeS?: number; orgId?: string } = {}) {
  const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
  const ctx = createShellContext(device.platform, { envOverride: 'dev' });
  await outcomeOf(startApplication(ctx));
  const store = ctx.appStore();
  store.handleLoginSuccess({
    accessToken: 'first-access-token',
    refreshToken: 'first-refresh-token',
    expiresIn: options.lifetimeS ?? 600,
    userInfo: { userId: 'user-4471', orgId: options.orgId ?? '' },
  });
  ctx.userStorage.setAuthToken(store.auth.accessToken, store.auth.expiresAt);
  ctx.userStorage.setRefreshToken(store.auth.refreshToken);
  await settle(ctx.userStorage.flush());
  return { device, ctx, store };
}

/** The secure store's token entries after pending writes have landed. */
export async function secureTokens(shell: Awaited<ReturnType<typeof signedInShell>>) {
  await settle(shell.ctx.userStorage.flush());
  const data = shell.device.secureStore.data;
  return { access: data.get('zuv_auth_token') ?? null, refresh: data.get('zuv_refresh_token') ?? null };
}
