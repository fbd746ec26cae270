/*
 * Builds the app store of one script context from slices that share one `SliceBase`, and adds the
 * few slots no slice owns. Some factories take earlier slices as arguments, so the order of
 * construction inside the setup function matters. The persisted slots go through
 * `restorableAppSlots` and then the restore hook; the auth record is not among them, because that
 * hook reads it back from `userStorage`. Creation ends by pointing the commit's patch at the
 * finished store and adding getters that judge the token against the clock.
 */
import { defineStore, type Pinia } from 'pinia';
import { ref } from 'vue';
import { createTokenService } from '@/services/accounts/token-refresher';
import { createDataValidator } from '@/utils/data-validator';
import {
  blankAuth,
  blankOrganization,
  initialDeviceInfo,
  initialUser,
  restorableAppSlots,
  type AppMarkers,
  type DeviceInfo,
} from '../app-records';
import { withLiveGetters } from '../live';
import { createAuthSlice } from './auth-slice';
import type { AppStoreDeps, SliceBase } from './deps';
import { createOrgCommit } from './org-commit';
import { createPendingSlice } from './pending-slice';
import { createRestore } from './restore';
import { createThemeLanguageSlice } from './theme-language-slice';
import { createUserOrgSlice } from './user-org-slice';

export * from '../app-records';
export { PENDING_EXPIRY_MS } from '../app-pending';
export type { RefreshResult, TokenRefresher } from '@/services/accounts/token-refresher';
export type { AppObjectHooks, AppStoreUserStorage } from './deps';
export { CHILD_AUTH_KEY, type LoginData } from './auth-slice';
export { CARE_MODE_KEY, I18N_KEY, normalizeI18n, storedLanguage, THEME_MODE_KEY } from './theme-language-slice';

/**
 * Storage key of the persisted slots. Changing it leaves what is already stored behind, and the
 * store starts from its initial values.
 */
export const APP_STORE_KEY = 'zuv_app_store';

function defineAppStore(deps: AppStoreDeps) {
  const log = deps.logger.tagged('AppStore');
  const now = (): number => deps.platform.clock.now();
  const base: SliceBase = { deps, log, now, validator: createDataValidator(now) };
  const tokens =
    deps.tokens ??
    createTokenService({
      log,
      ui: deps.platform.ui,
      now,
      userStorage: deps.userStorage,
      // Looked up on each use instead of captured here, because these services may not exist yet
      // while the store is being built.
      auth: () => deps.auth?.(),
      session: () => deps.session?.(),
      app: () => deps.app?.(),
      translate: deps.translate,
    });
  // Bound to the store's $patch once the store exists, so a multi-slot commit is one change.
  const binding = { patch: (fn: () => void): void => fn() };

  const useStore = defineStore(
    'app',
    () => {
      const userOrg = createUserOrgSlice(base);
      const authSlice = createAuthSlice(base, userOrg, tokens);
      // The arrow reads `binding.patch` at the time of a commit. Passing the function itself would
      // pin the plain runner and miss the `$patch` version installed later.
      const orgCommit = createOrgCommit(base, authSlice, userOrg, (fn) => binding.patch(fn));
      const themeLanguage = createThemeLanguageSlice(base);
      const pending = createPendingSlice(base);
      const restore = createRestore(base, authSlice, userOrg);
      const app = ref<AppMarkers>({ isReady: false, lastActiveTime: now() });
      const deviceInfo = ref<DeviceInfo>(initialDeviceInfo());
      // Not among the persisted paths, so a fresh context counts from 0 until the total is set
      // again.
      const messageUnreadTotal = ref(0);

      function clearAll(): void {
        log.log('清除所有数据');
        // The scheduled refresh goes first, so no timer is left to renew a session that is being
        // emptied.
        authSlice._cancelScheduledRefreshIfAvailable();
        authSlice._resetTabMarkers();
        try {
          deps.userStorage.clearAuth();
        } catch {
          // Clearing everything goes on regardless.
        }
        // The device record describes the phone, not the account: it survives, so sub-apps synced
        // after a sign-out still learn the platform, app version and status-bar height.
        authSlice.auth.value = blankAuth();
        authSlice.refreshInFlight.value = null;
        userOrg.user.value = initialUser();
        userOrg.organization.value = blankOrganization();
        app.value = { isReady: false, lastActiveTime: now() };
        pending.pendingDeepLink.value = null;
        pending.pendingPushData.value = null;
        pending.processedPushKeys.value = [];
        userOrg.agentDecision.value = null;
        messageUnreadTotal.value = 0;
        // Not a wipe: both records are read again from their own keys, so a stored theme, care
        // mode or kept language survives the sign-out.
        themeLanguage.resetThemeAndLanguage();
      }

      function setMessageUnreadTotal(value: unknown): void {
        // Numeric text is accepted, so "12" gives 12, while null, -3, "abc" and Infinity all give
        // 0. The total is therefore a finite number of at least 0.
        const n = Number(value);
        messageUnreadTotal.value = Number.isFinite(n) && n > 0 ? n : 0;
      }

      function updateLastActiveTime(): void {
        app.value.lastActiveTime = now();
      }

      // Held back from the spread below: the tab marker reset serves `clearAll` alone, and the
      // expiry test is exposed as `_tokenExpiredAt`, the name the live getters call.
      const { tokenExpiredAt, _resetTabMarkers, ...authMembers } = authSlice;
      void _resetTabMarkers;
      const { resetThemeAndLanguage, ...themeMembers } = themeLanguage;
      void resetThemeAndLanguage;
      return {
        ...authMembers,
        ...userOrg,
        ...orgCommit,
        app,
        deviceInfo,
        ...themeMembers,
        ...pending,
        messageUnreadTotal,
        clearAll,
        ...restore,
        setMessageUnreadTotal,
        updateLastActiveTime,
        _tokenExpiredAt: tokenExpiredAt,
      };
    },
    {
      persist: {
        key: APP_STORE_KEY,
        paths: ['user', 'organization', 'app', 'pendingDeepLink', 'pendingPushData', 'processedPushKeys'],
        // The hooks are reached through the store, so `beforeRestore` and `afterRestore` must stay
        // among the members the setup function returns.
        beforeRestore: ({ key, stored, store }) => store.beforeRestore({ key, stored }),
        sanitize: restorableAppSlots,
        afterRestore: ({ store }) => store.afterRestore(),
      },
    },
  );
  return { useStore, binding };
}

/**
 * The app store of one script context: initial values, then the persisted slots, then the restore
 * hook. The scan pages build their own over the same storage keys.
 */
export function createAppStore(pinia: Pinia, deps: AppStoreDeps) {
  const { useStore, binding } = defineAppStore(deps);
  const store = useStore(pinia);
  // Possible only now that the store exists. From here on a commit reaches subscribers as one
  // mutation instead of one per slot.
  binding.patch = (fn) => store.$patch(() => fn());
  return withLiveGetters(store, {
    // Expiry moves with the clock, which is not reactive state. A cached computed value could go
    // on calling a token valid after its deadline, so the time is taken when the getter runs.
    isTokenExpiredNow: (): boolean => store._tokenExpiredAt(deps.platform.clock.now()),
    getValidToken: (): string | null =>
      store._tokenExpiredAt(deps.platform.clock.now()) ? null : store.auth.accessToken,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
