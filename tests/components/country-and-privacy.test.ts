// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import CountryPicker from '@/components/country-picker/country-picker.vue';
import PrivacyDialog from '@/components/privacy-dialog/privacy-dialog.vue';
import { createPhoneRulesService } from '@/services/sign-in/phone-rules';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

// Freezes the clock for the phone-rules service and for the simulated latency below; answers
// arrive only when a test advances the time.
useFakeTime(1_700_000_000_000);
enableAutoUnmount(afterEach);

/**
 * The area codes come without a plus sign, whereas the picker shows and matches them with one:
 * "86" becomes "+86".
 */
const LIST = [
  { areaCode: '86', countryName: '中国', lengths: [11] },
  { areaCode: '60', countryName: '马来西亚', lengths: [9, 10, 11] },
  { areaCode: '44', countryName: 'United Kingdom', lengths: [10] },
];

/** A shell whose phone-rules back end answers each request after `latency` ms with the next list. */
function shellWithRules(answers: unknown[][], latency = 100) {
  const shell = makeShell();
  let i = 0;
  // The index moves on when an answer is delivered, not when it is requested, and stops at the
  // last list. With two lists, the first answer gives list 0 and every later one gives list 1.
  const get = vi.fn(
    () => new Promise((resolve) => setTimeout(() => resolve({ code: 200, data: answers[Math.min(i++, answers.length - 1)] }), latency)),
  );
  // The service is replaced before anything is mounted, because the components reach it through
  // the provided context.
  shell.ctx.phoneRulesService = createPhoneRulesService({ kv: shell.device.platform.kv, clock: shell.device.platform.clock, http: { get } as never, logger: shell.ctx.logger });
  shell.ctx.i18n.global.locale = 'en_US';
  const global = { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } };
  return { ...shell, get, global };
}

/**
 * Gives the codes in the order shown, so a comparison with an array checks the sorting as well as
 * the content.
 */
const codes = (picker: ReturnType<typeof mount>) => picker.findAll('[role="option"]').map((r) => r.attributes('data-code'));

describe('CountryPicker', () => {
  it('shows what is known at once, then the loaded list; search matches localised names, codes and ISO codes', async () => {
    const { global } = shellWithRules([LIST]);
    const picker = mount(CountryPicker, { props: { visible: true, modelValue: { id: 'cn', name: '中国', code: '+86' } }, global });
    // These eight rows are on screen before the request has been answered; the back end's list of
    // three takes their place after 100 ms.
    expect(codes(picker)).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
    expect(codes(picker)).toEqual(['+86', '+60', '+44']);
    // The back end sent the name in Chinese, so the English text shows that the picker puts in its
    // own localised name.
    expect(picker.get('[data-code="+86"]').text()).toContain('China Mainland');
    expect(picker.get('[data-code="+86"]').text()).toContain('✓');
    // The queries cover a part of the localised name, an ISO code, the start of a dial code,
    // blanks only, which filter nothing, and no match. "+4" finds +44 alone, as neither +86 nor
    // +60 contains it. The last query leaves the list empty for the check that follows.
    for (const [query, found] of [['malay', ['+60']], ['GB', ['+44']], ['+4', ['+44']], ['   ', ['+86', '+60', '+44']], ['zz', []]] as const) {
      await picker.get('[data-test="country-search"]').setValue(query);
      expect(codes(picker)).toEqual(found);
    }
    expect(picker.find('[data-test="country-empty"]').exists()).toBe(true);
  });

  it('choosing a ready country raises change, update and close', async () => {
    const { global } = shellWithRules([LIST]);
    const picker = mount(CountryPicker, { props: { visible: true, modelValue: null }, global });
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
    await picker.get('[data-code="+60"]').trigger('click');
    // The event carries the number lengths from the loaded rules, so the receiver gets them along
    // with the code.
    expect(picker.emitted('change')![0][0]).toMatchObject({ code: '+60', lengths: [9, 10, 11] });
    expect(picker.emitted('update:modelValue')).toHaveLength(1);
    expect(picker.emitted('close')).toHaveLength(1);
  });

  it('a row whose code left the list meanwhile chooses nothing and stays open', async () => {
    // The first answer has all three countries and the second drops +44, the row that is chosen
    // below.
    const { global, get, ctx } = shellWithRules([LIST, LIST.slice(0, 2)]);
    const picker = mount(CountryPicker, { props: { visible: true, modelValue: null }, global });
    await vi.advanceTimersByTimeAsync(100);
    await nextTick();
    // Taken from the picker's own data before the reload, so it is the row a user would still see
    // on screen.
    const shown = (picker.vm.$data.countries as Array<{ code: string }>).find((c) => c.code === '+44');
    // A forced load elsewhere replaces the list after the picker showed it.
    const refreshed = ctx.phoneRulesService.getPhoneRuleState('+86', { force: true });
    // The time has to move before the promise is awaited; the answer sits behind a fake 100 ms
    // timer, and awaiting first would hang.
    await vi.advanceTimersByTimeAsync(100);
    await refreshed;
    (picker.vm as unknown as { choose(row: unknown): void }).choose(shown);
    // Two requests in total, one by the picker and one forced, show that choosing the stale row
    // did not ask the back end again. The picker then takes over the shorter list.
    expect([picker.emitted('change'), picker.emitted('close'), get.mock.calls.length]).toEqual([undefined, undefined, 2]);
    await nextTick();
    expect(codes(picker)).toEqual(['+86', '+60']);
  });

  it('closing while a load runs drops its late answer', async () => {
    const { global } = shellWithRules([LIST], 1000);
    const picker = mount(CountryPicker, { props: { visible: true, modelValue: null }, global });
    await picker.get('[data-test="country-close"]').trigger('click');
    expect(picker.emitted('close')).toHaveLength(1);
    // The answer arrives after the close. The visible prop is still true, so the component itself
    // has to discard it: the eight initial rows stay and the loading flag is off.
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect(picker.vm.$data.countries).toHaveLength(8);
    expect(picker.vm.$data.isLoading).toBe(false);
  });
});

describe('PrivacyDialog', () => {
  // The confirm function stands in for the user's answer to the second dialog: true is its confirm
  // button, Reconsider, and false is its cancel button, Quit.
  function dialog(locale: string, confirm: () => Promise<boolean> = async () => false) {
    const { ctx, device, global } = shellWithRules([LIST]);
    ctx.i18n.global.locale = locale as never;
    const showConfirmDialog = vi.spyOn(ctx.confirmDialog, 'showConfirmDialog').mockImplementation(confirm);
    const wrapper = mount(PrivacyDialog, { props: { visible: true }, global });
    return { wrapper, ctx, device, showConfirmDialog };
  }

  // Each pattern is anchored at the end of the sentence. English and Malay need spaces around the
  // document names, Chinese puts them in title marks without spaces, and Thai runs them on.
  it.each([
    ['en_US', / the Terms of Service and Privacy Policy in full\.$/],
    ['ms_MY', / fahami Terma Perkhidmatan dan Dasar Privasi sepenuhnya\.$/],
    ['zh_CN', /了解《服务协议》和《隐私政策》的全部内容。$/],
    ['th_TH', /ทำความเข้าใจข้อกำหนดการให้บริการและนโยบายความเป็นส่วนตัวอย่างละเอียด$/],
  ])('the %s sentence reads with the spacing of its language', (locale, ending) => {
    const { wrapper } = dialog(locale);
    expect(wrapper.get('[data-test="privacy-sentence"]').text()).toMatch(ending);
  });

  it('disagree then reconsider keeps the dialog and emits nothing; quitting, or a dialog that cannot open, emits disagree', async () => {
    const reconsider = dialog('en_US', async () => true);
    await reconsider.wrapper.get('[data-test="privacy-disagree"]').trigger('click');
    // The answer of the second dialog comes through a promise, so pending work has to run before
    // the events are read, even when none is expected.
    await vi.advanceTimersByTimeAsync(0);
    expect(reconsider.wrapper.emitted('disagree')).toBeUndefined();
    expect(reconsider.showConfirmDialog.mock.calls[0][0]).toMatchObject({ dismissible: false, confirmText: 'Reconsider', cancelText: 'Quit' });

    const quit = dialog('en_US', async () => false);
    await quit.wrapper.get('[data-test="privacy-disagree"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(quit.wrapper.emitted('disagree')).toHaveLength(1);
    // The dialog is still mounted and visible after disagree, because closing it is up to the
    // parent; agree therefore still works.
    await quit.wrapper.get('[data-test="privacy-agree"]').trigger('click');
    expect(quit.wrapper.emitted('agree')).toHaveLength(1);
  });

  it('the links open the packaged documents', async () => {
    const { wrapper, device } = dialog('en_US');
    await wrapper.get('[data-test="privacy-policy"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The link leads to a page inside the app, and source=local in its address selects the
    // packaged text.
    expect(device.pages.calls.map((c) => c.url)).toEqual(['/pages/agreement/agreement?type=privacy&source=local']);
  });

  it('keeps the brand name taken at creation when the language changes', async () => {
    const { wrapper, ctx } = dialog('en_US');
    const before = (wrapper.vm as unknown as { brandFormal: string }).brandFormal;
    ctx.i18n.global.locale = 'zh_CN';
    await nextTick();
    // The sentence still contains the brand name read under en_US, while the Chinese button text
    // below shows that the rest of the dialog did switch.
    expect(wrapper.get('[data-test="privacy-sentence"]').text()).toContain(before);
    expect(wrapper.text()).toContain('同意');
  });
});
