/*
 * Submits the new password and settles what became of it, even when the answer is lost or the page
 * is opened again. A checkpoint is stored before the request leaves; `acceptRecoveryResult` then
 * reads the direct answer and any queried one alike, either returning the form to editing,
 * reporting completion or leaving the result unknown. The tracker in `kit.held` decides whether a
 * result query may still be made, and the checkpoint stays in storage while the outcome is open.
 * Leaving the page writes notes under the `password_reset_*` keys, through a logout cleanup when
 * the password was submitted from this page.
 */
import { createCredentialStateTracker } from '@/services/account-operations/credential-state-tracker';
import { isValidPasswordReceipt } from '@/services/account-operations/receipt-protocol';
import { LOGOUT_REASONS, AUTH_SESSION_SUPERSEDED } from '@/services/logout-cleanup';
import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import {
  carriedAnswer,
  failureMessage,
  isAuthorizedPasswordRejection,
  isUnconsumedRecoveryRejection,
  RATE_LIMITED,
  record,
  type Rec,
} from './recovery-answers';
import {
  RECOVERY_PENDING_KEY,
  checkpointSignature,
  isRecoveryFlowId,
  removeOwnRecoveryCheckpoint,
  validRecoveryReceipt,
  writeRecoveryCheckpoint,
} from './recovery-checkpoint';
import type { RecoveryFields } from './recovery-fields';
import type { RecoveryKit } from './recovery-kit';
import { RECOVERY_EVENTS as E, RECOVERY_STATES as S, type RecoveryState } from './recovery-state';

const LOGIN_PAGE = '/pages/login/login';

type CompletionFields = Pick<RecoveryFields, 'validateContact' | 'validateCode' | 'validatePassword' | 'validateConfirmPassword'>;

/**
 * The recovery completion: the new password behind the "password_recovery_pending" checkpoint, the
 * one result query, and leaving for the login page. Every step reads the state again after each
 * wait and stops once the page is destroyed.
 */
export function useRecoveryCompletion(kit: RecoveryKit, fields: CompletionFields) {
  const { state, shell, t, log } = kit;
  /** The state as it is now: read afresh after every wait. */
  const current = (): RecoveryState => state.recoveryState;

  function dropRecoveryTracker(): void {
    kit.held.completion?.dispose();
    kit.held.completion = null;
  }

  // Matches storage against the flow and receipt in the state, so it has to run before those two
  // are blanked; otherwise the checkpoint would stay behind.
  function removeRecoveryCheckpoint(): void {
    removeOwnRecoveryCheckpoint(shell.platform.kv, state.recoveryFlow, state.recoveryResultReceipt);
  }

  async function handleReset(): Promise<void> {
    if (state.recoveryState !== S.EDITING) return;
    // The countdown is brought up to date before its seconds are read, so a lock is not judged by
    // an old value.
    kit.cooldown.sync();
    if (kit.cooldown.verificationSeconds.value > 0) {
      kit.toast(t('forgot.err_code_rate_limited', { seconds: kit.cooldown.verificationSeconds.value }), 2500);
      return;
    }
    // All four validators run before the result is examined, so the user sees each faulty field at
    // once and not just the first.
    const checks = [fields.validateContact(), fields.validateCode(), fields.validatePassword(), fields.validateConfirmPassword()];
    if (checks.includes(false)) return;
    const now = shell.platform.clock.now();
    // The flow must be well formed, unexpired and requested for the contact now on show. If the
    // contact differs from `recoveryIdentity`, a new code is needed even though the old one may
    // still be within its time.
    if (
      !isRecoveryFlowId(state.recoveryFlow) ||
      !validRecoveryReceipt(state.recoveryResultReceipt) ||
      !Number.isFinite(state.recoveryExpiresAt) ||
      state.recoveryExpiresAt <= now ||
      kit.recoveryContactIdentity.value !== state.recoveryIdentity
    ) {
      state.errors.code = t('forgot.err_code_reissue');
      return;
    }
    // With a live grant the body carries `resetGrant` and a null code; without one it carries the
    // typed code and no grant.
    const grant = kit.hasResetGrant() ? state.recoveryResetGrant : '';
    const body: Rec = { ...kit.recoveryContact.value, code: grant ? null : state.formData.code, newPassword: state.formData.password, flowId: state.recoveryFlow };
    if (grant) body.resetGrant = grant;
    const checkpoint = { flowId: state.recoveryFlow, resultReceipt: state.recoveryResultReceipt, expiresAt: state.recoveryExpiresAt };
    dropRecoveryTracker();
    try {
      kit.held.completion = createCredentialStateTracker(
        { operationId: checkpoint.flowId, receipt: checkpoint.resultReceipt, expiresAt: checkpoint.expiresAt },
        { now: () => shell.platform.clock.now() },
      );
    } catch {
      kit.held.completion = null;
    }
    // Nothing is sent unless the tracker exists and the checkpoint was read back intact. Otherwise
    // a page closed during the request would leave no receipt with which to ask for the result.
    if (!kit.held.completion || !writeRecoveryCheckpoint(shell.platform.kv, checkpoint)) {
      dropRecoveryTracker();
      kit.toast(t('forgot.reset_failed'), 2000);
      return;
    }
    // Taken after the write, so `restartRecoveryVerification` can tell whether storage still holds
    // this very checkpoint.
    kit.held.signature = checkpointSignature(shell.platform.kv);
    state.recoverySubmittedHere = true;
    state.recoveryPending = true;
    kit.transitionRecovery(E.START_SUBMIT);
    shell.otpAutofill.cancelOtpAutofill();
    state.showPassword = false;
    state.showConfirmPassword = false;

    let answer: unknown;
    try {
      answer = await shell.authService.completePasswordRecovery(body);
    } catch (failure) {
      // A rejection can carry the server's verdict in `data`, so it is judged like a normal
      // answer. With no data the empty object settles nothing by itself, and the tracker decides.
      answer = record(failure)?.data ?? {};
    }
    let keepCode = false;
    if (current() !== S.DESTROYED) {
      // Computed before `acceptRecoveryResult`, which may blank the flow id that this comparison
      // needs.
      keepCode = isUnconsumedRecoveryRejection(answer, state.recoveryFlow) && state.recoveryExpiresAt > shell.platform.clock.now();
      if (acceptRecoveryResult(answer)) finishRecovery();
    }
    // The passwords are wiped even if the page was destroyed meanwhile. The code survives just
    // when the rejection left it unused and the flow has not expired.
    state.formData.password = '';
    state.formData.confirmPassword = '';
    if (!keepCode) state.formData.code = '';
    if (current() === S.DESTROYED) return;
    // Still pending means that the answer neither completed nor rejected the reset, so the result
    // is queried.
    if (state.recoveryPending) await checkRecoveryResult();
  }

  // Returns true only for a confirmed completion and leaves the final transition to the caller.
  // Rejections that allow another attempt are handled first, then an AUTHORIZED state, and the
  // tracker judges what remains. Without a tracker the answer is ignored.
  function acceptRecoveryResult(answer: unknown): boolean {
    const tracker = kit.held.completion;
    if (!tracker) return false;
    const a = record(answer) ?? {};
    const now = shell.platform.clock.now();
    const flowAlive = state.recoveryExpiresAt > now;
    const policyKey = passwordPolicyMessageKey(a.errorCode);
    const authorized = isAuthorizedPasswordRejection(a, state.recoveryFlow);
    if (authorized || isUnconsumedRecoveryRejection(a, state.recoveryFlow)) {
      // The attempt is over, so its checkpoint and tracker go. The flow itself is kept while
      // alive, and the user can submit again under it.
      removeRecoveryCheckpoint();
      dropRecoveryTracker();
      state.recoveryPending = false;
      state.recoverySubmittedHere = false;
      kit.transitionRecovery(E.SUBMIT_FAILED);
      const rateLimited = a.errorCode === RATE_LIMITED;
      if (rateLimited) {
        state.errors.password = '';
        state.focusedField = 'code';
        kit.cooldown.lockVerification(a.retryAfterSeconds as number);
      } else {
        state.errors.password = t(policyKey);
        state.focusedField = 'password';
      }
      if (authorized) {
        state.recoveryResetGrant = a.resetGrant as string;
        // A grant never outlives its flow: at 1,000,000 ms, 300 seconds would give 1,300,000, but
        // a flow ending at 1,200,000 caps it there.
        state.recoveryResetGrantExpiresAt = Math.min(state.recoveryExpiresAt, now + 1000 * (a.resetGrantExpiresIn as number));
      }
      if (flowAlive) {
        state.errors.code = '';
        if (rateLimited) kit.toast(t('forgot.err_code_rate_limited', { seconds: a.retryAfterSeconds }), 2500);
        else kit.toast(t(authorized ? 'forgot.err_code_reusable' : 'register.err_code_reusable'), 2500);
      } else {
        // The flow has run out, and with it any grant just stored, so both are cleared and a new
        // code is asked for.
        kit.dropResetGrant();
        state.recoveryFlow = '';
        state.recoveryResultReceipt = '';
        state.errors.code = t('forgot.err_code_reissue');
      }
      return false;
    }
    // An answer for this flow in the AUTHORIZED state sends the user back to the form with the
    // code emptied. It is to be entered again while the flow lasts, or requested anew once it has
    // expired.
    if (a.operationId === state.recoveryFlow && a.state === 'AUTHORIZED') {
      removeRecoveryCheckpoint();
      dropRecoveryTracker();
      state.recoveryPending = false;
      state.recoverySubmittedHere = false;
      kit.transitionRecovery(E.SUBMIT_FAILED);
      state.formData.code = '';
      state.errors.password = policyKey ? t(policyKey) : '';
      if (flowAlive) state.errors.code = t('forgot.err_code_reenter');
      else {
        state.errors.code = t('forgot.err_code_reissue');
        state.recoveryFlow = '';
        state.recoveryResultReceipt = '';
      }
      state.focusedField = 'code';
      return false;
    }
    // A completion counts only with both flags; otherwise the tracker learns nothing from it.
    const confirmed = a.state !== 'COMPLETED' || (a.success === true && a.passwordReset === true);
    const outcome = tracker.apply(confirmed ? a : null);
    // `recoverySubmittedHere` is left as it is, because `finishRecovery` reads it next to decide
    // whether to leave at once.
    if (outcome === 'COMPLETED') {
      removeRecoveryCheckpoint();
      state.recoveryPending = false;
      kit.dropResetGrant();
      return true;
    }
    if (outcome === 'REJECTED') {
      removeRecoveryCheckpoint();
      state.recoveryPending = false;
      kit.dropResetGrant();
      state.recoveryFlow = '';
      state.recoveryResultReceipt = '';
      kit.transitionRecovery(E.SUBMIT_FAILED);
      state.errors.password = policyKey ? t(policyKey) : '';
      // A password policy message means the code was used up by a refused password; without one
      // the user is simply told to request another.
      state.errors.code = t(policyKey ? 'forgot.err_code_consumed' : 'forgot.err_code_reissue');
      return false;
    }
    // The outcome is still open, so the checkpoint and `recoveryPending` stay for a later query or
    // restart.
    state.recoveryExpired = outcome === 'EXPIRED';
    kit.transitionRecovery(E.RESULT_UNKNOWN);
    return false;
  }

  async function checkRecoveryResult(): Promise<void> {
    if (state.recoveryChecking || !isRecoveryFlowId(state.recoveryFlow) || !validRecoveryReceipt(state.recoveryResultReceipt)) return;
    const tracker = kit.held.completion;
    // The claim is the gate for the query: when the tracker refuses it no request is made, and
    // only the expired flag is refreshed.
    if (!tracker || !tracker.claimConfirmation()) {
      state.recoveryExpired = tracker?.state === 'EXPIRED';
      return;
    }
    state.recoveryChecking = true;
    let answer: unknown;
    try {
      answer = await shell.authService.getPasswordRecoveryResult(state.recoveryResultReceipt);
    } catch (failure) {
      answer = carriedAnswer(failure);
    }
    if (current() === S.DESTROYED) return;
    const accepted = acceptRecoveryResult(answer ?? {});
    // Cleared before `finishRecovery`, since `returnAfterRecovery` does nothing while a check is
    // running.
    state.recoveryChecking = false;
    if (accepted) finishRecovery();
  }

  function finishRecovery(): void {
    kit.transitionRecovery(E.COMPLETE);
    // The transition above must come first, because leaving reads the state to tell success from
    // an unknown result. A completion found through a restored checkpoint does not leave by
    // itself.
    if (state.recoverySubmittedHere) returnAfterRecovery();
  }

  function restoreRecoveryCheckpoint(stored: unknown): void {
    kit.held.signature = JSON.stringify(stored) ?? '';
    state.recoveryPending = true;
    state.recoveryState = S.RESULT_UNKNOWN;
    const r = record(stored) ?? {};
    const receipt = { operationId: r.flowId, receipt: r.resultReceipt, expiresAt: r.expiresAt };
    const now = shell.platform.clock.now();
    // An unusable record is shown as expired, without a tracker or a query, which leaves
    // `restartRecoveryVerification` as the way on.
    if (!isValidPasswordReceipt(receipt, now) || !isRecoveryFlowId(r.flowId)) {
      state.recoveryExpired = true;
      return;
    }
    state.recoveryFlow = r.flowId as string;
    state.recoveryResultReceipt = r.resultReceipt as string;
    state.recoveryExpiresAt = r.expiresAt as number;
    kit.held.completion = createCredentialStateTracker(receipt, { now: () => shell.platform.clock.now(), restored: true });
    state.recoveryExpired = kit.held.completion.state === 'EXPIRED';
    if (!state.recoveryExpired) void checkRecoveryResult();
  }

  function restartRecoveryVerification(): void {
    if (!state.recoveryExpired || kit.isLoading.value || state.recoveryChecking) return;
    const kv = shell.platform.kv;
    // Storage must still hold the text this page wrote or restored. If it differs, another page
    // may own the checkpoint, so nothing is removed and the restart is refused.
    if (checkpointSignature(kv) !== kit.held.signature || kit.held.signature === '') {
      state.recoveryExitError = 'initialPassword.sessionChanged';
      return;
    }
    try {
      // Removed without comparing flow and receipt, as the signature has just matched and a
      // malformed record has no valid pair to compare. A failure is logged and the restart goes
      // on.
      kv.remove(RECOVERY_PENDING_KEY);
    } catch (error) {
      log.warn('找回检查点清除失败', error);
    }
    dropRecoveryTracker();
    state.recoveryFlow = '';
    state.recoveryResultReceipt = '';
    kit.dropResetGrant();
    state.recoveryExpiresAt = 0;
    state.recoveryPending = false;
    state.recoveryExpired = false;
    state.recoverySubmittedHere = false;
    state.formData.password = '';
    state.formData.confirmPassword = '';
    state.formData.code = '';
    kit.cooldown.clear();
    kit.transitionRecovery(E.SUBMIT_FAILED);
  }

  function writeRecoveryHandover(): void {
    const kv = shell.platform.kv;
    const confirmed = state.recoveryState === S.SUCCESS;
    // Each branch removes the opposite flag before setting its own, so success and uncertainty are
    // not both left in storage.
    if (confirmed) {
      kv.remove('password_reset_uncertain');
      kv.set('password_reset_success', true);
    } else {
      kv.remove('password_reset_success');
      kv.set('password_reset_uncertain', true);
    }
    if (state.recoveryMethod === 'email') {
      kv.set('password_reset_account', state.formData.email.trim());
      kv.remove('password_reset_country');
    } else if (state.formData.phone !== '') {
      kv.set('password_reset_account', kit.recoveryContact.value.phone);
      kv.set('password_reset_country', state.selectedCountry.code);
    }
  }

  function returnAfterRecovery(): void {
    if (kit.isLoading.value || state.recoveryChecking) return;
    const confirmed = state.recoveryState === S.SUCCESS;
    state.recoveryExitError = '';
    try {
      if (!state.recoverySubmittedHere) {
        // A token here means that someone is signed in, and a recovery not submitted from this
        // page must not disturb that session.
        if (shell.appStore().auth.accessToken) {
          state.recoveryExitError = 'initialPassword.sessionChanged';
          return;
        }
        writeRecoveryHandover();
        shell.platform.pages.reLaunch(LOGIN_PAGE).catch((error: unknown) => log.warn('登录页打开失败', error));
        return;
      }
      shell.logoutService.performLogoutCleanup({
        origin: kit.held.origin ?? undefined,
        reason: confirmed ? LOGOUT_REASONS.PASSWORD_CHANGED : LOGOUT_REASONS.PASSWORD_RESULT_UNKNOWN,
        // Passed as a callback instead of being written beforehand, so the notes are not in
        // storage before the cleanup starts.
        onCleared: () => writeRecoveryHandover(),
      });
    } catch (error) {
      state.recoveryExitError = failureMessage(error) === AUTH_SESSION_SUPERSEDED ? 'initialPassword.sessionChanged' : 'initialPassword.cleanupFailed';
    }
  }

  return {
    handleReset,
    acceptRecoveryResult,
    checkRecoveryResult,
    finishRecovery,
    restoreRecoveryCheckpoint,
    restartRecoveryVerification,
    writeRecoveryHandover,
    returnAfterRecovery,
    removeRecoveryCheckpoint,
    dropRecoveryTracker,
  };
}
