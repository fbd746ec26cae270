import { ACK_WARNING_MS } from '@/protocol';

// One wait for a sub-app's ACK, with its deadlines; the session keeps them and runs their one timer.

/** What a successful ACK wait yields: the fields of the sub-app's ACK, any of them possibly absent. */
export interface AckResult {
  ok?: boolean;
  code?: string;
  payload?: unknown;
}

export interface PendingAck {
  messageType: string;
  resolve(result: AckResult): void;
  reject(error: Error): void;
  timestamp: number;
}

/**
 * A wait with its deadlines, on the session's one timer. It settles its promise itself: a plain wait
 * with the ACK's fields or the error, a mapped one (`sendAndWaitAckThen`) with what its handlers make
 * of them, so a send makes no closures of its own around the promise.
 */
export class TimedAck implements PendingAck {
  /** When the "still waiting" line is due; infinite once written (or for a wait shorter than the warning). */
  warnAt: number;
  readonly failAt: number;

  constructor(
    readonly messageType: string,
    readonly requestId: string,
    readonly timestamp: number,
    readonly timeoutMs: number,
    private readonly settle: (value: unknown) => void,
    /** The plain wait's rejection; null for a mapped wait. */
    private readonly fail: ((error: Error) => void) | null,
    private readonly onAck: ((result: AckResult) => unknown) | null = null,
    private readonly onFail: ((error: Error) => unknown) | null = null,
  ) {
    this.warnAt = ACK_WARNING_MS <= timeoutMs ? timestamp + ACK_WARNING_MS : Number.POSITIVE_INFINITY;
    this.failAt = timestamp + timeoutMs;
  }

  resolve(result: AckResult): void {
    const onAck = this.onAck;
    if (!onAck) {
      this.settle(result);
      return;
    }
    // As through then(): a throw of the handler is the promise's rejection.
    try {
      this.settle(onAck(result));
    } catch (error) {
      this.settle(Promise.reject(error));
    }
  }

  reject(error: Error): void {
    if (this.fail) this.fail(error);
    // A failure reaches the handler a turn later, as it would through then().
    else this.settle(Promise.reject(error).then(undefined, this.onFail));
  }
}
