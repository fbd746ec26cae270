/*
 * Builds the password-recovery, registration and e-mail sign-in calls over an injected request
 * client and narrows their answers for the caller. Recovery and registration calls pass their
 * answers through an unwrapping step that also accepts a bare body, while the e-mail sign-in calls
 * insist on code 200 and on data of a known shape. The two completion calls also search a failed
 * request for an outcome of the same flow, because a rejection can still tell how the operation
 * ended. Nothing is cached between calls; the legal profile is read anew for each request that
 * sends it.
 */
import { AUTH_API_PATHS, type Request, type RequestOptions } from '@/utils/request';
import { toPlainObject } from '@/utils/value-readers';

type Rec = Record<string, unknown>;
type CallOptions = Omit<RequestOptions, 'url'>;

/**
 * Both patterns are anchored and lower-case only, so an upper-case, longer or shorter value fails
 * the check that uses them.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;
/**
 * A state outside this list voids the whole completion. AUTHORIZED counts here but not for
 * registration, where a failure carrying it is rethrown.
 */
const RECOVERY_STATES = ['COMPLETED', 'PROCESSING', 'UNKNOWN', 'REJECTED', 'AUTHORIZED'];
const REGISTRATION_STATES = ['COMPLETED', 'PROCESSING', 'UNKNOWN', 'REJECTED'];

/** What a password-recovery completion reports, with only the fields the pages act on. */
export interface RecoveryCompletion {
  operationId: string;
  state: string;
  success: boolean;
  passwordReset: boolean;
  errorCode?: string;
  codeConsumed?: boolean;
  resetGrant?: string;
  resetGrantExpiresIn?: number;
  attemptsRemaining?: number;
  retryAfterSeconds?: number;
}

interface AccountFlowsDeps {
  requestClient: Pick<Request, 'get' | 'post'>;
  /** The legal-text profile of the sign-in pages; "" when there is none. */
  legalProfile: () => string;
}

/**
 * Rejects NaN, fractions and numeric strings, so "60" does not pass as a duration.
 */
const isSafeInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isFilledText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The answer's data when its code is a number and data is there, else the answer itself. */
function unwrapAnswer(answer: unknown): unknown {
  const body = toPlainObject(answer);
  // The value of the code is not judged: { code: 500, data: { state: 'REJECTED' } } also yields
  // its data. With { code: 200, data: null } the whole answer comes back.
  if (body && typeof body.code === 'number' && body.data !== undefined && body.data !== null) return body.data;
  return answer;
}

/**
 * Gives null unless the answer names the flow that was asked about and a listed state. Optional
 * fields of the wrong type or range are left out without voiding the rest.
 */
function toRecoveryCompletion(unwrapped: unknown, flowId: unknown): RecoveryCompletion | null {
  const r = toPlainObject(unwrapped);
  if (!r || typeof r.operationId !== 'string' || r.operationId !== flowId) return null;
  if (typeof r.state !== 'string' || !RECOVERY_STATES.includes(r.state)) return null;
  const out: RecoveryCompletion = {
    operationId: r.operationId,
    state: r.state,
    success: r.success === true,
    passwordReset: r.passwordReset === true,
  };
  if (typeof r.errorCode === 'string') out.errorCode = r.errorCode;
  if (typeof r.codeConsumed === 'boolean') out.codeConsumed = r.codeConsumed;
  if (typeof r.resetGrant === 'string') out.resetGrant = r.resetGrant;
  if (isSafeInt(r.resetGrantExpiresIn) && r.resetGrantExpiresIn > 0) out.resetGrantExpiresIn = r.resetGrantExpiresIn;
  // Zero is kept here because it says that no attempts remain; a grant lifetime or a wait of 0 is
  // dropped.
  if (isSafeInt(r.attemptsRemaining) && r.attemptsRemaining >= 0) out.attemptsRemaining = r.attemptsRemaining;
  if (isSafeInt(r.retryAfterSeconds) && r.retryAfterSeconds > 0) out.retryAfterSeconds = r.retryAfterSeconds;
  return out;
}

function isEmailLoginAnswer(data: Rec): boolean {
  const user = toPlainObject(data.userInfo);
  return isFilledText(data.accessToken) && isSafeInt(data.expiresIn) && data.expiresIn > 0 && !!user && isFilledText(user.userId);
}

/**
 * The lifetime bounds are inclusive: 1 and 600 pass, 0 and 601 do not.
 */
function isRegistrationRequired(data: Rec): boolean {
  return (
    data.state === 'REGISTRATION_REQUIRED' &&
    typeof data.confirmationToken === 'string' &&
    HEX32.test(data.confirmationToken) &&
    isSafeInt(data.expiresIn) &&
    data.expiresIn >= 1 &&
    data.expiresIn <= 600
  );
}

/** The data of an answer with code exactly 200 that passes the check; else an error with the text. */
function checked(answer: unknown, accept: (data: Rec) => boolean, message: string): Rec {
  // Unlike `unwrapAnswer`, a bare body without its envelope fails here. The thrown text is the
  // caller's, so a message in the answer is not passed on.
  const body = toPlainObject(answer);
  const data = toPlainObject(body?.data);
  if (body?.code === 200 && data && accept(data)) return data;
  throw new Error(message);
}

/**
 * Decided by type alone: a string under `email`, even a blank one, selects the e-mail endpoint.
 */
const usesEmail = (request: unknown): boolean => typeof toPlainObject(request)?.email === 'string';

/** The e-mail sign-in, registration and password-recovery calls of the sign-in pages. */
export function createAccountFlows(deps: AccountFlowsDeps) {
  const client = deps.requestClient;
  const silent: CallOptions = { silent: true };

  function agreementRequestOptions(): CallOptions {
    let profile = '';
    try {
      profile = deps.legalProfile() || '';
    } catch {
      // A failing profile lookup must not block the request, which then goes out without the
      // header.
      profile = '';
    }
    return profile ? { silent: true, header: { 'X-App-Legal-Profile': profile } } : { silent: true };
  }

  const post = async (path: string, body: unknown, options: CallOptions): Promise<unknown> =>
    unwrapAnswer(await client.post(path, body, options));
  const get = async (path: string, options: CallOptions): Promise<unknown> => unwrapAnswer(await client.get(path, null, options));

  // Resolves only with a completion of the requested flow. A failed request always rejects, even
  // if its completion was recovered; the caller then finds that completion in the error's `data`.
  async function completePasswordRecovery(request: Rec): Promise<RecoveryCompletion> {
    const path = usesEmail(request) ? AUTH_API_PATHS.passwordRecoveryEmailComplete : AUTH_API_PATHS.passwordRecoveryComplete;
    let answer: unknown;
    try {
      answer = await post(path, request, silent);
    } catch (failure) {
      const record = toPlainObject(failure);
      const message = (failure instanceof Error ? failure.message : typeof record?.message === 'string' ? record.message : '') || '密码重置未完成';
      const error = new Error(message) as Error & { data?: RecoveryCompletion };
      // A failure without `data` is itself tried as the answer, so a rejected bare body can still
      // yield a completion.
      const carried = record && record.data !== undefined ? record.data : failure;
      const completion = toRecoveryCompletion(unwrapAnswer(carried), request?.flowId);
      if (completion) error.data = completion;
      throw error;
    }
    // This stands outside the try, so an unusable answer to a successful request rejects with an
    // error that has no `data`.
    const completion = toRecoveryCompletion(answer, request?.flowId);
    if (!completion) throw new Error('密码重置未完成');
    return completion;
  }

  // In contrast to password recovery, a recognised outcome in a failure is returned, not thrown.
  // Callers must therefore read `state`: a resolved promise may hold REJECTED or UNKNOWN.
  async function completeRegistration(request: Rec): Promise<unknown> {
    const email = usesEmail(request);
    const path = email ? AUTH_API_PATHS.registrationEmailComplete : AUTH_API_PATHS.registrationComplete;
    try {
      return await post(path, request, email ? agreementRequestOptions() : silent);
    } catch (failure) {
      const carried = failure instanceof Error ? (failure as Error & { data?: unknown }).data : failure;
      const outcome = toPlainObject(unwrapAnswer(carried));
      // Without the undefined check, a request lacking `flowId` would match an outcome lacking
      // `operationId`, since undefined equals undefined.
      if (
        outcome &&
        outcome.operationId !== undefined &&
        outcome.operationId === request?.flowId &&
        typeof outcome.state === 'string' &&
        REGISTRATION_STATES.includes(outcome.state)
      ) {
        return outcome;
      }
      // Anything unrecognised leaves as the same failure object, with its own message and fields
      // intact.
      throw failure;
    }
  }

  async function getRegistrationContext(): Promise<unknown> {
    // The raw answer is needed because `agreement` may sit beside `data`, where unwrapping would
    // lose it. For example, { code: 200, data: { a: 1 }, agreement: g } becomes { a: 1, agreement:
    // g }; the outer agreement replaces one inside `data`.
    const answer = await client.get(AUTH_API_PATHS.registrationContext, null, agreementRequestOptions());
    const result = unwrapAnswer(answer);
    const top = toPlainObject(answer);
    const plain = toPlainObject(result);
    if (top && top.agreement !== undefined && plain) return { ...plain, agreement: top.agreement };
    return result;
  }

  return {
    agreementRequestOptions,
    getPasswordRecoveryContext: () => get(AUTH_API_PATHS.passwordRecoveryContext, silent),
    sendPasswordRecoveryCode: (request: Rec) =>
      post(usesEmail(request) ? AUTH_API_PATHS.passwordRecoveryEmailCode : AUTH_API_PATHS.passwordRecoveryVerifiedCode, request, silent),
    completePasswordRecovery,
    getPasswordRecoveryResult: (receipt: string) => post(AUTH_API_PATHS.passwordRecoveryResult, { resultReceipt: receipt }, silent),
    getRegistrationContext,
    // Only the e-mail branch sends the legal profile; the other uses the plain silent options.
    sendRegistrationCode: (request: Rec) =>
      usesEmail(request)
        ? post(AUTH_API_PATHS.registrationEmailCode, request, agreementRequestOptions())
        : post(AUTH_API_PATHS.registrationCode, request, silent),
    completeRegistration,
    getRegistrationResult: (flowId: string) => post(AUTH_API_PATHS.registrationResult, { flowId }, silent),

    async getEmailSignInContext(): Promise<Rec> {
      const answer = await client.get(AUTH_API_PATHS.emailSignInContext, null, agreementRequestOptions());
      return checked(answer, (d) => d.captcha !== undefined && d.captcha !== null && !!toPlainObject(d.agreement), '邮箱登录上下文未完整确认');
    },
    async sendEmailSignInCode(input: { email: string; captchaVerifyParam: unknown; userCertifyId: unknown; consent: unknown }): Promise<Rec> {
      // Fields are picked one by one, so extra properties on the input never reach the request
      // body.
      const { email, captchaVerifyParam, userCertifyId, consent } = input;
      const answer = await client.post(AUTH_API_PATHS.emailSignInCode, { email, captchaVerifyParam, userCertifyId, consent }, agreementRequestOptions());
      // UNKNOWN is accepted too, so a resolved call gives a usable flow id but does not prove that
      // the mail was accepted.
      return checked(
        answer,
        (d) => typeof d.flowId === 'string' && HEX64.test(d.flowId) && (d.deliveryStatus === 'ACCEPTED' || d.deliveryStatus === 'UNKNOWN'),
        '邮件受理结果未完整确认',
      );
    },
    async verifyEmailSignIn(input: { email: string; flowId: string; code: string; consent: unknown; deviceId: unknown }): Promise<Rec> {
      const { email, flowId, code, consent, deviceId } = input;
      const answer = await client.post(AUTH_API_PATHS.emailSignInVerify, { email, flowId, code, consent, deviceId }, agreementRequestOptions());
      // Two shapes pass: a finished sign-in, or a demand to register with a confirmation token.
      // The caller has to tell them apart before using the tokens.
      return checked(answer, (d) => isRegistrationRequired(d) || isEmailLoginAnswer(d), '邮箱登录结果未完整确认，请重新验证');
    },
    async confirmEmailSignInRegistration(input: { email: string; confirmationToken: string; consent: unknown; deviceId: unknown }): Promise<Rec> {
      const { email, confirmationToken, consent, deviceId } = input;
      const answer = await client.post(AUTH_API_PATHS.emailSignInConfirm, { email, confirmationToken, consent, deviceId }, agreementRequestOptions());
      // Only a finished sign-in passes at this step; an answer that merely asks for registration
      // again is an error.
      return checked(answer, isEmailLoginAnswer, '邮箱开户结果未完整确认，请重新验证');
    },
  };
}

export type AccountFlows = ReturnType<typeof createAccountFlows>;
