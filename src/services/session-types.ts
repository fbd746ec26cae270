import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { Unsub } from '@/platform/types';
import type { StoreTokenUpdate } from '@/services/accounts/token-refresher';
import type { PlatformUser } from '@/services/storage';
import type { Logger } from '@/utils/logger';

// What the session manager answers, and what it reads and drives of the rest of the shell.

export interface SessionCheckResult {
  isValid: boolean;
  reason?: 'no_token' | 'expired';
  /** Unlimited (Infinity) when no expiry is stored. */
  remainingTime?: number;
  expiry?: number;
  expiredTime?: number;
}

export interface SessionInfo {
  userInfo: PlatformUser | null;
  loginDuration: number;
  isValid: boolean;
  remainingTime?: number;
  expiry?: number;
}

export interface DetailedSessionStatus extends SessionInfo {
  sessionState: SessionState;
  lastActivityTime: number;
  inactiveTime: number;
  backgroundTime: number;
  isBackground: boolean;
  isInactive: boolean;
}

export type SessionState = 'active' | 'background' | 'inactive';
export type SessionEventHandler = (payload?: unknown) => void;

export interface LogoutCleanupOptions {
  clearAllData: boolean;
  reason: string;
  [extra: string]: unknown;
}

/** The shell's single logout clean-up, once the shell services bridge provides it. */
export interface LogoutCleanupPort {
  /** False when another clean-up is already running; throws when the local clean-up failed. */
  performLogoutCleanup(options: LogoutCleanupOptions): boolean;
}

/** What the session manager reads and clears of the durable sign-in. */
export interface SessionUserStorage {
  getAuthToken(): string | null;
  getTokenExpiry(): number | null;
  getRefreshToken(): string | null;
  getLoginTime(): number | null;
  getPlatformUser(): PlatformUser | null;
  setPlatformUser(user: PlatformUser): boolean;
  /** Throws "AUTH_STORAGE_CLEAR_FAILED" after trying every removal. */
  clearAuth(): void;
}

/** What the session manager uses of the app store; the sign-out is used only where the store has it. */
export interface SessionStore {
  readonly auth: { accessToken: string; refreshToken: string };
  clearAuth?: () => void;
  clearAllPendingState?: () => void;
  updateToken: StoreTokenUpdate;
}

/** App show and hide notifications, where the runtime offers them. */
export interface AppVisibilityPort {
  onShow(fn: () => void): Unsub;
  onHide(fn: () => void): Unsub;
}

export interface AppEventSource {
  on(name: string, fn: (...args: unknown[]) => void): Unsub;
}

export interface SessionManagerDeps {
  clock: ClockPort;
  pages: Pick<PagesPort, 'reLaunch'>;
  logger: Logger;
  userStorage: SessionUserStorage;
  /** The app store; may be missing or throw in early start-up. */
  store: () => SessionStore | null | undefined;
  /** The logout clean-up; null while the shell services bridge does not exist. */
  logoutCleanup: () => LogoutCleanupPort | null | undefined;
  /** The application events that mark activity. */
  events?: AppEventSource;
  visibility?: () => AppVisibilityPort | null | undefined;
}

export interface SessionStartInput {
  token?: string;
  expiry?: number;
  userInfo?: PlatformUser | null;
}
