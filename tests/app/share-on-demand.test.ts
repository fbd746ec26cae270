/*
 * Covers shareOnDemand, a stand-alone wrapper that fetches the share flow at its first real use
 * and passes calls on to it. recordingFlow() supplies a flow that logs what reaches it, and
 * onDemand() puts the wrapper over a small broker with a load the test completes through arrive.
 * Calls made during the load are queued and served in order, unless the session or sender of a
 * request has changed in the meantime. The tests read the shared calls list to see what got
 * through and the load count to see when code was fetched.
 */
import { describe, expect, it } from 'vitest';
import type { BrokerMessage } from '@/protocol';
import type { ShareServiceAdapter } from '@/services/share';
import { shareOnDemand } from '@/app/parts/share-on-demand';

/** A share flow that records what it was asked, with a panel the test raises. */
function recordingFlow() {
  const calls: string[] = [];
  let showing = false;
  const flow = {
    // A getter, so the wrapper sees the current state at each read; a plain property would stay at
    // false.
    get isShowing() {
      return showing;
    },
    async handleShareRequest(message: BrokerMessage) {
      calls.push(`request ${String(message.requestId)}`);
      showing = true;
    },
    handleForceClose() {
      calls.push('force close');
      showing = false;
    },
    cancelFromBack() {
      calls.push('back');
      // Saved before the reset, because the answer tells whether a panel was open to be closed by
      // the back key.
      const was = showing;
      showing = false;
      return was;
    },
    clearLocalState() {
      calls.push('clear');
    },
    async checkPendingShareResultOnShow() {
      calls.push('show check');
    },
    async saveImageToAlbum() {
      calls.push('save');
      return { success: true };
    },
    async copyLink() {
      calls.push('copy');
      return { success: true, errCode: 0 };
    },
  };
  // Only the members used here are written, so the cast goes through unknown to pass for the whole
  // adapter.
  return { calls, flow: flow as unknown as ShareServiceAdapter };
}

/** The share flow on demand over a broker of one generation, with the load held until `arrive`. */
function onDemand(options: { fail?: number } = {}) {
  const { calls, flow } = recordingFlow();
  const cleanups = new Map<string, () => void>();
  const broker = { generation: 1, senders: new Set(['webview_home']) };
  let loads = 0;
  let arrive: () => void = () => undefined;
  const service = shareOnDemand({
    broker: {
      // Read at each call, so a test can change the generation while a request waits.
      getCurrentGeneration: () => broker.generation,
      isValidWebViewId: (id: string) => broker.senders.has(id),
      registerBusinessCleanup: (name: string, fn: () => void) => void cleanups.set(name, fn),
    },
    load: () => {
      loads += 1;
      return new Promise<ShareServiceAdapter>((resolve, reject) => {
        arrive = () => resolve(flow);
        // Rejects the first loads, as many as fail says: with fail at 1, load 1 rejects and load 2
        // is held until arrive. Without it no load fails.
        if (loads <= (options.fail ?? 0)) reject(new Error('chunk fetch failed'));
      });
    },
  });
  const request = (requestId: string): BrokerMessage => ({ type: 'SHARE.REQUEST', requestId, fromId: 'webview_home', payload: {} });
  // The wrapper looks up arrive when called. Returning the variable itself would hand out the
  // initial function, which does nothing.
  return { service, calls, broker, cleanups, request, loads: () => loads, arrive: () => arrive() };
}

describe('the share flow fetched at its first use', () => {
  it('answers for an idle flow before any share and fetches nothing for it', async () => {
    const s = onDemand();
    expect(s.service.isShowing).toBe(false);
    expect(s.service.cancelFromBack()).toBe(false);
    s.service.handleForceClose({ type: 'SHARE.FORCE_CLOSE' });
    s.service.clearLocalState();
    await s.service.checkPendingShareResultOnShow();
    // None of these calls needs the real flow: with no share begun there is nothing to close,
    // clear or check.
    expect(s.loads()).toBe(0);
    expect(s.cleanups.size).toBe(0);
  });

  it('serves the calls that came while its code was on the way once each, in their order, then directly', async () => {
    const s = onDemand();
    const first = s.service.handleShareRequest(s.request('r1'));
    // Comes while r1 is still queued and must stay behind it; overtaking would leave the panel of
    // r1 open after a forced close.
    s.service.handleForceClose({ type: 'SHARE.FORCE_CLOSE' });
    const saved = s.service.saveImageToAlbum({ imageUrl: '_doc/a.png' });
    expect(s.calls).toEqual([]);
    s.arrive();
    await first;
    expect(await saved).toEqual({ success: true });
    expect(s.calls).toEqual(['request r1', 'force close', 'save']);
    await s.service.handleShareRequest(s.request('r2'));
    expect(s.service.isShowing).toBe(true);
    expect(s.service.cancelFromBack()).toBe(true);
    expect(s.calls).toEqual(['request r1', 'force close', 'save', 'request r2', 'back']);
    expect(s.loads()).toBe(1);
  });

  // Each row is a change that ends the wait of a request without an answer from the flow, though
  // the code itself arrives normally.
  it.each([
    ['an organisation switch', (s: ReturnType<typeof onDemand>) => void (s.broker.generation += 1)],
    ["the broker's business clean-up", (s: ReturnType<typeof onDemand>) => s.cleanups.get('share')?.()],
    ['a sign-out', (s: ReturnType<typeof onDemand>) => s.service.clearLocalState()],
    ['its sender gone', (s: ReturnType<typeof onDemand>) => void s.broker.senders.delete('webview_home')],
  ])('drops a request that waited for the code across %s without serving it', async (_what, meanwhile) => {
    const s = onDemand();
    const waited = s.service.handleShareRequest(s.request('r1'));
    meanwhile(s);
    s.arrive();
    // A dropped request still resolves. If it stayed pending or rejected, this await would hang or
    // throw.
    await waited;
    expect(s.calls).toEqual([]);
    // The code is here now, so r2 goes straight through: dropping r1 does not leave the wrapper
    // refusing later requests.
    await s.service.handleShareRequest(s.request('r2'));
    expect(s.calls).toEqual(['request r2']);
  });

  it('fails the calls as the flow fails when its code cannot be fetched, and fetches again at the next', async () => {
    const s = onDemand({ fail: 1 });
    await expect(s.service.handleShareRequest(s.request('r1'))).rejects.toThrow('chunk fetch failed');
    expect(s.calls).toEqual([]);
    // The failed load is not remembered, so this call starts the second one, and r1 is not served
    // along with it.
    const copied = s.service.copyLink('https://h.example/');
    s.arrive();
    expect(await copied).toEqual({ success: true, errCode: 0 });
    expect(s.calls).toEqual(['copy']);
    expect(s.loads()).toBe(2);
  });
});
