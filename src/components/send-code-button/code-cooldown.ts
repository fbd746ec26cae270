import { ref } from 'vue';
import type { ClockPort, TimerId } from '@/platform/clock';
import { retryAfterFromError, secondsUntil } from '@/utils/countdown';

const TICK_MS = 1000;

interface CodeCooldownOptions {
  /** Seconds a start with a wait that is not a finite number holds the button. */
  fallbackSeconds: number;
}

/**
 * The wait before the next code request and the lock on checking a code, for a page that sends
 * codes. Both are deadlines on the wall clock, so time spent hidden counts; the seconds shown are
 * recomputed at once and then every second, and the timer stops once both reach 0.
 */
export function useCodeCooldown(platform: { readonly clock: Pick<ClockPort, 'now' | 'setInterval' | 'clearInterval'> }, options: CodeCooldownOptions) {
  /** Seconds until another code may be requested. */
  const seconds = ref(0);
  /** Seconds until a code may be checked again. */
  const verificationSeconds = ref(0);
  let deadline = 0;
  let verificationDeadline = 0;
  let timer: TimerId | null = null;

  function stop(): void {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }

  function sync(): void {
    const now = platform.clock.now();
    seconds.value = secondsUntil(deadline, now);
    verificationSeconds.value = secondsUntil(verificationDeadline, now);
    if (seconds.value === 0 && verificationSeconds.value === 0) stop();
  }

  function resume(): void {
    sync();
    if ((seconds.value > 0 || verificationSeconds.value > 0) && timer === null) timer = platform.clock.setInterval(sync, TICK_MS);
  }

  function start(wait = 60): void {
    const whole = Math.max(1, Math.ceil(Number.isFinite(wait) ? wait : options.fallbackSeconds));
    deadline = platform.clock.now() + 1000 * whole;
    resume();
  }

  return {
    seconds,
    verificationSeconds,
    /** Holds the send button for `wait` seconds (at least 1). */
    start,
    /** Locks checking a code for `wait` seconds, as a refusal names them. */
    lockVerification(wait: number): void {
      verificationDeadline = platform.clock.now() + 1000 * wait;
      resume();
    },
    sync,
    resume,
    /** Stops the timer and keeps the deadlines, for a page that is hidden. */
    stop,
    /** Forgets both waits. */
    clear(): void {
      stop();
      deadline = 0;
      verificationDeadline = 0;
      seconds.value = 0;
      verificationSeconds.value = 0;
    },
    /** After a refused request: holds the button for the wait the refusal names; answers it, 0 for none. */
    startFromError(error: unknown): number {
      const wait = retryAfterFromError(error);
      if (wait > 0) start(wait);
      return wait;
    },
  };
}

export type CodeCooldown = ReturnType<typeof useCodeCooldown>;
