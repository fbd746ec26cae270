/*
 * Runs password recovery as a flow held in memory: a code request opens it, a completion settles
 * it, and a receipt lets the client ask how it ended. The phone and e-mail routes differ in how
 * they validate and spell the contact, then share the same start and completion functions. A flow
 * is found by its id on completion and by its receipt on the result query, so both maps must be
 * filled together. The returned desk is shared with the dev routes, whose switches delay a
 * completion's answer or fail a result query without changing the flow's outcome.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../guards';
import { requestLanguage } from '../language';
import type { BackendState } from '../state';
import type { FixtureUser } from '../fixture';
import type { HumanCheck } from './email-sign-in';

type Body = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

const FLOW_S = 600;
const RETRY_AFTER_S = 60;
const GRANT_S = 300;
/** Passwords the policy refuses as too common. */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set(['123456', '12345678', '111111', '000000', 'password', 'qwerty', 'abc123']);

interface RecoveryFlow {
  /**
   * Null when the contact matched no user. The flow is opened all the same, so the code request
   * answers alike in both cases.
   */
  userId: string | null;
  /**
   * The area code and number as "60:123456789", or "email:" and the lowercased address. A
   * completion must rebuild exactly this string to be let into the flow.
   */
  contact: string;
  code: string;
  receipt: string;
  expiresAt: number;
  /**
   * Stands in for the code after the user proved the contact but chose the password already in
   * use; null until then.
   */
  grant: { value: string; expiresAt: number } | null;
  /** What the result query reports once a completion settled the flow. */
  outcome: Body | null;
}

/** A recovery code the back end sent: kept in memory for the dev panel only; never logged. */
export interface RecoveryCode {
  contact: string;
  code: string;
  at: number;
}

export interface RecoveryDesk {
  sent: RecoveryCode[];
  /** The next result query answers 504, as a gateway that gave up. */
  timeoutNextResult: boolean;
  /** The next completion is carried out but its answer is held back this long (ms). */
  holdNextCompletionMs: number;
}

const ok = (reply: FastifyReply, data: unknown) => reply.send({ success: true, code: 200, message: 'success', data });

/**
 * Password recovery by phone or e-mail code over the fixture users: context, code, completion and the
 * result by receipt. A reset changes the user's password in this server's memory. The answer to a
 * code request does not tell whether the contact belongs to an account.
 */
export function passwordRecoveryRoutes(app: FastifyInstance, state: BackendState, humanCheck: HumanCheck): RecoveryDesk {
  const flows = new Map<string, RecoveryFlow>();
  // Leads from the receipt to the flow id, so the result can be asked for without sending the flow
  // id.
  const byReceipt = new Map<string, string>();
  const desk: RecoveryDesk = { sent: [], timeoutNextResult: false, holdNextCompletionMs: 0 };
  // Held answers end with the server, so closing it never waits out a hold.
  const holds = new Set<() => void>();
  app.addHook('onClose', async () => {
    // Each release removes itself from the set while the loop runs, which a JavaScript Set allows
    // without skipping the others.
    for (const release of holds) release();
  });

  const phoneUser = (phone: string, areaCode: string): FixtureUser | undefined =>
    state.fixture.users.find((u) => u.phone === phone && u.areaCode === areaCode);
  const emailUser = (email: string): FixtureUser | undefined => state.fixture.users.find((u) => u.email.toLowerCase() === email.toLowerCase());

  app.get('/api/auth/password-recovery/context', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    return ok(reply, { userCertifyId: humanCheck.issue(), scene: 'password_recovery', lang: requestLanguage(request) });
  });

  function startFlow(reply: FastifyReply, body: Body, contact: string, user: FixtureUser | undefined, email: boolean) {
    // Comes before anything is stored, so a failed human check leaves no flow and no code behind.
    if (!humanCheck.redeem(text(body.captchaVerifyParam), text(body.userCertifyId))) return refuse(reply, 400, 'CAPTCHA_FAILED', '安全验证未通过');
    const flowId = hex(32);
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
    // "000042", and the code must stay a string because completion compares it as one.
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const receipt = `rr_${hex(24)}`;
    flows.set(flowId, { userId: user?.userId ?? null, contact, code, receipt, expiresAt: state.now() + FLOW_S * 1000, grant: null, outcome: null });
    byReceipt.set(receipt, flowId);
    // Only a contact with an account gets a code on the desk; the answer below is the same either
    // way.
    if (user) desk.sent.push({ contact, code, at: state.now() });
    const data: Body = { flowId, resultReceipt: receipt, resultExpiresIn: FLOW_S, retryAfterSeconds: RETRY_AFTER_S };
    if (email) data.deliveryStatus = 'ACCEPTED';
    return ok(reply, data);
  }

  app.post('/api/auth/password-recovery/code-v2', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const phone = text(body.phone);
    const areaCode = text(body.areaCode);
    if (!/^[0-9]{4,15}$/.test(phone) || !/^[0-9]{1,4}$/.test(areaCode)) return refuse(reply, 400, 'PHONE_INVALID', '手机号格式不正确');
    return startFlow(reply, body, `${areaCode}:${phone}`, phoneUser(phone, areaCode), false);
  });

  app.post('/api/auth/password-recovery/email/code', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const email = text(body.email).trim();
    if (!email.includes('@') || email.length > 254) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    return startFlow(reply, body, `email:${email.toLowerCase()}`, emailUser(email), true);
  });

  // Returns null when the flow cannot be used (unknown, expired, already settled, or opened for
  // another contact), which the caller turns into a 400. Otherwise it returns an outcome. Only
  // outcomes stored on the flow settle it; the others leave it open for another try.
  function complete(body: Body, contact: string): Body | null {
    const flowId = text(body.flowId);
    const flow = flows.get(flowId);
    // A flow ends at the very millisecond of expiresAt. A settled flow is refused here too, so a
    // client that lost the answer must use its receipt rather than complete again.
    if (!flow || flow.contact !== contact || flow.expiresAt <= state.now() || flow.outcome) return null;
    const base = { operationId: flowId, success: false, passwordReset: false };
    const grant = text(body.resetGrant);
    // The flow's own expiry has already been checked, so a grant cannot outlive it: one issued 500
    // seconds into the 600-second flow works for 100 more seconds, not 300.
    const byGrant = grant !== '' && flow.grant !== null && flow.grant.value === grant && flow.grant.expiresAt > state.now();
    // A wrong code ends the flow: the user asks for a new one.
    if (!byGrant && (text(body.code) !== flow.code || !flow.userId)) {
      // Also reached with the right code when the contact has no account, so that case looks the
      // same as a wrong code. Storing the outcome means one miss settles the flow.
      flow.outcome = { ...base, state: 'REJECTED', errorCode: 'CODE_INVALID', codeConsumed: true };
      return flow.outcome;
    }
    const user = flow.userId ? state.user(flow.userId) : undefined;
    if (!user) return { ...base, state: 'REJECTED', errorCode: 'CODE_INVALID', codeConsumed: true };
    const password = text(body.newPassword);
    if (password.length < 6 || password.length > 20) return { ...base, state: 'REJECTED', errorCode: 'PASSWORD_INVALID', codeConsumed: true };
    // The outcome is returned but not stored, so the same code can be sent again with another
    // password. Lowercasing makes "Password" count as common too.
    if (COMMON_PASSWORDS.has(password.toLowerCase())) return { ...base, state: 'REJECTED', errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: false };
    if (password === user.password) {
      // The contact is proven: a grant lets the next password go without the code.
      flow.grant = { value: `rg_${hex(24)}`, expiresAt: state.now() + GRANT_S * 1000 };
      // The flow stays unsettled, so the next completion can carry the grant in resetGrant.
      // Choosing the unchanged password again issues a new grant in place of the old one.
      return { ...base, state: 'AUTHORIZED', errorCode: 'NEW_PASSWORD_UNCHANGED', resetGrant: flow.grant.value, resetGrantExpiresIn: GRANT_S };
    }
    user.password = password;
    user.passwordChangeRequired = false;
    // From here the result query reports COMPLETED, and further completions of this flow get null.
    flow.outcome = { operationId: flowId, state: 'COMPLETED', success: true, passwordReset: true };
    return flow.outcome;
  }

  // The outcome is worked out by the caller before this function starts. During a hold the flow is
  // therefore already settled, and the result query can report it while the completion's answer is
  // still waiting.
  async function answerCompletion(reply: FastifyReply, outcome: Body | null) {
    const hold = desk.holdNextCompletionMs;
    // Cleared before the wait, so a second completion arriving during the hold is answered at
    // once.
    desk.holdNextCompletionMs = 0;
    if (hold > 0) {
      await new Promise<void>((resolve) => {
        // Called by the timer or by the server's close hook, whichever comes first. It clears the
        // timer and leaves the set, so neither keeps a finished hold around.
        const release = () => {
          clearTimeout(timer);
          holds.delete(release);
          resolve();
        };
        const timer = setTimeout(release, hold);
        holds.add(release);
      });
    }
    if (!outcome) return refuse(reply, 400, 'RECOVERY_FLOW_EXPIRED', '验证已失效，请重新获取验证码');
    return ok(reply, outcome);
  }

  app.post('/api/auth/password-recovery/complete', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    // The contact must be put together as the code route did it, or the flow will not match.
    return answerCompletion(reply, complete(body, `${text(body.areaCode)}:${text(body.phone)}`));
  });

  app.post('/api/auth/password-recovery/email/complete', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    return answerCompletion(reply, complete(body, `email:${text(body.email).trim().toLowerCase()}`));
  });

  app.post('/api/auth/password-recovery/result', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    if (desk.timeoutNextResult) {
      // The switch works once and the flow is left untouched, so asking again with the same
      // receipt gets the real state.
      desk.timeoutNextResult = false;
      return refuse(reply, 504, 'GATEWAY_TIMEOUT', '请求超时');
    }
    const flowId = byReceipt.get(text(((request.body ?? {}) as Body).resultReceipt));
    const flow = flowId ? flows.get(flowId) : undefined;
    if (!flowId || !flow) return refuse(reply, 400, 'RESULT_RECEIPT_INVALID', '结果凭据无效');
    // A flow without a stored outcome reads as PROCESSING, whether no completion has come yet or
    // one was returned without settling it.
    return ok(reply, flow.outcome ?? { operationId: flowId, state: 'PROCESSING', success: false, passwordReset: false });
  });

  // The dev panel: the codes sent (as the phone or inbox would show them) and the two switches.
  app.get('/dev/password-recovery', async (_request, reply) =>
    reply.send({ codes: desk.sent.slice(-5), timeoutNextResult: desk.timeoutNextResult, holdNextCompletionMs: desk.holdNextCompletionMs }),
  );
  app.post('/dev/password-recovery', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    if (typeof body.timeoutNextResult === 'boolean') desk.timeoutNextResult = body.timeoutNextResult;
    // A value outside 0 to 60000 is ignored and the old one stays; 0 cancels a hold that was set.
    if (typeof body.holdNextCompletionMs === 'number' && body.holdNextCompletionMs >= 0 && body.holdNextCompletionMs <= 60000) desk.holdNextCompletionMs = body.holdNextCompletionMs;
    return reply.send({ timeoutNextResult: desk.timeoutNextResult, holdNextCompletionMs: desk.holdNextCompletionMs });
  });

  return desk;
}
