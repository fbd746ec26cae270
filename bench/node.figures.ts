import { getHeapSnapshot } from 'node:v8';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createShellContext, type ShellContext } from '@/app/context';
import { startApplication } from '@/app/application';
import { createSimDevice, type SimDevice } from '@/platform/sim';
import type { SimWebView } from '@/platform/sim/webviews';
import { COMMON_WEBVIEW_IDS, MAX_COMMON_STACK_DEPTH } from '@/protocol';
import { fmt, median, report, type Figure } from './figures';

// The shell's own cost per message on the simulated phone (the page's script run left out), and
// the heap a stacked WebView's handle takes.

const TRUSTED = 'https://app.zuv.example/';
const MESSAGES = 20000;
const WARM_UP = 2000;
const RUNS = 5;
const CONTEXTS = 100;
const figures: Figure[] = [];
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

afterAll(() => report('Node: per message and per handle', figures));

interface Shell {
  device: SimDevice;
  ctx: ShellContext;
  views: SimWebView[];
}

function shell(): Shell {
  const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
  const ctx = createShellContext(device.platform, { envOverride: 'dev' }, { isUrlAllowed: (url) => url.startsWith(TRUSTED) });
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(text, source));
  return { device, ctx, views: [] };
}

function stack(s: Shell, count: number): void {
  for (const id of COMMON_WEBVIEW_IDS.slice(0, count)) {
    const wv = s.device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    s.ctx.centralBroker.register(id, { webviewRef: wv, url: wv.url });
    s.views.push(wv);
  }
}

async function sync(s: Shell): Promise<void> {
  for (const wv of s.views) wv.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: s.ctx.centralBroker.getCurrentGeneration() });
  await settle();
}

/** Microseconds per call, the median of five runs. */
function perCall(fn: (i: number) => void): number {
  for (let i = 0; i < WARM_UP; i += 1) fn(i);
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const t0 = performance.now();
    for (let i = 0; i < MESSAGES; i += 1) fn(i);
    runs.push(((performance.now() - t0) * 1000) / MESSAGES);
  }
  return median(runs);
}

const payload = { text: '中文 !\'()* "q" 100%', list: [1, 2, 3, 'a=b&c'], nested: { on: true, at: 1700000000000 } };

async function costs(count: number): Promise<{ out: number; inbound: number }> {
  const s = shell();
  await startApplication(s.ctx);
  stack(s, count);
  await sync(s);
  const target = s.views[s.views.length - 1];
  const id = target.id;
  // The page's own script run is the page's cost, not the shell's.
  let delivered = 0;
  for (const wv of s.views) wv.evalJS = () => void (delivered += 1);
  const broker = s.ctx.centralBroker;
  const generation = broker.getCurrentGeneration();
  const source = { webviewId: id, origin: new URL(TRUSTED).origin };
  // The route handlers' code comes with the first routed message: one PING is answered before any
  // clock starts, or the runs would time the wait's queue instead of the handler.
  broker.handleIncoming(JSON.stringify({ type: 'PING', payload, requestId: `PING_first_${count}`, ts: 1, fromId: id, generation }), source);
  await vi.waitFor(() => expect(delivered).toBe(1), { timeout: 10000, interval: 5 });
  const out = perCall(() => void broker.send({ type: 'PING', payload }, id, { expectAck: false }));
  // The page's texts are written before the clock starts: writing them is the page's cost too.
  const texts = Array.from({ length: WARM_UP + RUNS * MESSAGES }, (_, i) =>
    JSON.stringify({ type: 'PING', payload, requestId: `PING_${i}_${count}`, ts: 1, fromId: id, generation }),
  );
  let next = 0;
  delivered = 0;
  const inbound = perCall(() => broker.handleIncoming(texts[next++], source));
  // Every PING answered at once, each with its ACK.
  expect(delivered).toBe(texts.length);
  return { out, inbound };
}

function heap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * The heap after the collection a heap snapshot runs first: it also lets go of what a plain
 * collection keeps for a while (the compiled delivery scripts each simulated page ran, each text
 * its own, and hidden classes recently used), so what is left is what the handles hold. The
 * snapshot itself is dropped unread.
 */
function reachableHeap(): number {
  getHeapSnapshot().destroy();
  return heap();
}

describe('the simulated phone', () => {
  it('costs per message out and in, with one and with a full stack of WebViews', async () => {
    const one = await costs(1);
    const full = await costs(MAX_COMMON_STACK_DEPTH);
    figures.push(
      { name: 'outbound PING, 1 / 5 WebViews (µs)', value: `${fmt(one.out)} / ${fmt(full.out)}` },
      { name: 'inbound PING answered with its ACK, 1 / 5 WebViews (µs)', value: `${fmt(one.inbound)} / ${fmt(full.inbound)}` },
    );
  });

  it('takes this much heap per stacked WebView handle', async () => {
    expect((globalThis as { gc?: unknown }).gc).toBeTypeOf('function');
    const shells = Array.from({ length: CONTEXTS }, shell);
    // The native WebViews (a script context each here) and the sub-app library in each page are the
    // phone's, not the shell's.
    const natives = shells.map((s) =>
      COMMON_WEBVIEW_IDS.slice(0, MAX_COMMON_STACK_DEPTH).map((id) =>
        (s.device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView).page.installSubApp({ autoAck: true }).webview,
      ),
    );
    const reachableBefore = reachableHeap();
    const before = heap();
    shells.forEach((s, i) => {
      for (const wv of natives[i]) {
        s.ctx.centralBroker.register(wv.id, { webviewRef: wv, url: wv.url });
        s.views.push(wv);
      }
    });
    for (const s of shells) await sync(s);
    await settle(50);
    // What the simulated pages recorded of the handshake is the phone's memory too.
    for (const s of shells) {
      for (const wv of s.views) {
        wv.scripts.length = 0;
        wv.page.received.length = 0;
        wv.page.events.length = 0;
      }
      s.device.logs.length = 0;
    }
    const after = heap();
    const reachableAfter = reachableHeap();
    const handles = CONTEXTS * MAX_COMMON_STACK_DEPTH;
    expect(shells[0].ctx.centralBroker.getWebViewReadyState(COMMON_WEBVIEW_IDS[0]).state).toBe('SYNCED');
    figures.push(
      { name: `heap per stacked WebView handle, synced (KiB, ${handles} handles)`, value: fmt((after - before) / handles / 1024) },
      { name: 'the same, what stays reachable after a full collection (KiB)', value: fmt((reachableAfter - reachableBefore) / handles / 1024) },
    );
  });
});
