/**
 * The handshake between the home page's logic and the script in its own WebView: it proves that the
 * page functions sub-apps post into are installed and learns the real id of that WebView.
 */

export type HostHandshakeStateName = 'idle' | 'waiting' | 'paused' | 'ready' | 'failed' | 'disposed';

export interface HostInitRequest {
  requestId: string;
  sequence: number;
}

export interface HostInitResult {
  requestId: string;
  sequence: number;
  realBridgeHostId: string;
}

export interface HostInitFailure {
  requestId: string;
  sequence: number;
  code?: unknown;
}

export interface HostHandshakeState {
  state: HostHandshakeStateName;
  requestId: string;
  attempt: number;
  sequence: number;
  code: string;
}

const HOST_ATTEMPT_TIMEOUT_MS = 3000;
const HOST_MAX_ATTEMPTS = 3;
const KNOWN_FAILURE_CODES = ['HOST_ID_UNAVAILABLE', 'WINDOW_UNAVAILABLE', 'BINDING_FAILED'];

interface HostHandshakeOptions {
  /** Hands a request to the view-layer script; may throw. */
  send(request: HostInitRequest): void;
  /** Every state change, and every failure report. */
  onState?(state: HostHandshakeState): void;
  /** A new request id for each run. */
  makeRequestId(): string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  timeoutMs?: number;
  maxAttempts?: number;
}

export interface HostHandshake {
  start(): Promise<HostInitResult | null>;
  succeed(result: unknown): boolean;
  fail(failure: unknown): boolean;
  setForeground(flag: unknown): void;
  retry(): boolean;
  dispose(): void;
  readonly state: HostHandshakeStateName;
}

export function createHostHandshake(options: HostHandshakeOptions): HostHandshake {
  const setTimer = options.setTimer ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  const timeoutMs = options.timeoutMs ?? HOST_ATTEMPT_TIMEOUT_MS;
  const maxAttempts = options.maxAttempts ?? HOST_MAX_ATTEMPTS;

  let state: HostHandshakeStateName = 'idle';
  let requestId = '';
  let attempt = 0;
  let sequence = 0;
  let timer: unknown = null;
  let foreground = true;
  let stored: HostInitResult | null = null;
  let resolveDone!: (value: HostInitResult | null) => void;
  let settled = false;
  const done = new Promise<HostInitResult | null>((resolve) => {
    resolveDone = resolve;
  });

  const report = (code = ''): void => {
    options.onState?.({ state, requestId, attempt, sequence, code });
  };
  const enter = (next: HostHandshakeStateName, code = ''): void => {
    state = next;
    report(code);
  };
  const complete = (value: HostInitResult | null): void => {
    if (settled) return;
    settled = true;
    resolveDone(value);
  };
  const cancelTimer = (): void => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const sendAttempt = (): void => {
    cancelTimer();
    if (!foreground || state === 'disposed' || state === 'ready') return;
    sequence += 1;
    const request: HostInitRequest = { requestId, sequence };
    enter('waiting');
    const thisId = requestId;
    const thisSequence = sequence;
    timer = setTimer(() => {
      timer = null;
      if (state !== 'waiting' || requestId !== thisId || sequence !== thisSequence) return;
      if (attempt < maxAttempts) {
        attempt += 1;
        sendAttempt();
      } else {
        enter('failed', 'ACK_TIMEOUT');
      }
    }, timeoutMs);
    try {
      options.send(request);
    } catch {
      report('SEND_FAILED');
    }
  };

  const beginRun = (): void => {
    requestId = options.makeRequestId();
    sequence = 0;
    attempt = 1;
    stored = null;
    if (foreground) sendAttempt();
    else enter('paused');
  };

  const belongs = (answer: { requestId?: unknown; sequence?: unknown }): boolean =>
    answer.requestId === requestId &&
    Number.isInteger(answer.sequence) &&
    (answer.sequence as number) >= 1 &&
    (answer.sequence as number) <= sequence &&
    (state === 'waiting' || state === 'paused' || state === 'failed');

  const record = (value: unknown): Record<string, unknown> | null =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;

  return {
    get state() {
      return state;
    },
    start() {
      if (state === 'idle') beginRun();
      return done;
    },
    succeed(value) {
      const result = record(value);
      if (!result || !belongs(result)) return false;
      const hostId = result.realBridgeHostId;
      if (typeof hostId !== 'string' || hostId.trim() === '') return false;
      stored = { requestId, sequence: result.sequence as number, realBridgeHostId: hostId };
      cancelTimer();
      if (foreground) {
        enter('ready');
        complete(stored);
      }
      return true;
    },
    fail(value) {
      const failure = record(value);
      if (!failure || !belongs(failure) || failure.sequence !== sequence || stored) return false;
      const code = KNOWN_FAILURE_CODES.includes(failure.code as string) ? (failure.code as string) : 'HOST_NOT_READY';
      report(code);
      return true;
    },
    setForeground(flag) {
      const next = flag === true;
      if (next === foreground) return;
      foreground = next;
      if (state === 'idle' || state === 'ready' || state === 'disposed') return;
      if (next) {
        if (stored) {
          enter('ready');
          complete(stored);
        } else if (state === 'paused') {
          sendAttempt();
        }
      } else {
        cancelTimer();
        if (state !== 'failed') enter('paused');
      }
    },
    retry() {
      if (state !== 'failed') return false;
      beginRun();
      return true;
    },
    dispose() {
      if (state === 'disposed') return;
      cancelTimer();
      stored = null;
      enter('disposed');
      complete(null);
    },
  };
}
