/*
 * Starts the whole app with catalogues that arrive or fail only when the test says so, which shows
 * what the launch waits for. Each run sets the phone's language and perhaps a stored choice, then
 * reads the locale and one translated text.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { makeShell } from '../support/shell';
import { heldCatalogues } from '../support/fetched-catalogues';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime();

/** Starts the app on a phone in `osLanguage`; tells whether the start has finished. */
function launching(osLanguage: string, stored?: string) {
  const held = heldCatalogues();
  const shell = makeShell({ device: { system: { osLanguage } }, parts: { catalogues: held.source } });
  // Written before the start because the launch reads it; the source 'user' marks it as a choice
  // that outranks the phone language.
  if (stored) shell.device.platform.kv.set('zuv_shell_i18n', JSON.stringify({ locale: stored, timezone: 'GMT+8', source: 'user', updatedAt: 5 }));
  let done = false;
  const started = startApplication(shell.ctx).then((handle) => {
    done = true;
    return handle;
  });
  // isDone is a function because the flag changes after this object has been returned.
  return { ...shell, held, started, isDone: () => done };
}

describe('the launch language', () => {
  it.each([
    ['the phone language', 'en-US', undefined, 'en_US', 'Cancel'],
    ['the stored choice over the phone language', 'en-US', 'th_TH', 'th_TH', 'ยกเลิก'],
  ] as const)('takes %s and has its texts before the start finishes', async (_case, osLanguage, stored, locale, cancel) => {
    const { ctx, held, started, isDone } = launching(osLanguage, stored);
    await vi.advanceTimersByTimeAsync(50);
    // After 50 ms the start is still open and exactly one catalogue is awaited, so it is the texts
    // that hold it back.
    expect(isDone()).toBe(false);
    expect(held.waiting()).toEqual([locale]);
    held.arrive(locale);
    await started;
    expect(ctx.i18n.global.locale).toBe(locale);
    expect(ctx.i18n.global.t('common.cancel')).toBe(cancel);
  });

  it('starts in zh_CN without fetching anything on a Chinese phone', async () => {
    const { ctx, held, started } = launching('zh-CN');
    await untilSettled(started);
    // zh_CN is built in, so the start finishes without any catalogue being released.
    expect(held.waiting()).toEqual([]);
    expect(ctx.i18n.global.t('common.cancel')).toBe('取消');
  });

  it('still starts, in zh_CN texts and with a warning, when the launch language cannot be fetched', async () => {
    const { ctx, device, held, started } = launching('ms-MY');
    await vi.advanceTimersByTimeAsync(10);
    held.fail('ms_MY');
    // The failed fetch must not reject the start. The locale stays zh_CN along with the texts, so
    // the two agree, and the warning names the language that was missing.
    await started;
    expect(ctx.i18n.global.locale).toBe('zh_CN');
    expect(ctx.i18n.global.t('common.cancel')).toBe('取消');
    expect(device.logLines('warn').some((line) => line.includes('语言包加载失败') && line.includes('ms_MY'))).toBe(true);
  });
});
