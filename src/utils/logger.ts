import type { LogLevel, LogPort } from '@/platform/log';

/** How structured values and free text are made safe before they reach a log line. */
export interface Redaction {
  /** Masks secrets that appear inside free text (URLs with tokens, bearer headers, ...). */
  redactText(text: string): string;
  /** Serialises a structured value with its secrets masked; never throws. */
  stringify(value: unknown): string;
  /**
   * This redaction as it stands now, for a line finished later: what it masks may change in between
   * (a secret rotated out or forgotten), and the line must come out as it would have at the call.
   * Absent: the redaction never changes.
   */
  snapshot?(): Redaction;
}

export interface TaggedLogger {
  /**
   * Whether lines of this level are read: a caller whose line costs work to put together asks first.
   * Absent (a stand-in logger): every level is read.
   */
  enabled?(level: LogLevel): boolean;
  log(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Logger {
  /** A logger whose lines read "[tag] text"; with an empty tag, just "text". */
  tagged(tag: string): TaggedLogger;
}

/** A log line is cut after this many characters, and then says so. */
export const MAX_LOG_LINE = 4000;
/**
 * A text part is cut to this length before redaction, so that a huge value costs little; it is
 * well above the line limit, so a secret cut in two here lies past the line's cut anyway.
 */
const MAX_PART_BEFORE_REDACTION = 16 * MAX_LOG_LINE;

export const LINE_CUT_MARK = '…[cut]';

function cutLine(line: string): string {
  return line.length <= MAX_LOG_LINE ? line : `${line.slice(0, MAX_LOG_LINE)}${LINE_CUT_MARK}`;
}

const precut = (text: string): string =>
  text.length <= MAX_PART_BEFORE_REDACTION ? text : text.slice(0, MAX_PART_BEFORE_REDACTION);

function describeError(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return code !== undefined ? `${error.name}(${String(code)}): ${error.message}` : `${error.name}: ${error.message}`;
}

/** A part already rendered (and masked) when its line was held. */
class Rendered {
  constructor(readonly text: string) {}
}

const unloggable = (tag: string): string => (tag === '' ? '<unloggable value>' : `[${tag}] <unloggable value>`);

/** The one logger of a script context: every part of every line passes through redaction. */
export function createLogger(port: LogPort, redaction: Redaction): Logger {
  const renderer = (redaction: Redaction) => (part: unknown): string => {
    if (typeof part === 'string') return redaction.redactText(precut(part));
    if (part instanceof Rendered) return part.text;
    if (part instanceof Error) return redaction.redactText(precut(describeError(part)));
    if (part === undefined) return 'undefined';
    if (typeof part === 'number' || typeof part === 'boolean' || part === null || typeof part === 'bigint') {
      return String(part);
    }
    return redaction.stringify(part);
  };
  const render = renderer(redaction);
  /** A part as it must be rendered later: a text as it is, anything that may change rendered now. */
  const keepForLater = (part: unknown): unknown => {
    if (typeof part === 'string' || typeof part === 'number' || typeof part === 'boolean' || part === undefined || part === null) return part;
    // An error's text is taken now; its masking waits with the other texts.
    if (part instanceof Error) return describeError(part);
    return new Rendered(render(part));
  };
  const put = (level: LogLevel, line: string): void => {
    try {
      port.write(level, cutLine(line));
    } catch {
      // A failing console must never break the caller.
    }
  };
  const finish = (level: LogLevel, tag: string, parts: unknown[], rendering = render): void => {
    let line: string;
    try {
      line = [...(tag === '' ? [] : [`[${tag}]`]), ...parts.map(rendering)].join(' ');
    } catch {
      line = unloggable(tag);
    }
    put(level, line);
  };
  const enabled = (level: LogLevel): boolean => !port.enabled || port.enabled(level);
  const write = (level: LogLevel, tag: string, parts: unknown[]): void => {
    if (!enabled(level)) return;
    if (!port.hold) {
      finish(level, tag, parts);
      return;
    }
    // A held line keeps its values as they are now; the masking of its texts and the console
    // write wait until the hold ends.
    let kept: unknown[] | null = null;
    let rendering = render;
    try {
      kept = parts.map(keepForLater);
      if (redaction.snapshot) rendering = renderer(redaction.snapshot());
    } catch {
      // Written as unloggable, in its place.
    }
    const later = kept ? () => finish(level, tag, kept, rendering) : () => put(level, unloggable(tag));
    if (!port.hold(later)) later();
  };
  // Every holder of a tag shares its one logger (a context makes a bridge and a session per WebView).
  const byTag = new Map<string, TaggedLogger>();
  return {
    tagged(tag) {
      let tagged = byTag.get(tag);
      if (!tagged) {
        tagged = {
          enabled,
          log: (...parts) => write('log', tag, parts),
          info: (...parts) => write('info', tag, parts),
          warn: (...parts) => write('warn', tag, parts),
          error: (...parts) => write('error', tag, parts),
        };
        byTag.set(tag, tagged);
      }
      return tagged;
    },
  };
}
