/*
 * In-memory storage back ends for the simulator: kit key-value storage, a native text store, a
 * secret store and Android preference files. Each class keeps its state in maps and hands out a
 * port whose closures work on that live state, so a test can seed or inspect it while the app uses
 * the port. Except for the preference files, which can only be made to fail on opening, the ports
 * consult a FaultTable before touching data. Held asynchronous calls wait in a list until
 * released, then settle on a later task.
 */
import type { KvStoragePort, NativeStorePort, SecureStorePort, AndroidPrefsFile, AndroidPrefsPort } from '../storage';
import { jsonCopy } from '../tasks';
import { FaultTable, later, releaseHeld, type FaultMode } from './faults';

interface StorageWrite {
  op: 'set' | 'remove' | 'setAsync';
  key: string;
  value?: unknown;
}

/** Kit storage and the native store share one backing map, as they do on the phone. */
export class SimKv {
  readonly data = new Map<string, unknown>();
  /**
   * In the order the writes landed: a held setAsync is logged when it completes, not when it was
   * called, and writes through the native store are not logged here.
   */
  readonly writes: StorageWrite[] = [];
  readonly faults = new FaultTable();
  /** Keys whose read-back returns this value instead of what was written. */
  readonly readBackMismatch = new Map<string, unknown>();
  limitSize = 10240;
  /** Asynchronous writes held by a fault, waiting for `releaseWrites`. */
  readonly heldWrites: Array<{ key: string; release(error?: unknown): void }> = [];

  /** Completes (or, with an error, fails) the held writes of a key, or all of them. */
  releaseWrites(key?: string, error?: unknown): number {
    return releaseHeld(this.heldWrites, (h) => key === undefined || h.key === key, (h) => h.release(error));
  }

  fault(key: string, op: 'get' | 'set' | 'remove' | 'setAsync' | 'info', mode: FaultMode, error?: unknown): void {
    this.faults.add(op, key, mode, error);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * Shared by the synchronous calls. They have no promise to leave pending, so a hold fault is
   * turned into an error at once.
   */
  private guard(op: string, key: string): void {
    const d = this.faults.check(op, key);
    if (d.kind === 'throw') throw d.error;
    if (d.kind === 'hold') throw new Error(`simulated ${op} cannot hold a synchronous call (${key})`);
  }

  port(): KvStoragePort {
    return {
      get: (key) => {
        this.guard('get', key);
        if (this.readBackMismatch.has(key)) return jsonCopy(this.readBackMismatch.get(key));
        return this.data.has(key) ? jsonCopy(this.data.get(key)) : '';
      },
      set: (key, value) => {
        this.guard('set', key);
        this.data.set(key, jsonCopy(value));
        this.writes.push({ op: 'set', key, value: jsonCopy(value) });
      },
      remove: (key) => {
        this.guard('remove', key);
        this.data.delete(key);
        this.writes.push({ op: 'remove', key });
      },
      info: () => {
        this.guard('info', '*');
        const keys = [...this.data.keys()];
        // Counts the characters of keys plus JSON text, rounded up to units of 1024. Key 'ab'
        // holding 'xyz' gives 2 + 5 quoted characters = 7, reported as 1; an empty map gives 0. A
        // null value counts as the 2 characters of an empty quoted string.
        const currentSize = Math.ceil(
          keys.reduce((n, k) => n + k.length + JSON.stringify(this.data.get(k) ?? '').length, 0) / 1024,
        );
        return { keys, currentSize, limitSize: this.limitSize };
      },
      setAsync: (key, value) => {
        // The fault is decided at the call, but the map changes only on completion, so a read in
        // between still gives the old value.
        const d = this.faults.check('setAsync', key);
        const stored = jsonCopy(value);
        if (d.kind === 'hold') {
          return new Promise<void>((resolve, reject) => {
            this.heldWrites.push({
              key,
              release: (error) =>
                globalThis.setTimeout(() => {
                  if (error) {
                    reject(error);
                    return;
                  }
                  this.data.set(key, stored);
                  this.writes.push({ op: 'setAsync', key, value: stored });
                  resolve();
                }, 0),
            });
          });
        }
        return later(() => {
          if (d.kind === 'throw') throw d.error;
          this.data.set(key, stored);
          this.writes.push({ op: 'setAsync', key, value: stored });
        });
      },
    };
  }
}

/**
 * Works on the map of the SimKv it is given, so either side sees the other's writes at once, but
 * it has its own fault table: a fault set on one does not affect the other.
 */
export class SimNativeStore {
  available = true;
  readonly faults = new FaultTable();

  constructor(private readonly kv: SimKv) {}

  /** Text entries of the shared backing map. */
  get data(): Map<string, unknown> {
    return this.kv.data;
  }

  setAvailable(available: boolean): void {
    this.available = available;
  }

  fault(key: string, op: 'isAvailable' | 'getItem' | 'setItem' | 'removeItem', mode: FaultMode, error?: unknown): void {
    this.faults.add(op, key, mode, error);
  }

  private guard(op: string, key: string): void {
    // isAvailable is exempt so that it can answer false instead of throwing; the other calls fail
    // here before their faults are consulted.
    if (!this.available && op !== 'isAvailable') throw new Error('native store unavailable');
    const d = this.faults.check(op, key);
    if (d.kind === 'throw') throw d.error;
  }

  port(): NativeStorePort {
    return {
      isAvailable: () => {
        this.guard('isAvailable', '*');
        return this.available;
      },
      getItem: (key) => {
        this.guard('getItem', key);
        const v = this.kv.data.get(key);
        if (v === undefined) return null;
        // A value the kit stored as an object or number comes back as JSON text: 5 reads as '5',
        // while a string is returned without added quotes.
        return typeof v === 'string' ? v : JSON.stringify(v);
      },
      setItem: (key, text) => {
        this.guard('setItem', key);
        this.kv.data.set(key, String(text));
      },
      removeItem: (key) => {
        this.guard('removeItem', key);
        this.kv.data.delete(key);
      },
    };
  }
}

export class SimSecureStore {
  readonly data = new Map<string, string>();
  readonly faults = new FaultTable();

  fault(name: string, op: 'get' | 'set' | 'remove', mode: FaultMode, error?: unknown): void {
    this.faults.add(op, name, mode, error);
  }

  /** Calls held by a fault, waiting for `release`. */
  readonly held: Array<{ op: string; name: string; release(error?: unknown): void }> = [];

  /** Completes (or fails) the held calls of a name, or all of them; gives how many. */
  release(name?: string, error?: unknown): number {
    return releaseHeld(this.held, (h) => name === undefined || h.name === name, (h) => h.release(error));
  }

  /**
   * Decides the fault at the call but runs fn only on completion. A held get therefore reads what
   * the map contains when released: hold get('t'), let a set('t', 'x') finish, release, and the
   * get gives 'x'.
   */
  private run<T>(op: string, name: string, fn: () => T): Promise<T> {
    const d = this.faults.check(op, name);
    if (d.kind === 'hold') {
      return new Promise<T>((resolve, reject) => {
        this.held.push({
          op,
          name,
          release: (error) =>
            globalThis.setTimeout(() => {
              if (error) reject(error);
              else {
                // This runs in a timer callback, where a throw would escape the promise and leave
                // it pending, so it is turned into a rejection.
                try {
                  resolve(fn());
                } catch (e) {
                  reject(e);
                }
              }
            }, 0),
        });
      });
    }
    return later(() => {
      if (d.kind === 'throw') throw d.error;
      return fn();
    });
  }

  port(): SecureStorePort {
    return {
      secure: true,
      get: (name) => this.run('get', name, () => this.data.get(name) ?? null),
      set: (name, value) =>
        this.run('set', name, () => {
          this.data.set(name, value);
        }),
      remove: (name) =>
        this.run('remove', name, () => {
          this.data.delete(name);
        }),
    };
  }
}

/** Android preference files; tests seed them before launch as the native side would. */
export class SimAndroidPrefs {
  readonly files = new Map<string, Map<string, boolean | string>>();
  failOpen = false;

  /**
   * Creates the file on first use and returns the same map afterwards, so values seeded here are
   * the ones an opened file reads.
   */
  file(name: string): Map<string, boolean | string> {
    let f = this.files.get(name);
    if (!f) {
      f = new Map();
      this.files.set(name, f);
    }
    return f;
  }

  port(): AndroidPrefsPort {
    return {
      open: (name) => {
        if (this.failOpen) throw new Error('preferences unavailable');
        const f = this.file(name);
        // Belongs to this one open call: puts stay invisible to the getters, even this object's
        // own, until apply moves them into the shared file map.
        const pending = new Map<string, boolean | string>();
        const file: AndroidPrefsFile = {
          getBoolean: (k, d) => {
            const v = f.get(k);
            return typeof v === 'boolean' ? v : d;
          },
          getString: (k, d) => {
            const v = f.get(k);
            return typeof v === 'string' ? v : d;
          },
          putBoolean: (k, v) => {
            pending.set(k, v);
          },
          putString: (k, v) => {
            pending.set(k, v);
          },
          // As on Android, applied values are visible to readers at once; only the disk write is late.
          apply: () => {
            pending.forEach((v, k) => f.set(k, v));
            // Without this a second apply would write the old values again, over anything another
            // handle had applied since.
            pending.clear();
          },
        };
        return file;
      },
    };
  }
}
