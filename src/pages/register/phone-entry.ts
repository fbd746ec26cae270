import { defineComponent } from 'vue';
import { formatPhoneLengthError, isPhoneLengthValid, normalizePhoneNumber, type PhoneRange } from '@/services/sign-in/phone-number';

interface Country {
  id: string | number;
  name: string;
  code: string;
}

interface PhoneEntryVm {
  formData: Record<string, string>;
  errors: { phone: string };
  selectedCountry: Country;
  showCountryPopup: boolean;
  phoneRange: PhoneRange;
  t: (key: string) => string;
  ensurePhoneRules(): boolean;
  cleanPhone(text: string): string;
  validatePhone(): boolean;
  $nextTick(fn: () => void): Promise<void>;
}

/**
 * The phone field of the registration and bind-phone pages, as a mixin over the page's
 * `formData[field]`, `errors.phone`, `selectedCountry` and phone-rule binding: cleaning, checking
 * against the area code's lengths, and the country choice.
 */
export function createPhoneEntry(field: string) {
  const vm = (self: unknown) => self as PhoneEntryVm;
  return defineComponent({
    methods: {
      cleanPhone(text: string): string {
        return normalizePhoneNumber(text, vm(this).selectedCountry.code);
      },
      handlePhoneInput(text: string): void {
        const page = vm(this);
        page.formData[field] = page.cleanPhone(text);
        page.errors.phone = '';
      },
      handlePhonePaste(): void {
        const page = vm(this);
        // The pasted text arrives with the input event; clean it once more after it has landed.
        void page.$nextTick(() => {
          page.formData[field] = page.cleanPhone(page.formData[field]);
          page.errors.phone = '';
        });
      },
      clearPhone(): void {
        const page = vm(this);
        page.formData[field] = '';
        page.errors.phone = '';
      },
      validatePhone(): boolean {
        const page = vm(this);
        const typed = page.formData[field];
        if (!typed || !typed.trim()) {
          page.errors.phone = page.t('register.err_phone_required');
          return false;
        }
        if (!page.ensurePhoneRules()) {
          page.errors.phone = '';
          return false;
        }
        const ok = isPhoneLengthValid(page.cleanPhone(typed), page.phoneRange);
        page.errors.phone = ok ? '' : formatPhoneLengthError(page.t, page.phoneRange);
        return ok;
      },
      showCountryPicker(): void {
        vm(this).showCountryPopup = true;
      },
      handleCountryChange(country: Country): void {
        const page = vm(this);
        page.selectedCountry = { id: country.id, name: country.name, code: country.code };
        if (page.formData[field]) page.validatePhone();
      },
    },
  });
}
