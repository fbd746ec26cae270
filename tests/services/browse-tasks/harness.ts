import { reactive, watch } from 'vue';
import { vi } from 'vitest';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { NativeWebView } from '@/platform/webviews';
import { AWARD_FEEDBACK_ID, createAwardFeedbackOverlay } from '@/services/bounty-award-feedback/award-feedback-overlay';
import { watchBountyAward } from '@/services/bounty-award-feedback/watch-bounty-award';
import { createSystemBountyService, resolveBountyTarget, type BountyHandle } from '@/services/browse-tasks';
import { CancelToken } from '@/utils/request';
import { simWithLogger } from '../../support/device';

/**
 * `unknown` absorbs the rest of the union, so the compiler accepts anything here; the other
 * members tell the reader that errors and functions are treated specially in `answer`.
 */
export type Reply = unknown | Error | ((body: unknown) => unknown);

/** A browse task over a scripted broker and task centre; the WebViews are the simulated device's. */
export function bountyHarness() {
  const { device, logger } = simWithLogger();
  const handles = new Map<string, BountyHandle>();
  const ready = new Map<string, { state: string; generation?: number }>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const cleanups = new Map<string, () => void>();
  const sent: Array<{ type: string; payload: Record<string, unknown>; target: string }> = [];
  const closed: Array<[string, string | undefined]> = [];
  const requests: Array<{ method: string; url: string; body?: unknown }> = [];
  const errors: string[] = [];
  const failures: unknown[] = [];
  const replies = new Map<string, Reply[]>();
  // The closures below read these fields at call time, so a test may change them while a task
  // runs. Setting `openResult` to undefined makes the opener give up.
  const state = { generation: 1, top: 'caller', blocked: false, offline: false, openResult: 'target' as string | undefined };
  const opened: Array<Record<string, unknown>> = [];

  function addView(id: string, appId: string): NativeWebView {
    const ref = device.platform.webviews.create(`https://sub.example/${id}`, id, {}, {})!;
    ref.show();
    handles.set(id, { canonicalId: id, appId, webviewRef: ref });
    // The generation is copied at this moment. Raising `state.generation` later leaves existing
    // views marked with the older one.
    ready.set(id, { state: 'SYNCED', generation: state.generation });
    return ref;
  }
  addView('caller', 'taskhall');

  /** Answers in order for a "METHOD /path-end"; the last answer repeats. */
  function reply(key: string, ...answers: Reply[]): void {
    // Replaces any answers still queued under the key, which lets a test change the script halfway
    // through.
    replies.set(key, answers);
  }
  function answer(method: string, url: string, body: unknown, options: { isCurrent?: () => boolean } = {}): Promise<unknown> {
    requests.push({ method, url, body });
    // The request is recorded before this check, so a call whose context has ended still counts in
    // `requests`.
    if (options.isCurrent && !options.isCurrent()) return Promise.reject(new Error('REQUEST_CONTEXT_ENDED'));
    const path = url.replace('/api/v1/open/system-bounties', '');
    // Keys are compared without the common path prefix, so `GET /instances/task-1` matches exactly
    // that read. A key ending in `*` matches by its beginning, and the first registered match
    // wins.
    const key = [...replies.keys()].find((k) => k === `${method} ${path}` || (k.endsWith('*') && `${method} ${path}`.startsWith(k.slice(0, -1))));
    const list = key ? replies.get(key)! : [];
    // The list is never emptied: with answers A and B, the first call gets A and every later one
    // B. A request without a script resolves with an undefined `object`.
    const next = list.length > 1 ? list.shift() : list[0];
    const value = typeof next === 'function' ? (next as (b: unknown) => unknown)(body) : next;
    // The value is awaited before it is tested, so a function may return a promise the test
    // settles later, and an Error rejects however it was produced.
    return Promise.resolve(value).then((v) => (v instanceof Error ? Promise.reject(v) : { code: 200, object: v }));
  }

  const service = createSystemBountyService({
    reactive: (value) => reactive(value) as typeof value,
    request: {
      get: <T,>(url: string, _q?: unknown, options?: { isCurrent?: () => boolean }) => answer('GET', url, undefined, options) as Promise<T>,
      post: <T,>(url: string, body?: unknown, options?: { isCurrent?: () => boolean }) => answer('POST', url, body, options) as Promise<T>,
    },
    resolveTarget: (d) => resolveBountyTarget(d),
    cancelToken: () => new CancelToken(),
    broker: () => ({
      getCurrentGeneration: () => state.generation,
      getTopVisibleWebViewId: () => state.top,
      getWebViewHandle: (id) => handles.get(id) ?? null,
      getWebViewReadyState: (id) => ready.get(id) ?? { state: 'NONE' },
      registerBusinessCleanup: (name, fn) => cleanups.set(name, fn),
      closeWebView: (id, reason) => {
        closed.push([id, reason]);
        // Only the handle goes. `state.top` and the ready entry stay as they were, so a test sets
        // the new top itself.
        handles.delete(id);
        return true;
      },
      send: (message, target) => {
        sent.push({ type: message.type, payload: message.payload, target });
        return Promise.resolve({ ok: true });
      },
    }),
    open: async (payload, _requestId, _from, _generation, ownership) => {
      opened.push(payload);
      const id = state.openResult;
      if (!id) return undefined;
      addView(id, String(payload.appId));
      ownership.onCreated?.(id, handles.get(id)!);
      // The top changes before the event is emitted, so a listener that asks which WebView is on
      // top finds the new target, as it does its handle.
      state.top = id;
      emit('NAV_WEBVIEW_OPENED', { canonicalId: id });
      return id;
    },
    on: (name, fn) => {
      const list = listeners.get(name) ?? [];
      list.push(fn);
      listeners.set(name, list);
      return () => list.splice(list.indexOf(fn), 1);
    },
    blocked: () => state.blocked,
    logFailure: (record) => failures.push(record),
    isOffline: () => Promise.resolve(state.offline),
    onError: (key) => errors.push(key),
    clock: device.platform.clock,
    logger,
  });

  function emit(name: string, payload: unknown): void {
    // Loops over a copy, because a listener that unsubscribes while being called would otherwise
    // shift the list and make the next one be skipped.
    for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
  }

  const award = createAwardFeedbackOverlay({
    webviews: device.platform.webviews,
    pageUrl: () => 'static/award-feedback/index',
    isUrlAllowed: () => true,
    effectiveTheme: () => 'light',
    logger,
  });
  // With `sync` the watcher runs inside the change itself, so the award follows the view without
  // waiting for Vue's next tick.
  watchBountyAward(service, award, (source, callback) => watch(source, callback, { flush: 'sync' }), logger);

  const i18n = createI18n({ messages: CATALOGUES });
  i18n.global.locale = 'en_US';
  /** What the home page's top bar shows under the title. */
  const line = () => (service.view.visible ? i18n.global.t(`systemBounty.${service.view.phase}`, { ...service.view }) : '');

  return {
    device,
    service,
    state,
    handles,
    ready,
    sent,
    closed,
    requests,
    errors,
    failures,
    opened,
    cleanups,
    reply,
    emit,
    addView,
    line,
    /** The award page's calls: the scripts its WebView was given. */
    awardScripts: () => device.webviews.get(AWARD_FEEDBACK_ID)?.scripts ?? [],
    ended: () => SYSTEM_BOUNTY_MESSAGES.en_US.ended,
    // Matching the end of the address keeps calls apart: `/view-sessions` does not count the
    // heartbeats sent below it.
    posts: (end: string) => requests.filter((r) => r.method === 'POST' && r.url.endsWith(end)),
    gets: (end: string) => requests.filter((r) => r.method === 'GET' && r.url.endsWith(end)),
    flush: () => vi.advanceTimersByTimeAsync(0),
  };
}

/**
 * Shared by all tests; spread it into a new object to vary a field instead of changing it.
 */
export const DESCRIPTOR = {
  actionType: 'GO_COMPLETE',
  systemBountyCompletionMode: 'BROWSE',
  title: 'Read the notice',
  uiActions: { appId: 'notice', complete: { h5: 'https://notice.example/page?id=1' } },
};

/**
 * A session that has just begun: 0 of 30 s with a heartbeat every 10 s. `extra` is spread last, so
 * its fields win.
 */
export const running = (extra: Record<string, unknown> = {}) => ({
  sessionId: 's-1', nonce: 'n-1', status: 'RUNNING', elapsedSeconds: 0, targetSeconds: 30, heartbeatIntervalMs: 10000, rewardMp: 5, ...extra,
});
