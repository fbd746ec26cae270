import type { ClockPort } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import { COMMON_WEBVIEW_IDS, MESSAGE_TYPES, VALID_WEBVIEW_IDS } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { GenerationScoped, PreRegisterState, WebViewHandle } from './types';

/** Types that carry tokens or account records: their delivery re-checks the page's current URL first. */
const CREDENTIAL_TYPES: readonly string[] = Object.freeze([MESSAGE_TYPES.DATA_SYNC, MESSAGE_TYPES.TOKEN_UPDATED]);

interface TrustWatch {
  unsub: Unsub | null;
  url: string;
  /** The address of the page last found on the whitelist; its origin is the one messages may come from. */
  admitted: string | null;
  /** The origin of `admitted`, parsed once per address (every inbound message asks for it). */
  admittedOrigin?: { url: string; origin: string | null };
  /** Set when a message came from elsewhere: only the next load may trust the WebView again. */
  heldUntilLoad: boolean;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

function admittedOriginOf(watch: TrustWatch, url: string): string | null {
  if (watch.admittedOrigin?.url !== url) watch.admittedOrigin = { url, origin: originOf(url) };
  return watch.admittedOrigin.origin;
}

interface RegistryDeps {
  clock: ClockPort;
  log: TaggedLogger;
  logCb: TaggedLogger;
  /** The WebView URL whitelist. */
  isUrlAllowed(url: string): boolean;
}

/** The registered WebViews, their aliases, the trust of the page each shows, and can-back reports that came early. */
export class WebViewRegistry implements GenerationScoped {
  private readonly handles = new Map<string, WebViewHandle>();
  private readonly aliases = new Map<string, string>();
  private readonly trustWatch = new Map<string, TrustWatch>();
  private readonly preRegister = new Map<string, PreRegisterState>();

  constructor(private readonly deps: RegistryDeps) {}

  // ---- ids ----

  /** The canonical id an id registers under: itself, its alias, or the first stacked id the stack leaves free. */
  normalizeId(id: string, stackIds: readonly string[]): string | null {
    if (VALID_WEBVIEW_IDS.includes(id)) return id;
    const alias = this.aliases.get(id);
    if (alias) return alias;
    const used = new Set(stackIds);
    const free = COMMON_WEBVIEW_IDS.find((candidate) => !used.has(candidate));
    if (free) return free;
    this.deps.log.log('_normalizeId: 栈满，返回 null');
    return null;
  }

  resolveId(id: string | null | undefined): string | null {
    if (!id) return null;
    if (this.handles.has(id)) return id;
    const alias = this.aliases.get(id);
    return alias && this.handles.has(alias) ? alias : null;
  }

  /** The canonical id of the WebView whose native id the transport names. */
  canonicalIdOfNative(nativeId: string): string {
    const own = this.handles.get(nativeId);
    if (own && own.webviewRef?.id === nativeId) return nativeId;
    for (const [id, handle] of this.handles) {
      if (handle.webviewRef?.id === nativeId) return id;
    }
    return this.resolveId(nativeId) ?? nativeId;
  }

  // ---- records ----

  byCanonicalId(canonicalId: string): WebViewHandle | null {
    return this.handles.get(canonicalId) ?? null;
  }

  handle(id: string): WebViewHandle | null {
    const canonicalId = this.resolveId(id);
    return canonicalId ? (this.handles.get(canonicalId) ?? null) : null;
  }

  isCanonical(id: unknown): boolean {
    return typeof id === 'string' && id.length > 0 && this.handles.has(id);
  }

  ids(): string[] {
    return [...this.handles.keys()];
  }

  size(): number {
    return this.handles.size;
  }

  /** A copy, so a caller may register or unregister while it walks. */
  entries(): Array<[string, WebViewHandle]> {
    return [...this.handles];
  }

  /** Stores the record and follows its page's loads for trust; a replaced record's WebView no longer counts. */
  put(handle: WebViewHandle): void {
    this.unwatchTrust(handle.canonicalId);
    this.handles.set(handle.canonicalId, handle);
    this.watchTrust(handle);
  }

  remove(canonicalId: string): boolean {
    this.unwatchTrust(canonicalId);
    return this.handles.delete(canonicalId);
  }

  removeAll(): void {
    for (const id of this.handles.keys()) this.unwatchTrust(id);
    this.handles.clear();
  }

  // ---- aliases ----

  setAlias(id: string, canonicalId: string): void {
    this.aliases.set(id, canonicalId);
  }

  alias(id: string): string | null {
    return this.aliases.get(id) ?? null;
  }

  hasAlias(id: string): boolean {
    return this.aliases.has(id);
  }

  deleteAlias(id: string): boolean {
    return this.aliases.delete(id);
  }

  aliasEntries(): Array<[string, string]> {
    return [...this.aliases];
  }

  deleteAliasesFor(canonicalId: string): string[] {
    const removed: string[] = [];
    for (const [alias, target] of [...this.aliases]) {
      if (target === canonicalId) {
        this.aliases.delete(alias);
        removed.push(alias);
      }
    }
    return removed;
  }

  clearAliases(): void {
    this.aliases.clear();
  }

  // ---- can-back reports of WebViews not registered yet ----

  bufferCanBack(canonicalId: string, record: PreRegisterState): void {
    this.preRegister.set(canonicalId, record);
  }

  bufferedCanBack(canonicalId: string): PreRegisterState | null {
    return this.preRegister.get(canonicalId) ?? null;
  }

  dropBufferedCanBack(canonicalId: string): void {
    this.preRegister.delete(canonicalId);
  }

  clearGeneration(): void {
    this.deps.logCb.log(`清空 preRegisterStateMap: ${this.preRegister.size}`);
    this.preRegister.clear();
    this.aliases.clear();
  }

  // ---- trust ----

  evaluateUrl(url: string): boolean {
    try {
      return this.deps.isUrlAllowed(url) === true;
    } catch (error) {
      this.deps.log.warn('URL 白名单检查失败', error);
      return false;
    }
  }

  /**
   * Whether a message of this type may go into the WebView now. Messages that carry credentials re-read the
   * page's current URL first, so a page that navigated away from the whitelist gets none of them.
   */
  isDeliveryTrusted(target: string | WebViewHandle, type: string): boolean {
    const handle = typeof target === 'string' ? this.handle(target) : target;
    const credential = CREDENTIAL_TYPES.includes(type);
    if (!handle) return !credential;
    if (credential) this.refreshTrust(handle, type);
    return handle.trusted !== false;
  }

  /**
   * Whether a message from this origin may come from the WebView: the origin must be that of the
   * address last admitted for it (or, for a WebView not registered, one the policy admits). A page
   * whose address is unknown, or one from elsewhere, is refused, and the WebView stays untrusted until
   * a load from an admitted address.
   */
  admitsSender(handle: WebViewHandle | null, origin: unknown): boolean {
    if (typeof origin !== 'string' || origin === '' || origin === 'null') {
      if (handle) this.distrustUntilLoad(handle, 'sender address unknown');
      return false;
    }
    if (!handle) return this.evaluateUrl(`${origin}/`);
    const watch = this.trustWatch.get(handle.canonicalId);
    const admitted = watch?.admitted ? admittedOriginOf(watch, watch.admitted) : null;
    if (handle.trusted !== false && !watch?.heldUntilLoad && admitted === origin) return true;
    this.distrustUntilLoad(handle, 'sender origin');
    return false;
  }

  private distrustUntilLoad(handle: WebViewHandle, cause: string): void {
    const watch = this.trustWatch.get(handle.canonicalId);
    if (watch) watch.heldUntilLoad = true;
    if (handle.trusted !== false) {
      this.deps.log.warn(`WebView 信任状态变更: ${handle.canonicalId} true → false (${cause})`);
      handle.trusted = false;
    }
  }

  private refreshTrust(handle: WebViewHandle, cause: string): void {
    const watch = this.trustWatch.get(handle.canonicalId);
    if (watch?.heldUntilLoad && cause !== 'loaded') {
      handle.trusted = false;
      return;
    }
    let trusted: boolean;
    try {
      const current = handle.webviewRef.getURL();
      const url = current ?? watch?.url ?? handle.url;
      trusted = this.evaluateUrl(url);
      if (watch) {
        watch.url = url;
        watch.heldUntilLoad = false;
        watch.admitted = trusted ? url : null;
      }
    } catch (error) {
      // A page whose address cannot be read is not known to be ours.
      this.deps.log.warn(`读取 WebView URL 失败: ${handle.canonicalId}`, error);
      trusted = false;
    }
    if (trusted !== handle.trusted) {
      this.deps.log.warn(`WebView 信任状态变更: ${handle.canonicalId} ${String(handle.trusted)} → ${String(trusted)} (${cause})`);
      handle.trusted = trusted;
    }
  }

  private watchTrust(handle: WebViewHandle): void {
    const watch: TrustWatch = { unsub: null, url: handle.url, admitted: handle.trusted !== false ? handle.url : null, heldUntilLoad: false };
    this.trustWatch.set(handle.canonicalId, watch);
    try {
      watch.unsub = handle.webviewRef.on('loaded', () => {
        if (this.handles.get(handle.canonicalId) !== handle) return;
        this.refreshTrust(handle, 'loaded');
      });
    } catch (error) {
      this.deps.log.warn(`无法监听 WebView 加载: ${handle.canonicalId}`, error);
    }
  }

  private unwatchTrust(canonicalId: string): void {
    const watch = this.trustWatch.get(canonicalId);
    if (!watch) return;
    this.trustWatch.delete(canonicalId);
    try {
      watch.unsub?.();
    } catch {
      // The WebView may already be gone.
    }
  }
}
