import type { SystemPort } from '@/platform';
import type { TaggedLogger } from '@/utils/logger';
import { DEFAULT_LOCALE, type Locale } from './locale';

const BY_LANGUAGE: Record<string, Locale> = { zh: 'zh_CN', en: 'en_US', ms: 'ms_MY', th: 'th_TH' };

/** The interface language that the phone's own language maps to; Chinese for anything else. */
export function detectSystemLocale(system: SystemPort, log?: TaggedLogger): Locale {
  try {
    const info = system.info();
    const raw = String(info.osLanguage || info.language || '').toLowerCase();
    const primary = raw.split(/[-_]/)[0];
    return BY_LANGUAGE[primary] ?? DEFAULT_LOCALE;
  } catch (error) {
    log?.warn('读取系统语言失败，使用默认语言:', error);
    return DEFAULT_LOCALE;
  }
}
