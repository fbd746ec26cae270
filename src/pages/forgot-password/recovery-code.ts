/*
 * Takes the contact on show through the human check to a requested recovery code, then stores what
 * the answer grants. `handleSendCode` opens the check, obtains its context and proof, and passes
 * both to `sendVerificationCode`, which sends them with the contact and accepts or refuses the
 * answer. An accepted answer fills in the flow id, receipt, expiry and contact identity that the
 * completion step later demands. Failures go back through the state machine by a cancel or failure
 * event, followed by a toast.
 */
import { validRetryAfter } from '@/utils/countdown';
import { transportFailureKey } from '@/utils/transport-failure';
import { failureMessage, MAX_FLOW_S, RATE_LIMITED, record, type Rec } from './recovery-answers';
import { isRecoveryFlowId, validRecoveryReceipt } from './recovery-checkpoint';
import type { RecoveryFields } from './recovery-fields';
import type { RecoveryKit } from './recovery-kit';
import { RECOVERY_EVENTS as E, RECOVERY_STATES as S, type RecoveryState } from './recovery-state';

/**
 * The recovery code: the human check, the request for the contact on show, its countdown and the
 * text autofill. Every step reads the state again after each wait and stops once the page is gone.
 */
export function useRecoveryCode(kit: RecoveryKit, fields: Pick<RecoveryFields, 'validateContact'>) {
  const { state, shell, t } = kit;
  /** Why a request never reached the back end, in the page's language; "" for any other failure. */
  const transportText = (error: unknown): string => {
    const key = transportFailureKey(error);
    return key ? t(key) : '';
  };
  /** The state as it is now: read afresh after every wait. */
  const current = (): RecoveryState => state.recoveryState;

  async function handleSendCode(): Promise<void> {
    if (kit.cooldown.seconds.value > 0 || state.recoveryState !== S.EDITING) return;
    if (!fields.validateContact()) {
      state.focusedField = state.recoveryMethod;
      return;
    }
    kit.transitionRecovery(E.OPEN_CAPTCHA);
    let context: unknown;
    let proof: string;
    try {
      context = await shell.authService.getPasswordRecoveryContext();
      // The page can have closed or the check been cancelled during the wait, so any state but
      // CAPTCHA ends the run with no transition and no toast.
      if (current() !== S.CAPTCHA) return;
      proof = await kit.verifyHuman(context);
      if (current() !== S.CAPTCHA) return;
    } catch (error) {
      if (current() !== S.CAPTCHA) return;
      kit.transitionRecovery(E.CANCEL_CAPTCHA);
      kit.toast(transportText(error) || failureMessage(error) || t('register.err_code_send_retry'), 2000);
      return;
    }
    kit.transitionRecovery(E.START_SENDING_CODE);
    await sendVerificationCode(context, proof);
  }

  async function sendVerificationCode(context: unknown, proof: unknown): Promise<void> {
    if (!context || !proof || state.recoveryState !== S.SENDING_CODE) return;
    // Contact input is still accepted while the check is open, so the contact is validated a
    // second time before it is sent.
    if (!fields.validateContact()) {
      kit.transitionRecovery(E.CODE_SEND_FAILED);
      return;
    }
    // Taken before the request, so that the answer and an autofilled code can be matched with the
    // contact they were asked for.
    const identity = kit.recoveryContactIdentity.value;
    const email = state.recoveryMethod === 'email';
    let answer: Rec;
    try {
      const raw = await shell.authService.sendPasswordRecoveryCode({
        ...kit.recoveryContact.value,
        captchaVerifyParam: proof,
        userCertifyId: record(context)?.userCertifyId,
      });
      if (current() === S.DESTROYED) return;
      answer = record(raw) ?? {};
      const phoneWait = Number(answer.retryAfterSeconds);
      // A phone answer whose wait is missing, zero or not a number falls back to 60 seconds, while
      // "45" gives 45. An email answer gets no such fallback and is refused without a positive
      // wait.
      const wait = email ? validRetryAfter(answer) : phoneWait > 0 ? phoneWait : 60;
      const expiresIn = answer.resultExpiresIn;
      const accepted =
        wait > 0 &&
        isRecoveryFlowId(answer.flowId) &&
        validRecoveryReceipt(answer.resultReceipt) &&
        typeof expiresIn === 'number' &&
        Number.isFinite(expiresIn) &&
        expiresIn > 0 &&
        expiresIn <= MAX_FLOW_S &&
        kit.recoveryContactIdentity.value === identity &&
        (!email || answer.deliveryStatus === 'ACCEPTED' || answer.deliveryStatus === 'UNKNOWN');
      // Thrown to reach the catch below, so an unacceptable answer ends in the same failure event
      // and toast as a failed request.
      if (!accepted) throw new Error(t('register.err_code_send_retry'));
      // Emptied before autofill starts, because clearing it afterwards could erase a code already
      // filled in.
      state.formData.code = '';
      if (!email) {
        shell.otpAutofill.startOtpAutofill((code) => {
          if (state.recoveryState === S.DESTROYED || kit.recoveryContactIdentity.value !== identity) return;
          state.formData.code = code;
          state.errors.code = '';
          state.focusedField = 'password';
          kit.toast(t('register.toast_code_autofilled'), 1200, 'success');
        });
      }
      state.recoveryFlow = answer.flowId as string;
      state.recoveryResultReceipt = answer.resultReceipt as string;
      kit.dropResetGrant();
      // Seconds become a deadline on the page's clock: a lifetime of 600 received at 1,000,000 ms
      // gives 1,600,000 ms.
      state.recoveryExpiresAt = shell.platform.clock.now() + 1000 * (expiresIn as number);
      state.recoveryIdentity = identity;
      state.recoveryDeliveryStatus = typeof answer.deliveryStatus === 'string' ? answer.deliveryStatus : '';
      state.errors.code = '';
      kit.transitionRecovery(E.CODE_SENT);
      if (answer.deliveryStatus === 'UNKNOWN') kit.toast(t('forgot.email_delivery_unknown'), 3500);
      else kit.toast(t('forgot.request_accepted'), 2500, 'success');
      kit.cooldown.start(wait);
    } catch (error) {
      if (current() === S.DESTROYED) return;
      kit.transitionRecovery(E.CODE_SEND_FAILED);
      // Runs whatever the error was, and the wait it returns decides whether the rate-limit text
      // can name a number of seconds.
      const wait = kit.cooldown.startFromError(error);
      const data = record(record(error)?.data);
      if (data?.errorCode === RATE_LIMITED && wait > 0) kit.toast(t('forgot.err_code_rate_limited', { seconds: wait }), 2000);
      else kit.toast(transportText(error) || failureMessage(error) || (typeof data?.message === 'string' ? data.message : '') || t('register.err_code_send_retry'), 2000);
    }
  }

  return { handleSendCode, sendVerificationCode };
}
