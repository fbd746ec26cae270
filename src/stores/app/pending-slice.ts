/*
 * Keeps at most one push and one deep link waiting in reactive slots, with a native copy of each.
 * The setters build a record, put it in the slot and then mirror it; hydration goes the other way
 * and ends with the expiry pass. Native storage errors are logged and not passed on, so a slot
 * keeps its value even when its copy could not be written.
 */
import { ref } from 'vue';
import type { PendingDeepLink, PendingPushData } from '../app-records';
import {
  buildPendingDeepLink,
  createNativePending,
  linkAgeBase,
  normalizePushData,
  PENDING_EXPIRY_MS,
  pushAgeBase,
  samePendingLink,
  samePendingPush,
  type PendingEntryName,
} from '../app-pending';
import type { SliceBase } from './deps';
import { errorKind } from './values';

/** Outside entries (a push click, an outside link) waiting to be opened, mirrored to native storage. */
export function createPendingSlice({ deps, log, now }: SliceBase) {
  const nativePending = createNativePending(deps.platform);
  const pendingDeepLink = ref<PendingDeepLink | null>(null);
  const pendingPushData = ref<PendingPushData | null>(null);
  const processedPushKeys = ref<string[]>([]);

  function _normalizePushData(raw?: unknown): PendingPushData {
    return normalizePushData(raw, now());
  }

  // Callers set the slot first, so after a failure here the entry can still be opened in this run.
  function _persistToNativeStorage(name: PendingEntryName, record: unknown): void {
    try {
      nativePending.persist(name, record);
    } catch (error) {
      log.error('写入原生待处理入口失败:', name, error);
    }
  }

  function _clearNativeStorage(name: PendingEntryName): void {
    try {
      nativePending.clear(name);
    } catch (error) {
      log.error('清除原生待处理入口失败:', name, error);
    }
  }

  // Null, undefined or no argument clears the slot and the native copy; other values, even 0 or
  // '', are normalised as an entry. There is no queue: a new entry replaces the one that was
  // waiting.
  function setPendingPushData(raw?: unknown): void {
    if (raw !== undefined && raw !== null) {
      log.log('设置待处理推送');
      const record = _normalizePushData(raw);
      pendingPushData.value = record;
      // The plain record is handed over, not the reactive proxy that reading the slot would give.
      _persistToNativeStorage('pendingPushData', record);
    } else {
      log.log('清除待处理推送');
      pendingPushData.value = null;
      _clearNativeStorage('pendingPushData');
    }
  }

  // Follows the same rules as `setPendingPushData`, with the record made by `buildPendingDeepLink`
  // from the link and the current time.
  function setPendingDeepLink(link?: unknown): void {
    if (link !== undefined && link !== null) {
      log.log('设置待处理深链');
      const record = buildPendingDeepLink(link, now());
      pendingDeepLink.value = record;
      _persistToNativeStorage('pendingDeepLink', record);
    } else {
      log.log('清除待处理深链');
      pendingDeepLink.value = null;
      _clearNativeStorage('pendingDeepLink');
    }
  }

  // Returns true when at least one entry was dropped. Both entries are measured against the same
  // moment.
  function cleanExpiredPending(): boolean {
    const t = now();
    let dropped = false;
    const push = pendingPushData.value;
    if (push) {
      const age = t - pushAgeBase(push);
      // The limit itself still passes: an entry aged exactly `PENDING_EXPIRY_MS` stays, one
      // millisecond more drops it. The log gives whole seconds, so 90500 ms shows as 90.
      if (age > PENDING_EXPIRY_MS) {
        log.warn('待处理推送已过期，丢弃，age(s):', Math.floor(age / 1000));
        pendingPushData.value = null;
        dropped = true;
      }
    }
    const link = pendingDeepLink.value;
    // An invitation to join an organisation stays until it is handled.
    if (link && link.bizDataType !== 'org_join') {
      const age = t - linkAgeBase(link);
      if (age > PENDING_EXPIRY_MS) {
        log.warn('待处理深链已过期，丢弃，age(s):', Math.floor(age / 1000));
        pendingDeepLink.value = null;
        dropped = true;
      }
    }
    if (dropped) log.log('已清理过期的待处理入口');
    return dropped;
  }

  function hydratePendingFromStorage(): void {
    log.log('开始从原生存储恢复待处理入口');
    // Each native name is paired with the function that installs its value, so both entries share
    // one loop and its error handling.
    const entries: Array<[PendingEntryName, (value: Record<string, unknown>) => void]> = [
      // The entry already in the slot stays the same object, so a pass that is opening it still owns it.
      [
        'pendingPushData',
        (v) => {
          const read = _normalizePushData(v);
          if (!samePendingPush(pendingPushData.value, read)) pendingPushData.value = read;
        },
      ],
      [
        'pendingDeepLink',
        (v) => {
          const read = buildPendingDeepLink(v, now());
          if (!samePendingLink(pendingDeepLink.value, read)) pendingDeepLink.value = read;
        },
      ],
    ];
    for (const [name, install] of entries) {
      // The try sits inside the loop, so a failure with the push does not keep the deep link from
      // being read.
      try {
        const read = nativePending.take(name);
        // A result that is neither found nor unreadable passes silently and leaves the slot as it
        // is.
        if (read.kind === 'found') install(read.value);
        // Only the error's kind: a parser message can quote the entry, links and codes included.
        else if (read.kind === 'unreadable') log.error('原生待处理入口解析失败，保留原样:', name, errorKind(read.error));
      } catch (error) {
        log.error('读取原生待处理入口失败:', name, error);
      }
    }
    // Runs after both reads, because an entry may have outlived its limit while it lay in storage.
    cleanExpiredPending();
    log.log('待处理入口恢复完成', { hasPush: pendingPushData.value !== null, hasDeepLink: pendingDeepLink.value !== null });
  }

  // The slots are emptied before native storage is touched, and each native clear catches its own
  // error, so one failing does not stop the other.
  function clearAllPendingState(): void {
    log.log('清除所有待处理入口');
    pendingPushData.value = null;
    pendingDeepLink.value = null;
    processedPushKeys.value = [];
    _clearNativeStorage('pendingPushData');
    _clearNativeStorage('pendingDeepLink');
  }

  /** The key under which a handled entry is remembered in `processedPushKeys`. */
  function _generateDedupeKey(push: Partial<PendingPushData> | null | undefined): string {
    // Missing parts stay as empty places: type "notice" with id "42" and no link gives
    // "notice::42", and a null push gives "::". The fixed positions keep a link from being read as
    // an id.
    return [push?.pushType ?? '', push?.jumpUrl ?? '', push?.bizDataId ?? ''].join(':');
  }

  return {
    pendingDeepLink,
    pendingPushData,
    processedPushKeys,
    _normalizePushData,
    setPendingPushData,
    setPendingDeepLink,
    hydratePendingFromStorage,
    cleanExpiredPending,
    clearAllPendingState,
    _persistToNativeStorage,
    _clearNativeStorage,
    _generateDedupeKey,
  };
}
