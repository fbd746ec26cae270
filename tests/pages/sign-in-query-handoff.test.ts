// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import ForgotPasswordPage from '@/pages/forgot-password/forgot-password.vue';
import RegisterStep1Page from '@/pages/register/step1.vue';
import RegisterStep2Page from '@/pages/register/step2.vue';
import { parsePageUrl } from '@/platform/tasks';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import { useFakeTime } from '../support/timers';
import { flush, mountLogin } from './login-support';

useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

/**
 * The part of the page instance the address tests read; login, step 1, step 2 and recovery keep
 * the address under the same name.
 */
interface EmailPage {
  formData: { email: string };
}

/** Addresses whose characters mean something in a query or to a second decoding. */
const ADDRESSES = ['walker%41@example.com', '100%@example.com', 'a+b@example.com', 'a&b=c@example.com', 'a#b@example.com', '%zz@example.com', 'zoë@例子.com', 'fun😀@example.com'];

/** The query the page runtime hands to the page a URL opens. */
const queryOf = (url: string) => parsePageUrl(url).query;

/**
 * The mode is switched first, so the address is set on the e-mail form. It is written to the form
 * data directly, which keeps input handling out of what the tests compare.
 */
async function loginWithAddress(address: string) {
  const page = await mountLogin();
  page.vm.switchLoginMode('email');
  page.vm.formData.email = address;
  await flush();
  return page;
}

/**
 * Gives an empty string when no page was opened, so a missing navigation fails in the comparison
 * that follows and not with a type error.
 */
const lastUrl = (calls: Array<{ url?: string }>) => calls.at(-1)?.url ?? '';

describe('an address handed between sign-in pages in the query', () => {
  // The address must be encoded once and decoded once. Decoded twice, `walker%41` would turn into
  // `walkerA` and `100%@` would throw; unencoded, `a&b=c` would be cut at the `&` and `a#b` at the
  // `#`.
  it.each(ADDRESSES)('%j reaches registration step 1, step 2 and recovery exactly as typed', async (address) => {
    const login = await loginWithAddress(address);
    // The cast reaches a method that the type of the mounted login page does not declare.
    (login.vm as unknown as { goToRegister(): void }).goToRegister();
    await settlePage();
    (login.vm as unknown as { goToForgot(): void }).goToForgot();
    await settlePage();
    // The last two calls in the order they were made: registration first, then recovery. Swapping
    // the two calls above would swap the URLs too.
    const [toRegister, toForgot] = login.device.pages.calls.slice(-2).map((c) => c.url ?? '');
    login.wrapper.unmount();

    // Mounted anew with nothing but the parsed query, so the address can come from nowhere except
    // the URL.
    const step1 = await mountSignInPage<EmailPage & { goToNext(): void }>(RegisterStep1Page, { query: queryOf(toRegister) });
    expect(step1.vm.formData.email).toBe(address);
    step1.vm.goToNext();
    await settlePage();
    const toStep2 = lastUrl(step1.device.pages.calls);
    // Fixes the route and the parameter name; the value is checked by letting step 2 read it.
    expect(toStep2).toMatch(/^\/pages\/register\/step2\?email=/);
    step1.wrapper.unmount();

    const step2 = await mountSignInPage<EmailPage>(RegisterStep2Page, { query: queryOf(toStep2) });
    expect(step2.vm.formData.email).toBe(address);
    step2.wrapper.unmount();

    const forgot = await mountSignInPage<EmailPage>(ForgotPasswordPage, { query: queryOf(toForgot) });
    expect(forgot.vm.formData.email).toBe(address);
  });

  // The plus sign is the risk: left bare in a query it may be read as a space, so `+86` has to
  // travel as `%2B86`.
  it.each(['+86', '+852', '+60'])('a phone and area code %s go from login to recovery, and from step 2 back to step 1, unchanged', async (code) => {
    const login = await mountLogin();
    login.vm.selectedCountry = { id: code.slice(1), name: '', code };
    login.vm.formData.phone = '81234567';
    (login.vm as unknown as { goToForgot(): void }).goToForgot();
    // The URL is read straight after `goToForgot`, with no settling between, so the page call has
    // to be made synchronously.
    const recovery = await mountSignInPage<{ formData: { phone: string }; selectedCountry: { code: string } }>(ForgotPasswordPage, { query: queryOf(lastUrl(login.device.pages.calls)) });
    expect([recovery.vm.formData.phone, recovery.vm.selectedCountry.code]).toEqual(['81234567', code]);
    recovery.wrapper.unmount();

    // Step 2 starts from a hand-built URL, so this half of the round trip does not depend on step
    // 1. The query key is `phone`, while the form field it fills is `phoneNumber`.
    const step2 = await mountSignInPage<{ formData: { phoneNumber: string; countryCode: string }; editPhoneIdentity(): void }>(RegisterStep2Page, {
      query: queryOf(`/pages/register/step2?phone=81234567&countryCode=${encodeURIComponent(code)}`),
    });
    expect(step2.vm.formData.countryCode).toBe(code);
    step2.vm.editPhoneIdentity();
    const back = await mountSignInPage<{ formData: { phoneNumber: string }; selectedCountry: { code: string } }>(RegisterStep1Page, {
      query: queryOf(lastUrl(step2.device.pages.calls)),
    });
    // Number and code are compared together: the right number under a default area code would be
    // another person's phone.
    expect([back.vm.formData.phoneNumber, back.vm.selectedCountry.code]).toEqual(['81234567', code]);
  });
});
