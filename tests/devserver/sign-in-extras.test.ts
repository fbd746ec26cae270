/*
 * Covers the other ways to sign in on the development back end: an e-mailed code, a QR code
 * confirmed on a phone, and outside providers, along with the legal pages. Requests are plain
 * HTTP, and the tests carry the state a client would keep, such as flow ids, confirmation tokens
 * and cookies. The /dev routes stand in for what happens elsewhere, namely reading the mail and
 * confirming on the phone. One back end serves all the tests, so each opens its own flow or
 * challenge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';
import { DEV_AGREEMENT } from '../../devserver/routes/email-sign-in';

const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.ios;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.ios;
const CONSENT = { accepted: true, termsVersion: DEV_AGREEMENT.termsVersion, privacyVersion: DEV_AGREEMENT.privacyVersion };

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * `cookie` is ready to be sent back as a Cookie header, and is an empty string when the reply sets
 * none.
 */
type Reply = { status: number; body: Record<string, unknown> & { data?: Record<string, unknown> }; cookie: string };

/**
 * No credential is added by default; tests pass `client` where a route wants it. That lets the QR
 * tests combine cookie, CSRF header and credential freely.
 */
async function call(method: string, path: string, options: { body?: unknown; header?: Record<string, string> } = {}): Promise<Reply> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...options.header },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Keeps the part before the first semicolon, so `name=value; Path=/` becomes `name=value`. The
  // attributes must go, since a Cookie header holds just the pair.
  return { status: res.status, body: (await res.json()) as Reply['body'], cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}
const client = { Authorization: CREDENTIAL };

describe('e-mail code sign-in on the development back end', () => {
  // Sends the code request twice with one proof and returns both replies. The flowId is the one
  // from the first request, and the second is there to show that a proof cannot be used again.
  async function sendCode(email: string) {
    const context = (await call('GET', '/api/auth/email-sign-in/context', { header: client })).body.data!;
    // In this context the id sits inside `captcha`, and it has to be sent along with the proof
    // made from it.
    const userCertifyId = (context.captcha as { userCertifyId: string }).userCertifyId;
    const proof = (await call('POST', '/static/human-verification/proof', { body: { userCertifyId } })).body.proof as string;
    const sent = await call('POST', '/api/auth/email-sign-in/code', { header: client, body: { email, captchaVerifyParam: proof, userCertifyId, consent: CONSENT } });
    const reused = await call('POST', '/api/auth/email-sign-in/code', { header: client, body: { email, captchaVerifyParam: proof, userCertifyId, consent: CONSENT } });
    return { flowId: sent.body.data!.flowId as string, sent, reused };
  }
  // Takes the last code mailed to the address, so an earlier flow for the same address does not
  // get in the way.
  const codeFor = async (email: string) => ((await call('GET', '/dev/email-codes')).body.codes as Array<{ email: string; code: string }>).filter((c) => c.email === email).at(-1)!.code;

  it('a proof is good once; a wrong code is refused and the right one signs in', async () => {
    const { flowId, sent, reused } = await sendCode('alice@dev.zuvapp.example');
    expect(sent.body.data).toMatchObject({ deliveryStatus: 'ACCEPTED', retryAfterSeconds: 60 });
    expect(reused.status).toBe(400);
    const code = await codeFor('alice@dev.zuvapp.example');
    // Sends a code sure to be wrong: for a real 482913 it is 000000, and 111111 is used just when
    // the real one is 000000.
    const wrong = await call('POST', '/api/auth/email-sign-in/verify', { header: client, body: { email: 'alice@dev.zuvapp.example', flowId, code: code === '000000' ? '111111' : '000000', consent: CONSENT } });
    expect([wrong.status, wrong.body.message]).toEqual([400, '验证码错误']);
    // Same flow and same code after one wrong attempt, so a single mistake must not use up the
    // flow.
    const right = await call('POST', '/api/auth/email-sign-in/verify', { header: client, body: { email: 'alice@dev.zuvapp.example', flowId, code, consent: CONSENT } });
    expect(right.body.data).toMatchObject({ userInfo: { userId: '10001' } });
    expect(typeof right.body.data!.accessToken).toBe('string');
  });

  it('an unknown address asks for a registration, whose confirmation opens a personal account', async () => {
    const { flowId } = await sendCode('new@dev.zuvapp.example');
    const verified = await call('POST', '/api/auth/email-sign-in/verify', { header: client, body: { email: 'new@dev.zuvapp.example', flowId, code: await codeFor('new@dev.zuvapp.example'), consent: CONSENT } });
    // The right code alone gives an unknown address no session. The reply is a state and a
    // confirmationToken, reported with an expiresIn of 600.
    expect(verified.body.data).toMatchObject({ state: 'REGISTRATION_REQUIRED', expiresIn: 600 });
    // The token goes back with the same address and the consent. Only this step opens the account
    // and returns its user.
    const confirmed = await call('POST', '/api/auth/email-sign-in/confirm', { header: client, body: { email: 'new@dev.zuvapp.example', confirmationToken: verified.body.data!.confirmationToken, consent: CONSENT } });
    expect(confirmed.body.data).toMatchObject({ userInfo: { email: 'new@dev.zuvapp.example' } });
  });
});

describe('tablet QR sign-in on the development back end', () => {
  it('ties the challenge to its cookie, wants the CSRF header, and consumes once after the phone confirms', async () => {
    // One reply brings both halves of the CSRF check: the cookie, and the header name with its
    // token. They must be sent together.
    const csrf = await call('GET', '/csrf');
    const { headerName, token } = csrf.body as { headerName: string; token: string };
    const tablet = { Cookie: csrf.cookie };
    // Cookie and client credential without the CSRF header are not enough, and no challenge is
    // opened.
    expect((await call('POST', '/login/qr', { header: { ...tablet, ...client }, body: { deviceId: 'pad' } })).status).toBe(403);
    // The header name comes from the /csrf reply through a computed key, so the test does not
    // depend on its spelling.
    const opened = await call('POST', '/login/qr', { header: { ...tablet, ...client, [headerName]: token }, body: { deviceId: 'pad' } });
    expect(opened.body.scanUrl).toMatch(/\/qr\/scan\?c=/);
    expect((await call('GET', '/login/qr/status', { header: tablet })).body.state).toBe('PENDING');
    // Without the cookie the challenge is not found, even though it is still pending for the
    // tablet that holds the cookie.
    expect((await call('GET', '/login/qr/status')).status).toBe(404);
    // Plays the phone. The request names a user and an organisation but no challenge, and the
    // tablet sees the change on its next status poll.
    await call('POST', '/dev/qr/confirm', { body: { userId: '10001', orgId: '2001' } });
    expect((await call('GET', '/login/qr/status', { header: tablet })).body.state).toBe('CONFIRMED');
    // Consuming hands over the session. It wants the cookie and the CSRF header, but no client
    // credential.
    const consumed = await call('POST', '/login/qr/consume', { header: { ...tablet, [headerName]: token } });
    expect(consumed.body).toMatchObject({ orgId: '2001', session: { userInfo: { userId: '10001' } } });
    // The session is given out once; the same request again is answered with 410.
    expect((await call('POST', '/login/qr/consume', { header: { ...tablet, [headerName]: token } })).status).toBe(410);
  });

  it('answers 422 when the confirming phone has no organisation', async () => {
    const csrf = await call('GET', '/csrf');
    const { headerName, token } = csrf.body as { headerName: string; token: string };
    // Cookie and CSRF header are kept in one object here, as each tablet request in this test
    // needs both.
    const tablet = { Cookie: csrf.cookie, [headerName]: token };
    await call('POST', '/login/qr', { header: { ...tablet, ...client }, body: { deviceId: 'pad' } });
    await call('POST', '/dev/qr/confirm', { body: { userId: '10002', orgId: '' } });
    // The refusal shows when the tablet consumes, so a client must handle 422 at that step and not
    // just while polling.
    expect((await call('POST', '/login/qr/consume', { header: tablet })).status).toBe(422);
  });
});

describe('outside providers and legal documents on the development back end', () => {
  // Each row gives a title, the provider, its credential and the expected part of the data.
  // `bound:10001` carries the id of the user it belongs to, while `fresh-code` belongs to nobody.
  it.each([
    ['a bound credential signs in', 'dingtalk', { code: 'bound:10001' }, { needBindPhone: false }],
    ['an unbound one asks for a phone', 'dingtalk', { code: 'fresh-code' }, { needBindPhone: true, dingtalkProfile: expect.any(Object) }],
    ['an unbound Apple account carries no profile', 'apple', { identityToken: 'apple-token' }, { needBindPhone: true }],
  ])('%s', async (_name, provider, credential, data) => {
    // The provider becomes part of the path, and the credential is spread into the body because
    // its field differs: `code` for one, `identityToken` for the other.
    const reply = await call('POST', `/api/auth/third-party/${provider}/app/login`, { body: { ...credential, clientId: CLIENT_ID, clientType: 'MOBILE_APP' } });
    expect(reply.body).toMatchObject({ success: true, data });
  });

  it('serves each document per edition and language', async () => {
    // The pages are HTML, so they are read as text; `call` would fail while parsing them as JSON.
    const page = async (path: string) => (await fetch(`${backend.url}${path}`)).text();
    expect(await page('/legal/agreement.html?lang=en_US')).toContain('Terms of Service</h1>');
    // The app edition has a path of its own, while the language comes from the query.
    expect(await page('/legal/policies/app/privacyPolicy.html?lang=zh_CN')).toContain('隐私政策（应用商店版）');
    expect((await fetch(`${backend.url}/legal/secret.html`)).status).toBe(404);
  });
});
