/*
 * Checks how the language reported by the system is mapped to one of the supported locales, with
 * zh_CN as the answer when nothing fits or nothing can be read.
 */
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '@/platform';
import { makeShell } from '../support/shell';

function setup(system: Partial<SystemInfo>) {
  const { device, ctx } = makeShell({ device: { system }, settings: {} });
  return { device, mapper: ctx.localeMapper };
}

describe('detectSystemLocale', () => {
  // The part before the separator decides, in any letter case. language is consulted when
  // osLanguage is empty or not text: 'ja' with 'en-US' gives zh_CN, because a present but
  // unsupported osLanguage ends the search. 'english' is no match for 'en'.
  it.each<[Partial<SystemInfo>, string]>([
    [{ osLanguage: 'zh-Hant-TW' }, 'zh_CN'],
    [{ osLanguage: 'zh-Hans-CN' }, 'zh_CN'],
    [{ osLanguage: 'en-GB' }, 'en_US'],
    [{ osLanguage: 'EN_us' }, 'en_US'],
    [{ osLanguage: 'ms' }, 'ms_MY'],
    [{ osLanguage: 'th-TH' }, 'th_TH'],
    [{ osLanguage: 'fr-FR' }, 'zh_CN'],
    [{ osLanguage: 'ja', language: 'en-US' }, 'zh_CN'],
    [{ osLanguage: '', language: 'th' }, 'th_TH'],
    [{ osLanguage: '', language: '' }, 'zh_CN'],
    [{ osLanguage: undefined as unknown as string, language: 'ms-MY' }, 'ms_MY'],
    [{ osLanguage: 42 as unknown as string, language: 'en' }, 'en_US'],
    [{ osLanguage: 'english' }, 'zh_CN'],
  ])('%j gives %s', (system, expected) => {
    expect(setup(system).mapper.detectSystemLocale()).toBe(expected);
  });

  it('falls back to zh_CN and warns when the system information cannot be read', () => {
    const { device, mapper } = setup({ osLanguage: 'en-US' });
    // A throwing read must not reach the caller, so the warning is the trace it leaves.
    device.system.throwOn('info', new Error('bridge gone'));
    expect(mapper.detectSystemLocale()).toBe('zh_CN');
    expect(device.logs).toContainEqual(expect.objectContaining({ level: 'warn', tag: 'locale-mapper', text: expect.stringContaining('bridge gone') }));
  });

  it('follows a change of the system language between calls', () => {
    const { device, mapper } = setup({ osLanguage: 'en-US' });
    expect(mapper.detectSystemLocale()).toBe('en_US');
    // A mapper that kept its first answer would still give en_US after this change.
    device.system.set({ osLanguage: 'th-TH' });
    expect(mapper.detectSystemLocale()).toBe('th_TH');
  });
});
