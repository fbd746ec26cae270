export type LogLevel = 'log' | 'info' | 'warn' | 'error';

/** The platform console. Shell code never calls it directly: it goes through the redacting logger. */
export interface LogPort {
  write(level: LogLevel, line: string): void;
  /** Whether anyone reads lines of this level; a line of a level nobody reads is never built. Absent: every level is read. */
  enabled?(level: LogLevel): boolean;
}

/** Android system log (absent elsewhere). */
export interface AndroidLogPort {
  /** Throws where the runtime cannot reach the Android log classes. */
  i(tag: string, line: string): void;
}
