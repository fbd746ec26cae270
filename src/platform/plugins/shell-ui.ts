/**
 * Plugins for the shell's own chrome: the iPhone back gesture, theme, privacy consent, permissions
 * and haptics. Every one-answer method is a promise that rejects with a `Failure` and may never
 * answer: the shell bounds the calls it must bound.
 */

type BackGestureAction = 'NAV.BACK' | 'NAV.CLOSE_SELF' | 'UNKNOWN';

export interface GestureState {
  canonicalId?: string;
  canGoBack?: boolean;
  enabled?: boolean;
  [field: string]: unknown;
}

/** iPhone only: the native edge-swipe back gesture and its route snapshots. */
export interface InteractiveBackPlugin {
  enableGesture(args: { enable: boolean }): Promise<unknown>;
  setState(state: GestureState): Promise<{ success: boolean }>;
  /** Older builds lack it. */
  bindDecisionHost?: (args: { canonicalId: string }) => Promise<{ success: boolean }>;
  cacheDecision(args: { gestureId: string; action: BackGestureAction; generation: number; canonicalId: string }): Promise<{ success: boolean; error?: string }>;
  pushSnapshot(args: { canonicalId: string; generation: number; routeKey: string }): Promise<{ success: boolean; stackDepth?: number; error?: string }>;
  popSnapshot(args: { canonicalId: string; generation: number; expectedFromRouteKey: string }): Promise<{ success: boolean; remainingDepth?: number }>;
  bindAnimationHost(args: { canonicalId: string }): Promise<{ success: boolean }>;
}

/** Keeps the chosen theme mode for the native side; its answer is not read. */
export interface ThemeBridgePlugin {
  persistThemeMode(args: { mode: string }): Promise<unknown>;
}

/** Privacy-policy consent kept by the native side. */
export interface PrivacyModulePlugin {
  checkPrivacyStatus(args: Record<string, never>): Promise<{ success: boolean; agreed?: boolean; needShow?: boolean }>;
  acceptPrivacy(args: Record<string, never>): Promise<{ success: boolean }>;
  rejectPrivacy(args: Record<string, never>): Promise<unknown>;
}

export type PermissionName = 'camera' | 'photos' | 'photosAdd';

/** Runtime permissions; only an exact `true` counts as granted, enabled or opened. */
export interface PermissionPlugin {
  ensure(args: { permission: PermissionName; userInitiated: boolean }): Promise<{ granted: boolean }>;
  notificationEnabled(): Promise<{ enabled: boolean }>;
  openNotificationSettings(): Promise<{ opened: boolean }>;
}

export type HapticVariant = 'light' | 'medium' | 'heavy' | 'success' | 'error' | 'selection';

export interface HapticFeedbackPlugin {
  play(args: { variant: HapticVariant }): Promise<unknown>;
}
