/*
 * Builds the state and the helpers that the other parts of the recovery page work on.
 * `createRecoveryState` makes one reactive object, and `createRecoveryKit` wraps it with values
 * derived from it, state transitions, toasts, the human check and the reset grant. The parts take
 * the kit as their argument and cooperate by reading and writing that same object. The contact is
 * derived in a single place, so the one sent and the one compared later cannot be normalized
 * differently.
 */
import { computed, reactive, type Ref } from 'vue';
import type { ShellContext } from '@/app/context';
import type { CodeCooldown } from '@/components/send-code-button/code-cooldown';
import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import type { PageI18n } from '@/locales';
import type { CredentialStateTracker } from '@/services/account-operations/credential-state-tracker';
import type { AuthenticationOrigin } from '@/services/logout-cleanup';
import { isPhoneLengthValid, normalizePhoneNumber } from '@/services/sign-in/phone-number';
import type { PhoneRulesBinding } from '@/services/sign-in/phone-rules-binding';
import { showPageToast } from '@/pages/register/register-support';
import type { TaggedLogger } from '@/utils/logger';
import { RECOVERY_STATES as S, nextRecoveryState, type RecoveryEvent, type RecoveryState } from './recovery-state';

export type RecoveryField = 'phone' | 'email' | 'code' | 'password' | 'confirmPassword';
export type RecoveryMethod = 'phone' | 'email';
export type RecoveryCountry = { id: string | number; name: string; code: string };

/** The recovery page's own state, shared by the parts its `setup()` builds. */
export function createRecoveryState() {
  // Both expiry fields are clock times in milliseconds, with 0 for none. `recoveryPending` means a
  // submitted reset is unsettled, `recoveryChecking` that its result is being queried, and
  // `recoverySubmittedHere` that the submission came from this page and not from a restored
  // checkpoint.
  return reactive({
    statusBarHeight: 0,
    logoFailed: false,
    formData: { phone: '', email: '', code: '', password: '', confirmPassword: '' },
    errors: { phone: '', email: '', code: '', password: '', confirmPassword: '' } as Record<RecoveryField, string>,
    recoveryMethod: 'phone' as RecoveryMethod,
    recoveryDeliveryStatus: '',
    focusedField: null as RecoveryField | null,
    showPassword: false,
    showConfirmPassword: false,
    recoveryState: S.EDITING as RecoveryState,
    recoveryFlow: '',
    recoveryResultReceipt: '',
    recoveryIdentity: '',
    recoveryResetGrant: '',
    recoveryResetGrantExpiresAt: 0,
    recoveryPending: false,
    recoveryChecking: false,
    recoveryExpiresAt: 0,
    recoveryExpired: false,
    recoverySubmittedHere: false,
    recoveryExitError: '',
    showCountryPopup: false,
    selectedCountry: { id: 'cn', name: '中国', code: '+86' } as RecoveryCountry,
  });
}

type RecoveryPageState = ReturnType<typeof createRecoveryState>;

/** Neither reactive nor shown: the sign-in captured at load, the completion tracker, the checkpoint's text. */
interface RecoveryHeld {
  origin: AuthenticationOrigin | null;
  /**
   * Null until a password is submitted or a checkpoint restored. Let go of it through
   * `dropRecoveryTracker`, which disposes it before clearing the reference.
   */
  completion: CredentialStateTracker | null;
  signature: string;
}

interface RecoveryKitDeps {
  shell: ShellContext;
  t: PageI18n['t'];
  log: TaggedLogger;
  state: RecoveryPageState;
  rules: Pick<PhoneRulesBinding, 'phoneRulesReady' | 'phoneRange'>;
  cooldown: CodeCooldown;
  /**
   * Null while no component is attached, and `verify` may be absent, so both are tested before
   * use.
   */
  humanVerification: Ref<{ verify?: (config: unknown) => Promise<string>; cancelVerification?: () => boolean } | null>;
  zuvToast: Ref<ZuvToastApi | null>;
}

/** What the parts of the recovery page share: its state, the contact it proves and the few routines all call. */
export function createRecoveryKit(deps: RecoveryKitDeps) {
  const { shell, t, log, state, rules } = deps;
  const held: RecoveryHeld = { origin: null, completion: null, signature: '' };

  const recoveryContact = computed((): Record<string, unknown> => {
    if (state.recoveryMethod === 'email') return { email: state.formData.email.trim() };
    // Just a leading plus is stripped: "+86" becomes "86", the form in which it is sent beside the
    // number.
    return { phone: normalizePhoneNumber(state.formData.phone, state.selectedCountry.code), areaCode: state.selectedCountry.code.replace(/^\+/, '') };
  });

  return {
    ...deps,
    held,
    isLoading: computed(() => state.recoveryState === S.SUBMITTING),
    isVerifyingCode: computed(() => state.recoveryState === S.CAPTCHA || state.recoveryState === S.SENDING_CODE),
    recoveryContact,
    recoveryContactIdentity: computed((): string => {
      // A text that changes with the country as well as with the digits: code "+86" gives "86:"
      // and then the number. The email prefix keeps the two methods apart. It is stored with an
      // accepted code and compared again at submission.
      const c = recoveryContact.value;
      return state.recoveryMethod === 'email' ? `email:${String(c.email)}` : `${String(c.areaCode)}:${String(c.phone)}`;
    }),
    recoveryContactReady: computed((): boolean => {
      // Makes the same judgement as `validateContact` but writes no errors, so computed flags can
      // read it without side effects.
      if (state.recoveryMethod === 'email') {
        const email = state.formData.email.trim();
        return email.length >= 1 && email.length <= 254 && email.includes('@');
      }
      return state.formData.phone.trim() !== '' && rules.phoneRulesReady && isPhoneLengthValid(recoveryContact.value.phone, rules.phoneRange);
    }),
    // Events go through `nextRecoveryState` and its result is stored at once, so a caller sees the
    // new state on its next read. `restoreRecoveryCheckpoint` is the exception and sets the state
    // directly.
    transitionRecovery(event: RecoveryEvent): RecoveryState {
      state.recoveryState = nextRecoveryState(state.recoveryState, event);
      return state.recoveryState;
    },
    toast(text: string, duration: number, icon: 'none' | 'success' = 'none'): void {
      showPageToast(deps.zuvToast.value ?? undefined, log, text, duration, icon);
    },
    verifyHuman(config: unknown): Promise<string> {
      const host = deps.humanVerification.value;
      // A missing check becomes a rejected promise, which `handleSendCode` catches like any other
      // failure: it cancels the check and shows this message.
      return host?.verify ? host.verify(config) : Promise.reject(new Error(t('register.err_code_send_retry')));
    },
    hasResetGrant(): boolean {
      // The comparison is strict, so a grant ending at 1,200,000 ms no longer counts at exactly
      // that time. The clock is read on each call, since a grant can lapse between two steps.
      return state.recoveryResetGrant !== '' && state.recoveryResetGrantExpiresAt > shell.platform.clock.now();
    },
    // Text and expiry are cleared together, so a later grant cannot be paired with an old
    // deadline.
    dropResetGrant(): void {
      state.recoveryResetGrant = '';
      state.recoveryResetGrantExpiresAt = 0;
    },
  };
}

export type RecoveryKit = ReturnType<typeof createRecoveryKit>;
