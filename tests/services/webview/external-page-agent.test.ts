import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim';
import {
  createExternalPageAgent,
  EXTERNAL_PAGE_NAV,
  EXTERNAL_PAGE_SAVE_IMAGE,
  parseExternalPageSignal,
} from '@/services/webview/external-page-agent';
import { buildExternalPageScript } from '@/services/webview/external-page-script';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createBrokerHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';
import { createExternalPage, type ImageSpec } from './external-page-fixture';

useFakeTime(10_000_000);

const WARN = '[ExternalPageAgent] 丢弃非法信号 | webview_news';

function harness() {
  const h = createBrokerHarness();
  const agent = createExternalPageAgent({
    webviews: h.platform.webviews,
    broker: () => h.broker,
    bus: h.bus,
    clock: h.platform.clock,
    logger: createRedactingLogger(h.platform.log),
  });
  const events: Array<[string, unknown]> = [];
  h.bus.on(EXTERNAL_PAGE_NAV, (e) => events.push([EXTERNAL_PAGE_NAV, e]));
  h.bus.on(EXTERNAL_PAGE_SAVE_IMAGE, (e) => events.push([EXTERNAL_PAGE_SAVE_IMAGE, e]));
  const wv = h.open('webview_news', { requireHandshake: false });
  const warnings = () => h.device.logLines('warn').filter((line) => line.startsWith('[ExternalPageAgent]'));
  return { ...h, agent, events, wv, warnings, depth: () => h.broker.getWebViewHandle('webview_news')?.externalDepth };
}

/** Makes the WebView's page the scripted web page: scripts run in it, its navigations go to the WebView. */
function withPage(h: ReturnType<typeof harness>, wv: SimWebView = h.wv) {
  // Loads are announced on a later timer turn, so the agent injects into a new document only after
  // the test advances time.
  const page = createExternalPage((url) => wv.navigate(url), { onLoad: () => globalThis.setTimeout(() => wv.fire('loaded'), 0) });
  wv.evalJS = (script: string) => void page.run(script);
  return page;
}

const navDepths = (events: Array<[string, unknown]>) =>
  events.filter(([name]) => name === EXTERNAL_PAGE_NAV).map(([, e]) => (e as { depth: number }).depth);

describe('external page signals', () => {
  it('"nav?depth=2" sets the depth and announces it', async () => {
    const h = harness();
    h.agent.attach(h.wv, 'webview_news');
    h.wv.navigate('zuv-ext://nav?depth=2');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(2);
    expect(h.events).toContainEqual([EXTERNAL_PAGE_NAV, { canonicalId: 'webview_news', depth: 2 }]);
    expect(h.warnings()).toEqual([]);
  });

  // Number('') and Number(' ') are both 0 in JavaScript, so the empty and %20 cases show that a
  // missing value must not slip through as depth 0. The last source ends in a cut-off percent
  // sequence, which decodeURIComponent rejects by throwing.
  it.each(['zuv-ext://nav?depth=-1', 'zuv-ext://nav?depth=1.5', 'zuv-ext://nav', 'zuv-ext://nav?depth', 'zuv-ext://nav?depth=', 'zuv-ext://nav?depth=%20', 'zuv-ext://nav?other=1', 'zuv-ext://jump?depth=1',
    'zuv-ext://save-image?src=' + encodeURIComponent('http://img.example/a.jpg'),
    'zuv-ext://save-image?src=' + encodeURIComponent('https://img.example/a b.jpg'),
    'zuv-ext://save-image?src=%E0%A4%A'])('%s is dropped with the warning', async (url) => {
    const h = harness();
    h.agent.attach(h.wv, 'webview_news');
    await vi.advanceTimersByTimeAsync(10);
    // Emptied in place, because the bus listeners push into this same array; what came before the
    // bad signal no longer counts.
    h.events.length = 0;
    h.wv.navigate(url);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events).toEqual([]);
    expect(h.warnings()).toEqual([WARN]);
    expect(h.wv.url).not.toContain('zuv-ext');
  });

  it('reads the grammar: a bare key has the empty value, which is no depth; values are decoded', () => {
    expect(parseExternalPageSignal('zuv-ext://nav?depth=')).toBeNull();
    expect(parseExternalPageSignal('zuv-ext://nav?&depth&x=1')).toBeNull();
    expect(parseExternalPageSignal('zuv-ext://nav?&depth=0&x')).toEqual({ action: 'nav', depth: 0 });
    expect(parseExternalPageSignal('zuv-ext://nav?depth=%33')).toEqual({ action: 'nav', depth: 3 });
    // Decoding comes after the query is split, so the encoded ?w=1 stays inside the address
    // instead of becoming another key.
    expect(parseExternalPageSignal('zuv-ext://save-image?src=https%3A%2F%2Fimg.example%2Fa.jpg%3Fw%3D1')).toEqual({
      action: 'save-image',
      src: 'https://img.example/a.jpg?w=1',
    });
    expect(parseExternalPageSignal('https://nav?depth=1')).toBeNull();
  });

  it('save offers closer than 1000 ms to the last accepted one are dropped, across WebViews', async () => {
    const h = harness();
    const other = h.open('webview_my', { requireHandshake: false });
    h.agent.attach(h.wv, 'webview_news');
    h.agent.attach(other, 'webview_my');
    const save = (wv: SimWebView, name: string) => wv.navigate(`zuv-ext://save-image?src=${encodeURIComponent(`https://img.example/${name}.jpg`)}`);
    save(h.wv, 'a');
    await vi.advanceTimersByTimeAsync(500);
    save(other, 'b');
    await vi.advanceTimersByTimeAsync(500);
    // With a accepted at 0 ms, b at 500 is dropped and c at 1000 passes. Since c comes only 500 ms
    // after b, a dropped offer does not restart the interval, and exactly 1000 ms is enough.
    save(other, 'c');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events.filter(([name]) => name === EXTERNAL_PAGE_SAVE_IMAGE)).toEqual([
      [EXTERNAL_PAGE_SAVE_IMAGE, { canonicalId: 'webview_news', src: 'https://img.example/a.jpg' }],
      [EXTERNAL_PAGE_SAVE_IMAGE, { canonicalId: 'webview_my', src: 'https://img.example/c.jpg' }],
    ]);
  });

  it('signals for an id the broker no longer holds are ignored without a warning', async () => {
    const h = harness();
    h.agent.attach(h.wv, 'webview_news');
    // The registration goes away after attaching, so the agent has to ask the broker when the
    // signal arrives, not when it was attached.
    h.broker.unregister('webview_news');
    h.wv.navigate('zuv-ext://nav?depth=1');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events).toEqual([]);
    expect(h.warnings()).toEqual([]);
  });
});

describe('external page depth through the injected script', () => {
  it('the first page reports 0, a link 1, and back inside the page 0 again', async () => {
    const h = harness();
    const page = withPage(h);
    h.agent.attach(h.wv, 'webview_news');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(0);
    page.follow();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(1);
    // This moves the fixture's own history through the evalJS that withPage replaced. Going back
    // opens a new document, which finds stamp 0 on its entry.
    h.agent.back(h.wv);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(0);
    expect(navDepths(h.events)).toEqual([0, 1, 0]);
    expect(page.depthStamps()).toEqual([0, 1]);
  });

  it('an in-page entry reports nothing; returning to a stamped entry re-reports its stamp', async () => {
    const h = harness();
    const page = withPage(h);
    h.agent.attach(h.wv, 'webview_news');
    await vi.advanceTimersByTimeAsync(10);
    page.follow();
    await vi.advanceTimersByTimeAsync(10);
    // This entry belongs to the same document and carries no stamp, so there is no depth to report
    // until back() fires popstate on the entry stamped 1.
    page.run('history.pushState({ view: "list" }, "")');
    await vi.advanceTimersByTimeAsync(10);
    expect(navDepths(h.events)).toEqual([0, 1]);
    page.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(navDepths(h.events)).toEqual([0, 1, 1]);
  });

  it('a stamp keeps the other keys of the entry state, and a reload reports the stamp again', async () => {
    const h = harness();
    const page = withPage(h);
    page.run('history.replaceState({ scroll: 42 }, "")');
    h.agent.attach(h.wv, 'webview_news');
    await vi.advanceTimersByTimeAsync(10);
    // The script merges its key into the state the page already had; replacing the object would
    // lose the page's scroll value.
    expect(page.run('JSON.stringify(history.state)')).toBe('{"scroll":42,"__zuvDepth":0}');
    page.reload();
    await vi.advanceTimersByTimeAsync(10);
    expect(navDepths(h.events)).toEqual([0, 0]);
  });

  it('attaching to an already loaded WebView with reused injects at once and reports the current stamp', async () => {
    const h = harness();
    const page = withPage(h);
    page.run('history.replaceState({ __zuvDepth: 3 }, "")');
    await vi.advanceTimersByTimeAsync(10);
    h.agent.attach(h.wv, 'webview_news', { reused: true });
    // Read before the clock moves: with reused the injection happens inside attach, without
    // waiting for a load event.
    expect(page.run('window.__zuvExtAgent')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(3);
    expect(navDepths(h.events)).toEqual([3]);
  });

  it('a "loaded" of a WebView that is no longer the registered one injects nothing', async () => {
    const h = harness();
    h.agent.attach(h.wv, 'webview_news');
    const replacement = h.open('webview_news', { requireHandshake: false });
    expect(replacement).not.toBe(h.wv);
    const scripts = h.wv.scripts.length;
    // The id now belongs to the replacement, so a check of the id alone would let this event
    // inject a script into the WebView that was replaced.
    h.wv.fire('loaded');
    expect(h.wv.scripts.length).toBe(scripts);
  });

  it('a WebView that cannot run scripts is warned about and keeps working', async () => {
    const h = harness();
    h.wv.cannotRunScripts();
    h.agent.attach(h.wv, 'webview_news', { reused: true });
    expect(h.warnings().map((line) => line.split(' Error')[0])).toEqual(['[ExternalPageAgent] 注入失败 | webview_news']);
    // A signal is only a navigation, so it is still understood without the injected script.
    h.wv.navigate('zuv-ext://nav?depth=1');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.depth()).toBe(1);
  });
});

describe('external page long press', () => {
  // shownWidth matches the fixture's default window width of 400. The & in the address checks that
  // it survives being carried as one query value.
  const FULL: ImageSpec = { shownWidth: 400, naturalWidth: 800, naturalHeight: 600, src: 'https://img.example/p.jpg?a=1&b=2' };
  const saves = (h: ReturnType<typeof harness>) => h.events.filter(([name]) => name === EXTERNAL_PAGE_SAVE_IMAGE).map(([, e]) => e);

  // The gesture comes 300 ms into the press and the events are read after 610 ms, just past the
  // 600 ms hold. A press that was not cancelled would therefore have shown its offer by then.
  async function pressed(image: ImageSpec, gesture: (touch: ReturnType<ReturnType<typeof createExternalPage>['touchImage']>) => void = () => undefined, fingers = 1) {
    const h = harness();
    const page = withPage(h);
    h.agent.attach(h.wv, 'webview_news');
    await vi.advanceTimersByTimeAsync(10);
    const touch = page.touchImage(image, fingers);
    await vi.advanceTimersByTimeAsync(300);
    gesture(touch);
    await vi.advanceTimersByTimeAsync(310);
    return { h, page };
  }

  it('600 ms on a full-width secure image of 800 by 600 offers the save with the exact address', async () => {
    const { h, page } = await pressed(FULL);
    expect(saves(h)).toEqual([{ canonicalId: 'webview_news', src: FULL.src }]);
    expect(page.styles).toHaveLength(1);
  });

  // Each row breaks one condition that FULL meets: 1000 by 200 is a ratio of 5, and 199 is one
  // less than half of the 400 px window.
  it.each([
    ['ratio 5', { ...FULL, naturalWidth: 1000, naturalHeight: 200 }],
    ['150 px natural width', { ...FULL, naturalWidth: 150, naturalHeight: 100 }],
    ['shown under half the window', { ...FULL, shownWidth: 199 }],
    ['the plain web scheme', { ...FULL, src: 'http://img.example/p.jpg' }],
  ])('nothing for an image with %s', async (_name, image) => {
    const { h } = await pressed(image);
    expect(saves(h)).toEqual([]);
  });

  it.each([
    ['moving 11 px', (t: { move(dx: number, dy: number): void }) => t.move(11, 0)],
    ['lifting the finger', (t: { lift(): void }) => t.lift()],
  ])('%s cancels the press', async (_name, gesture) => {
    const { h } = await pressed(FULL, gesture as never);
    expect(saves(h)).toEqual([]);
  });

  it('moving 10 px does not cancel, two fingers never start', async () => {
    // Moving by 10 and -10 is about 14.1 px in a straight line, so the 10 px limit holds for each
    // axis by itself.
    expect(saves((await pressed(FULL, (t) => t.move(10, -10))).h)).toHaveLength(1);
    expect(saves((await pressed(FULL, () => undefined, 2)).h)).toEqual([]);
  });

  it('the script takes its inputs as literals only', () => {
    // The closing arguments are the number passed in, the signal scheme as a quoted string, the
    // 600 ms hold and the 10 px limit.
    expect(buildExternalPageScript(-1)).toMatch(/\)\(-1, "zuv-ext:\/\/", 600, 10\);$/);
  });
});
