// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { startApplication } from '@/app/application';
import { flush, mountLogin } from './login-support';
import { makeShell } from '../support/shell';
import { heldCatalogues } from '../support/fetched-catalogues';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);
enableAutoUnmount(afterEach);

/** The sign-in page of a launched app whose other languages have not arrived yet. */
async function signInPage() {
  // No language text arrives until a test calls arrive or fail on this source, so the order of
  // arrivals is in the test's hands. It has to be in the shell before the application starts.
  const held = heldCatalogues();
  const shell = makeShell({ parts: { catalogues: held.source } });
  await untilSettled(startApplication(shell.ctx));
  const page = await mountLogin({ shell });
  // Opens the sheet again for each pick and returns while the fetch is still waiting, so a test
  // can look at the page in between.
  const choose = async (locale: string) => {
    await page.wrapper.get('[data-test="language-chip"]').trigger('click');
    await page.wrapper.get(`[data-locale="${locale}"]`).trigger('click');
    await flush();
  };
  return { ...page, held, choose };
}

describe('choosing a language on the sign-in page before its texts have come', () => {
  it('keeps the page in its language until the texts are there, then shows them all at once', async () => {
    const { wrapper, ctx, held, choose } = await signInPage();
    await choose('en_US');
    const text = wrapper.text();
    expect(text).toContain('欢迎回来');
    expect(text).not.toContain('Welcome back');
    // The raw key would show if the page switched to a language whose texts are not there yet.
    expect(text).not.toContain('login.welcome');
    expect(ctx.appStore().i18n.locale).toBe('zh_CN');

    held.arrive('en_US');
    await flush();
    expect(wrapper.text()).toContain('Welcome back');
    expect(wrapper.text()).not.toContain('欢迎回来');
    // The source is recorded as the person's own pick along with the locale.
    expect(ctx.appStore().i18n).toMatchObject({ locale: 'en_US', source: 'user' });
  });

  it('keeps the language a person picked last when an earlier pick arrives after it', async () => {
    const { wrapper, ctx, held, choose } = await signInPage();
    await choose('en_US');
    await choose('th_TH');
    // The arrivals come in the reverse order of the picks: Thai, picked last, lands first. The
    // late English texts must not take the page back.
    held.arrive('th_TH');
    await flush();
    held.arrive('en_US');
    await flush();
    expect(ctx.appStore().i18n.locale).toBe('th_TH');
    expect(wrapper.text()).not.toContain('Welcome back');
  });

  it('stays in the current language when the texts cannot be fetched, tells the person, and fetches again on the next pick', async () => {
    const { wrapper, ctx, device, held, choose, toasts } = await signInPage();
    await choose('ms_MY');
    // A failed fetch has to leave three traces: the old language still in place, a toast for the
    // person, and a warning in the log that names the locale.
    held.fail('ms_MY');
    await flush();
    expect(ctx.appStore().i18n.locale).toBe('zh_CN');
    expect(wrapper.text()).toContain('欢迎回来');
    expect(toasts.texts()).toContain('网络异常，请重试');
    expect(device.logLines('warn').some((line) => line.includes('语言包加载失败') && line.includes('ms_MY'))).toBe(true);

    await choose('ms_MY');
    // The locale is waiting again, so the failure was not kept as an answer and the second pick
    // started a new fetch.
    expect(held.waiting()).toEqual(['ms_MY']);
    held.arrive('ms_MY');
    await flush();
    expect(ctx.appStore().i18n.locale).toBe('ms_MY');
  });

  it("names the chip by what it shows followed by its spoken text, and the language list and its entries each in their own language", async () => {
    const { wrapper, held, choose } = await signInPage();
    await choose('en_US');
    held.arrive('en_US');
    await flush();
    const chip = wrapper.get('[data-test="language-chip"]');
    // The arrow is decoration and is not part of the spoken name, so it is cut off before the
    // comparison.
    const shown = chip.text().replace('▼', '').trim();
    expect(chip.attributes('aria-label')).toBe(`${shown} Current language: English, tap to switch`);
    await chip.trigger('click');
    const list = wrapper.get('[role="listbox"]');
    expect(list.attributes('aria-label')).toBe(wrapper.get('.language-sheet__title').text());
    // The lang values are language tags, not the app's locale codes: ms_MY becomes ms. Screen
    // readers use them to pick the pronunciation of each entry.
    expect(list.findAll('[role="option"]').map((o) => [o.findAll('span')[0].text(), o.attributes('lang')])).toEqual([
      ['中文', 'zh-CN'],
      ['English', 'en'],
      ['Bahasa Melayu', 'ms'],
      ['ไทย', 'th'],
    ]);
  });
});
