/*
 * Checks the view-layer script that carries messages from child WebViews and overlays to the page.
 * Each test builds the script on a fake inbox and a recording page, sends an initialize request,
 * and then posts messages as a child or an overlay would. Initializing has to come first, because
 * it installs the listeners and reports success or failure with the request's own id and sequence.
 * Messages then reach the page through callPage, or through handPage where the runtime offers it.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeHostView, type BridgeHostViewEnv } from '@/pages/index/home/bridge-host-view';
import type { HostInbox, MessageSource } from '@/platform/webviews';

/**
 * Holds one listener per kind, and the function returned on registering clears it again. A post
 * made before the script registers goes nowhere, thanks to the optional calls.
 */
function scope() {
  let child: ((text: string, source: MessageSource) => void) | null = null;
  let overlay: ((message: unknown, source: MessageSource) => void) | null = null;
  const inbox: HostInbox = {
    onChildMessage: (fn) => ((child = fn), () => (child = null)),
    onOverlayMessage: (fn) => ((overlay = fn), () => (overlay = null)),
  };
  return {
    inbox,
    // The cast lets tests post values that are not text, which the script has to drop.
    child: (t: unknown, id = 'webview_my') => child?.(t as string, { webviewId: id }),
    // The origin key is left out altogether when none is given, so the source looks like one from
    // a runtime that reports no origin.
    overlay: (m: unknown, id = 'zuv_popup_overlay', origin?: string) => overlay?.(m, origin === undefined ? { webviewId: id } : { webviewId: id, origin }),
  };
}

/**
 * The overrides are spread last, so a test can replace any default, such as making pageScope
 * return null.
 */
function view(env: Partial<BridgeHostViewEnv> = {}) {
  const s = scope();
  const calls: Array<[string, unknown]> = [];
  const errors: unknown[][] = [];
  const v = createBridgeHostView({
    callPage: (method, value) => calls.push([method, value]),
    ownWebViewId: () => 'launch',
    pageScope: () => s.inbox,
    log: { error: (...p) => errors.push(p) },
    ...env,
  });
  return { v, s, calls, errors };
}

describe('the bridge host view-layer script', () => {
  it('installs both page functions and answers with its own WebView id', () => {
    const t = view();
    t.v.initialize({ requestId: 'host_1_1', sequence: 2 });
    expect(t.calls).toEqual([['onViewLayerInitializeSuccess', { requestId: 'host_1_1', sequence: 2, realBridgeHostId: 'launch' }]]);
    t.s.child(JSON.stringify({ type: 'PING' }));
    t.s.overlay({ action: 'close' });
    // This post reaches the overlay listener but comes from a child WebView's id, so it is missing
    // from the expected calls.
    t.s.overlay({ type: 'card_clicked' }, 'webview_my');
    expect(t.calls.slice(1)).toEqual([
      ['onShellReceiveFromChild', { text: '{"type":"PING"}', source: { webviewId: 'webview_my' } }],
      ['onPopupOverlayMessage', { action: 'close' }],
    ]);
  });

  it("passes an overlay post on only when the runtime's check of its page's origin admits it", () => {
    // Both posts below carry the same overlay id, so only the origin decides which one passes.
    const t = view({ isOverlayPage: (source) => source.origin === 'https://overlays.example' });
    t.v.initialize({ requestId: 'host_1_1', sequence: 1 });
    t.s.overlay({ type: 'card_clicked', from: 'sub-app' }, 'zuv_popup_overlay', 'https://sub.example');
    t.s.overlay({ type: 'card_clicked', from: 'overlay' }, 'zuv_popup_overlay', 'https://overlays.example');
    expect(t.calls.slice(1)).toEqual([['onPopupOverlayMessage', { type: 'card_clicked', from: 'overlay' }]]);
  });

  // A missing id and a getter that throws end in the same code, so the page gets an answer in both
  // cases instead of waiting.
  it.each([
    ['no page scope', { pageScope: () => null }, 'WINDOW_UNAVAILABLE'],
    ['no WebView id', { ownWebViewId: () => null }, 'HOST_ID_UNAVAILABLE'],
    [
      'an unreadable WebView id',
      {
        ownWebViewId: () => {
          throw new Error('no id');
        },
      },
      'HOST_ID_UNAVAILABLE',
    ],
  ])('answers a failure for %s', (_, env, code) => {
    const t = view(env as Partial<BridgeHostViewEnv>);
    t.v.initialize({ requestId: 'r', sequence: 1 });
    expect(t.calls).toEqual([['onViewLayerInitializeFailed', { requestId: 'r', sequence: 1, code }]]);
    expect(t.v.viewLayerInitialized).toBe(false);
  });

  it('hands each upward message over in a record of its own where the runtime can take it so, and calls the page for the rest', () => {
    const handed: Array<[string, unknown]> = [];
    const t = view({ handPage: (method, value) => handed.push([method, value]) });
    t.v.initialize({ requestId: 'r', sequence: 1 });
    const source = { webviewId: 'webview_my' };
    t.s.child('{"type":"PING"}');
    t.s.child('{"type":"ACK"}');
    expect(handed).toEqual([
      ['onShellReceiveFromChild', { text: '{"type":"PING"}', source }],
      ['onShellReceiveFromChild', { text: '{"type":"ACK"}', source }],
    ]);
    // The two messages come from the same WebView, yet their source objects must differ, so that
    // changing one record cannot alter another.
    expect((handed[0][1] as { source: unknown }).source).not.toBe((handed[1][1] as { source: unknown }).source);
    // Only upward messages take the handPage way; the answer to initialize still calls the page.
    expect(t.calls.map(([method]) => method)).toEqual(['onViewLayerInitializeSuccess']);
  });

  it('ignores requests without an id or a sequence of at least 1, and drops what is not text', () => {
    const t = view();
    t.v.initialize({ requestId: '', sequence: 1 });
    t.v.initialize({ requestId: 'r', sequence: 0 });
    t.v.initialize(null);
    // Malformed requests get no answer at all, not even a failure.
    expect(t.calls).toEqual([]);
    t.v.initialize({ requestId: 'r', sequence: 1 });
    t.s.child(42);
    t.s.child({ type: 'PING' });
    // The one call is the success answer: the number and the object were logged as errors and not
    // passed on.
    expect(t.calls).toHaveLength(1);
    expect(t.errors).toHaveLength(2);
    // A text crosses as it came: the broker bounds and parses it.
    t.s.child('{not json');
    expect(t.calls[1]).toEqual(['onShellReceiveFromChild', { text: '{not json', source: { webviewId: 'webview_my' } }]);
  });
});
