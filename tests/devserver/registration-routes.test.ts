/*
 * Drives account registration and phone binding over real HTTP against one development back end,
 * started before the first test and closed after the last. A registration test fetches a
 * human-verification proof, asks for a code, reads that code from the back end's dev inbox,
 * completes the flow and then signs in to show the account works. The flowId from the code request
 * ties the steps together, and the bindToken plays that part when binding. Accounts and sent codes
 * live in the shared back end from one test to the next, so each test uses a phone number or
 * e-mail address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';
import { DEV_AGREEMENT } from '../../devserver/routes/email-sign-in';

/**
 * Goes out as the Authorization header unless a caller passes other headers, whereas CLIENT_ID
 * travels in the request body.
 */
const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.ios;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.ios;
/**
 * Both versions are read from the back end's own agreement constant, so the consent follows when
 * the agreement changes there.
 */
const CONSENT = { accepted: true, termsVersion: DEV_AGREEMENT.termsVersion, privacyVersion: DEV_AGREEMENT.privacyVersion };

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * Refusals may come without `data`, hence the optional field. Tests that need it use `!`, which
 * turns a missing one into a TypeError at that line.
 */
type Reply = { status: number; body: Record<string, unknown> & { data?: Record<string, unknown> } };

/**
 * The client credential is a default parameter, so it applies when the header argument is left
 * out. Passing `{}` sends the request without it, as the /dev and /static calls here do. An
 * undefined body sends none at all, and a reply that is not JSON makes the call reject.
 */
async function call(method: string, path: string, body?: unknown, header: Record<string, string> = { Authorization: CREDENTIAL }): Promise<Reply> {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { 'Content-Type': 'application/json', ...header }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Two requests in a fixed order: the context issues a userCertifyId, and the verification route
 * trades that id for a proof. Callers spread the whole result into the code request, so the
 * agreement travels along as one more field. Each code request takes a new proof instead of
 * sharing one.
 */
async function proof(): Promise<{ userCertifyId: string; captchaVerifyParam: string; agreement: unknown }> {
  const context = await call('GET', '/api/auth/registration/account/context');
  const userCertifyId = context.body.data!.userCertifyId as string;
  const made = await call('POST', '/static/human-verification/proof', { userCertifyId }, {});
  return { userCertifyId, captchaVerifyParam: made.body.proof as string, agreement: context.body.agreement };
}

/**
 * Inbox entries for texts are keyed by area code, a blank and the number, so callers must pass all
 * three parts. The last matching entry is taken, because a number can have been sent more than one
 * code.
 */
const texted = async (phone: string) => ((await call('GET', '/dev/sms-codes', undefined, {})).body.codes as Array<{ phone: string; code: string }>).filter((c) => c.phone === phone).at(-1)!.code;
const mailed = async (email: string) => ((await call('GET', '/dev/email-codes', undefined, {})).body.codes as Array<{ email: string; code: string }>).filter((c) => c.email === email).at(-1)!.code;
/**
 * The tests use loginType 2 with an area code for a phone number, and 3 with the area code left at
 * its default for an e-mail address.
 */
const signIn = (loginName: string, password: string, loginType: number, areaCode = '') =>
  call('POST', '/api/auth/login', { loginName, password, loginType, areaCode, clientId: CLIENT_ID });

describe('registration on the development back end', () => {
  it('publishes agreement versions of 64 hex digits with https links', async () => {
    const { agreement } = await proof();
    expect(agreement).toMatchObject({ termsVersion: expect.stringMatching(/^[0-9a-f]{64}$/), privacyVersion: expect.stringMatching(/^[0-9a-f]{64}$/), termsUrl: expect.stringMatching(/^https:\/\//) });
  });

  it('a phone registration: a wrong code is rejected with the code still usable, the right one opens an account that signs in', async () => {
    // The proof is spread in last, next to the number; the same phone and area code must be
    // repeated when the flow is completed.
    const sent = await call('POST', '/api/auth/registration/account/code-v2', { phone: '13900000123', areaCode: '86', ...(await proof()) });
    const flowId = sent.body.data!.flowId as string;
    expect(flowId).toMatch(/^[0-9a-f]{64}$/);
    const code = await texted('86 13900000123');
    // The wrong code must differ from the real one whatever was drawn: it is 000000, unless the
    // real code is 000000, in which case 111111 is sent.
    const wrong = await call('POST', '/api/auth/registration/account/complete', { phone: '13900000123', areaCode: '86', code: code === '000000' ? '111111' : '000000', newPassword: 'Secret-77', flowId });
    // `codeConsumed: false` is the promise the next step relies on, since it sends the same flowId
    // with the right code and no new text message.
    expect([wrong.status, wrong.body.data]).toEqual([409, expect.objectContaining({ operationId: flowId, state: 'REJECTED', errorCode: 'OTP_INVALID', codeConsumed: false })]);
    const done = await call('POST', '/api/auth/registration/account/complete', { phone: '13900000123', areaCode: '86', code, newPassword: 'Secret-77', flowId });
    expect(done.body.data).toEqual({ operationId: flowId, state: 'COMPLETED' });
    // The result route needs just the flowId and hands it back as operationId, so a client that
    // lost the reply to its completion can still learn the outcome.
    expect((await call('POST', '/api/auth/registration/account/result', { flowId })).body.data).toEqual({ operationId: flowId, state: 'COMPLETED' });
    expect((await signIn('13900000123', 'Secret-77', 2, '86')).body.success).toBe(true);
    // The proof is new, so the 409 concerns the number: it is already refused when the code is
    // requested, before any completion.
    const again = await call('POST', '/api/auth/registration/account/code-v2', { phone: '13900000123', areaCode: '86', ...(await proof()) });
    expect([again.status, again.body.errorCode]).toEqual([409, 'PHONE_OWNED_BY_OTHER_ACCOUNT']);
  });

  it('an e-mail registration wants the consent; a held one stays PROCESSING until it is let go', async () => {
    const human = await proof();
    // The spread `agreement` does not stand in for a consent. Without the `consent` field no code
    // is sent.
    const refused = await call('POST', '/api/auth/registration/email/code', { email: 'reg@dev.zuvapp.example', ...human });
    expect(refused.body.errorCode).toBe('AGREEMENT_REQUIRED');
    // A second proof is taken here instead of sending the one from the refused request again.
    const sent = await call('POST', '/api/auth/registration/email/code', { email: 'reg@dev.zuvapp.example', consent: CONSENT, ...(await proof()) });
    expect(sent.body.data).toMatchObject({ deliveryStatus: 'ACCEPTED', retryAfterSeconds: 60 });
    const flowId = sent.body.data!.flowId as string;
    // The hold has to be on before the completion is sent, or the registration would finish at
    // once, as the phone one does.
    await call('POST', '/dev/registration/hold', { hold: true }, {});
    const body = { email: 'reg@dev.zuvapp.example', consent: CONSENT, code: await mailed('reg@dev.zuvapp.example'), newPassword: 'Secret-88', flowId };
    expect((await call('POST', '/api/auth/registration/email/complete', body)).body.data).toEqual({ operationId: flowId, state: 'PROCESSING' });
    // E-mail flows are polled on the same account/result route as phone flows.
    expect((await call('POST', '/api/auth/registration/account/result', { flowId })).body.data).toEqual({ operationId: flowId, state: 'PROCESSING' });
    // While the registration is held, the new password must not open a session yet.
    expect((await signIn('reg@dev.zuvapp.example', 'Secret-88', 3)).body.success).toBe(false);
    // The hold names no flow, so it has to be lifted here for the poll below to reach COMPLETED
    // and so as not to stay on for later registrations.
    await call('POST', '/dev/registration/hold', { hold: false }, {});
    expect((await call('POST', '/api/auth/registration/account/result', { flowId })).body.data).toEqual({ operationId: flowId, state: 'COMPLETED' });
    expect((await signIn('reg@dev.zuvapp.example', 'Secret-88', 3)).body.success).toBe(true);
  });
});

describe('binding a phone on the development back end', () => {
  it('the bind token of an unbound provider sign-in gets a code, and the bind signs in once', async () => {
    // No client credential is sent with the provider login. Its reply carries a bindToken in place
    // of a finished sign-in, and both bind requests need that token.
    const login = await call('POST', '/api/auth/third-party/wechat/app/login', { code: 'fresh-code', clientId: CLIENT_ID }, {});
    const bindToken = login.body.data!.bindToken as string;
    const sent = await call('POST', '/api/auth/third-party/bind-phone/code', { bindToken, phone: '13800000002', areaCode: '86', deviceId: 'd' });
    expect(sent.body).toMatchObject({ code: 200, data: { retryAfterSeconds: 60 } });
    const body = { bindToken, phone: '13800000002', areaCode: '86', smsCode: await texted('86 13800000002'), deviceId: 'd', clientId: CLIENT_ID, traceId: 't' };
    const bound = await call('POST', '/api/auth/third-party/bind-phone', body);
    expect(bound.body.data).toMatchObject({ user: { mobile: '13800000002' }, auth: { accessToken: expect.any(String) } });
    // The very same body is sent twice. The first bind used up the token, so the repeat fails with
    // a message saying it has expired, although token and code were right a moment before.
    const reused = await call('POST', '/api/auth/third-party/bind-phone', body);
    expect(reused.body).toMatchObject({ success: false, message: expect.stringContaining('已过期') });
  });
});
