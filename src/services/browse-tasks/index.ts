/*
 * Runs one browse task at a time and decides when it must end. A request from the foreground page
 * creates a context, which passes through the phases descriptor, opening, running and achieved
 * while the target is fetched, opened and timed. Navigation events and the target's own events
 * lead to one visibility check, which stops the task or moves it to a follow-up page of the same
 * app. After an await the context is checked again, since a stop or a newer task may have replaced
 * it in the meantime.
 */
import { toPlainObject } from '@/utils/value-readers';
import { BOUNTY_REQUEST_OPTIONS as options, blankBountyView, newBountyContext, type BountyContext, type BountyState } from './bounty-context';
import { createBountyChecks, isHandleVisible } from './bounty-checks';
import { bountyError, createBountyFailureHandler } from './bounty-failure';
import { createBountyFeedback } from './bounty-feedback';
import { createBountySession } from './bounty-session';
import {
  BOUNTY_CLEANUP_HOOK,
  BOUNTY_EVENTS,
  BOUNTY_MAX_ID_LENGTH,
  BOUNTY_PREFIX,
  type BountyHandle,
  type BountyView,
  type SystemBountyDeps,
} from './bounty-types';

export * from './bounty-types';
export { resolveBountyTarget } from './bounty-target';

interface ExecuteOutcome {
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

function validInstanceId(payload: unknown): string | null {
  const record = toPlainObject(payload);
  if (!record) return null;
  const keys = Object.keys(record);
  // The payload must hold this one key and nothing else; extra fields are refused, not ignored.
  if (keys.length !== 1 || keys[0] !== 'instanceId') return null;
  const id = record.instanceId;
  // Trimming serves the blank test alone; the id is returned with its spaces.
  if (typeof id !== 'string' || id.trim() === '' || id.length > BOUNTY_MAX_ID_LENGTH) return null;
  return id;
}

/**
 * Browse tasks: a page asks for one by instance, the service opens its target, keeps a view session
 * alive while the target stays the visible top page, then reports the reward; anything else stops it.
 */
export function createSystemBountyService(deps: SystemBountyDeps): SystemBountyService {
  const log = deps.logger.tagged('SystemBounty');
  const view = deps.reactive<BountyView>({ visible: false, phase: '', elapsed: 0, target: 0, reward: 0 });
  const state: BountyState = { current: null, foreground: false };
  let initialized = false;
  let cleanupRegistered = false;
  let unsubs: Array<() => void> = [];
  const broker = () => deps.broker();

  const checks = createBountyChecks(deps, state);
  const { sameHandle, syncedIn, isCurrent, canBrowse } = checks;
  const feedback = createBountyFeedback({ deps, state, view, checks });
  const fail = createBountyFailureHandler({ deps, checks, feedback, stop, stopContext });
  const session = createBountySession({ deps, view, checks, stopContext, fail });

  function initialize(): void {
    if (initialized) return;
    initialized = true;
    // Kept apart from the initialized flag because registration hands back no way to undo it.
    // After dispose() the events are subscribed again, but the hook is not registered twice.
    if (!cleanupRegistered) {
      cleanupRegistered = true;
      broker().registerBusinessCleanup(BOUNTY_CLEANUP_HOOK, () => stop());
    }
    unsubs = BOUNTY_EVENTS.map((name) => deps.on(name, (payload) => checkVisibility(name, payload)));
  }

  function stop(): void {
    feedback.clear();
    const ctx = state.current;
    if (!ctx) return;
    // Cleared before the steps below, so a stop() triggered by one of them, such as closing the
    // page, finds no task and returns.
    state.current = null;
    session.clearTimers(ctx);
    ctx.readToken?.cancel();
    for (const off of ctx.unbind.splice(0)) off();
    blankBountyView(view);
    // A page still being opened is closed with the task; a target already being browsed stays open
    // for the user.
    if (ctx.phase === 'opening' && ctx.targetId && sameHandle(ctx.targetId, ctx.targetHandle)) {
      try {
        broker().closeWebView(ctx.targetId, 'browse_open_cancelled');
      } catch (error) {
        log.warn('关闭未打开完的目标失败:', error);
      }
    }
    // Not awaited: the finish request may still be waiting for a heartbeat when the next task
    // starts, and it works on its own context.
    ctx.cleanup = session.finish(ctx);
  }

  // Late callbacks go through here so that a replaced task cannot stop its successor.
  function stopContext(ctx: BountyContext): void {
    if (state.current === ctx) stop();
  }

  function bindTarget(ctx: BountyContext, id: string, handle: BountyHandle): void {
    if (!isCurrent(ctx)) return;
    // Listeners move with the target; otherwise hiding the previous page would still trigger
    // checks for this task.
    for (const off of ctx.unbind.splice(0)) off();
    ctx.nextTarget = null;
    ctx.targetId = id;
    ctx.targetHandle = handle;
    const leave = () =>
      deps.clock.microtask(() => {
        if (isCurrent(ctx)) checkVisibility('native-leave', { canonicalId: id });
      });
    ctx.unbind.push(
      handle.webviewRef.on('hide', leave),
      handle.webviewRef.on('close', leave),
      handle.webviewRef.on('loading', () => {
        // Loading is expected while the page opens; afterwards it means a reload, which ends the
        // task.
        if (ctx.phase !== 'opening') stopContext(ctx);
      }),
    );
  }

  function checkVisibility(event: string, payload: unknown): void {
    // Comes before the test for a current task, because a failure text outlives the task it
    // belongs to.
    feedback.revise();
    const b = broker();
    const ctx = state.current;
    if (!ctx) return;
    if (!isCurrent(ctx)) {
      stop();
      return;
    }
    if (ctx.phase === 'descriptor') {
      // Until the descriptor arrives, the calling page itself has to stay on top with the same
      // handle.
      if (b.getTopVisibleWebViewId() !== ctx.fromId || !sameHandle(ctx.fromId, ctx.sourceHandle)) stop();
      return;
    }
    if (ctx.phase === 'opening') {
      const opened = toPlainObject(payload)?.canonicalId;
      // While opening, the task ends when a page other than the bound target opens or a fixed tab
      // is activated. Other events are ignored, as the target need not be visible yet.
      if ((event === 'NAV_WEBVIEW_OPENED' && opened !== ctx.targetId) || event === 'FIXED_TAB_ACTIVATED') stop();
      return;
    }
    const top = b.getTopVisibleWebViewId();
    const topHandle = top ? b.getWebViewHandle(top) : null;
    if (topHandle && top !== ctx.targetId && topHandle.appId === ctx.appId) {
      // Another page of the same app on top is noted as a candidate, and a later event, such as a
      // ready-state change, can complete the move.
      if (event === 'NAV_WEBVIEW_OPENED' || event === 'NAV_WEBVIEW_CLOSED' || event === 'native-leave') ctx.nextTarget = { id: top, handle: topHandle };
    }
    const next = ctx.nextTarget;
    // The candidate must still be on top with the same handle, synced in this generation and
    // visible. Once bound, it is the page canBrowse judges below.
    if (next && top === next.id && sameHandle(next.id, next.handle) && syncedIn(next.id, ctx.generation) && isHandleVisible(next.handle)) {
      bindTarget(ctx, next.id, next.handle);
    }
    if (!canBrowse(ctx)) stop();
  }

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
    // Tested before the general mismatch, so a disabled task is reported as ended and not as
    // changed.
    if (descriptor?.actionType === 'DISABLED') throw bountyError('TASK_ENDED');
    if (descriptor && descriptor.actionType !== 'GO_COMPLETE') throw bountyError('TASK_CHANGED');
    ctx.operation = 'validateDescriptor';
    if (!descriptor || descriptor.systemBountyCompletionMode !== 'BROWSE') throw bountyError('BROWSE_TARGET_UNAVAILABLE');
    const target = deps.resolveTarget(descriptor);
    if (!target) throw bountyError('BROWSE_TARGET_UNAVAILABLE');
    ctx.appId = target.appId;
    // Set before the page is opened, because the failure handler picks its text by operation.
    ctx.operation = 'opening';
    ctx.phase = 'opening';
    const opened = await deps.open(
      { url: target.url, appId: target.appId, title: typeof descriptor.title === 'string' ? descriptor.title : '', closeOptions: { isRefresh: true } },
      undefined,
      ctx.fromId,
      ctx.generation,
      {
        isCurrent: () => isCurrent(ctx),
        // Binds the page as soon as it exists, so a stop during the opening knows which page to
        // close.
        onCreated: (canonicalId, handle) => bindTarget(ctx, canonicalId, handle as unknown as BountyHandle),
      },
    );
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    if (!opened || opened !== ctx.targetId || !canBrowse(ctx)) throw bountyError('TARGET_NOT_VISIBLE');
    // From here a reload stops the task, and stop() no longer closes the page.
    ctx.phase = 'running';
    // Resets the counter, since applySession keeps the larger of the shown and the received
    // seconds.
    blankBountyView(view);
    view.visible = true;
    view.phase = 'starting';
    ctx.operation = 'createSession';
    const created = await session.mutate(ctx, () =>
      deps.request.post(`${BOUNTY_PREFIX}/view-sessions`, { instanceId: ctx.instanceId }, { ...options, isCurrent: () => canBrowse(ctx) }),
    );
    if (canBrowse(ctx)) session.applySession(ctx, created);
    else stopContext(ctx);
  }

  function setForeground(flag: boolean): void {
    initialize();
    state.foreground = flag === true;
    if (!state.foreground) stop();
  }

  return {
    view,
    execute(payload, callerId, generation) {
      initialize();
      const instanceId = validInstanceId(payload);
      if (instanceId === null) return { ok: false, code: 'INVALID_PARAMS', message: 'Invalid instanceId' };
      if (!checks.callerIsForeground(callerId, generation)) return { ok: false, code: 'EXECUTION_UNAVAILABLE', message: 'Caller is not the foreground page' };
      // A repeated request for the running instance succeeds without restarting it or losing its
      // elapsed time.
      if (state.current?.instanceId === instanceId) return { ok: true, code: 'OK' };
      stop();
      const ctx = newBountyContext(instanceId, generation as number, callerId, broker().getWebViewHandle(callerId));
      // Must precede start(), whose request and follow-up checks compare the context with the
      // current one.
      state.current = ctx;
      // OK is returned before this work is done; later failures reach the user through fail.
      ctx.work = start(ctx).catch((error: unknown) => fail(ctx, error));
      return { ok: true, code: 'OK' };
    },
    setForeground,
    endIdentity() {
      // Set before the stop below, so finish() sends nothing for an identity that has ended.
      if (state.current) state.current.discard = true;
      setForeground(false);
    },
    stop,
    dispose() {
      setForeground(false);
      for (const off of unsubs.splice(0)) off();
      // Lets a later execute() or setForeground() subscribe to the events again.
      initialized = false;
    },
  };
}
