/** One country as the back end, the stored cache and the built-in list write it. */
export interface WireCountry {
  areaCode: unknown;
  countryName: unknown;
  lengths: unknown;
  id?: unknown;
}

/** The countries and national-number lengths the shell knows before the back end's list arrives. */
export const PHONE_RULES_FALLBACK: readonly WireCountry[] = Object.freeze([
  { areaCode: '86', countryName: '中国', lengths: [11] },
  { areaCode: '60', countryName: '马来西亚', lengths: [9, 10, 11] },
  { areaCode: '66', countryName: '泰国', lengths: [9, 10] },
  { areaCode: '886', countryName: '中国台湾', lengths: [10, 11] },
  { areaCode: '65', countryName: '新加坡', lengths: [8] },
  { areaCode: '1', countryName: '美国', lengths: [10] },
  { areaCode: '62', countryName: '印度尼西亚', lengths: [11] },
  { areaCode: '34', countryName: '西班牙', lengths: [9] },
]);
