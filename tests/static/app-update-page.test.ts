// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../support/timers';

const read = (name: string) => readFileSync(fileURLToPath(new NodeURL(`../../src/static/app-update/${name}`, import.meta.url)), 'utf8');
/**
 * Takes the markup alone; load evaluates the page's scripts itself, after the hooks are in place.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(read('index.html'))![1].replace(/<script[\s\S]*?<\/script>/g, '');
const PAGE = read('app-update-page.js');
const SHARED = readFileSync(fileURLToPath(new NodeURL('../../src/static/overlay-page.js', import.meta.url)), 'utf8');

type PageWindow = Window & Record<string, unknown>;
const win = window as unknown as PageWindow;

useFakeTime();

/**
 * Builds a new dialog and installs the two host hooks before the scripts run. The hide count is
 * handed out through a function because a plain number would stay at 0 in the returned object.
 */
function load() {
  document.body.innerHTML = BODY;
  const posted: unknown[] = [];
  let hides = 0;
  // Without requestAnimationFrame the page needs another way to reach its next frame, which the
  // tests get to by advancing the fake clock 1 ms.
  win.requestAnimationFrame = undefined as never;
  win.__appUpdatePost = (m: unknown) => posted.push(m);
  win.__appUpdateHideSelf = () => (hides += 1);
  (0, eval)(SHARED);
  (0, eval)(PAGE);
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { posted, hides: () => hides, $ };
}

/**
 * Returns JSON text, the form the render function takes. Fields in extra are spread last and so
 * replace the defaults, and the title holds markup to show that it is not parsed.
 */
const payload = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ force: false, title: '<b>发现新版本</b>', message: '建议更新。\n\n说明', versionText: '最新版本：9.0', updateNow: '立即更新', later: '稍后再说', openFailed: 'x', candidates: ['https://a'], storageKey: 'zuv_app_update_later:zuv:android:9.0', theme: 'dark', ...extra });

describe('the app-update dialog page', () => {
  it('fills its texts as plain text, fades in on the next frame, and "Later" postpones and closes after 280 ms', async () => {
    const p = load();
    (win.__appUpdateRender as (t: string) => void)(payload());
    expect(p.$('update-title').textContent).toBe('<b>发现新版本</b>');
    expect(p.$('update-title').children).toHaveLength(0);
    expect(p.$('update-message').textContent).toBe('建议更新。\n\n说明');
    expect(p.$('update-root').classList.contains('dark')).toBe(true);
    expect(p.$('update-later').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.$('update-mask').classList.contains('visible')).toBe(true);
    p.$('update-later').click();
    // The postpone message goes out within the click itself; only the closing waits.
    expect(p.posted).toEqual([{ type: 'app_update.postpone' }]);
    expect(p.$('update-mask').classList.contains('visible')).toBe(false);
    // 279 ms is one short of the delay, so together with the next 1 ms this pins the close to
    // exactly 280.
    await vi.advanceTimersByTimeAsync(279);
    expect(p.hides()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.hides()).toBe(1);
  });

  it('"Update now" on an optional dialog postpones, closes and asks to open; the button stays locked', async () => {
    const p = load();
    (win.__appUpdateRender as (t: string) => void)(payload());
    p.$('update-now').click();
    // The second click meets the locked button and must add neither a message nor, later, a second
    // close.
    p.$('update-now').click();
    expect(p.posted).toEqual([{ type: 'app_update.postpone' }, { type: 'app_update.open' }]);
    await vi.advanceTimersByTimeAsync(280);
    expect(p.hides()).toBe(1);
  });

  it('a forced dialog has no "Later", ignores Escape and the mask, and unlocks when the shell could open nothing', async () => {
    const p = load();
    (win.__appUpdateRender as (t: string) => void)(payload({ force: true, theme: 'light' }));
    await vi.advanceTimersByTimeAsync(1);
    expect(p.$('update-later').hidden).toBe(true);
    // click() dispatches the event even on a hidden element, so this tests the handler and not
    // just the missing button.
    p.$('update-later').click();
    p.$('update-mask').click();
    // defaultPrevented can only become true on a cancelable event.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(p.posted).toEqual([]);
    p.$('update-now').click();
    expect(p.posted).toEqual([{ type: 'app_update.open' }]);
    expect((p.$('update-now') as HTMLButtonElement).disabled).toBe(true);
    (win.__appUpdateUnlock as () => void)();
    p.$('update-now').click();
    // One open request from before the unlock and one from after it.
    expect(p.posted).toHaveLength(2);
    // Well past the 280 ms closing delay, so a close started by any of these clicks would have
    // shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.hides(), p.$('update-mask').classList.contains('visible')]).toEqual([0, true]);
  });

  it('ignores the buttons before any payload and a payload it cannot read', () => {
    const p = load();
    // Unreadable text must neither throw nor count as a payload, so both buttons stay without
    // effect afterwards.
    (win.__appUpdateRender as (t: string) => void)('{not json');
    p.$('update-now').click();
    p.$('update-later').click();
    expect(p.posted).toEqual([]);
  });
});
