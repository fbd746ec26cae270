/*
 * Builds the shared ground of registration step 2: one reactive state object and a kit of derived
 * flags and routines over it. The code, field and completion parts take the kit and change the
 * same state, so a flag raised by one part at once affects what the others allow. The kit also
 * fixes how the current identity is written and which contact fields go into a request, keeping
 * sending and completing in agreement.
 */
import { computed, nextTick, reactive, type Ref } from 'vue';
import type { ShellContext } from '@/app/context';
import type { CodeCooldown } from '@/components/send-code-button/code-cooldown';
import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import type { PageI18n } from '@/locales';
import { isPhoneLengthValid } from '@/services/sign-in/phone-number';
import type { PhoneRulesBinding } from '@/services/sign-in/phone-rules-binding';
import type { TaggedLogger } from '@/utils/logger';
import { isEmailIdentity, showPageToast } from './register-support';
import { messageOf, REGISTRATION_PENDING_KEY, type PublishedAgreement } from './register-step2-answers';

/**
 * These names are the focus targets; "code" belongs to the value kept as `formData.smsCode`.
 */
export type Step2Field = 'code' | 'password' | 'confirmPassword';

/** Registration step 2's own state, shared by the parts its `setup()` builds. */
export function createStep2State() {
  // One object serves all parts, and some of them keep references to `formData` and `errors`.
  // Change the members of these two in place, because replacing either object would cut those
  // references off.
  return reactive({
    formData: { phoneNumber: '', countryCode: '+86', email: '', smsCode: '', password: '', confirmPassword: '' },
    errors: { phone: '', code: '', password: '', confirmPassword: '', agreement: '' },
    registrationMethod: 'phone' as 'phone' | 'email',
    agreement: null as PublishedAgreement | null,
    agreementAccepted: false,
    isLoadingAgreement: false,
    isSendingCode: false,
    isLoading: false,
    emailDeliveryStatus: '',
    focusedField: null as Step2Field | null,
    showPassword: false,
    showConfirmPassword: false,
    registrationFlow: '',
    registrationIdentity: '',
    registrationPending: false,
    registrationActive: true,
    statusBarHeight: 0,
    logoFailed: false,
  });
}

type Step2State = ReturnType<typeof createStep2State>;

interface Step2KitDeps {
  shell: ShellContext;
  t: PageI18n['t'];
  log: TaggedLogger;
  state: Step2State;
  rules: Pick<PhoneRulesBinding, 'phoneRulesReady' | 'phoneRange' | 'ensurePhoneRules'>;
  /**
   * Carries two separate countdowns: `seconds` holds back another send, `verificationSeconds`
   * holds back submitting.
   */
  cooldown: CodeCooldown;
  /**
   * The ref may hold null and `verify` is optional, so `verifyHuman` tests for both.
   */
  humanVerification: Ref<{ verify?: (config: unknown) => Promise<string>; cancelVerification?: () => boolean } | null>;
  zuvToast: Ref<ZuvToastApi | null>;
}

/** What the parts of step 2 share: its state, the identity being registered and the routines all call. */
export function createStep2Kit(deps: Step2KitDeps) {
  const { shell, t, log, state, rules } = deps;
  const isEmailRegistration = computed(() => state.registrationMethod === 'email');
  // Answers without writing errors, so it can drive buttons. `validateRegistrationIdentity` makes
  // a similar check, but loading rules and showing a phone error are left to that path.
  const identityReady = computed((): boolean => {
    if (isEmailRegistration.value) return isEmailIdentity(state.formData.email.trim());
    return rules.phoneRulesReady && isPhoneLengthValid(state.formData.phoneNumber, rules.phoneRange);
  });

  function validatePhoneIdentity(): boolean {
    // When the rules aren't available the number can't be judged, so it is not called invalid: the
    // message is cleared and the result is still false.
    if (!rules.ensurePhoneRules()) {
      state.errors.phone = '';
      return false;
    }
    const ok = isPhoneLengthValid(state.formData.phoneNumber, rules.phoneRange);
    state.errors.phone = ok ? '' : t('register.err_phone_invalid');
    return ok;
  }

  // The dependencies are spread in, so parts reach `state`, `shell`, `t`, `log` and `cooldown`
  // through the kit as well.
  return {
    ...deps,
    isEmailRegistration,
    identityReady,
    canSendCode: computed(
      () => identityReady.value && deps.cooldown.seconds.value === 0 && !state.isSendingCode && !state.isLoading && !state.registrationPending && !state.isLoadingAgreement,
    ),
    fieldsDisabled: computed(() => state.isLoading || state.isSendingCode || state.registrationPending),
    validatePhoneIdentity,
    // An e-mail address that fails gives false without a message; only the phone path sets one.
    validateRegistrationIdentity(): boolean {
      if (isEmailRegistration.value) return isEmailIdentity(state.formData.email.trim());
      return validatePhoneIdentity();
    },
    // The form that flows and checkpoints are compared by. Area code "+86" with 12345678901 gives
    // "86:12345678901", and an address gets the prefix "email:", so the two methods can't be
    // confused.
    currentRegistrationIdentity(): string {
      if (isEmailRegistration.value) return `email:${state.formData.email.trim()}`;
      return `${state.formData.countryCode.replace(/^\+/, '')}:${state.formData.phoneNumber}`;
    },
    // Trims the address and drops the leading "+" just as the identity does, so the contact sent
    // matches the identity stored.
    registrationContact(): Record<string, unknown> {
      if (isEmailRegistration.value) return { email: state.formData.email.trim() };
      return { phone: state.formData.phoneNumber, areaCode: state.formData.countryCode.replace(/^\+/, '') };
    },
    // A failing removal is logged and not thrown, so the caller can finish applying its result.
    removeCheckpoint(): void {
      try {
        shell.platform.kv.remove(REGISTRATION_PENDING_KEY);
      } catch (error) {
        log.warn('注册检查点清除失败', messageOf(error));
      }
    },
    // The value goes through null and is set on the next tick. Without that, asking for the field
    // that is already focused would change nothing, and the focus would not be requested again.
    focus(field: Step2Field): void {
      state.focusedField = null;
      void nextTick(() => {
        state.focusedField = field;
      });
    },
    toast(text: string, duration: number, icon: 'none' | 'success' = 'none'): void {
      showPageToast(deps.zuvToast.value ?? undefined, log, text, duration, icon);
    },
    // A missing check rejects instead of returning an empty proof; `handleSendCode` catches this
    // and shows the message.
    verifyHuman(config: unknown): Promise<string> {
      const host = deps.humanVerification.value;
      return host?.verify ? host.verify(config) : Promise.reject(new Error(t('register.err_code_send_retry')));
    },
  };
}

export type Step2Kit = ReturnType<typeof createStep2Kit>;
