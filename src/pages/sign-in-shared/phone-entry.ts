import { nextTick, type Ref } from 'vue';
import type { PageI18n } from '@/locales';
import { formatPhoneLengthError, isPhoneLengthValid, normalizePhoneNumber } from '@/services/sign-in/phone-number';
import type { PhoneRulesBinding } from '@/services/sign-in/phone-rules-binding';

export interface PhoneEntryCountry {
  id: string | number;
  name: string;
  code: string;
}

/** What the phone field works on: the page's own number, its error line, the country and its sheet. */
interface PhoneEntryDeps {
  t: PageI18n['t'];
  phone: Ref<string>;
  error: Ref<string>;
  country: Ref<PhoneEntryCountry>;
  countryPopup: Ref<boolean>;
  rules: Pick<PhoneRulesBinding, 'ensurePhoneRules' | 'phoneRange'>;
}

/**
 * The phone field of registration step 1 and the bind-phone page: cleaning, checking against the
 * area code's lengths, and the country choice.
 */
export function usePhoneEntry(deps: PhoneEntryDeps) {
  const { t, phone, error, country, rules } = deps;
  const cleanPhone = (text: string): string => normalizePhoneNumber(text, country.value.code);

  function validatePhone(): boolean {
    const typed = phone.value;
    if (!typed || !typed.trim()) {
      error.value = t('register.err_phone_required');
      return false;
    }
    if (!rules.ensurePhoneRules()) {
      error.value = '';
      return false;
    }
    const ok = isPhoneLengthValid(cleanPhone(typed), rules.phoneRange);
    error.value = ok ? '' : formatPhoneLengthError(t, rules.phoneRange);
    return ok;
  }

  return {
    cleanPhone,
    validatePhone,
    handlePhoneInput(text: string): void {
      phone.value = cleanPhone(text);
      error.value = '';
    },
    handlePhonePaste(): void {
      // The pasted text arrives with the input event; clean it once more after it has landed.
      void nextTick(() => {
        phone.value = cleanPhone(phone.value);
        error.value = '';
      });
    },
    clearPhone(): void {
      phone.value = '';
      error.value = '';
    },
    showCountryPicker(): void {
      deps.countryPopup.value = true;
    },
    handleCountryChange(chosen: PhoneEntryCountry): void {
      country.value = { id: chosen.id, name: chosen.name, code: chosen.code };
      if (phone.value) validatePhone();
    },
  };
}
