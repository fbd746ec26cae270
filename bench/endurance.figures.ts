import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { fmt, median, report, type Figure } from './figures';
import { installCounters, type PageCounts } from './page-counters';

// A day's use of the built shell in Chromium, without the dev panel: stacked WebViews opened and
// closed, organisation switches, sign-outs and sign-ins, messages both ways and trips to the
// background, with what the page holds read at the start, after a warm-up and at the end.

const LOGIN = '[data-route="pages/login/login"]';
const SELECT = '[data-route="pages/organization/select"]';
const HOME = '[data-route="pages/index/home"]';
/** alice is a member of Harbour and the expired Lapsed (and the restricted Hillside): she chooses on the select page. */
const ALICE = { phone: '13800000001', password: 'alice-dev-1' };
const ORGS = ['2003', '2001'];

interface Day {
  opens: number;
  switches: number;
  signIns: number;
  messages: number;
  trips: number;
}
const DAY: Day = { opens: 500, switches: 50, signIns: 20, messages: 10000, trips: 100 };
/**
 * A whole day first. The engine goes on compiling optimised code for a day's functions as they turn
 * hot, some only after hundreds of runs: readings after each quarter of two days put the compiled
 * code at +1.7 MB over the first day and under +0.2 MB over the second (without the optimising
 * tiers it is flat after half a day), so a shorter warm-up measures the engine settling, not what
 * the shell keeps.
 */
const WARM_UP: Day = DAY;
/** Readings after each quarter of the warm-up and of the day: a growth that goes on shows in them. */
const QUARTERS = 4;
/** Growth past this after the warm-up is a fault. */
const MAX_GROWTH = 1.05;
const IN_FLIGHT = 32;
const READINGS = 3;
const WAIT = { timeout: 30000 };

let browser: Browser;
const figures: Figure[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  report('Chromium: a day on the built shell', figures);
});

type Zuv = {
  __zuv: {
    context: {
      centralBroker: {
        getWebViewReadyState(id: string): { state: string; generation?: number };
        getCurrentGeneration(): number;
        getStackIds(): string[];
        send(m: unknown, to: string, o: unknown): Promise<{ status: string }>;
      };
      appStore(): { organization: { orgId: string } };
    };
  };
};

async function synced(page: Page, id: string): Promise<void> {
  const handle = await page.waitForFunction((wid) => (window as unknown as Zuv).__zuv.context.centralBroker.getWebViewReadyState(wid).state === 'SYNCED', id, WAIT);
  await handle.dispose();
}

/** The frame of a WebView. The element's handle is let go at once: the driver would keep the element alive. */
async function frameOf(page: Page, id: string): Promise<Frame> {
  const handle = (await page.locator(`iframe[data-webview-id="${id}"]`).elementHandle(WAIT))!;
  const frame = (await handle.contentFrame())!;
  await handle.dispose();
  return frame;
}

/** From the login page: alice's phone and password, the agreement, then Harbour on the select page. */
async function signIn(page: Page): Promise<void> {
  await page.locator(`${LOGIN} #login-phone`).fill(ALICE.phone, WAIT);
  await page.locator(`${LOGIN} #current-password`).fill(ALICE.password);
  const box = page.locator(`${LOGIN} [data-test="agreement-box"]`);
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.locator(`${LOGIN} [data-test="submit"]`).click();
  await page.locator(`${SELECT} [data-test="org-card"]`, { hasText: 'Harbour' }).click(WAIT);
  await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor(WAIT);
  await synced(page, 'webview_home');
}

type Ack = { ok?: boolean; payload?: { targetId?: string } };

/**
 * A message of the page in `frame`, sent with its library as the page would; resolves with the
 * shell's ACK of it. The page's listener for ACKs is put in once.
 */
function sendFrom(frame: Frame, type: string, payload: unknown): Promise<Ack> {
  return frame.evaluate(
    ({ t, p }) => {
      type Sdk = { send(type: string, payload: unknown): string; on(type: string, fn: (p: unknown, m: { requestId?: string }) => void): void };
      const w = window as unknown as { ZuvSubApp: Sdk; __benchAcks?: Map<string, (m: unknown) => void> };
      if (!w.__benchAcks) {
        const waits = new Map<string, (m: unknown) => void>();
        w.__benchAcks = waits;
        w.ZuvSubApp.on('ACK', (_p, m) => {
          const done = m.requestId ? waits.get(m.requestId) : undefined;
          waits.delete(m.requestId ?? '');
          done?.(m);
        });
      }
      const waits = w.__benchAcks;
      return new Promise<Ack>((resolve) => waits.set(w.ZuvSubApp.send(t, p), resolve as (m: unknown) => void));
    },
    { t: type, p: payload },
  );
}

let opened = 0;

/** The home tab's page opens a stacked sub-app, which closes itself once synced. */
async function openAndClose(page: Page): Promise<void> {
  // Each open its own: the shell refuses the same open twice within a short while.
  opened += 1;
  const home = await frameOf(page, 'webview_home');
  const origin = new URL(home.url()).origin;
  const ack = await sendFrom(home, 'NAV.OPEN', { appId: 'dev-stacked', url: `${origin}/dev-subapps/stacked/`, title: 'Stacked sub-app', mode: 'push', params: { from: 'home', n: opened } });
  const id = ack.payload?.targetId;
  if (!ack.ok || !id) throw new Error(`NAV.OPEN refused: ${JSON.stringify(ack)}`);
  await synced(page, id);
  // Its frame goes with the close: no ACK is waited for.
  await (await frameOf(page, id)).evaluate(() => {
    const sdk = (window as unknown as { ZuvSubApp: { send(type: string, payload: unknown): void } }).ZuvSubApp;
    sdk.send('NAV.CLOSE_SELF', { result: { from: 'stacked' }, refresh: false });
  });
  await page.locator(`iframe[data-webview-id="${id}"]`).waitFor({ state: 'detached', ...WAIT });
  await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor(WAIT);
}

/** The home tab's page switches the organisation; done once the home tab is synced in the new generation. */
async function switchOrganisation(page: Page, orgId: string): Promise<void> {
  const ack = await sendFrom(await frameOf(page, 'webview_home'), 'UPDATE_ORGANIZATION', { orgId, entryMode: 'USER_SELECTION' });
  if (!ack.ok) throw new Error(`UPDATE_ORGANIZATION refused: ${JSON.stringify(ack)}`);
  const done = await page.waitForFunction(
    (id) => {
      const z = (window as unknown as Zuv).__zuv.context;
      const ready = z.centralBroker.getWebViewReadyState('webview_home');
      return z.appStore().organization.orgId === id && ready.state === 'SYNCED' && ready.generation === z.centralBroker.getCurrentGeneration();
    },
    orgId,
    WAIT,
  );
  await done.dispose();
  await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor(WAIT);
}

/** The home tab's page signs out; the login page follows, and alice signs in again. */
async function signOutAndIn(page: Page): Promise<void> {
  const home = await frameOf(page, 'webview_home');
  await home.evaluate(() => {
    const sdk = (window as unknown as { ZuvSubApp: { send(type: string, payload: unknown): void } }).ZuvSubApp;
    sdk.send('LOGOUT', { reason: 'user_logout' });
  });
  await page.locator(`${LOGIN} [data-test="account-card"]`).waitFor(WAIT);
  await signIn(page);
}

/** ACKed PINGs from the shell to the home tab, then PINGs from its page up, each answered; `IN_FLIGHT` at a time. */
async function messagesBothWays(page: Page, n: number): Promise<void> {
  const failures = await page.evaluate(
    async ({ total, inFlight }) => {
      const broker = (window as unknown as Zuv).__zuv.context.centralBroker;
      let left = total;
      let failed = 0;
      const worker = async (): Promise<void> => {
        while (left > 0) {
          left -= 1;
          if ((await broker.send({ type: 'PING', payload: { n: left } }, 'webview_home', { expectAck: true })).status !== 'acknowledged') failed += 1;
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      return failed;
    },
    { total: n, inFlight: IN_FLIGHT },
  );
  expect(failures).toBe(0);
  const home = await frameOf(page, 'webview_home');
  await sendFrom(home, 'PING', {});
  const answered = await home.evaluate(
    ({ total, inFlight }) => {
      type Sdk = { send(type: string, payload: unknown): string };
      const w = window as unknown as { ZuvSubApp: Sdk; __benchAcks: Map<string, (m: unknown) => void> };
      let left = total;
      let acked = 0;
      const worker = async (): Promise<void> => {
        while (left > 0) {
          left -= 1;
          await new Promise((resolve) => w.__benchAcks.set(w.ZuvSubApp.send('PING', { n: left }), resolve));
          acked += 1;
        }
      };
      return Promise.all(Array.from({ length: inFlight }, worker)).then(() => acked);
    },
    { total: n, inFlight: IN_FLIGHT },
  );
  expect(answered).toBe(n);
}

/** The app goes to the background and comes back, as the page's visibility says it. */
async function backgroundTrip(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The `i`th of `QUARTERS` parts of the day `d`; the parts add up to the day. */
function quarter(d: Day, i: number): Day {
  const of = (n: number) => Math.round((n * (i + 1)) / QUARTERS) - Math.round((n * i) / QUARTERS);
  // Switches in pairs: each part ends in the organisation it began in, as the whole day does.
  return { opens: of(d.opens), switches: 2 * of(d.switches / 2), signIns: of(d.signIns), messages: of(d.messages), trips: of(d.trips) };
}

async function day(page: Page, d: Day): Promise<void> {
  for (let i = 0; i < d.opens; i += 1) await openAndClose(page);
  for (let i = 0; i < d.switches; i += 1) await switchOrganisation(page, ORGS[i % 2]);
  // Back in Harbour for what follows.
  if (d.switches % 2 === 1) await switchOrganisation(page, ORGS[1]);
  for (let i = 0; i < d.signIns; i += 1) await signOutAndIn(page);
  await messagesBothWays(page, d.messages);
  for (let i = 0; i < d.trips; i += 1) await backgroundTrip(page);
}

interface Reading extends PageCounts {
  heap: number;
  nodes: number;
  frames: number;
}

/** What the page holds once the page is quiet and a full collection has run. */
async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  // Whatever the last step left to finish (a frame's drain wait, a fade) has ended by then.
  await page.waitForTimeout(1500);
  // The driver's console keeps every logged line and its values alive: that is the bench's hold, not the page's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  // The counters learn of collected targets on a later task.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(() => (window as unknown as { __benchCounts(): PageCounts }).__benchCounts());
  return { heap: usedSize, nodes, frames: page.frames().length, ...counts };
}

async function readings(page: Page, cdp: CDPSession): Promise<Reading> {
  const all: Reading[] = [];
  for (let i = 0; i < READINGS; i += 1) all.push(await read(page, cdp));
  const of = (key: keyof Reading) => median(all.map((r) => r[key]));
  return { heap: of('heap'), nodes: of('nodes'), frames: of('frames'), listeners: of('listeners'), timeouts: of('timeouts'), intervals: of('intervals') };
}

/**
 * A heap snapshot's self sizes: compiled code (bytecode, machine code, their feedback and metadata),
 * the browser's own objects (the documents' nodes and the developer tools' records, outside the JS
 * heap), and the rest: what the pages' scripts hold.
 */
interface HeapSplit {
  code: number;
  native: number;
  rest: number;
  /** Objects by constructor name: how many, and their self size. */
  byName: Map<string, { count: number; size: number }>;
  byType: Map<string, number>;
}

/** Splits the heap by the snapshot's node types, as the developer tools' statistics do. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const split: HeapSplit = { code: 0, native: 0, rest: 0, byName: new Map(), byType: new Map() };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    split.byType.set(type, (split.byType.get(type) ?? 0) + size);
    if (type === 'code' || type === 'native') {
      split[type] += size;
      continue;
    }
    split.rest += size;
    const text = snapshot.strings[snapshot.nodes[i + nameAt]];
    const name = `${type}:${type.includes('string') ? `(${text.length} chars)` : text.slice(0, 60)}`;
    const entry = split.byName.get(name) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += size;
    split.byName.set(name, entry);
  }
  return split;
}

/** The kinds of object that grew most in number between two snapshots, for finding a record that stays. */
function grownKinds(before: HeapSplit, after: HeapSplit, top = 12): string {
  const grown = [...after.byName].map(([name, a]) => ({ name, by: a.count - (before.byName.get(name)?.count ?? 0), size: a.size - (before.byName.get(name)?.size ?? 0) }));
  return grown
    .filter((g) => g.by > 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((g) => `${g.name} +${g.by} (${fmt(g.size / 1024, 1)} kB)`)
    .join('; ');
}

const ROWS: Array<[keyof Reading, string, (n: number) => string]> = [
  ['heap', 'JS heap after a forced collection (MB)', (n) => fmt(n / 1048576, 2)],
  ['nodes', 'DOM nodes (all documents, after the collection)', (n) => fmt(n, 0)],
  ['frames', 'frames', (n) => fmt(n, 0)],
  ['listeners', "event listeners of the shell's page", (n) => fmt(n, 0)],
  ['timeouts', 'live timeouts', (n) => fmt(n, 0)],
  ['intervals', 'live intervals', (n) => fmt(n, 0)],
];

describe('endurance', () => {
  it('a day of use without growth after the warm-up', async () => {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(installCounters);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${inject('prodShellUrl')}?devpanel=off`);
    await page.locator('[data-test="privacy-agree"]').click(WAIT);
    await signIn(page);
    const start = await readings(page, cdp);
    // After each quarter of the warm-up and of the day: the heap, and the compiled code in it.
    const steps: Array<{ heap: number; code: number }> = [];
    let spent = 0;
    const quarters = async (d: Day): Promise<{ reading: Reading; split: HeapSplit }> => {
      spent = 0;
      let last!: { reading: Reading; split: HeapSplit };
      for (let i = 0; i < QUARTERS; i += 1) {
        const t0 = Date.now();
        await day(page, quarter(d, i));
        spent += Date.now() - t0;
        last = { reading: await readings(page, cdp), split: await heapSplit(cdp) };
        steps.push({ heap: last.reading.heap, code: last.split.code });
      }
      return last;
    };
    const { reading: warm, split: warmSplit } = await quarters(WARM_UP);
    const { reading: end, split: endSplit } = await quarters(DAY);
    const minutes = spent / 60000;
    await context.close();
    // Where a growth is, for the hunt: the kinds of object that grew, and each node type's size.
    process.stdout.write(`\nendurance: kinds of object grown after the warm-up: ${grownKinds(warmSplit, endSplit, 25) || 'none'}\n`);
    process.stdout.write(`endurance: by type ${[...endSplit.byType].map(([t, n]) => `${t} ${fmt((warmSplit.byType.get(t) ?? 0) / 1024, 0)}→${fmt(n / 1024, 0)} kB`).join('; ')}\n`);
    expect(errors).toEqual([]);
    figures.push({
      name: `the day: ${DAY.opens} stacked opens and closes, ${DAY.switches} organisation switches, ${DAY.signIns} sign-outs and sign-ins, ${DAY.messages} messages each way, ${DAY.trips} background trips (minutes)`,
      value: fmt(minutes, 1),
    });
    for (const [key, name, show] of ROWS) {
      const growth = warm[key] === 0 ? (end[key] === 0 ? 1 : Number.POSITIVE_INFINITY) : end[key] / warm[key];
      figures.push({ name: `${name}: start / after warm-up / end`, value: `${show(start[key])} / ${show(warm[key])} / ${show(end[key])}` });
      figures.push({ name: `${name}: end ÷ after warm-up`, value: fmt(growth), target: `≤ ${MAX_GROWTH}` });
    }
    const mb = (n: number) => fmt(n / 1048576, 2);
    const byQuarter = (of: (q: { heap: number; code: number }) => number, from: number) => steps.slice(from, from + QUARTERS).map((q) => mb(of(q))).join(' / ');
    figures.push(
      { name: 'JS heap (MB) after each quarter of the warm-up (a day)', value: byQuarter((q) => q.heap, 0) },
      { name: 'JS heap (MB) after each quarter of the day', value: byQuarter((q) => q.heap, QUARTERS) },
      { name: 'heap snapshot, compiled code (MB) after each quarter of the warm-up', value: byQuarter((q) => q.code, 0) },
      { name: 'heap snapshot, compiled code (MB) after each quarter of the day', value: byQuarter((q) => q.code, QUARTERS) },
    );
    figures.push(
      { name: 'heap snapshot, compiled code (MB): after warm-up / end', value: `${mb(warmSplit.code)} / ${mb(endSplit.code)}` },
      { name: "heap snapshot, the browser's native objects and the developer tools' records (MB): after warm-up / end", value: `${mb(warmSplit.native)} / ${mb(endSplit.native)}` },
      { name: "heap snapshot, what the pages' scripts hold (MB): after warm-up / end", value: `${mb(warmSplit.rest)} / ${mb(endSplit.rest)}` },
      { name: "heap snapshot, what the pages' scripts hold: end ÷ after warm-up", value: fmt(endSplit.rest / warmSplit.rest), target: `≤ ${MAX_GROWTH}` },
    );
  }, 3600000);
});
