// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import AuthAgreement from '@/components/auth-agreement/auth-agreement.vue';
import AuthInputField from '@/components/auth-input-field/auth-input-field.vue';
import LanguageSheet from '@/components/language-sheet/language-sheet.vue';
import PhoneRulesStatus from '@/components/phone-rules-status/phone-rules-status.vue';

// Unmounts every wrapper after its test, so that a field attached to the document body or a
// listener set by a component does not carry over into the next test.
enableAutoUnmount(afterEach);
/**
 * Builds a new i18n instance for each mount, so no locale state is shared between tests. The text
 * assertions below rely on en_US.
 */
const plugins = () => [createI18n({ locale: 'en_US', messages: CATALOGUES })];

describe('AuthInputField', () => {
  it('a blur caused by pressing elsewhere is told after that press has clicked, so a message it brings cannot move the target away', async () => {
    // The deferred blur waits on a timer, so the clock is faked to hold it back until the test has
    // delivered the click.
    vi.useFakeTimers();
    const link = document.createElement('a');
    document.body.appendChild(link);
    const order: string[] = [];
    link.addEventListener('click', () => order.push('click'));
    // The field has to be attached to the document, because focus and blur do not work on a
    // detached input.
    const field = mount(AuthInputField, { attachTo: document.body, props: { inputId: 'f', onBlur: () => order.push('blur') } });
    const input = field.get('input').element as HTMLInputElement;
    input.focus();
    // The events follow the order of a real press: mousedown, blur of the input, mouseup, click.
    // The mousedown bubbles, so a listener higher up than the link can notice that a press has
    // begun.
    link.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    input.blur();
    // Nothing has been told yet although the input has lost focus. Were the blur passed on here,
    // an error message could appear and shift the link before its click arrives.
    expect(order).toEqual([]);
    link.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    link.click();
    // Advancing by 0 runs the timers that are already due, which is enough to release the held
    // blur.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['click', 'blur']);
    // A blur by the keyboard is told at once.
    input.focus();
    // No mousedown came before this blur, so the third entry must appear without the timers being
    // advanced.
    input.blur();
    expect(order).toEqual(['click', 'blur', 'blur']);
    link.remove();
    // The later tests await real updates, so the real timers have to be restored.
    vi.useRealTimers();
  });

  it('a cleaner that drops characters keeps the previous digits and never passes the raw keystroke on', async () => {
    // The cleaner removes everything that is not a digit, so "12a" becomes "12", the same value
    // the field already holds.
    const field = mount(AuthInputField, { props: { inputId: 'f', modelValue: '12', sanitize: (v: string) => v.replace(/\D/g, '') } });
    const input = field.get('input');
    await input.setValue('12a');
    // The cleaned value equals the current prop, so Vue sees no change to render; the DOM input
    // must still be put back from "12a" to "12". Both the update and the input event carry the
    // cleaned text.
    expect((input.element as HTMLInputElement).value).toBe('12');
    expect(field.emitted('update:modelValue')).toEqual([['12']]);
    expect((field.emitted('input')![0][0] as { detail: { value: string } }).detail.value).toBe('12');
  });

  // Numbers are shown as text. Zero is the special case: it is displayed as "0" but counts as no
  // value for the clear button and the has-value class.
  it.each([
    [0, '0', false],
    [123, '123', true],
    ['', '', false],
  ])('model value %j shows %j; clear button offered: %s', (modelValue, shown, clearable) => {
    const field = mount(AuthInputField, { props: { inputId: 'f', modelValue, clearable: true } });
    expect((field.get('input').element as HTMLInputElement).value).toBe(shown);
    expect(field.find('[data-test="clear"]').exists()).toBe(clearable);
    expect(field.get('input').classes().includes('has-value')).toBe(clearable);
  });

  it('a password field shows the eye toggle and no clear button, masked until visible', async () => {
    const field = mount(AuthInputField, {
      props: { inputId: 'p', modelValue: 'abc', isPassword: true, clearable: true, passwordShowAriaLabel: 'Show', passwordHideAriaLabel: 'Hide' },
    });
    // clearable is passed as true, so this shows that isPassword takes precedence over it.
    expect(field.find('[data-test="clear"]').exists()).toBe(false);
    expect(field.get('input').attributes('type')).toBe('password');
    expect(field.get('[data-test="toggle-password"]').attributes('aria-label')).toBe('Show');
    // The toggle has to answer to the keyboard too. The component raises an event and takes the
    // visible state from its parent, which is why the test sets passwordVisible itself afterwards.
    await field.get('[data-test="toggle-password"]').trigger('keydown', { key: 'Enter' });
    expect(field.emitted('toggle-password')).toHaveLength(1);
    await field.setProps({ passwordVisible: true });
    expect(field.get('input').attributes('type')).toBe('text');
    expect(field.get('[data-test="toggle-password"]').attributes('aria-label')).toBe('Hide');
  });

  it('an error without an error id marks the input invalid but names no description', () => {
    const field = mount(AuthInputField, { props: { inputId: 'f', error: 'Wrong', name: 'tel', autocomplete: '' } });
    expect(field.get('input').attributes('aria-invalid')).toBe('true');
    // The error text is rendered, but without an id there is nothing for aria-describedby to point
    // to, so the attribute is left off instead of being empty. The wrapper's data attribute shows
    // the same state as an empty string, and an empty autocomplete turns into "off".
    expect(field.get('input').attributes('aria-describedby')).toBeUndefined();
    expect(field.get('.auth-field').attributes()).toMatchObject({ 'data-invalid': 'true', 'data-described-by': '', 'data-autocomplete': 'off' });
    expect(field.get('[role="alert"]').text()).toBe('Wrong');
  });

  it('clearing raises the empty value, then clear', async () => {
    const field = mount(AuthInputField, { props: { inputId: 'f', modelValue: 'x', clearable: true, errorId: 'e', error: 'bad' } });
    // With an errorId given, the same error is linked to the input, in contrast to the test above.
    expect(field.get('input').attributes('aria-describedby')).toBe('e');
    await field.get('[data-test="clear"]').trigger('click');
    expect(field.emitted('update:modelValue')).toEqual([['']]);
    expect(field.emitted('clear')).toHaveLength(1);
  });
});

describe('AuthAgreement', () => {
  it('toggles from the row and the box, opens a document from a link without toggling', async () => {
    const agreement = mount(AuthAgreement, { props: { modelValue: false }, global: { plugins: plugins() } });
    expect(agreement.text()).toContain('By signing in, you agree to the Terms of Service and Privacy Policy');
    await agreement.get('[data-test="agreement-box"]').trigger('keydown', { key: ' ' });
    await agreement.get('[data-test="agreement-row"]').trigger('click');
    await agreement.get('[data-test="agreement-terms"]').trigger('click');
    // Nobody feeds the new value back, so modelValue stays false and both toggles ask for true. A
    // third entry would mean that the click on the link had bubbled up to the row.
    expect(agreement.emitted('update:modelValue')).toEqual([[true], [true]]);
    expect(agreement.emitted('open')).toEqual([['service']]);
  });

  it('raises nothing while disabled, and takes its box out of the focus order', async () => {
    const agreement = mount(AuthAgreement, { props: { disabled: true }, global: { plugins: plugins() } });
    await agreement.get('[data-test="agreement-box"]').trigger('click');
    await agreement.get('[data-test="agreement-privacy"]').trigger('click');
    // Vue Test Utils returns undefined for an event that was not raised, so this covers the box
    // and the document link at once.
    expect([agreement.emitted('update:modelValue'), agreement.emitted('open')]).toEqual([undefined, undefined]);
    expect(agreement.get('[data-test="agreement-box"]').attributes('tabindex')).toBe('-1');
  });
});

describe('LanguageSheet', () => {
  it('choosing another language closes and selects; choosing the current one only closes', async () => {
    const sheet = mount(LanguageSheet, { props: { visible: true, current: 'en_US' }, global: { plugins: plugins() } });
    // Each language is listed under its own name. The tick of the current one is removed before
    // comparing.
    expect(sheet.findAll('[role="option"]').map((o) => o.text().replace('✓', '').trim())).toEqual(['中文', 'English', 'Bahasa Melayu', 'ไทย']);
    await sheet.get('[data-locale="en_US"]').trigger('click');
    // The current language is chosen first, so the missing select event cannot be hidden by an
    // earlier one; emitted events add up over the whole test.
    expect([sheet.emitted('close')?.length, sheet.emitted('select')]).toEqual([1, undefined]);
    await sheet.get('[data-locale="th_TH"]').trigger('click');
    expect(sheet.emitted('select')).toEqual([['th_TH']]);
    await sheet.get('[data-test="language-backdrop"]').trigger('click');
    // One close for each of the three clicks: current language, other language and backdrop. The
    // sheet stays clickable throughout because the visible prop is not changed.
    expect(sheet.emitted('close')).toHaveLength(3);
  });
});

describe('PhoneRulesStatus', () => {
  // The strip stays hidden when the rules are ready, and also when they are unavailable but not
  // required. Loading and unavailable come with the retry button, while an unsupported country
  // offers a change of country, since asking again would not help there.
  it.each([
    ['ready', false, true, null, null],
    ['unavailable', false, false, null, null],
    ['loading', true, true, 'Loading...', 'phone-rules-retry'],
    ['unsupported', false, true, "Phone numbers for this country or region aren't supported yet.", 'phone-rules-country'],
    ['unavailable', false, true, 'Phone number rules are unavailable. Please try again.', 'phone-rules-retry'],
  ])('status %s (loading %s, required %s)', (status, loading, required, text, button) => {
    const strip = mount(PhoneRulesStatus, { props: { status, loading, required }, global: { plugins: plugins() } });
    expect(strip.find('[role="status"]').exists()).toBe(text !== null);
    // The hidden rows end here, as they have neither text nor a button to look for.
    if (text === null) return;
    expect(strip.get('.phone-rules-status__text').text()).toBe(text);
    expect(strip.find(`[data-test="${button}"]`).exists()).toBe(true);
  });

  it('the retry button is disabled while a request runs', () => {
    const strip = mount(PhoneRulesStatus, { props: { status: 'loading', loading: true }, global: { plugins: plugins() } });
    // A boolean attribute is read as an empty string when present, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(strip.get('[data-test="phone-rules-retry"]').attributes('disabled')).toBeDefined();
  });
});
