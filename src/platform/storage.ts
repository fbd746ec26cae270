/** Kit synchronous key-value storage: one key space for every script context. */
export interface KvStoragePort {
  /** A missing key reads as "". Throws. */
  get(key: string): unknown;
  /** Throws. */
  set(key: string, value: unknown): void;
  /** Throws. */
  remove(key: string): void;
  /** Throws. */
  info(): { keys: string[]; currentSize: number; limitSize: number };
  /** Asynchronous write; may reject or never answer. */
  setAsync(key: string, value: unknown): Promise<void>;
}

/** Native text store shared with WebView pages. Every call may throw. */
export interface NativeStorePort {
  isAvailable(): boolean;
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

/** Android private preferences file. */
export interface AndroidPrefsFile {
  getBoolean(key: string, fallback: boolean): boolean;
  getString(key: string, fallback: string): string;
  putBoolean(key: string, value: boolean): void;
  putString(key: string, value: string): void;
  /** Commits asynchronously. */
  apply(): void;
}

export interface AndroidPrefsPort {
  /** Throws. */
  open(file: string): AndroidPrefsFile;
}

/** Platform credential store for secrets. Every call may reject. */
export interface SecureStorePort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** False where the runtime can only offer best-effort storage (the browser). */
  readonly secure: boolean;
}
