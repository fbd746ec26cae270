/*
 * Runs handheld pickup as the app shell builds it, with the scanner, page opening and store
 * replaced by recording doubles. A scan enters through the listener that the scanner double
 * captured at start, and leaves either as an openLink request or as a toast on the fake device.
 * Initialisation is asynchronous, so a test has to flush timers after it before a scan can reach
 * anything. The tests also follow start retries, hiding the app and signing out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HandheldPickupCollaborators, HandheldPickupContext, HandheldScannerEvent, PickupOpenLink } from '@/services/handheld-pickup';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_767_000_000_000);

const TOKEN = 'c0'.repeat(32);
const SHOP = 'https://zuv-shop.zuvapp.example';
const LINK = `${SHOP}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`;

function setup(over: Partial<HandheldPickupCollaborators> = {}) {
  const { device, ctx } = makeShell();
  // Stays null until start has run, so an earlier scan is silently lost through the optional call
  // in the returned scan helper.
  let listener: ((e: HandheldScannerEvent) => void) | null = null;
  const status = { supported: true, available: true };
  const scanner = {
    detect: vi.fn(async () => status),
    start: vi.fn(async (fn: (e: HandheldScannerEvent) => void) => {
      listener = fn;
      return true;
    }),
    stop: vi.fn(),
    configureBackground: vi.fn(async () => ({ enabled: true })),
    getStatus: () => status,
  };
  // Wrapped in an object so that a test can replace the value later and getContext will see the
  // change.
  const context: { value: HandheldPickupContext } = { value: { ready: true, orgId: '100', memberId: 'm1', userId: 'u1', generation: 1 } };
  const opened: PickupOpenLink[] = [];
  const storeListeners: Array<(ok: boolean) => void> = [];
  const cleanups = new Map<string, () => void>();
  const collaborators: HandheldPickupCollaborators = {
    scanner,
    // Only the exact LINK counts as a pickup link; a text such as 'hello' gives null.
    matchVoucherPickupUrl: (text) => (text === LINK ? { url: LINK } : null),
    orgs: { fetchFreshOrgList: async () => ({ organizations: [] }), switchOrganization: async () => ({ failure: { kind: 'NETWORK' } }) },
    // Returning true reports the page as opened, so no failure toast follows.
    openLink: async (o) => {
      opened.push(o);
      return true;
    },
    topWebView: () => null,
    getContext: () => context.value,
    isForeground: () => true,
    isBusy: () => false,
    // Subscribers are kept in an array so a test can fire a store change by hand; the returned
    // unsubscribe does nothing.
    onStoreChange: (fn) => {
      storeListeners.push(fn);
      return () => undefined;
    },
    registerOrgCleanup: (name, fn) => cleanups.set(name, fn),
    onReadyStateChange: () => () => undefined,
    homeId: () => 'webview_home',
    ...over,
  };
  const pickup = ctx.deviceServices.createHandheldPickup(collaborators);
  return { device, pickup, scanner, scan: (content: string) => listener?.({ type: 'scan', content }), opened, context, storeListeners, cleanups };
}

describe('handheld pickup in the app', () => {
  it('a code scanned twice within 2500 ms opens once, in the shop sub-app, marked as handheld input', async () => {
    const t = setup();
    t.pickup.initHandheldPickup();
    // Advancing by 0 ms lets the pending promises settle, so that the scanner has started and
    // handed over its listener.
    await vi.advanceTimersByTimeAsync(0);
    t.scan(LINK);
    // At 1000 ms the repeat falls inside the 2500 ms window and must be ignored.
    await vi.advanceTimersByTimeAsync(1000);
    t.scan(LINK);
    await vi.advanceTimersByTimeAsync(0);
    // The opened URL is the matched link plus the inputSource parameter. Comparing the whole list
    // proves both the options and that there was a single opening.
    expect(t.opened).toEqual([
      {
        url: `${LINK}&inputSource=handheld`,
        appId: 'davidudodav',
        source: 'scan',
        requireOrg: true,
        skipParamAppend: true,
        openType: 'navigate',
        mode: 'push',
        title: '商品自提核销',
      },
    ]);
  });

  it('an unknown code shows the invalid-code toast; the page already on top opens nothing', async () => {
    // The top page carries the link with its inputSource suffix, the same form that would be
    // opened, so the comparison has to allow for that suffix.
    const t = setup({ topWebView: () => ({ appId: 'davidudodav', url: `${LINK}&inputSource=handheld` }) });
    t.pickup.initHandheldPickup();
    await vi.advanceTimersByTimeAsync(0);
    t.scan('hello');
    await vi.advanceTimersByTimeAsync(0);
    t.scan(LINK);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one toast is expected: the unknown text earns it, while the page already on top is
    // passed over without a message.
    expect(t.device.ui.toasts).toEqual([{ title: '请扫描有效的商品提货码', icon: 'none' }]);
    expect(t.opened).toEqual([]);
  });

  it('retries a failed start 3 times 500 ms apart while the scanner is supported; a hide drops the retry', async () => {
    const t = setup();
    t.scanner.start.mockResolvedValue(false);
    t.pickup.initHandheldPickup();
    await vi.advanceTimersByTimeAsync(5000);
    // One first attempt plus three retries makes four calls. The last is due at about 1500 ms, so
    // waiting 5000 ms would also reveal a fifth.
    expect(t.scanner.start).toHaveBeenCalledTimes(4);

    const h = setup();
    h.scanner.start.mockResolvedValue(false);
    h.pickup.initHandheldPickup();
    await vi.advanceTimersByTimeAsync(0);
    // Hiding comes after the first failed start but before the 500 ms retry is due, so the count
    // below must stay at 1.
    h.pickup.onHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.scanner.start).toHaveBeenCalledTimes(1);
  });

  it('signing out suspends the scanner; the broker clean-up is registered under "handheld-pickup"', async () => {
    const t = setup();
    t.pickup.initHandheldPickup();
    // The second call must not subscribe again, which the single store listener below confirms.
    t.pickup.initHandheldPickup();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storeListeners).toHaveLength(1);
    // The context changes before the listener fires, because the handler has to find the
    // signed-out state when it reads getContext.
    t.context.value = { ...t.context.value, ready: false };
    t.storeListeners[0](false);
    expect(t.scanner.stop).toHaveBeenCalled();
    // An empty key with false is how the background wake is turned off.
    expect(t.scanner.configureBackground).toHaveBeenLastCalledWith('', false);
    expect([...t.cleanups.keys()]).toEqual(['handheld-pickup']);
  });
});
