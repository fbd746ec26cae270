/*
 * Drives sign-in by e-mailed code as one reactive state object plus the actions a panel calls on
 * it. The usual path is `loadContext`, `setConsent`, `sendCode`, `setCode`, `submit`, and then
 * `confirmRegistration` when the back end asks for a registration. Requests exclude one another
 * through `state.busy`, while one timer serves the separate waits for sending and verifying. Each
 * request awaits an answer that may come after the address has changed or the panel has gone, so
 * `state.active` and the address are looked at again before such an answer is used.
 */
import { reactive } from 'vue';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { LegalKind } from '@/services/legal/legal-docs';
import { isSixDigitCode } from '@/services/sign-in/credential-rules';
import { transportFailureKey } from '@/utils/transport-failure';
import { MAX_RETRY_AFTER_SECONDS, retryAfterFromError, secondsUntil, validRetryAfter } from '@/utils/countdown';

const HEX64 = /^[0-9a-f]{64}$/;
const TICK_MS = 1000;

type BusyAction = '' | 'context' | 'send' | 'verify' | 'confirm';

export interface EmailSignInContext {
  captcha: Record<string, unknown>;
  agreement: { termsVersion: string; privacyVersion: string; termsUrl: string; privacyUrl: string };
}

/**
 * The agreement versions the user accepted, copied from the context when a request is prepared, so
 * the back end is told exactly which texts were agreed to.
 */
interface Consent {
  accepted: true;
  termsVersion: string;
  privacyVersion: string;
}

/** What the panel asks of the authentication service. */
export interface EmailSignInAuth {
  /**
   * Typed as unknown because nothing in the answer is relied on until `completeContext` has
   * checked it.
   */
  getEmailSignInContext(): Promise<unknown>;
  sendEmailSignInCode(input: { email: string; captchaVerifyParam: unknown; userCertifyId: unknown; consent: Consent }): Promise<Record<string, unknown>>;
  verifyEmailSignIn(input: { email: string; flowId: string; code: string; consent: Consent; deviceId: string }): Promise<Record<string, unknown>>;
  confirmEmailSignInRegistration(input: { email: string; confirmationToken: string; consent: Consent; deviceId: string }): Promise<Record<string, unknown>>;
  handleLoginSuccess(session: never): Promise<void>;
}

interface EmailCodeDeps {
  auth: EmailSignInAuth;
  storage: { set(key: string, value: unknown): unknown };
  /** Drops the remember flag and the password where it is kept (the secure store). */
  forgetRememberedPassword: () => void;
  clock: Pick<ClockPort, 'now' | 'setInterval' | 'clearInterval'>;
  /** Runs the human verification with the context's record; rejects with a text to show. */
  verifyHuman: (config: unknown) => Promise<string>;
  t: (key: string) => string;
  email: () => string;
  deviceId: () => string;
  onBusy: (busy: boolean) => void;
  onCompleted: () => void;
  openAgreement: (kind: LegalKind, url: string) => void;
}

/**
 * Carries text already translated for the panel, so a catch block can show its message as it is.
 */
class PanelError extends Error {}

/**
 * Accepts an answer only when it has a captcha record, two versions of 64 lowercase hex digits and
 * two https addresses; otherwise the result is null. One missing or malformed field rejects the
 * whole context, so no consent can be given to an agreement that cannot be shown or identified.
 */
function completeContext(value: unknown): EmailSignInContext | null {
  const data = value as Partial<EmailSignInContext> | null;
  const a = data?.agreement as Partial<EmailSignInContext['agreement']> | undefined;
  if (!data || !data.captcha || typeof data.captcha !== 'object' || !a) return null;
  const versions = [a.termsVersion, a.privacyVersion].every((v) => typeof v === 'string' && HEX64.test(v));
  const urls = [a.termsUrl, a.privacyUrl].every((u) => typeof u === 'string' && u.startsWith('https://'));
  return versions && urls ? (data as EmailSignInContext) : null;
}

/**
 * Addresses count as well as versions: a moved document makes the agreement a different one even
 * if its version is unchanged.
 */
const sameAgreement = (a: EmailSignInContext['agreement'], b: EmailSignInContext['agreement']): boolean =>
  a.termsVersion === b.termsVersion && a.privacyVersion === b.privacyVersion && a.termsUrl === b.termsUrl && a.privacyUrl === b.privacyUrl;

/** The text a refusal carries: an error's message, or the message of a refused answer body. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : '';
}

/** The e-mail code sign-in: context, consent, human check, code, verification, registration. */
export function createEmailCodeController(deps: EmailCodeDeps) {
  const state = reactive({
    context: null as EmailSignInContext | null,
    accepted: false,
    code: '',
    flowId: '',
    flowEmail: '',
    pendingRegistration: null as { email: string; token: string; expiresAt: number } | null,
    busy: false,
    busyAction: '' as BusyAction,
    feedback: '',
    feedbackIsError: false,
    deadline: 0,
    seconds: 0,
    verifyDeadline: 0,
    verifySeconds: 0,
    codeFocused: false,
    active: true,
  });
  let timer: TimerId | null = null;

  const trimmedEmail = (): string => deps.email().trim();
  /** What a failed request says: why it never reached the back end, in the panel's language, else its own message. */
  const failureText = (error: unknown): string => {
    // The transport reason comes first because it can be translated; an empty result lets callers
    // fall back to their own text with `||`.
    const key = transportFailureKey(error);
    return key ? deps.t(key) : messageOf(error);
  };
  const setBusy = (flag: boolean, action: BusyAction = ''): void => {
    state.busy = flag;
    state.busyAction = flag ? action : '';
    // Loading the context blocks the actions here through `state.busy` but is not reported outside
    // as busy, since it is not something the user submitted.
    deps.onBusy(flag && action !== 'context');
  };
  const fail = (text: string): void => {
    state.feedback = text;
    state.feedbackIsError = true;
  };
  const clearFeedback = (): void => {
    state.feedback = '';
    state.feedbackIsError = false;
  };
  const clearFlow = (): void => {
    state.code = '';
    state.flowId = '';
    state.flowEmail = '';
  };

  // A coarse check only: "a@" passes, while an empty, overlong or @-less address throws. It
  // returns the trimmed address, which later steps compare with the field to notice an edit.
  function checkAddress(): string {
    const email = trimmedEmail();
    if (!email || email.length > 254 || !email.includes('@')) throw new PanelError(deps.t('forgot.email_invalid'));
    return email;
  }

  // Throws unless a context is loaded and accepted, so a request built from its result cannot go
  // out without consent.
  function consent(): Consent {
    if (!state.context || !state.accepted) throw new PanelError(deps.t('register.agreement_required'));
    const { termsVersion, privacyVersion } = state.context.agreement;
    return { accepted: true, termsVersion, privacyVersion };
  }

  function applyContext(value: unknown): void {
    const next = completeContext(value);
    if (!next) throw new PanelError(deps.t('register.agreement_unavailable'));
    // Consent is always for the versions shown.
    if (!state.context || !sameAgreement(state.context.agreement, next.agreement)) state.accepted = false;
    state.context = next;
  }

  // Both waits are recomputed from their deadlines instead of being counted down, so a late or
  // skipped tick does not lengthen them. The timer stops only when both have reached zero.
  function tick(): void {
    const now = deps.clock.now();
    state.seconds = secondsUntil(state.deadline, now);
    state.verifySeconds = secondsUntil(state.verifyDeadline, now);
    if (state.seconds === 0 && state.verifySeconds === 0 && timer !== null) {
      deps.clock.clearInterval(timer);
      timer = null;
    }
  }

  function startCountdown(seconds: number, verify = false): void {
    // The wait is held between one second and the maximum. With 60 seconds at time 1,000,000 the
    // deadline becomes 1,060,000.
    const clamped = Math.min(Math.max(seconds, 1), MAX_RETRY_AFTER_SECONDS);
    const deadline = deps.clock.now() + clamped * 1000;
    if (verify) state.verifyDeadline = deadline;
    else state.deadline = deadline;
    // The old interval is cleared first; otherwise its handle would be lost and it could not be
    // stopped. The direct `tick` below sets the seconds at once, so the guards in `sendCode` and
    // `submit` hold without waiting for the first interval.
    if (timer !== null) deps.clock.clearInterval(timer);
    timer = deps.clock.setInterval(tick, TICK_MS);
    tick();
  }

  // The session is handled first, so if that fails the stored account and remembered password stay
  // untouched. A panel closed meanwhile still gets these records written; only the completion
  // callback is skipped.
  async function finish(session: Record<string, unknown>, email: string): Promise<void> {
    await deps.auth.handleLoginSuccess(session as never);
    state.pendingRegistration = null;
    deps.storage.set('last_login_account', email);
    deps.forgetRememberedPassword();
    if (state.active) deps.onCompleted();
  }

  async function loadContext(): Promise<void> {
    if (state.busy) return;
    clearFeedback();
    setBusy(true, 'context');
    try {
      const value = await deps.auth.getEmailSignInContext();
      if (!state.active) return;
      applyContext(value);
    } catch {
      if (state.active) fail(deps.t('register.agreement_unavailable'));
    } finally {
      if (state.active) setBusy(false);
    }
  }

  async function sendCode(): Promise<void> {
    // A running send wait ends the call silently, without touching the feedback on screen.
    if (state.busy || state.seconds > 0) return;
    clearFeedback();
    let email: string;
    try {
      email = checkAddress();
      consent();
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    setBusy(true, 'send');
    try {
      let fresh: unknown;
      try {
        // The context is fetched again for each send, so the human check uses a current captcha
        // record and the consent is compared with the current agreement.
        fresh = await deps.auth.getEmailSignInContext();
      } catch (error) {
        throw new PanelError(failureText(error) || deps.t('register.agreement_unavailable'));
      }
      if (!state.active) return;
      applyContext(fresh);
      // Asked a second time because `applyContext` may just have withdrawn the acceptance. If the
      // agreement changed since it was shown, this throws and no code is sent until the user
      // accepts the new one.
      const agreed = consent();
      const captcha = state.context!.captcha;
      const proof = await deps.verifyHuman(captcha);
      // The address may have been edited during the human check; the attempt is then dropped
      // without a message, and the finally block still releases the busy state.
      if (!state.active || trimmedEmail() !== email) return;
      // Cleared only now, so a cancelled or failed human check leaves an earlier code usable.
      clearFlow();
      let answer: Record<string, unknown>;
      try {
        answer = await deps.auth.sendEmailSignInCode({ email, consent: agreed, captchaVerifyParam: proof, userCertifyId: captcha.userCertifyId });
      } catch (error) {
        if (!state.active || trimmedEmail() !== email) return;
        const wait = retryAfterFromError(error);
        // A refusal that names a wait blocks the next send for that long, as a successful send
        // does.
        if (wait > 0) startCountdown(wait);
        fail(failureText(error) || deps.t('register.err_code_send_retry'));
        return;
      }
      if (!state.active || trimmedEmail() !== email) return;
      const wait = validRetryAfter(answer);
      // An answer without a usable wait is treated as a failed send, before its flow id is stored.
      if (wait === 0) throw new PanelError(deps.t('register.err_code_send_retry'));
      state.flowId = String(answer.flowId);
      state.flowEmail = email;
      startCountdown(wait);
      // An unknown delivery still opens the flow, since the code may arrive; only the hint
      // differs.
      state.feedback = deps.t(answer.deliveryStatus === 'UNKNOWN' ? 'forgot.email_delivery_unknown' : 'register.email_delivery_hint');
      state.feedbackIsError = false;
      state.codeFocused = true;
    } catch (error) {
      if (state.active) fail(messageOf(error) || deps.t('register.err_code_send_retry'));
    } finally {
      if (state.active) setBusy(false);
    }
  }

  // The flow must belong to the address now in the field, so a code sent to one address cannot be
  // submitted for another. `submit` checks these conditions again and turns a failure into a
  // message.
  const canVerify = (): boolean =>
    state.context !== null && state.accepted && isSixDigitCode(state.code) && state.flowId !== '' && state.flowEmail === trimmedEmail();

  async function submit(): Promise<void> {
    if (state.busy || state.verifySeconds > 0) return;
    clearFeedback();
    let email: string;
    let agreed: Consent;
    try {
      email = checkAddress();
      agreed = consent();
      if (!isSixDigitCode(state.code) || !state.flowId || state.flowEmail !== email) throw new PanelError(deps.t('register.err_code_invalid'));
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    setBusy(true, 'verify');
    try {
      const answer = await deps.auth.verifyEmailSignIn({ email, consent: agreed, flowId: state.flowId, code: state.code, deviceId: deps.deviceId() });
      if (!state.active) return;
      if (answer.state === 'REGISTRATION_REQUIRED') {
        // The lifetime in seconds becomes an absolute time: 600 at time 1,000,000 gives 1,600,000.
        // No session exists yet; `confirmRegistration` completes the sign-in with this token.
        state.pendingRegistration = { email, token: String(answer.confirmationToken), expiresAt: deps.clock.now() + Number(answer.expiresIn) * 1000 };
        return;
      }
      await finish(answer, email);
    } catch (error) {
      if (!state.active) return;
      const wait = retryAfterFromError(error);
      // Goes to the verify deadline, so too many wrong codes hold back `submit` without blocking a
      // new send.
      if (wait > 0) startCountdown(wait, true);
      fail(failureText(error) || deps.t('register.err_network_retry'));
    } finally {
      // The code is cleared whatever the outcome, but the flow id stays, so another code can be
      // tried in the same flow after a failure.
      state.code = '';
      if (state.active) setBusy(false);
    }
  }

  async function confirmRegistration(): Promise<void> {
    const pending = state.pendingRegistration;
    if (!pending || state.busy) return;
    clearFeedback();
    // The expiry moment itself counts as expired. This is checked before the request, so a stale
    // token or one for another address is not sent.
    if (deps.clock.now() >= pending.expiresAt || pending.email !== trimmedEmail()) {
      state.pendingRegistration = null;
      fail(deps.t('login.email_registration_expired'));
      return;
    }
    let agreed: Consent;
    try {
      agreed = consent();
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    setBusy(true, 'confirm');
    try {
      const answer = await deps.auth.confirmEmailSignInRegistration({ email: pending.email, confirmationToken: pending.token, consent: agreed, deviceId: deps.deviceId() });
      // Compared by identity: if the address changed during the request, the pending record was
      // cleared and this answer is no longer wanted.
      if (!state.active || state.pendingRegistration !== pending) return;
      await finish(answer, pending.email);
    } catch {
      if (!state.active) return;
      // Not repeated: a new code signs the user in if the account was created after all.
      state.pendingRegistration = null;
      clearFlow();
      fail(deps.t('login.email_registration_result_unknown'));
    } finally {
      if (state.active) setBusy(false);
    }
  }

  return {
    state,
    canVerify,
    // False while the context loads, so the form can stay open to typing during that time.
    formBusy: (): boolean => state.busy && state.busyAction !== 'context',
    loadContext,
    sendCode,
    submit,
    confirmRegistration,
    cancelRegistration(): void {
      if (state.busy) return;
      state.pendingRegistration = null;
      clearFeedback();
    },
    setConsent(value: unknown): void {
      if (state.busy) return;
      // Only a literal true counts as consent; another truthy value, such as "on", clears it.
      state.accepted = value === true;
      clearFeedback();
    },
    setCode(text: string): void {
      // Pasted text is reduced to its first six digits: "12 34-567" becomes "123456".
      state.code = text.replace(/[^0-9]/g, '').slice(0, 6);
    },
    /** Every change of the address: the flow and a pending registration belonged to the old one. */
    addressChanged(): void {
      clearFlow();
      state.pendingRegistration = null;
      state.feedback = '';
    },
    showAgreement(kind: LegalKind): void {
      if (!state.context || state.busy) return;
      deps.openAgreement(kind, kind === 'service' ? state.context.agreement.termsUrl : state.context.agreement.privacyUrl);
    },
    focusCode(): void {
      state.codeFocused = false;
      state.codeFocused = true;
    },
    destroy(): void {
      // Set first, so requests still under way find the panel inactive when they return. Their
      // finally blocks then skip `setBusy`, which is why the owner is told directly below that
      // nothing is busy.
      state.active = false;
      clearFlow();
      state.pendingRegistration = null;
      if (timer !== null) deps.clock.clearInterval(timer);
      timer = null;
      deps.onBusy(false);
    },
  };
}
