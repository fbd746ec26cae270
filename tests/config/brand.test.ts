import { describe, expect, it } from 'vitest';
import {
  BRAND_REGISTRY,
  FIXED_TABS,
  FIXED_TAB_CANONICAL_IDS,
  findFixedTabByCanonicalId,
  type BrandKey,
} from '@/config/brand';
import { createSimDevice, type Profile } from '@/platform/sim';
import { contextOn, makeShell } from '../support/shell';

const KEYS = Object.keys(BRAND_REGISTRY.brands) as BrandKey[];
const FALLBACK_LINE = (id: string) =>
  `[brand] 包名「${id}」未登记且未设 CURRENT_BRAND，本次回落默认品牌: zuv（不缓存，下次重试）`;

function brandOn(packageId: string, profile: Profile = 'android') {
  const { device, ctx } = makeShell({ device: { profile, packageId }, settings: {} });
  return { device, brand: ctx.brandConfig };
}

describe('brand lookup by package identifier', () => {
  const cases = KEYS.flatMap((key) =>
    (['android', 'ios', 'harmony'] as const).map((platform) => [key, platform, BRAND_REGISTRY.brands[key].bundleId[platform]] as const),
  );

  it.each(cases)('%s: the %s identifier %s maps back to its brand and stays cached', (key, _platform, id) => {
    const { device, brand } = brandOn(id);
    expect(brand.getBrandKey()).toBe(key);
    device.system.throwOn('packageId');
    expect(brand.getBrandKey()).toBe(key);
    expect(brand.getBrand()).toBe(BRAND_REGISTRY.brands[key]);
    expect(device.logLines('error')).toEqual([]);
  });

  it('answers for the default brand on an unknown identifier, logs once, and retries until one is found', () => {
    const { device, brand } = brandOn('com.unknown.app');
    expect([brand.getBrandKey(), brand.getBrandKey(), brand.getOrgType()]).toEqual(['zuv', 'zuv', 'group_1']);
    expect(device.logLines('error')).toEqual([FALLBACK_LINE('com.unknown.app')]);
    device.system.setPackageId(BRAND_REGISTRY.brands.kipo.bundleId.ios);
    expect(brand.getBrandKey()).toBe('kipo');
    device.system.setPackageId('com.unknown.app');
    expect(brand.getBrandKey()).toBe('kipo');
    expect(device.logLines('error')).toHaveLength(1);
  });

  it('logs a failed read and counts the identifier as empty', () => {
    const { device, brand } = brandOn('x');
    device.system.throwOn('packageId', new Error('bridge down'));
    expect(brand.getBrandKey()).toBe('zuv');
    expect(device.logLines('error')).toEqual(['[brand] 读取原生包名失败: Error: bridge down', FALLBACK_LINE('')]);
  });

  it('keeps a separate cache per script context', () => {
    const device = createSimDevice({ packageId: 'com.unknown.app' });
    const first = contextOn(device, {}).brandConfig;
    expect(first.getBrandKey()).toBe('zuv');
    device.system.setPackageId(BRAND_REGISTRY.brands.dunmo.bundleId.android);
    const second = contextOn(device, {}).brandConfig;
    expect(second.getBrandKey()).toBe('dunmo');
    expect(device.logLines('error')).toHaveLength(1);
  });
});

describe('narrowings of the shell', () => {
  it('clamps kipo to light, zh_CN and the phone sign-in tab', () => {
    const { brand } = brandOn(BRAND_REGISTRY.brands.kipo.bundleId.android);
    expect([brand.clampBrandThemeMode('dark'), brand.clampBrandThemeMode('auto'), brand.clampBrandLocale('en_US')]).toEqual([
      'light',
      'light',
      'zh_CN',
    ]);
    expect(brand.isBrandLanguageSwitchable()).toBe(false);
    const tabs = [{ mode: 'phone', label: 1 }, { mode: 'zuv' }, { mode: 'email' }];
    expect(brand.filterBrandLoginTabs(tabs)).toEqual([tabs[0]]);
    expect(brand.filterBrandLoginTabs(['email', 'phone'])).toEqual(['phone']);
    const none = [{ mode: 'email' }];
    expect(brand.filterBrandLoginTabs(none)).toBe(none);
  });

  it.each(KEYS.filter((k) => k !== 'kipo'))('leaves %s unclamped', (key) => {
    const { brand } = brandOn(BRAND_REGISTRY.brands[key].bundleId.android);
    expect([brand.clampBrandThemeMode('dark'), brand.clampBrandLocale('th_TH')]).toEqual(['dark', 'th_TH']);
    expect(brand.isBrandLanguageSwitchable()).toBe(true);
    const tabs = ['phone', 'zuv', 'email'];
    expect(brand.filterBrandLoginTabs(tabs)).toBe(tabs);
  });

  it.each(KEYS)('gives %s its tab order and brand tab URL', (key) => {
    const { brand } = brandOn(BRAND_REGISTRY.brands[key].bundleId.ios);
    const ids = brand.getBrandTabIds();
    if (key === 'dunmo') {
      expect(ids).toEqual(['message', 'news', 'home', 'my']);
      expect(brand.getBrandTabEntryUrl('news')).toMatch(/^https:\/\//);
    } else {
      expect(ids).toEqual(['message', 'home', 'my']);
      expect(brand.getBrandTabEntryUrl('news')).toBe('');
    }
    ids.push('x');
    expect(brand.getBrandTabIds()).not.toContain('x');
    expect(ids.slice(0, -1).every((id) => id in FIXED_TABS)).toBe(true);
  });
});

describe('names, services and credentials', () => {
  it('picks names by language with their fallbacks', () => {
    const yuq = brandOn(BRAND_REGISTRY.brands.yuq.bundleId.android).brand;
    const zuv = brandOn(BRAND_REGISTRY.brands.zuv.bundleId.android).brand;
    expect([yuq.getBrandDisplayName('ms_MY'), yuq.getBrandDisplayName('en_US'), yuq.getBrandDisplayName('fr_FR')]).toEqual([
      '蔚桐澜曜轩',
      'WeitongZUV',
      '蔚桐澜曜轩',
    ]);
    expect([zuv.getBrandDisplayName(undefined), zuv.getBrandFormalName('en_US'), zuv.getBrandFormalName('zh_CN')]).toEqual([
      'ZUV',
      'Enterprise ZUV',
      '企业ZUV',
    ]);
  });

  it.each([
    ['android', 'android'],
    ['iphone', 'ios'],
    ['ipad', 'ios'],
  ] as const)('on %s gives the %s client id and credential', (profile, platform) => {
    const record = BRAND_REGISTRY.brands.quoln;
    const { brand } = brandOn(record.bundleId[platform], profile);
    expect([brand.getClientId(), brand.getClientAuthHeader()]).toEqual([record.clientId[platform], record.clientAuthHeader[platform]]);
  });

  it('counts the platform as iOS when system information cannot be read', () => {
    const { device, brand } = brandOn(BRAND_REGISTRY.brands.selk.bundleId.android);
    device.system.throwOn('info');
    expect(brand.getClientId()).toBe(BRAND_REGISTRY.brands.selk.clientId.ios);
  });

  it('reports the outside-service switches', () => {
    const dunmo = brandOn(BRAND_REGISTRY.brands.dunmo.bundleId.android).brand;
    expect([dunmo.isWechatEnabled(), dunmo.isQqEnabled(), dunmo.getWechatAppId()]).toEqual([
      true,
      false,
      BRAND_REGISTRY.brands.dunmo.wechat.appId,
    ]);
  });

  it('withholds the filing number in an unregistered build, even though the default brand answers', () => {
    const { device, brand } = brandOn('com.unknown.app');
    expect(brand.getIcpNumber()).toBe('');
    expect(device.logLines('warn')).toEqual(['[brand] ICP_NO_BRAND_MATCH 包名未命中登记表，不下发 App 备案号']);
    device.system.setPackageId(BRAND_REGISTRY.brands.brisa.bundleId.android);
    expect(brand.getIcpNumber()).toBe(BRAND_REGISTRY.brands.brisa.icpNumber);
  });
});

describe('registry data', () => {
  it.each(KEYS)('%s carries client registrations of the right form', (key) => {
    const record = BRAND_REGISTRY.brands[key];
    for (const platform of ['android', 'ios', 'harmony'] as const) {
      const id = record.clientId[platform];
      expect(id).toMatch(new RegExp(`^[a-z]+(_[a-z]+)*_${platform}$`));
      expect(id.length).toBeGreaterThanOrEqual(11);
      expect(id.length).toBeLessThanOrEqual(25);
      const header = record.clientAuthHeader[platform];
      expect(header.length).toBeGreaterThanOrEqual(62);
      expect(header.length).toBeLessThanOrEqual(90);
      expect(Buffer.from(header.replace(/^Basic /, ''), 'base64').toString()).toMatch(new RegExp(`^${id}:.+`));
    }
    expect(record.icpNumber).toMatch(/^.{15,16}A$/);
    expect(record.name).toBe(record.displayName.zh);
  });

  it('publishes only yuq to Google Play and lets only yuq trust the server download link', () => {
    const pick = (test: (k: BrandKey) => boolean) => KEYS.filter(test);
    expect(pick((k) => BRAND_REGISTRY.brands[k].markets.includes('gms'))).toEqual(['yuq']);
    expect(pick((k) => BRAND_REGISTRY.brands[k].appUpdate.useServerDownloadUrl)).toEqual(['yuq']);
    expect(Object.isFrozen(BRAND_REGISTRY.brands.zuv.theme.dark)).toBe(true);
  });
});

describe('fixed tabs', () => {
  it('finds a row by canonical id and offers only sub-app tabs as switch targets', () => {
    expect(FIXED_TAB_CANONICAL_IDS).toEqual(['webview_home', 'webview_message', 'webview_my', 'webview_news']);
    expect(findFixedTabByCanonicalId('webview_news')).toBe(FIXED_TABS.news);
    expect(findFixedTabByCanonicalId('common#1')).toBeNull();
    expect(Object.values(FIXED_TABS).filter((t) => !t.external).map((t) => t.id)).toEqual(['home', 'message', 'my']);
    expect(Object.isFrozen(FIXED_TABS.home.entry)).toBe(true);
  });
});
