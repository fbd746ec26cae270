import type { LogPort } from '@/platform/log';

/** The longest the start-up's lines are held when the home WebView does not sync. */
export const STARTUP_LOG_WAIT_MS = 1000;

interface StartupLogHold {
  /** The console the shell starts on: it holds every line, unbuilt, until `release`. */
  port: LogPort;
  /** Writes the held lines in the order they came, then lets each later line through at once. */
  release(): void;
}

/**
 * Holds the start-up's log lines off the page while the page starts: building, masking and writing
 * them would compete with the start-up for the one thread, and nobody reads them before it is over.
 */
export function holdStartupLog(console: LogPort): StartupLogHold {
  let held: Array<() => void> | null = [];
  const port: LogPort = {
    write: (level, line) => console.write(level, line),
    hold: (finish) => {
      if (!held) return false;
      held.push(finish);
      return true;
    },
  };
  if (console.enabled) port.enabled = (level) => console.enabled!(level);
  return {
    port,
    release() {
      const lines = held;
      if (!lines) return;
      held = null;
      delete port.hold;
      for (const finish of lines) finish();
    },
  };
}
