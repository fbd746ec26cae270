/** Pending outside entries: record builders, expiry and the native copies that survive a cold start. */
import type { AndroidPrefsPort, NativeStorePort, SystemPort } from '@/platform';
import type { PendingDeepLink, PendingPushData } from './app-records';
import { isPlainObject } from '@/utils/value-readers';

export const PENDING_EXPIRY_MS = 300000;

/** Native entry names; on iPhones they are also the native store items. */
export type PendingEntryName = 'pendingPushData' | 'pendingDeepLink';

/** Android preference file, flag key and value key of each entry. */
const ANDROID_PENDING_FILES: Record<PendingEntryName, { file: string; flag: string; value: string }> = {
  pendingPushData: { file: 'push_pending_events', flag: 'has_pending_push', value: 'pending_push_click' },
  pendingDeepLink: { file: 'deep_link_events', flag: 'has_pending_deep_link', value: 'pending_deep_link' },
};

type Loose = Record<string, unknown>;

/** Present and not empty, zero or false. */
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
const present = (v: unknown): boolean => v !== undefined && v !== null;

function firstText(...candidates: unknown[]): string {
  for (const c of candidates) if (filled(c)) return String(c);
  return '';
}

function firstTime(candidates: unknown[], fallback: number): number {
  for (const c of candidates) {
    const n = Number(c);
    if (filled(c) && Number.isFinite(n)) return n;
  }
  return fallback;
}

function asInteger(v: unknown): number | undefined {
  const n = Number(v);
  return v !== '' && Number.isFinite(n) ? n : undefined;
}

/** The payload as a record: parsed when it came as text, empty when it is not a JSON object. */
function payloadOf(raw: Loose): Loose {
  let p = filled(raw.payload) ? raw.payload : filled(raw.extras) ? raw.extras : {};
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p) as unknown;
    } catch {
      p = {};
    }
  }
  return isPlainObject(p) ? p : {};
}

/** One pending push from any raw form the listeners and the native side deliver. */
export function normalizePushData(input: unknown, now: number): PendingPushData {
  const raw: Loose = isPlainObject(input) ? input : {};
  const payload = payloadOf(raw);
  const pushType = filled(raw.pushType)
    ? String(raw.pushType)
    : filled(payload.pushType)
      ? String(payload.pushType)
      : raw.type === 'PUSH'
        ? 'open_link'
        : firstText(raw.type) || 'open_link';
  const record: PendingPushData = {
    pushType,
    jumpUrl: firstText(raw.jumpUrl, raw.url, payload.jumpUrl, payload.url),
    bizDataType: firstText(raw.bizDataType, payload.bizDataType),
    bizDataId: firstText(raw.bizDataId, payload.bizDataId),
    invitationCode: firstText(raw.invitationCode, payload.invitationCode),
    title: firstText(raw.title, payload.title),
    extras: payload,
    receivedAt: firstTime([raw.receivedAt, raw.timestamp, raw.ts], now),
    source: 'push',
  };
  const generation = present(raw.generation) ? asInteger(raw.generation) : present(payload.generation) ? asInteger(payload.generation) : undefined;
  if (generation !== undefined) record.generation = generation;
  return record;
}

/** One pending link from a loose link record; fields not listed are dropped. */
export function buildPendingDeepLink(input: unknown, now: number): PendingDeepLink {
  const link: Loose = isPlainObject(input) ? input : {};
  return {
    jumpUrl: firstText(link.jumpUrl, link.url),
    params: isPlainObject(link.params) ? link.params : {},
    timestamp: firstTime([link.timestamp], now),
    source: firstText(link.source) || 'deep_link',
    originalPath: firstText(link.originalPath),
    bizDataType: firstText(link.bizDataType),
    bizDataId: firstText(link.bizDataId),
    invitationCode: firstText(link.invitationCode),
  };
}

/**
 * Whether two pending pushes are one entry. A restore from native storage builds a new object for
 * the entry already in the slot, so identity is the de-duplication key (the record keeps no request id).
 */
export function samePendingPush(a: PendingPushData | null | undefined, b: PendingPushData | null | undefined): boolean {
  if (!a || !b) return false;
  return a === b || (a.pushType === b.pushType && a.jumpUrl === b.jumpUrl && a.bizDataId === b.bizDataId);
}

/** Whether two pending links are one entry: the same link written at the same time. */
export function samePendingLink(a: PendingDeepLink | null | undefined, b: PendingDeepLink | null | undefined): boolean {
  if (!a || !b) return false;
  return a === b || (a.jumpUrl === b.jumpUrl && a.timestamp === b.timestamp);
}

/** The time an entry's age counts from; an entry put into a slot without one counts as ancient. */
export function pushAgeBase(push: Partial<PendingPushData> & { timestamp?: unknown }): number {
  return firstTime([push.receivedAt, push.timestamp], 0);
}

export function linkAgeBase(link: Partial<PendingDeepLink>): number {
  return firstTime([link.timestamp], 0);
}

interface NativePendingDeps {
  system: SystemPort;
  nativeStore: NativeStorePort;
  androidPrefs?: AndroidPrefsPort | null;
}

/** A native entry read back: the parsed record, or why there is none. */
type NativeRead = { kind: 'none' } | { kind: 'unreadable'; error: unknown } | { kind: 'found'; value: Loose };

/** The native copies of the pending entries: Android preference files, the native store on iPhones. */
export function createNativePending(deps: NativePendingDeps) {
  const isIos = (): boolean => deps.system.osName() === 'iOS';

  const prefs = (name: PendingEntryName) => {
    if (!deps.androidPrefs) throw new Error('android preferences unavailable');
    const spec = ANDROID_PENDING_FILES[name];
    return { spec, file: deps.androidPrefs.open(spec.file) };
  };

  function writeAndroid(name: PendingEntryName, text: string | null): void {
    const { spec, file } = prefs(name);
    file.putBoolean(spec.flag, text !== null);
    file.putString(spec.value, text ?? '');
    file.apply();
  }

  function parse(text: string): NativeRead {
    try {
      const value: unknown = JSON.parse(text);
      // A copy that is not a record cannot be an entry; it is reported like broken text.
      return isPlainObject(value) ? { kind: 'found', value } : { kind: 'unreadable', error: new Error('not a record') };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  return {
    /** Throws; the store logs. */
    persist(name: PendingEntryName, record: unknown): void {
      if (!(name in ANDROID_PENDING_FILES)) return;
      const text = JSON.stringify(record);
      if (isIos()) deps.nativeStore.setItem(name, text);
      else writeAndroid(name, text);
    },

    /** Throws; the store logs. */
    clear(name: PendingEntryName): void {
      if (!(name in ANDROID_PENDING_FILES)) return;
      if (isIos()) deps.nativeStore.removeItem(name);
      else writeAndroid(name, null);
    },

    /**
     * Reads one entry and, when it parsed, consumes it in the same turn. An unreadable copy is left
     * where it is so the next restore reports it again. Throws when there is no native access.
     */
    take(name: PendingEntryName): NativeRead {
      if (isIos()) {
        const text = deps.nativeStore.getItem(name);
        if (text === null || text === '') return { kind: 'none' };
        const read = parse(text);
        if (read.kind === 'found') deps.nativeStore.removeItem(name);
        return read;
      }
      const { spec, file } = prefs(name);
      // A raised flag with an empty value is left alone: there is nothing to restore from it.
      if (!file.getBoolean(spec.flag, false)) return { kind: 'none' };
      const text = file.getString(spec.value, '');
      if (text === '') return { kind: 'none' };
      const read = parse(text);
      if (read.kind === 'found') writeAndroid(name, null);
      return read;
    },
  };
}
