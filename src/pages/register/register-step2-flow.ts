/*
 * Submits the registration and settles its outcome, treating a submission as pending until the
 * back end states a final result. `doRegister` checks the fields and the flow, writes the
 * checkpoint, then sends the request. Its answer and the answer of a later query both go through
 * `applyRegistrationResult`, which alone turns a final state into page state. Only COMPLETED and
 * REJECTED lift the pending flag and remove the checkpoint there. With anything else they stay,
 * and the next submission asks for the result by flow id instead of registering again.
 */
import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import type { Step2Code } from './register-step2-code';
import type { Step2Fields } from './register-step2-fields';
import type { Step2Field as Field, Step2Kit } from './register-step2-kit';
import { HEX64, messageOf, readCheckpoint, record, REGISTRATION_PENDING_KEY, type AgreementConsent, type RegistrationCheckpoint } from './register-step2-answers';

export { readCheckpoint, REGISTRATION_PENDING_KEY };

const LOGIN_PAGE = '/pages/login/login';

/**
 * The completion of registration step 2, guarded by the "registration_pending" checkpoint, and the
 * result of a pending flow. Every step re-checks `registrationActive` after each wait and stops
 * silently once the page is gone.
 */
export function useStep2Completion(
  kit: Step2Kit,
  fields: Pick<Step2Fields, 'validateCode' | 'validatePassword' | 'validatePasswordConfirmation'>,
  code: Pick<Step2Code, 'registrationConsent'>,
) {
  const { state, shell, t, log } = kit;

  async function doRegister(): Promise<void> {
    if (state.isLoading || state.isSendingCode || state.isLoadingAgreement || !state.registrationActive) return;
    // Brought up to date first, so the lock is judged by the current countdown.
    kit.cooldown.sync();
    if (kit.cooldown.verificationSeconds.value > 0) {
      kit.toast(t('forgot.err_code_rate_limited', { seconds: kit.cooldown.verificationSeconds.value }), 2500);
      return;
    }
    if (!kit.validateRegistrationIdentity()) return;
    // All three checks run before the search, so each faulty field shows its message, while the
    // focus goes to the first one in this order.
    const checks: Array<[Field, boolean]> = [
      ['code', fields.validateCode()],
      ['password', fields.validatePassword()],
      ['confirmPassword', fields.validatePasswordConfirmation()],
    ];
    const failing = checks.find(([, ok]) => !ok);
    if (failing) {
      kit.focus(failing[0]);
      return;
    }
    const identity = kit.currentRegistrationIdentity();
    // A code counts only for the identity it was requested for. If it was sent for
    // "86:12345678901" and the number was edited afterwards, the identities differ and the code is
    // refused here without a request.
    if (!HEX64.test(state.registrationFlow) || state.registrationIdentity !== identity) {
      state.errors.code = t('register.err_code_invalid_or_expired');
      return;
    }
    // An unconfirmed submission is never sent again: its result is asked for instead.
    if (state.registrationPending) {
      // Raised before the query so the button stays off; the query lowers it again if the page is
      // still active.
      state.isLoading = true;
      await queryPendingRegistration();
      return;
    }
    let consent: AgreementConsent | null;
    try {
      consent = code.registrationConsent();
    } catch {
      // The agreement message is already set by `registrationConsent`, so there is nothing to add.
      return;
    }
    const flowId = state.registrationFlow;
    const password = state.formData.password;
    state.isLoading = true;
    // Raised before the checkpoint is written, which keeps the fields disabled from here until the
    // outcome is known.
    state.registrationPending = true;
    try {
      const checkpoint: RegistrationCheckpoint = { flowId, identity };
      const kv = shell.platform.kv;
      kv.set(REGISTRATION_PENDING_KEY, JSON.stringify(checkpoint));
      // Read back: the request leaves only once the checkpoint is surely there.
      const stored = readCheckpoint(kv.get(REGISTRATION_PENDING_KEY));
      if (!stored || stored.flowId !== flowId || stored.identity !== identity) throw new Error('checkpoint not stored');
    } catch (error) {
      log.warn('注册检查点写入失败', messageOf(error));
      // Nothing has been sent at this point, so the flag is lowered and the next attempt is a
      // fresh submission.
      state.registrationPending = false;
      state.isLoading = false;
      state.formData.password = '';
      state.formData.confirmPassword = '';
      kit.toast(t('register.err_register_retry'), 2000);
      return;
    }
    try {
      const answer = await shell.authService.completeRegistration({
        ...kit.registrationContact(),
        ...(consent ? { consent } : {}),
        code: state.formData.smsCode,
        newPassword: password,
        flowId,
      });
      // The returned value isn't needed: an answer that is unfinished or belongs to another
      // operation leaves the flag and checkpoint in place for a later query.
      applyRegistrationResult(answer);
    } catch (error) {
      if (state.registrationActive) {
        state.isLoading = false;
        // A thrown error doesn't prove that the registration failed, as the answer may have been
        // lost on the way back. The result is therefore asked for, and the error's text is kept as
        // the fallback message.
        await queryPendingRegistration(error);
      }
    } finally {
      // The passwords are wiped whatever the outcome, so a further submission needs them typed
      // again.
      state.formData.password = '';
      state.formData.confirmPassword = '';
    }
  }

  // True means the answer is for this flow and has a known state, including PROCESSING and
  // UNKNOWN. False leaves it to the caller to report that nothing was learned.
  function applyRegistrationResult(answer: unknown): boolean {
    if (!state.registrationActive) return false;
    state.isLoading = false;
    const result = record(answer);
    // An answer for another operation must not settle this flow.
    if (!result || result.operationId !== state.registrationFlow) return false;
    const outcome = result.state;
    if (outcome === 'COMPLETED') {
      state.registrationPending = false;
      kit.removeCheckpoint();
      shell.otpAutofill.cancelOtpAutofill();
      const kv = shell.platform.kv;
      try {
        // Hands the account over through storage. A failure is only logged, because the account
        // exists by now and the login page should still open.
        kv.set('register_success_account', kit.isEmailRegistration.value ? state.formData.email.trim() : state.formData.phoneNumber);
        // An e-mail account has no area code, so one left by an earlier phone registration is
        // removed.
        if (kit.isEmailRegistration.value) kv.remove('register_success_country');
        else kv.set('register_success_country', state.formData.countryCode);
      } catch (error) {
        log.warn('注册结果交接失败', messageOf(error));
      }
      state.formData.smsCode = '';
      state.formData.password = '';
      state.formData.confirmPassword = '';
      state.registrationFlow = '';
      state.registrationIdentity = '';
      shell.platform.pages.reLaunch(LOGIN_PAGE).catch((error: unknown) => log.warn('登录页打开失败', error));
      return true;
    }
    if (outcome === 'REJECTED') {
      state.registrationPending = false;
      kit.removeCheckpoint();
      const code = typeof result.errorCode === 'string' ? result.errorCode : '';
      const retry = result.retryAfterSeconds;
      const policyKey = passwordPolicyMessageKey(code);
      if (code === 'ACCOUNT_CHANGE_REJECTED' || code === 'OTP_INVALID' || code === 'OTP_EXPIRED') {
        state.errors.code = t('register.err_code_invalid_or_expired');
        kit.focus('code');
      } else if (code === 'ACCOUNT_CODE_RATE_LIMITED' && result.codeConsumed === false && typeof retry === 'number' && Number.isInteger(retry) && retry > 0) {
        // Reached only when the code was not used up and the wait is a positive whole number. The
        // typed code stays, and submitting is locked for that many seconds, for example 30.
        kit.cooldown.lockVerification(retry);
        state.formData.password = '';
        state.errors.password = '';
        state.errors.code = '';
        kit.focus('code');
        kit.toast(t('forgot.err_code_rate_limited', { seconds: retry }), 2500);
      } else if (code === 'PHONE_OWNED_BY_OTHER_ACCOUNT') {
        kit.toast(t('register.err_already_registered'), 2400);
      } else if (policyKey) {
        state.errors.password = t(policyKey);
        kit.focus('password');
        // A password refused as too common leaves an unconsumed code usable, so only the password
        // must change. In the other policy cases the code is dropped and its field says it was
        // consumed.
        if (result.codeConsumed === false && code === 'NEW_PASSWORD_TOO_COMMON') {
          kit.toast(t('register.err_code_reusable'), 2500);
        } else {
          state.formData.smsCode = '';
          state.errors.code = t('forgot.err_code_consumed');
        }
      } else {
        kit.toast((typeof result.message === 'string' && result.message) || t('register.err_register_failed'), 2000);
      }
      return true;
    }
    // Not confirmed: the pending block says so; a failure toast would invite a second registration.
    if (outcome === 'PROCESSING' || outcome === 'UNKNOWN') return true;
    return false;
  }

  // Does nothing without a pending submission and a well-formed flow id. `error` is the failure
  // that led here, if there was one.
  async function queryPendingRegistration(error?: unknown): Promise<void> {
    if (!state.registrationActive || !state.registrationPending || !HEX64.test(state.registrationFlow)) return;
    state.isLoading = true;
    try {
      const answer = await shell.authService.getRegistrationResult(state.registrationFlow);
      if (!state.registrationActive) return;
      // Also ends here while the result is PROCESSING or UNKNOWN; the submission then stays
      // pending without a toast.
      if (applyRegistrationResult(answer)) return;
    } catch {
      if (!state.registrationActive) return;
    }
    state.isLoading = false;
    // Without a passed error `messageOf` gives "", so the general retry text is shown.
    kit.toast(messageOf(error) || t('register.err_register_retry'), 2000);
  }

  return { doRegister, applyRegistrationResult, queryPendingRegistration };
}
