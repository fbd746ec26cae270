/*
 * Covers the settings that the store keeps under separate device keys: theme mode, care mode and
 * language. Each setter is checked for what it accepts, stores and returns, and each restore for
 * how it treats missing, damaged or no longer permitted values. Brand limits on modes and locales
 * apply both when setting and when restoring. A failed write is tolerated for the theme mode but
 * passed on to the caller for care mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { CARE_MODE_KEY, I18N_KEY, normalizeI18n, THEME_MODE_KEY } from '@/stores/app';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

describe('theme mode', () => {
  it('a light-only brand records, stores and applies light', () => {
    const h = appHarness({ themeModes: ['light'] });
    const store = h.make();
    expect(store.setThemeMode('dark')).toEqual({ mode: 'light', effective: 'light' });
    expect(h.device.kv.data.get(THEME_MODE_KEY)).toBe('light');
    expect(h.styler.syncNativeUIStyle).toHaveBeenLastCalledWith('light');
    expect(h.styler.applyEffective).toHaveBeenLastCalledWith('light');
    // Puts a mode the brand does not permit on the device behind the store's back. The restore
    // must narrow it to light and also write the corrected value back.
    h.device.kv.data.set(THEME_MODE_KEY, 'dark');
    expect(store.restoreThemeFromStorage()).toEqual({ mode: 'light', effective: 'light' });
    expect(h.device.kv.data.get(THEME_MODE_KEY)).toBe('light');
  });

  it('auto follows the system only while the mode is auto', () => {
    const h = appHarness({ system: { theme: 'dark' } });
    const store = h.make();
    expect(store.setThemeMode('auto')).toEqual({ mode: 'auto', effective: 'dark' });
    h.device.system.set({ theme: 'light' });
    expect(store.recomputeEffectiveIfAuto()).toEqual({ mode: 'auto', effective: 'light' });
    expect(h.styler.applyEffective).toHaveBeenLastCalledWith('light');
    // The system theme has not changed since the last call, so there is nothing to apply and null
    // is returned.
    expect(store.recomputeEffectiveIfAuto()).toBeNull();
    store.setThemeMode('dark');
    // The system is light at this point, so a store that still followed it would have switched
    // away from dark.
    expect(store.recomputeEffectiveIfAuto()).toBeNull();
    expect(store.themeInfo.effective).toBe('dark');
  });

  it('without a system theme asks the native style, then the colour-scheme query, then says light', () => {
    // An empty theme means the system names none, which sends the detection on to its next source.
    const h = appHarness({ system: { theme: '' } });
    const store = h.make();
    h.device.system.nativeUiStyle = 'dark';
    expect(store.setThemeMode('auto')).toEqual({ mode: 'auto', effective: 'dark' });
    // Takes the sources away one at a time. With the native style throwing, the colour-scheme
    // query decides; once the system info throws too and the query has no answer, light is what
    // remains.
    h.device.system.throwOn('nativeUiStyle');
    h.device.system.prefersDark = true;
    expect(store._detectSystemTheme()).toBe('dark');
    h.device.system.throwOn('info');
    h.device.system.prefersDark = null;
    expect(store._detectSystemTheme()).toBe('light');
  });

  it('refuses an unknown mode before any change', () => {
    const h = appHarness();
    const store = h.make();
    const before = store.themeInfo;
    expect(() => store.setThemeMode('sepia')).toThrow('[AppStore] Invalid theme mode: sepia');
    // The same object as before, so the mode is checked before a new record is installed or a key
    // written.
    expect(store.themeInfo).toBe(before);
    expect(h.device.kv.data.has(THEME_MODE_KEY)).toBe(false);
  });

  it('a failing write is logged and the mode still applies', () => {
    const h = appHarness();
    const store = h.make();
    // Each write to the key now fails. The choice still holds for the running app, and the failure
    // appears only as a warning.
    h.device.kv.fault(THEME_MODE_KEY, 'set', 'always', new Error('full'));
    expect(store.setThemeMode('dark').mode).toBe('dark');
    expect(store.themeInfo.mode).toBe('dark');
    expect(h.device.logLines('warn').some((l) => l.startsWith('[AppStore] 主题持久化失败:'))).toBe(true);
  });
});

describe('care mode', () => {
  // Only real booleans are accepted; values that merely convert to one, such as 'true' or 1, are
  // refused.
  it.each([['true'], [1], [null]])('refuses %j', (flag) => {
    expect(() => appHarness().make().setCareMode(flag)).toThrow('INVALID_CARE_MODE');
  });

  it('stores the flag and returns the new record', () => {
    const h = appHarness();
    const store = h.make();
    expect(store.setCareMode(false)).toEqual({ mode: 'auto', effective: 'light', careMode: false });
    expect(h.device.kv.data.get(CARE_MODE_KEY)).toBe(false);
  });

  it('a storage failure reaches the caller and changes nothing', () => {
    const h = appHarness();
    const store = h.make();
    // Unlike the theme mode, the flag takes effect only if it could be stored, so the error
    // reaches the caller and careMode keeps its old value.
    h.device.kv.fault(CARE_MODE_KEY, 'set', 'always', new Error('full'));
    expect(() => store.setCareMode(true)).toThrow('full');
    expect(store.themeInfo.careMode).toBe(false);
  });

  // Only a stored boolean true switches care mode on; the text 'true' restores as false.
  it.each([
    ['true', false],
    [true, true],
  ])('restoring a stored %j gives %s', (stored, careMode) => {
    const h = appHarness();
    h.device.kv.data.set(CARE_MODE_KEY, stored);
    const store = h.make();
    store.restoreThemeFromStorage();
    expect(store.themeInfo.careMode).toBe(careMode);
  });
});

describe('language', () => {
  it('a user choice outside the four is recorded and stored as zh_CN', () => {
    const h = appHarness();
    const store = h.make();
    // Only the locale is narrowed. The time zone and the source of the choice are kept, and
    // updatedAt comes from the clock.
    store.setI18n({ locale: 'fr_FR', source: 'user', timezone: 'GMT+1' });
    expect(store.i18n).toEqual({ locale: 'zh_CN', timezone: 'GMT+1', source: 'user', updatedAt: T0 });
    expect(JSON.parse(h.device.kv.data.get(I18N_KEY) as string)).toEqual(store.i18n);
  });

  it("the account's language taken from the server outlives a reload; a later choice of the person replaces it", () => {
    // The system language differs from both choices made below, so falling back to it would show
    // as th_TH.
    const h = appHarness({ system: { osLanguage: 'th-TH' } });
    const first = h.make();
    first.setI18n({ locale: 'zh_CN', source: 'server' });
    // Each make() builds a new store on the same device, so the record can only come from storage.
    expect(h.make().restoreI18nFromStorage()).toMatchObject({ locale: 'zh_CN', source: 'server' });
    first.setI18n({ locale: 'en_US', source: 'user' });
    expect(h.make().restoreI18nFromStorage()).toMatchObject({ locale: 'en_US', source: 'user' });
  });

  it('a stored choice is narrowed to the brand and stored back', () => {
    const h = appHarness({ locales: ['zh_CN', 'en_US'] });
    h.device.kv.data.set(I18N_KEY, JSON.stringify({ locale: 'th_TH', timezone: 'GMT+7', source: 'user', updatedAt: 0 }));
    const store = h.make();
    // th_TH is not among the brand's two locales and becomes zh_CN. The time zone and source stay
    // as stored, while updatedAt moves from 0 to the current time.
    expect(store.restoreI18nFromStorage()).toMatchObject({ locale: 'zh_CN', timezone: 'GMT+7', source: 'user', updatedAt: T0 });
    expect(JSON.parse(h.device.kv.data.get(I18N_KEY) as string).locale).toBe('zh_CN');
  });

  // A record with source 'local_default' is not a person's choice, so its en_US gives way to the
  // present system language ms-MY.
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{nope'],
    ['a record the system gave', JSON.stringify({ locale: 'en_US', source: 'local_default' })],
  ])('%s: follows the system language', (_n, stored) => {
    const h = appHarness({ system: { osLanguage: 'ms-MY' } });
    if (stored !== undefined) h.device.kv.data.set(I18N_KEY, stored);
    // Five milliseconds later than T0, so the expected updatedAt shows that the record is stamped
    // during the restore.
    vi.setSystemTime(T0 + 5);
    const i18n = h.make().restoreI18nFromStorage();
    expect(i18n).toEqual({ locale: 'ms_MY', timezone: 'GMT+8', source: 'local_default', updatedAt: T0 + 5 });
  });

  // The text '17' is converted to 17 and beats the default of 9, but an updatedAt of 0 counts as
  // missing and takes that default. An empty time zone falls back to GMT+8, just as a missing one
  // does.
  it.each([
    [undefined, {}, { locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 0 }],
    [{ locale: 'en_US', updatedAt: '17' }, { defaultUpdatedAt: 9 }, { locale: 'en_US', timezone: 'GMT+8', source: 'local_default', updatedAt: 17 }],
    [{ updatedAt: 0, timezone: '' }, { defaultUpdatedAt: 9 }, { locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 9 }],
  ])('normalizeI18n(%j, %j)', (record, options, expected) => {
    expect(normalizeI18n(record, options)).toEqual(expected);
  });
});
