/*
 * Joins two ends of a channel so that an emit on one runs the other's listeners synchronously,
 * inside the emit call. Data for a name that has no listener waits at the receiving end for the
 * first one registered. The ends need each other as peer before either emits, which
 * createChannelPair sees to.
 */
import type { EventChannel } from './pages';
import { subscribeTo, unsubscribeFrom } from './tasks';

type Handler = (data: unknown) => void;

/** One side of a page channel; what one side emits, the other side's listeners receive. */
export class ChannelEnd implements EventChannel {
  peer!: ChannelEnd;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly queued = new Map<string, unknown[]>();
  /** Everything this side emitted, in order. */
  readonly emitted: Array<{ name: string; data: unknown }> = [];

  emit(name: string, data?: unknown): void {
    this.emitted.push({ name, data });
    this.peer.deliver(name, data);
  }

  on(name: string, fn: Handler): void {
    subscribeTo(this.handlers, name, fn);
    const waiting = this.queued.get(name);
    if (waiting) {
      // Dropped before the replay, so a second listener for this name gets none of the old data.
      this.queued.delete(name);
      for (const d of waiting) fn(d);
    }
  }

  off(name: string, fn: Handler): void {
    unsubscribeFrom(this.handlers, name, fn);
  }

  private deliver(name: string, data: unknown): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) {
      const q = this.queued.get(name) ?? [];
      q.push(data);
      this.queued.set(name, q);
      return;
    }
    // The copy keeps this round to the listeners present when it began, even if one of them
    // subscribes or unsubscribes.
    for (const fn of [...list]) fn(data);
  }
}

export function createChannelPair(): { opener: ChannelEnd; page: ChannelEnd } {
  const opener = new ChannelEnd();
  const page = new ChannelEnd();
  opener.peer = page;
  page.peer = opener;
  return { opener, page };
}

