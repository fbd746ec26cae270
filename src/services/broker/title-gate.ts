/*
 * Caches one title per WebView and holds back title changes while a route change settles.
 * beginNavigation opens a gate with a timer, gateOrEmit stores titles that arrive meanwhile, and
 * flushNavigation or the timeout ends the hold through flush. flush caches the chosen title and
 * emits it only if its WebView is on top. Cached titles and gates carry the generation they were
 * made in, and one from another generation is not shown.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { TaggedLogger } from '@/utils/logger';
import type { GenerationScoped, WebViewHandle } from './types';

/**
 * Longest hold in milliseconds. If titles A and B arrive 50 and 120 ms after the gate opens and no
 * final signal comes, B is flushed at about 250 ms.
 */
export const TITLE_GATE_HARD_MS = 250;
const TITLE_UPDATE_GATED = 'TITLE_UPDATE_GATED';

export interface TitleCacheEntry {
  title: string;
  generation: number;
  updateTime: number;
}

interface TitleGateEntry {
  generation: number;
  handle: WebViewHandle | null;
  latestTitle: string | null;
  navSeq: number;
  /**
   * Null once the timer has fired through flush or been stopped; gateOrEmit then no longer holds
   * titles, though the entry can remain in the map.
   */
  hardTimer: TimerId | null;
  startedAt: number;
}

interface TitleGateDeps {
  clock: ClockPort;
  bus: EventBus;
  log: TaggedLogger;
  currentGeneration(): number;
  /** The record registered under exactly this id now. */
  handle(canonicalId: string): WebViewHandle | null;
  topVisibleId(): string;
}

/** A title worth showing: not blank and not a web address. */
function isShowableTitle(title: unknown): title is string {
  if (typeof title !== 'string') return false;
  const trimmed = title.trim();
  return trimmed.length > 0 && !/^https?:\/\//i.test(trimmed);
}

/**
 * The per-WebView title cache, and the gate that holds native title changes for a short while after a
 * sub-app announces a route change, so only the route's final title reaches the top bar.
 */
export class TitleGate implements GenerationScoped {
  private readonly titles = new Map<string, TitleCacheEntry>();
  private readonly gates = new Map<string, TitleGateEntry>();

  constructor(private readonly deps: TitleGateDeps) {}

  setTitle(id: string, title: string): void {
    if (!id) return;
    this.titles.set(id, { title, generation: this.deps.currentGeneration(), updateTime: this.deps.clock.now() });
  }

  getTitle(id: string): string | null {
    const entry = this.titles.get(id);
    // An entry of an earlier generation reads as null but stays in the map until it is overwritten
    // or deleted.
    return entry && entry.generation === this.deps.currentGeneration() ? entry.title : null;
  }

  deleteTitle(id: string): boolean {
    return this.titles.delete(id);
  }

  beginNavigation(id: string, navSeq: unknown): void {
    if (!id || typeof navSeq !== 'number' || Number.isNaN(navSeq)) return;
    // A second route change replaces the first gate, so the old timer must stop and titles held
    // for the old route are dropped.
    this.stopTimer(this.gates.get(id));
    const entry: TitleGateEntry = {
      generation: this.deps.currentGeneration(),
      handle: this.deps.handle(id),
      latestTitle: null,
      navSeq,
      hardTimer: null,
      startedAt: this.deps.clock.now(),
    };
    entry.hardTimer = this.deps.clock.setTimeout(() => {
      // The identity test keeps a timer from flushing a newer gate opened under the same id.
      if (this.gates.get(id) === entry) this.flush(id, null, 'hard_timeout');
    }, TITLE_GATE_HARD_MS);
    this.gates.set(id, entry);
  }

  /** True when an open gate holds the title (the last one wins). */
  gateOrEmit(id: string, title: string): boolean {
    if (!id) return false;
    const entry = this.gates.get(id);
    // False leaves the title to the caller: nothing is cached or emitted here.
    if (!entry || entry.hardTimer === null) return false;
    entry.latestTitle = title;
    return true;
  }

  flushNavigation(id: string, title: unknown, navSeq: unknown, reason = 'title_final_signal'): void {
    const entry = this.gates.get(id);
    if (!entry) {
      this.deps.log.log(`标题闸门 flush 忽略 (no active txn): ${id}`);
      return;
    }
    // Strict comparison: a signal for navigation 4 is dropped while gate 5 is in place. The entry
    // outlives its timeout, so a late signal with the matching number can still deliver the final
    // title.
    if (entry.navSeq !== navSeq) {
      this.deps.log.log(`标题闸门 navSeq 不匹配，丢弃: ${id} ${String(navSeq)} ≠ ${entry.navSeq}`);
      return;
    }
    entry.latestTitle = typeof title === 'string' ? title : entry.latestTitle;
    this.flush(id, typeof title === 'string' ? title : null, reason);
  }

  flush(id: string, title: string | null, reason: string): void {
    const { log } = this.deps;
    const entry = this.gates.get(id);
    if (!entry) return;
    this.stopTimer(entry);
    // A gate of another generation, or of a WebView since closed or replaced, shows nothing.
    if (entry.generation !== this.deps.currentGeneration() || this.deps.handle(id) !== entry.handle) return;
    // Any string given wins, even a blank one, which is then refused below rather than replaced by
    // the held title. Only a non-string falls back to latestTitle.
    const candidate = typeof title === 'string' ? title : entry.latestTitle;
    if (!isShowableTitle(candidate)) {
      log.log(`标题闸门无可用标题: ${id} (${reason})`);
      return;
    }
    // Cached before the visibility test, so a WebView in the background keeps its title for later
    // reads though no event goes out.
    this.setTitle(id, candidate);
    if (this.deps.topVisibleId() !== id) return;
    try {
      this.deps.bus.emit(TITLE_UPDATE_GATED, {
        canonicalId: id,
        generation: entry.generation,
        title: candidate,
        source: `navgate-flush-${reason}`,
        needsCanBackCheck: true,
      });
      log.log(`标题闸门 flush: ${id} navSeq ${entry.navSeq} ${reason} ${this.deps.clock.now() - entry.startedAt}ms`);
    } catch (error) {
      log.warn(`标题事件发送失败: ${id}`, error);
    }
  }

  clearNavigation(id: string): void {
    this.stopTimer(this.gates.get(id));
    this.gates.delete(id);
  }

  clearGeneration(): void {
    // Each timer is stopped before its gate is dropped, so none fires into the next generation.
    for (const id of [...this.gates.keys()]) this.clearNavigation(id);
    this.titles.clear();
  }

  /** The broker's clean-up at sign-out empties the title cache only. */
  clearTitles(): void {
    this.titles.clear();
  }

  private stopTimer(entry: TitleGateEntry | undefined): void {
    if (entry && entry.hardTimer !== null) {
      this.deps.clock.clearTimeout(entry.hardTimer);
      entry.hardTimer = null;
    }
  }
}
