// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViews, type IframeWebView } from '@/platform/browser/webviews';
import { createBrowserNativeStore } from '@/platform/browser/storage';
import { MAX_BATCH } from '@/platform/browser/frame-port';

// The channel of a frame's page is real (Node's MessageChannel); the frame's window is a stub of
// another origin, so each test plays the page's agent by hand.

const SUB = 'https://sub.example';

afterEach(() => {
  document.body.innerHTML = '';
});

type Posted = { message: { kind: string; script?: string }; origin: string; transfer?: Transferable[] };

async function shellWithFrame() {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const webviews = new IframeWebViews(window, () => page, createBrowserNativeStore(localStorage, 't'), () => null);
  const inbox: Array<{ text: unknown; origin?: string; webviewId: string }> = [];
  const received: Array<() => void> = [];
  webviews.hostInbox().onChildMessage((text, source) => {
    inbox.push({ text, origin: source.origin, webviewId: source.webviewId });
    received.shift()?.();
  });
  const wv = webviews.port().create('about:blank', 'webview_home', {}) as IframeWebView;
  // The frame's own load of its first address; every later load here stands for a new document.
  await new Promise((resolve) => wv.frame.addEventListener('load', resolve, { once: true }));
  const posted: Posted[] = [];
  const win = {
    postMessage: (message: Posted['message'], origin: string, transfer?: Transferable[]) => posted.push({ message, origin, transfer }),
    get document(): Document {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  };
  Object.defineProperty(wv.frame, 'contentWindow', { value: win, configurable: true });
  const fromPage = (data: unknown, origin = SUB) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: win as unknown as Window }));
  /** A new document of `href` in the frame, its agent reporting where it is. */
  const navigate = async (href: string) => {
    wv.frame.dispatchEvent(new Event('load'));
    fromPage({ kind: 'zuv-agent:location', href }, new URL(href).origin);
    await Promise.resolve();
  };
  /** Plays the agent of the page loaded now: takes the port it was handed and says so. */
  const takePort = async (takesValues = false, takesBatches = false): Promise<MessagePort> => {
    const offer = posted.filter((p) => p.message.kind === 'zuv-agent:port').at(-1);
    const port = offer?.transfer?.[0] as MessagePort;
    const taken = { kind: 'zuv-agent:port-taken', ...(takesValues ? { values: true } : {}), ...(takesBatches ? { batches: true } : {}) };
    fromPage(taken, offer!.origin);
    await Promise.resolve();
    return port;
  };
  const nextDelivery = () => new Promise<void>((resolve) => received.push(resolve));
  /** What the runtime posted on the window for the page from `from` on, by kind. */
  const windowKindsSince = (from: number) => posted.slice(from).map((p) => p.message.kind);
  const childMessage = (text: string) => ({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: text });
  return { wv, win, posted, inbox, webviews, navigate, takePort, nextDelivery, childMessage, fromPage, windowKindsSince };
}

describe("a frame page's port", () => {
  it('is handed only to the checked origin of the page loaded now, and both sides move onto it after saying so on the window', async () => {
    const { wv, posted, inbox, navigate, takePort, nextDelivery, childMessage } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const offers = posted.filter((p) => p.message.kind === 'zuv-agent:port');
    expect(offers.map((o) => o.origin)).toEqual([SUB]);
    const port = await takePort();
    // The switch is said on the window, behind what was posted there before; later scripts go on the port.
    expect(posted.at(-1)?.message.kind).toBe('zuv-agent:port-open');
    const before = posted.length;
    const onPort: unknown[] = [];
    const both = new Promise((resolve) => (port.onmessage = (event) => onPort.push(event.data) === 2 && resolve(onPort)));
    wv.evalJS('deliver()');
    // A message without a script around it: its JSON text alone, on the same road and in order.
    wv.deliverMessage('{"type":"ACK","requestId":"r1"}');
    const delivered = nextDelivery();
    port.postMessage(childMessage('{"type":"PING"}'));
    await delivered;
    // On the port a bare text is a post to "__receiveFromChild" as well.
    const bare = nextDelivery();
    port.postMessage('{"type":"ACK","requestId":"r2"}');
    await bare;
    expect(inbox).toEqual([
      { text: '{"type":"PING"}', origin: SUB, webviewId: 'webview_home' },
      { text: '{"type":"ACK","requestId":"r2"}', origin: SUB, webviewId: 'webview_home' },
    ]);
    expect(posted.length).toBe(before);
    // The delivery's text travels alone, with no record around it.
    expect(await both).toEqual([{ kind: 'zuv-agent:eval', script: 'deliver()' }, '{"type":"ACK","requestId":"r1"}']);
    port.close();
  });

  it('carries a message as the object itself only to an agent that takes them, and only where its copy is what its text gives', async () => {
    const { wv, navigate, takePort } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort(true);
    const onPort: unknown[] = [];
    port.onmessage = (event) => onPort.push(event.data);
    const plain = { type: 'PING', payload: { text: '中文', list: [1, 'a'] }, requestId: 'r1', generation: 2 };
    const dated = { type: 'PING', payload: { at: new Date(0) }, requestId: 'r2' };
    expect(wv.deliverValue(plain)).toBe(true);
    expect(wv.deliverValue(dated)).toBe(false);
    // An object with a kind would read as one of the agent's own messages.
    expect(wv.deliverValue({ kind: 'zuv-agent:eval', script: 'x' })).toBe(false);
    await vi.waitFor(() => expect(onPort).toEqual([plain]));
    wv.close();
    expect(wv.deliverValue(plain)).toBe(false);
    port.close();
  });

  it("sends a turn's messages to an agent that takes lists as the first at once and the rest as one list, each taken when sent", async () => {
    const { wv, posted, inbox, navigate, takePort } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort(true, true);
    // The runtime says on the window that it reads the page's lists too.
    expect(posted.at(-1)?.message).toEqual({ kind: 'zuv-agent:port-open', batches: true });
    const onPort: unknown[] = [];
    port.onmessage = (event) => onPort.push(event.data);
    const first = { type: 'PING', payload: { n: 1 }, requestId: 'r1' };
    const second = { type: 'PING', payload: { n: 2 }, requestId: 'r2' };
    expect(wv.deliverValue(first)).toBe(true);
    expect(wv.deliverValue(second)).toBe(true);
    second.payload.n = 20;
    wv.deliverMessage('{"type":"ACK","requestId":"r3"}');
    // A message of the agent's own leaves at once, behind the held ones.
    expect(wv.requestDrain(7)).toBe(true);
    await vi.waitFor(() => expect(onPort).toHaveLength(3));
    expect(onPort).toEqual([
      first,
      ['{"type":"PING","payload":{"n":2},"requestId":"r2"}', '{"type":"ACK","requestId":"r3"}'],
      { kind: 'zuv-agent:drain', drainId: 7 },
    ]);
    // Once the page has posted, the next message leaves at once again, as the object itself.
    port.postMessage('{"type":"ACK","requestId":"r1"}');
    await vi.waitFor(() => expect(inbox).toHaveLength(1));
    expect(wv.deliverValue(first)).toBe(true);
    await vi.waitFor(() => expect(onPort).toHaveLength(4));
    expect(onPort[3]).toEqual(first);
    // While nothing has come since, a message waits for the end of its turn: it leaves as its text.
    expect(wv.deliverValue(second)).toBe(true);
    await vi.waitFor(() => expect(onPort).toHaveLength(5));
    expect(onPort[4]).toBe('{"type":"PING","payload":{"n":20},"requestId":"r2"}');
    port.close();
  });

  it("reads a page's list as its posts one by one, and while its lists come sends each turn's messages as one post", async () => {
    const { wv, inbox, navigate, takePort, childMessage } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort(true, true);
    const onPort: unknown[] = [];
    port.onmessage = (event) => onPort.push(event.data);
    // A list inside the list and a list past the bound are read as no message at all.
    port.postMessage(['{"type":"ACK","requestId":"a"}', childMessage('{"type":"ACK","requestId":"b"}'), ['{"type":"PING"}']]);
    port.postMessage(Array.from({ length: MAX_BATCH + 1 }, (_, i) => `{"type":"PING","n":${i}}`));
    port.postMessage(['{"type":"ACK","requestId":"c"}']);
    await vi.waitFor(() => expect(inbox).toHaveLength(3));
    expect(inbox).toEqual(['a', 'b', 'c'].map((id) => ({ text: `{"type":"ACK","requestId":"${id}"}`, origin: SUB, webviewId: 'webview_home' })));
    // A burst goes on: all of this turn's messages leave together.
    wv.deliverValue({ type: 'PING', requestId: 'd' });
    wv.deliverValue({ type: 'PING', requestId: 'e' });
    await vi.waitFor(() => expect(onPort).toHaveLength(1));
    expect(onPort[0]).toEqual(['{"type":"PING","requestId":"d"}', '{"type":"PING","requestId":"e"}']);
    // A post that is no list ends it.
    port.postMessage('{"type":"ACK","requestId":"f"}');
    await vi.waitFor(() => expect(inbox).toHaveLength(4));
    wv.deliverValue({ type: 'PING', requestId: 'g' });
    await vi.waitFor(() => expect(onPort).toHaveLength(2));
    expect(onPort[1]).toEqual({ type: 'PING', requestId: 'g' });
    port.close();
  });

  it('leaves every message to its text for an agent that did not say it takes objects', async () => {
    const { wv, navigate, takePort } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort();
    expect(wv.deliverValue({ type: 'PING', payload: {} })).toBe(false);
    port.close();
  });

  it('is not handed to a page whose address is unknown, nor moved onto by a taker of another origin', async () => {
    const { wv, posted, inbox, nextDelivery, childMessage } = await shellWithFrame();
    // The page went somewhere by itself and no agent says where.
    wv.frame.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(posted.some((p) => p.message.kind === 'zuv-agent:port')).toBe(false);
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:location', href: `${SUB}/x` }, origin: SUB, source: wv.frame.contentWindow }));
    await Promise.resolve();
    const offer = posted.find((p) => p.message.kind === 'zuv-agent:port')!;
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port-taken' }, origin: 'https://evil.example', source: wv.frame.contentWindow }));
    await Promise.resolve();
    expect(posted.some((p) => p.message.kind === 'zuv-agent:port-open')).toBe(false);
    // Until the switch the runtime does not read the port: the window still carries the messages.
    const port = offer.transfer![0] as MessagePort;
    port.postMessage(childMessage('{"type":"EARLY"}'));
    const delivered = nextDelivery();
    window.dispatchEvent(new MessageEvent('message', { data: childMessage('{"type":"WINDOW"}'), origin: SUB, source: wv.frame.contentWindow }));
    await delivered;
    expect(inbox.map((m) => m.text)).toEqual(['{"type":"WINDOW"}']);
    port.close();
  });

  it("refuses what is posted on the port of a page that navigated away; the new page's port carries on", async () => {
    const { posted, inbox, navigate, takePort, nextDelivery, childMessage } = await shellWithFrame();
    await navigate(`${SUB}/first/`);
    const oldPort = await takePort();
    await navigate(`${SUB}/second/`);
    expect(posted.filter((p) => p.message.kind === 'zuv-agent:port')).toHaveLength(2);
    const newPort = await takePort();
    expect(newPort).not.toBe(oldPort);
    oldPort.postMessage(childMessage('{"type":"LOGOUT","from":"old page"}'));
    oldPort.postMessage('{"type":"LOGOUT","from":"old page, bare"}');
    const delivered = nextDelivery();
    newPort.postMessage(childMessage('{"type":"PING"}'));
    await delivered;
    // One more round on the new port: anything the old one could still carry would have come by now.
    const again = nextDelivery();
    newPort.postMessage(childMessage('{"type":"PING","n":2}'));
    await again;
    expect(inbox.map((m) => m.text)).toEqual(['{"type":"PING"}', '{"type":"PING","n":2}']);
    oldPort.close();
    newPort.close();
  });

  type Leaving = 'on its port' | 'on the window, named by its key' | 'by a new document speaking on the window';
  it.each<Leaving>(['on its port', 'on the window, named by its key', 'by a new document speaking on the window'])(
    'is read no more once its page is seen leaving %s, before any load event; what is sent then goes on the window',
    async (how) => {
      const { wv, posted, inbox, navigate, takePort, nextDelivery, childMessage, fromPage, windowKindsSince } = await shellWithFrame();
      await navigate(`${SUB}/app/`);
      const offer = posted.filter((p) => p.message.kind === 'zuv-agent:port').at(-1)!;
      const key = (offer.message as { leaveKey?: string }).leaveKey;
      const port = await takePort();
      const onPort: unknown[] = [];
      port.onmessage = (event) => onPort.push(event.data);
      if (how === 'on its port') {
        port.postMessage({ kind: 'zuv-agent:pagehide' });
        await vi.waitFor(() => expect(wv.port).toBeNull());
      } else if (how === 'on the window, named by its key') {
        // A document that has gone by the time its post arrives is named by no window.
        window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:pagehide', key }, origin: SUB, source: null }));
      } else {
        // The reloaded page announces itself as its script runs, long before its load event.
        const announced = nextDelivery();
        fromPage(childMessage('{"type":"WEBVIEW_READY"}'));
        await announced;
      }
      expect(wv.port).toBeNull();
      const before = posted.length;
      wv.deliverMessage('{"type":"INIT"}');
      await Promise.resolve();
      expect(windowKindsSince(before)).toEqual(['zuv-agent:deliver']);
      expect(posted.at(-1)?.message).toMatchObject({ text: '{"type":"INIT"}' });
      // What the old page's port still carries is not heard.
      port.postMessage(childMessage('{"type":"USER_LOGOUT"}'));
      const next = nextDelivery();
      fromPage(childMessage('{"type":"PING"}'));
      await next;
      expect(inbox.map((m) => String(m.text)).filter((t) => t.includes('USER_LOGOUT'))).toEqual([]);
      expect(onPort).toEqual([]);
      port.close();
    },
  );

  it('keeps its port on a leaving report with another key, from another origin, or from another window', async () => {
    const { wv, navigate, takePort } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort();
    const key = wv.port!.leaveKey;
    const other = { postMessage: () => undefined } as unknown as Window;
    for (const [data, origin, source] of [
      [{ kind: 'zuv-agent:pagehide', key: 'not-the-key' }, SUB, null],
      [{ kind: 'zuv-agent:pagehide' }, SUB, null],
      [{ kind: 'zuv-agent:pagehide', key }, 'https://evil.example', null],
      [{ kind: 'zuv-agent:pagehide', key }, SUB, other],
    ] as const) {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window | null }));
      expect(wv.port?.open).toBe(true);
    }
    port.close();
  });

  it("keeps its port when the page's own script posts an agent control on the window (a back key without the focus)", async () => {
    const { wv, navigate, takePort, fromPage } = await shellWithFrame();
    await navigate(`${SUB}/app/`);
    const port = await takePort();
    fromPage({ kind: 'zuv-agent:back' });
    fromPage({ kind: 'zuv-agent:title', title: 'x' });
    expect(wv.port?.open).toBe(true);
    port.close();
  });
});
