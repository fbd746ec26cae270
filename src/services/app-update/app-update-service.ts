/*
 * Asks a version endpoint whether the running app needs an update and turns the answer into a
 * stored decision that shows or hides the dialog. `start` opens the gate and forces the first
 * check; until then each `check` is skipped. A check that passes its conditions goes through
 * `run`, which fetches the decision and applies it, and `ensurePrompt` builds the dialog's payload
 * from what is stored. The closure holds the shared state: latest decision, force flag, last check
 * time and the request in flight.
 */
import type { BrandRecord } from '@/config/brand/types';
import type { Logger } from '@/utils/logger';
import {
  APP_UPDATE_MODE,
  decideAppUpdate,
  type AppUpdateCheckResult,
  type AppUpdateDecision,
} from './app-update-decision';
import { APP_UPDATE_LATER_PREFIX, type AppUpdateOverlay, type AppUpdatePayload } from './app-update-overlay';
import { appUpdateTextsFor } from './app-update-texts';

/**
 * Five minutes between unforced checks, counted from the start of the last request that did not
 * fail.
 */
const APP_UPDATE_THROTTLE_MS = 300000;
const APP_UPDATE_POSTPONE_MS = 86400000;
const APP_UPDATE_TIMEOUT_MS = 10000;
const APP_UPDATE_VERSION_PATH = '/open/platform/version';

/** A plain request of the runtime: no token, no client interceptors. */
export interface VersionHttp {
  get(url: string, timeoutMs: number): Promise<{ status: number; data: unknown }>;
}

interface AppUpdateServiceDeps {
  hasRuntime(): boolean;
  brand(): { record: BrandRecord | null; key: string };
  /** "android", "ios", or "" when the system cannot be read. */
  platformKey(): 'android' | 'ios' | '';
  upgradeBaseUrl(): string;
  currentVersion(): string;
  http: VersionHttp;
  overlay: AppUpdateOverlay;
  readPostponed(key: string): string | null;
  locale(): string;
  nativeTheme(): 'dark' | 'light';
  now(): number;
  logger: Logger;
}

export interface AppUpdateService {
  start(source?: string): Promise<AppUpdateCheckResult>;
  check(source?: string, options?: { forceRefresh?: boolean }): Promise<AppUpdateCheckResult>;
  handleBack(): boolean;
  ensurePrompt(): boolean;
  _downloadCandidates(decision: AppUpdateDecision): string[];
  _isOptionalSuppressed(decision: AppUpdateDecision): boolean;
  _optionalStorageKey(decision: AppUpdateDecision): string;
  readonly _decision: AppUpdateDecision | null;
  readonly _forceActive: boolean;
  readonly _lastCheckAt: number;
}

/** "https://" and at least one more character, none of them white space. */
function acceptableUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  return /^https:\/\/\S+$/i.test(url) ? url : null;
}

export function createAppUpdateService(deps: AppUpdateServiceDeps): AppUpdateService {
  const log = deps.logger.tagged('app-update');
  let started = false;
  let inFlight: Promise<AppUpdateCheckResult> | null = null;
  let lastCheckAt = 0;
  let decision: AppUpdateDecision | null = null;
  let forceActive = false;

  // The key binds a postponement to brand, platform and target version, so a newer target is
  // offered at once even if the previous one was put off. Brand "b1" on Android with target 2.0.0
  // gives "zuv_app_update_later:b1:android:2.0.0".
  function optionalStorageKey(d: AppUpdateDecision): string {
    return `${APP_UPDATE_LATER_PREFIX}${deps.brand().key}:${deps.platformKey() || 'ios'}:${d.targetVersion ?? ''}`;
  }

  function isOptionalSuppressed(d: AppUpdateDecision): boolean {
    let text: string | null;
    try {
      text = deps.readPostponed(optionalStorageKey(d));
    } catch {
      return false;
    }
    const at = Number(text);
    // A missing record, text that is not a number and a zero or negative time all count as never
    // postponed.
    if (text === null || !Number.isFinite(at) || at <= 0) return false;
    const since = deps.now() - at;
    // A stored time in the future, as after the clock was set back, gives a negative difference
    // and does not suppress. At 86399999 ms the dialog is still held back; at 86400000 it may
    // return.
    return since >= 0 && since < APP_UPDATE_POSTPONE_MS;
  }

  // The order matters: the overlay tries the addresses from first to last and stops at the first
  // that opens. The Set drops duplicates but keeps the first position of each.
  function downloadCandidates(d: AppUpdateDecision): string[] {
    const record = deps.brand().record;
    const list: string[] = [];
    if (!record) return list;
    const update = record.appUpdate;
    if (update?.useServerDownloadUrl === true) {
      const server = acceptableUrl(d.downloadUrl);
      if (server) list.push(server);
    }
    const platform = deps.platformKey();
    if (platform === 'android') {
      const pkg = record.bundleId?.android;
      if (pkg) list.push(`market://details?id=${pkg}`);
      const store = acceptableUrl(update?.androidStoreUrl);
      if (store) list.push(store);
    } else if (platform === 'ios') {
      const store = acceptableUrl(update?.iosStoreUrl);
      if (store) list.push(store);
    }
    return [...new Set(list)];
  }

  // Does not look at the postponement; only `applyDecision` does, so a direct call also shows an
  // optional update the user put off. False means there is nothing to prompt or the overlay has no
  // WebView.
  function ensurePrompt(): boolean {
    const d = decision;
    if (!d || d.mode === APP_UPDATE_MODE.NONE) return false;
    const texts = appUpdateTextsFor(deps.locale());
    const force = d.mode === APP_UPDATE_MODE.FORCE;
    const base = force ? texts.forceMessage : texts.optionalMessage;
    let theme: 'dark' | 'light' = 'light';
    try {
      theme = deps.nativeTheme() === 'dark' ? 'dark' : 'light';
    } catch {
      theme = 'light';
    }
    const payload: AppUpdatePayload = {
      force,
      title: force ? texts.forceTitle : texts.optionalTitle,
      message: d.description ? `${base}\n\n${d.description}` : base,
      versionText: `${texts.targetVersion}\uFF1A${d.targetVersion ?? ''}`,
      updateNow: texts.updateNow,
      later: texts.later,
      openFailed: texts.openFailed,
      candidates: downloadCandidates(d),
      storageKey: optionalStorageKey(d),
      theme,
    };
    return deps.overlay.show(payload);
  }

  function applyDecision(d: AppUpdateDecision): void {
    // Stored before any early return, so a suppressed optional decision is still there for a later
    // `ensurePrompt`.
    decision = d;
    forceActive = d.mode === APP_UPDATE_MODE.FORCE;
    if (d.mode === APP_UPDATE_MODE.NONE) {
      deps.overlay.hide();
      return;
    }
    if (d.mode === APP_UPDATE_MODE.OPTIONAL && isOptionalSuppressed(d)) {
      log.log('可选更新已推迟', { targetVersion: d.targetVersion });
      return;
    }
    ensurePrompt();
  }

  async function fetchDecision(record: BrandRecord): Promise<AppUpdateDecision> {
    // Drops one trailing slash, since the version path begins with its own.
    const base = deps.upgradeBaseUrl().replace(/\/$/, '');
    const platformType = deps.platformKey() === 'android' ? 1 : 0;
    const url = `${base}${APP_UPDATE_VERSION_PATH}?releasePlatformType=${platformType}&organizationTypeValue=${encodeURIComponent(record.orgType)}`;
    const response = await deps.http.get(url, APP_UPDATE_TIMEOUT_MS);
    // The throw is caught in `run`, which turns it into a `request_failed` result and lifts the
    // throttle.
    if (!(response.status >= 200 && response.status <= 299)) throw new Error(`HTTP ${response.status}`);
    return decideAppUpdate({ currentVersion: deps.currentVersion(), response: response.data });
  }

  async function run(source: string, record: BrandRecord): Promise<AppUpdateCheckResult> {
    lastCheckAt = deps.now();
    try {
      const d = await fetchDecision(record);
      log.info('检查完成', { source, mode: d.mode, current: deps.currentVersion(), target: d.targetVersion ?? null });
      // Inside the try, so an error while showing the dialog is also reported as a failed check.
      applyDecision(d);
      return d;
    } catch (error) {
      // The next check asks again at once; what is on screen stays.
      lastCheckAt = 0;
      log.warn('检查失败', { source, error });
      return { mode: APP_UPDATE_MODE.NONE, reason: 'request_failed', error };
    }
  }

  // The returned promise does not reject for a failed request or a throwing dependency; both come
  // back as mode NONE with `request_failed`. Callers tell a check that was not made by its
  // `skipped` field.
  function check(source = 'manual', options: { forceRefresh?: boolean } = {}): Promise<AppUpdateCheckResult> {
    try {
      if (!deps.hasRuntime()) return Promise.resolve({ skipped: 'runtime_unavailable' });
      if (!started) return Promise.resolve({ skipped: 'privacy_not_ready' });
      const record = deps.brand().record;
      if (!record || !record.appUpdate || record.appUpdate.enabled !== true) return Promise.resolve({ skipped: 'brand_disabled' });
      if (!record.orgType) return Promise.resolve({ skipped: 'policy_incomplete' });
      // Once an update is forced no further request is made: each check that gets this far raises
      // the dialog again and returns the stored decision.
      if (forceActive && decision) {
        ensurePrompt();
        return Promise.resolve(decision);
      }
      // Must come before the throttle: `run` has already set `lastCheckAt`, so a second caller
      // would otherwise read "throttled" instead of sharing the result. A forced refresh joins the
      // running request too.
      if (inFlight) return inFlight;
      if (options.forceRefresh !== true && deps.now() - lastCheckAt < APP_UPDATE_THROTTLE_MS) return Promise.resolve({ skipped: 'throttled' });
      const running = run(source, record).finally(() => {
        if (inFlight === running) inFlight = null;
      });
      inFlight = running;
      return running;
    } catch (error) {
      log.warn('检查失败', { source, error });
      return Promise.resolve({ mode: APP_UPDATE_MODE.NONE, reason: 'request_failed', error });
    }
  }

  return {
    start(source = 'privacy_ready') {
      started = true;
      return check(source, { forceRefresh: true });
    },
    check,
    // True tells the caller that the back press is consumed. Under a forced update that holds even
    // when the overlay could not be raised again.
    handleBack() {
      if (!forceActive) return false;
      deps.overlay.ensureVisible();
      return true;
    },
    ensurePrompt,
    _downloadCandidates: downloadCandidates,
    _isOptionalSuppressed: isOptionalSuppressed,
    _optionalStorageKey: optionalStorageKey,
    // Getters, because the variables are reassigned; plain properties would keep the values from
    // creation time.
    get _decision() {
      return decision;
    },
    get _forceActive() {
      return forceActive;
    },
    get _lastCheckAt() {
      return lastCheckAt;
    },
  };
}
