import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { fmt, median, percentile, report, type Figure } from './figures';
import { HOME, markRoad, walkToHome } from './road';
import { HOME_SYNCED_MARK } from '../src/app/home-synced-mark';
import { STARTUP_MARKS } from '../src/app/startup-steps';
import { FLOOR_PAGE_PATH } from './floor-page';

// The message channel between the shell and its home WebView in Chromium, against a bare
// postMessage echo between the same two frames with the same payloads, and the cold start of the
// built shell against a blank page whose one iframe loads the same sub-app: once on the dev harness,
// once on the full road (splash, sign-in, the home page and its home tab). Beside them, a call of
// Penpal 7 (a messaging library a sub-app developer might pick instead) between the same frames.

const ROUND_TRIPS = 400;
/**
 * The page's clock counts in 0.1 ms steps, so each sample is the mean of this many back-to-back
 * round trips: with round trips of some 30 µs, a step is then about 3 % of a sample.
 */
const PER_SAMPLE = 100;
/** Each throughput run is long enough (a few tenths of a second) that a pause of the machine does not decide it. */
const THROUGHPUT_MESSAGES = 10000;
const IN_FLIGHT = 32;
/** Pairs of cold starts: single ratios move by ±0.1 with the machine's load, so the median wants many. */
const COLD_RUNS = 17;
/** A handshake that has not finished by then fails the run instead of holding it to the test's limit. */
const PENPAL_HANDSHAKE_MS = 10000;
/** Penpal's browser build, put into both frames by the bench only. */
const PENPAL_SCRIPT = fileURLToPath(new URL('../node_modules/penpal/dist/penpal.min.js', import.meta.url));
const PAYLOAD = { text: '中文 !\'()* "q" 100%', list: [1, 2, 3, 'a=b&c'], nested: { on: true, at: 1700000000000 } };

let browser: Browser;
const figures: Figure[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  report('Chromium: channel and cold start', figures);
});

/** Waits until the page's home WebView is SYNCED. */
async function homeSynced(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const z = (window as unknown as { __zuv?: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } }).__zuv;
      return z?.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED';
    },
    undefined,
    { timeout: 30000 },
  );
}

async function syncedShell(url: string): Promise<{ page: Page; sub: Frame }> {
  const page = await browser.newPage();
  await page.goto(`${url}?harness=1`);
  await homeSynced(page);
  const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
  await installEcho(sub);
  await connectPenpal(page);
  await installMinimalRoad(page);
  return { page, sub };
}

/**
 * The bare echoes: the sub-app frame posts straight back what the shell posts it, on the window or
 * on the MessageChannel port the shell hands it.
 */
async function installEcho(sub: Frame): Promise<void> {
  await sub.addScriptTag({ path: PENPAL_SCRIPT });
  await sub.evaluate((timeout) => {
    window.addEventListener('message', (event) => {
      const data = event.data as { kind?: string } | null;
      if (data && data.kind === 'bench-echo') window.parent.postMessage(data, event.origin);
      if (data && data.kind === 'bench-port' && event.ports[0]) {
        const port = event.ports[0];
        port.onmessage = (e) => port.postMessage(e.data);
      }
    });
    // The peer's call answers with the envelope's request id, as the library's ACK carries it.
    const penpal = (window as unknown as { Penpal: PenpalGlobal }).Penpal;
    const messenger = new penpal.WindowMessenger({ remoteWindow: window.parent, allowedOrigins: [window.location.ancestorOrigins[0]] });
    penpal.connect({ messenger, methods: { ping: (message: { requestId: string }) => message.requestId }, timeout });
  }, PENPAL_HANDSHAKE_MS);
}

/** What the bench uses of Penpal's browser build. */
interface PenpalGlobal {
  WindowMessenger: new (options: { remoteWindow: Window; allowedOrigins: string[] }) => unknown;
  connect(options: { messenger: unknown; methods: Record<string, unknown>; timeout?: number }): { promise: Promise<Record<string, (...args: unknown[]) => Promise<unknown>>> };
}

/** The shell page's end of the Penpal connection, kept on the window for the measuring function. */
async function connectPenpal(page: Page): Promise<void> {
  await page.addScriptTag({ path: PENPAL_SCRIPT });
  await page.evaluate(async (timeout) => {
    const penpal = (window as unknown as { Penpal: PenpalGlobal }).Penpal;
    const frame = document.querySelector('iframe[data-webview-id="webview_home"]') as HTMLIFrameElement;
    const messenger = new penpal.WindowMessenger({ remoteWindow: frame.contentWindow!, allowedOrigins: [new URL(frame.src).origin] });
    (window as unknown as { __benchPenpal: unknown }).__benchPenpal = await penpal.connect({ messenger, methods: {}, timeout }).promise;
  }, PENPAL_HANDSHAKE_MS);
}

/**
 * The floor of the shell's road, hand-written in the shell page: one function down and one up that do
 * what every ACKed message passes, with the shell's own tables and the frame's real port, and the
 * frame's agent and library as they are. Down: the record and its session SYNCED in the current
 * generation, the trust check, the envelope as the broker builds it, the copy check, the live frame
 * and its open port, the wait with its deadline, the post. Up: the port and the live frame, the
 * bounded parse, the sender and its admitted origin, the deletion view, the expected ACK, the wait
 * found, its deadline cleared and the wait settled. Anything else the page posts goes on the real road.
 */
async function installMinimalRoad(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Rec = Record<string, unknown>;
    type Wait = { resolve(ok: { ok: unknown; code: unknown; payload: unknown } | null): void; failAt: number };
    // The shell's own objects, reached past their types: the bench only reads them.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const broker = (window as any).__zuv.context.centralBroker;
    const ID = 'webview_home';
    const handles: Map<string, Rec> = broker.registry.handles;
    const handle = handles.get(ID)!;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const wv = handle.webviewRef as any;
    const port = wv.port;
    const port1: MessagePort = port.channel.port1;
    const admitted = new Map([[ID, port.origin as string]]);
    const pending = new Map<string, Wait>();
    const ORG_SWITCH_ACK_ID = /^DATA_SYNC_\d+_\w+_\d+$/;
    const plain = (value: unknown, depth: number): boolean => {
      if (depth >= 64) return false;
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype) return false;
        for (let i = 0; i < value.length; i += 1) if (!leaf(value[i], depth)) return false;
        return Object.keys(value).length === value.length;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      for (const key in value as Rec) {
        if (key === 'toJSON' || key === '__proto__' || !leaf((value as Rec)[key], depth)) return false;
      }
      return true;
    };
    const leaf = (value: unknown, depth: number): boolean => {
      switch (typeof value) {
        case 'string':
        case 'boolean':
          return true;
        case 'number':
          return Number.isFinite(value) && (value !== 0 || 1 / value > 0);
        case 'object':
          return value === null || plain(value, depth + 1);
        default:
          return false;
      }
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onTimer = (): void => {
      timer = null;
      const now = Date.now();
      for (const [id, wait] of pending) {
        if (now < wait.failAt) continue;
        pending.delete(id);
        wait.resolve(null);
      }
      if (pending.size > 0) timer = setTimeout(onTimer, 200);
    };
    const send = (type: string, payload: unknown): Promise<{ ok: unknown; code: unknown; payload: unknown } | null> =>
      new Promise((resolve) => {
        const h = handles.get(ID);
        const session = h?.session as { state: string } | null | undefined;
        const generation = broker.generations.current() as number;
        const ready = broker.ready.get(ID) as { state: string; generation?: number };
        if (!h || h.trusted === false || session?.state !== 'SYNCED' || ready.state !== 'SYNCED' || ready.generation !== generation) return resolve(null);
        if (wv.closed || wv.port !== port || !port.open || port.closed || !wv.outbox.empty || !wv.frame.isConnected) return resolve(null);
        const now = Date.now();
        let rest = Math.random();
        let id = `${type}_${now}_`;
        for (let i = 0; i < 9; i += 1) {
          rest *= 36;
          const digit = Math.min(35, Math.floor(rest));
          id += '0123456789abcdefghijklmnopqrstuvwxyz'[digit];
          rest -= digit;
        }
        const envelope = { type, payload, requestId: id, ts: now, fromId: ID, generation };
        if (!plain(envelope, 0)) return resolve(null);
        pending.set(id, { resolve, failAt: now + 1000 });
        timer ??= setTimeout(onTimer, 1000);
        port1.postMessage(envelope);
      });
    let real: ((event: MessageEvent) => unknown) | null = null;
    const up = (event: MessageEvent): unknown => {
      if (port.closed) return undefined;
      const data: unknown = event.data;
      if (typeof data !== 'string') return real!(event);
      if (wv.port !== port || wv.closed || wv.host.get(wv.id) !== wv || wv.styles.injectNative === false || data.length > 1 << 20) return undefined;
      let m: Rec;
      try {
        m = JSON.parse(data) as Rec;
      } catch {
        return undefined;
      }
      if (m === null || typeof m !== 'object' || Array.isArray(m) || m.type !== 'ACK') return real!(event);
      const written = m.fromId;
      if (written !== undefined && written !== null && written !== '' && written !== ID) return undefined;
      const h = handles.get(ID);
      if (!h || h.trusted === false || admitted.get(ID) !== port.origin) return undefined;
      const view = broker.m.deletionView.current() as { readOnly?: boolean } | null;
      const id = m.requestId;
      if (view?.readOnly || h.readOnlyAccountDeletion || typeof id !== 'string' || ORG_SWITCH_ACK_ID.test(id)) return real!(event);
      const wait = pending.get(id);
      if (!wait) return undefined;
      pending.delete(id);
      wait.resolve({ ok: m.ok, code: m.code, payload: m.payload });
      return undefined;
    };
    (window as unknown as { __benchMinimal: unknown }).__benchMinimal = {
      send,
      on() {
        real = port1.onmessage as (event: MessageEvent) => unknown;
        port1.onmessage = up;
      },
      off() {
        port1.onmessage = real;
      },
    };
  });
}

/** The real home page after the road, its home tab synced, with the echo in the tab's frame. */
async function syncedHome(url: string, query = ''): Promise<Page> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${url}${query}`);
  await walkToHome(page);
  await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ timeout: 30000 });
  await homeSynced(page);
  const sub = await (await page.locator('iframe[data-webview-id="webview_home"]').elementHandle())!.contentFrame();
  await installEcho(sub!);
  await connectPenpal(page);
  await installMinimalRoad(page);
  return page;
}

interface Timings {
  ack: number[];
  minimal: number[];
  echo: number[];
  port: number[];
  penpal: number[];
  ackRate: number;
  echoRate: number;
  portRate: number;
  penpalRate: number;
  failures: number;
}

/** Runs in the shell page: alternates ACKed sends, both echoes and Penpal calls one at a time, then 32 in flight of each. */
function measureInPage(args: { rounds: number; perSample: number; total: number; inFlight: number; payload: unknown }): Promise<Timings> {
  type Broker = { send(m: unknown, to: string, o: unknown): Promise<{ ok: boolean; status: string }> };
  const broker = (window as unknown as { __zuv: { context: { centralBroker: Broker } } }).__zuv.context.centralBroker;
  const frame = document.querySelector('iframe[data-webview-id="webview_home"]') as HTMLIFrameElement;
  const target = frame.contentWindow!;
  const origin = new URL(frame.src).origin;
  const waiting = new Map<number, () => void>();
  let seq = 0;
  let failures = 0;
  window.addEventListener('message', (event) => {
    const data = event.data as { kind?: string; id?: number } | null;
    if (!data || data.kind !== 'bench-echo' || event.source !== target) return;
    const done = waiting.get(data.id!);
    waiting.delete(data.id!);
    done?.();
  });
  const echo = (): Promise<void> =>
    new Promise((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      // The same envelope the broker would build, as the text a sub-app would answer.
      target.postMessage({ kind: 'bench-echo', id, text: JSON.stringify({ type: 'PING', payload: args.payload, requestId: `PING_${id}`, ts: Date.now() }) }, origin);
    });
  const channel = new MessageChannel();
  const portWaiting = new Map<number, () => void>();
  channel.port1.onmessage = (event) => {
    const id = (event.data as { id: number }).id;
    const done = portWaiting.get(id);
    portWaiting.delete(id);
    done?.();
  };
  target.postMessage({ kind: 'bench-port' }, origin, [channel.port2]);
  const port = (): Promise<void> =>
    new Promise((resolve) => {
      const id = ++seq;
      portWaiting.set(id, resolve);
      channel.port1.postMessage({ kind: 'bench-echo', id, text: JSON.stringify({ type: 'PING', payload: args.payload, requestId: `PING_${id}`, ts: Date.now() }) });
    });
  const remote = (window as unknown as { __benchPenpal: { ping(message: unknown): Promise<unknown> } }).__benchPenpal;
  const penpal = async (): Promise<void> => {
    const id = ++seq;
    if ((await remote.ping({ type: 'PING', payload: args.payload, requestId: `PING_${id}`, ts: Date.now() })) !== `PING_${id}`) failures += 1;
  };
  const ack = async (): Promise<void> => {
    const out = await broker.send({ type: 'PING', payload: args.payload }, 'webview_home', { expectAck: true });
    if (out.status !== 'acknowledged') failures += 1;
  };
  type MinimalRoad = { send(type: string, payload: unknown): Promise<{ ok: unknown } | null>; on(): void; off(): void };
  const road = (window as unknown as { __benchMinimal: MinimalRoad }).__benchMinimal;
  const minimal = async (): Promise<void> => {
    if ((await road.send('PING', args.payload))?.ok !== true) failures += 1;
  };
  const onMinimal = async <T>(fn: () => Promise<T>): Promise<T> => {
    road.on();
    try {
      return await fn();
    } finally {
      road.off();
    }
  };
  const time = async (fn: () => Promise<void>): Promise<number> => {
    const t0 = performance.now();
    for (let i = 0; i < args.perSample; i += 1) await fn();
    return (performance.now() - t0) / args.perSample;
  };
  const rate = async (fn: () => Promise<void>): Promise<number> => {
    let left = args.total;
    const worker = async (): Promise<void> => {
      while (left > 0) {
        left -= 1;
        await fn();
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: args.inFlight }, worker));
    return (args.total / (performance.now() - t0)) * 1000;
  };
  return (async () => {
    for (let i = 0; i < 100; i += 1) {
      await ack();
      await echo();
      await port();
      await penpal();
      await onMinimal(minimal);
    }
    const out: Timings = { ack: [], minimal: [], echo: [], port: [], penpal: [], ackRate: 0, echoRate: 0, portRate: 0, penpalRate: 0, failures: 0 };
    for (let i = 0; i < args.rounds; i += 1) {
      out.ack.push(await time(ack));
      out.echo.push(await time(echo));
      out.port.push(await time(port));
      out.penpal.push(await time(penpal));
      out.minimal.push(await onMinimal(() => time(minimal)));
    }
    const ackRates: number[] = [];
    const echoRates: number[] = [];
    const portRates: number[] = [];
    const penpalRates: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      echoRates.push(await rate(echo));
      portRates.push(await rate(port));
      penpalRates.push(await rate(penpal));
      ackRates.push(await rate(ack));
    }
    out.ackRate = Math.max(...ackRates);
    out.echoRate = Math.max(...echoRates);
    out.portRate = Math.max(...portRates);
    out.penpalRate = Math.max(...penpalRates);
    out.failures = failures;
    return out;
  })();
}

/** The rows of one channel run; `where` names the road, empty for the harness. */
function channelFigures(t: Timings, where: string, load: [number, number]): Figure[] {
  const on = where ? `${where}: ` : '';
  const [am, ap, em, ep] = [median(t.ack), percentile(t.ack, 95), median(t.echo), percentile(t.echo, 95)];
  const [pm, pp] = [median(t.port), percentile(t.port, 95)];
  const [qm, qp] = [median(t.penpal), percentile(t.penpal, 95)];
  return [
    { name: `${on}ACKed round trip, median / p95 (ms, samples of ${PER_SAMPLE})`, value: `${fmt(am, 3)} / ${fmt(ap, 3)}` },
    { name: `${on}bare echo, median / p95 (ms, samples of ${PER_SAMPLE})`, value: `${fmt(em, 3)} / ${fmt(ep, 3)}` },
    { name: `${on}round-trip ratio, median`, value: fmt(am / em), target: '≤ 2' },
    { name: `${on}round-trip ratio, p95`, value: fmt(ap / ep), target: '≤ 4' },
    { name: `${on}ACKed messages per second, ${IN_FLIGHT} in flight`, value: fmt(t.ackRate, 0) },
    { name: `${on}echoes per second, ${IN_FLIGHT} in flight`, value: fmt(t.echoRate, 0) },
    { name: `${on}throughput ratio (echoes / ACKed)`, value: fmt(t.echoRate / t.ackRate), target: '≤ 2' },
    { name: `${on}bare MessageChannel port echo, median / p95 (ms, samples of ${PER_SAMPLE})`, value: `${fmt(pm, 3)} / ${fmt(pp, 3)}` },
    { name: `${on}round-trip ratio to the port echo, median`, value: fmt(am / pm), target: '≤ 1.3' },
    { name: `${on}round-trip ratio to the port echo, p95`, value: fmt(ap / pp), target: '≤ 2' },
    { name: `${on}port echoes per second, ${IN_FLIGHT} in flight`, value: fmt(t.portRate, 0) },
    { name: `${on}throughput ratio (port echoes / ACKed)`, value: fmt(t.portRate / t.ackRate), target: '≤ 1.4' },
    { name: `${on}Penpal 7 call, median / p95 (ms, samples of ${PER_SAMPLE})`, value: `${fmt(qm, 3)} / ${fmt(qp, 3)}` },
    { name: `${on}Penpal call ÷ port echo, median / p95`, value: `${fmt(qm / pm)} / ${fmt(qp / pp)}` },
    { name: `${on}throughput ratio (port echoes / Penpal calls)`, value: fmt(t.portRate / t.penpalRate) },
    { name: `${on}ACKed round trip ÷ Penpal call, median`, value: fmt(am / qm), target: '≤ 1' },
    { name: `${on}throughput ratio (Penpal calls / ACKed)`, value: fmt(t.penpalRate / t.ackRate), target: '≤ 1' },
    { name: `${on}minimal checked road, median / p95 (ms, samples of ${PER_SAMPLE})`, value: `${fmt(median(t.minimal), 3)} / ${fmt(percentile(t.minimal, 95), 3)}` },
    { name: `${on}minimal checked road ÷ Penpal call, median`, value: fmt(median(t.minimal) / qm) },
    { name: `${on}load average (1 min) before / after the run`, value: `${fmt(load[0])} / ${fmt(load[1])}` },
  ];
}

const CHANNEL_RUN = { rounds: ROUND_TRIPS, perSample: PER_SAMPLE, total: THROUGHPUT_MESSAGES, inFlight: IN_FLIGHT, payload: PAYLOAD };

describe('the channel on the dev shell', () => {
  it('ACKed round trips and throughput against a bare echo', async () => {
    const { page } = await syncedShell(inject('shellUrl'));
    const before = loadavg()[0];
    const t = await page.evaluate(measureInPage, CHANNEL_RUN);
    const load: [number, number] = [before, loadavg()[0]];
    await page.close();
    expect(t.failures).toBe(0);
    figures.push(...channelFigures(t, '', load));
  });

  it('the same between the home page and its home tab sub-app after sign-in', async () => {
    const page = await syncedHome(inject('shellUrl'));
    const before = loadavg()[0];
    const t = await page.evaluate(measureInPage, CHANNEL_RUN);
    const load: [number, number] = [before, loadavg()[0]];
    await page.context().close();
    expect(t.failures).toBe(0);
    figures.push(...channelFigures(t, 'full road, home page ↔ home tab', load));
  });

  it('the same on the production build, without the dev panel (dev environment), after sign-in', async () => {
    const page = await syncedHome(inject('prodShellUrl'), '?devpanel=off');
    expect(await page.locator('.zuv-dev-panel').count()).toBe(0);
    const before = loadavg()[0];
    const t = await page.evaluate(measureInPage, CHANNEL_RUN);
    const load: [number, number] = [before, loadavg()[0]];
    await page.context().close();
    expect(t.failures).toBe(0);
    figures.push(...channelFigures(t, 'production build, home page ↔ home tab', load));
  });
});

/** The start-up's steps in the order they end, the home WebView's SYNCED last. */
const STEP_MARKS: Array<[string, string]> = [
  ['bundle fetched, compiled and run to the entry', STARTUP_MARKS.entry],
  ['runtime and stage up, services loaded', STARTUP_MARKS.modules],
  ['context built', STARTUP_MARKS.context],
  ['secure store read, app store built and restored', STARTUP_MARKS.store],
  ['application object and launch steps', STARTUP_MARKS.launch],
  ['first screen (root page, or the sub-app registered and shown)', STARTUP_MARKS.firstScreen],
  ['handshake to the home WebView SYNCED', HOME_SYNCED_MARK],
];

interface ColdStart {
  ms: number;
  /** The page's main-thread script time until it said so (the shell only): less bound to the machine's load. */
  scriptMs: number;
  /** Each step's own milliseconds (the shell only), by the order of `STEP_MARKS`. */
  steps: number[];
  /** What of the shell had started once the page said so (the shell and the floor page). */
  started: { consoleLines: number; entryMarks: number; frames: number; earlyFrameLeft: boolean; shellObject: boolean };
}

/**
 * The pages a cold start opens: the built shell on the harness; the floor page (the shell's page
 * with its start-up chunks and none of its work, on the harness too, so that its early frame starts);
 * and the blank pages.
 */
type ColdPage = 'shell' | 'floor' | 'blank' | 'blank-home';

/**
 * Milliseconds from navigation to the home WebView SYNCED (the shell's own timeline mark, which
 * the floor page sets at its frame's load) or to the iframe's load (the blank page), on the page's
 * clock. The page says so on its console: waiting with a page function would inject the driver's
 * own script into the page in the middle of the start-up it measures, and polling for the state
 * would both cost the page time and round the figure up. The step marks, and what of the shell
 * started, are read once the page has said it.
 */
async function coldStart(url: string, open: ColdPage): Promise<ColdStart> {
  const marked = open === 'shell' || open === 'floor';
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = marked ? await context.newCDPSession(page) : null;
  await cdp?.send('Performance.enable');
  const origin = new URL(url).origin;
  let consoleLines = 0;
  const said = new Promise<number>((resolve) => {
    page.on('console', (message) => {
      const [word, at] = message.text().split(' ');
      if (word === 'bench-ready') resolve(Number(at));
      else if (message.location().url.startsWith(origin)) consoleLines += 1;
    });
  });
  await page.addInitScript(
    ({ shellPage, mark }: { shellPage: boolean; mark: string }) => {
      if (window !== window.top) return;
      if (!shellPage) {
        window.addEventListener('bench-loaded', () => console.debug(`bench-ready ${(window as unknown as { __loadedAt: number }).__loadedAt}`));
        return;
      }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === mark) console.debug(`bench-ready ${entry.startTime}`);
      }).observe({ type: 'mark' });
    },
    { shellPage: marked, mark: HOME_SYNCED_MARK },
  );
  const address = open === 'shell' ? `${url}?harness=1` : open === 'floor' ? `${url}${FLOOR_PAGE_PATH.slice(1)}?harness=1` : `${url}__bench/${open}.html`;
  await page.goto(address, { waitUntil: 'commit' });
  const ms = await Promise.race([said, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no ready in 30 s')), 30000))]);
  const metrics = cdp ? (await cdp.send('Performance.getMetrics')).metrics : [];
  const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? Number.NaN) * 1000;
  const steps =
    open === 'shell'
      ? await page.evaluate((names) => {
          let before = 0;
          return names.map((name) => {
            const at = performance.getEntriesByName(name, 'mark')[0]?.startTime ?? Number.NaN;
            const own = at - before;
            before = at;
            return own;
          });
        }, STEP_MARKS.map(([, name]) => name))
      : [];
  const seen = marked
    ? await page.evaluate((entryMark) => {
        const w = window as unknown as Record<string, unknown>;
        return {
          entryMarks: performance.getEntriesByName(entryMark, 'mark').length,
          frames: document.querySelectorAll('iframe').length,
          earlyFrameLeft: w.__zuvEarlyFrame !== undefined,
          shellObject: w.__zuv !== undefined,
        };
      }, STARTUP_MARKS.entry)
    : { entryMarks: 0, frames: 0, earlyFrameLeft: false, shellObject: false };
  await context.close();
  return { ms, scriptMs, steps, started: { consoleLines, ...seen } };
}

describe('cold start', () => {
  it('the production build to the home WebView SYNCED against a blank page with the sub-app in one iframe, and the start-up chunks alone', async () => {
    const url = inject('prodShellUrl');
    await coldStart(url, 'shell');
    await coldStart(url, 'floor');
    await coldStart(url, 'blank');
    const shell: ColdStart[] = [];
    const floor: ColdStart[] = [];
    const blank: number[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) {
      shell.push(await coldStart(url, 'shell'));
      floor.push(await coldStart(url, 'floor'));
      blank.push((await coldStart(url, 'blank')).ms);
    }
    const ratios = shell.map((s, i) => s.ms / blank[i]);
    expect(shell.every((s) => s.steps.every((ms) => Number.isFinite(ms)))).toBe(true);
    // The floor page must start none of the shell (no log line, no entry, no WebView beside its early
    // frame), or its row would time the shell; the same facts read on the shell's page show a start.
    expect(shell[0].started).toMatchObject({ entryMarks: 1, earlyFrameLeft: false, shellObject: true });
    expect(shell[0].started.consoleLines).toBeGreaterThan(0);
    for (const f of floor) expect(f.started).toEqual({ consoleLines: 0, entryMarks: 0, frames: 1, earlyFrameLeft: true, shellObject: false });
    figures.push(
      { name: 'production cold start to SYNCED, median (ms)', value: fmt(median(shell.map((s) => s.ms)), 1) },
      { name: 'blank page to its iframe loaded, median (ms)', value: fmt(median(blank), 1) },
      { name: 'production cold-start ratio (median of pairs)', value: fmt(median(ratios)), target: '≤ 1.6' },
      { name: 'production cold start: start-up chunks alone, no start-up work, median (ms)', value: fmt(median(floor.map((f) => f.ms)), 1) },
      { name: 'production cold start: start-up chunks alone ÷ blank page (median of pairs)', value: fmt(median(floor.map((f, i) => f.ms / blank[i]))) },
      { name: 'production cold start: main-thread script time to SYNCED, median (ms)', value: fmt(median(shell.map((s) => s.scriptMs)), 1) },
      ...STEP_MARKS.map(([step], i) => ({ name: `cold-start step: ${step}, median (ms)`, value: fmt(median(shell.map((s) => s.steps[i])), 1) })),
    );
  });
});

/** On the page's clock: navigation to the home tab SYNCED, and the sign-in press to the same moment. */
async function roadColdStart(url: string): Promise<{ toSynced: number; fromSignIn: number }> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(markRoad, HOME_SYNCED_MARK);
  await page.goto(url);
  await walkToHome(page);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, undefined, { timeout: 30000 });
  const [readyAt, signInAt] = await page.evaluate(() => {
    const w = window as unknown as { __readyAt: number; __signInAt: number };
    return [w.__readyAt, w.__signInAt];
  });
  await context.close();
  return { toSynced: readyAt, fromSignIn: readyAt - signInAt };
}

describe('cold start on the full road', () => {
  it('the production build through splash and sign-in to the home tab SYNCED, against a blank page with the home tab in one iframe', async () => {
    const url = inject('prodShellUrl');
    await roadColdStart(url);
    await coldStart(url, 'blank-home');
    const road: { toSynced: number; fromSignIn: number }[] = [];
    const blank: number[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) {
      road.push(await roadColdStart(url));
      blank.push((await coldStart(url, 'blank-home')).ms);
    }
    const toSynced = road.map((r) => r.toSynced);
    const fromSignIn = road.map((r) => r.fromSignIn);
    expect(fromSignIn.every((ms) => ms > 0)).toBe(true);
    figures.push(
      { name: 'full road: production launch to home tab SYNCED, median (ms)', value: fmt(median(toSynced), 1) },
      { name: 'full road: sign-in press to home tab SYNCED, median (ms)', value: fmt(median(fromSignIn), 1) },
      { name: 'full road: blank page to the home tab iframe loaded, median (ms)', value: fmt(median(blank), 1) },
      { name: 'full road: launch ratio (median of pairs)', value: fmt(median(toSynced.map((s, i) => s / blank[i]))) },
      { name: 'full road: sign-in to SYNCED ratio (median of pairs)', value: fmt(median(fromSignIn.map((s, i) => s / blank[i]))) },
    );
  });
});
