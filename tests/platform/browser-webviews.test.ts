// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAIN_WAIT_MS, IframeWebViews, type IframeWebView } from '@/platform/browser/webviews';
import { createBrowserNativeStore } from '@/platform/browser/storage';

// The clock is held so that the wait for a drain answer ends only when a test says so.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A frame of another origin as the shell sees it: its document unreachable, only posts go in. */
function crossOrigin(wv: IframeWebView) {
  // Keeps the messages in the order they were posted, which matters because a drain may only
  // follow the script it is to wait for.
  const posted: Array<{ kind: string; script?: string; drainId?: number }> = [];
  const win = {
    postMessage: (message: { kind: string }) => posted.push(message),
    // Reading the document of such a frame throws in a browser too, and that is how the runtime
    // can notice that it has to post instead of reaching into the page.
    get document(): Document {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  };
  // An own property on the element hides the contentWindow of the environment, so each message the
  // runtime posts to the frame ends up in the list above.
  Object.defineProperty(wv.frame, 'contentWindow', { value: win, configurable: true });
  return { posted, win };
}

function runtime() {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const webviews = new IframeWebViews(window, () => page, createBrowserNativeStore(localStorage, 't'), () => null);
  const port = webviews.port();
  const open = (id: string) => {
    // A blank address loads nothing here; the stub below stands for the other origin.
    const wv = port.create('about:blank', id, {}) as IframeWebView;
    return { wv, ...crossOrigin(wv) };
  };
  return { page, webviews, port, open };
}

/**
 * Takes the source and the drain id separately, because an answer counts only when both match, and
 * the tests send answers in which one of them is wrong.
 */
const answer = (source: unknown, drainId: number | undefined) =>
  window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:drained', drainId }, source: source as Window }));

describe('closing a frame of another origin', () => {
  it('delivers what was handed to it in the same turn, leaves the screen and the registry at once, and goes after its agent answers', async () => {
    const { page, port, open } = runtime();
    const { wv, posted, win } = open('common#1');
    wv.show();
    // The script and the close come in the same turn with nothing awaited between them. Removing
    // the frame right away would destroy the page before it could handle the message.
    wv.evalJS('deliver("WEBVIEW.CLOSE")');
    wv.close();
    // All of this is checked before anything is awaited: to the shell the WebView is gone, while
    // its frame is only hidden and stays in the page until it has drained.
    expect(wv.isVisible()).toBe(false);
    expect(port.getById('common#1')).toBeNull();
    expect(wv.frame.style.display).toBe('none');
    // One turn of the microtask queue is enough for both posts to be out; no timer has to run.
    await Promise.resolve();
    expect(posted.map((m) => m.kind)).toEqual(['zuv-agent:eval', 'zuv-agent:drain']);
    expect(posted[0].script).toBe('deliver("WEBVIEW.CLOSE")');
    expect(page.contains(wv.frame)).toBe(true);
    // An answer from another window, or for another drain, does not count.
    answer({}, posted[1].drainId);
    answer(win, -1);
    expect(page.contains(wv.frame)).toBe(true);
    answer(win, posted[1].drainId);
    expect(page.contains(wv.frame)).toBe(false);
    expect(() => wv.evalJS('late()')).toThrow('WebView is closed');
  });

  it('goes after a while when its page has no agent to answer', async () => {
    const { page, open } = runtime();
    const { wv } = open('common#1');
    wv.close();
    // The frame has to stay for the whole wait, and the last millisecond removes it. Without this
    // limit, a page that does not answer would keep its frame forever.
    await vi.advanceTimersByTimeAsync(DRAIN_WAIT_MS - 1);
    expect(page.contains(wv.frame)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.contains(wv.frame)).toBe(false);
  });

  it('holds the removal of the page it sits on until it is gone; a new WebView may take its id at once', async () => {
    const { page, webviews, port, open } = runtime();
    const { wv, posted, win } = open('common#1');
    wv.close();
    // The first frame is still draining when the second takes its id. The registry must return the
    // new one, and the later removal of the old one must not touch it.
    const next = port.create('about:blank', 'common#1', {}) as IframeWebView;
    expect(port.getById('common#1')).toBe(next);
    const settled = vi.fn();
    void webviews.settleWithin(page)?.then(settled);
    await Promise.resolve();
    // The drain request is the last message posted, so its id is the one to answer with.
    answer(win, posted.at(-1)?.drainId);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();
    // Null means there is nothing to wait for. The new frame is still on the page, so open
    // WebViews do not hold a page back, only closing ones do.
    expect(webviews.settleWithin(page)).toBeNull();
    expect(page.contains(next.frame)).toBe(true);
  });
});

describe('a message handed to a frame of our own origin', () => {
  it("reaches the page's __fromApp parsed by the page, and a failing page keeps its failure", () => {
    const { port } = runtime();
    const wv = port.create('about:blank', 'own', {}) as IframeWebView;
    const got: unknown[] = [];
    // The document can be reached here, which marks the frame as one of the shell's own origin.
    // The stub also has its own JSON, since the text is to be parsed on the page's side.
    const page = { document, JSON, __fromApp: (m: unknown) => got.push(m) };
    Object.defineProperty(wv.frame, 'contentWindow', { value: page, configurable: true });
    // The text holds a quote, brackets, an asterisk and characters outside ASCII, which would
    // break or change a message pasted into a script without care.
    wv.deliverMessage('{"type":"PING","payload":{"text":"中文 !\'()*"}}');
    expect(got).toEqual([{ type: 'PING', payload: { text: "中文 !'()*" } }]);
    page.__fromApp = () => {
      throw new Error('page fault');
    };
    // A fault inside the page does not reach the sender, but handing a message to a closed WebView
    // does throw, so the two cases can be told apart.
    expect(() => wv.deliverMessage('{"type":"PING"}')).not.toThrow();
    wv.close();
    expect(() => wv.deliverMessage('{"type":"PING"}')).toThrow('WebView is closed');
  });
});

describe('a WebView made to load when the page is idle', () => {
  function idleRuntime() {
    const idle: Array<() => void> = [];
    // Idle callbacks are collected instead of run, so a test decides when the page is idle. The
    // stub is set before the runtime is made, and the length returned by push serves as the
    // handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const rt = runtime();
    const create = (id: string) => rt.port.create('https://sub.example/popup/index.html', id, {}, { loadWhenIdle: true }) as IframeWebView;
    // The queue is emptied before its callbacks run, so each runs once and one added meanwhile
    // waits for the next call.
    const runIdle = () => idle.splice(0).forEach((fn) => fn());
    return { ...rt, create, runIdle };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('stays out of the document, its address already set, until the page is idle', () => {
    const { page, create, runIdle } = idleRuntime();
    const wv = create('zuv_popup_overlay');
    // Hiding is not a use of the page, so it must not start the load, unlike showing or scripting
    // in the cases below.
    wv.hide();
    expect(page.contains(wv.frame)).toBe(false);
    expect(wv.frame.src).toBe('https://sub.example/popup/index.html');
    runIdle();
    expect(page.contains(wv.frame)).toBe(true);
    expect(page.querySelectorAll('iframe')).toHaveLength(1);
  });

  it.each([
    ['shown', (wv: IframeWebView) => wv.show()],
    ['made visible', (wv: IframeWebView) => wv.setVisible(true)],
    ['scripted', (wv: IframeWebView) => wv.evalJS('1')],
  ])('loads at once when %s before that, and only once', (_what, use) => {
    const { page, create, runIdle } = idleRuntime();
    const wv = create('zuv_popup_overlay');
    use(wv);
    expect(page.contains(wv.frame)).toBe(true);
    // The WebView is already loaded when the idle callback comes, and that callback must not add a
    // frame again.
    runIdle();
    expect(page.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('never loads once closed before the page was idle', () => {
    const { page, create, runIdle } = idleRuntime();
    const wv = create('zuv_popup_overlay');
    wv.close();
    runIdle();
    // The drain wait is let pass as well, so a frame put in by a late timer would be noticed.
    vi.advanceTimersByTime(DRAIN_WAIT_MS);
    expect(page.contains(wv.frame)).toBe(false);
  });
});

describe("a WebView's event listeners", () => {
  it('all hear the event when one throws; the failure is kept, not written around the logger', async () => {
    const { webviews, open } = runtime();
    const { wv } = open('common#1');
    const heard: string[] = [];
    // The console is silenced and watched at once: the failure belongs in listenerFailures, and
    // printing it would go round the logger.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    wv.on('close', () => {
      throw new Error('listener broke');
    });
    wv.on('close', () => heard.push('second'));
    wv.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['second']);
    expect(webviews.listenerFailures.map((e) => (e as Error).message)).toEqual(['listener broke']);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('a WebView that holds the keyboard focus', () => {
  it.each([
    ['hidden', (wv: IframeWebView) => wv.hide()],
    ['set invisible', (wv: IframeWebView) => wv.setVisible(false)],
    ['closed', (wv: IframeWebView) => wv.close()],
  ])('gives it back to the shell page when %s', (_, leave) => {
    const { open } = runtime();
    const { wv } = open('common#1');
    const other = open('common#2').wv;
    wv.show();
    other.show();
    wv.frame.focus();
    expect(document.activeElement).toBe(wv.frame);
    // A WebView without the focus is hidden first, and the focus must stay where it is. Only the
    // one that holds it may give it up on leaving.
    other.hide();
    expect(document.activeElement).toBe(wv.frame);
    leave(wv);
    expect(document.activeElement).not.toBe(wv.frame);
  });
});
