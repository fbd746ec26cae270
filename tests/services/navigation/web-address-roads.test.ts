/*
 * Checks each road by which an address can become a WebView: the NAV.OPEN message, the legacy
 * consultation call, the link router and the factory underneath them. The same list of refused
 * addresses runs through the first three, and each answers its caller in its own form while no
 * stacked WebView may appear. The factory is stricter on schemes than on package pages, which the
 * shell itself may open but a page may not request.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceShell } from '../../support/device-shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/** Addresses a page may ask for that must never become a WebView. */
const REFUSED: Array<[string, string]> = [
  ['javascript:', 'javascript:alert(document.domain)'],
  ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
  ['javascript: with a leading blank and a tab inside the scheme', ' java\tscript:alert(1)'],
  ['data:', 'data:text/html,<script>parent.x=1</script>'],
  ['file:', 'file:///sdcard/Download/invoice.html'],
  ['blob:', 'blob:https://app.zuv.example/6f1c2a'],
  ['about:srcdoc', 'about:srcdoc'],
  ['a package page asked for by a page', 'static/popup/index'],
  ['a path', '/static/agreement/agreement.html'],
];

/**
 * Counts stacked WebViews alone, since the shell's fixed tabs exist in these tests and would
 * otherwise show up in the list.
 */
const stackedIds = (h: Awaited<ReturnType<typeof deviceShell>>) =>
  h.device.platform.webviews
    .all()
    .map((wv) => wv.id)
    .filter((id) => id.startsWith('common#'));

describe('only web addresses become WebViews', () => {
  it.each(REFUSED)('NAV.OPEN of %s is an INVALID_PARAMS error and makes no WebView', async (_name, url) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    await h.ask(home, 'NAV.OPEN', { url, appId: 'points' }, 'R1');
    await vi.advanceTimersByTimeAsync(100);
    // The whole list is compared, so the page must get exactly one answer for R1, and it must be
    // the refusal.
    expect(h.acksOf(home, 'R1')).toEqual([expect.objectContaining({ ok: false, code: 'INVALID_PARAMS', message: 'url 不是 http(s) 网页地址' })]);
    expect(stackedIds(h)).toEqual([]);
    expect(h.device.logLines('warn').filter((l) => l.includes('NAV.OPEN 拒绝非网页地址'))).toHaveLength(1);
  });

  it.each(REFUSED)('consultation of %s answers success false and makes no WebView', async (_name, url) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const answers: unknown[] = [];
    // Must be set before the call: the legacy bridge answers by calling the page function named in
    // callback with JSON text, not with an ack, hence the null request id.
    home.page.window.cb = (text: string) => answers.push(JSON.parse(text));
    await h.ask(home, 'LEGACY_BRIDGE_CALL', { func: 'consultation', params: { url }, callback: 'cb' }, null);
    await vi.advanceTimersByTimeAsync(100);
    expect(answers).toEqual([{ success: false, message: 'consultation 地址不是 http(s) 网页地址' }]);
    expect(stackedIds(h)).toEqual([]);
  });

  it.each(REFUSED)('the link router refuses %s before its other checks', async (_name, url) => {
    // Signed in, so that a missing login cannot be the reason for the refusal.
    const h = await deviceShell({ signedIn: true });
    await h.synced('webview_home');
    expect(await h.ctx.linkRouter!.handleOpenLink({ url, source: 'scan' })).toBe(false);
    expect(h.device.logLines('warn').some((l) => l.includes('链接不是 http(s) 网页地址'))).toBe(true);
    expect(stackedIds(h)).toEqual([]);
  });

  it('the factory refuses every such address, and takes the shell’s own package pages', async () => {
    const h = await deviceShell();
    const create = (url: string, canonicalId: string) =>
      h.ctx.webviewFactory.create({ url, canonicalId, appId: 'points', slotType: 'common', ownerTab: 'webview_home' });
    // Leaves out the two package-style addresses, because the factory accepts those; the seven
    // entries with a refused scheme remain.
    for (const [, url] of REFUSED.filter(([name]) => !name.includes('package') && name !== 'a path')) {
      await expect(create(url, 'common#9')).rejects.toThrow('不是 http(s) 网页地址');
    }
    expect(stackedIds(h)).toEqual([]);
    // A tab's WebView (the tab switch creates one when it is missing) goes through the same gate.
    await expect(h.ctx.webviewFactory.create({ url: 'javascript:alert(1)', canonicalId: 'webview_my', appId: 'my', slotType: 'fixedTab' })).rejects.toThrow('不是 http(s) 网页地址');
    // A refused creation must not leave a WebView registered under the tab's id.
    expect(h.device.platform.webviews.getById('webview_my')).toBeNull();
    const overlay = await create('static/popup/index', 'common#8');
    // A fragment after the package path is allowed; here it carries the page's language.
    const legal = await create('/static/agreement/privacyPolicy.html#lang=en_US', 'common#7');
    expect([overlay.webview.id, legal.webview.id]).toEqual(['common#8', 'common#7']);
  });

  // The whitelist does not decide whether a web address opens, but what the page gets: it loads
  // with its URL unchanged and without the native interface.
  it('an https address outside the whitelist still opens, as an untrusted page without the native interface', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    await h.ask(home, 'NAV.OPEN', { url: 'https://elsewhere.example/page', appId: 'points' }, 'R1');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.acksOf(home, 'R1')).toEqual([expect.objectContaining({ ok: true, code: 'OK' })]);
    const opened = h.device.platform.webviews.getById('common#1') as unknown as { url: string; styles: { injectNative?: boolean } };
    expect(opened.url).toBe('https://elsewhere.example/page');
    // Strictly false: the style is optional in the type, and an undefined value would fail here.
    expect(opened.styles.injectNative).toBe(false);
  });
});
