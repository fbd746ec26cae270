/*
 * Completes a third-party sign-in by tying it to a phone number. The code route makes a six-digit
 * code for a bind token from the shared bindTokens map and puts it on the SMS desk's list; the
 * bind route checks that code, uses up both code and token, then finds or adds the user and starts
 * a session. The code route must therefore come first for the same token, phone and area code.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import type { SmsDesk } from './registration';
import { userInfoOf } from './user-info';

type Body = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Five minutes in milliseconds, 300000, because it is added to state.now().
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Seconds, sent to the client as retryAfterSeconds.
 */
const RETRY_AFTER_S = 60;
const EXPIRED = '绑定信息已过期，请重新登录';

/**
 * Binding a phone to an outside account that signed in unbound: a code for the bind token the
 * provider sign-in handed out, then the bind, which answers a complete sign-in. A phone that belongs
 * to an account signs that account in; a new phone opens a personal account.
 */
export function bindPhoneRoutes(app: FastifyInstance, state: BackendState, bindTokens: Map<string, string>, sms: SmsDesk): void {
  // Pending codes by bind token. There is one entry per token, so asking again replaces the
  // earlier code and the phone it was for.
  const codes = new Map<string, { phone: string; areaCode: string; code: string; expiresAt: number }>();

  app.post('/api/auth/third-party/bind-phone/code', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const bindToken = text(body.bindToken);
    const phone = text(body.phone);
    // One leading plus is dropped, so "+60" and "60" are the same area code. The bind route does
    // the same before comparing; changing one without the other would make valid codes fail.
    const areaCode = text(body.areaCode).replace(/^\+/, '');
    if (!bindTokens.has(bindToken)) return reply.send({ success: false, code: 400, message: EXPIRED });
    if (!/^[0-9]{4,15}$/.test(phone) || !/^[0-9]{1,4}$/.test(areaCode)) return refuse(reply, 400, 'INVALID_PARAM', '手机号格式不正确');
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    codes.set(bindToken, { phone, areaCode, code, expiresAt: state.now() + CODE_LIFETIME_MS });
    sms.texted.push({ phone: `${areaCode} ${phone}`, code, purpose: 'bind-phone', at: state.now() });
    return reply.send({ success: true, code: 200, message: 'success', data: { retryAfterSeconds: RETRY_AFTER_S } });
  });

  app.post('/api/auth/third-party/bind-phone', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const body = (request.body ?? {}) as Body;
    const bindToken = text(body.bindToken);
    if (text(body.clientId) !== clientId) return refuse(reply, 400, 'CLIENT_MISMATCH', '客户端标识不一致');
    if (!bindTokens.has(bindToken)) return reply.send({ success: false, code: 400, message: EXPIRED });
    const sent = codes.get(bindToken);
    const phone = text(body.phone);
    const areaCode = text(body.areaCode).replace(/^\+/, '');
    // The phone and area code must be the ones the code was sent to, so a code received on one
    // phone cannot bind another. A code is already expired at the exact millisecond of expiresAt.
    // A mismatch leaves the code and the bind token in place, so a typing error can be corrected.
    if (!sent || sent.expiresAt <= state.now() || sent.phone !== phone || sent.areaCode !== areaCode || sent.code !== text(body.smsCode)) {
      return reply.send({ success: false, code: 400, message: '验证码错误或已失效' });
    }
    // Both are removed before the first await, so a second bind with the same token, even one
    // arriving while the session starts, is told that it has expired.
    codes.delete(bindToken);
    bindTokens.delete(bindToken);
    // An existing owner of the number is signed in as is; otherwise a user is added with the phone
    // as login name and its last four digits in the display name, so a number ending in 5678 gives
    // user5678.
    const user =
      state.fixture.users.find((u) => u.phone === phone && u.areaCode === areaCode) ??
      state.addUser('', { loginName: phone, phone, areaCode, userName: `user${phone.slice(-4)}` });
    const { tokens } = await state.sessions.start(user, clientId);
    // This answer has its own shape, auth and user, unlike the password login. expiresIn is in
    // seconds and expiresAt in milliseconds, hence the factor: 3600 adds 3600000 to now.
    return reply.send({
      success: true,
      code: 200,
      message: 'success',
      data: {
        auth: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, expiresAt: state.now() + tokens.expiresIn * 1000 },
        user: { ...userInfoOf(user), username: user.userName, mobile: user.phone },
      },
    });
  });

  // The dev panel reads the texted codes here, as a person would read their phone.
  app.get('/dev/sms-codes', async (_request, reply) => reply.send({ codes: sms.texted.slice(-10) }));
}
