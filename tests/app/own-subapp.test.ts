import { describe, expect, it } from 'vitest';
import { devOriginSettings } from '@/app/dev-origins';
import { ownSubAppQuery, ownTabAddress, readOwnSubApp } from '@/app/own-subapp';
import { FIXED_TABS } from '@/config/brand';
import { makeShell } from '../support/shell';

const SUB_APPS = 'http://127.0.0.1:5174';

/** The address each fixed tab's WebView loads in a dev run with this query. */
function tabUrls(search: string): Record<string, string> {
  const { ctx } = makeShell({
    settings: {
      envOverride: 'dev',
      env: { devOrigins: devOriginSettings({ subAppOrigin: SUB_APPS, backendOrigin: '', ownTab: ownTabAddress(readOwnSubApp(search).setting) }) },
    },
  });
  const urls = ctx.resolveEnv().webviewUrls;
  return { home: urls.home, message: urls.message, my: urls.profile };
}

describe('the dev shell setting for a developer’s own sub-app', () => {
  it.each([
    ['', { setting: null, refused: null }],
    ['?subapp=http://127.0.0.1:8900/', { setting: { address: 'http://127.0.0.1:8900/', as: 'page' }, refused: null }],
    ['?subapp=http://localhost:8900/app/?x=1%23y&subapp-as=page', { setting: { address: 'http://localhost:8900/app/?x=1#y', as: 'page' }, refused: null }],
    // A tab's address is the folder its page is the index of; the tab adds its own route.
    ['?subapp=http://127.0.0.1:8900/app/index.html?x=1&subapp-as=home', { setting: { address: 'http://127.0.0.1:8900/app', as: 'home' }, refused: null }],
    ['?subapp=http://127.0.0.1:8900/&subapp-as=MY', { setting: { address: 'http://127.0.0.1:8900', as: 'my' }, refused: null }],
    ['?subapp=https://points.zuvapp.example/&subapp-as=home', { setting: null, refused: expect.stringContaining('not on this machine') }],
    ['?subapp=http://192.168.1.10:8900/', { setting: null, refused: expect.stringContaining('not on this machine') }],
    ['?subapp=http://127.0.0.1.nip.io:8900/', { setting: null, refused: expect.stringContaining('not on this machine') }],
    ['?subapp=http://dev:secret@127.0.0.1:8900/', { setting: null, refused: expect.stringContaining('user name or password') }],
    ['?subapp=javascript:alert(1)', { setting: null, refused: expect.stringContaining('not an http(s) address') }],
    ['?subapp=file:///etc/passwd', { setting: null, refused: expect.stringContaining('not an http(s) address') }],
    ['?subapp=127.0.0.1:8900', { setting: null, refused: '127.0.0.1:8900 is not an address' }],
    ['?subapp=http://127.0.0.1:8900/&subapp-as=news', { setting: null, refused: expect.stringContaining('subapp-as=news') }],
  ])('reads %s', (search, expected) => {
    expect(readOwnSubApp(search)).toEqual(expected);
  });

  it('puts the address in place of the one tab it names, for that run, and leaves a stacked page to the tabs’ own', () => {
    const pages = { home: `${SUB_APPS}/dev-subapps/home/#/home`, message: `${SUB_APPS}/dev-subapps/message/#/pages/message/index`, my: `${SUB_APPS}/dev-subapps/my/#/my` };
    expect(tabUrls('')).toEqual(pages);
    expect(tabUrls('?subapp=http://127.0.0.1:8900/')).toEqual(pages);
    expect(tabUrls('?subapp=http://127.0.0.1:8900/own/&subapp-as=home')).toEqual({ ...pages, home: 'http://127.0.0.1:8900/own/#/home' });
    expect(tabUrls('?subapp=http://localhost:8900/&subapp-as=message')).toEqual({ ...pages, message: 'http://localhost:8900/#/pages/message/index' });
    expect(tabUrls('?subapp=http://127.0.0.1:8900/&subapp-as=my')).toEqual({ ...pages, my: 'http://127.0.0.1:8900/#/my' });
    expect(FIXED_TABS.my.entry).toEqual({ env: 'profile' });
  });

  it('writes the setting into the query beside the run’s other parameters, and takes it out again', () => {
    const with8900 = ownSubAppQuery('?brand=yuq&subapp=http://x/&subapp-as=page', { address: 'http://127.0.0.1:8900', as: 'home' });
    expect(Object.fromEntries(new URLSearchParams(with8900))).toEqual({ brand: 'yuq', subapp: 'http://127.0.0.1:8900', 'subapp-as': 'home' });
    expect(readOwnSubApp(with8900).setting).toEqual({ address: 'http://127.0.0.1:8900', as: 'home' });
    expect(ownSubAppQuery(with8900, null)).toBe('?brand=yuq');
  });
});
