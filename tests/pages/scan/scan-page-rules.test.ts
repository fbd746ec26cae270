/*
 * Checks the rules shared by the scan pages, from small functions up to the page controller. The
 * first groups feed tables of values to the helpers for voucher codes, error texts, duplicates,
 * quantities and history rows. The later ones build a page context on a simulated device, hand it
 * to a controller and read the controller's state after its load, show and unload steps. Texts are
 * compared with the real English catalogue, so a changed wording there breaks tests here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { buildPageStartRecord, createScanPageContext } from '@/app/scan-page-context';
import { createSimDevice } from '@/platform/sim';
import { isVoucherCode, mapScanErrorText } from '@/pages/scan/single-scan';
import { createDuplicateWindow, formatTime, getHistoryDisplayText, type ScanHistoryItem } from '@/pages/scan/scan-history';
import { createScanPageController } from '@/pages/scan/scan-page-controller';
import { redemptionCountOf } from '@/pages/scan/continuous-scan';
import { FakeBarcodeView } from '@/platform/fakes';
import { NATIVE_ICON_FONT } from '@/utils/native-icon-font';

const en = createI18n({ locale: 'en_US', messages: CATALOGUES });
/**
 * Mirrors the translate function the helpers take as a parameter, bound to English whatever the
 * machine's language is.
 */
const t = (key: string, params?: Record<string, unknown>) => en.global.t(key, params as never);

describe('voucher codes on the single page', () => {
  // The path part of this address marks a voucher, whether it stands in the target or in the
  // business URL.
  const VOUCHER_PATH = 'https://member.example/zuv-rewardvoucher/api/voucher/check';
  it.each([
    ['businessType voucher_cancel', { target: 'x', data: { businessType: 'voucher_cancel' } }, true],
    ['orderType 71 as a number', { target: 'x', data: { orderType: 71 } }, true],
    ['orderType "71" as text', { target: 'x', data: { orderType: '71' } }, true],
    ['the voucher API in the target', { target: VOUCHER_PATH, data: {} }, true],
    ['the voucher API in the business URL', { target: 'x', data: { businessUrl: VOUCHER_PATH } }, true],
    ['orderType 72', { target: 'x', data: { orderType: 72 } }, false],
    ['a business URL that is not text', { target: 'x', data: { businessUrl: ['/zuv-rewardvoucher/api/voucher/'] } }, false],
    [
      'a result whose fields throw',
      Object.defineProperty({}, 'data', {
        // Reading data throws here. A malformed parse result must count as "no voucher" instead of
        // breaking the scan.
        get() {
          throw new Error('boom');
        },
      }),
      false,
    ],
  ])('%s', (_name, result, expected) => {
    expect(isVoucherCode(result)).toBe(expected);
  });
});

describe('the error text of a failed parse', () => {
  it.each([
    ['a scan code with an entry', new Error('ERROR.SCAN.QR_EXPIRED'), 'QR code has expired. Get a new one.'],
    ['the code QR_AUTH_MISSING', Object.assign(new Error('words'), { code: 'QR_AUTH_MISSING' }), 'Authentication missing. Sign in again.'],
    ['a scan code without an entry', new Error('ERROR.SCAN.INVALID_URL'), "Couldn't read this QR code. Try again."],
    ['a message in words', new Error('network is down'), "Couldn't read this QR code. Try again."],
    ['a bare text code', 'ERROR.SCAN.QR_DELETED', 'QR code is no longer valid. Get a new one.'],
    ['nothing', null, "Couldn't read this QR code. Try again."],
  ])('%s', (_name, error, expected) => {
    // The code may come from the error's message, from its code property or from a bare string.
    // Whatever has no entry in the catalogue, including null, ends in the same general text, so
    // raw error words such as "network is down" do not reach the user.
    expect(mapScanErrorText(error, t)).toBe(expected);
  });
});

describe('the duplicate window', () => {
  it.each([
    [1999, true],
    [2000, false],
  ])('the same code %i ms after it was accepted is a duplicate: %s', (after, duplicate) => {
    // The window reads time through the function it is given, so the test moves a plain variable.
    // A code accepted at 1000 is still a duplicate at 2999 and is accepted again at 3000.
    let now = 1000;
    const window = createDuplicateWindow(() => now);
    expect(window.isDuplicateQR('A')).toBe(false);
    now += after;
    expect(window.isDuplicateQR('A')).toBe(duplicate);
  });

  it('is not refreshed by a duplicate, and an empty text is never one', () => {
    let now = 0;
    const window = createDuplicateWindow(() => now);
    window.isDuplicateQR('A');
    // The duplicate at 1500 must not restart the window. It began at 0 and so ends at 2000; a
    // restart would have kept the code blocked until 3500.
    now = 1500;
    expect(window.isDuplicateQR('A')).toBe(true);
    now = 2000;
    expect(window.isDuplicateQR('A')).toBe(false);
    // Asking about an empty text twice in a row gives false both times, so it is not remembered
    // like a code.
    expect([window.isDuplicateQR(''), window.isDuplicateQR('')]).toEqual([false, false]);
  });
});

describe('the quantity per voucher code', () => {
  it.each([
    [20, 20],
    ['20', 20],
    [1, 1],
    [99999, 99999],
    ['0', null],
    [100000, null],
    [2.5, null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (value, count) => {
    // The accepted range is 1 to 99999, as a number or as text. Values outside it, fractions and
    // missing values give null rather than being clamped or rounded.
    expect(redemptionCountOf(value)).toBe(count);
  });
});

describe('history rows', () => {
  // Fills in the required fields so that each case names just what matters to it.
  const row = (fields: Partial<ScanHistoryItem>): ScanHistoryItem => ({ content: 'c', businessType: null, businessTypeName: null, timestamp: 0, status: 'success', ...fields });
  it.each([
    ['a write-off with its object', row({ businessType: 'voucher_cancel', number: 3, result: { object: 'Lunch' } }), 7, '3 reward tickets redeemed for Lunch'],
    ['a write-off without an object takes the current count', row({ businessType: 'voucher_cancel', result: {} }), 7, '7 reward tickets redeemed'],
    ['a look-up with its name', row({ businessType: 'qr_center', businessTypeName: 'Meeting room' }), null, 'Meeting room'],
    ['a look-up without a name', row({ businessType: 'qr_center' }), null, 'Scanned'],
    ['a failure with its text', row({ status: 'failed', error: 'Quantity out of range' }), null, 'Quantity out of range'],
    ['a failure with a number', row({ status: 'failed', error: 404 }), null, '404'],
    ['a failure with a record', row({ status: 'failed', error: { message: 'x' } }), null, 'Scan failed'],
  ])('%s', (_name, item, count, expected) => {
    // The row's own number wins over the count passed in: 3 is shown although 7 is given. Without
    // a number the passed 7 is used. For failures, text and numbers are shown as they are, while a
    // record falls back to the general text.
    expect(getHistoryDisplayText(item, t, count)).toBe(expected);
  });

  it('shows its time as HH:MM:SS in local time', () => {
    // The date is built from local parts and formatted in local time, so the result does not
    // depend on the time zone of the machine. Single digits are padded to two.
    expect(formatTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('03:04:05');
    expect(formatTime(new Date(2026, 0, 2, 23, 59, 9).getTime())).toBe('23:59:09');
  });
});

/**
 * Prepares a device, runs one load and unload of the single page on it, and returns the state that
 * is left. The device settings must be in place before the context is created, since they are what
 * the page finds.
 */
function pageOn(options: { sdk?: number; profile?: 'android' | 'iphone'; requested?: string[] | null; infoThrows?: boolean } = {}) {
  const device = createSimDevice({ profile: options.profile ?? 'android', ...(options.sdk ? { androidSdkLevel: options.sdk } : {}) } as never);
  // Compared with undefined because null is a case of its own: it replaces the device's list,
  // while leaving the option out keeps the default.
  if (options.requested !== undefined) device.system.requestedPermissions = options.requested;
  if (options.sdk) device.system.androidSdkLevel = options.sdk;
  // Makes reading the system information fail, to reach the fallback measures.
  if (options.infoThrows) device.system.throwOn('info');
  const controller = createScanPageController('single', createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } }), { toast: () => null });
  controller.onLoad({});
  controller.onUnload();
  return controller.state;
}

describe('the frame of both pages', () => {
  it('unreadable system information gives a top inset of 44, so a top bar of 88 px', () => {
    const state = pageOn({ infoThrows: true });
    expect(state.statusBarHeight).toBe(44);
    // The bar is 44 px high plus the top inset, and the fallback inset is 44 as well, hence 88.
    expect(44 + state.safeAreaInsets.top).toBe(88);
  });

  it.each([
    [32, ['android.permission.READ_EXTERNAL_STORAGE'], true],
    [32, ['android.permission.READ_MEDIA_IMAGES'], false],
    [33, ['android.permission.READ_MEDIA_IMAGES'], true],
    [33, ['android.permission.READ_EXTERNAL_STORAGE'], false],
    [33, null, true],
  ])('at SDK level %i with %j requested the album is offered: %s', (sdk, requested, offered) => {
    // The permission that counts changes at level 33, where Android split media access: up to 32
    // it is READ_EXTERNAL_STORAGE, from 33 READ_MEDIA_IMAGES. Having the other one does not help.
    // A null list does not hide the album.
    expect(pageOn({ sdk, requested }).albumSupported).toBe(offered);
  });

  it('on an iPhone the album is always offered', () => {
    // The empty permission list would rule the album out on Android; on an iPhone it has no
    // effect.
    expect(pageOn({ profile: 'iphone', requested: [] }).albumSupported).toBe(true);
  });
});

describe('the scan page context', () => {
  it('takes the stored English choice before the page mounts and leaves the stored record as it was', () => {
    const device = createSimDevice();
    const record = JSON.stringify({ locale: 'en_US', timezone: 'GMT+8', source: 'user', updatedAt: 5 });
    device.platform.kv.set('zuv_shell_i18n', record);
    // Counted after the test's own write, so that the slice below holds just the writes made by
    // opening the context.
    const writes = device.kv.writes.length;
    const { context } = createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } });
    expect(context.i18n.global.locale).toBe('en_US');
    expect(context.i18n.global.t('scan.title_scan')).toBe('Scan');
    expect(device.platform.kv.get('zuv_shell_i18n')).toBe(record);
    // Comparing the value alone would miss a rewrite with identical content, so the write log is
    // checked too.
    expect(device.kv.writes.slice(writes).filter((w) => w.key === 'zuv_shell_i18n')).toEqual([]);
  });

  it('registers the icon font once per opening, and tries again after a failure', () => {
    const device = createSimDevice();
    // The first registration fails and must leave registered false, otherwise the next call would
    // be skipped and the icons would stay without their font.
    device.nativePage.fontThrows = new Error('engine busy');
    const first = createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } });
    first.iconFont.registerNativeIconFont();
    expect(first.iconFont.registered).toBe(false);
    device.nativePage.fontThrows = null;
    first.iconFont.registerNativeIconFont();
    first.iconFont.registerNativeIconFont();
    createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } }).iconFont.registerNativeIconFont();
    // Four calls leave two entries. The first failed, the second succeeded, the third was skipped
    // as already done, and the fourth belongs to a new context, which registers the font for
    // itself.
    expect(device.nativePage.fonts).toEqual([NATIVE_ICON_FONT, NATIVE_ICON_FONT]);
  });

  it.each([
    ['a JSON query', '7', '{"title":"Pay"}', { pageId: 7, query: { title: 'Pay' } }],
    ['a query that is not JSON', '8', '{title', { pageId: 8, query: {} }],
    ['a JSON array', 9, '[1]', { pageId: 9, query: {} }],
  ])('the page start record of %s', (_name, id, text, expected) => {
    // The page id becomes a number even when it arrives as text. A query that cannot be parsed, or
    // that parses to an array, becomes an empty object, so the record keeps its shape.
    expect(buildPageStartRecord(id, 'pages/scan/single', text)).toEqual({ route: 'pages/scan/single', ...expected });
  });
});

describe('opening a scan page context', () => {
  it('starts no timer and writes nothing to storage', () => {
    // Fake timers are switched on inside the test because getTimerCount needs them, and the
    // finally block restores real ones for the tests that follow even if a check fails.
    vi.useFakeTimers();
    try {
      const device = createSimDevice();
      device.platform.kv.set('__app_generation__', 3);
      // The generation was stored just before, so this count leaves that write out of the
      // comparison.
      const writes = device.kv.writes.length;
      createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } });
      expect(vi.getTimerCount()).toBe(0);
      expect(device.kv.writes.slice(writes)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a scan page without a channel', () => {
  it('starts its camera, takes a code and closes its visit without sending anything', async () => {
    vi.useFakeTimers();
    try {
      const device = createSimDevice();
      const view = new FakeBarcodeView();
      // The controller finds its barcode view under this id, so the fake has to be registered
      // before the page is shown.
      device.nativePage.views.set('scan-barcode', view);
      const toasts: string[] = [];
      const controller = createScanPageController('single', createScanPageContext(device.platform, { envOverride: 'dev' }, { catalogues: { messages: CATALOGUES } }), { toast: () => ({ info: (text) => toasts.push(text) }) });
      // The title arrives percent-encoded, as route parameters do, and is expected decoded in the
      // state.
      controller.onLoad({ title: 'Pay%20here' });
      controller.onShow();
      // Gives the page time to start its camera; view.running below confirms it before a code is
      // read.
      await vi.advanceTimersByTimeAsync(1000);
      expect([controller.state.pageTitle, view.running]).toEqual(['Pay here', true]);
      view.read('https://assessment-dev.zuvapp.example/list?id=3');
      await vi.advanceTimersByTimeAsync(100);
      // The scanned code counts as a normal end of the visit although there is no opener to
      // receive it. Unloading afterwards must neither throw nor show the user a message.
      expect(controller.state.normalExit).toBe(true);
      expect(() => controller.onUnload()).not.toThrow();
      expect(toasts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
