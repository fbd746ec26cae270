/*
 * Checks where a back press or native gesture ends up: in an overlay, in the page, in a closed
 * WebView, or in the callback for a tab that cannot go back. Each handler test builds a harness of
 * fake ports, registers handles, pushes ids on the stack for stacked pages, triggers the handler
 * and reads the recorded effects. The ports read shared mutable state, so a test can change the
 * world between a press and a late can-back answer. Answers from a WebView arrive through
 * promises, so those tests flush timers before asserting. The last group checks the pure can-back
 * derivation without the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from '@/platform/clock';
import { createEventBus } from '@/platform/pages';
import type { NativeWebView } from '@/platform/webviews';
import type { BrokerMessage } from '@/protocol';
import {
  createUnifiedBackHandler,
  NAV_BACK_DISPATCHED,
  type BackHandle,
  type FixedTabCannotBackEvent,
  type NavBackPort,
  type PopupBackPort,
  type ShareBackPort,
} from '@/services/navigation/unified-back-handler';
import { deriveCanBack } from '@/services/navigation/derive-can-back';
import { captureLogs } from '../../support/logging';
import { useFakeTime } from '../../support/timers';

// Fixes the clock, which is why the NAV.BACK message below can be compared whole, with ts equal to
// 1_000_000.
useFakeTime(1_000_000);

/** The share panel and the popup notices the back handler asks first. */
interface Panels {
  /**
   * Both ports may stay unset: the harness turns undefined into null, and the handler then goes on
   * to the WebViews.
   */
  shareServiceAdapter?: ShareBackPort | null;
  popupController?: PopupBackPort | null;
}

/** A native WebView whose can-back query answers what the test sets (or never, with 'hold'). */
function webview(id: string, answer: { canBack: unknown } | 'hold' | 'absent' = { canBack: false }) {
  // With 'hold' the promise never settles, so a press stays undecided; with 'absent' the canBack
  // method itself is undefined, which the handler treats differently from an answer of false.
  const wv = {
    id,
    back: vi.fn(),
    canBack:
      answer === 'absent'
        ? undefined
        : vi.fn(() => (answer === 'hold' ? new Promise(() => undefined) : Promise.resolve(answer))),
  };
  return wv as unknown as NativeWebView & { back: ReturnType<typeof vi.fn>; canBack?: ReturnType<typeof vi.fn> };
}

/**
 * Builds one handler over fresh state. Everything a test may change later (handles, stack, state,
 * app) is read through functions at call time, so changes made after construction still reach the
 * handler.
 */
function harness() {
  const handles = new Map<string, BackHandle>();
  const stack: string[] = [];
  const state = { generation: 3, visible: 'webview_home' };
  // Messages are recorded with their target, so a test can tell which WebView was addressed and
  // not just that something was sent.
  const sent: Array<{ message: BrokerMessage; target: string | null }> = [];
  const broker = {
    getStackDepth: () => stack.length,
    // An empty stack gives undefined at index -1 and falls back to the visible tab. The ??
    // operator keeps an empty string, so visible = '' reaches the handler as ''.
    getTopWebViewId: () => stack[stack.length - 1] ?? state.visible,
    getTopVisibleWebViewId: () => stack[stack.length - 1] ?? state.visible,
    getWebViewHandle: (id: string) => handles.get(id) ?? null,
    getCurrentGeneration: () => state.generation,
    send: (message: BrokerMessage, target: string | null) => {
      sent.push({ message, target });
      return Promise.resolve({ ok: true });
    },
  };
  const nav = { back: vi.fn<NavBackPort['back']>() };
  const external = { back: vi.fn() };
  const app: Panels = {};
  const bus = createEventBus();
  const logs = captureLogs();
  const handler = createUnifiedBackHandler({
    broker: () => broker,
    navigation: () => nav,
    externalPages: external,
    sharePanel: () => app.shareServiceAdapter ?? null,
    popup: () => app.popupController ?? null,
    bus,
    clock: createGlobalClock(),
    logger: logs.logger,
  });
  const cannotBack: FixedTabCannotBackEvent[] = [];
  // Default collector for the cannot-back event. A test that registers its own callback replaces
  // this one, and cannotBack then stays empty.
  handler.setOnFixedTabCannotBackHandler((event) => cannotBack.push(event));
  // Stores a handle, LEGACY unless the test says otherwise because the spread comes second. It
  // returns the stored object itself, so changing externalDepth or canBackState on it later is
  // seen by the handler at its next lookup.
  const add = (id: string, handle: Partial<BackHandle> & { webviewRef: NativeWebView | null }) => {
    handles.set(id, { sdkMode: 'LEGACY', ...handle });
    return handles.get(id) as BackHandle;
  };
  return { handler, handles, stack, state, sent, nav, external, app, bus, logs, cannotBack, add };
}

describe('unified back: overlays first', () => {
  it.each([
    ['share panel', (app: Panels, calls: string[]) => {
      // The comma expression records the call and then returns true, meaning the share panel took
      // the press. The popup is showing too, yet it must not be called.
      app.shareServiceAdapter = { cancelFromBack: () => (calls.push('share'), true) };
      app.popupController = { isShowing: true, forceCloseFromBack: () => calls.push('popup') };
    }, ['share']],
    ['popup', (app: Panels, calls: string[]) => {
      // Returning false means there was no share panel to cancel, so the press moves on to the
      // popup. The order of calls, share before popup, is part of the expectation.
      app.shareServiceAdapter = { cancelFromBack: () => (calls.push('share'), false) };
      app.popupController = { isShowing: true, forceCloseFromBack: () => calls.push('popup') };
    }, ['share', 'popup']],
  ])('with the %s open one press only closes it', (_name, arrange, expected) => {
    const h = harness();
    // The page below could go back, so an empty sent list proves that the overlay used up the
    // press and did not merely find nothing to do.
    h.add('common#1', { sdkMode: 'SDK', canBackState: true, webviewRef: webview('common#1') });
    h.stack.push('common#1');
    const calls: string[] = [];
    arrange(h.app, calls);
    expect(h.handler.handleBack('physical_android')).toBe(true);
    expect(calls).toEqual(expected);
    expect(h.sent).toEqual([]);
    expect(h.nav.back).not.toHaveBeenCalled();
  });

  it('a popup controller that throws is skipped and the stack still goes back', () => {
    const h = harness();
    h.add('common#1', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('common#1') });
    h.stack.push('common#1');
    // The popup claims to be showing but fails on closing. The error must stay inside the overlay
    // step, or the user could not leave the page underneath.
    h.app.popupController = { isShowing: true, forceCloseFromBack: () => { throw new Error('gone'); } };
    expect(h.handler.handleBack()).toBe(true);
    expect(h.nav.back).toHaveBeenCalledTimes(1);
    expect(h.logs.lines('warn').join('\n')).toContain('[UnifiedBackHandler]');
  });
});

describe('unified back: stacked WebViews', () => {
  it('an SDK page that can go back gets NAV.BACK and nothing closes', () => {
    const h = harness();
    h.add('common#1', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('common#1') });
    // Both stacked pages are SDK pages, but just the top one decides: common#2 reports true and
    // gets the message, while the false of common#1 below it plays no part.
    h.add('common#2', { sdkMode: 'SDK', canBackState: true, webviewRef: webview('common#2') });
    h.stack.push('common#1', 'common#2');
    expect(h.handler.handleBack('physical_android')).toBe(true);
    expect(h.sent).toEqual([
      {
        target: 'common#2',
        message: { type: 'NAV.BACK', payload: { source: 'physical_android' }, fromId: '__shell__', ts: 1_000_000 },
      },
    ]);
    expect(h.nav.back).not.toHaveBeenCalled();
  });

  it('an SDK page that cannot go back is closed with the press as reason', () => {
    const h = harness();
    h.add('common#1', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('common#1') });
    h.stack.push('common#1');
    h.handler.handleBack('physical_android');
    // The source of the press is passed on as the reason; the cases below, decided by a can-back
    // query or by an external page, put their own reason there instead.
    expect(h.nav.back).toHaveBeenCalledWith({ steps: 1 }, 'unified_back', { source: 'physical_android', animation: 'auto' });
  });

  // The query result is read loosely but not by truthiness: true and 1 both mean yes, false means
  // no, and 'maybe' is neither, so the page is neither moved nor closed.
  it.each([
    ['can go back: the page steps back', { canBack: true }, 'back', null],
    ['answers 1: the page steps back', { canBack: 1 }, 'back', null],
    ['cannot go back: it closes', { canBack: false }, 'close', 'legacy_cannot_back'],
    ['odd answer: nothing', { canBack: 'maybe' }, 'none', null],
  ] as const)('a page without a state asks its WebView; %s', async (_name, answer, effect, reason) => {
    const h = harness();
    const wv = webview('common#1', answer);
    // SDK mode without canBackState: the page has not reported yet, so the handler has to ask the
    // native WebView.
    h.add('common#1', { sdkMode: 'SDK', webviewRef: wv });
    h.stack.push('common#1');
    h.handler.handleBack();
    // The decision falls after the query's promise resolves. Without this flush the 'nothing' case
    // would pass before the handler had decided anything.
    await vi.runAllTimersAsync();
    expect(wv.back).toHaveBeenCalledTimes(effect === 'back' ? 1 : 0);
    if (reason) expect(h.nav.back).toHaveBeenCalledWith({ steps: 1 }, 'unified_back', { source: reason, animation: 'auto' });
    else expect(h.nav.back).not.toHaveBeenCalled();
  });

  it('a plain page without a can-back query closes at once', () => {
    const h = harness();
    h.add('common#1', { webviewRef: webview('common#1', 'absent') });
    h.stack.push('common#1');
    // No flush is needed here: with no query to wait for, the close happens within the call.
    h.handler.handleBack();
    expect(h.nav.back).toHaveBeenCalledWith({ steps: 1 }, 'unified_back', { source: 'legacy_no_canback_api', animation: 'auto' });
  });

  it('an external page at its first page closes; above it goes back inside the page', () => {
    const h = harness();
    const wv = webview('common#1');
    // externalDepth counts steps inside the external page: 1 means one step back is possible, 0
    // means its first page is showing.
    const handle = h.add('common#1', { webviewRef: wv, externalDepth: 1 });
    h.stack.push('common#1');
    h.handler.handleBack();
    expect(h.external.back).toHaveBeenCalledWith(wv);
    // The fake external port does not lower the depth, so the test does it on the stored handle
    // before the second press.
    handle.externalDepth = 0;
    h.handler.handleBack();
    expect(h.nav.back).toHaveBeenCalledWith({ steps: 1 }, 'unified_back', { source: 'external_page_root', animation: 'auto' });
  });
});

describe('unified back: the visible fixed tab', () => {
  // A fixed tab is not closed the way a stacked page is; the press goes to the callback instead.
  // Two equal presses give two events, told apart by requestId 1 and 2.
  it('an SDK tab that cannot go back hands the press to the callback with its id', () => {
    const h = harness();
    h.add('webview_home', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('webview_home') });
    h.handler.handleBack('physical_android');
    h.handler.handleBack('physical_android');
    expect(h.cannotBack).toEqual([
      { source: 'physical_android', webviewId: 'webview_home', requestId: 1 },
      { source: 'physical_android', webviewId: 'webview_home', requestId: 2 },
    ]);
  });

  it('the news tab with an external page goes back inside it, and at depth 0 reaches the callback', () => {
    const h = harness();
    h.state.visible = 'webview_news';
    const wv = webview('webview_news');
    const handle = h.add('webview_news', { webviewRef: wv, externalDepth: 2 });
    h.handler.handleBack('physical_android');
    expect(h.external.back).toHaveBeenCalledWith(wv);
    expect(h.cannotBack).toEqual([]);
    handle.externalDepth = 0;
    h.handler.handleBack('physical_android');
    // The id is 2 although this is the first event: the earlier press, handled inside the external
    // page, had already used number 1.
    expect(h.cannotBack).toEqual([{ source: 'physical_android', webviewId: 'webview_news', requestId: 2 }]);
  });

  // Both ways reach the callback, but with different ids: null when the WebView has no query to
  // ask, the tab's id when the query answered no.
  it.each([
    ['without a can-back query', 'absent' as const, null],
    ['whose query says no', { canBack: false }, 'webview_my'],
  ])('a plain tab %s reaches the callback', async (_name, answer, webviewId) => {
    const h = harness();
    h.state.visible = 'webview_my';
    h.add('webview_my', { webviewRef: webview('webview_my', answer) });
    h.handler.handleBack('physical_android');
    await vi.runAllTimersAsync();
    expect(h.cannotBack).toEqual([{ source: 'physical_android', webviewId, requestId: 1 }]);
  });

  it('nothing visible reaches the callback without an id', () => {
    const h = harness();
    // An empty visible id is reported to the callback as null, not as an empty string.
    h.state.visible = '';
    h.handler.handleBack('nav_bar');
    expect(h.cannotBack).toEqual([{ source: 'nav_bar', webviewId: null, requestId: 1 }]);
  });

  it('a handle without a WebView does nothing but warn', () => {
    const h = harness();
    h.add('webview_home', { webviewRef: null });
    // True means the press was consumed even though nothing could be moved. Called without an
    // argument, the handler uses nav_bar as the source, as the prefix of the warning shows.
    expect(h.handler.handleBack()).toBe(true);
    expect(h.cannotBack).toEqual([]);
    expect(h.logs.lines('warn').some((line) => line.startsWith('[UnifiedBackHandler:nav_bar]'))).toBe(true);
  });

  it('a failing decision answers false', () => {
    const h = harness();
    // Replaces the method on this one map, so the broker's handle lookup throws in the middle of
    // the decision. The handler must catch it, log once and answer false.
    h.handles.get = () => {
      throw new Error('broken table');
    };
    expect(h.handler.handleBack()).toBe(false);
    expect(h.logs.lines('error').length).toBe(1);
  });
});

describe('unified back: late can-back answers', () => {
  // Each entry changes one thing between the query and its answer. The last one keeps the same id
  // but registers a new handle, so comparing ids alone would not notice it.
  const cases: Array<[string, (h: ReturnType<typeof harness>) => void]> = [
    ['another back press', (h) => h.handler.handleBack('physical_android')],
    ['a generation change', (h) => (h.state.generation += 1)],
    ['another visible WebView', (h) => (h.state.visible = 'webview_my')],
    ['a replaced handle', (h) => h.add('webview_home', { webviewRef: webview('webview_home', 'hold') })],
  ];
  it.each(cases)('are dropped after %s', async (_name, meanwhile) => {
    const h = harness();
    const answers: Array<(value: { canBack: boolean }) => void> = [];
    const wv = webview('webview_home', 'hold');
    // Collects one resolver per query. A second press on the same WebView adds answers[1], which
    // stays open, so what is tested is the fate of the first answer.
    wv.canBack = vi.fn(() => new Promise<{ canBack: boolean }>((resolve) => answers.push(resolve)));
    h.add('webview_home', { webviewRef: wv });
    h.add('webview_my', { webviewRef: webview('webview_my', 'hold') });
    h.handler.handleBack('physical_android');
    meanwhile(h);
    // Only the first probe answers: a second press's own probe stays open.
    answers[0]({ canBack: false });
    await vi.runAllTimersAsync();
    // An accepted answer of false would have reached the callback, so an empty list shows that it
    // was dropped.
    expect(h.cannotBack).toEqual([]);
  });

  it('an SDK state reported meanwhile decides the press again', async () => {
    const h = harness();
    let answer: (value: { canBack: boolean }) => void = () => undefined;
    const wv = webview('webview_home');
    wv.canBack = vi.fn(() => new Promise<{ canBack: boolean }>((resolve) => (answer = resolve)));
    const handle = h.add('webview_home', { sdkMode: 'SDK', webviewRef: wv });
    h.handler.handleBack('physical_android');
    // The page reports its state while the query is still open. The later answer of false must not
    // win: the press is decided from the fresh state, and NAV.BACK goes out.
    handle.canBackState = true;
    answer({ canBack: false });
    await vi.runAllTimersAsync();
    expect(h.sent.map((s) => [s.message.type, s.target])).toEqual([['NAV.BACK', 'webview_home']]);
    expect(h.cannotBack).toEqual([]);
  });
});

describe('unified back: native gestures', () => {
  // A gesture is accepted when its generation equals the broker's current one (3) and its id names
  // the top WebView. The bus event and the message both carry 'gesture' as source.
  it('NAV.BACK for the top WebView is announced and sent to it', () => {
    const h = harness();
    h.add('common#1', { sdkMode: 'SDK', canBackState: true, webviewRef: webview('common#1') });
    h.stack.push('common#1');
    const dispatched: unknown[] = [];
    h.bus.on(NAV_BACK_DISPATCHED, (e) => dispatched.push(e));
    expect(h.handler.handleNativeGesture({ type: 'NAV.BACK', payload: { generation: 3, canonicalId: 'common#1' } })).toBe(true);
    expect(dispatched).toEqual([{ canonicalId: 'common#1', source: 'gesture' }]);
    expect(h.sent.map((s) => s.message.payload)).toEqual([{ source: 'gesture' }]);
  });

  it('NAV.CLOSE_SELF closes the top stacked WebView without animation', () => {
    const h = harness();
    h.add('common#1', { webviewRef: webview('common#1') });
    h.stack.push('common#1');
    expect(h.handler.handleNativeGesture({ type: 'NAV.CLOSE_SELF', payload: { generation: 3, canonicalId: 'common#1' } })).toBe(true);
    // Animation is 'none' here, whereas a close caused by a back press uses 'auto'.
    expect(h.nav.back).toHaveBeenCalledWith({ steps: 1 }, 'unified_back', { source: 'gesture_close_self', animation: 'none' });
  });

  // Each event is wrong in a single point, generation 2 instead of 3, common#9 instead of
  // common#1, or the type, so each check has to refuse on its own.
  it.each([
    ['an older generation', { type: 'NAV.BACK', payload: { generation: 2, canonicalId: 'common#1' } }],
    ['another WebView', { type: 'NAV.BACK', payload: { generation: 3, canonicalId: 'common#9' } }],
    ['an unknown type', { type: 'NAV.OTHER', payload: { generation: 3, canonicalId: 'common#1' } }],
  ])('an event for %s is refused', (_name, event) => {
    const h = harness();
    h.add('common#1', { sdkMode: 'SDK', canBackState: true, webviewRef: webview('common#1') });
    h.stack.push('common#1');
    expect(h.handler.handleNativeGesture(event)).toBe(false);
    expect(h.sent).toEqual([]);
  });

  // Generation and id both match the visible tab, so the refusal comes from the tab not being on
  // the stack: a gesture may close stacked WebViews but not a fixed tab.
  it('NAV.CLOSE_SELF naming a fixed tab is refused', () => {
    const h = harness();
    h.add('webview_home', { webviewRef: webview('webview_home') });
    expect(h.handler.handleNativeGesture({ type: 'NAV.CLOSE_SELF', payload: { generation: 3, canonicalId: 'webview_home' } })).toBe(false);
    expect(h.nav.back).not.toHaveBeenCalled();
  });
});

describe('unified back: the cannot-back callback registration', () => {
  it('an old unregister function does not clear a newer callback', () => {
    const h = harness();
    h.add('webview_home', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('webview_home') });
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = h.handler.setOnFixedTabCannotBackHandler((e) => first.push(e));
    h.handler.setOnFixedTabCannotBackHandler((e) => second.push(e));
    // Called after the second registration on purpose: unregistering must clear the slot only
    // while it still holds its own callback.
    offFirst();
    h.handler.handleBack('physical_android');
    expect([first.length, second.length]).toEqual([0, 1]);
  });

  it('a throwing callback is logged and the press still counts', () => {
    const h = harness();
    h.add('webview_home', { sdkMode: 'SDK', canBackState: false, webviewRef: webview('webview_home') });
    h.handler.setOnFixedTabCannotBackHandler(() => {
      throw new Error('page gone');
    });
    // The press was already decided when the callback failed, so the result stays true, unlike a
    // failure in the decision itself.
    expect(h.handler.handleBack('physical_android')).toBe(true);
    expect(h.logs.lines('error').length).toBe(1);
  });
});

describe('deriveCanBack', () => {
  // Rows follow the precedence: external depth beats an SDK state, and an SDK state beats the
  // probe result. Depth 0 with canBackState true therefore gives false. Null means unknown and is
  // distinct from false, which would close the page.
  it.each([
    ['external depth first', { externalDepth: 0, sdkMode: 'SDK', canBackState: true }, false],
    ['external depth above 0', { externalDepth: 2 }, true],
    ['SDK state', { sdkMode: 'SDK', canBackState: true, fixedTabNavCanBack: false }, true],
    ['probe when the SDK page has no state', { sdkMode: 'SDK', fixedTabNavCanBack: true }, true],
    ['legacy state is ignored', { sdkMode: 'LEGACY', canBackState: true }, null],
    ['nothing known', {}, null],
    ['no handle', null, null],
  ] as const)('%s', (_name, handle, expected) => {
    expect(deriveCanBack(handle)).toBe(expected);
  });
});
