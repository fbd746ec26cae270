/*
 * Keeps the device scanner listening for the current context key and turns an accepted scan into
 * an opened pickup page. A refresh detects, configures and starts the scanner; its scan events
 * flow into accept, which resolves the code, may switch organisation and resolve again, then
 * navigates. A shared epoch ties the async steps together: a reset raises it, and a step that
 * wakes with an older epoch or another key gives up quietly. The switch record outlives one such
 * reset, because switching organisation itself changes epoch and key.
 */
import { handheldPickupContextKey, type HandheldPickupContext } from './context';
import type { HandheldScanner } from './scanner';

/** A resolved code: the page to open, with the organisation it belongs to when known. */
type PickupTarget = string | { url: string; orgId?: string | number };

export interface TargetOrganization {
  orgId: string | number;
  memberId?: string | number;
  [field: string]: unknown;
}

export interface TargetOrganizationGuards {
  /** The switch record is active and the step still current. */
  isCurrent(): boolean;
  /** True (and the switch counts as begun) only while active, current and nothing busy. */
  beginSwitch(): boolean;
  /** The switch record is still the session's, the app ready and the user unchanged. */
  isActive(): boolean;
}

type HandheldPickupErrorCode = 'INVALID_PICKUP_CODE' | 'PICKUP_OPEN_FAILED';

/**
 * Doubles as an Error message: accept reports a throw with exactly this text under this code and a
 * failure with another text as PICKUP_OPEN_FAILED.
 */
export const INVALID_PICKUP_CODE = 'INVALID_PICKUP_CODE';
const PICKUP_OPEN_FAILED = 'PICKUP_OPEN_FAILED';
/** Same code again within this time of its acceptance is ignored (a scanner repeats itself). */
const REPEAT_WINDOW_MS = 2500;

export interface HandheldPickupOptions {
  scanner: HandheldScanner;
  getContext(): HandheldPickupContext;
  resolve(code: string, context: HandheldPickupContext, isCurrent: () => boolean): Promise<PickupTarget> | PickupTarget;
  /** False: the page did not open. */
  navigate(url: string, context: HandheldPickupContext): Promise<unknown> | unknown;
  enterTargetOrganization?: (orgId: string, guards: TargetOrganizationGuards) => Promise<TargetOrganization | null>;
  isBusy?: () => boolean;
  alreadyOpen?: (url: string) => boolean;
  onError?: (code: HandheldPickupErrorCode) => void;
  now: () => number;
}

type SuspendReason = 'session' | 'organization' | string;

export interface HandheldPickupSession {
  /** True when the scanner listens for the current context key. */
  refresh(): Promise<boolean>;
  /** Stops the scanner and forgets everything; "organization" is the broker's switch clean-up. */
  suspend(reason?: SuspendReason): void;
  /** The app went to the background: everything in progress is stale, the scanner left as it is. */
  background(): void;
  accept(code: unknown): Promise<void>;
}

interface SwitchRecord {
  switching: boolean;
  transitions: number;
}

type ResetForm = 'full' | 'restart' | 'background';

/**
 * Starts a scanner call without waiting and swallows both a throw and a later rejection, so a
 * reset completes even when the scanner refuses.
 */
function fails(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // The scanner's own failures only mean it is not listening.
  }
}

/**
 * The id as text, so 12 and "12" compare equal; null for a plain URL or a missing id, which means
 * no switch.
 */
function targetOrgOf(result: PickupTarget): string | null {
  if (result && typeof result === 'object' && result.orgId !== undefined && result.orgId !== null) return String(result.orgId);
  return null;
}

/**
 * One handheld pickup session: listens while a key is valid, takes one scanned code at a time,
 * asks to switch organisation where the code belongs elsewhere and opens the pickup page.
 */
export function createHandheldPickupSession(options: HandheldPickupOptions): HandheldPickupSession {
  const { scanner, getContext } = options;
  const isBusy = () => options.isBusy?.() === true;
  const alreadyOpen = (url: string) => options.alreadyOpen?.(url) === true;
  const onError = (code: HandheldPickupErrorCode) => options.onError?.(code);

  let epoch = 0;
  let startedKey = '';
  let inFlight: { key: string; promise: Promise<boolean> } | null = null;
  let processing = false;
  let switchRecord: SwitchRecord | null = null;
  let lastCode: { code: string; at: number } | null = null;

  const currentKey = () => handheldPickupContextKey(getContext());

  // Raising the epoch makes older listeners and steps stale, and clearing lastCode lets the same
  // code be taken again at once. "background" leaves the scanner running but forgets its key, so
  // the next refresh starts it anew; "restart" skips switching off the wake-up because start sets
  // it for the new key.
  function reset(form: ResetForm): void {
    epoch += 1;
    startedKey = '';
    inFlight = null;
    lastCode = null;
    if (form === 'background') return;
    fails(() => scanner.stop());
    if (form === 'full') fails(() => scanner.configureBackground('', false));
  }

  async function start(key: string, startEpoch: number): Promise<boolean> {
    const current = () => epoch === startEpoch && currentKey() === key;
    try {
      const status = await scanner.detect(true);
      if (!current() || !status?.available || !status?.supported) return false;
      await scanner.configureBackground(key, true);
      if (!current()) return false;
      // Set before listening begins, so that an error or stop event arriving while start is still
      // pending can clear it and turn the result below into false.
      startedKey = key;
      const listening = await scanner.start((event) => {
        if (!current()) return;
        if (event.type === 'scan') void session.accept(event.content);
        else if ((event.type === 'error' || event.type === 'stopped') && startedKey === key) startedKey = '';
      });
      // The epoch test matters: a newer start for the same key may own startedKey by now, and this
      // late failure must not clear it.
      if (!listening && epoch === startEpoch && startedKey === key) startedKey = '';
      return current() && startedKey === key;
    } catch {
      if (epoch === startEpoch && startedKey === key) startedKey = '';
      return false;
    }
  }

  const session: HandheldPickupSession = {
    refresh() {
      const key = currentKey();
      if (!key) {
        if (startedKey || inFlight) session.suspend();
        return Promise.resolve(false);
      }
      if (startedKey === key) return Promise.resolve(true);
      if (inFlight && inFlight.key === key) return inFlight.promise;
      reset('restart');
      // Runs after the reset, so the start captures the raised epoch and not the one just made
      // stale.
      const promise = start(key, epoch);
      const record = { key, promise };
      inFlight = record;
      void promise.finally(() => {
        if (inFlight === record) inFlight = null;
      });
      return promise;
    },

    suspend(reason = 'session') {
      // The first organisation clean-up after beginSwitch belongs to the switch this code asked
      // for, so the record survives and transitions goes from 0 to 1. A second clean-up, or a
      // suspend for another reason, drops the record; isActive then turns false and the code is
      // abandoned.
      const keep = reason === 'organization' && switchRecord?.switching === true && switchRecord.transitions === 0;
      if (keep && switchRecord) switchRecord.transitions = 1;
      else switchRecord = null;
      reset('full');
    },

    background() {
      switchRecord = null;
      reset('background');
    },

    async accept(code) {
      const context = getContext();
      let key = handheldPickupContextKey(context);
      let stepEpoch = epoch;
      if (!key || processing || isBusy() || typeof code !== 'string') return;
      const at = options.now();
      // An ignored repeat does not extend the window: a code accepted at 1000 is ignored up to and
      // including 3500 and taken again at 3501, unless a reset cleared it earlier.
      if (lastCode && lastCode.code === code && at - lastCode.at <= REPEAT_WINDOW_MS) return;
      lastCode = { code, at };
      processing = true;
      // Reads key and stepEpoch afresh at each call, so the same closure follows the new context
      // once both are reassigned after a switch.
      const current = () => epoch === stepEpoch && currentKey() === key;
      try {
        let result = await options.resolve(code, context, current);
        if (!current() || isBusy()) return;
        let openContext = context;
        const codeOrg = targetOrgOf(result);
        if (codeOrg !== null && codeOrg !== context.orgId) {
          const enter = options.enterTargetOrganization;
          if (!enter || !context.userId) throw new Error(INVALID_PICKUP_CODE);
          const record: SwitchRecord = { switching: false, transitions: 0 };
          switchRecord = record;
          // Leaves out epoch and key on purpose, since a successful switch changes them; the
          // record's identity, readiness and the same user must still hold.
          const isActive = () => {
            const now = getContext();
            return switchRecord === record && now.ready && now.userId === context.userId;
          };
          const org = await enter(codeOrg, {
            isCurrent: () => isActive() && current(),
            isActive,
            beginSwitch: () => {
              if (!isActive() || !current() || isBusy()) return false;
              record.switching = true;
              return true;
            },
          });
          const next = getContext();
          const nextKey = handheldPickupContextKey(next);
          // Goes on only if the app really stands in the code's organisation with the member the
          // switch reported; otherwise it ends without an error message.
          if (
            !org ||
            !isActive() ||
            !record.switching ||
            isBusy() ||
            String(org.orgId) !== codeOrg ||
            next.orgId !== codeOrg ||
            next.memberId !== String(org.memberId ?? '') ||
            !nextKey
          ) {
            return;
          }
          switchRecord = null;
          key = nextKey;
          const restarted = session.refresh();
          // Read after refresh has done its synchronous reset but before the await, so a suspend
          // or another restart during the wait still makes this step stale.
          stepEpoch = epoch;
          await restarted;
          if (!current() || isBusy()) return;
          openContext = next;
          // The first answer was obtained under the old organisation, so the code is resolved
          // again and must name the same organisation.
          result = await options.resolve(code, next, current);
          if (!current() || isBusy()) return;
          if (targetOrgOf(result) !== codeOrg) throw new Error(INVALID_PICKUP_CODE);
        }
        const url = typeof result === 'string' ? result : result?.url;
        if (typeof url !== 'string' || !url) throw new Error(INVALID_PICKUP_CODE);
        if (!current() || isBusy() || alreadyOpen(url)) return;
        const opened = await options.navigate(url, openContext);
        // Only a literal false counts as not opened; undefined passes as success.
        if (opened === false && current()) onError(PICKUP_OPEN_FAILED);
      } catch (error) {
        if (current()) onError((error as Error | null)?.message === INVALID_PICKUP_CODE ? INVALID_PICKUP_CODE : PICKUP_OPEN_FAILED);
      } finally {
        switchRecord = null;
        processing = false;
      }
    },
  };
  return session;
}
