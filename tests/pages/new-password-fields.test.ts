// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import ForgotPasswordPage from '@/pages/forgot-password/forgot-password.vue';
import RegisterStep2Page from '@/pages/register/step2.vue';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import { useFakeTime } from '../support/timers';

// Runs one set of checks against two pages, registration step 2 and password recovery, which must
// offer the same pair of new-password fields. The table supplies what differs, the query and the
// message keys, while the element ids are shared; renaming an id on one page breaks its half of
// the runs.
useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

// The pair as each page words it: what leaving a field shows, and what the eye does.
describe.each([
  { page: 'registration step 2', component: RegisterStep2Page, query: { phone: '13800000001', countryCode: '+86' } as Record<string, string>, short: 'register.err_password_min', long: 'register.err_password_max' },
  { page: 'recovery', component: ForgotPasswordPage, query: {} as Record<string, string>, short: 'forgot.err_password_range', long: 'forgot.err_password_range' },
])('the new password pair on $page', ({ component, query, short, long }) => {
  const open = () => mountSignInPage<Record<string, unknown>>(component, { query });
  // Reading the text of an element that was not found throws, so this also demands that the error
  // is shown.
  const errorOf = (p: Awaited<ReturnType<typeof open>>, id: string) => p.wrapper.find(`#${id}`).text();

  it('leaving the password checks its length; leaving the repetition checks it equals the password', async () => {
    const p = await open();
    // Five characters are refused as too short and 21 as too long. Recovery uses one message for
    // both, so there the two rounds expect the same text.
    for (const [typed, key] of [['12345', short], [`${'a'.repeat(21)}`, long]]) {
      await p.wrapper.get('#new-password').setValue(typed);
      await p.wrapper.get('#new-password').trigger('blur');
      await settlePage();
      expect(errorOf(p, 'password-error')).toBe(p.t(key));
    }
    // Follows the refused 21 characters, so the check below also proves that a good password
    // removes the old error.
    await p.wrapper.get('#new-password').setValue('secret-1');
    await p.wrapper.get('#new-password').trigger('blur');
    await p.wrapper.get('#confirm-password').setValue('secret-2');
    await p.wrapper.get('#confirm-password').trigger('blur');
    await settlePage();
    expect(p.wrapper.find('#password-error').exists()).toBe(false);
    expect(errorOf(p, 'confirm-password-error')).toBe(p.t('forgot.err_password_confirmation'));
  });

  it('each eye shows and hides its own field only', async () => {
    const p = await open();
    const typeOf = (id: string) => p.wrapper.get(`#${id}`).attributes('type');
    const eyes = p.wrapper.findAll('[data-test="toggle-password"]');
    expect(eyes).toHaveLength(2);
    // The eyes come in document order, the password's first. The second is clicked here and again
    // below, so it ends hidden while the first ends shown.
    await eyes[1].trigger('click');
    expect([typeOf('new-password'), typeOf('confirm-password')]).toEqual(['password', 'text']);
    await eyes[0].trigger('click');
    await eyes[1].trigger('click');
    expect([typeOf('new-password'), typeOf('confirm-password')]).toEqual(['text', 'password']);
  });
});
