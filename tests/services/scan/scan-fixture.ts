/*
 * Builds a shell in the dev environment, signed in by default, for scan tests, and scripts the
 * answer to a code look-up. A test makes the shell first, then hands its device to the answering
 * helper before it parses a code.
 */
import { makeShell } from '../../support/shell';

export const QR_DEV = 'https://qr-dev.zuvapp.example';
export const ENTITY = /\/zuv-qr-code\/api\/qrcode\/entity\?/;
export const WRITE_OFF = /\/zuv-rewardvoucher\/api\/voucher\/occupy\/memberVoucherCancelVerification$/;

/** A dev context with a signed-in member of organisation 2001 (or none). */
export function scanShell(options: { signedIn?: boolean; token?: string } = {}) {
  const { device, ctx } = makeShell({ settings: { envOverride: 'dev' } });
  if (options.signedIn !== false) {
    const store = ctx.appStore();
    store.setUserInfo({ id: 'u-1', userId: '4471', memberId: 'm-7', memberName: 'Ann & Bob', memberNo: 'Z12', orgId: '2001' });
    store.setOrganization({ orgId: '2001', orgName: 'Org 2001', memberId: 'm-7' });
    // Stored with a life of ten minutes, counted from the clock the test runs on.
    if (options.token) ctx.userStorage.setAuthToken(options.token, Date.now() + 600000);
  }
  return { device, ctx, scan: ctx.scan };
}

/** The centre answers one entity for every look-up. */
export function answerEntity(device: ReturnType<typeof makeShell>['device'], entity: Record<string, unknown> | null, code = 200) {
  // The spread follows delFlag, so an entity can override the 0.
  device.http.on('GET', ENTITY, { status: 200, body: { code, object: entity === null ? null : { object: { delFlag: 0, ...entity } } } });
}
