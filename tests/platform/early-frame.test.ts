// @vitest-environment happy-dom
// Frames load no page here but still fire their load; the stub below stands for the sub-app's page
// of another origin.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harnessFrameStarter, startEarlyFrame, takeStartedFrame } from '@/app/browser-early-frame';
import { IframeWebViews } from '@/platform/browser/webviews';
import { createBrowserNativeStore } from '@/platform/browser/storage';
import type { EarlyFrame } from '@/platform/browser/early-frame';
import { giveFrameMove } from '../support/frame-move';

const ORIGIN = 'https://sub.example';
const SUB = `${ORIGIN}/test-subapp/index.html`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The tests of the first script change the address of the document, and a query left behind
  // would switch the harness on for the next test.
  history.replaceState(null, '', '/');
});

/** The entry's early frame, its page of another origin: unreachable, only posts go in. */
function early(url = SUB) {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  // The spy is there to get hold of the message listener the early frame puts on the window. Tests
  // later compare it with the one removed, which shows that this listener is gone and not just
  // some other. It is restored at once so that later registrations are not recorded.
  const added = vi.spyOn(window, 'addEventListener');
  const frame = startEarlyFrame(mount, url)!;
  const listener = added.mock.calls.find(([type]) => type === 'message')?.[1];
  added.mockRestore();
  const posted: Array<{ kind: string }> = [];
  const win = {
    postMessage: (message: { kind: string }) => posted.push(message),
    get document(): Document {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  };
  // The stub takes the place of the frame's window only after the frame was started, so a post
  // counts as the frame's own only if its source is compared with contentWindow when the post
  // arrives or later.
  Object.defineProperty(frame.frame, 'contentWindow', { value: win, configurable: true });
  return { mount, early: frame, win, posted, listener };
}

/** A post of the page to the shell, as its agent sends it on the window. */
const post = (source: unknown, text: string, origin = ORIGIN) =>
  window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: text }, source: source as Window, origin }));

/**
 * The three browsers a takeover can meet: one that moves a frame without reloading it, one without
 * such a move, and one that has it but refuses.
 */
type Move = 'moves' | 'none' | 'throws';

/** The runtime made after the entry's frame, taking it over for the home WebView. */
function adopt(frame: EarlyFrame, move: Move = 'moves') {
  const page = document.createElement('div');
  document.body.appendChild(page);
  // The page gets its way of moving before the WebView is created, because the takeover happens
  // during that call.
  if (move === 'moves') giveFrameMove(page);
  if (move === 'throws')
    (page as { moveBefore?: unknown }).moveBefore = () => {
      throw new DOMException('not in the same document', 'HierarchyRequestError');
    };
  const webviews = new IframeWebViews(window, () => page, createBrowserNativeStore(localStorage, 't'), () => null);
  const got: Array<[string, string]> = [];
  // This listener is also registered before the create call, so that posts handed on from the
  // early frame during the takeover are not missed.
  webviews.hostInbox().onChildMessage((text, source) => got.push([text, source.webviewId]));
  const removed = vi.spyOn(window, 'removeEventListener');
  const wv = webviews.create(SUB, 'webview_home', { top: 44, bottom: 0 }, undefined, frame);
  return { page, webviews, wv, got, removed };
}

/**
 * Counts how often the page was offered a message channel, which must happen for its own load and
 * not for a page it goes to afterwards.
 */
const offers = (posted: Array<{ kind: string }>) => posted.filter((m) => m.kind === 'zuv-agent:port').length;

describe("the entry's early frame", () => {
  // Covers a script address, a data address and text that is no address at all. The result is
  // null, and the mount stays empty, so no frame is left behind half made.
  it.each(['javascript:alert(1)//x', 'data:text/html,x', 'not an address'])('is not made for %s', (url) => {
    const mount = document.createElement('div');
    expect(startEarlyFrame(mount, url)).toBeNull();
    expect(mount.children).toHaveLength(0);
  });

  it('has its address before it is in the document, and is hidden', () => {
    const mount = document.createElement('div');
    document.body.appendChild(mount);
    // The real method is kept before the spy replaces it, so the frame is still inserted. The spy
    // reads src at the moment of insertion, because a frame inserted without an address would
    // first load a blank page and fire a load for it.
    const append = mount.appendChild.bind(mount);
    const srcWhenAppended: Array<string | null> = [];
    vi.spyOn(mount, 'appendChild').mockImplementation((node) => {
      srcWhenAppended.push((node as Element).getAttribute('src'));
      return append(node);
    });
    const { frame } = startEarlyFrame(mount, SUB)!;
    expect(srcWhenAppended).toEqual([SUB]);
    expect(frame.style.display).toBe('none');
    expect(mount.contains(frame)).toBe(true);
  });
});

describe('the home WebView taking over the early frame', () => {
  it.each([
    ['had loaded before', true],
    ['had not loaded yet', false],
  ])('keeps the frame where it %s, counting its load once: a later load is the page going elsewhere', async (_when, loadedFirst) => {
    const { mount, early: frame, posted } = early();
    // Advancing by nothing lets the pending load of the frame fire, here before the runtime
    // exists. In the other case it fires after the takeover, and both must end with the same
    // count.
    if (loadedFirst) await vi.advanceTimersByTimeAsync(0);
    const { page, wv } = adopt(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(wv.frame).toBe(frame.frame);
    expect(page.contains(frame.frame) && !mount.contains(frame.frame)).toBe(true);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    // The frame is not only moved but set up as any other WebView: it carries the id, and top 44
    // has become 44px.
    expect([frame.frame.dataset.webviewId, frame.frame.getAttribute('src'), frame.frame.style.top, frame.frame.style.position]).toEqual(['webview_home', SUB, '44px', 'absolute']);
    // Its own load, and only that one, is handed a channel to the checked origin.
    expect(offers(posted)).toBe(1);
    expect(wv.getURL()).toBe(SUB);
    // A second load means the page has navigated by itself. No further channel is offered, and the
    // address is reported as an empty string, because what the frame now shows is not known.
    frame.frame.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(offers(posted)).toBe(1);
    expect(wv.getURL()).toBe('');
  });

  it("hands on what the frame's page posted first, in order, then later posts; another window's are not held", async () => {
    const { early: frame, win, listener } = early();
    const stranger = { postMessage: () => undefined };
    // One post comes before the frame's load and one after it, both before the runtime exists.
    // They are held and handed on in that order, ahead of 'late', which the runtime receives
    // itself.
    post(win, 'early-1');
    post(stranger, 'stranger');
    await vi.advanceTimersByTimeAsync(0);
    post(win, 'early-2');
    const { got, removed, webviews } = adopt(frame);
    // The early listener has to go at the takeover, or a later post would be heard by it as well
    // as by the runtime.
    expect(removed).toHaveBeenCalledWith('message', listener);
    post(win, 'late');
    post(stranger, 'stranger-late');
    expect(got).toEqual([
      ['early-1', 'webview_home'],
      ['early-2', 'webview_home'],
      ['late', 'webview_home'],
    ]);
    // Two posts came from the other window but only one refusal is on record: the earlier one was
    // never held, so the runtime did not see it.
    expect(webviews.refused).toEqual([{ webviewId: null, reason: 'unknown frame' }]);
  });

  it('checks each held post as any other: one from an origin other than the address makes the address unknown', () => {
    const { early: frame, win } = early();
    // The source is the frame itself and only the origin differs, as after the page went to
    // another site. The post is still delivered, but the address is no longer reported.
    post(win, 'moved', 'https://elsewhere.example');
    const { got, wv } = adopt(frame);
    expect(got).toEqual([['moved', 'webview_home']]);
    expect(wv.getURL()).toBe('');
  });

  // The first two rows differ in what the browser can do, the third in the address: the frame
  // shows other.html while the WebView is to open index.html. The frame can be of no use in any of
  // them.
  it.each<[string, Move, string]>([
    ['cannot move a frame keeping its page', 'none', SUB],
    ['refuses the move', 'throws', SUB],
    ['frame shows another address', 'moves', `${ORIGIN}/other.html`],
  ])('makes a new frame where the browser %s, dropping the early one and what it held', async (_case, move, earlyUrl) => {
    const { early: frame, win, listener } = early(earlyUrl);
    // This post is held when the frame is dropped. It must be lost with it, since it comes from a
    // page that the new frame does not show.
    post(win, 'from the dropped page');
    const { page, wv, got, removed } = adopt(frame, move);
    expect(removed).toHaveBeenCalledWith('message', listener);
    expect(frame.frame.isConnected).toBe(false);
    expect(wv.frame).not.toBe(frame.frame);
    expect([...document.querySelectorAll('iframe')]).toEqual([wv.frame]);
    expect(page.contains(wv.frame) && wv.frame.getAttribute('src') === SUB).toBe(true);
    // The dropped page may still post for a moment. Its window belongs to no WebView now, so
    // nothing reaches the inbox.
    post(win, 'after');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([]);
  });

  it('drops the early frame when the address is refused, leaving no page loaded', () => {
    const { early: frame } = early();
    const page = document.createElement('div');
    document.body.appendChild(page);
    const webviews = new IframeWebViews(window, () => page, createBrowserNativeStore(localStorage, 't'), () => null);
    // Creating fails with an exception, so the caller gets no WebView through which to close the
    // frame. It must therefore be removed before the error leaves the call.
    expect(() => webviews.create('javascript:alert(1)', 'webview_home', {}, undefined, frame)).toThrow('only an http(s) address');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});

describe("the harness page's first script", () => {
  /** The page as the development servers serve it, read up to the script, at `search`. */
  function servedPage(search: string, config: unknown) {
    // The address and the markup are set first because the script reads both as it runs: the
    // query, the configuration element and the device element.
    history.replaceState(null, '', `/${search}`);
    document.body.innerHTML = `<script type="application/json" id="zuv-dev-config">${JSON.stringify(config)}</script><div id="device"></div>`;
    const added = vi.spyOn(window, 'addEventListener');
    // The starter is source text, and scripts inserted through innerHTML do not run. Compiling it
    // as a function runs it in the global scope, without access to the variables of this test.
    new Function(harnessFrameStarter())();
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1];
    added.mockRestore();
    return { device: document.getElementById('device')!, listener };
  }

  it('starts the hidden sub-app frame on the harness, and the entry takes it once', () => {
    const { device } = servedPage('?harness=1', { subAppOrigin: ORIGIN });
    const frames = [...device.querySelectorAll('iframe')];
    // The frame's address is the configured origin followed by /test-subapp/index.html, which is
    // the same text the entry asks for below.
    expect(frames.map((f) => [f.getAttribute('src'), f.style.display])).toEqual([[SUB, 'none']]);
    const taken = takeStartedFrame(window, SUB);
    expect(taken?.frame).toBe(frames[0]);
    // The second request gets null although the frame still exists, so two WebViews cannot take
    // over the same one.
    expect(takeStartedFrame(window, SUB)).toBeNull();
  });

  // Each row breaks one condition: the query, an origin that is present, an origin that is a
  // string, and an address of a web page. The script must pass over all of them without throwing,
  // as that would fail the test at the call.
  it.each([
    ['off the harness', '', { subAppOrigin: ORIGIN }],
    ['without a sub-app origin', '?harness=1', { subAppOrigin: '' }],
    ['with an origin that is not text', '?harness=1', { subAppOrigin: ['x'] }],
    ['with an address that is not a web page', '?harness=1', { subAppOrigin: 'javascript:alert(1)//' }],
  ])('starts nothing %s', (_case, search, config) => {
    const { device } = servedPage(search, config);
    expect(device.children).toHaveLength(0);
    expect(takeStartedFrame(window, SUB)).toBeNull();
  });

  it('is dropped, with what it held, when the entry wants another address', () => {
    const { device, listener } = servedPage('?harness=1', { subAppOrigin: ORIGIN });
    const removed = vi.spyOn(window, 'removeEventListener');
    // The frame was started for index.html, so it does not match. It is removed along with its
    // listener, because nobody could take it later.
    expect(takeStartedFrame(window, `${ORIGIN}/other.html`)).toBeNull();
    expect(device.children).toHaveLength(0);
    expect(removed).toHaveBeenCalledWith('message', listener);
  });

  it("hands the runtime what the frame's page posted while the shell's code was on its way", () => {
    servedPage('?harness=1', { subAppOrigin: ORIGIN });
    const taken = takeStartedFrame(window, SUB)!;
    const win = { postMessage: () => undefined };
    Object.defineProperty(taken.frame, 'contentWindow', { value: win, configurable: true });
    // The runtime does not exist yet at this point, so only the listener set by the first script
    // can have kept this post until the takeover.
    post(win, 'before the runtime');
    const { got, wv } = adopt(taken);
    expect(wv.frame).toBe(taken.frame);
    expect(got).toEqual([['before the runtime', 'webview_home']]);
  });
});
