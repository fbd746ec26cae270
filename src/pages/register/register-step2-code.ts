/*
 * Gets a registration code sent and keeps what the later completion needs. A send fetches the
 * registration context, refreshes the agreement for an e-mail registration, obtains the
 * human-check proof, then posts the request with the proof and the context's `userCertifyId`. A
 * successful answer stores the flow id together with the identity it was issued for, since the
 * completion accepts the two only as a matching pair. The agreement can also be loaded on its own,
 * and both paths write the same state, so a changed agreement takes the consent away on either.
 */
import type { Step2Kit } from './register-step2-kit';
import { errorCodeOf, HEX64, messageOf, publishedAgreementOf, record, type AgreementConsent, type Rec } from './register-step2-answers';
import { validRetryAfter } from '@/utils/countdown';
import { transportFailureKey } from '@/utils/transport-failure';


/**
 * Error codes missing from this table, and failures without a code, get the general retry text at
 * the lookup in `sendRegistrationCode`.
 */
const SEND_FAILURE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_CHANGE_REJECTED: 'register.err_already_registered',
  PHONE_OWNED_BY_OTHER_ACCOUNT: 'register.err_already_registered',
  PHONE_RECENTLY_RELEASED: 'register.err_phone_recently_released',
  PHONE_OPERATION_IN_PROGRESS: 'register.err_phone_operation_in_progress',
});

/**
 * Marks a refusal whose toast is already shown, so the outer catch ends there instead of toasting
 * again and starting a cooldown.
 */
class SendStop extends Error {}

/**
 * Step 2's agreement and code: the published agreement and the consent to it, the human check, the
 * code request and its countdown. Every step re-checks `registrationActive` after each wait.
 */
export function useStep2Code(kit: Step2Kit) {
  const { state, shell, t } = kit;
  /** Why a request never reached the back end, in the page's language; "" for any other failure. */
  const transportText = (error: unknown): string => {
    const key = transportFailureKey(error);
    return key ? t(key) : '';
  };

  async function loadRegistrationAgreement(): Promise<void> {
    // The flag keeps a second load from starting and, through `canSendCode` and `canSubmit`, holds
    // back sending and submitting meanwhile.
    if (state.isLoadingAgreement) return;
    state.isLoadingAgreement = true;
    try {
      const context = await shell.authService.getRegistrationContext();
      if (!state.registrationActive) return;
      applyRegistrationAgreement(context);
      state.errors.agreement = '';
    } catch {
      if (state.registrationActive) state.errors.agreement = t('register.agreement_unavailable');
    } finally {
      state.isLoadingAgreement = false;
    }
  }

  function applyRegistrationAgreement(context: unknown): void {
    const next = publishedAgreementOf(record(context)?.agreement);
    // Throwing before any write leaves the agreement held so far, and its tick, as they were.
    if (!next) throw new Error(t('register.agreement_unavailable'));
    const held = state.agreement;
    // A consent is always for the exact versions on show.
    if (!held || held.termsVersion !== next.termsVersion || held.privacyVersion !== next.privacyVersion || held.termsUrl !== next.termsUrl || held.privacyUrl !== next.privacyUrl) {
      state.agreementAccepted = false;
    }
    state.agreement = next;
  }

  function registrationConsent(): AgreementConsent | null {
    // Null means a phone registration, which needs no consent. An e-mail registration without one
    // throws, so callers can't mistake the two cases.
    if (!kit.isEmailRegistration.value) return null;
    if (!state.agreement || !state.agreementAccepted) {
      state.errors.agreement = t('register.agreement_required');
      throw new Error(state.errors.agreement);
    }
    return { accepted: true, termsVersion: state.agreement.termsVersion, privacyVersion: state.agreement.privacyVersion };
  }

  async function handleSendCode(): Promise<void> {
    if (!kit.validateRegistrationIdentity() || !kit.canSendCode.value) return;
    state.isSendingCode = true;
    try {
      let context: unknown;
      let proof: string;
      try {
        // Called for its throw alone: an unticked agreement ends an e-mail registration before
        // anything is requested.
        registrationConsent();
        context = await shell.authService.getRegistrationContext();
        if (!state.registrationActive) return;
        if (kit.isEmailRegistration.value) {
          applyRegistrationAgreement(context);
          // The fresh agreement may just have cleared the tick. If `termsVersion` changed since
          // the page loaded it, this second call throws, and the new text must be accepted before
          // the human check runs.
          registrationConsent();
        }
        proof = await kit.verifyHuman(context);
        if (!state.registrationActive) return;
      } catch (error) {
        if (state.registrationActive) kit.toast(transportText(error) || messageOf(error) || t('register.err_code_send_retry'), 2000);
        return;
      }
      await sendRegistrationCode(context, proof);
    } finally {
      state.isSendingCode = false;
    }
  }

  async function sendRegistrationCode(context: unknown, proof: unknown): Promise<void> {
    const userCertifyId = record(context)?.userCertifyId;
    if (typeof userCertifyId !== 'string' || userCertifyId === '' || !proof || !kit.validateRegistrationIdentity()) return;
    const email = kit.isEmailRegistration.value;
    // Taken before the request, so the flow is bound to the identity it was asked for.
    const identity = kit.currentRegistrationIdentity();
    const typedBefore = state.formData.smsCode;
    const otp = shell.otpAutofill;
    if (!email) {
      // Listening starts before the request leaves, so a message that arrives ahead of the answer
      // is still caught.
      otp.startOtpAutofill((code) => {
        if (!state.registrationActive) return;
        state.formData.smsCode = code;
        state.errors.code = '';
        kit.focus('password');
        kit.toast(t('register.toast_code_autofilled'), 1200, 'success');
      });
    }
    try {
      let answer: Rec;
      try {
        const consent = registrationConsent();
        answer = record(
          await shell.authService.sendRegistrationCode({ ...kit.registrationContact(), ...(consent ? { consent } : {}), captchaVerifyParam: proof, userCertifyId }),
        ) ?? {};
      } catch (error) {
        if (!state.registrationActive) return;
        throw error;
      }
      if (!state.registrationActive) return;
      // A phone answer whose wait is missing, 0 or not a number counts as 60 seconds, so only an
      // e-mail answer can yield the 0 that the next line treats as a failure.
      const wait = email ? validRetryAfter(answer) : Number(answer.retryAfterSeconds) || 60;
      if (wait === 0) throw new Error(t('register.err_code_send_retry'));
      const flowId = answer.flowId;
      const status = answer.deliveryStatus;
      // The flow id must have the form `doRegister` tests for later. Only e-mail answers must also
      // state a known delivery status.
      if (typeof flowId !== 'string' || !HEX64.test(flowId) || (email && status !== 'ACCEPTED' && status !== 'UNKNOWN')) {
        otp.cancelOtpAutofill();
        kit.toast((typeof answer.message === 'string' && answer.message) || t('register.err_code_send_failed'), 2000);
        throw new SendStop();
      }
      // Written as a pair: `doRegister` refuses the code once the current identity differs from
      // the stored one.
      state.registrationFlow = flowId;
      state.registrationIdentity = identity;
      // A code autofilled while the request ran stays; one typed before belongs to an older code.
      if (state.formData.smsCode === typedBefore) state.formData.smsCode = '';
      state.errors.code = '';
      state.emailDeliveryStatus = email && typeof status === 'string' ? status : '';
      // The new flow replaces an earlier submission, so neither the flag nor the checkpoint may go
      // on pointing at the old one.
      state.registrationPending = false;
      kit.removeCheckpoint();
      if (status === 'UNKNOWN') kit.toast(t('forgot.email_delivery_unknown'), 2500);
      else kit.toast(t('register.toast_code_sent'), 1500, 'success');
      kit.cooldown.start(wait);
    } catch (error) {
      if (error instanceof SendStop || !state.registrationActive) return;
      otp.cancelOtpAutofill();
      kit.cooldown.startFromError(error);
      // The reason is picked in order: a transport failure, a listed error code, then the general
      // text.
      kit.toast(transportText(error) || t(SEND_FAILURE_KEYS[errorCodeOf(error)] ?? 'register.err_code_send_retry'), 2400);
    }
  }

  return { loadRegistrationAgreement, applyRegistrationAgreement, registrationConsent, handleSendCode, sendRegistrationCode };
}

export type Step2Code = ReturnType<typeof useStep2Code>;
