import type { BrandConfig } from '@/config/brand';

export type LoginMode = 'phone' | 'zuv' | 'email';

/** Routes the login page opens. */
export const LOGIN_ROUTES = Object.freeze({
  splash: '/pages/splash/index',
  initialPassword: '/pages/initial-password/index',
  register: '/pages/register/step1',
  forgot: '/pages/forgot-password/forgot-password',
  agreement: '/pages/agreement/agreement',
});

const ALL_MODES: ReadonlyArray<{ mode: LoginMode }> = Object.freeze([{ mode: 'phone' }, { mode: 'zuv' }, { mode: 'email' }]);

/** The account modes the running brand offers, in the fixed order; all three when it names none. */
export function loginModes(brand: Pick<BrandConfig, 'filterBrandLoginTabs'>): Array<{ mode: LoginMode }> {
  const kept = brand.filterBrandLoginTabs(ALL_MODES.map((tab) => ({ ...tab })));
  return kept.length ? kept : ALL_MODES.map((tab) => ({ ...tab }));
}

const CHIP: Readonly<Record<string, string>> = Object.freeze({ zh_CN: '中', en_US: 'EN', ms_MY: 'MS', th_TH: 'TH' });
const NATIVE: Readonly<Record<string, string>> = Object.freeze({ zh_CN: '中文', en_US: 'English', ms_MY: 'Bahasa Melayu', th_TH: 'ไทย' });

export const langChipCode = (locale: string): string => CHIP[locale] ?? '中';
export const langNativeName = (locale: string): string => NATIVE[locale] ?? '中文';
