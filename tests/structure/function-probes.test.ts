/*
 * Holds src/ to a fixed list of comparisons between a typeof and "function". KEPT gives, for each
 * file, how many it has and why; the first test tries countProbes on a small sample, and the
 * second scans the tree with functionProbes and compares its counts with KEPT. Only the counts
 * decide the result: the reasons are for the reader, and no test looks at them. The shared reason
 * strings stand above the table because its entries are built from them while the module loads.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countProbes, functionProbes } from '../support/function-probes';

/*
 * Every `typeof … === 'function'` left in src/, by file, with why it stays. The shell's own store,
 * broker, bridges, services and application object are typed with the members they have, and called
 * without asking; a probe is for what may truly lack a member. A new probe fails here until it is
 * listed with its reason, or better, until the member it asks about is made required.
 */
const PLUGIN = 'a native plugin: an older build may lack the method';
/**
 * Where an entry joins this with another reason, it names the module in brackets, so that a reader
 * can tell which probe is meant.
 */
const SDK = 'an outside SDK module: an older build may lack the method';
const PORT = 'an optional member of a runtime port (the WebView history probe, barcode decoding)';
/**
 * The types of src/ promise nothing inside a page, so the check has to happen at run time. typeof
 * also answers 'undefined' for a name that was never declared, where reading the name directly
 * would throw.
 */
const PAGE_SCRIPT = 'a script run inside a page, which may not define the function';
const PAGE = "a page's own object (its vm, its DOM element) or what a page handed over";
const OFFERED = 'the application object or the app store is called only when it offers the method, and answers otherwise';
/**
 * Covers several kinds of value, so many entries add a colon and the exact one, such as the
 * caller's optional isCurrent.
 */
const VALUE = 'a value that is a function or something else (a scripted answer, a callback, a promise, a message leaf)';

/**
 * Keyed by the path from the repository root with forward slashes, so a moved or renamed file
 * needs its key changed too. The count is for the whole file: moving a probe within it changes
 * nothing here, while a second probe in a file listed with 1 fails the last test.
 */
const KEPT: Record<string, { count: number; reason: string }> = {
  'src/app/browser-shell.ts': { count: 1, reason: `${VALUE}: the optional present() of NAV_WEBVIEW_OPENED` },
  'src/app/launch/preflight.ts': { count: 1, reason: PLUGIN },
  'src/app/launch/recovery-reload.ts': { count: 1, reason: PAGE_SCRIPT },
  'src/app/launch/resume-chores.ts': { count: 2, reason: `${VALUE}; the deferred listeners, which the object may not carry` },
  'src/app/outside-entries/entry-writers.ts': { count: 2, reason: 'the runtime may lack URL or URLSearchParams (traced, not used)' },
  'src/app/outside-entries/index.ts': { count: 3, reason: `${PLUGIN} (the payment clipboard); ${SDK} (the push module)` },
  'src/app/parts/share-parts.ts': { count: 1, reason: PLUGIN },
  'src/components/human-verification/captcha-view.ts': { count: 1, reason: "the back end's verification widget, which may offer no cancel" },
  'src/locales/index.ts': { count: 2, reason: VALUE },
  'src/pages/index/home/home-back.ts': { count: 1, reason: PORT },
  'src/pages/index/home/home-navigation.ts': { count: 2, reason: `${PORT}; ${VALUE}` },
  'src/pages/index/home/home-page.ts': { count: 1, reason: `${VALUE}: the register callback of ORG_SWITCH_HOME_RECONCILE` },
  'src/pages/photo/idphoto/camera.vue': { count: 1, reason: PLUGIN },
  'src/platform/browser/camera.ts': { count: 1, reason: PAGE },
  'src/platform/browser/frame-layout.ts': { count: 1, reason: "the window's requestIdleCallback, which some browsers lack" },
  'src/platform/browser/iframe-webview.ts': { count: 1, reason: `${PAGE_SCRIPT}: a same-origin page's __fromApp` },
  'src/platform/browser/webviews.ts': { count: 1, reason: "the element's moveBefore, which keeps a frame's page and which older browsers lack" },
  'src/platform/fakes/module.ts': { count: 2, reason: VALUE },
  'src/platform/sim/http.ts': { count: 2, reason: VALUE },
  'src/platform/tasks.ts': { count: 2, reason: PAGE },
  'src/protocol/delivery-script.ts': { count: 1, reason: PAGE_SCRIPT },
  'src/protocol/encoded-envelope.ts': { count: 1, reason: `${VALUE}: an envelope value's toJSON` },
  'src/services/account-operations/operation-store.ts': { count: 1, reason: `${PAGE}: a storage that cannot list its keys fails the store` },
  'src/services/accounts/token-refresher.ts': { count: 1, reason: OFFERED },
  'src/services/scan/album-qr-scanner.ts': { count: 2, reason: `${PORT}; ${PLUGIN}` },
  'src/services/app-update/app-update-overlay.ts': { count: 3, reason: PAGE_SCRIPT },
  'src/services/asr/speech-relay.ts': { count: 1, reason: SDK },
  'src/services/badge/badge-manager.ts': { count: 1, reason: SDK },
  'src/services/bounty-award-feedback/award-feedback-overlay.ts': { count: 3, reason: PAGE_SCRIPT },
  'src/services/bridge/capabilities.ts': { count: 1, reason: PLUGIN },
  'src/services/bridge/handlers/device.ts': { count: 5, reason: PLUGIN },
  'src/services/bridge/handlers/legacy-bridge.ts': { count: 1, reason: PAGE_SCRIPT },
  'src/services/bridge/handlers/navigation.ts': { count: 2, reason: PAGE_SCRIPT },
  'src/services/bridge/handlers/network.ts': { count: 2, reason: PLUGIN },
  'src/services/bridge/handlers/preferences.ts': { count: 2, reason: OFFERED },
  'src/services/bridge/handlers/token.ts': { count: 1, reason: OFFERED },
  'src/services/bridge/handlers/wechat.ts': { count: 2, reason: `${PLUGIN}; ${SDK} (payment)` },
  'src/services/broker/back-gesture.ts': { count: 5, reason: `${PLUGIN} (the gesture module); ${PORT}; ${PAGE_SCRIPT}` },
  'src/services/broker/business-cleanup.ts': { count: 1, reason: "a caller's hook, refused and logged when it is not a function" },
  'src/services/broker/inbound-router.ts': { count: 1, reason: `${OFFERED} (else the bridge serves the message)` },
  'src/services/broker/sdk-mode.ts': { count: 1, reason: PLUGIN },
  'src/services/cache/app-upgrade-migration.ts': { count: 3, reason: 'the storage and clean step it is handed: a missing one skips the migration with its reason' },
  'src/services/cache/cache-cleaner.ts': { count: 2, reason: PLUGIN },
  'src/services/error-handler.ts': { count: 2, reason: `${VALUE}: the modal's callbacks; ${PAGE}` },
  'src/services/handheld-pickup/session.ts': { count: 1, reason: VALUE },
  'src/services/haptic-feedback.ts': { count: 1, reason: PLUGIN },
  'src/services/logout-cleanup.ts': { count: 2, reason: `${PAGE_SCRIPT}; ${OFFERED}` },
  'src/services/navigation/unified-back-handler.ts': { count: 2, reason: PORT },
  'src/services/sign-in/otp-autofill.ts': { count: 3, reason: `${PLUGIN}; ${VALUE}: the page's callback` },
  'src/services/permission-wrapper.ts': { count: 1, reason: PLUGIN },
  'src/services/sign-in/phone-rules-binding.ts': { count: 1, reason: PAGE },
  'src/services/popup/popup-overlay.ts': { count: 3, reason: PAGE_SCRIPT },
  'src/services/push/push-manager.ts': { count: 3, reason: SDK },
  'src/services/scan/handheld-scanner.ts': { count: 5, reason: `${PLUGIN}; ${VALUE}` },
  'src/services/session.ts': { count: 1, reason: OFFERED },
  'src/services/share/runtime-share.ts': { count: 1, reason: SDK },
  'src/services/share/share-bridge.ts': { count: 1, reason: PLUGIN },
  'src/services/social-login/feishu-sso.ts': { count: 1, reason: PLUGIN },
  'src/services/tab-switch/tab-switch-route.ts': { count: 1, reason: `${PAGE}: the first page on the stack that switches tabs` },
  'src/services/webview/webview-styler.ts': { count: 1, reason: PLUGIN },
  'src/static/award-feedback/award-page.js': { count: 1, reason: PAGE_SCRIPT },
  'src/static/award-feedback/browser.js': { count: 4, reason: PAGE_SCRIPT },
  'src/static/overlay-page.js': { count: 2, reason: PAGE_SCRIPT },
  'src/static/popup/popup-page.js': { count: 1, reason: PAGE_SCRIPT },
  'src/static/zuv-agent.js': { count: 4, reason: PAGE_SCRIPT },
  'src/static/zuv-subapp-sdk.js': { count: 2, reason: PAGE_SCRIPT },
  'src/stores/app/auth-slice.ts': { count: 1, reason: OFFERED },
  'src/utils/request/rejections.ts': { count: 1, reason: `${VALUE}: the caller's optional isCurrent` },
  'src/utils/sensitive-logger.ts': { count: 1, reason: `${VALUE}: any logged value's toJSON` },
};

describe('function probes', () => {
  it('counts the comparisons with "function" in either quote and order, and nothing else', () => {
    // The first three lines are the forms that count: single quotes, double quotes with != and no
    // spaces, and the literal on the left. The last two must add nothing: one compares typeof with
    // other type names, the other has the quoted word without a typeof.
    const text = [
      "if (typeof a.b === 'function') a.b();",
      'if(typeof g.f!=="function")return;',
      "const f = 'function' === typeof x ? x : null;",
      "if (typeof a === 'string' || typeof a === 'object') return;",
      "// a 'function' word in a comment",
    ].join('\n');
    // 1 + 1 + 1 + 0 + 0. Counting the quoted word alone would give 4, and counting each typeof
    // would give 5.
    expect(countProbes(text)).toBe(3);
  });

  // Fails in both directions: a removed probe also needs its count lowered or its entry deleted,
  // which keeps the table from going stale.
  it('src/ holds exactly the listed ones', () => {
    // Two folders up from tests/structure. It is also the base for the reported paths, so they
    // begin with src/ as the keys do.
    const root = join(__dirname, '..', '..');
    // Files without a probe have to be absent from these pairs, because a key with 0 would not
    // match a table that lacks the key.
    const found = Object.fromEntries(functionProbes(join(root, 'src'), root));
    // Drops the reasons so that both sides have one shape: the entry of 'src/locales/index.ts'
    // becomes plain 2.
    const listed = Object.fromEntries(Object.entries(KEPT).map(([file, { count }]) => [file, count]));
    // Comparing whole objects shows all differing files in one failure; the order of the keys
    // plays no part.
    expect(found).toEqual(listed);
  });
});
