import { afterAll, describe, expect, it, vi } from 'vitest';
import { createShellContext } from '@/app/context';
import { startApplication } from '@/app/application';
import { createSimDevice } from '@/platform/sim';
import type { SimWebView } from '@/platform/sim/webviews';
import { fmt, median, report, type Figure } from './figures';

// The shell's cost for one inbound message on the simulated phone, against what reading and
// writing the same envelope as JSON costs: a PING answered with its ACK, and an ACK that settles a wait.

const TRUSTED = 'https://app.zuv.example/';
const ID = 'webview_home';
const MESSAGES = 5000;
const WARM_UP = 1000;
const RUNS = 7;
const figures: Figure[] = [];
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const payload = { text: '中文 !\'()* "q" 100%', list: [1, 2, 3, 'a=b&c'], nested: { on: true, at: 1700000000000 } };

afterAll(() => report('Node: inbound message against JSON', figures));

/** Microseconds per call of each run, over texts written before the clock starts. */
function runs(texts: string[], fn: (text: string) => void): number[] {
  let next = 0;
  for (let i = 0; i < WARM_UP; i += 1) fn(texts[next++]);
  const out: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const t0 = performance.now();
    for (let i = 0; i < MESSAGES; i += 1) fn(texts[next++]);
    out.push(((performance.now() - t0) * 1000) / MESSAGES);
  }
  return out;
}

/** What any receiver pays at least: the text parsed, and an answer of the same size written. */
function jsonBaseline(texts: string[]): number[] {
  let sink = 0;
  const out = runs(texts, (text) => {
    sink += JSON.stringify(JSON.parse(text)).length;
  });
  expect(sink).toBeGreaterThan(0);
  return out;
}

async function syncedShell() {
  const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
  const ctx = createShellContext(device.platform, { envOverride: 'dev' }, { isUrlAllowed: (url) => url.startsWith(TRUSTED) });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(text, source));
  await startApplication(ctx);
  const wv = device.platform.webviews.create(`${TRUSTED}home`, ID, {}) as SimWebView;
  wv.page.installSubApp({ autoAck: true });
  ctx.centralBroker.register(ID, { webviewRef: wv, url: wv.url });
  wv.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: ctx.centralBroker.getCurrentGeneration() });
  await settle();
  expect(ctx.centralBroker.getWebViewReadyState(ID).state).toBe('SYNCED');
  // The page's own script run is the page's cost, not the shell's.
  let delivered = 0;
  wv.evalJS = () => void (delivered += 1);
  const source = { webviewId: ID, origin: new URL(TRUSTED).origin };
  // The route handlers' code comes with the first routed message: one PING is answered before any
  // clock starts, or the runs would time the wait's queue instead of the handler.
  const generation = ctx.centralBroker.getCurrentGeneration();
  ctx.centralBroker.handleIncoming(JSON.stringify({ type: 'PING', payload, requestId: 'PING_first', ts: 1, fromId: ID, generation }), source);
  await vi.waitFor(() => expect(delivered).toBe(1), { timeout: 10000, interval: 5 });
  delivered = 0;
  return { ctx, wv, source, delivered: () => delivered };
}

const total = WARM_UP + RUNS * MESSAGES;

describe('an inbound message on the simulated phone', () => {
  it('costs this much against a JSON parse and stringify of the same envelope', async () => {
    const s = await syncedShell();
    const broker = s.ctx.centralBroker;
    const generation = broker.getCurrentGeneration();
    const pings = Array.from({ length: total }, (_, i) => JSON.stringify({ type: 'PING', payload, requestId: `PING_${i}`, ts: 1, fromId: ID, generation }));
    const pingJson = median(jsonBaseline(pings));
    const ping = median(runs(pings, (text) => broker.handleIncoming(text, s.source)));
    expect(s.delivered()).toBeGreaterThanOrEqual(total);

    // Waits the ACKs settle, sent before the clock starts; their timers are real, and long.
    const waits = Array.from({ length: total }, (_, i) => broker.send({ type: 'PING', payload }, ID, { expectAck: true, requestId: `WAIT_${i}` }));
    const acks = Array.from({ length: total }, (_, i) =>
      JSON.stringify({ type: 'ACK', requestId: `WAIT_${i}`, ok: true, code: 'OK', payload: {}, ts: 1, fromId: ID, generation }),
    );
    const ackJson = median(jsonBaseline(acks));
    const ack = median(runs(acks, (text) => broker.handleIncoming(text, s.source)));
    const outcomes = await Promise.all(waits);
    expect(outcomes.every((o) => o.status === 'acknowledged')).toBe(true);
    figures.push(
      { name: 'JSON parse + stringify of a PING envelope (µs)', value: fmt(pingJson) },
      { name: 'inbound PING answered with its ACK (µs)', value: fmt(ping) },
      { name: 'inbound PING with ACK / JSON baseline', value: fmt(ping / pingJson), target: '≤ 2.5' },
      { name: 'JSON parse + stringify of an ACK envelope (µs)', value: fmt(ackJson) },
      { name: 'inbound ACK settling its wait (µs)', value: fmt(ack) },
      { name: 'inbound ACK / JSON baseline', value: fmt(ack / ackJson) },
    );
  });
});
