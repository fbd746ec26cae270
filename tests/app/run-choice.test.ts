// @vitest-environment happy-dom
// Frames stand for WebViews here and load no page: the overlay page they prewarm is not served.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBrowserShell, type BrowserShell } from '@/app/browser-shell';
import { mountDevPanel } from '@/app/dev-panel';
import { createBridgedRecord } from '@/app/bridged-record';
import { missingDevServers } from '@/app/dev-panel-servers';
import { readRunChoice } from '@/app/run-choice';
import { BRAND_REGISTRY } from '@/config/brand';
import { untilSettled, useFakeTime } from '../support/timers';
import '../support/browser-catalogues';

useFakeTime();

describe('choosing the brand and phone of a browser run', () => {
  // Names are matched without regard to case, as KIPO shows. An unknown brand or platform falls
  // back to the default and is listed in ignored, so '?brand=acme&platform=harmony' runs like the
  // bare address but reports both parts. The package id can differ between platforms of one brand,
  // so it has to come from the registry and can't be put together from the brand key.
  it.each([
    ['', { brand: 'zuv', platform: 'android', packageId: 'com.lanyao.zuv', ignored: [] }],
    ['?brand=yuq&platform=iphone', { brand: 'yuq', platform: 'iphone', packageId: 'com.lanyao.yuq.ios', ignored: [] }],
    ['?brand=KIPO&platform=iphone', { brand: 'kipo', platform: 'iphone', packageId: 'com.lanyao.kipoyuq', ignored: [] }],
    ['?brand=dunmo', { brand: 'dunmo', platform: 'android', packageId: 'com.lanyao.dunmo', ignored: [] }],
    ['?brand=yuq&platform=ipad', { brand: 'yuq', platform: 'ipad', packageId: 'com.lanyao.yuq.ios', profile: 'ipad', ignored: [] }],
    ['?brand=acme&platform=harmony', { brand: 'zuv', platform: 'android', packageId: 'com.lanyao.zuv', ignored: ['brand=acme', 'platform=harmony'] }],
  ])('%s', (search, expected) => {
    // Compares just the fields a row names, so the profile is checked for the tablet row and left
    // open in the others.
    expect(readRunChoice(search)).toMatchObject(expected);
  });

  it('every brand on every platform reports a package id its brand registers', () => {
    // The brands are read from the registry, so a newly registered one is covered here without a
    // change to the test.
    for (const brand of Object.keys(BRAND_REGISTRY.brands)) {
      for (const platform of ['android', 'iphone']) {
        const choice = readRunChoice(`?brand=${brand}&platform=${platform}`);
        expect(choice.brand).toBe(brand);
        expect(Object.values(BRAND_REGISTRY.brands[choice.brand].bundleId)).toContain(choice.packageId);
      }
    }
  });
});

describe('the browser shell as a chosen brand', () => {
  const shells: BrowserShell[] = [];
  beforeEach(() => {
    localStorage.clear();
    // Keeps the output quiet and also turns console.error into a spy that tests can check. It has
    // to be in place before a shell starts and logs.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(window.console, level).mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Launch work still under way (the cache migration) logs to the console it was given.
    await vi.advanceTimersByTimeAsync(100);
    // splice(0) hands over the shells and empties the list in one step, so the next test does not
    // remove the same frames again.
    for (const s of shells.splice(0)) s.runtime.frame.remove();
    vi.restoreAllMocks();
  });

  // Starts a shell on a mount of its own and registers it for removal. Several shells can live
  // side by side in one test, which the storage comparison below needs.
  async function start(search: string): Promise<BrowserShell> {
    const mount = document.createElement('div');
    document.body.append(mount);
    const shell = await untilSettled(startBrowserShell({ mount, subAppOrigin: '', choice: readRunChoice(search), harness: true }), 10, 1000);
    shells.push(shell);
    return shell;
  }

  it('resolves the brand and platform asked for, with no error logged, and keeps each app\'s storage apart', async () => {
    const yuq = await start('?brand=yuq&platform=iphone');
    expect(yuq.context.brandConfig.getBrandKey()).toBe('yuq');
    // The choice says iphone or ipad, but the running platform reports ios for both; the tablet is
    // told apart by its device type.
    expect(yuq.runtime.platform.system.info().platform).toBe('ios');
    expect(yuq.runtime.platform.system.packageId()).toBe('com.lanyao.yuq.ios');
    expect(window.console.error).not.toHaveBeenCalled();
    // Written through the first app and read back through another one below. Both run in the same
    // document and localStorage is cleared only between tests, so the values stay apart only if
    // each app's storage is keyed separately.
    yuq.runtime.platform.kv.set('zuv_probe', 'yuq');

    const pad = await start('?platform=ipad');
    expect(pad.runtime.platform.system.info()).toMatchObject({ platform: 'ios', deviceType: 'pad', model: 'iPad Air' });

    const selk = await start('?brand=selk');
    expect(selk.context.brandConfig.getBrandKey()).toBe('selk');
    expect(selk.runtime.platform.system.info().platform).toBe('android');
    expect(selk.runtime.platform.kv.get('zuv_probe')).toBeFalsy();
    // Read again after the other shells have started, to show that their start did not clear or
    // overwrite the first app's value.
    expect(yuq.runtime.platform.kv.get('zuv_probe')).toBe('yuq');
    expect(window.console.error).not.toHaveBeenCalled();
  });

  it('shows the run in the dev panel and restarts as the brand or platform picked there', async () => {
    const shell = await start('?brand=vorn&platform=iphone&x=1');
    // Stands in for the restart, so the test sees the new search string without leaving the page.
    const go = vi.fn();
    const unmount = mountDevPanel(shell, document.body, go);
    const panel = document.querySelector('.zuv-dev-panel')!;
    expect(panel.querySelector('[data-show="run"]')?.textContent).toBe('Running as 尽责澜曜轩 (vorn, com.lanyao.vorn) on iPhone');
    const brand = panel.querySelector('select[data-pick="brand"]') as HTMLSelectElement;
    expect(brand.options).toHaveLength(8);
    brand.value = 'brisa';
    // Setting value from a script fires no event, so the change has to be dispatched for the panel
    // to notice the pick.
    brand.dispatchEvent(new Event('change'));
    // The new search keeps the platform of the current run and replaces the brand. The extra x=1
    // is not carried over.
    expect(go).toHaveBeenCalledWith('?brand=brisa&platform=iphone');
    unmount();
  });

  it('lists what was handed on: each tick the new entries, after a flood only the newest 50', async () => {
    const shell = await start('');
    // Room for 500 entries is more than the 125 noted, so the cut to 50 rows further down is the
    // panel's doing and not the record's.
    const record = createBridgedRecord(500);
    // Inherits from the real shell and overrides two members on the new object. The panel reads
    // the test's record while the shell itself stays unchanged.
    const view = Object.defineProperties(Object.create(shell) as BrowserShell, {
      bridgedCount: { get: () => record.count },
      newestBridged: { value: (n: number) => record.newest(n) },
    });
    // Both ends are included, so note(1, 3) adds three entries.
    const note = (from: number, to: number) => {
      for (let n = from; n <= to; n += 1) record.note({ type: 'PING', payload: { n } }, 'webview_home');
    };
    const unmount = mountDevPanel(view, document.body, vi.fn());
    const rows = () => [...document.querySelectorAll('.zuv-dev-panel [data-list="bridged"] li')].map((li) => li.textContent);
    note(1, 3);
    // Long enough for the panel to refresh; rows do not appear at the moment an entry is noted.
    await vi.advanceTimersByTimeAsync(300);
    expect(rows()).toEqual(['webview_home ← PING {"n":1}', 'webview_home ← PING {"n":2}', 'webview_home ← PING {"n":3}']);
    note(4, 5);
    await vi.advanceTimersByTimeAsync(300);
    expect(rows()).toHaveLength(5);
    // Adds 120 entries within one refresh. Of the 125 in total the newest 50 stay, which makes the
    // first row 125 - 50 + 1 = 76.
    note(6, 125);
    await vi.advanceTimersByTimeAsync(300);
    expect(rows()).toHaveLength(50);
    expect([rows()[0], rows().at(-1)]).toEqual(['webview_home ← PING {"n":76}', 'webview_home ← PING {"n":125}']);
    unmount();
  });

  it('says at the top of the dev panel which development servers are missing and what that costs', async () => {
    const shell = await start('');
    const lines = missingDevServers({ subAppOrigin: 'http://127.0.0.1:5174', backendOrigin: '', missing: ['the development back end did not start: port 9 is already in use'] });
    const unmount = mountDevPanel(shell, document.body, vi.fn(), lines);
    const notice = document.querySelector('.zuv-dev-panel [data-slot="servers"]')!;
    expect(notice.getAttribute('role')).toBe('alert');
    // The first line is the reported reason passed on word for word; the second tells what a run
    // without the back end can't do. The sub-app server has an origin, so no line mentions it.
    expect([...notice.children].map((line) => line.textContent)).toEqual([
      'the development back end did not start: port 9 is already in use',
      'no development back end: the services point at hosts that do not resolve, so sign-in says the network is unreachable',
    ]);
    // The first panel has to go before the next is mounted, because querySelector would go on
    // finding the older one.
    unmount();
    const quiet = mountDevPanel(shell, document.body, vi.fn(), missingDevServers({ subAppOrigin: 'http://a', backendOrigin: 'http://b', missing: [] }));
    // The slot is still there when nothing is missing, but it holds no lines.
    expect(document.querySelector('.zuv-dev-panel [data-slot="servers"]')!.childElementCount).toBe(0);
    quiet();
  });

  it('lists the native calls waiting in the dev panel, and answers one as the person picks', async () => {
    const shell = await start('');
    const unmount = mountDevPanel(shell, document.body, vi.fn());
    const panel = document.querySelector('.zuv-dev-panel')!;
    // The phone grants permissions at once unless the panel holds them for an answer.
    const answers = panel.querySelector('select[data-control="permission-answers"]') as HTMLSelectElement;
    answers.value = 'hold';
    answers.dispatchEvent(new Event('change'));
    // Not awaited here: the promise stays pending until a button in the panel's row answers it, so
    // an await would block the test.
    const asked = shell.runtime.platform.plugins.get('ZUVPermission')!.ensure!({ permission: 'camera', userInitiated: true });
    await vi.advanceTimersByTimeAsync(300);
    const row = panel.querySelector('[data-list="native-calls"] li')!;
    expect(row.textContent).toContain('ZUVPermission.ensure');
    const cancel = [...row.querySelectorAll('button')].find((b) => b.textContent === 'cancel')!;
    cancel.click();
    // Cancelling a permission is an ordinary answer, a resolved refusal, and not a rejected call.
    await expect(asked).resolves.toEqual({ granted: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(panel.querySelectorAll('[data-list="native-calls"] li')).toHaveLength(0);
    unmount();
  });

  // The same typed credential ends up in a different place for each provider: as the code for one,
  // as the identity token for the other, where the remaining two fields are fixed development
  // values.
  it.each([
    ['weixin', { code: 'bound:10004' }],
    ['apple', { appleInfo: { identityToken: 'bound:10004', authorizationCode: 'dev-apple-code', user: 'dev-apple-user' } }],
  ])("answers a %s sign-in with the credential typed in its row, or a new account's", async (provider, answer) => {
    const shell = await start('?platform=iphone');
    const unmount = mountDevPanel(shell, document.body, vi.fn());
    const panel = document.querySelector('.zuv-dev-panel')!;
    // Queried afresh at each use, since the rows come and go as calls are made and answered.
    const rows = () => [...panel.querySelectorAll('[data-list="native-calls"] li')];
    const first = shell.runtime.platform.sdk.oauth.login(provider as 'weixin');
    await vi.advanceTimersByTimeAsync(300);
    // No input event is dispatched, so this works because the button reads the field when it is
    // clicked.
    (rows()[0].querySelector('[data-field="provider-credential"]') as HTMLInputElement).value = 'bound:10004';
    (rows()[0].querySelector('[data-action="provider-credential"]') as HTMLButtonElement).click();
    await expect(first).resolves.toEqual(answer);
    const second = shell.runtime.platform.sdk.oauth.login(provider as 'weixin');
    await vi.advanceTimersByTimeAsync(300);
    // The first call's row has gone by now, so index 0 is the second call. Its answer must not
    // carry over the credential typed for the first.
    (rows()[0].querySelector('[data-action="provider-new"]') as HTMLButtonElement).click();
    const fresh = JSON.stringify(await second);
    expect(fresh).toMatch(/dev-new-/);
    expect(fresh).not.toContain('bound:');
    unmount();
  });
});
