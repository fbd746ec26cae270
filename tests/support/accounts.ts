import { startApplication } from '@/app/application';
import type { ContextParts, ShellContext } from '@/app/context';
import { createAuthService, type AuthService, type AuthServiceDeps } from '@/services/auth';
import { AUTH_API_PATHS } from '@/utils/request';
import { makeShell } from './shell';
import { settle, value } from './timers';

export const API = 'https://auth-dev.zuvapp.example';
export const REFRESH_URL = `${API}${AUTH_API_PATHS.refreshToken}`;
export const CHECK_URL = `${API}${AUTH_API_PATHS.checkTokenActive}`;
export const LOGIN_RELAUNCH = { method: 'reLaunch', url: '/pages/login/login' };

/** A started application keeps a heartbeat, so its tests run this much fake time rather than every timer. */
export const STARTED_RUN_MS = 1000;

/** The promise's value once a started application has run `STARTED_RUN_MS`; its rejection is thrown. */
export function outcome<T>(promise: Promise<T>): Promise<T> {
  return value(promise, STARTED_RUN_MS);
}

/**
 * A started context on the simulated Android phone with a committed sign-in: store, user storage
 * and secure store hold the tokens; the HTTP client reaches the store through the application object.
 */
export async function signedInShell(options: { lifetimeS?: number; orgId?: string } = {}) {
  const { device, ctx } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } } });
  await outcome(startApplication(ctx));
  const store = ctx.appStore();
  store.handleLoginSuccess({
    accessToken: 'first-access-token',
    refreshToken: 'first-refresh-token',
    expiresIn: options.lifetimeS ?? 600,
    userInfo: { userId: '4471', orgId: options.orgId ?? '' },
  });
  ctx.userStorage.setAuthToken(store.auth.accessToken, store.auth.expiresAt);
  ctx.userStorage.setRefreshToken(store.auth.refreshToken);
  await settle(ctx.userStorage.flush(), STARTED_RUN_MS);
  return { device, ctx, store };
}

/** The secure store's token entries after pending writes have landed. */
export async function secureTokens(shell: Awaited<ReturnType<typeof signedInShell>>) {
  await settle(shell.ctx.userStorage.flush(), STARTED_RUN_MS);
  const data = shell.device.secureStore.data;
  return { access: data.get('zuv_auth_token') ?? null, refresh: data.get('zuv_refresh_token') ?? null };
}

/** An authentication service over a context's collaborators, with some of them replaced. */
export function authServiceWith(ctx: ShellContext, overrides: Partial<AuthServiceDeps> = {}): AuthService {
  return createAuthService({
    platform: ctx.platform,
    logger: ctx.logger,
    env: ctx.envConfig,
    requestClient: ctx.requestClient,
    brand: ctx.brandConfig,
    appStore: ctx.appStore,
    session: () => ctx.session,
    logoutCleanup: () => ctx.logoutCleanup,
    userStorage: ctx.userStorage,
    languagePreference: ctx.languagePreferenceClient,
    push: () => ctx.pushManager,
    broadcasts: () => ctx.stateBroadcasts,
    generation: () => ctx.centralBroker.getCurrentGeneration(),
    ...overrides,
  });
}

/** A started context on the simulated Android phone with nobody signed in. */
export async function startedShell(parts?: Partial<ContextParts>) {
  const shell = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } }, parts });
  await outcome(startApplication(shell.ctx));
  return shell;
}
