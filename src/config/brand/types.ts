/** Shapes of the brand registry. */

export type BrandKey = 'zuv' | 'yuq' | 'selk' | 'dunmo' | 'vorn' | 'quoln' | 'brisa' | 'kipo';

export type BrandPlatform = 'android' | 'ios' | 'harmony';

export interface ByLanguage {
  zh: string;
  en: string;
  ms: string;
  th: string;
}

type ByPlatform = Record<BrandPlatform, string>;

export interface ThemePalette {
  primary: string;
  primaryHover: string;
  primaryOn: string;
  primaryTint: string;
  primaryBgSoft: string;
  primaryBgSubtle: string;
  primaryDot: string;
}

interface PushRegistrations {
  getui: { appId: string; appKey: string; appSecret: string };
  huawei: string;
  xiaomi: { appId: string; appKey: string };
  vivo: { appId: string; appKey: string; appSecret: string };
  meizu: { appId: string; appKey: string; appSecret: string };
  oppo: { appId: string; appKey: string; appSecret: string };
  honor: { appId: string; appSecret: string; clientId: string; clientSecret: string };
}

interface HarmonyRegistrations {
  agcAppId: string;
  oauthClientId: string;
  wecom?: { corpId: string; agentId: string; scheme: string };
}

/** Credentials and outside-service registrations of one brand, supplied with each build. */
export interface BrandRegistrations {
  clientId: ByPlatform;
  clientAuthHeader: ByPlatform;
  wechatAppId: string;
  qq: { appId: string; appKey: string };
  dingtalkClientId: string;
  push: PushRegistrations;
  maps: { amapApiKey: string; googleMapsApiKey: string };
  harmony: HarmonyRegistrations;
}

/** A brand's narrowings of the shell; an absent member means full support. */
interface BrandShell {
  theme?: { modes?: readonly string[] };
  i18n?: { locales?: readonly string[] };
  login?: { accountTabs?: readonly string[] };
  tabs?: readonly string[];
  /** Brand-supplied tab entries, keyed by the tab's entry key. */
  news?: { url: string };
}

export interface BrandRecord {
  name: string;
  displayName: ByLanguage;
  bundleId: ByPlatform;
  orgType: string;
  icpNumber: string;
  appUpdate: {
    enabled: boolean;
    iosStoreUrl: string;
    androidStoreUrl: string;
    useServerDownloadUrl: boolean;
    _note?: string;
  };
  clientId: ByPlatform;
  clientAuthHeader: ByPlatform;
  urlSchemes: readonly string[];
  ios: { teamId: string; universalLink: string; appIconName: string };
  android: {
    signingConfig: string;
    keystoreFile: string;
    keyAlias: string;
    amapApiKey: string;
    googleMapsApiKey: string;
  };
  theme: { light: ThemePalette; dark: ThemePalette };
  markets: ReadonlyArray<'cn' | 'gms'>;
  wechat: { enabled: boolean; appId: string };
  qq: { enabled: boolean; appId: string; appKey: string };
  push: PushRegistrations;
  loginLogo: string;
  appIcon: string;
  formalName: ByLanguage;
  harmony: HarmonyRegistrations;
  dingtalk: { enabled: boolean; clientId: string };
  shell?: BrandShell;
  _note?: readonly string[];
  _pushNote?: readonly string[];
  _authNote?: readonly string[];
}

export interface BrandRegistry {
  _doc: readonly string[];
  _rules: readonly string[];
  defaultBrand: BrandKey;
  kitAppIds: { _doc: readonly string[]; default: string; gms: string };
  brands: Record<BrandKey, BrandRecord>;
}
