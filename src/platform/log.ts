export type LogLevel = 'log' | 'info' | 'warn' | 'error';

/** The platform console. Shell code never calls it directly: it goes through the redacting logger. */
export interface LogPort {
  write(level: LogLevel, line: string): void;
  /** Whether anyone reads lines of this level; a line of a level nobody reads is never built. Absent: every level is read. */
  enabled?(level: LogLevel): boolean;
  /**
   * While the console is held (a start-up), takes the finishing of a line to run later, in order,
   * and says true; the line is then built and written only when run. Absent, or gone once the hold
   * has ended: lines are written at once.
   */
  hold?(finish: () => void): boolean;
}

/** Android system log (absent elsewhere). */
export interface AndroidLogPort {
  /** Throws where the runtime cannot reach the Android log classes. */
  i(tag: string, line: string): void;
}
