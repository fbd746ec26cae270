/*
 * Runs one timed browse task at a time: it reads the task descriptor, opens the target page,
 * creates a server session, sends heartbeats until the server answers ACHIEVED, then polls the
 * reward status. The state of a run sits in one context held in `current`, and replacing or
 * clearing that variable is what makes a run stale, so steps check isCurrent or canBrowse again
 * after waiting. Page events, a lost foreground or a new generation lead to stop, which frees
 * timers and listeners and closes the server session in the background. Errors thrown by the steps
 * end in fail, which picks the text and shows it over the target or through deps.onError.
 */
import type { CancelToken } from '@/utils/request-types';
import { toPlainObject } from '@/utils/request-values';
import {
  BOUNTY_CHANGED_404,
  BOUNTY_CLEANUP_HOOK,
  BOUNTY_DISPLAY_TICK_MS,
  BOUNTY_END_MS,
  BOUNTY_ENDED_404,
  BOUNTY_EVENTS,
  BOUNTY_MAX_ID_LENGTH,
  BOUNTY_MAX_LOOKUPS,
  BOUNTY_PREFIX,
  BOUNTY_RANKING_APP,
  BOUNTY_REFRESH_REASON,
  BOUNTY_REWARD_LOOKUP_MS,
  type BountyFailureRecord,
  type BountyHandle,
  type BountyView,
  type SystemBountyDeps,
} from './bounty-types';

export * from './bounty-types';
export { resolveBountyTarget } from './bounty-target';

/**
 * The server's session record stays untyped, so each numeric field passes through num, and
 * sessionId and nonce are checked before use.
 */
type Session = Record<string, unknown>;
type Timer = ReturnType<SystemBountyDeps['clock']['setTimeout']>;

/**
 * Everything one run owns. The phase moves forward from descriptor to opening, running and
 * achieved, and checkVisibility applies different rules to the first two.
 */
interface BountyContext {
  instanceId: string;
  generation: number;
  fromId: string;
  sourceHandle: BountyHandle | null;
  phase: 'descriptor' | 'opening' | 'running' | 'achieved';
  /**
   * Name of the step under way. It goes into the failure record and lets fail choose the text, so
   * it must be set before the step's first call that can throw.
   */
  operation: string;
  appId: string;
  targetId: string | null;
  targetHandle: BountyHandle | null;
  /**
   * A page of the same app that has come to the top but is not bound yet; checkVisibility binds it
   * once it is synced and visible.
   */
  nextTarget: { id: string; handle: BountyHandle } | null;
  session: Session | null;
  /**
   * One slot shared by the heartbeat, the reward lookup and the closing delay, so at most one of
   * them is pending.
   */
  timer: Timer | null;
  displayTimer: Timer | null;
  unbind: Array<() => void>;
  readToken: CancelToken | null;
  /**
   * The session request in flight. finish waits for it, because its answer may bring a newer
   * nonce.
   */
  mutation: Promise<Session | null> | null;
  rewardAttempts: number;
  work: Promise<void> | null;
  cleanup: Promise<void> | null;
  /**
   * Set when the identity ends; finish then sends nothing for this run.
   */
  discard: boolean;
}

/**
 * A failure text left over the target page. It outlives its run, so it keeps its own handle,
 * generation and listeners.
 */
interface BountyFeedback {
  id: string;
  handle: BountyHandle;
  generation: number;
  clear: () => void;
}

export interface ExecuteOutcome {
  ok: boolean;
  code: string;
  message?: string;
}

export interface SystemBountyService {
  execute(payload: unknown, callerId: string, generation: number | undefined): ExecuteOutcome;
  setForeground(flag: boolean): void;
  endIdentity(): void;
  stop(): void;
  readonly view: BountyView;
  dispose(): void;
}

/**
 * Error messages that go into the failure record unchanged; any other message is recorded as
 * REQUEST_FAILED.
 */
const KNOWN_REASONS = new Set(['TASK_ENDED', 'TASK_CHANGED', 'BROWSE_TARGET_UNAVAILABLE', 'TARGET_NOT_VISIBLE', 'HANDSHAKE_TIMEOUT', 'INVALID_SESSION', 'SESSION_ENDED']);
/**
 * Reward statuses that end the polling, each with the view phase it shows. A status missing here,
 * such as PROCESSING, leads to another lookup.
 */
const FINAL_REWARDS: Record<string, string> = {
  ARRIVED: 'arrived',
  FAILED: 'rewardFailed',
  NO_REWARD: 'completed',
  PENDING_APPROVAL: 'approvalPending',
  APPROVAL_REJECTED: 'approvalRejected',
};
/**
 * Texts shown over the target page while it can still be browsed; otherwise they go to
 * deps.onError like the rest.
 */
const IN_PLACE_KEYS = new Set(['timerNotStarted', 'interrupted', 'ended', 'taskChanged']);
/**
 * General failure texts that give way to 'offline' when the probe reports no connection.
 */
const PROBED_KEYS = new Set(['failed', 'openFailed', 'targetOpenFailed']);

function bountyError(reason: string): Error {
  return new Error(reason);
}

/**
 * Anything but a finite number becomes 0, including the string '5'. A missing heartbeat interval
 * therefore reads as 0, which applySession rejects.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function errorField(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

function errorMessage(error: unknown): string {
  const message = errorField(error, 'message');
  return typeof message === 'string' ? message : '';
}

/** The HTTP status of a failure, else its code, when that is one. */
function errorCode(error: unknown): number | null {
  // The first field with an integer from 100 to 599 wins. For { status: 'x', code: '404' } the
  // missing statusCode and 'x' both give NaN, and the result is 404.
  for (const field of ['statusCode', 'status', 'code']) {
    const value = Number(errorField(error, field));
    if (Number.isInteger(value) && value >= 100 && value <= 599) return value;
  }
  return null;
}

/**
 * The payload must hold instanceId and no other key. The id is returned untrimmed, since the trim
 * only tests for a blank value.
 */
function validInstanceId(payload: unknown): string | null {
  const record = toPlainObject(payload);
  if (!record) return null;
  const keys = Object.keys(record);
  if (keys.length !== 1 || keys[0] !== 'instanceId') return null;
  const id = record.instanceId;
  if (typeof id !== 'string' || id.trim() === '' || id.length > BOUNTY_MAX_ID_LENGTH) return null;
  return id;
}

export function createSystemBountyService(deps: SystemBountyDeps): SystemBountyService {
  const log = deps.logger.tagged('SystemBounty');
  const view = deps.reactive<BountyView>({ visible: false, phase: '', elapsed: 0, target: 0, reward: 0 });
  // dispose resets this flag but not cleanupRegistered, so use after a dispose subscribes to the
  // events again without registering the clean-up hook twice.
  let initialized = false;
  let cleanupRegistered = false;
  let foreground = false;
  let current: BountyContext | null = null;
  let feedback: BountyFeedback | null = null;
  let unsubs: Array<() => void> = [];
  const broker = () => deps.broker();
  const options = { baseURL: 'taskCenterUrl', silent: true } as const;

  function blankView(): void {
    view.visible = false;
    view.phase = '';
    view.elapsed = 0;
    view.target = 0;
    view.reward = 0;
  }

  // Runs on first use from execute or setForeground, not when the service is created.
  function initialize(): void {
    if (initialized) return;
    initialized = true;
    if (!cleanupRegistered) {
      cleanupRegistered = true;
      broker().registerBusinessCleanup(BOUNTY_CLEANUP_HOOK, () => stop());
    }
    unsubs = BOUNTY_EVENTS.map((name) => deps.on(name, (payload) => checkVisibility(name, payload)));
  }

  // An id can later belong to another WebView, so the registered handle must be the very object
  // noted earlier.
  function sameHandle(id: string, handle: BountyHandle | null): boolean {
    return handle !== null && broker().getWebViewHandle(id) === handle;
  }

  // SYNCED alone is not enough: a page synced under an earlier generation does not count.
  function syncedIn(id: string, generation: number): boolean {
    const ready = broker().getWebViewReadyState(id);
    return ready?.state === 'SYNCED' && ready.generation === generation;
  }

  // A missing handle or a throwing isVisible counts as not visible, so callers need no guard of
  // their own.
  function visible(handle: BountyHandle | null): boolean {
    try {
      return handle?.webviewRef.isVisible() === true;
    } catch {
      return false;
    }
  }

  // The basic test after each wait: the run has not been replaced, the app is in front and
  // unblocked, and the generation is still the one the run began with.
  function isCurrent(ctx: BountyContext): boolean {
    return current === ctx && foreground && broker().getCurrentGeneration() === ctx.generation && !deps.blocked();
  }

  // The stricter test for counting viewing time. While one page hands over to another of the same
  // app, the candidate may be on top, but the bound target must still be visible and synced.
  function canBrowse(ctx: BountyContext): boolean {
    if (!isCurrent(ctx) || !ctx.targetId || !ctx.targetHandle) return false;
    const top = broker().getTopVisibleWebViewId();
    const next = ctx.nextTarget;
    const onTop = top === ctx.targetId || (next !== null && top === next.id && sameHandle(next.id, next.handle));
    return onTop && sameHandle(ctx.targetId, ctx.targetHandle) && syncedIn(ctx.targetId, ctx.generation) && visible(ctx.targetHandle);
  }

  function clearDisplayTimer(ctx: BountyContext): void {
    if (ctx.displayTimer !== null) deps.clock.clearInterval(ctx.displayTimer);
    ctx.displayTimer = null;
  }

  // Blanks the view as well, so a caller that wants to show something must fill the view
  // afterwards.
  function clearFeedback(): void {
    const f = feedback;
    if (!f) return;
    feedback = null;
    f.clear();
    blankView();
  }

  // Ends the run and any feedback; calling it with nothing active has no effect.
  function stop(): void {
    clearFeedback();
    const ctx = current;
    if (!ctx) return;
    // Cleared before the teardown, so a page event caused by closing the target below finds no run
    // and cannot stop it twice.
    current = null;
    clearDisplayTimer(ctx);
    if (ctx.timer !== null) deps.clock.clearTimeout(ctx.timer);
    ctx.timer = null;
    // Only the read is cancelled. A session request is left to complete, because finish needs the
    // nonce it returns.
    ctx.readToken?.cancel();
    for (const off of ctx.unbind.splice(0)) off();
    blankView();
    // Only a target still being opened is closed; a page the user is already viewing stays where
    // it is.
    if (ctx.phase === 'opening' && ctx.targetId && sameHandle(ctx.targetId, ctx.targetHandle)) {
      try {
        broker().closeWebView(ctx.targetId, 'browse_open_cancelled');
      } catch (error) {
        log.warn('关闭未打开完的目标失败:', error);
      }
    }
    ctx.cleanup = finish(ctx);
  }

  /** The finish carries the newest nonce: it waits for the session request in flight. */
  async function finish(ctx: BountyContext): Promise<void> {
    try {
      // mutate stores the answer in ctx.session before this wait ends, so the session must be read
      // after it. A failed request leaves the previous session in place.
      if (ctx.mutation) await ctx.mutation.catch(() => null);
      const session = ctx.session;
      const sameGeneration = () => broker().getCurrentGeneration() === ctx.generation;
      // Nothing is sent when no session was created, when the server already counts it as
      // achieved, or when the identity or generation has changed.
      if (ctx.discard || !sameGeneration() || !session || session.status === 'ACHIEVED') return;
      await deps.request.post(`${BOUNTY_PREFIX}/view-sessions/${encodeURIComponent(String(session.sessionId))}/finish`, { nonce: session.nonce }, {
        ...options,
        // Repeats the test as a callback, since the generation or the discard flag can still
        // change after the call.
        isCurrent: () => !ctx.discard && sameGeneration(),
      });
    } catch {
      // The server closes the session on its own.
    }
  }

  function stopContext(ctx: BountyContext): void {
    if (current === ctx) stop();
  }

  // Reads the target's state at the moment of the call, so fail takes the record before stop can
  // close a target that is still opening.
  function failureRecord(ctx: BountyContext, error: unknown): BountyFailureRecord {
    const message = errorMessage(error);
    const target = ctx.targetId;
    return {
      operation: ctx.operation,
      reason: KNOWN_REASONS.has(message) ? message : 'REQUEST_FAILED',
      code: errorCode(error),
      generation: ctx.generation,
      targetReady: target !== null && broker().getWebViewReadyState(target)?.state === 'SYNCED',
      targetVisible: visible(ctx.targetHandle),
    };
  }

  // Call it after stop, which would clear it again. Without a bound target there is nowhere to
  // show the text, and it does nothing.
  function showFeedback(ctx: BountyContext, key: string): void {
    const id = ctx.targetId;
    const handle = ctx.targetHandle;
    if (!id || !handle) return;
    clearFeedback();
    const offs: Array<() => void> = [];
    const record: BountyFeedback = {
      id,
      handle,
      generation: ctx.generation,
      clear: () => {
        // splice empties the list, so a second clear has nothing left to unsubscribe.
        for (const off of offs.splice(0)) off();
      },
    };
    for (const name of ['hide', 'close', 'loading']) {
      offs.push(handle.webviewRef.on(name, () => {
        // An event still arriving for an older record must not clear the feedback that replaced
        // it.
        if (feedback === record) clearFeedback();
      }));
    }
    feedback = record;
    blankView();
    view.visible = true;
    view.phase = key;
  }

  // A stale run ends silently. Otherwise the error is logged, turned into a text key and the run
  // is stopped before the text is shown.
  async function fail(ctx: BountyContext, error: unknown): Promise<void> {
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    const record = failureRecord(ctx, error);
    deps.logFailure(record);
    const message = errorMessage(error);
    const code = errorCode(error);
    // Ended is tested before changed, and both come before the step's own text. A 404 with neither
    // known message during a heartbeat gives 'interrupted'.
    const ended = message === 'TASK_ENDED' || (code === 404 && message === BOUNTY_ENDED_404);
    const changed = !ended && (message === 'TASK_CHANGED' || (code === 404 && message === BOUNTY_CHANGED_404));
    let textKey = 'failed';
    if (ended) textKey = 'ended';
    else if (changed) textKey = 'taskChanged';
    else if (ctx.operation === 'opening') textKey = ctx.appId === BOUNTY_RANKING_APP ? 'openFailed' : 'targetOpenFailed';
    else if (ctx.operation === 'createSession') textKey = 'timerNotStarted';
    else if (ctx.operation === 'heartbeat') textKey = 'interrupted';
    if (PROBED_KEYS.has(textKey)) {
      try {
        if (await deps.isOffline()) textKey = 'offline';
      } catch {
        // A failing probe changes nothing.
      }
      // The probe is a wait, so the user may have left the page meanwhile; then no text is shown.
      if (!isCurrent(ctx)) {
        stopContext(ctx);
        return;
      }
    }
    // Must be worked out before stop, which clears `current` and would make canBrowse false.
    const inPlace = IN_PLACE_KEYS.has(textKey) && canBrowse(ctx);
    stop();
    // The page that started the task is asked to refresh, provided it is still the same WebView in
    // the same generation. A failed send is ignored.
    if ((ended || changed) && broker().getCurrentGeneration() === ctx.generation && sameHandle(ctx.fromId, ctx.sourceHandle)) {
      void broker()
        .send({ type: 'PAGE.REFRESH', payload: { reason: BOUNTY_REFRESH_REASON }, fromId: 'system_bounty' }, ctx.fromId, { expectAck: false })
        .catch(() => undefined);
    }
    if (inPlace) showFeedback(ctx, textKey);
    else deps.onError(textKey);
  }

  // Replaces whatever timer is pending. When it fires, the step runs only if the target can still
  // be browsed; otherwise the run ends.
  function schedule(ctx: BountyContext, ms: number, step: () => Promise<void> | void): void {
    if (ctx.timer !== null) deps.clock.clearTimeout(ctx.timer);
    ctx.timer = deps.clock.setTimeout(() => {
      ctx.timer = null;
      if (!canBrowse(ctx)) {
        stopContext(ctx);
        return;
      }
      // Running the step inside a promise turns a synchronous throw into a rejection, so both
      // kinds of error reach fail.
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => fail(ctx, error));
    }, ms);
  }

  /** A session request; its answer becomes the context's session as soon as it arrives. */
  function mutate(ctx: BountyContext, send: () => Promise<unknown>): Promise<Session | null> {
    const running = send().then((body) => {
      const session = toPlainObject(toPlainObject(body)?.object);
      // Stored even when the run has been stopped meanwhile, because finish reads it. An answer
      // without sessionId or nonce keeps the earlier session.
      if (session && session.sessionId && session.nonce) ctx.session = session;
      return session;
    });
    ctx.mutation = running;
    const settled = () => {
      // An older request that settles late must not clear the entry of a newer one.
      if (ctx.mutation === running) ctx.mutation = null;
    };
    // Passing settled for both outcomes keeps this side branch from raising an unhandled
    // rejection; the caller still receives the error through `running`.
    running.then(settled, settled);
    return running;
  }

  // Counts seconds on screen between server answers. The figure is for display and is not sent to
  // the server.
  function startDisplayTimer(ctx: BountyContext, session: Session): void {
    clearDisplayTimer(ctx);
    const base = num(session.elapsedSeconds);
    // The count may run one heartbeat ahead but stops a second short of the target, so only the
    // server shows completion. With 10 elapsed, target 30 and 5000 ms the cap is 15; with 28
    // elapsed it is 29. The outer max keeps it from falling below the server's figure.
    const cap = Math.max(base, Math.min(num(session.targetSeconds) - 1, base + Math.floor(num(session.heartbeatIntervalMs) / 1000)));
    const startedAt = deps.clock.now();
    ctx.displayTimer = deps.clock.setInterval(() => {
      if (!canBrowse(ctx)) {
        stopContext(ctx);
        return;
      }
      const passed = Math.floor((deps.clock.now() - startedAt) / 1000);
      view.elapsed = Math.max(view.elapsed, Math.min(cap, base + passed));
    }, BOUNTY_DISPLAY_TICK_MS);
  }

  // Handles the answer of both session creation and heartbeat. It throws on an unusable session,
  // so it must run where errors reach fail.
  function applySession(ctx: BountyContext, session: Session | null): void {
    if (!session || !session.sessionId || !session.nonce) throw bountyError('INVALID_SESSION');
    ctx.session = session;
    const status = session.status;
    const elapsed = num(session.elapsedSeconds);
    view.visible = true;
    view.phase = 'running';
    view.target = num(session.targetSeconds);
    view.reward = num(session.rewardMp);
    // While running, the shown time does not drop if the server is behind the local count; on
    // ACHIEVED the server's figure is taken as it is.
    view.elapsed = status === 'ACHIEVED' ? elapsed : Math.max(view.elapsed, elapsed);
    if (status === 'ACHIEVED') {
      clearDisplayTimer(ctx);
      ctx.phase = 'achieved';
      applyReward(ctx, session);
      return;
    }
    const interval = num(session.heartbeatIntervalMs);
    // Checked before any timer starts, since an interval of 0 would send heartbeats without a
    // pause.
    if (status !== 'RUNNING' || interval <= 0) throw bountyError('SESSION_ENDED');
    startDisplayTimer(ctx, session);
    schedule(ctx, interval, () => heartbeat(ctx));
  }

  // Sends the nonce of the latest session; mutate stores the one in the answer for the next beat.
  // applySession then schedules that beat, so heartbeats do not overlap.
  async function heartbeat(ctx: BountyContext): Promise<void> {
    ctx.operation = 'heartbeat';
    const nonce = ctx.session?.nonce;
    const sessionId = encodeURIComponent(String(ctx.session?.sessionId ?? ''));
    const session = await mutate(ctx, () =>
      deps.request.post(`${BOUNTY_PREFIX}/view-sessions/${sessionId}/heartbeat`, { nonce }, { ...options, isCurrent: () => canBrowse(ctx) }),
    );
    if (canBrowse(ctx)) applySession(ctx, session);
    else stopContext(ctx);
  }

  // Takes either the achieved session or a later claim, as both carry rewardStatus and rewardMp.
  function applyReward(ctx: BountyContext, record: Record<string, unknown>): void {
    if (!canBrowse(ctx)) {
      stopContext(ctx);
      return;
    }
    view.reward = num(record.rewardMp);
    const status = typeof record.rewardStatus === 'string' ? record.rewardStatus : '';
    const final = FINAL_REWARDS[status];
    // PENDING_APPROVAL gives 'approvalPending'. A status that is not final gives 'rewardUnknown'
    // after a failed lookup, else 'processing'.
    view.phase = final ?? (record.lookupFailed === true ? 'rewardUnknown' : 'processing');
    if (final) {
      schedule(ctx, BOUNTY_END_MS, () => stopContext(ctx));
      return;
    }
    ctx.rewardAttempts += 1;
    // The achieved session counts as the first attempt. With a limit of 3, attempts one to three
    // each schedule a lookup and the fourth ends the run, which makes three lookups.
    if (ctx.rewardAttempts > BOUNTY_MAX_LOOKUPS) {
      schedule(ctx, BOUNTY_END_MS, () => stopContext(ctx));
      return;
    }
    schedule(ctx, BOUNTY_REWARD_LOOKUP_MS, () => lookupReward(ctx));
  }

  async function lookupReward(ctx: BountyContext): Promise<void> {
    ctx.operation = 'rewardLookup';
    const token = deps.cancelToken();
    ctx.readToken = token;
    let claim: Record<string, unknown>;
    try {
      const body = await deps.request.get(`${BOUNTY_PREFIX}/instances/${encodeURIComponent(ctx.instanceId)}/reward-claim`, null, {
        ...options,
        cancelToken: token,
        isCurrent: () => isCurrent(ctx),
      });
      claim = toPlainObject(toPlainObject(body)?.object) ?? {};
    } catch (error) {
      // stop cancels this read, so an error after the run has ended is expected and is not logged.
      if (!isCurrent(ctx)) {
        stopContext(ctx);
        return;
      }
      deps.logFailure(failureRecord(ctx, error));
      // A failed lookup does not end the run. It becomes a claim that is not final, keeps the
      // shown reward and uses up one attempt.
      claim = { rewardStatus: 'PROCESSING', rewardMp: view.reward, lookupFailed: true };
    }
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    applyReward(ctx, claim);
  }

  // Makes a page the one whose viewing counts: first the opened target, later a page of the same
  // app that takes over.
  function bindTarget(ctx: BountyContext, id: string, handle: BountyHandle): void {
    if (!isCurrent(ctx)) return;
    // The previous page's listeners go first; otherwise a load in that page would end the run that
    // has moved on.
    for (const off of ctx.unbind.splice(0)) off();
    ctx.nextTarget = null;
    ctx.targetId = id;
    ctx.targetHandle = handle;
    // The check waits for a microtask, so the handler that raised the event can finish before the
    // stack is read.
    const leave = () =>
      deps.clock.microtask(() => {
        if (isCurrent(ctx)) checkVisibility('native-leave', { canonicalId: id });
      });
    ctx.unbind.push(
      handle.webviewRef.on('hide', leave),
      handle.webviewRef.on('close', leave),
      handle.webviewRef.on('loading', () => {
        // Loading is expected while the target opens. Later it means the page is being replaced,
        // and the run ends.
        if (ctx.phase !== 'opening') stopContext(ctx);
      }),
    );
  }

  // The single place where a page event is judged, for the subscribed app events as well as a
  // target's own hide and close.
  function checkVisibility(event: string, payload: unknown): void {
    const b = broker();
    const f = feedback;
    if (f) {
      const keep = foreground && !deps.blocked() && b.getCurrentGeneration() === f.generation && b.getTopVisibleWebViewId() === f.id && sameHandle(f.id, f.handle) && visible(f.handle);
      if (!keep) clearFeedback();
    }
    const ctx = current;
    if (!ctx) return;
    if (!isCurrent(ctx)) {
      stop();
      return;
    }
    // Until the target is opened, the page that started the task must stay on top.
    if (ctx.phase === 'descriptor') {
      if (b.getTopVisibleWebViewId() !== ctx.fromId || !sameHandle(ctx.fromId, ctx.sourceHandle)) stop();
      return;
    }
    // Neither page has to be on top during the opening, so only another page being opened or a
    // fixed tab being activated ends the run.
    if (ctx.phase === 'opening') {
      const opened = toPlainObject(payload)?.canonicalId;
      if ((event === 'NAV_WEBVIEW_OPENED' && opened !== ctx.targetId) || event === 'FIXED_TAB_ACTIVATED') stop();
      return;
    }
    const top = b.getTopVisibleWebViewId();
    const topHandle = top ? b.getWebViewHandle(top) : null;
    // A page of the same app on top becomes the candidate. It is bound below only when synced and
    // visible, which may take a later event.
    if (topHandle && top !== ctx.targetId && topHandle.appId === ctx.appId) {
      if (event === 'NAV_WEBVIEW_OPENED' || event === 'NAV_WEBVIEW_CLOSED' || event === 'native-leave') ctx.nextTarget = { id: top, handle: topHandle };
    }
    const next = ctx.nextTarget;
    if (next && top === next.id && sameHandle(next.id, next.handle) && syncedIn(next.id, ctx.generation) && visible(next.handle)) {
      bindTarget(ctx, next.id, next.handle);
    }
    if (!canBrowse(ctx)) stop();
  }

  // Takes the run from the descriptor to the first session answer. After each wait the run is
  // tested again, because stop does not interrupt this function.
  async function start(ctx: BountyContext): Promise<void> {
    const token = deps.cancelToken();
    ctx.readToken = token;
    const body = await deps.request.get(`${BOUNTY_PREFIX}/instances/${encodeURIComponent(ctx.instanceId)}`, null, {
      ...options,
      cancelToken: token,
      isCurrent: () => isCurrent(ctx),
    });
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    const descriptor = toPlainObject(toPlainObject(body)?.object);
    if (descriptor?.actionType === 'DISABLED') throw bountyError('TASK_ENDED');
    if (descriptor && descriptor.actionType !== 'GO_COMPLETE') throw bountyError('TASK_CHANGED');
    ctx.operation = 'validateDescriptor';
    if (!descriptor || descriptor.systemBountyCompletionMode !== 'BROWSE') throw bountyError('BROWSE_TARGET_UNAVAILABLE');
    const target = deps.resolveTarget(descriptor);
    if (!target) throw bountyError('BROWSE_TARGET_UNAVAILABLE');
    ctx.appId = target.appId;
    // Set before the open call: the loading listener tolerates a load, and stop closes the target,
    // only in this phase.
    ctx.operation = 'opening';
    ctx.phase = 'opening';
    const opened = await deps.open(
      { url: target.url, appId: target.appId, title: typeof descriptor.title === 'string' ? descriptor.title : '', closeOptions: { isRefresh: true } },
      undefined,
      ctx.fromId,
      ctx.generation,
      {
        isCurrent: () => isCurrent(ctx),
        // Binds the target as soon as it exists, before open resolves, so the comparison with
        // ctx.targetId below has a value and an early stop knows what to close.
        onCreated: (canonicalId, handle) => bindTarget(ctx, canonicalId, handle as unknown as BountyHandle),
      },
    );
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    // The opened page must be the bound one and be visible and synced, or no session is created
    // and no time is counted.
    if (!opened || opened !== ctx.targetId || !canBrowse(ctx)) throw bountyError('TARGET_NOT_VISIBLE');
    ctx.phase = 'running';
    blankView();
    view.visible = true;
    view.phase = 'starting';
    ctx.operation = 'createSession';
    const session = await mutate(ctx, () =>
      deps.request.post(`${BOUNTY_PREFIX}/view-sessions`, { instanceId: ctx.instanceId }, { ...options, isCurrent: () => canBrowse(ctx) }),
    );
    if (canBrowse(ctx)) applySession(ctx, session);
    else stopContext(ctx);
  }

  // The caller must be the visible, synced top page of the current generation, so a page in the
  // background cannot start a task.
  function callerIsForeground(callerId: string, generation: number | undefined): boolean {
    const b = broker();
    if (!foreground || deps.blocked() || generation !== b.getCurrentGeneration()) return false;
    if (callerId !== b.getTopVisibleWebViewId()) return false;
    return visible(b.getWebViewHandle(callerId)) && syncedIn(callerId, generation);
  }

  function setForeground(flag: boolean): void {
    initialize();
    foreground = flag === true;
    if (!foreground) stop();
  }

  return {
    view,
    // Returns before any request is answered: OK means accepted, and later failures appear in the
    // view or through deps.onError.
    execute(payload, callerId, generation) {
      initialize();
      const instanceId = validInstanceId(payload);
      if (instanceId === null) return { ok: false, code: 'INVALID_PARAMS', message: 'Invalid instanceId' };
      if (!callerIsForeground(callerId, generation)) return { ok: false, code: 'EXECUTION_UNAVAILABLE', message: 'Caller is not the foreground page' };
      // Repeating the task that is already running changes nothing; a different task stops the
      // running one first.
      if (current?.instanceId === instanceId) return { ok: true, code: 'OK' };
      stop();
      const ctx: BountyContext = {
        instanceId,
        generation: generation as number,
        fromId: callerId,
        sourceHandle: broker().getWebViewHandle(callerId),
        phase: 'descriptor',
        operation: 'descriptor',
        appId: '',
        targetId: null,
        targetHandle: null,
        nextTarget: null,
        session: null,
        timer: null,
        displayTimer: null,
        unbind: [],
        readToken: null,
        mutation: null,
        rewardAttempts: 0,
        work: null,
        cleanup: null,
        discard: false,
      };
      // Must be set before start, whose checks compare the context with `current`.
      current = ctx;
      ctx.work = start(ctx).catch((error: unknown) => fail(ctx, error));
      return { ok: true, code: 'OK' };
    },
    setForeground,
    endIdentity() {
      // Has to come before setForeground(false), because stop starts finish at once and finish
      // reads this flag.
      if (current) current.discard = true;
      setForeground(false);
    },
    stop,
    // Stops the run and drops the event subscriptions. A later execute or setForeground subscribes
    // again.
    dispose() {
      setForeground(false);
      for (const off of unsubs.splice(0)) off();
      initialized = false;
    },
  };
}
