// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import type { SimReply } from '@/platform/sim';
import type { RecordedRequest } from '@/platform/sim';
import { qrCellPx } from '@/services/qr-login/qr-login-challenge';
import { API } from '../support/accounts';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush, mountLogin, type MountedLogin } from './login-support';

useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

/**
 * The part of the page these tests drive and read; the mounted page is cast to it, so a renamed
 * member shows up only when a test runs.
 */
interface QrVm {
  showQrLogin: boolean;
  qrModules: unknown[][];
  qrStatus: string;
  qrLoading: boolean;
  startQrLogin(): Promise<void>;
  useAccountLogin(): void;
  onHide(): void;
  onShow(): void;
}

const SESSION = { accessToken: 'qr-access-token-1', refreshToken: 'qr-refresh-token-1', expiresIn: 1800, userInfo: { userId: '10001', userName: 'pad' } };

/** The four QR endpoints; the status answers are taken in turn, the last one repeating. */
function qrServer(shell: MountedLogin | ReturnType<typeof makeShell>, statuses: SimReply[], consume: SimReply = { status: 200, body: { session: SESSION, orgId: 'org-7' } }) {
  const http = shell.device.http;
  // The page has to send this token back under the header name given here, on opening the
  // challenge and again on the consume.
  http.on('GET', `${API}/csrf`, { status: 200, body: { headerName: 'X-CSRF-TOKEN', token: 'csrf-1' } });
  http.on('POST', `${API}/login/qr`, { status: 200, body: { scanUrl: 'https://auth-dev.zuvapp.example/qr/scan?c=abc' } });
  let n = 0;
  const polledAt: number[] = [];
  // The time is noted when the request is answered, on the fake clock, so gaps between polls can
  // be compared exactly.
  http.on('GET', `${API}/login/qr/status`, () => {
    polledAt.push(Date.now());
    return statuses[Math.min(n++, statuses.length - 1)];
  });
  http.on('POST', `${API}/login/qr/consume`, consume);
  // Matches the whole address, so counting /login/qr does not include its status and consume
  // requests.
  const sent = (path: string): RecordedRequest[] => http.requests.filter((r) => r.url === `${API}${path}`);
  return { sent, polledAt };
}

/** Lets each request of the challenge and the first poll take its turn. */
async function turns(): Promise<void> {
  // Eight flushes of one millisecond stay far below the 1500 ms poll period, so no second poll can
  // slip in.
  for (let i = 0; i < 8; i += 1) await flush(1);
}

async function padLogin(prepare?: (shell: ReturnType<typeof makeShell>) => void) {
  const shell = makeShell({ device: { profile: 'ipad' } });
  // Answers and spies have to be registered before mounting, because on the tablet profile the
  // page opens a challenge by itself.
  prepare?.(shell);
  const mounted = await mountLogin({ shell });
  await turns();
  return { ...mounted, qr: mounted.vm as unknown as QrVm };
}

describe('qrCellPx', () => {
  // Up to 25 modules the cell shrinks as the code grows: 21 at 10 px make 210 px, 25 at 8 px make
  // 200. At 177 modules it is still 2 px, so the code becomes 354 px wide.
  it.each([
    [21, 10],
    [25, 8],
    [105, 2],
    [177, 2],
  ])('%i modules a side draw %i px modules', (modules, px) => {
    expect(qrCellPx(modules)).toBe(px);
  });
});

describe('the tablet QR challenge', () => {
  it('polls through a 503 and a pending state 1500 ms apart, consumes once, signs in and enters the organisation', async () => {
    // Assigned inside the prepare callback, which has run by the time padLogin returns.
    let server!: ReturnType<typeof qrServer>;
    const { qr, wrapper, ctx, device } = await padLogin((shell) => {
      server = qrServer(shell, [{ status: 503 }, { status: 200, body: { state: 'PENDING' } }, { status: 200, body: { state: 'CONFIRMED' } }]);
      vi.spyOn(shell.ctx.org.switcher, 'switchOrganization').mockResolvedValue({ organization: { orgId: 'org-7' }, homeSynced: true, failure: null } as never);
    });
    const switchOrganization = ctx.org.switcher.switchOrganization;
    const posted = server.sent('/login/qr')[0];
    expect(posted.header['X-CSRF-TOKEN']).toBe('csrf-1');
    expect(posted.header.Authorization).toMatch(/^Basic /);
    // The smallest QR code has 21 by 21, or 441 modules, so more than 400 cells means a whole code
    // was drawn.
    expect(wrapper.findAll('[data-test="qr-grid"] span').length).toBeGreaterThan(400);
    expect(qr.qrStatus).toBe(ctx.i18n.global.t('login.qr_scan_hint'));
    // Long enough for a fourth poll, about 4500 ms after the first. The count of three therefore
    // shows that CONFIRMED ended the polling.
    await flush(6000);
    expect(server.sent('/login/qr/status')).toHaveLength(3);
    // Each poll is armed 1500 ms after the previous answer, which takes one fake millisecond here.
    expect([server.polledAt[1] - server.polledAt[0], server.polledAt[2] - server.polledAt[1]]).toEqual([1501, 1501]);
    expect(server.sent('/login/qr/consume')).toHaveLength(1);
    expect(server.sent('/login/qr/consume')[0].header['X-CSRF-TOKEN']).toBe('csrf-1');
    expect(switchOrganization).toHaveBeenCalledWith('org-7', 'USER_SELECTION');
    expect(ctx.userStorage.getAuthToken()).toBe(SESSION.accessToken);
    expect(device.pages.calls.some((c) => c.method === 'reLaunch' && c.url === '/pages/splash/index')).toBe(true);
  });

  it('a new attempt ends the old one: its answers and timers send nothing more', async () => {
    let server!: ReturnType<typeof qrServer>;
    const { qr } = await padLogin((shell) => {
      server = qrServer(shell, [{ status: 200, body: { state: 'PENDING' } }]);
    });
    expect(server.sent('/login/qr/status')).toHaveLength(1);
    // Started while the first attempt is still polling and not awaited, so the two overlap as they
    // would after a quick tap.
    void qr.startQrLogin();
    await turns();
    expect(server.sent('/login/qr')).toHaveLength(2);
    const before = server.sent('/login/qr/status').length;
    await flush(1500);
    // One poll a period: the old attempt's timer is gone.
    expect(server.sent('/login/qr/status').length).toBe(before + 1);
    qr.useAccountLogin();
    // Several poll periods pass without a request, so going to the account form ends the attempt
    // too.
    await flush(6000);
    expect(server.sent('/login/qr/status').length).toBe(before + 1);
  });

  // Where the consume column is undefined, the server's default answer applies, which would sign
  // in. The first two rows therefore fail on the status alone.
  it.each([
    ['a state other than pending or confirmed', [{ status: 200, body: { state: 'EXPIRED' } }], undefined, 'login.qr_expired'],
    ['a 404 status answer', [{ status: 404 }], undefined, 'login.qr_expired'],
    ['a consume answered 422', [{ status: 200, body: { state: 'CONFIRMED' } }], { status: 422 }, 'login.qr_org_required'],
    ['a consume without an access token', [{ status: 200, body: { state: 'CONFIRMED' } }], { status: 200, body: { session: {}, orgId: 'o' } }, 'login.qr_expired'],
  ])('%s ends the attempt with its text and commits nothing', async (_name, statuses, consume, key) => {
    const { qr, ctx, wrapper } = await padLogin((shell) => {
      qrServer(shell, statuses as SimReply[], consume as SimReply | undefined);
    });
    const commit = vi.spyOn(ctx.authService, 'handleLoginSuccess');
    await flush(100);
    expect(qr.qrStatus).toBe(ctx.i18n.global.t(key));
    expect(commit).not.toHaveBeenCalled();
    expect(ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(wrapper.find('[data-test="qr-retry"]').exists()).toBe(true);
    expect(wrapper.get('[data-test="qr-placeholder"]').text()).toBe(ctx.i18n.global.t('login.qr_unavailable'));
  });

  it('keeps polling every 1500 ms with the scan hint while the status request fails', async () => {
    let server!: ReturnType<typeof qrServer>;
    const { qr, ctx } = await padLogin((shell) => {
      server = qrServer(shell, [{ fail: 'fail' }]);
    });
    // The first poll went out during mounting. With a gap of 1501 ms, nine more fit into these
    // 15000 ms, which makes ten.
    await flush(1500 * 10);
    expect(server.sent('/login/qr/status').length).toBeGreaterThanOrEqual(10);
    // After the slice, index i points at the poll before t, so each difference is one gap; the set
    // holds a single value only if the gaps are equal.
    expect(new Set(server.polledAt.slice(1).map((t, i) => t - server.polledAt[i]))).toEqual(new Set([1501]));
    expect(qr.qrStatus).toBe(ctx.i18n.global.t('login.qr_scan_hint'));
  });

  it('shows the failure text when the challenge cannot be opened, with a working retry', async () => {
    const { qr, ctx, device, wrapper } = await padLogin((shell) => {
      // The token request comes first, so its failure stops the challenge before a code is asked
      // for.
      shell.device.http.on('GET', `${API}/csrf`, { status: 500 });
    });
    expect(qr.qrStatus).toBe(ctx.i18n.global.t('login.qr_generate_failed'));
    // Only the device's HTTP side is used by the helper, so this partial object is enough. The
    // endpoints answer from here on, and the retry can succeed.
    qrServer({ device } as never, [{ status: 200, body: { state: 'PENDING' } }]);
    await wrapper.get('[data-test="qr-retry"]').trigger('click');
    await turns();
    expect(qr.qrModules.length).toBeGreaterThan(0);
  });

  it('a hidden page stops polling and shows a new code when shown again', async () => {
    let server!: ReturnType<typeof qrServer>;
    const { qr } = await padLogin((shell) => {
      server = qrServer(shell, [{ status: 200, body: { state: 'PENDING' } }]);
    });
    qr.onHide();
    await flush(6000);
    // The one poll is from before the page was hidden; 6000 ms later none has followed.
    expect(server.sent('/login/qr/status')).toHaveLength(1);
    qr.onShow();
    await turns();
    expect(server.sent('/login/qr')).toHaveLength(2);
  });

  it('shown again with a recovery hand-off, it shows the account form and asks for no new code', async () => {
    let server!: ReturnType<typeof qrServer>;
    const { qr, device, wrapper } = await padLogin((shell) => {
      server = qrServer(shell, [{ status: 200, body: { state: 'PENDING' } }]);
    });
    qr.onHide();
    // The hand-off is written while the page is hidden, as when a person recovers the password on
    // another page and comes back.
    device.platform.kv.set('password_reset_success', '1');
    device.platform.kv.set('password_reset_account', '13800000001');
    qr.onShow();
    await turns();
    expect(qr.showQrLogin).toBe(false);
    expect(wrapper.find('#login-phone').exists()).toBe(true);
    expect(server.sent('/login/qr')).toHaveLength(1);
    // Still the token request from the first mount, so showing the page did not even begin a new
    // challenge.
    expect(server.sent('/csrf')).toHaveLength(1);
  });
});

describe('an organisation step that fails after the QR sign-in was committed', () => {
  // The switch can fail in two ways, by resolving with no organisation or by rejecting, and each
  // has its own text.
  it.each([
    ['answers no organisation', 'login.qr_org_required'],
    ['throws', 'login.toast_save_token_failed'],
  ])('when the switch %s the sign-in is rolled back and the relaunched login page keeps the text', async (how, key) => {
    const { qr, ctx, device, wrapper } = await padLogin((shell) => {
      qrServer(shell, [{ status: 200, body: { state: 'CONFIRMED' } }]);
      const spy = vi.spyOn(shell.ctx.org.switcher, 'switchOrganization');
      if (how === 'throws') spy.mockRejectedValue(new Error('switch exploded'));
      else spy.mockResolvedValue({ organization: null, homeSynced: false, failure: { kind: 'NO_ORGANIZATION' } } as never);
    });
    await flush(100);
    expect(ctx.org.switcher.switchOrganization).toHaveBeenCalledWith('org-7', 'USER_SELECTION');
    // The text is already on the page before the clean-up has had its time.
    expect(qr.qrStatus).toBe(ctx.i18n.global.t(key));
    await flush(2000);
    // The token has to be gone from the session as well as from the secure store, or the next
    // launch could find a sign-in without an organisation.
    expect(ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(device.secureStore.data.has('zuv_auth_token')).toBe(false);
    expect(device.pages.calls.some((c) => c.method === 'reLaunch' && c.url === '/pages/splash/index')).toBe(false);
    // The next page is a new instance on the same device and context, so the text can reach it
    // only through something kept outside the page.
    wrapper.unmount();
    // The login page the clean-up relaunches shows the same text instead of a new code.
    const relaunched = await mountLogin({ shell: { device, ctx } });
    expect((relaunched.vm as unknown as QrVm).qrStatus).toBe(ctx.i18n.global.t(key));
    expect(relaunched.wrapper.find('[data-test="qr-retry"]').exists()).toBe(true);
  });
});
