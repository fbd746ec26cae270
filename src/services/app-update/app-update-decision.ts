import { toPlainObject } from '@/utils/value-readers';

export const APP_UPDATE_MODE = Object.freeze({ NONE: 'none', OPTIONAL: 'optional', FORCE: 'force' } as const);
type AppUpdateMode = (typeof APP_UPDATE_MODE)[keyof typeof APP_UPDATE_MODE];

type AppUpdateReason = 'no_release' | 'invalid_version' | 'up_to_date' | 'below_minimum' | 'newer_available' | 'request_failed';

export interface AppUpdateDecision {
  mode: AppUpdateMode;
  reason: AppUpdateReason;
  targetVersion?: string;
  minimumVersion?: string;
  description?: string;
  downloadUrl?: string;
  release?: Record<string, unknown>;
  error?: unknown;
}

type AppUpdateSkip = 'runtime_unavailable' | 'privacy_not_ready' | 'brand_disabled' | 'policy_incomplete' | 'throttled';
export type AppUpdateCheckResult = AppUpdateDecision | { skipped: AppUpdateSkip };

const VERSION_BODY = /^\d+(\.\d+)*$/;

/** The numbers of a version text ("v5.9.4-debug" → [5, 9, 4]); null when it is not one. */
export function parseAppVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  let body = text.trim();
  if (body.startsWith('v') || body.startsWith('V')) body = body.slice(1);
  if (body.toLowerCase().endsWith('-debug')) body = body.slice(0, -'-debug'.length);
  if (!VERSION_BODY.test(body)) return null;
  return body.split('.').map((part) => Number(part));
}

/** 1, -1 or 0 by numeric parts (a missing part counts as 0); null when either is invalid. */
export function compareAppVersions(a: unknown, b: unknown): 1 | -1 | 0 | null {
  const left = parseAppVersion(a);
  const right = parseAppVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The release record inside the version centre's body, through any depth of `data`. */
export function unwrapVersionResponse(body: unknown): Record<string, unknown> | null {
  let value = body;
  for (;;) {
    if (value === null || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (Object.prototype.hasOwnProperty.call(record, 'data')) {
      value = record.data;
      continue;
    }
    if (Object.prototype.hasOwnProperty.call(record, 'code')) {
      if (Number(record.code) !== 200) return null;
      return toPlainObject(record.object) ?? null;
    }
    return record;
  }
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function decideAppUpdate(input: { currentVersion: unknown; response: unknown }): AppUpdateDecision {
  const release = unwrapVersionResponse(input.response);
  if (!release) return { mode: APP_UPDATE_MODE.NONE, reason: 'no_release' };
  const targetVersion = trimmedText(release.versionNumber);
  const minimumVersion = trimmedText(release.minVersionNumber) || '0';
  const toTarget = compareAppVersions(input.currentVersion, targetVersion);
  const toMinimum = compareAppVersions(input.currentVersion, minimumVersion);
  if (toTarget === null || toMinimum === null) return { mode: APP_UPDATE_MODE.NONE, reason: 'invalid_version' };
  // At or above the target nothing is offered, whatever the minimum says.
  if (toTarget >= 0) return { mode: APP_UPDATE_MODE.NONE, reason: 'up_to_date' };
  const force = toMinimum < 0;
  return {
    mode: force ? APP_UPDATE_MODE.FORCE : APP_UPDATE_MODE.OPTIONAL,
    reason: force ? 'below_minimum' : 'newer_available',
    targetVersion,
    minimumVersion,
    description: trimmedText(release.versionDesc) || trimmedText(release.remark),
    downloadUrl: trimmedText(release.url),
    release,
  };
}
