// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFromAppScript } from '@/protocol';

const AGENT = readFileSync(fileURLToPath(new NodeURL('../../src/static/zuv-agent.js', import.meta.url)), 'utf8');
// The page is its own parent here, so the shell's origin is the test window's.
const SHELL = window.location.origin;

type PageWindow = Window & { __fromApp?: (m: unknown) => void; __ran?: unknown[]; __zuvPostToHost?: (fn: string, arg: unknown) => void; __zuvHideSelf?: () => void };

beforeAll(() => {
  const tag = document.createElement('script');
  tag.setAttribute('data-shell-origins', SHELL);
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => tag });
  (0, eval)(AGENT);
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => null });
});

/** A script posted by the shell's frame from its origin, as the browser runtime posts it. */
function fromShell(script: string, origin = SHELL): void {
  window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:eval', script }, origin, source: window.parent }));
}

/** A message's JSON text posted by the shell's frame, as the runtime hands a delivery without its script. */
function textFromShell(text: string, origin = SHELL): void {
  window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:deliver', text }, origin, source: window.parent }));
}

describe('the WebView agent', () => {
  it('hands every delivery to __fromApp as the script would, Chinese and ! \' ( ) * intact, and runs other scripts', () => {
    const win = window as PageWindow;
    const got: unknown[] = [];
    win.__fromApp = (m) => got.push(m);
    const messages = [
      { type: 'PING', payload: { text: '中文 !\'()* "q" \\ \u2028 100%' }, requestId: 'PING_1', ts: 1, fromId: 'webview_home', generation: 2 },
      { type: 'ACK', requestId: 'r1', ok: true, code: 'OK', ts: 2 },
    ];
    for (const m of messages) fromShell(buildFromAppScript(m));
    for (const m of messages) textFromShell(JSON.stringify(m));
    fromShell(buildFromAppScript({ type: 'DATA_SYNC', payload: {} }, 'window.__ran = [message.type];'));
    fromShell('window.__ran.push("plain")');
    expect(got).toEqual([...messages, ...messages, { type: 'DATA_SYNC', payload: {} }]);
    expect(win.__ran).toEqual(['DATA_SYNC', 'plain']);
  });

  it('keeps a throwing page handler inside the delivery, and ignores scripts from other origins', () => {
    const win = window as PageWindow;
    const got: unknown[] = [];
    win.__fromApp = () => {
      throw new Error('page fault');
    };
    expect(() => fromShell(buildFromAppScript({ type: 'PING', payload: {} }))).not.toThrow();
    expect(() => textFromShell('{"type":"PING","payload":{}}')).not.toThrow();
    expect(() => textFromShell('{"type":')).not.toThrow();
    win.__fromApp = (m) => got.push(m);
    fromShell(buildFromAppScript({ type: 'PING', payload: {} }), 'https://evil.example');
    textFromShell('{"type":"PING","payload":{}}', 'https://evil.example');
    expect(got).toEqual([]);
  });

  it('does not take a look-alike with anything but an encoded message in its middle for a delivery', () => {
    const win = window as PageWindow;
    const got: unknown[] = [];
    win.__fromApp = (m) => got.push(m);
    const real = buildFromAppScript({ type: 'PING', payload: {} });
    const at = real.indexOf('"));g.__fromApp');
    // A quote in the middle closes the literal: the text around it is more script, run as script.
    const forged = `${real.slice(0, at)}"));window.__ran=["forged"];message=JSON.parse(decodeURIComponent("%7B%7D${real.slice(at)}`;
    fromShell(forged);
    expect(win.__ran).toEqual(['forged']);
    expect(got).toEqual([{}]);
  });
});

describe("the agent's port", () => {
  it('is taken only from the shell, said so on the window, and carries scripts once the shell has switched too', async () => {
    const win = window as PageWindow;
    const got: unknown[] = [];
    win.__fromApp = (m) => got.push(m);
    const upward: unknown[] = [];
    const onWindow = (event: MessageEvent) => upward.push(event.data);
    window.addEventListener('message', onWindow);
    const offer = (origin: string) => {
      const channel = new MessageChannel();
      window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port' }, origin, source: window.parent, ports: [channel.port2] }));
      return channel.port1;
    };
    const forged = offer('https://evil.example');
    const shell = offer(SHELL);
    const fromPort: unknown[] = [];
    const taken = new Promise<void>((resolve) => {
      shell.onmessage = (event) => {
        fromPort.push(event.data);
        resolve();
      };
    });
    await vi.waitFor(() => expect(upward).toContainEqual({ kind: 'zuv-agent:port-taken', values: true, batches: true }));
    // Until the shell says it has switched, the agent does not read the port.
    shell.postMessage({ kind: 'zuv-agent:eval', script: buildFromAppScript({ type: 'PING', payload: {} }) });
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port-open' }, origin: SHELL, source: window.parent }));
    await vi.waitFor(() => expect(got).toEqual([{ type: 'PING', payload: {} }]));
    // A message's text goes up the port alone; a text on the port comes down as a delivery.
    win.__zuvPostToHost?.('__receiveFromChild', '{"type":"ACK"}');
    await taken;
    expect(fromPort).toEqual(['{"type":"ACK"}']);
    shell.postMessage('{"type":"DATA_SYNC","payload":{"n":1}}');
    // So does a message as the object itself; an object with a kind is one of the agent's own.
    shell.postMessage({ type: 'TOKEN_UPDATED', payload: { n: 2 } });
    shell.postMessage({ kind: 'zuv-agent:unknown', type: 'LOGOUT' });
    shell.postMessage({ type: 'PING', payload: { n: 3 } });
    await vi.waitFor(() =>
      expect(got).toEqual([
        { type: 'PING', payload: {} },
        { type: 'DATA_SYNC', payload: { n: 1 } },
        { type: 'TOKEN_UPDATED', payload: { n: 2 } },
        { type: 'PING', payload: { n: 3 } },
      ]),
    );
    expect(upward.filter((m) => (m as { kind?: string }).kind === 'zuv-agent:port-taken')).toHaveLength(1);
    window.removeEventListener('message', onWindow);
    forged.close();
    shell.close();
  });

  it("reads a list of the shell's posts as each post in order, and sends a turn's texts together once the shell reads lists", async () => {
    const win = window as PageWindow;
    const got: unknown[] = [];
    // The page answers each message at once, as the library acknowledges one.
    win.__fromApp = (m) => {
      got.push(m);
      win.__zuvPostToHost?.('__receiveFromChild', `ack-${(m as { type: string }).type}`);
    };
    const channel = new MessageChannel();
    const fromPort: unknown[] = [];
    channel.port1.onmessage = (event) => fromPort.push(event.data);
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port', leaveKey: 'key-2' }, origin: SHELL, source: window.parent, ports: [channel.port2] }));
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port-open', batches: true }, origin: SHELL, source: window.parent }));
    // One turn of the page's script: the first text leaves at once, the rest together as it ends,
    // and a message of the agent's own leaves behind them.
    win.__zuvPostToHost?.('__receiveFromChild', 't1');
    win.__zuvPostToHost?.('__receiveFromChild', 't2');
    win.__zuvPostToHost?.('__receiveFromChild', 't3');
    win.__zuvHideSelf?.();
    await vi.waitFor(() => expect(fromPort).toHaveLength(3));
    expect(fromPort).toEqual(['t1', ['t2', 't3'], { kind: 'zuv-agent:hide-self' }]);
    // A list from the shell is its posts one by one, texts, objects and the agent's own alike; the
    // answers of that burst leave as one post.
    channel.port1.postMessage(['{"type":"A"}', { type: 'B' }, { kind: 'zuv-agent:drain', drainId: 9 }, '{"type":"C"}']);
    await vi.waitFor(() => expect(fromPort).toHaveLength(6));
    expect(got).toEqual([{ type: 'A' }, { type: 'B' }, { type: 'C' }]);
    expect(fromPort.slice(3)).toEqual([['ack-A', 'ack-B'], { kind: 'zuv-agent:drained', drainId: 9 }, 'ack-C']);
    // A post that is no list ends the burst: its answer leaves at once.
    channel.port1.postMessage('{"type":"D"}');
    await vi.waitFor(() => expect(fromPort).toHaveLength(7));
    expect(fromPort[6]).toBe('ack-D');
    channel.port1.close();
  });

  it('tells the shell its document is leaving, on the port and on the window with the key it was handed, then posts on the window', async () => {
    const win = window as PageWindow;
    const upward: unknown[] = [];
    const onWindow = (event: MessageEvent) => upward.push(event.data);
    window.addEventListener('message', onWindow);
    const channel = new MessageChannel();
    const fromPort: unknown[] = [];
    channel.port1.onmessage = (event) => fromPort.push(event.data);
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port', leaveKey: 'key-1' }, origin: SHELL, source: window.parent, ports: [channel.port2] }));
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'zuv-agent:port-open' }, origin: SHELL, source: window.parent }));
    win.__zuvPostToHost?.('__receiveFromChild', '{"type":"PING","n":1}');
    await vi.waitFor(() => expect(fromPort).toEqual(['{"type":"PING","n":1}']));

    window.dispatchEvent(new Event('pagehide'));
    win.__zuvPostToHost?.('__receiveFromChild', '{"type":"PING","n":2}');
    await vi.waitFor(() => expect(upward).toContainEqual({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: '{"type":"PING","n":2}' }));
    expect(fromPort).toEqual(['{"type":"PING","n":1}', { kind: 'zuv-agent:pagehide' }]);
    // The report on the window comes before anything the page posts after it.
    const kinds = upward.map((m) => (m as { kind?: string }).kind);
    expect(upward).toContainEqual({ kind: 'zuv-agent:pagehide', key: 'key-1' });
    expect(kinds.indexOf('zuv-agent:pagehide')).toBeLessThan(kinds.lastIndexOf('zuv-agent:to-host'));
    window.removeEventListener('message', onWindow);
    channel.port1.close();
  });
});
