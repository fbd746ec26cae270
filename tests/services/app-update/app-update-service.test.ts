/*
 * Covers the update service in two settings. The first group runs it inside a full shell with a
 * simulated version centre and follows a check from request to decision to dialog, including
 * throttling, failures and the latch of a forced update. The second group builds the service from
 * stubs and calls its helpers directly to test download candidates and the postponement window. In
 * the shell tests start comes first, because check is skipped until then.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_UPDATE_OVERLAY_ID } from '@/services/app-update/app-update-overlay';
import { createAppUpdateService } from '@/services/app-update/app-update-service';
import type { AppUpdateDecision } from '@/services/app-update/app-update-decision';
import { BRAND_REGISTRY } from '@/config/brand/registry';
import { makeShell } from '../../support/shell';
import { simWithLogger } from '../../support/device';
import { useFakeTime, value } from '../../support/timers';

const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
useFakeTime(T0);

/**
 * Both releases are newer than the shell's version. The low minimum leaves the first one optional,
 * while the second one's minimum equals its release and so forces the update.
 */
const OPTIONAL = { code: 200, object: { versionNumber: '9.0.0', minVersionNumber: '1.0', versionDesc: '新功能' } };
const FORCE = { code: 200, object: { versionNumber: '9.0.0', minVersionNumber: '9.0.0' } };

function shell(options: { packageId?: string; profile?: 'android' | 'iphone' } = {}) {
  const t = makeShell({ device: { packageId: options.packageId ?? 'com.lanyao.zuv', profile: options.profile } });
  const { device, ctx } = t;
  const version = () => device.http.find(/\/open\/platform\/version/);
  const dialog = () => device.webviews.get(APP_UPDATE_OVERLAY_ID);
  const rendered: unknown[] = [];
  /** The dialog page's render function, installed once the overlay exists. */
  const watchPage = () => {
    // Does nothing while the overlay has no webview, so it has to be called after a check has
    // raised the dialog. Renders made before that are not recorded.
    const wv = dialog();
    if (wv) wv.page.window.__appUpdateRender = (text: unknown) => rendered.push(JSON.parse(String(text)));
  };
  // A trailing slash is cut off so that the expected URL has one slash before its path.
  return { ...t, version, dialog, rendered, watchPage, base: ctx.envConfig.upgradeBaseUrl.replace(/\/$/, '') };
}

describe('the version check against the version centre', () => {
  it('asks with a plain GET, shares one request between two callers, and throttles a third', async () => {
    const t = shell();
    // The delay keeps the first request unanswered while the second caller arrives, which is what
    // makes sharing possible.
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: OPTIONAL, latency: 50 });
    expect(await t.ctx.appUpdate.check('show')).toEqual({ skipped: 'privacy_not_ready' });
    const first = t.ctx.appUpdate.start();
    const second = t.ctx.appUpdate.check('show');
    const [a, b] = await Promise.all([value(first, 100), value(second, 0)]);
    // Identity, not mere equality: both callers receive the very same result object.
    expect(a).toBe(b);
    expect(t.version()).toHaveLength(1);
    const request = t.version()[0];
    expect(request.url).toBe(`${t.base}/open/platform/version?releasePlatformType=1&organizationTypeValue=group_1`);
    expect(request.method).toBe('GET');
    expect(request.timeout).toBe(10000);
    // Header names are lowercased first, so the check holds however the name is written.
    expect(Object.keys(request.header).map((k) => k.toLowerCase())).not.toContain('authorization');
    expect(await t.ctx.appUpdate.check('show')).toEqual({ skipped: 'throttled' });
    // After 300000 ms, five minutes, the throttle has run out and the next check sends a second
    // request.
    vi.advanceTimersByTime(300000);
    await value(t.ctx.appUpdate.check('show'), 100);
    expect(t.version()).toHaveLength(2);
  });

  it('after a failed request asks again at once and keeps the dialog on screen', async () => {
    const t = shell();
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: OPTIONAL }, 1);
    await value(t.ctx.appUpdate.start());
    t.watchPage();
    expect(t.dialog()?.visible).toBe(true);
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 503, body: {} }, 1);
    // No time has been advanced past the throttle, yet start sends a request, so the throttle that
    // holds back check does not apply here.
    const failed = await value(t.ctx.appUpdate.start());
    expect(failed).toMatchObject({ mode: 'none', reason: 'request_failed' });
    // Zero clears the throttle, which is why the check below goes out at once as the third
    // request. The failure is returned to the caller, but the earlier optional decision and its
    // dialog stay.
    expect(t.ctx.appUpdate._lastCheckAt).toBe(0);
    expect(t.ctx.appUpdate._decision?.mode).toBe('optional');
    expect(t.dialog()?.visible).toBe(true);
    t.device.http.on('GET', /\/open\/platform\/version/, { fail: 'timeout' }, 1);
    await value(t.ctx.appUpdate.check('show'));
    expect(t.version()).toHaveLength(3);
  });

  it('gives up on an answer that does not come within 10000 ms', async () => {
    const t = shell();
    t.device.http.on('GET', /\/open\/platform\/version/, { hold: true });
    const pending = t.ctx.appUpdate.start();
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets waiting promise callbacks run, so a result that came too early would have set the flag
    // by now. One more millisecond then reaches the limit of 10000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    expect(await value(pending, 1)).toMatchObject({ reason: 'request_failed' });
  });

  it('a forced decision latches: no more requests, every check and the back key raise the dialog again', async () => {
    const t = shell();
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: FORCE });
    // Before any decision the back key is not taken over; with a forced one it is, and the call
    // returns true.
    expect(t.ctx.appUpdate.handleBack()).toBe(false);
    await value(t.ctx.appUpdate.start());
    t.watchPage();
    expect(t.dialog()?.visible).toBe(true);
    // Hides the webview directly instead of through the overlay, so the service has to raise a
    // dialog it did not hide itself.
    t.dialog()!.hide();
    const app = t.ctx;
    expect(app.appUpdate.handleBack()).toBe(true);
    expect(t.dialog()?.visible).toBe(true);
    expect(t.dialog()?.styles.zindex).toBe(10100);
    // This is longer than the 300000 ms throttle, so the unchanged request count comes from the
    // forced decision and not from throttling.
    vi.advanceTimersByTime(400000);
    expect(await value(t.ctx.appUpdate.check('show'))).toMatchObject({ mode: 'force', reason: 'below_minimum' });
    expect(await value(t.ctx.appUpdate.start())).toMatchObject({ mode: 'force' });
    expect(t.version()).toHaveLength(1);
    // The dialog is rendered again at each return; the page receives one JSON text.
    expect(t.rendered.length).toBeGreaterThanOrEqual(2);
    expect(t.rendered.at(-1)).toMatchObject({ force: true, title: '请更新后继续使用', versionText: '最新版本：9.0.0' });
  });

  it('an optional dialog carries the texts, the postponement key and the candidates; "none" later hides it', async () => {
    const t = shell();
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: OPTIONAL }, 1);
    await value(t.ctx.appUpdate.start());
    t.watchPage();
    // The first render happened before the page was watched. Raising the prompt again makes the
    // page receive the payload once more, this time recorded.
    t.ctx.appUpdate.ensurePrompt();
    // The description follows the standard message after a blank line. The storage key holds
    // brand, platform and target version, so putting off 9.0.0 does not silence a later release.
    expect(t.rendered.at(-1)).toEqual({
      force: false,
      title: '发现新版本',
      message: '新版本已经发布，建议现在更新。\n\n新功能',
      versionText: '最新版本\uFF1A9.0.0',
      updateNow: '立即更新',
      later: '稍后再说',
      openFailed: '无法打开下载页面，请前往应用商店搜索更新',
      candidates: ['market://details?id=com.lanyao.zuv', BRAND_REGISTRY.brands.zuv.appUpdate.androidStoreUrl],
      storageKey: 'zuv_app_update_later:zuv:android:9.0.0',
      theme: 'light',
    });
    // A good answer without a record means there is no release, and that takes the dialog down,
    // whereas a failed request leaves it up.
    t.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: { code: 200, object: null } }, 1);
    await value(t.ctx.appUpdate.start());
    expect(t.dialog()?.visible).toBe(false);
    expect(t.ctx.appUpdateOverlay.isShowing()).toBe(false);
  });
});

describe('download candidates and the postponement window', () => {
  // Everything around the service is a stub, and the HTTP one rejects because these tests call
  // helpers that send no request. The stored postponement is fixed per service.
  function service(brand: keyof typeof BRAND_REGISTRY.brands, platform: 'android' | 'ios' | '', stored: string | null = null) {
    const { logger } = simWithLogger();
    let now = T0;
    const svc = createAppUpdateService({
      hasRuntime: () => true,
      brand: () => ({ record: BRAND_REGISTRY.brands[brand], key: brand }),
      platformKey: () => platform,
      upgradeBaseUrl: () => 'https://upgrade.example',
      currentVersion: () => '5.9.4',
      http: { get: () => Promise.reject(new Error('unused')) },
      overlay: { prewarm: vi.fn(), show: vi.fn(() => true), ensureVisible: vi.fn(() => true), hide: vi.fn(), isShowing: () => false, handlePageMessage: vi.fn(), isOwnPage: () => false },
      readPostponed: () => stored,
      locale: () => 'en_US',
      nativeTheme: () => 'light',
      now: () => now,
      logger,
    });
    return { svc, at: (ms: number) => (now = ms) };
  }
  const decision = (downloadUrl: string): AppUpdateDecision => ({ mode: 'optional', reason: 'newer_available', targetVersion: '6.0', downloadUrl });

  // For zuv on Android the server's URL is left out. For yuq it comes first once trimmed, provided
  // it is https and has no space inside. iOS has no market link, and an empty platform has no
  // store entries, so the server's URL stands alone.
  it.each([
    ['zuv', 'android', 'https://dl.example/zuv.apk', ['market://details?id=com.lanyao.zuv', BRAND_REGISTRY.brands.zuv.appUpdate.androidStoreUrl]],
    ['yuq', 'android', ' https://dl.example/yuq.apk ', ['https://dl.example/yuq.apk', 'market://details?id=com.lanyao.yuq', BRAND_REGISTRY.brands.yuq.appUpdate.androidStoreUrl]],
    ['yuq', 'android', 'http://dl.example/yuq.apk', ['market://details?id=com.lanyao.yuq', BRAND_REGISTRY.brands.yuq.appUpdate.androidStoreUrl]],
    ['yuq', 'ios', 'https://dl.example/has space', [BRAND_REGISTRY.brands.yuq.appUpdate.iosStoreUrl]],
    ['yuq', '', 'https://dl.example/yuq.apk', ['https://dl.example/yuq.apk']],
  ] as const)('%s on %j with server URL %j', (brand, platform, url, expected) => {
    expect(service(brand, platform).svc._downloadCandidates(decision(url))).toEqual(expected);
  });

  // The window is 24 hours, 86400000 ms, with the end excluded: 86399999 still postpones and
  // 86400000 does not. An age of -1 is a stamp of T0 + 1, later than now, and it is not honoured.
  it.each([
    [86399999, true],
    [86400000, false],
    [-1, false],
  ])('"Later" pressed %i ms before now postpones: %s', (ago, postponed) => {
    const { svc } = service('zuv', 'android', String(T0 - ago));
    expect(svc._isOptionalSuppressed(decision(''))).toBe(postponed);
  });

  // A missing value and a text that is no number give no usable time. '0' would make the press T0
  // ms old, far outside the window.
  it.each([null, 'soon', '0'])('a stored value of %j does not postpone', (stored) => {
    expect(service('zuv', 'android', stored).svc._isOptionalSuppressed(decision(''))).toBe(false);
  });
});
