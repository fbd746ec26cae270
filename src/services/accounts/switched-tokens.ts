import type { TaggedLogger } from '@/utils/logger';

/** The durable token copy; tokens go to the secure store behind every earlier write, in order. */
export interface SwitchedTokenStorage {
  setAuthToken(token: string, expiry?: number | null): boolean;
  setRefreshToken(token: string): boolean;
  setRefreshedAt(): boolean;
  /** Waits for the secure-store writes made so far; false when any failed. */
  flush(): Promise<boolean>;
}

interface SwitchedTokenDeps {
  log: TaggedLogger;
  userStorage: SwitchedTokenStorage;
  /** The store's current auth record: a sign-in or sign-out installs a new one. */
  authRecord: () => { readonly accessToken: string } | null | undefined;
  /** The broker's generation; a sign-out retires it. */
  generation: () => number | null | undefined;
}

/** Writes the tokens of a committed organisation switch to user storage, once more when a write failed. */
export function createSwitchedTokenWriter(deps: SwitchedTokenDeps) {
  const { log } = deps;

  function persistSync(accessToken: string, refreshToken: string, expiresAt: number): void {
    if (accessToken) {
      try {
        deps.userStorage.setAuthToken(accessToken, expiresAt || undefined);
      } catch (error) {
        log.warn('同步写入 access token 失败:', error);
      }
    }
    if (refreshToken) {
      try {
        deps.userStorage.setRefreshToken(refreshToken);
      } catch (error) {
        log.warn('同步写入 refresh token 失败:', error);
      }
    }
    try {
      deps.userStorage.setRefreshedAt();
    } catch (error) {
      log.warn('同步写入 refreshedAt 失败:', error);
    }
  }

  /** The sign-in these tokens belong to, as it stands now; `current()` is false once it was replaced. */
  function captureIdentity(accessToken: string): { current(): boolean } {
    const record = safe(deps.authRecord);
    const generation = safe(deps.generation);
    return {
      current: () => {
        const now = safe(deps.authRecord);
        return now === record && now?.accessToken === accessToken && safe(deps.generation) === generation;
      },
    };
  }

  async function persistAsync(accessToken: string, refreshToken: string, expiresAt: number): Promise<void> {
    const identity = captureIdentity(accessToken);
    if (!identity.current()) {
      log.info('令牌已不属于当前会话，跳过持久化');
      return;
    }
    let failures = 0;
    const attempt = (write: () => boolean): void => {
      try {
        if (!write()) failures += 1;
      } catch {
        failures += 1;
      }
    };
    if (accessToken) attempt(() => deps.userStorage.setAuthToken(accessToken, expiresAt || undefined));
    if (refreshToken) attempt(() => deps.userStorage.setRefreshToken(refreshToken));
    attempt(() => deps.userStorage.setRefreshedAt());
    let flushed = false;
    try {
      flushed = await deps.userStorage.flush();
    } catch {
      flushed = false;
    }
    if (failures === 0 && flushed) {
      log.log('切换组织令牌持久化完成');
      return;
    }
    log.warn('切换组织令牌异步持久化部分失败', { failures: failures + (flushed ? 0 : 1) });
    // A sign-out or another sign-in while the writes ran owns the stored sign-in now.
    if (!identity.current()) {
      log.info('会话已变更，不再重写切换组织令牌');
      return;
    }
    persistSync(accessToken, refreshToken, expiresAt);
  }

  return { persistAsync, persistSync };
}

function safe<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
