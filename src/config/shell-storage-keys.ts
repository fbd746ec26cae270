/**
 * The storage keys of the shell's own (kit storage and the native store, which shows kit text under
 * the same key). Pages reach storage through the legacy handleMemory call; none of these may be
 * read or written that way. A key the shell starts to use goes here: a test walks the code for
 * every key it touches and checks that this list refuses it.
 */

/**
 * The storage service's envelopes and the shell's records ("zuv_", any letter case), the account
 * operations' records ("zuv:"), internal entries ("__") and the computer sign-in cache
 * ("pc_login_", whose URL the confirmation page calls).
 */
const SHELL_KEY_PREFIXES: readonly string[] = Object.freeze(['zuv_', 'zuv:', '__', 'pc_login_']);

/** The device id the e-mail code sign-in reports. */
export const DEVICE_ID_KEY = 'device_id';
/** The privacy terms agreed, where the native privacy module is absent. */
export const PRIVACY_FALLBACK_KEY = 'privacy_agreed_dev';
/** The join-organisation clipboard check: armed at sign-in, done once per install. */
export const JOIN_ORG_ARMED_KEY = 'join_org_clipboard_armed_v1';
export const JOIN_ORG_CHECKED_KEY = 'join_org_clipboard_checked_v1';
/** Hand-offs the password-reset and registration pages leave for the login page. */
export const PASSWORD_RESET_KEYS: readonly string[] = Object.freeze(['password_reset_success', 'password_reset_uncertain', 'password_reset_account', 'password_reset_country']);
const REGISTER_SUCCESS_KEYS: readonly string[] = Object.freeze(['register_success_account', 'register_success_country']);
/** The registration submitted but not yet confirmed: its flow id and identity. */
export const REGISTRATION_PENDING_KEY = 'registration_pending';
/** The failure text a rolled-back tablet QR sign-in leaves for the relaunched login page. */
const QR_FAILURE_HANDOFF_KEY = 'ipad_qr_login_failure';
/** Pending push and link records the native side keeps on iPhones (`PendingEntryName`). */
export const PENDING_ENTRY_KEYS: readonly string[] = Object.freeze(['pendingPushData', 'pendingDeepLink']);
/** The environment build value, which a page must not seem to set. */
const NATIVE_ENV_KEY = 'ZUV_ENV';
/** The password recovery submitted but not yet settled. */
export const RECOVERY_PENDING_KEY = 'password_recovery_pending';
/** The performance monitor's saved figures. */
export const PERFORMANCE_MONITOR_KEY = 'performance_monitor_data';

const SHELL_RAW_KEYS: ReadonlySet<string> = new Set([
  DEVICE_ID_KEY,
  PRIVACY_FALLBACK_KEY,
  JOIN_ORG_ARMED_KEY,
  JOIN_ORG_CHECKED_KEY,
  ...PASSWORD_RESET_KEYS,
  ...REGISTER_SUCCESS_KEYS,
  REGISTRATION_PENDING_KEY,
  QR_FAILURE_HANDOFF_KEY,
  ...PENDING_ENTRY_KEYS,
  PERFORMANCE_MONITOR_KEY,
  NATIVE_ENV_KEY,
  RECOVERY_PENDING_KEY,
]);

export function isShellStorageKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SHELL_KEY_PREFIXES.some((prefix) => lower.startsWith(prefix)) || SHELL_RAW_KEYS.has(key);
}
