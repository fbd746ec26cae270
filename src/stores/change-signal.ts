import { getCurrentScope, onScopeDispose } from 'vue';
import type { Unsub } from '@/platform/types';
import type { TaggedLogger } from '@/utils/logger';

/**
 * Tells the listeners of one store, synchronously, that its state changed: once per direct change
 * and once per patch, in the order they subscribed. It is raised by the store's one deep watch, so
 * the state is walked once per change however many listen.
 */
export interface StoreChangeSignal {
  /**
   * A listener subscribed inside an effect scope (a component's setup) goes when the scope ends,
   * unless `detached`. One subscribed while the listeners are being told hears the next change.
   */
  subscribe(listener: () => void, options?: { detached?: boolean }): Unsub;
  /** Tells every listener; one that throws is logged and the ones after it are still told. */
  emit(): void;
}

interface Entry {
  listener: () => void;
  active: boolean;
}

export function createStoreChangeSignal(log: TaggedLogger): StoreChangeSignal {
  // Replaced, never changed in place: a pass over the listeners keeps the list it started with.
  let entries: readonly Entry[] = [];
  return {
    subscribe(listener, options = {}) {
      const entry: Entry = { listener, active: true };
      entries = [...entries, entry];
      const unsubscribe = (): void => {
        if (!entry.active) return;
        entry.active = false;
        entries = entries.filter((e) => e !== entry);
      };
      if (!options.detached && getCurrentScope()) onScopeDispose(unsubscribe);
      return unsubscribe;
    },
    emit() {
      for (const entry of entries) {
        // One that left during this pass is not told.
        if (!entry.active) continue;
        try {
          entry.listener();
        } catch (error) {
          log.error('存储变更监听出错:', error);
        }
      }
    },
  };
}
