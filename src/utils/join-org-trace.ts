import type { AndroidLogPort } from '@/platform/log';
import type { ClockPort } from '@/platform/clock';

/** The only fields a trace line may carry; texts never reach the system log. */
export const JOIN_ORG_TRACE_FIELDS = Object.freeze([
  'urlApi',
  'paramsApi',
  'recognized',
  'loggedIn',
  'hasPending',
  'brokerReady',
  'homeReady',
  'opened',
  'attempt',
  'depth',
  'homeExists',
  'activeHome',
  'homeVisible',
  'parentVisible',
] as const);

type JoinOrgTraceField = (typeof JOIN_ORG_TRACE_FIELDS)[number];
export type JoinOrgTraceFields = Partial<Record<JoinOrgTraceField, unknown>>;

const JOIN_ORG_TRACE_TAG = 'JoinOrgTrace';
const DUPLICATE_WINDOW_MS = 1000;
const STAGE = /^[a-z_]{1,40}$/;

export interface JoinOrgTrace {
  writeJoinOrgTrace(stage: string, fields?: JoinOrgTraceFields): void;
}

interface JoinOrgTraceDeps {
  /** Null off Android: lines are then accepted (for de-duplication) but written nowhere. */
  androidLog: AndroidLogPort | null;
  clock: ClockPort;
}

/** One per script context: the de-duplication state belongs to the context. */
export function createJoinOrgTrace(deps: JoinOrgTraceDeps): JoinOrgTrace {
  let lastLine = '';
  let lastAt = 0;
  return {
    writeJoinOrgTrace(stage, fields) {
      try {
        if (typeof stage !== 'string' || !STAGE.test(stage)) return;
        const record: Record<string, unknown> = { stage };
        const source = (fields ?? {}) as Record<string, unknown>;
        for (const name of JOIN_ORG_TRACE_FIELDS) {
          const value = source[name];
          if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) record[name] = value;
        }
        const line = JSON.stringify(record);
        const now = deps.clock.now();
        if (line === lastLine && now - lastAt < DUPLICATE_WINDOW_MS) return;
        lastLine = line;
        lastAt = now;
        deps.androidLog?.i(JOIN_ORG_TRACE_TAG, line);
      } catch {
        // A trace must never disturb the flow it follows.
      }
    },
  };
}
