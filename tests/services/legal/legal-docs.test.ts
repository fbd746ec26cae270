/*
 * Checks how addresses of legal pages are built and rewritten for different devices and packages.
 * docs() prepares a fake system, from which the service derives a profile: 'ios', the configured
 * store value or an empty text. That profile decides the folder of the page and whether the
 * organisation type is passed along. Rewriting applies the same choice to an address that already
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '@/platform/fakes/system';
import { createLegalDocs, type LegalSettings } from '@/services/legal/legal-docs';

/**
 * androidProfileValue is what the package's meta-data has to equal for the profile to apply;
 * another value gives none.
 */
const SETTINGS: LegalSettings = { host: 'legal.zuvapp.example', androidProfileValue: 'brisa_store' };
const BRISA = 'com.lanyao.brisa';

/**
 * Turns a build name into a fake system. Names starting with 'brisa' get the brand's package id,
 * and the two variants differ in the meta-data value alone. Settings given by a test override the
 * shared ones.
 */
function docs(build: 'android' | 'brisa-profile' | 'brisa-plain' | 'iphone' | 'ipad' | 'throws', settings: Partial<LegalSettings> = {}) {
  const system = new FakeSystem({ profile: build === 'iphone' ? 'iphone' : build === 'ipad' ? 'ipad' : 'android' });
  if (build.startsWith('brisa')) system.setPackageId(BRISA);
  if (build === 'brisa-profile') system.metaData.set('ZUV_LEGAL_PROFILE', 'brisa_store');
  if (build === 'brisa-plain') system.metaData.set('ZUV_LEGAL_PROFILE', 'something_else');
  if (build === 'throws') {
    // The brand's package is set here as well, so that the empty profile follows from the failed
    // read and not from a foreign package.
    system.setPackageId(BRISA);
    system.throwOn('appMetaData');
  }
  return createLegalDocs({ system: system.port(), orgType: () => 'group_1', settings: { ...SETTINGS, ...settings } });
}

describe('getLegalProfile', () => {
  it.each([
    ['an iPhone', 'iphone', 'ios'],
    ['an iPad', 'ipad', 'ios'],
    ['another Android package', 'android', ''],
    ['the one brand with its profile value', 'brisa-profile', 'brisa_store'],
    ['the one brand with another value', 'brisa-plain', ''],
    ['a meta-data read that throws', 'throws', ''],
  ] as const)('%s gives %j', (_name, build, profile) => {
    expect(docs(build).getLegalProfile()).toBe(profile);
  });
});

describe('the legal URL builders', () => {
  // With an empty profile, as on 'android', the page lies directly in the agreement folder and
  // orgTypeValue is added. With a profile it lies under app/ and orgTypeValue is left out. A
  // missing locale becomes zh_CN, and the theme 'auto' is not written at all.
  it.each([
    ['android', 'privacy', 'en_US', 'dark', '/static/agreement/privacyPolicy.html#lang=en_US&orgTypeValue=group_1&theme=dark'],
    ['android', 'service', 'th_TH', 'light', '/static/agreement/agreement.html#lang=th_TH&orgTypeValue=group_1&theme=light'],
    ['android', 'service', undefined, 'auto', '/static/agreement/agreement.html#lang=zh_CN&orgTypeValue=group_1'],
    ['iphone', 'service', undefined, 'auto', '/static/agreement/app/agreement.html#lang=zh_CN'],
    ['brisa-profile', 'privacy', 'ms_MY', 'dark', '/static/agreement/app/privacyPolicy.html#lang=ms_MY&theme=dark'],
  ] as const)('local page on %s for %s, %s, %s', (build, kind, locale, theme, url) => {
    expect(docs(build).buildLocalLegalUrl(kind, locale, theme)).toBe(url);
  });

  // Remote pages take their parameters in the query, where local pages take them after the hash. A
  // missing theme is left out, just like 'auto' above.
  it.each([
    ['android', 'privacy', 'en_US', 'dark', 'https://legal.zuvapp.example/privacyPolicy.html?lang=en_US&orgTypeValue=group_1&theme=dark'],
    ['android', 'service', 'zh_CN', undefined, 'https://legal.zuvapp.example/agreement.html?lang=zh_CN&orgTypeValue=group_1'],
    ['iphone', 'service', 'en_US', 'light', 'https://legal.zuvapp.example/policies/app/agreement.html?lang=en_US&theme=light'],
    ['ipad', 'privacy', 'zh_CN', 'dark', 'https://legal.zuvapp.example/policies/app/privacyPolicy.html?lang=zh_CN&theme=dark'],
  ] as const)('remote page on %s for %s, %s, %s', (build, kind, locale, theme, url) => {
    expect(docs(build).buildRemoteLegalUrl(kind, locale, theme)).toBe(url);
  });

  it('builds the remote page on the development origin when one is set', () => {
    // The origin replaces scheme and host and may carry a path: '/legal' is kept in front of the
    // page name.
    expect(docs('android', { remoteOrigin: 'http://127.0.0.1:4000/legal' }).buildRemoteLegalUrl('service', 'en_US', 'light')).toBe(
      'http://127.0.0.1:4000/legal/agreement.html?lang=en_US&orgTypeValue=group_1&theme=light',
    );
  });
});

describe('rewriteLegalUrl', () => {
  const withProfile = docs('iphone');
  // Known pages move to policies/app, and one already there is not moved twice. orgTypeValue and
  // platform=ios are dropped from query and hash while the rest stays, so '#getui&platform=ios'
  // becomes '#getui'. An unknown host, an unknown page, plain http or a longer ending such as
  // '.htmlx' leaves the address untouched.
  it.each([
    ['https://legal.zuvapp.example/privacyPolicy.html?orgTypeValue=group_1&lang=en_US#platform=ios', 'https://legal.zuvapp.example/policies/app/privacyPolicy.html?lang=en_US'],
    ['https://legal-dev.zuvapp.example/policies/app/SDKList.html#getui&platform=ios', 'https://legal-dev.zuvapp.example/policies/app/SDKList.html#getui'],
    ['https://legal-test.zuvapp.example/agreement.html', 'https://legal-test.zuvapp.example/policies/app/agreement.html'],
    ['https://legal.zuvapp.example/agreement.html?platform=ios&orgTypeValue=x', 'https://legal.zuvapp.example/policies/app/agreement.html'],
    ['https://other.zuvapp.example/agreement.html?lang=en_US', 'https://other.zuvapp.example/agreement.html?lang=en_US'],
    ['https://legal.zuvapp.example/terms.html', 'https://legal.zuvapp.example/terms.html'],
    ['http://legal.zuvapp.example/agreement.html', 'http://legal.zuvapp.example/agreement.html'],
    ['https://legal.zuvapp.example/agreement.htmlx', 'https://legal.zuvapp.example/agreement.htmlx'],
  ])('with a profile %s becomes %s', (url, rewritten) => {
    expect(withProfile.rewriteLegalUrl(url)).toBe(rewritten);
  });

  it('changes nothing without a profile, and passes what is not text through', () => {
    const plain = docs('android');
    const url = 'https://legal.zuvapp.example/privacyPolicy.html?orgTypeValue=group_1';
    // Even orgTypeValue stays, since a page without a profile needs it.
    expect(plain.rewriteLegalUrl(url)).toBe(url);
    expect(withProfile.rewriteLegalUrl(42)).toBe(42);
  });
});
