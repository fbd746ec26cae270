// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import BindThirdPartyPhonePage from '@/pages/bind-third-party-phone/bind-third-party-phone.vue';
import ForgotPasswordPage from '@/pages/forgot-password/forgot-password.vue';
import RegisterStep1Page from '@/pages/register/step1.vue';
import RegisterStep2Page from '@/pages/register/step2.vue';
import type { SimDevice } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';
import { API } from '../support/accounts';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import type { TestShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush, mountLogin } from './login-support';

useFakeTime(Date.UTC(2026, 0, 5, 9));
// Removes each mounted page after its test, so its listeners and timers cannot act in the next
// one.
enableAutoUnmount(afterEach);

const V = 'a'.repeat(64);
const AGREEMENT = { termsVersion: V, privacyVersion: V, termsUrl: 'https://legal.zuvapp.example/t.html', privacyUrl: 'https://legal.zuvapp.example/p.html' };

/**
 * Registration step 2 loads this context when it opens, so the answer is passed as `prepare` and
 * stands before the page mounts. `agreement` sits beside `data` in this body.
 */
function answerRegistrationContext(device: SimDevice): void {
  device.http.on('GET', `${API}${AUTH_API_PATHS.registrationContext}`, { status: 200, body: { code: 200, data: { userCertifyId: 'cert-1' }, agreement: AGREEMENT } });
}

/**
 * Same contents for the e-mail code panel in a different shape: here `agreement` lies inside
 * `data` and the certificate id under `captcha`. The two bodies cannot be swapped.
 */
function answerEmailContext(device: SimDevice): void {
  device.http.on('GET', `${API}/api/auth/email-sign-in/context`, { status: 200, body: { code: 200, data: { captcha: { userCertifyId: 'cert-1' }, agreement: AGREEMENT } } });
}

/**
 * One way from a page to another. `open` mounts the page and brings it to the state in which the
 * control can be tapped; `control` is the selector that `doubleTap` clicks. `name` becomes the
 * test title through `$name`.
 */
interface Road {
  name: string;
  open: () => Promise<{ wrapper: VueWrapper; device: SimDevice } & Partial<TestShell>>;
  control: string;
}

/** Two taps in a row, as a quick double tap lands before the page it opens has come. */
async function doubleTap(wrapper: VueWrapper, selector: string): Promise<void> {
  // Looked up once and clicked through the DOM, with no await between the two clicks. Awaiting a
  // `trigger` would let Vue render in between, and a control disabled by that render would hide a
  // missing guard.
  const element = wrapper.get(selector).element as HTMLElement;
  element.click();
  element.click();
  // Lets the navigation and whatever follows it finish, so that a late second call would be in the
  // log when the test counts.
  await settlePage(6);
}

/**
 * `open` is a function in each row, so the page is mounted inside its own test and no row shares a
 * device with another. The rows include back controls as well as links, since a doubled back tap
 * could leave two pages. Step 2's change-of-number row uses a ten-digit number, one short of the
 * eleven digits used in the other phone rows.
 */
const ROADS: Road[] = [
  { name: "login's register link", open: () => mountLogin(), control: '[data-test="register"]' },
  { name: "login's forgot link", open: () => mountLogin(), control: '[data-test="forgot"]' },
  { name: "login's terms link", open: () => mountLogin(), control: '[data-test="agreement-terms"]' },
  {
    name: "the e-mail code panel's terms link",
    open: async () => {
      const page = await mountLogin({ prepare: answerEmailContext });
      // The panel with this terms link belongs to the e-mail mode. It has to be switched on and
      // rendered before the selector can match, hence the flush and the settling before the page
      // is returned.
      page.vm.switchLoginMode('email');
      await flush();
      await settlePage();
      return page;
    },
    control: '[data-test="email-code-sign-in"] [data-test="agreement-terms"]',
  },
  {
    name: "step 1's Next",
    open: async () => {
      const page = await mountSignInPage(RegisterStep1Page);
      // Next leads on only with an identity filled in; with an empty field the tap would open
      // nothing and the count would be 0.
      await page.wrapper.get('#tel').setValue('13800000001');
      await settlePage();
      return page;
    },
    control: '[data-test="submit"]',
  },
  { name: "step 1's back", open: () => mountSignInPage(RegisterStep1Page), control: '[data-test="back"]' },
  { name: "step 2's change of a number too short", open: () => mountSignInPage(RegisterStep2Page, { query: { phone: '1380000000', countryCode: '+86' }, prepare: answerRegistrationContext }), control: '[data-test="edit-phone"]' },
  { name: "step 2's back", open: () => mountSignInPage(RegisterStep2Page, { query: { phone: '13800000001', countryCode: '+86' }, prepare: answerRegistrationContext }), control: '[data-test="back"]' },
  { name: "step 2's terms link", open: () => mountSignInPage(RegisterStep2Page, { query: { email: 'ann@example.com' }, prepare: answerRegistrationContext }), control: '[data-test="agreement-terms"]' },
  { name: "recovery's back", open: () => mountSignInPage(ForgotPasswordPage), control: '[data-test="back"]' },
  { name: "bind phone's back to sign-in", open: () => mountSignInPage(BindThirdPartyPhonePage), control: '[data-test="back-to-login"]' },
];

describe('a double tap on a control that opens a page', () => {
  it.each(ROADS)('$name opens one page', async ({ open, control }) => {
    const page = await open();
    // Mounting may already have logged page calls. Remembering the length lets the test count just
    // those the taps caused.
    const before = page.device.pages.calls.length;
    await doubleTap(page.wrapper, control);
    // Counts calls of any method, so a first tap that navigates and a second that goes back would
    // fail as well.
    expect(page.device.pages.calls.slice(before)).toHaveLength(1);
  });

  it('a page whose opening failed opens on the next tap', async () => {
    const page = await mountLogin();
    // Only the first `navigateTo` fails; later ones work again.
    page.device.pages.fail('navigateTo', { errMsg: 'navigateTo:fail' }, 'once');
    await doubleTap(page.wrapper, '[data-test="register"]');
    await doubleTap(page.wrapper, '[data-test="register"]');
    // Four taps, two calls: the first pair makes the one that fails, the second pair the one that
    // succeeds. The guard therefore absorbs the second tap even when the opening fails, and lets
    // go afterwards. A guard released only by success would leave this at 1 and the link dead.
    expect(page.device.pages.calls.filter((c) => c.method === 'navigateTo')).toHaveLength(2);
    expect(page.device.pages.stack.map((e) => e.route)).toContain('pages/register/step1');
  });
});
