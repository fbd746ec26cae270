// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import RegisterStep1Page from '@/pages/register/step1.vue';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import { useFakeTime } from '../support/timers';

// Date.UTC counts months from zero, so the fake clock starts on 5 January 2026 at 09:00 UTC.
useFakeTime(Date.UTC(2026, 0, 5, 9));
// Mounted wrappers are unmounted after each test, so a page from one case cannot react to input or
// timers of the next. Test utils accepts this call once per file, which is why it stands at the
// top level.
enableAutoUnmount(afterEach);

interface Step1Vm {
  registrationMethod: string;
  formData: { phoneNumber: string; email: string };
  errors: { phone: string; email: string };
  /**
   * The id may be a string or a number here, while handleCountryChange takes string ids.
   */
  selectedCountry: { id: string | number; name: string; code: string };
  canSubmit: boolean;
  cleanPhone(text: string): string;
  validatePhone(): boolean;
  switchRegistrationMethod(method: string): void;
  handleCountryChange(country: { id: string; name: string; code: string }): void;
}

const open = (query: Record<string, string> = {}) => mountSignInPage<Step1Vm>(RegisterStep1Page, { query });

describe('registration step 1: the phone number', () => {
  it.each([
    ['+86 138-0000-0001', '13800000001'],
    ['0086 (138) 0000 0001', '13800000001'],
    ['１３８ ００００ ０００１', '13800000001'],
    ['138 0000 0001', '13800000001'],
  ])('cleans %j to the national digits', async (typed, digits) => {
    // Each sample takes two routes: straight through cleanPhone, then through the input field,
    // which shows that the field's handler applies the same cleaning before the model is filled.
    const p = await open();
    expect(p.vm.cleanPhone(typed)).toBe(digits);
    await p.wrapper.get('#tel').setValue(typed);
    await settlePage();
    expect(p.vm.formData.phoneNumber).toBe(digits);
  });

  // The error column has three forms: an empty string means no message, "length" is a marker for
  // the pattern check below, and other values are translation keys.
  it.each([
    { name: 'an empty number asks for one', country: '+86', typed: '', valid: false, error: 'register.err_phone_required' },
    { name: '11 digits fit China', country: '+86', typed: '13800000001', valid: true, error: '' },
    { name: '10 digits do not fit China', country: '+86', typed: '1380000000', valid: false, error: 'length' },
    { name: '8 digits fit Singapore', country: '+65', typed: '81234567', valid: true, error: '' },
    { name: 'a country without rules checks nothing and says nothing', country: '+999', typed: '12345678', valid: false, error: '' },
  ])('$name', async ({ country, typed, valid, error }) => {
    const p = await open({ countryCode: country });
    p.vm.formData.phoneNumber = typed;
    expect(p.vm.validatePhone()).toBe(valid);
    // The length message contains the digit count the country asks for, so the test looks for 11
    // instead of comparing a whole translated sentence.
    if (error === 'length') expect(p.vm.errors.phone).toMatch(/11/);
    else expect(p.vm.errors.phone).toBe(error ? p.t(error) : '');
    // The submit state must agree with validatePhone. For +999 that means a disabled button
    // without a message, because no rule can confirm the number.
    await settlePage();
    expect(p.vm.canSubmit).toBe(valid);
  });

  it('choosing another country checks the number again against its lengths', async () => {
    const p = await open();
    // Eight digits fit +65, so the first change leaves no error. The same eight digits are too
    // short for +86, so the second change must produce one without the number being touched.
    p.vm.formData.phoneNumber = '81234567';
    p.vm.handleCountryChange({ id: 'sg', name: 'Singapore', code: '+65' });
    await settlePage();
    expect(p.vm.errors.phone).toBe('');
    p.vm.handleCountryChange({ id: 'cn', name: '中国', code: '+86' });
    await settlePage();
    expect(p.vm.errors.phone).not.toBe('');
  });

  it('hands the cleaned digits and the encoded area code to step 2', async () => {
    const p = await open();
    await p.wrapper.get('#tel').setValue('+86 138 0000 0001');
    await p.wrapper.get('form').trigger('submit');
    await settlePage();
    // The plus of the area code has to travel as %2B, since a bare plus in a query string is
    // commonly decoded as a space.
    expect(p.navigations()).toEqual(['navigateTo /pages/register/step2?phone=13800000001&countryCode=%2B86']);
  });

  it('opens with the number and area code of the query; the country then has no name', async () => {
    const p = await open({ phone: '81234567', countryCode: '+65' });
    expect(p.vm.formData.phoneNumber).toBe('81234567');
    // The id is derived from the area code by dropping the plus: "+65" gives "65".
    expect(p.vm.selectedCountry).toEqual({ id: '65', name: '', code: '+65' });
    expect(p.vm.canSubmit).toBe(true);
  });
});

describe('registration step 1: the e-mail address', () => {
  it('an e-mail query chooses the method with the trimmed address; an empty one leaves the field empty', async () => {
    const good = await open({ email: '  ann@example.com ' });
    expect(good.vm.registrationMethod).toBe('email');
    expect(good.vm.formData.email).toBe('ann@example.com');
    // The presence of the email key selects the method, even when its value is empty.
    const empty = await open({ email: '' });
    expect(empty.vm.registrationMethod).toBe('email');
    expect(empty.vm.formData.email).toBe('');
  });

  it('hands the encoded trimmed address to step 2, and refuses one without "@"', async () => {
    const p = await open({ email: '' });
    await p.wrapper.get('#register-email').setValue('bob+reg@example.com ');
    await p.wrapper.get('form').trigger('submit');
    await settlePage();
    // The typed trailing space is gone, and both reserved characters are escaped: plus becomes %2B
    // and "@" becomes %40.
    expect(p.navigations()).toEqual(['navigateTo /pages/register/step2?email=bob%2Breg%40example.com']);
    // The same page is used again, so the first navigation stays in the log and a length of 1
    // below means that the second attempt added none.
    await p.wrapper.get('#register-email').setValue('bob.example.com');
    await p.wrapper.get('#register-email').trigger('keydown', { key: 'Enter' });
    await settlePage();
    expect(p.wrapper.get('#email-error').text()).toBe(p.t('forgot.email_invalid'));
    expect(p.navigations()).toHaveLength(1);
  });

  it('leaving an empty address shows no error; switching the method keeps both values and clears both errors', async () => {
    const p = await open({ email: '' });
    await p.wrapper.get('#register-email').trigger('blur');
    expect(p.vm.errors.email).toBe('');
    // A missing attribute reads as undefined, while a present one may be an empty string, so the
    // check is for being defined and not for being truthy.
    expect(p.wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined();
    // Values and errors are planted for both methods, so the switch has something to keep and
    // something to clear on either side.
    p.vm.formData.email = 'nope';
    p.vm.errors.email = 'x';
    p.vm.formData.phoneNumber = '138';
    p.vm.errors.phone = 'y';
    p.vm.switchRegistrationMethod('phone');
    expect(p.vm).toMatchObject({ registrationMethod: 'phone', formData: { email: 'nope', phoneNumber: '138' }, errors: { email: '', phone: '' } });
    // An unknown method name is ignored and the current method stays.
    p.vm.switchRegistrationMethod('fax');
    expect(p.vm.registrationMethod).toBe('phone');
  });
});
