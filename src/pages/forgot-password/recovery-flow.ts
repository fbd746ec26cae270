import { defineComponent } from 'vue';
import type { ShellContext } from '@/app/context';
import type { CodeCooldown } from '@/components/send-code-button/code-cooldown';
import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import { showPageToast } from '@/pages/register/register-support';
import { createCredentialStateTracker, type CredentialStateTracker } from '@/services/account-operations/credential-state-tracker';
import { isValidPasswordReceipt } from '@/services/account-operations/receipt-protocol';
import { LOGOUT_REASONS, AUTH_SESSION_SUPERSEDED, type AuthenticationOrigin } from '@/services/logout-cleanup';
import { validRetryAfter } from '@/utils/countdown';
import {
  RECOVERY_PENDING_KEY,
  checkpointSignature,
  isRecoveryFlowId,
  removeOwnRecoveryCheckpoint,
  validRecoveryReceipt,
  writeRecoveryCheckpoint,
} from './recovery-checkpoint';
import { RECOVERY_EVENTS as E, RECOVERY_STATES as S, nextRecoveryState, type RecoveryEvent, type RecoveryState } from './recovery-state';

type Rec = Record<string, unknown>;
export type RecoveryField = 'phone' | 'email' | 'code' | 'password' | 'confirmPassword';

const LOGIN_PAGE = '/pages/login/login';
const MAX_FLOW_S = 900;
const RATE_LIMITED = 'ACCOUNT_CODE_RATE_LIMITED';

/** What the flow reads and writes of its page. */
export interface RecoveryVm {
  $refs: Record<string, unknown>;
  shell: ShellContext;
  t: (key: string, named?: Record<string, unknown>) => string;
  log: { warn(...a: unknown[]): void };
  formData: { phone: string; email: string; code: string; password: string; confirmPassword: string };
  errors: Record<RecoveryField, string>;
  recoveryMethod: 'phone' | 'email';
  recoveryDeliveryStatus: string;
  focusedField: RecoveryField | null;
  showPassword: boolean;
  showConfirmPassword: boolean;
  recoveryState: RecoveryState;
  recoveryFlow: string;
  recoveryResultReceipt: string;
  recoveryIdentity: string;
  recoveryResetGrant: string;
  recoveryResetGrantExpiresAt: number;
  recoveryPending: boolean;
  recoveryChecking: boolean;
  recoveryExpiresAt: number;
  recoveryExpired: boolean;
  recoverySubmittedHere: boolean;
  recoveryExitError: string;
  cooldown: CodeCooldown;
  readonly countdown: number;
  readonly verificationRetrySeconds: number;
  selectedCountry: { id: string | number; name: string; code: string };
  private: { origin: AuthenticationOrigin | null; completion: CredentialStateTracker | null; signature: string };
  isLoading: boolean;
  recoveryContact: Rec;
  recoveryContactIdentity: string;
  validateContact(): boolean;
  validateCode(): boolean;
  validatePassword(): boolean;
  validateConfirmPassword(): boolean;
  verifyHuman(config: unknown): Promise<string>;
  toast(text: string, duration: number, icon?: 'none' | 'success'): void;
  transitionRecovery(event: RecoveryEvent): RecoveryState;
  sendVerificationCode(context: unknown, proof: unknown): Promise<void>;
  acceptRecoveryResult(answer: unknown): boolean;
  checkRecoveryResult(): Promise<void>;
  finishRecovery(): void;
  returnAfterRecovery(): void;
  removeRecoveryCheckpoint(): void;
  dropRecoveryTracker(): void;
  hasResetGrant(): boolean;
  dropResetGrant(): void;
}

const page = (self: unknown): RecoveryVm => self as RecoveryVm;
/** The state as it is now: read afresh after every wait. */
const current = (vm: RecoveryVm): RecoveryState => vm.recoveryState;
const record = (value: unknown): Rec | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const isWholeAbove0 = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = record(error)?.message;
  return typeof text === 'string' ? text : '';
}

/** A failed request as the page reads it: the failure's data, else the failure, else an empty record. */
function carriedAnswer(failure: unknown): unknown {
  const data = record(failure)?.data;
  if (data !== undefined && data !== null) return data;
  return failure ?? {};
}

/**
 * The password-recovery page's server side: the code with its human check, the completion behind the
 * "password_recovery_pending" checkpoint, the one result query, and leaving for the login page. Every
 * step reads the state again after each wait and stops once the page is destroyed.
 */
export const recoveryFlow = defineComponent({
  methods: {
    transitionRecovery(event: RecoveryEvent): RecoveryState {
      const vm = page(this);
      vm.recoveryState = nextRecoveryState(vm.recoveryState, event);
      return vm.recoveryState;
    },
    toast(text: string, duration: number, icon: 'none' | 'success' = 'none'): void {
      const vm = page(this);
      showPageToast(vm.$refs.zuvToast as ZuvToastApi | undefined, vm.log, text, duration, icon);
    },

    async handleSendCode(): Promise<void> {
      const vm = page(this);
      if (vm.countdown > 0 || vm.recoveryState !== S.EDITING) return;
      if (!vm.validateContact()) {
        vm.focusedField = vm.recoveryMethod;
        return;
      }
      vm.transitionRecovery(E.OPEN_CAPTCHA);
      let context: unknown;
      let proof: string;
      try {
        context = await vm.shell.authService.getPasswordRecoveryContext();
        if (current(vm) !== S.CAPTCHA) return;
        proof = await vm.verifyHuman(context);
        if (current(vm) !== S.CAPTCHA) return;
      } catch (error) {
        if (current(vm) !== S.CAPTCHA) return;
        vm.transitionRecovery(E.CANCEL_CAPTCHA);
        vm.toast(failureMessage(error) || vm.t('register.err_code_send_retry'), 2000);
        return;
      }
      vm.transitionRecovery(E.START_SENDING_CODE);
      await vm.sendVerificationCode(context, proof);
    },

    async sendVerificationCode(context: unknown, proof: unknown): Promise<void> {
      const vm = page(this);
      if (!context || !proof || vm.recoveryState !== S.SENDING_CODE) return;
      if (!vm.validateContact()) {
        vm.transitionRecovery(E.CODE_SEND_FAILED);
        return;
      }
      const identity = vm.recoveryContactIdentity;
      const email = vm.recoveryMethod === 'email';
      let answer: Rec;
      try {
        const raw = await vm.shell.authService.sendPasswordRecoveryCode({
          ...vm.recoveryContact,
          captchaVerifyParam: proof,
          userCertifyId: record(context)?.userCertifyId,
        });
        if (current(vm) === S.DESTROYED) return;
        answer = record(raw) ?? {};
        const phoneWait = Number(answer.retryAfterSeconds);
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
          vm.recoveryContactIdentity === identity &&
          (!email || answer.deliveryStatus === 'ACCEPTED' || answer.deliveryStatus === 'UNKNOWN');
        if (!accepted) throw new Error(vm.t('register.err_code_send_retry'));
        vm.formData.code = '';
        if (!email) {
          vm.shell.otpAutofill.startOtpAutofill((code) => {
            if (vm.recoveryState === S.DESTROYED || vm.recoveryContactIdentity !== identity) return;
            vm.formData.code = code;
            vm.errors.code = '';
            vm.focusedField = 'password';
            vm.toast(vm.t('register.toast_code_autofilled'), 1200, 'success');
          });
        }
        vm.recoveryFlow = answer.flowId as string;
        vm.recoveryResultReceipt = answer.resultReceipt as string;
        vm.dropResetGrant();
        vm.recoveryExpiresAt = vm.shell.platform.clock.now() + 1000 * (expiresIn as number);
        vm.recoveryIdentity = identity;
        vm.recoveryDeliveryStatus = typeof answer.deliveryStatus === 'string' ? answer.deliveryStatus : '';
        vm.errors.code = '';
        vm.transitionRecovery(E.CODE_SENT);
        if (answer.deliveryStatus === 'UNKNOWN') vm.toast(vm.t('forgot.email_delivery_unknown'), 3500);
        else vm.toast(vm.t('forgot.request_accepted'), 2500, 'success');
        vm.cooldown.start(wait);
      } catch (error) {
        if (current(vm) === S.DESTROYED) return;
        vm.transitionRecovery(E.CODE_SEND_FAILED);
        const wait = vm.cooldown.startFromError(error);
        const data = record(record(error)?.data);
        if (data?.errorCode === RATE_LIMITED && wait > 0) vm.toast(vm.t('forgot.err_code_rate_limited', { seconds: wait }), 2000);
        else vm.toast(failureMessage(error) || (typeof data?.message === 'string' ? data.message : '') || vm.t('register.err_code_send_retry'), 2000);
      }
    },

    hasResetGrant(): boolean {
      const vm = page(this);
      return vm.recoveryResetGrant !== '' && vm.recoveryResetGrantExpiresAt > vm.shell.platform.clock.now();
    },
    dropResetGrant(): void {
      const vm = page(this);
      vm.recoveryResetGrant = '';
      vm.recoveryResetGrantExpiresAt = 0;
    },
    dropRecoveryTracker(): void {
      const vm = page(this);
      vm.private.completion?.dispose();
      vm.private.completion = null;
    },
    removeRecoveryCheckpoint(): void {
      const vm = page(this);
      removeOwnRecoveryCheckpoint(vm.shell.platform.kv, vm.recoveryFlow, vm.recoveryResultReceipt);
    },

    async handleReset(): Promise<void> {
      const vm = page(this);
      if (vm.recoveryState !== S.EDITING) return;
      vm.cooldown.sync();
      if (vm.verificationRetrySeconds > 0) {
        vm.toast(vm.t('forgot.err_code_rate_limited', { seconds: vm.verificationRetrySeconds }), 2500);
        return;
      }
      const checks = [vm.validateContact(), vm.validateCode(), vm.validatePassword(), vm.validateConfirmPassword()];
      if (checks.includes(false)) return;
      const now = vm.shell.platform.clock.now();
      if (
        !isRecoveryFlowId(vm.recoveryFlow) ||
        !validRecoveryReceipt(vm.recoveryResultReceipt) ||
        !Number.isFinite(vm.recoveryExpiresAt) ||
        vm.recoveryExpiresAt <= now ||
        vm.recoveryContactIdentity !== vm.recoveryIdentity
      ) {
        vm.errors.code = vm.t('forgot.err_code_reissue');
        return;
      }
      const grant = vm.hasResetGrant() ? vm.recoveryResetGrant : '';
      const body: Rec = { ...vm.recoveryContact, code: grant ? null : vm.formData.code, newPassword: vm.formData.password, flowId: vm.recoveryFlow };
      if (grant) body.resetGrant = grant;
      const checkpoint = { flowId: vm.recoveryFlow, resultReceipt: vm.recoveryResultReceipt, expiresAt: vm.recoveryExpiresAt };
      vm.dropRecoveryTracker();
      try {
        vm.private.completion = createCredentialStateTracker(
          { operationId: checkpoint.flowId, receipt: checkpoint.resultReceipt, expiresAt: checkpoint.expiresAt },
          { now: () => vm.shell.platform.clock.now() },
        );
      } catch {
        vm.private.completion = null;
      }
      if (!vm.private.completion || !writeRecoveryCheckpoint(vm.shell.platform.kv, checkpoint)) {
        vm.dropRecoveryTracker();
        vm.toast(vm.t('forgot.reset_failed'), 2000);
        return;
      }
      vm.private.signature = checkpointSignature(vm.shell.platform.kv);
      vm.recoverySubmittedHere = true;
      vm.recoveryPending = true;
      vm.transitionRecovery(E.START_SUBMIT);
      vm.shell.otpAutofill.cancelOtpAutofill();
      vm.showPassword = false;
      vm.showConfirmPassword = false;

      let answer: unknown;
      try {
        answer = await vm.shell.authService.completePasswordRecovery(body);
      } catch (failure) {
        answer = record(failure)?.data ?? {};
      }
      let keepCode = false;
      if (current(vm) !== S.DESTROYED) {
        keepCode = isUnconsumedRecoveryRejection(answer, vm.recoveryFlow) && vm.recoveryExpiresAt > vm.shell.platform.clock.now();
        if (vm.acceptRecoveryResult(answer)) vm.finishRecovery();
      }
      vm.formData.password = '';
      vm.formData.confirmPassword = '';
      if (!keepCode) vm.formData.code = '';
      if (current(vm) === S.DESTROYED) return;
      if (vm.recoveryPending) await vm.checkRecoveryResult();
    },

    acceptRecoveryResult(answer: unknown): boolean {
      const vm = page(this);
      const tracker = vm.private.completion;
      if (!tracker) return false;
      const a = record(answer) ?? {};
      const now = vm.shell.platform.clock.now();
      const flowAlive = vm.recoveryExpiresAt > now;
      const policyKey = passwordPolicyMessageKey(a.errorCode);
      const authorized = isAuthorizedPasswordRejection(a, vm.recoveryFlow);
      if (authorized || isUnconsumedRecoveryRejection(a, vm.recoveryFlow)) {
        vm.removeRecoveryCheckpoint();
        vm.dropRecoveryTracker();
        vm.recoveryPending = false;
        vm.recoverySubmittedHere = false;
        vm.transitionRecovery(E.SUBMIT_FAILED);
        const rateLimited = a.errorCode === RATE_LIMITED;
        if (rateLimited) {
          vm.errors.password = '';
          vm.focusedField = 'code';
          vm.cooldown.lockVerification(a.retryAfterSeconds as number);
        } else {
          vm.errors.password = vm.t(policyKey);
          vm.focusedField = 'password';
        }
        if (authorized) {
          vm.recoveryResetGrant = a.resetGrant as string;
          vm.recoveryResetGrantExpiresAt = Math.min(vm.recoveryExpiresAt, now + 1000 * (a.resetGrantExpiresIn as number));
        }
        if (flowAlive) {
          vm.errors.code = '';
          if (rateLimited) vm.toast(vm.t('forgot.err_code_rate_limited', { seconds: a.retryAfterSeconds }), 2500);
          else vm.toast(vm.t(authorized ? 'forgot.err_code_reusable' : 'register.err_code_reusable'), 2500);
        } else {
          vm.dropResetGrant();
          vm.recoveryFlow = '';
          vm.recoveryResultReceipt = '';
          vm.errors.code = vm.t('forgot.err_code_reissue');
        }
        return false;
      }
      if (a.operationId === vm.recoveryFlow && a.state === 'AUTHORIZED') {
        vm.removeRecoveryCheckpoint();
        vm.dropRecoveryTracker();
        vm.recoveryPending = false;
        vm.recoverySubmittedHere = false;
        vm.transitionRecovery(E.SUBMIT_FAILED);
        vm.formData.code = '';
        vm.errors.password = policyKey ? vm.t(policyKey) : '';
        if (flowAlive) vm.errors.code = vm.t('forgot.err_code_reenter');
        else {
          vm.errors.code = vm.t('forgot.err_code_reissue');
          vm.recoveryFlow = '';
          vm.recoveryResultReceipt = '';
        }
        vm.focusedField = 'code';
        return false;
      }
      // A completion counts only with both flags; otherwise the tracker learns nothing from it.
      const confirmed = a.state !== 'COMPLETED' || (a.success === true && a.passwordReset === true);
      const state = tracker.apply(confirmed ? a : null);
      if (state === 'COMPLETED') {
        vm.removeRecoveryCheckpoint();
        vm.recoveryPending = false;
        vm.dropResetGrant();
        return true;
      }
      if (state === 'REJECTED') {
        vm.removeRecoveryCheckpoint();
        vm.recoveryPending = false;
        vm.dropResetGrant();
        vm.recoveryFlow = '';
        vm.recoveryResultReceipt = '';
        vm.transitionRecovery(E.SUBMIT_FAILED);
        vm.errors.password = policyKey ? vm.t(policyKey) : '';
        vm.errors.code = vm.t(policyKey ? 'forgot.err_code_consumed' : 'forgot.err_code_reissue');
        return false;
      }
      vm.recoveryExpired = state === 'EXPIRED';
      vm.transitionRecovery(E.RESULT_UNKNOWN);
      return false;
    },

    async checkRecoveryResult(): Promise<void> {
      const vm = page(this);
      if (vm.recoveryChecking || !isRecoveryFlowId(vm.recoveryFlow) || !validRecoveryReceipt(vm.recoveryResultReceipt)) return;
      const tracker = vm.private.completion;
      if (!tracker || !tracker.claimConfirmation()) {
        vm.recoveryExpired = tracker?.state === 'EXPIRED';
        return;
      }
      vm.recoveryChecking = true;
      let answer: unknown;
      try {
        answer = await vm.shell.authService.getPasswordRecoveryResult(vm.recoveryResultReceipt);
      } catch (failure) {
        answer = carriedAnswer(failure);
      }
      if (current(vm) === S.DESTROYED) return;
      const accepted = vm.acceptRecoveryResult(answer ?? {});
      vm.recoveryChecking = false;
      if (accepted) vm.finishRecovery();
    },

    finishRecovery(): void {
      const vm = page(this);
      vm.transitionRecovery(E.COMPLETE);
      if (vm.recoverySubmittedHere) vm.returnAfterRecovery();
    },

    restoreRecoveryCheckpoint(stored: unknown): void {
      const vm = page(this);
      vm.private.signature = JSON.stringify(stored) ?? '';
      vm.recoveryPending = true;
      vm.recoveryState = S.RESULT_UNKNOWN;
      const r = record(stored) ?? {};
      const receipt = { operationId: r.flowId, receipt: r.resultReceipt, expiresAt: r.expiresAt };
      const now = vm.shell.platform.clock.now();
      if (!isValidPasswordReceipt(receipt, now) || !isRecoveryFlowId(r.flowId)) {
        vm.recoveryExpired = true;
        return;
      }
      vm.recoveryFlow = r.flowId as string;
      vm.recoveryResultReceipt = r.resultReceipt as string;
      vm.recoveryExpiresAt = r.expiresAt as number;
      vm.private.completion = createCredentialStateTracker(receipt, { now: () => vm.shell.platform.clock.now(), restored: true });
      vm.recoveryExpired = vm.private.completion.state === 'EXPIRED';
      if (!vm.recoveryExpired) void vm.checkRecoveryResult();
    },

    restartRecoveryVerification(): void {
      const vm = page(this);
      if (!vm.recoveryExpired || vm.isLoading || vm.recoveryChecking) return;
      const kv = vm.shell.platform.kv;
      if (checkpointSignature(kv) !== vm.private.signature || vm.private.signature === '') {
        vm.recoveryExitError = 'initialPassword.sessionChanged';
        return;
      }
      try {
        kv.remove(RECOVERY_PENDING_KEY);
      } catch (error) {
        vm.log.warn('找回检查点清除失败', error);
      }
      vm.dropRecoveryTracker();
      vm.recoveryFlow = '';
      vm.recoveryResultReceipt = '';
      vm.dropResetGrant();
      vm.recoveryExpiresAt = 0;
      vm.recoveryPending = false;
      vm.recoveryExpired = false;
      vm.recoverySubmittedHere = false;
      vm.formData.password = '';
      vm.formData.confirmPassword = '';
      vm.formData.code = '';
      vm.cooldown.clear();
      vm.transitionRecovery(E.SUBMIT_FAILED);
    },

    writeRecoveryHandover(): void {
      const vm = page(this);
      const kv = vm.shell.platform.kv;
      const confirmed = vm.recoveryState === S.SUCCESS;
      if (confirmed) {
        kv.remove('password_reset_uncertain');
        kv.set('password_reset_success', true);
      } else {
        kv.remove('password_reset_success');
        kv.set('password_reset_uncertain', true);
      }
      if (vm.recoveryMethod === 'email') {
        kv.set('password_reset_account', vm.formData.email.trim());
        kv.remove('password_reset_country');
      } else if (vm.formData.phone !== '') {
        kv.set('password_reset_account', vm.recoveryContact.phone);
        kv.set('password_reset_country', vm.selectedCountry.code);
      }
    },

    returnAfterRecovery(): void {
      const vm = page(this) as RecoveryVm & { writeRecoveryHandover(): void };
      if (vm.isLoading || vm.recoveryChecking) return;
      const confirmed = vm.recoveryState === S.SUCCESS;
      vm.recoveryExitError = '';
      try {
        if (!vm.recoverySubmittedHere) {
          if (vm.shell.appStore().auth.accessToken) {
            vm.recoveryExitError = 'initialPassword.sessionChanged';
            return;
          }
          vm.writeRecoveryHandover();
          vm.shell.platform.pages.reLaunch(LOGIN_PAGE).catch((error: unknown) => vm.log.warn('登录页打开失败', error));
          return;
        }
        vm.shell.logoutService.performLogoutCleanup({
          origin: vm.private.origin ?? undefined,
          reason: confirmed ? LOGOUT_REASONS.PASSWORD_CHANGED : LOGOUT_REASONS.PASSWORD_RESULT_UNKNOWN,
          onCleared: () => vm.writeRecoveryHandover(),
        });
      } catch (error) {
        vm.recoveryExitError = failureMessage(error) === AUTH_SESSION_SUPERSEDED ? 'initialPassword.sessionChanged' : 'initialPassword.cleanupFailed';
      }
    },
  },
});

/** A policy refusal that hands back a reset grant, so another password can go without a new code. */
export function isAuthorizedPasswordRejection(answer: unknown, flowId: string): boolean {
  const a = record(answer);
  if (!a || a.operationId !== flowId || a.state !== 'AUTHORIZED') return false;
  const seconds = a.resetGrantExpiresIn;
  return passwordPolicyMessageKey(a.errorCode) !== '' && validRecoveryReceipt(a.resetGrant) && typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_FLOW_S;
}

/** A refusal that left the code unused: too common a password, or a wait before verifying again. */
export function isUnconsumedRecoveryRejection(answer: unknown, flowId: string): boolean {
  const a = record(answer);
  if (!a || a.operationId !== flowId || a.state !== 'REJECTED' || a.codeConsumed !== false) return false;
  return a.errorCode === 'NEW_PASSWORD_TOO_COMMON' || (a.errorCode === RATE_LIMITED && isWholeAbove0(a.retryAfterSeconds));
}
