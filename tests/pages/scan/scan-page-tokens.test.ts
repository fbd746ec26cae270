/*
 * Runs the continuous scan page against the scan service on a simulated device and checks which
 * access token its look-up calls carry. `doorCheck` signs the main context in with `first-token`,
 * opens the page through `SCAN.OPEN` and returns helpers that read a code, replace the token and
 * list the Authorization headers sent. A test registers the HTTP answer before it reads a code,
 * since the look-up leaves during the read. The clock is fake, so nothing timed moves until a test
 * advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceShell } from '../../support/device-shell';
import { realScanPages } from '../../support/real-scan-pages';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const QR_DEV = 'https://qr-dev.zuvapp.example';
const ENTITY = /\/zuv-qr-code\/api\/qrcode\/entity\?/;
const code = (n: number) => `${QR_DEV}/shard/org/27/${n}`;

/** A continuous page over the real scan service, the main context signed in. */
async function doorCheck() {
  const h = await deviceShell({ signedIn: true });
  // The main context's sign-in keeps its tokens in the secure store, which every context reads.
  h.ctx.userStorage.setAuthToken('first-token', Date.now() + 600000);
  // Created before `SCAN.OPEN` is asked, so the page that request opens is recorded in
  // `pages.opened`.
  const pages = realScanPages(h.device);
  h.device.plugins.install('ZUVPermission').succeed('ensure');
  const store = h.ctx.appStore();
  store.setUserInfo({ id: 'u-1', userId: '4471', memberId: 'm-7', memberName: 'Ann', memberNo: 'Z12', orgId: '2001' });
  store.setOrganization({ orgId: '2001', orgName: 'Org 2001', memberId: 'm-7' });
  const home = await h.synced('webview_home');
  void h.device.platform.pages.reLaunch('/pages/index/home');
  await vi.advanceTimersByTimeAsync(0);
  await h.ask(home, 'SCAN.OPEN', { mode: 'continuous' });
  await vi.advanceTimersByTimeAsync(2000);
  const page = pages.opened.at(-1)!;
  // Headers come back in sending order, one per look-up, so a resend shows as a second entry.
  // Calls to other addresses are filtered out.
  const bearers = () => h.device.http.requests.filter((r) => ENTITY.test(r.url)).map((r) => r.header.Authorization);
  /** One code read, and its look-up answered (or held). */
  const scan = async (n: number) => {
    // `read` returns whether the view took the code; a camera that is not running would fail here
    // rather than later in a count.
    expect(page.view.read(code(n))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
  };
  /** The main context's refresh: a new access token in its storage. */
  const rotate = (token: string) => h.ctx.userStorage.setAuthToken(token, Date.now() + 600000);
  return { ...h, page, bearers, scan, rotate };
}

const entity = { status: 200, body: { code: 200, object: { object: { delFlag: 0, businessUrl: 'https://b.example/p', orderType: 27, orderTypeDetail: '清单' } } } };

describe('the scan page and the tokens the main context holds', () => {
  it('each call carries the token the main context holds when it leaves, after every rotation', async () => {
    const h = await doorCheck();
    h.device.http.on('GET', ENTITY, entity);
    await h.scan(1);
    h.rotate('rotated-once');
    await vi.advanceTimersByTimeAsync(0);
    await h.scan(2);
    h.rotate('rotated-twice');
    await vi.advanceTimersByTimeAsync(0);
    await h.scan(3);
    expect(h.bearers()).toEqual(['Bearer first-token', 'Bearer rotated-once', 'Bearer rotated-twice']);
    expect(h.page.controller.continuousState.successCount).toBe(3);
  });

  it('a 401 for a token the main context replaced meanwhile is sent again once with the current one', async () => {
    const h = await doorCheck();
    h.device.http.on('GET', ENTITY, entity);
    // This answer applies to one request and goes before the standing one: the first look-up
    // hangs, and a resend gets the `entity` success.
    h.device.http.on('GET', ENTITY, { hold: true }, 1);
    expect(h.page.view.read(code(1))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.device.http.heldRequests).toHaveLength(1);
    // The main context rotates while the call is out; the back end refuses the token it carried.
    h.rotate('rotated');
    await vi.advanceTimersByTimeAsync(0);
    // The refusal arrives for `first-token` while storage already holds `rotated`. That difference
    // is what permits the resend.
    h.device.http.release({ status: 401, body: { code: 401, message: 'token expired' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.bearers()).toEqual(['Bearer first-token', 'Bearer rotated']);
    expect(h.page.controller.continuousState).toMatchObject({ successCount: 1, failureCount: 0 });
  });

  it('a 401 for the token the main context still holds is not sent again: the code fails', async () => {
    const h = await doorCheck();
    // The 401 stands for later requests too, so a page that retried would leave a second
    // `first-token` in the list.
    h.device.http.on('GET', ENTITY, { status: 401, body: { code: 401, message: 'token expired' } });
    await h.scan(1);
    expect(h.bearers()).toEqual(['Bearer first-token']);
    expect(h.page.controller.continuousState.failureCount).toBe(1);
  });
});
