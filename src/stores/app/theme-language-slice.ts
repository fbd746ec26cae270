import { ref } from 'vue';
import { isSupportedLocale } from '@/locales/locale';
import { isValidObject } from '@/utils/data-validator';
import { initialI18n, initialTheme, type EffectiveTheme, type I18nInfo, type ThemeInfo, type ThemeMode } from '../app-records';
import type { SliceBase } from './deps';
import type { Loose } from './values';

export const THEME_MODE_KEY = 'zuv_shell_theme_mode';
export const CARE_MODE_KEY = 'zuv_shell_care_mode';
export const I18N_KEY = 'zuv_shell_i18n';

const THEME_MODES: readonly string[] = ['light', 'dark', 'auto'];

/** A language record with every field filled and the locale one of the four. */
export function normalizeI18n(record: unknown, options: { defaultUpdatedAt?: number } = {}): I18nInfo {
  const r: Loose = isValidObject(record) ? record : {};
  const updatedAt = Number(r.updatedAt);
  const fallback = Number(options.defaultUpdatedAt);
  return {
    locale: isSupportedLocale(r.locale) ? r.locale : 'zh_CN',
    timezone: typeof r.timezone === 'string' && r.timezone !== '' ? r.timezone : 'GMT+8',
    source: typeof r.source === 'string' && r.source !== '' ? r.source : 'local_default',
    updatedAt: Number.isFinite(updatedAt) && updatedAt !== 0 ? updatedAt : Number.isFinite(fallback) && fallback !== 0 ? fallback : 0,
  };
}

/** Sources of a language record that outlive a reload: the person's choice and the account's language. */
const KEPT_SOURCES: ReadonlySet<unknown> = new Set(['user', 'server']);

/**
 * The language record stored under `I18N_KEY` when it is one the person chose or the signed-in
 * account's (taken from the server); null for none (or a default the system gave). A reload so never
 * changes the language on screen. Throws on stored text that is not JSON.
 */
export function storedLanguage(raw: unknown): Loose | null {
  if (raw === '' || raw === null || raw === undefined) return null;
  const rec: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  return isValidObject(rec) && KEPT_SOURCES.has(rec.source) && isSupportedLocale(rec.locale) ? rec : null;
}

/** Theme mode, care mode and language, each kept under its own key. */
export function createThemeLanguageSlice({ deps, log, now }: SliceBase) {
  const { platform } = deps;
  const themeInfo = ref<ThemeInfo>(initialTheme());
  const i18n = ref<I18nInfo>(initialI18n());

  function _detectSystemTheme(): EffectiveTheme {
    const sources: Array<() => unknown> = [
      () => platform.system.info().theme,
      () => platform.system.nativeUiStyle?.(),
      () => {
        const dark = platform.system.prefersDark();
        return dark === null ? undefined : dark ? 'dark' : 'light';
      },
    ];
    for (const read of sources) {
      try {
        const v = read();
        if (v === 'dark' || v === 'light') return v;
      } catch {
        // Try the next source.
      }
    }
    return 'light';
  }

  function setThemeMode(mode: string): { mode: ThemeMode; effective: EffectiveTheme } {
    return applyThemeMode(mode, () => themeInfo.value.careMode);
  }

  /** Sets the mode, and the care mode `careMode` gives, in one write of the theme record. */
  function applyThemeMode(mode: string, careMode: () => boolean): { mode: ThemeMode; effective: EffectiveTheme } {
    if (!THEME_MODES.includes(mode)) throw new Error(`[AppStore] Invalid theme mode: ${mode}`);
    const clampedRaw = deps.brand.clampBrandThemeMode(mode as ThemeMode);
    const clamped = (THEME_MODES.includes(clampedRaw) ? clampedRaw : mode) as ThemeMode;
    if (clamped !== mode) log.log('主题模式被品牌限制:', { requested: mode, applied: clamped });
    const effective: EffectiveTheme = clamped === 'auto' ? _detectSystemTheme() : clamped;
    try {
      platform.kv.set(THEME_MODE_KEY, clamped);
    } catch (error) {
      log.warn('主题持久化失败:', error);
    }
    const styler = deps.styler?.();
    styler?.syncNativeUIStyle(clamped);
    styler?.applyEffective(effective);
    themeInfo.value = { mode: clamped, effective, careMode: careMode() };
    log.log('主题已设置:', themeInfo.value);
    return { mode: clamped, effective };
  }

  function recomputeEffectiveIfAuto(): { mode: 'auto'; effective: EffectiveTheme } | null {
    if (themeInfo.value.mode !== 'auto') return null;
    const effective = _detectSystemTheme();
    if (effective === themeInfo.value.effective) return null;
    themeInfo.value = { ...themeInfo.value, effective };
    deps.styler?.()?.applyEffective(effective);
    log.log('系统主题变化，effective:', effective);
    return { mode: 'auto', effective };
  }

  function setCareMode(flag: unknown): ThemeInfo {
    if (typeof flag !== 'boolean') throw new Error('INVALID_CARE_MODE');
    platform.kv.set(CARE_MODE_KEY, flag);
    themeInfo.value = { ...themeInfo.value, careMode: flag };
    return themeInfo.value;
  }

  function restoreThemeFromStorage(): { mode: ThemeMode; effective: EffectiveTheme } {
    let careMode = false;
    try {
      careMode = platform.kv.get(CARE_MODE_KEY) === true;
    } catch {
      careMode = false;
    }
    let mode: ThemeMode = 'auto';
    try {
      const stored = platform.kv.get(THEME_MODE_KEY);
      if (typeof stored === 'string' && THEME_MODES.includes(stored)) mode = stored as ThemeMode;
    } catch {
      mode = 'auto';
    }
    // The care mode goes in with the mode: one change of the record, which the store's watch walks once.
    try {
      return applyThemeMode(mode, () => careMode);
    } catch (error) {
      themeInfo.value = { ...themeInfo.value, careMode };
      throw error;
    }
  }

  function setI18n(record: unknown, persist = true): void {
    let next = normalizeI18n(record, { defaultUpdatedAt: now() });
    const clamped = deps.brand.clampBrandLocale(next.locale);
    if (clamped !== next.locale) {
      log.log('语言被品牌限制:', { requested: next.locale, applied: clamped });
      next = { ...next, locale: clamped };
    }
    i18n.value = next;
    if (persist && KEPT_SOURCES.has(next.source)) {
      try {
        platform.kv.set(I18N_KEY, JSON.stringify(next));
      } catch (error) {
        log.error('i18n 持久化失败（下次冷启动可能丢失用户语言选择）:', error);
      }
    }
    log.log('语言已设置:', next);
  }

  /**
   * The stored language record, else the system language. A scan page's own context passes
   * `persist` false: it only reads, leaving the record as the main context wrote it.
   */
  function restoreI18nFromStorage(options: { persist?: boolean } = {}): I18nInfo {
    const persist = options.persist !== false;
    try {
      const rec = storedLanguage(platform.kv.get(I18N_KEY));
      if (rec) {
        setI18n(normalizeI18n(rec, { defaultUpdatedAt: 0 }), persist);
        log.log('从存储恢复语言:', i18n.value.locale);
        return i18n.value;
      }
    } catch (error) {
      log.warn('i18n storage 恢复失败，跟系统:', error);
    }
    setI18n(
      normalizeI18n(
        { locale: deps.detectSystemLocale(), timezone: i18n.value.timezone || 'GMT+8', source: 'local_default', updatedAt: 0 },
        { defaultUpdatedAt: 0 },
      ),
      persist,
    );
    log.log('语言跟随系统:', i18n.value.locale);
    return i18n.value;
  }

  /** Both records back to their initial values, then restored from their keys. */
  function resetThemeAndLanguage(): void {
    themeInfo.value = initialTheme();
    i18n.value = initialI18n();
    try {
      restoreThemeFromStorage();
    } catch (error) {
      log.warn('THEME_RESTORE_FAILED:', error);
    }
    try {
      restoreI18nFromStorage();
    } catch (error) {
      log.warn('i18n 恢复失败:', error);
    }
  }

  return {
    themeInfo,
    i18n,
    _detectSystemTheme,
    setThemeMode,
    recomputeEffectiveIfAuto,
    setCareMode,
    restoreThemeFromStorage,
    setI18n,
    restoreI18nFromStorage,
    resetThemeAndLanguage,
  };
}
