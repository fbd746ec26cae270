/*
 * Walks through password recovery on the development back end: prove a human is present, request a
 * code by phone or e-mail, complete with a new password, and query the result. The codes are read
 * from a development route instead of a real message. All tests share one back end, and the first
 * really changes a user's password, so later sign-ins for that user need the new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const client = { Authorization: DEPLOYMENT.brands.zuv.clientAuthHeader.ios };
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.ios;

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

type Body = Record<string, unknown> & { data?: Record<string, unknown> };

/**
 * The client credential is the default header, because recovery happens before the user has any
 * token. A caller that passes its own header replaces the credential instead of adding to it.
 */
async function call(method: string, path: string, body?: unknown, header: Record<string, string> = client): Promise<{ status: number; body: Body }> {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { 'Content-Type': 'application/json', ...header }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * A code request takes three steps in this order: the context issues userCertifyId, the proof is
 * made for that id, and both go along with the contact. A proof works only once, so each call
 * fetches a new pair.
 */
async function codeRequest(path: string, contact: Record<string, string>) {
  const { userCertifyId } = (await call('GET', '/api/auth/password-recovery/context')).body.data as { userCertifyId: string };
  const proof = (await call('POST', '/static/human-verification/proof', { userCertifyId })).body.proof as string;
  return call('POST', path, { ...contact, captchaVerifyParam: proof, userCertifyId });
}
/**
 * Returns the newest code sent to a contact, or undefined if there is none. Contacts are keyed
 * with a prefix: the area code for a phone, as in 86:13800000002, and email: for an address.
 */
const sentCode = async (contact: string) => ((await call('GET', '/dev/password-recovery')).body.codes as Array<{ contact: string; code: string }>).filter((c) => c.contact === contact).at(-1)?.code;
const signIn = (loginName: string, password: string) =>
  call('POST', '/api/auth/login', { loginName, password, loginType: 2, areaCode: '86', clientId: CLIENT_ID });

describe('password recovery on the development back end', () => {
  it('a phone code resets the password in memory: the old one stops working, the new one signs in, the result reads COMPLETED', async () => {
    const sent = await codeRequest('/api/auth/password-recovery/code-v2', { phone: '13800000002', areaCode: '86' });
    // The two handles have different uses: flowId goes back with the code to complete the reset,
    // and resultReceipt is what the result query takes.
    const { flowId, resultReceipt, resultExpiresIn } = sent.body.data as { flowId: string; resultReceipt: string; resultExpiresIn: number };
    expect(flowId).toMatch(/^[0-9a-f]{64}$/);
    expect(resultExpiresIn).toBeLessThanOrEqual(900);
    const code = await sentCode('86:13800000002');
    const done = await call('POST', '/api/auth/password-recovery/complete', { phone: '13800000002', areaCode: '86', code, newPassword: 'Bob-new-22', flowId });
    expect(done.body.data).toEqual({ operationId: flowId, state: 'COMPLETED', success: true, passwordReset: true });
    expect((await call('POST', '/api/auth/password-recovery/result', { resultReceipt })).body.data).toMatchObject({ state: 'COMPLETED' });
    // Both sign-ins are needed: the first shows that the old password is gone, the second that the
    // new one was really stored.
    expect((await signIn('13800000002', 'bob-dev-2')).body.errorCode).toBe('INVALID_CREDENTIALS');
    expect((await signIn('13800000002', 'Bob-new-22')).body.data).toMatchObject({ accessToken: expect.any(String) });
  });

  it('refuses a reused proof, answers a wrong code with a consumed rejection, a common password with an unconsumed one', async () => {
    // The steps of codeRequest are written out here because the test has to send the same proof
    // twice.
    const { userCertifyId } = (await call('GET', '/api/auth/password-recovery/context')).body.data as { userCertifyId: string };
    const proof = (await call('POST', '/static/human-verification/proof', { userCertifyId })).body.proof as string;
    const contact = { email: 'carol@dev.zuvapp.example' };
    const first = await call('POST', '/api/auth/password-recovery/email/code', { ...contact, captchaVerifyParam: proof, userCertifyId });
    expect(first.body.data).toMatchObject({ deliveryStatus: 'ACCEPTED' });
    expect((await call('POST', '/api/auth/password-recovery/email/code', { ...contact, captchaVerifyParam: proof, userCertifyId })).status).toBe(400);
    const flowId = first.body.data!.flowId as string;
    const code = await sentCode('email:carol@dev.zuvapp.example');
    // The order of the three attempts matters. The common password leaves the code unconsumed, so
    // the second attempt can still use it; the wrong code comes last because it consumes it.
    const common = await call('POST', '/api/auth/password-recovery/email/complete', { ...contact, code, newPassword: 'password', flowId });
    expect(common.body.data).toMatchObject({ state: 'REJECTED', errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: false });
    const same = await call('POST', '/api/auth/password-recovery/email/complete', { ...contact, code, newPassword: 'carol-dev-3', flowId });
    // Repeating the current password is not a plain rejection: the code was right, so the state
    // becomes AUTHORIZED, with a grant of 300 seconds to choose another password.
    expect(same.body.data).toMatchObject({ state: 'AUTHORIZED', errorCode: 'NEW_PASSWORD_UNCHANGED', resetGrantExpiresIn: 300 });
    // Picks a code that is certain to be wrong: 000000, or 111111 if the real one happens to be
    // 000000.
    const wrong = await call('POST', '/api/auth/password-recovery/email/complete', { ...contact, code: code === '000000' ? '111111' : '000000', newPassword: 'Carol-new-3', flowId });
    expect(wrong.body.data).toMatchObject({ state: 'REJECTED', codeConsumed: true });
  });

  it('an unknown contact gets the same answer and no code; the timeout switch fails exactly the next result query', async () => {
    const sent = await codeRequest('/api/auth/password-recovery/code-v2', { phone: '13899999999', areaCode: '86' });
    // The reply does not reveal that the phone number has no account; only the development list of
    // codes shows that nothing was sent.
    expect(sent.body.data).toMatchObject({ retryAfterSeconds: 60, resultExpiresIn: 600 });
    expect(await sentCode('86:13899999999')).toBeUndefined();
    const receipt = sent.body.data!.resultReceipt as string;
    // The switch works once: the next result query gets 504, and the one after it answers
    // normally. The state is still PROCESSING then, as no reset was completed.
    await call('POST', '/dev/password-recovery', { timeoutNextResult: true });
    expect((await call('POST', '/api/auth/password-recovery/result', { resultReceipt: receipt })).status).toBe(504);
    expect((await call('POST', '/api/auth/password-recovery/result', { resultReceipt: receipt })).body.data).toMatchObject({ state: 'PROCESSING' });
  });
});
