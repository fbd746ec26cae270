/*
 * Registers new accounts by phone or e-mail: a context call hands out the human check and
 * agreement, a code request opens a flow, and a completion checks the code and makes the account.
 * Handler factories take a flag for phone or e-mail, so both channels share one course. Flows live
 * in one map by flow id and keep their final outcome, which repeated completions and the result
 * query read back. While the dev switch is on, valid completions are parked on their flow, and
 * switching it off makes those accounts. Codes go to the two desks passed in by the caller.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../guards';
import { requestLanguage } from '../language';
import type { BackendState } from '../state';
import type { FixtureUser } from '../fixture';
import { DEV_AGREEMENT, type EmailSignInDesk } from './email-sign-in';

type Body = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Wrong codes one to four leave the flow usable; the fifth removes it.
 */
const MAX_ATTEMPTS = 5;
const RETRY_AFTER_S = 60;
const COMMON_PASSWORDS = new Set(['123456', '12345678', '111111', '000000', 'password', 'qwerty', 'abc123']);

/** A code the back end "texted": kept in memory only, for the dev panel; never logged. */
export interface TextedCode {
  /** The area code without its plus sign, a space, and the digits. */
  phone: string;
  code: string;
  purpose: 'registration' | 'bind-phone';
  at: number;
}

/**
 * Passed in by the caller, so the codes pushed here can be read outside the registration routes.
 */
export interface SmsDesk {
  texted: TextedCode[];
}

type Outcome = { operationId: string; state: 'COMPLETED' | 'REJECTED' | 'PROCESSING'; errorCode?: string; codeConsumed?: boolean; message?: string };

interface Flow {
  identity: string;
  code: string;
  expiresAt: number;
  attempts: number;
  /** The outcome once the completion was taken: asked again, it answers the same. */
  outcome: Outcome | null;
  /** Held by the dev panel: the account is made only when the hold is let go. */
  held: { password: string } | null;
}

interface Contact {
  identity: string;
  email: string;
  phone: string;
  areaCode: string;
}

/**
 * Checks and normalises the contact for both the code request and the completion, so the two yield
 * the same identity. Null means the format is wrong.
 */
function contactOf(body: Body, email: boolean): Contact | null {
  if (email) {
    const address = text(body.email).trim();
    // The identity is lowercased for comparison while email keeps the spelling the user typed.
    return address.includes('@') && address.length <= 254 ? { identity: `email:${address.toLowerCase()}`, email: address, phone: '', areaCode: '' } : null;
  }
  const phone = text(body.phone);
  // "+60" and "60" lead to the same identity, as one leading plus sign is dropped before the
  // digits are checked.
  const areaCode = text(body.areaCode).replace(/^\+/, '');
  return /^[0-9]{4,15}$/.test(phone) && /^[0-9]{1,4}$/.test(areaCode) ? { identity: `${areaCode}:${phone}`, email: '', phone, areaCode } : null;
}

/**
 * Self-service registration by phone or e-mail: the context with its human check and published
 * agreement, the code, the completion and its result. New accounts live in the server's memory and
 * can sign in at once. The dev panel can hold completions (they stay PROCESSING until let go), so a
 * lost answer can be tried.
 */
export function registrationRoutes(app: FastifyInstance, state: BackendState, desk: EmailSignInDesk, sms: SmsDesk): void {
  const flows = new Map<string, Flow>();
  // Stays on for every valid completion until the dev route turns it off.
  let holding = false;

  const taken = (contact: Contact): FixtureUser | undefined =>
    state.fixture.users.find((u) =>
      contact.email ? u.email.toLowerCase() === contact.email.toLowerCase() : u.phone === contact.phone && u.areaCode === contact.areaCode,
    );
  // Consent must name the versions now published, so agreeing to an older text does not count.
  // Accepted must be the boolean true; the string "true" fails.
  const consentOk = (consent: unknown): boolean => {
    const c = (consent ?? {}) as Body;
    return c.accepted === true && c.termsVersion === DEV_AGREEMENT.termsVersion && c.privacyVersion === DEV_AGREEMENT.privacyVersion;
  };
  const answer = (reply: FastifyReply, outcome: Outcome) => {
    // A rejection goes out as 409 with the full outcome under data, so the client can still read
    // codeConsumed and decide whether to ask for a new code.
    if (outcome.state === 'REJECTED') {
      return reply.code(409).send({ success: false, code: 409, errorCode: outcome.errorCode, message: outcome.message ?? '注册失败', data: outcome });
    }
    return reply.send({ success: true, code: 200, message: 'success', data: outcome });
  };
  const createAccount = (contact: Contact, password: string): void => {
    // Checked again here because a parked completion may run much later: with two held flows for
    // one contact, the first makes the account and the second adds nothing.
    if (taken(contact)) return;
    // A phone account gets a user name from its last four digits: 5551234 becomes "user1234".
    state.addUser(contact.email, contact.email ? { password } : { loginName: contact.phone, phone: contact.phone, areaCode: contact.areaCode, password, userName: `user${contact.phone.slice(-4)}` });
  };

  app.get('/api/auth/registration/account/context', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    return reply.send({ success: true, code: 200, message: 'success', data: { userCertifyId: desk.humanCheck.issue(), scene: 'registration', lang: requestLanguage(request) }, agreement: DEV_AGREEMENT });
  });

  // Builds the handler for one channel. The human check is redeemed only after the format and
  // consent have passed, so a typing mistake is refused before that step.
  const sendCode = (email: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const contact = contactOf(body, email);
    if (!contact) return refuse(reply, 400, 'INVALID_PARAM', email ? '邮箱格式不正确' : '手机号格式不正确');
    if (email && !consentOk(body.consent)) return refuse(reply, 400, 'AGREEMENT_REQUIRED', '请同意最新的用户协议和隐私政策');
    if (!desk.humanCheck.redeem(text(body.captchaVerifyParam), text(body.userCertifyId))) return refuse(reply, 400, 'CAPTCHA_FAILED', '安全验证未通过');
    if (taken(contact)) {
      return refuse(reply, 409, email ? 'ACCOUNT_CHANGE_REJECTED' : 'PHONE_OWNED_BY_OTHER_ACCOUNT', '该账号已注册');
    }
    const flowId = hex(32);
    // Draws 0 to 999999 and pads it, so 7 is sent as "000007".
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    flows.set(flowId, { identity: contact.identity, code, expiresAt: state.now() + CODE_LIFETIME_MS, attempts: 0, outcome: null, held: null });
    if (email) desk.mailed.push({ email: contact.email, code, at: state.now() });
    else sms.texted.push({ phone: `${contact.areaCode} ${contact.phone}`, code, purpose: 'registration', at: state.now() });
    const data: Body = { flowId, retryAfterSeconds: RETRY_AFTER_S };
    if (email) data.deliveryStatus = 'ACCEPTED';
    return reply.send({ success: true, code: 200, message: 'success', data });
  };
  app.post('/api/auth/registration/account/code-v2', sendCode(false));
  app.post('/api/auth/registration/email/code', sendCode(true));

  // Builds the completion handler. The checks run from flow to contact, code and password, and the
  // account is made last. Only a final result is stored as the outcome; rejections the user can
  // correct leave the flow open.
  const complete = (email: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const flowId = text(body.flowId);
    const flow = flows.get(flowId);
    const contact = contactOf(body, email);
    const reject = (errorCode: string, message: string, codeConsumed: boolean): Outcome => ({ operationId: flowId, state: 'REJECTED', errorCode, codeConsumed, message });
    // Comes before the expiry test, so a client that lost the answer can repeat the request and
    // get the same outcome even after the ten minutes.
    if (flow?.outcome) return answer(reply, flow.outcome);
    if (!flow || !contact || flow.expiresAt <= state.now()) return answer(reply, reject('OTP_EXPIRED', '验证码已过期', true));
    if (flow.identity !== contact.identity) return answer(reply, reject('ACCOUNT_CHANGE_REJECTED', '验证码与账号不匹配', true));
    if (email && !consentOk(body.consent)) return refuse(reply, 400, 'AGREEMENT_REQUIRED', '请同意最新的用户协议和隐私政策');
    if (flow.code !== text(body.code)) {
      flow.attempts += 1;
      if (flow.attempts < MAX_ATTEMPTS) return answer(reply, reject('OTP_INVALID', '验证码错误', false));
      // With the flow gone, a later try with this flow id is answered OTP_EXPIRED, even if the
      // code is right.
      flows.delete(flowId);
      return answer(reply, reject('OTP_INVALID', '验证码错误', true));
    }
    const password = text(body.newPassword);
    // Neither password rejection counts as an attempt or uses up the code, so the user can send
    // the same code with another password.
    if (password.length < 6 || password.length > 20) return answer(reply, reject('PASSWORD_INVALID', '密码长度为6–20位', false));
    if (COMMON_PASSWORDS.has(password)) return answer(reply, reject('NEW_PASSWORD_TOO_COMMON', '密码过于简单', false));
    // Looked up again because the contact may have been registered since the code was sent. This
    // rejection is final and is stored.
    if (taken(contact)) {
      flow.outcome = reject(email ? 'ACCOUNT_CHANGE_REJECTED' : 'PHONE_OWNED_BY_OTHER_ACCOUNT', '该账号已注册', true);
      return answer(reply, flow.outcome);
    }
    if (holding) {
      // The outcome stays null while the flow is held, so the result query answers PROCESSING.
      // Completing again during the hold replaces the parked password.
      flow.held = { password };
      return answer(reply, { operationId: flowId, state: 'PROCESSING' });
    }
    createAccount(contact, password);
    flow.outcome = { operationId: flowId, state: 'COMPLETED' };
    return answer(reply, flow.outcome);
  };
  app.post('/api/auth/registration/account/complete', complete(false));
  app.post('/api/auth/registration/email/complete', complete(true));

  app.post('/api/auth/registration/account/result', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const flowId = text(((request.body ?? {}) as Body).flowId);
    const flow = flows.get(flowId);
    // The result always answers 200: the outcome itself, whatever its state.
    const outcome: Outcome | { operationId: string; state: 'UNKNOWN' } = flow?.outcome ?? { operationId: flowId, state: flow?.held ? 'PROCESSING' : 'UNKNOWN' };
    // UNKNOWN covers both a flow id that is not in the map and a flow that has not been
    // successfully completed yet.
    return reply.send({ success: true, code: 200, message: 'success', data: outcome });
  });

  // The dev panel's "hold registrations": answers stay PROCESSING until let go, then the accounts are made.
  app.post('/dev/registration/hold', async (request, reply) => {
    // Anything other than the boolean true, an empty body included, lets the held registrations
    // go.
    const on = ((request.body ?? {}) as Body).hold === true;
    holding = on;
    if (!on) {
      // Held flows passed their checks when they were parked, so expiry is not tested again and
      // one held past its ten minutes still completes.
      for (const [flowId, flow] of flows) {
        if (!flow.held) continue;
        // The flow keeps no contact, so it is rebuilt from the identity. "email:" is six
        // characters long, so slice(6) leaves the address, in lower case; "60:123456789" splits
        // into area code 60 and the number.
        const [kind, rest] = flow.identity.startsWith('email:') ? ['email', flow.identity.slice(6)] : ['phone', flow.identity];
        const contact: Contact =
          kind === 'email' ? { identity: flow.identity, email: rest, phone: '', areaCode: '' } : { identity: flow.identity, email: '', phone: rest.split(':')[1], areaCode: rest.split(':')[0] };
        createAccount(contact, flow.held.password);
        // Cleared so that letting go a second time passes over this flow.
        flow.held = null;
        flow.outcome = { operationId: flowId, state: 'COMPLETED' };
      }
    }
    return reply.send({ holding });
  });
}
