// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * Opens the home page and lets 100 ms of fake time run, so loading has finished before a test
 * emits its events. The spread order matters: the wrapper and page from `open()` are laid over the
 * shell's members, and the two emitters come last.
 */
async function loaded(options: Parameters<typeof homeShell>[0] = {}) {
  const s = await homeShell(options);
  const opened = await s.open();
  await flush(100);
  // The default generation is read from the broker at each call, not once at load, so a title
  // counts as current unless the test passes another number.
  const gated = (title: string, generation = s.ctx.centralBroker.getCurrentGeneration()) =>
    s.ctx.bus.emit('TITLE_UPDATE_GATED', { canonicalId: 'webview_home', title, source: 'test', generation });
  const gesture = (event: Record<string, unknown>) => s.ctx.bus.emit('GESTURE_TITLE_TRANSITION', event);
  return { ...s, ...opened, gated, gesture };
}

describe('titles of the visible WebView', () => {
  it('parks a title that arrives during a back gesture until the gesture finishes, and drops it when cancelled', async () => {
    const s = await loaded();
    s.gated('Before');
    expect(s.page.fields.currentTitle).toBe('Before');
    s.gesture({ state: 'began', canBackState: true });
    s.gated('During');
    expect(s.page.fields.currentTitle).toBe('Before');
    s.gesture({ state: 'ended', result: 'finish' });
    // The end of a gesture is settled asynchronously, so the parked title can be read from the
    // page after this flush.
    await flush();
    expect(s.page.fields.currentTitle).toBe('During');
    expect(s.page.fields.titleOpacity).toBe(1);

    // The second round starts from the title the first one left. A cancelled gesture must
    // therefore leave "During" in place, with neither "Cancelled" nor an empty title, and at full
    // opacity.
    s.gesture({ state: 'began', canBackState: true });
    s.gated('Cancelled');
    s.gesture({ state: 'ended', result: 'cancel' });
    await flush();
    expect(s.page.fields.currentTitle).toBe('During');
    expect(s.page.fields.titleOpacity).toBe(1);
  });

  it('ignores a title of an earlier generation and one for a WebView that is not visible', async () => {
    const s = await loaded();
    s.gated('Old', s.ctx.centralBroker.getCurrentGeneration() - 1);
    // Home is the active tab, so "webview_my" is hidden. One assertion covers both events: if
    // either title were let through, the field would no longer be empty.
    s.ctx.bus.emit('TITLE_UPDATE_GATED', { canonicalId: 'webview_my', title: 'Hidden tab' });
    expect(s.page.fields.currentTitle).toBe('');
  });
});

describe('the route after the last stacked WebView closed', () => {
  // The columns are the agent option, the route before the close and the route expected after it.
  // A member falls back from "/invite-detail-x" to "/home", while "/invite-list" is kept as it is.
  it.each([
    ['a member', false, '/invite-detail-x', '/home'],
    ['an agent without organisation', true, '/home', '/none-org'],
    ['a home organisation route', false, '/invite-list', '/invite-list'],
  ])('%s', async (_, agent, route, expected) => {
    const s = await loaded({ agent });
    s.page.fields.currentRoute = route;
    // The event is emitted by hand and nothing was pushed on the broker's stack, so the page sees
    // the close with no stacked WebView remaining.
    s.ctx.bus.emit('NAV_WEBVIEW_CLOSED', { canonicalId: 'common#1' });
    await flush();
    expect(s.page.fields.currentRoute).toBe(expected);
  });
});

describe('the top bar title after a language change', () => {
  it("follows the language on the shell's own titles while nothing is stacked, and keeps a sub-app's title", async () => {
    const s = await loaded();
    const setLocale = async (locale: 'en_US' | 'zh_CN') => {
      s.ctx.i18n.global.locale = locale;
      await flush();
    };
    // A tab's activation checks its WebView with a PING first.
    const switchTab = async (tab: string) => {
      // The promise is held rather than awaited at once, because the switch depends on timers that
      // advance in the next line. Awaiting it first could block the test.
      const switching = s.page.switchTab(tab);
      await flush(1000);
      await switching;
    };
    await switchTab('my');
    expect(s.page.fields.currentTitle).toBe('我的');
    await setLocale('en_US');
    expect(s.page.fields.currentTitle).toBe('Me');

    await switchTab('home');
    await setLocale('zh_CN');
    // The home tab's own title is empty in either language, so after the switch the field must not
    // keep "Me" from the other tab.
    expect(s.page.fields.currentTitle).toBe('');
    // The title is given to the broker as well as sent as an event, so both places hold the
    // sub-app's text when the language changes.
    s.ctx.centralBroker.setWebViewTitle('webview_home', '工作台');
    s.gated('工作台');
    await flush();
    await setLocale('en_US');
    expect(s.page.fields.currentTitle).toBe('工作台');

    // With a stacked WebView on top the title is the sub-app's and stays.
    await switchTab('my');
    // The depth and the title are written straight into the fields. That is enough to put the page
    // into its stacked state without creating a WebView.
    s.page.fields.stackDepthReactive = 1;
    s.page.fields.currentTitle = 'Stacked page';
    await setLocale('zh_CN');
    expect(s.page.fields.currentTitle).toBe('Stacked page');
  });
});
