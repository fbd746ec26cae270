import { describe, expect, it } from 'vitest';
import { BUSINESS_HOME_SLOTS } from '@/protocol';
import { createHomeFields, createHomeRules, type HomeFields } from '@/pages/index/home/home-state';
import { buildWebViewUrl, injectQueryParam } from '@/pages/index/home/home-urls';

/**
 * Fresh fields have the loading mask lifted first, so a case describes the page after loading. The
 * change runs before the rules are created, and each `.value` is read once, so the result is a
 * plain snapshot that does not follow later changes.
 */
function rulesWith(change: (f: HomeFields) => void, accessState = 'NORMAL') {
  const fields = createHomeFields();
  fields.isLoadingMask = false;
  change(fields);
  const store = { auth: {}, organization: { accessState }, agentDecision: null, themeInfo: { effective: 'light' } };
  const rules = createHomeRules(fields, { store: () => store, brandTabIds: () => ['message', 'home', 'my'] });
  return {
    tabBar: rules.showTabBar.value,
    topBar: rules.shouldShowTopNavBar.value,
    back: rules.showTopNavBarBack.value,
    right: rules.topBarRightAction.value,
    payment: rules.paymentEntryReady.value,
    tabs: rules.visibleTabs.value.map((t) => t.id),
  };
}

describe('the home page display rules', () => {
  // An expectation names just the rules that matter for its case. A key that is left out, such as
  // `topBar` for a standalone flow, is not checked, because the comparison is a partial one.
  it.each([
    ['the plain home tab', () => undefined, { tabBar: true, topBar: false, back: false, payment: true }],
    ['a standalone flow', (f: HomeFields) => void (f.standaloneFlow = 'account-deletion'), { tabBar: false, payment: false }],
    ['"/invite-list" on the home tab', (f: HomeFields) => void (f.currentRoute = '/invite-list'), { tabBar: false, topBar: true, back: true }],
    ['one stacked WebView', (f: HomeFields) => void (f.stackDepthReactive = 1), { tabBar: false, topBar: true, back: true, payment: false }],
    [
      'a business home that owns the tab bar and needs the top bar',
      (f: HomeFields) => void (f.businessHomeConfig = BUSINESS_HOME_SLOTS.KIPO),
      { tabBar: false, topBar: true, back: false },
    ],
    ['another tab', (f: HomeFields) => void (f.activeTab = 'my'), { tabBar: true, topBar: true, payment: false }],
    ['a back gesture dragging', (f: HomeFields) => Object.assign(f, { activeTab: 'my', forceHideTopNavBar: true }), { topBar: false }],
  ])('%s', (_, change, expected) => {
    expect(rulesWith(change)).toMatchObject(expected);
  });

  // "share" and "tutorial" pass through, while "close" gives an empty action. The last row sets an
  // opening sub-app, during which the configured "settings" is not shown.
  it.each([
    ['share', false, 'share'],
    ['tutorial', false, 'tutorial'],
    ['close', false, ''],
    ['settings', true, ''],
  ])('right action %j while opening %s shows %j', (action, opening, shown) => {
    const r = rulesWith((f) => {
      f.topBarConfig = { appId: 'x', rightAction: action };
      f.openingSubapp = opening ? { canonicalId: 'common#1', generation: 1 } : null;
    });
    expect(r.right).toBe(shown);
  });

  // The brand still lists three tabs here. The filter depends on the access state alone, so
  // "message" goes and the order of the others is kept.
  it('drops the message tab while the organisation is not in normal access', () => {
    expect(rulesWith(() => undefined, 'EXPIRED').tabs).toEqual(['home', 'my']);
  });
});

describe('fixed-tab entry URLs', () => {
  // A key without an entry yields an empty string, which stands for a missing environment URL. The
  // brand answers for "news" and for no other key.
  const deps = (urls: Record<string, string>, dark = false) => ({
    envWebUrl: (k: string) => urls[k] ?? '',
    brandTabUrl: (k: string) => (k === 'news' ? 'https://news.example/' : ''),
    isDark: () => dark,
    error: () => undefined,
  });

  it('puts the start route in place of "#/home" and the theme before the fragment', () => {
    // The URL already has a query, so the theme is joined with "&" to give "?a=1&theme=dark", and
    // "#/home" becomes "#/choose-org" behind it. A parameter placed after the "#" would belong to
    // the fragment and not to the query.
    expect(buildWebViewUrl(deps({ home: 'https://h.example/?a=1#/home' }, true), 'home', '/choose-org')).toBe('https://h.example/?a=1&theme=dark#/choose-org');
    // Without a start route the URL keeps its own "#/my", and without a query the theme is
    // introduced by "?".
    expect(buildWebViewUrl(deps({ profile: 'https://m.example/#/my' }), 'my')).toBe('https://m.example/?theme=light#/my');
  });

  it('gives "#" + route without an environment URL and the bare brand URL for the news tab', () => {
    expect(buildWebViewUrl(deps({}), 'home', '/home')).toBe('#/home');
    // The brand's URL comes back exactly as given, with no theme added.
    expect(buildWebViewUrl(deps({}), 'news')).toBe('https://news.example/');
  });

  it('encodes the inserted value and leaves the URL alone without one', () => {
    // The space becomes "%20" and the ampersand "%26". Unencoded, the "&" would end the value at
    // "a b" and start another parameter named "c".
    expect(injectQueryParam('https://a.example/p', 'k', 'a b&c')).toBe('https://a.example/p?k=a%20b%26c');
    expect(injectQueryParam('https://a.example/p', 'k', '')).toBe('https://a.example/p');
  });
});
