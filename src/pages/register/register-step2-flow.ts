import { defineComponent } from 'vue';
import type { ShellContext } from '@/app/context';
import type { CodeCooldown } from '@/components/send-code-button/code-cooldown';
import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import { validRetryAfter } from '@/utils/countdown';
import { REGISTRATION_PENDING_KEY } from '@/config/shell-storage-keys';

export { REGISTRATION_PENDING_KEY };

const LOGIN_PAGE = '/pages/login/login';
const HEX64 = /^[0-9a-f]{64}$/;

export interface PublishedAgreement {
  termsVersion: string;
  privacyVersion: string;
  termsUrl: string;
  privacyUrl: string;
}

export interface AgreementConsent {
  accepted: true;
  termsVersion: string;
  privacyVersion: string;
}

export interface RegistrationCheckpoint {
  flowId: string;
  identity: string;
}

type Rec = Record<string, unknown>;
type Field = 'code' | 'password' | 'confirmPassword';

/** What the flow reads and writes of its page. */
export interface Step2Vm {
  shell: ShellContext;
  t: (key: string, named?: Record<string, unknown>) => string;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
  formData: { phoneNumber: string; countryCode: string; email: string; smsCode: string; password: string; confirmPassword: string };
  errors: { phone: string; code: string; password: string; confirmPassword: string; agreement: string };
  isEmailRegistration: boolean;
  canSendCode: boolean;
  agreement: PublishedAgreement | null;
  agreementAccepted: boolean;
  isLoadingAgreement: boolean;
  isSendingCode: boolean;
  isLoading: boolean;
  emailDeliveryStatus: string;
  cooldown: CodeCooldown;
  readonly verificationRetrySeconds: number;
  registrationFlow: string;
  registrationIdentity: string;
  registrationPending: boolean;
  registrationActive: boolean;
  validateRegistrationIdentity(): boolean;
  validateCode(): boolean;
  validatePassword(): boolean;
  validatePasswordConfirmation(): boolean;
  focus(field: Field): void;
  toast(text: string, duration: number, icon?: 'none' | 'success'): void;
  verifyHuman(config: unknown): Promise<string>;
  // the flow's own methods, as the page has them
  applyRegistrationAgreement(context: unknown): void;
  registrationConsent(): AgreementConsent | null;
  sendRegistrationCode(context: unknown, proof: unknown): Promise<void>;
  applyRegistrationResult(answer: unknown): boolean;
  queryPendingRegistration(error?: unknown): Promise<void>;
  removeCheckpoint(): void;
  currentRegistrationIdentity(): string;
  registrationContact(): Rec;
}

const page = (self: unknown): Step2Vm => self as Step2Vm;
const record = (value: unknown): Rec | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);

/** A refusal's text: an error's message, or the message of a refused answer body. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const text = record(error)?.message;
  return typeof text === 'string' ? text : '';
}

/** The errorCode a refusal carries, on itself or in its data part. */
function errorCodeOf(error: unknown): string {
  const own = record(error);
  const code = own?.errorCode ?? record(own?.data)?.errorCode;
  return typeof code === 'string' ? code : '';
}

/** An agreement record as published: both versions 64 lower-case hex digits, both links https. */
export function publishedAgreementOf(value: unknown): PublishedAgreement | null {
  const a = record(value);
  if (!a) return null;
  const versions = [a.termsVersion, a.privacyVersion].every((v) => typeof v === 'string' && HEX64.test(v));
  const urls = [a.termsUrl, a.privacyUrl].every((u) => typeof u === 'string' && u.startsWith('https://'));
  if (!versions || !urls) return null;
  return { termsVersion: String(a.termsVersion), privacyVersion: String(a.privacyVersion), termsUrl: String(a.termsUrl), privacyUrl: String(a.privacyUrl) };
}

/** The checkpoint as stored (a record or its JSON text); null when it is missing or unreadable. */
export function readCheckpoint(stored: unknown): RegistrationCheckpoint | null {
  let value = stored;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const r = record(value);
  return r && typeof r.flowId === 'string' && typeof r.identity === 'string' ? { flowId: r.flowId, identity: r.identity } : null;
}

const SEND_FAILURE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_CHANGE_REJECTED: 'register.err_already_registered',
  PHONE_OWNED_BY_OTHER_ACCOUNT: 'register.err_already_registered',
  PHONE_RECENTLY_RELEASED: 'register.err_phone_recently_released',
  PHONE_OPERATION_IN_PROGRESS: 'register.err_phone_operation_in_progress',
});

class SendStop extends Error {}

/**
 * The server side of registration step 2: the agreement, the code with its human check, the
 * completion guarded by the "registration_pending" checkpoint, and the result of a pending flow.
 * Every step re-checks `registrationActive` after each wait and stops silently once the page is gone.
 */
export const registerStep2Flow = defineComponent({
  methods: {
    currentRegistrationIdentity(): string {
      const vm = page(this);
      if (vm.isEmailRegistration) return `email:${vm.formData.email.trim()}`;
      return `${vm.formData.countryCode.replace(/^\+/, '')}:${vm.formData.phoneNumber}`;
    },
    registrationContact(): Rec {
      const vm = page(this);
      if (vm.isEmailRegistration) return { email: vm.formData.email.trim() };
      return { phone: vm.formData.phoneNumber, areaCode: vm.formData.countryCode.replace(/^\+/, '') };
    },
    removeCheckpoint(): void {
      const vm = page(this);
      try {
        vm.shell.platform.kv.remove(REGISTRATION_PENDING_KEY);
      } catch (error) {
        vm.log.warn('注册检查点清除失败', messageOf(error));
      }
    },

    async loadRegistrationAgreement(): Promise<void> {
      const vm = page(this);
      if (vm.isLoadingAgreement) return;
      vm.isLoadingAgreement = true;
      try {
        const context = await vm.shell.authService.getRegistrationContext();
        if (!vm.registrationActive) return;
        vm.applyRegistrationAgreement(context);
        vm.errors.agreement = '';
      } catch {
        if (vm.registrationActive) vm.errors.agreement = vm.t('register.agreement_unavailable');
      } finally {
        vm.isLoadingAgreement = false;
      }
    },
    applyRegistrationAgreement(context: unknown): void {
      const vm = page(this);
      const next = publishedAgreementOf(record(context)?.agreement);
      if (!next) throw new Error(vm.t('register.agreement_unavailable'));
      const held = vm.agreement;
      // A consent is always for the exact versions on show.
      if (!held || held.termsVersion !== next.termsVersion || held.privacyVersion !== next.privacyVersion || held.termsUrl !== next.termsUrl || held.privacyUrl !== next.privacyUrl) {
        vm.agreementAccepted = false;
      }
      vm.agreement = next;
    },
    registrationConsent(): AgreementConsent | null {
      const vm = page(this);
      if (!vm.isEmailRegistration) return null;
      if (!vm.agreement || !vm.agreementAccepted) {
        vm.errors.agreement = vm.t('register.agreement_required');
        throw new Error(vm.errors.agreement);
      }
      return { accepted: true, termsVersion: vm.agreement.termsVersion, privacyVersion: vm.agreement.privacyVersion };
    },

    async handleSendCode(): Promise<void> {
      const vm = page(this);
      if (!vm.validateRegistrationIdentity() || !vm.canSendCode) return;
      vm.isSendingCode = true;
      try {
        let context: unknown;
        let proof: string;
        try {
          vm.registrationConsent();
          context = await vm.shell.authService.getRegistrationContext();
          if (!vm.registrationActive) return;
          if (vm.isEmailRegistration) {
            vm.applyRegistrationAgreement(context);
            vm.registrationConsent();
          }
          proof = await vm.verifyHuman(context);
          if (!vm.registrationActive) return;
        } catch (error) {
          if (vm.registrationActive) vm.toast(messageOf(error) || vm.t('register.err_code_send_retry'), 2000);
          return;
        }
        await vm.sendRegistrationCode(context, proof);
      } finally {
        vm.isSendingCode = false;
      }
    },
    async sendRegistrationCode(context: unknown, proof: unknown): Promise<void> {
      const vm = page(this);
      const userCertifyId = record(context)?.userCertifyId;
      if (typeof userCertifyId !== 'string' || userCertifyId === '' || !proof || !vm.validateRegistrationIdentity()) return;
      const email = vm.isEmailRegistration;
      const identity = vm.currentRegistrationIdentity();
      const typedBefore = vm.formData.smsCode;
      const otp = vm.shell.otpAutofill;
      if (!email) {
        otp.startOtpAutofill((code) => {
          if (!vm.registrationActive) return;
          vm.formData.smsCode = code;
          vm.errors.code = '';
          vm.focus('password');
          vm.toast(vm.t('register.toast_code_autofilled'), 1200, 'success');
        });
      }
      try {
        let answer: Rec;
        try {
          const consent = vm.registrationConsent();
          answer = record(
            await vm.shell.authService.sendRegistrationCode({ ...vm.registrationContact(), ...(consent ? { consent } : {}), captchaVerifyParam: proof, userCertifyId }),
          ) ?? {};
        } catch (error) {
          if (!vm.registrationActive) return;
          throw error;
        }
        if (!vm.registrationActive) return;
        const wait = email ? validRetryAfter(answer) : Number(answer.retryAfterSeconds) || 60;
        if (wait === 0) throw new Error(vm.t('register.err_code_send_retry'));
        const flowId = answer.flowId;
        const status = answer.deliveryStatus;
        if (typeof flowId !== 'string' || !HEX64.test(flowId) || (email && status !== 'ACCEPTED' && status !== 'UNKNOWN')) {
          otp.cancelOtpAutofill();
          vm.toast((typeof answer.message === 'string' && answer.message) || vm.t('register.err_code_send_failed'), 2000);
          throw new SendStop();
        }
        vm.registrationFlow = flowId;
        vm.registrationIdentity = identity;
        // A code autofilled while the request ran stays; one typed before belongs to an older code.
        if (vm.formData.smsCode === typedBefore) vm.formData.smsCode = '';
        vm.errors.code = '';
        vm.emailDeliveryStatus = email && typeof status === 'string' ? status : '';
        vm.registrationPending = false;
        vm.removeCheckpoint();
        if (status === 'UNKNOWN') vm.toast(vm.t('forgot.email_delivery_unknown'), 2500);
        else vm.toast(vm.t('register.toast_code_sent'), 1500, 'success');
        vm.cooldown.start(wait);
      } catch (error) {
        if (error instanceof SendStop || !vm.registrationActive) return;
        otp.cancelOtpAutofill();
        vm.cooldown.startFromError(error);
        vm.toast(vm.t(SEND_FAILURE_KEYS[errorCodeOf(error)] ?? 'register.err_code_send_retry'), 2400);
      }
    },

    async doRegister(): Promise<void> {
      const vm = page(this);
      if (vm.isLoading || vm.isSendingCode || vm.isLoadingAgreement || !vm.registrationActive) return;
      vm.cooldown.sync();
      if (vm.verificationRetrySeconds > 0) {
        vm.toast(vm.t('forgot.err_code_rate_limited', { seconds: vm.verificationRetrySeconds }), 2500);
        return;
      }
      if (!vm.validateRegistrationIdentity()) return;
      const checks: Array<[Field, boolean]> = [
        ['code', vm.validateCode()],
        ['password', vm.validatePassword()],
        ['confirmPassword', vm.validatePasswordConfirmation()],
      ];
      const failing = checks.find(([, ok]) => !ok);
      if (failing) {
        vm.focus(failing[0]);
        return;
      }
      const identity = vm.currentRegistrationIdentity();
      if (!HEX64.test(vm.registrationFlow) || vm.registrationIdentity !== identity) {
        vm.errors.code = vm.t('register.err_code_invalid_or_expired');
        return;
      }
      // An unconfirmed submission is never sent again: its result is asked for instead.
      if (vm.registrationPending) {
        vm.isLoading = true;
        await vm.queryPendingRegistration();
        return;
      }
      let consent: AgreementConsent | null;
      try {
        consent = vm.registrationConsent();
      } catch {
        return;
      }
      const flowId = vm.registrationFlow;
      const password = vm.formData.password;
      vm.isLoading = true;
      vm.registrationPending = true;
      try {
        const checkpoint: RegistrationCheckpoint = { flowId, identity };
        const kv = vm.shell.platform.kv;
        kv.set(REGISTRATION_PENDING_KEY, JSON.stringify(checkpoint));
        // Read back: the request leaves only once the checkpoint is surely there.
        const stored = readCheckpoint(kv.get(REGISTRATION_PENDING_KEY));
        if (!stored || stored.flowId !== flowId || stored.identity !== identity) throw new Error('checkpoint not stored');
      } catch (error) {
        vm.log.warn('注册检查点写入失败', messageOf(error));
        vm.registrationPending = false;
        vm.isLoading = false;
        vm.formData.password = '';
        vm.formData.confirmPassword = '';
        vm.toast(vm.t('register.err_register_retry'), 2000);
        return;
      }
      try {
        const answer = await vm.shell.authService.completeRegistration({
          ...vm.registrationContact(),
          ...(consent ? { consent } : {}),
          code: vm.formData.smsCode,
          newPassword: password,
          flowId,
        });
        vm.applyRegistrationResult(answer);
      } catch (error) {
        if (vm.registrationActive) {
          vm.isLoading = false;
          await vm.queryPendingRegistration(error);
        }
      } finally {
        vm.formData.password = '';
        vm.formData.confirmPassword = '';
      }
    },

    applyRegistrationResult(answer: unknown): boolean {
      const vm = page(this);
      if (!vm.registrationActive) return false;
      vm.isLoading = false;
      const result = record(answer);
      if (!result || result.operationId !== vm.registrationFlow) return false;
      const state = result.state;
      if (state === 'COMPLETED') {
        vm.registrationPending = false;
        vm.removeCheckpoint();
        vm.shell.otpAutofill.cancelOtpAutofill();
        const kv = vm.shell.platform.kv;
        try {
          kv.set('register_success_account', vm.isEmailRegistration ? vm.formData.email.trim() : vm.formData.phoneNumber);
          if (vm.isEmailRegistration) kv.remove('register_success_country');
          else kv.set('register_success_country', vm.formData.countryCode);
        } catch (error) {
          vm.log.warn('注册结果交接失败', messageOf(error));
        }
        vm.formData.smsCode = '';
        vm.formData.password = '';
        vm.formData.confirmPassword = '';
        vm.registrationFlow = '';
        vm.registrationIdentity = '';
        vm.shell.platform.pages.reLaunch(LOGIN_PAGE).catch((error: unknown) => vm.log.warn('登录页打开失败', error));
        return true;
      }
      if (state === 'REJECTED') {
        vm.registrationPending = false;
        vm.removeCheckpoint();
        const code = typeof result.errorCode === 'string' ? result.errorCode : '';
        const retry = result.retryAfterSeconds;
        const policyKey = passwordPolicyMessageKey(code);
        if (code === 'ACCOUNT_CHANGE_REJECTED' || code === 'OTP_INVALID' || code === 'OTP_EXPIRED') {
          vm.errors.code = vm.t('register.err_code_invalid_or_expired');
          vm.focus('code');
        } else if (code === 'ACCOUNT_CODE_RATE_LIMITED' && result.codeConsumed === false && typeof retry === 'number' && Number.isInteger(retry) && retry > 0) {
          vm.cooldown.lockVerification(retry);
          vm.formData.password = '';
          vm.errors.password = '';
          vm.errors.code = '';
          vm.focus('code');
          vm.toast(vm.t('forgot.err_code_rate_limited', { seconds: retry }), 2500);
        } else if (code === 'PHONE_OWNED_BY_OTHER_ACCOUNT') {
          vm.toast(vm.t('register.err_already_registered'), 2400);
        } else if (policyKey) {
          vm.errors.password = vm.t(policyKey);
          vm.focus('password');
          if (result.codeConsumed === false && code === 'NEW_PASSWORD_TOO_COMMON') {
            vm.toast(vm.t('register.err_code_reusable'), 2500);
          } else {
            vm.formData.smsCode = '';
            vm.errors.code = vm.t('forgot.err_code_consumed');
          }
        } else {
          vm.toast((typeof result.message === 'string' && result.message) || vm.t('register.err_register_failed'), 2000);
        }
        return true;
      }
      if (state === 'PROCESSING' || state === 'UNKNOWN') {
        vm.toast(vm.t('register.err_register_retry'), 2000);
        return true;
      }
      return false;
    },

    async queryPendingRegistration(error?: unknown): Promise<void> {
      const vm = page(this);
      if (!vm.registrationActive || !vm.registrationPending || !HEX64.test(vm.registrationFlow)) return;
      vm.isLoading = true;
      try {
        const answer = await vm.shell.authService.getRegistrationResult(vm.registrationFlow);
        if (!vm.registrationActive) return;
        if (vm.applyRegistrationResult(answer)) return;
      } catch {
        if (!vm.registrationActive) return;
      }
      vm.isLoading = false;
      vm.toast(messageOf(error) || vm.t('register.err_register_retry'), 2000);
    },
  },
});
