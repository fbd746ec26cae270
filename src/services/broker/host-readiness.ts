/*
 * Tracks one host id and runs one repeating timer. Arming creates a promise that settles when a
 * host id is reported or the time limit passes, and waiters share its outcome. A reported id is
 * also written into the extras of the handles registered at that moment. The heartbeat runs
 * independently of the host wait and sends an envelope to synced handles on each tick.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import { MESSAGE_TYPES, buildEnvelope, type Envelope } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { WebViewHandle } from './types';

const HOST_READY_TIMEOUT_MS = 3000;
const HEARTBEAT_INTERVAL_MS = 30000;

interface HostReadinessDeps {
  clock: ClockPort;
  log: TaggedLogger;
  handles(): Array<[string, WebViewHandle]>;
  isSynced(canonicalId: string): boolean;
  currentGeneration(): number;
  deliver(handle: WebViewHandle, envelope: Envelope): boolean;
}

/** Whether the bridge host (the home page) is up, and the heartbeat into every synced WebView. */
export class HostReadiness {
  private hostId: string | null = null;
  private resolveReady: ((id: string) => void) | null = null;
  private rejectReady: ((error: Error) => void) | null = null;
  private readyPromise: Promise<string> | null = null;
  private heartbeat: TimerId | null = null;

  constructor(private readonly deps: HostReadinessDeps) {}

  /** Arms the host wait: it fails when no host reports within its limit. */
  arm(): void {
    this.readyPromise = new Promise<string>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // The promise stays rejected for later waiters; nobody has to be listening when it fails.
    this.readyPromise.catch(() => undefined);
    // The timer is not cancelled when a host reports; the null check keeps it from rejecting while
    // an id is held.
    this.deps.clock.setTimeout(() => {
      if (this.hostId === null) this.rejectReady?.(new Error('[Central Broker] HostReady 超时：容器页未就绪'));
    }, HOST_READY_TIMEOUT_MS);
  }

  notifyHostReady(realBridgeHostId: string): void {
    if (!realBridgeHostId) {
      this.deps.log.warn('notifyHostReady: 空的宿主 ID，忽略');
      return;
    }
    this.hostId = String(realBridgeHostId);
    // After a timeout this resolve has no effect on the rejected promise, but the stored id still
    // serves later waiters.
    this.resolveReady?.(this.hostId);
    for (const [id, handle] of this.deps.handles()) {
      // Caught per handle, so one failed write does not keep the id from the remaining WebViews.
      try {
        handle.webviewRef.extras.__bridgeHostId = this.hostId;
      } catch (error) {
        this.deps.log.warn(`写入 __bridgeHostId 失败: ${id}`, error);
      }
    }
    this.deps.log.log(`宿主就绪: ${this.hostId}`);
  }

  hostReadyId(): string | null {
    return this.hostId;
  }

  clear(): void {
    this.hostId = null;
  }

  async waitForHostReady(): Promise<string> {
    // Checked before the promise, so a host that reports at 4000 ms is still returned although the
    // wait failed at 3000 ms.
    if (this.hostId !== null) return this.hostId;
    try {
      if (!this.readyPromise) throw new Error('[Central Broker] HostReady 未初始化');
      return await this.readyPromise;
    } catch (error) {
      this.deps.log.error('❌ HostReady 失败:', error);
      throw error;
    }
  }

  // ---- heartbeat ----

  startHeartbeat(): void {
    // Without this, a second start would overwrite the timer id and leave the first interval
    // running with no way to clear it.
    this.stopHeartbeat();
    this.heartbeat = this.deps.clock.setInterval(() => this.beat(), HEARTBEAT_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeat !== null) {
      this.deps.clock.clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  isHeartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  private beat(): void {
    // Read once per beat, so its envelopes all carry the same generation.
    const generation = this.deps.currentGeneration();
    for (const [id, handle] of this.deps.handles()) {
      if (!this.deps.isSynced(id)) continue;
      const now = this.deps.clock.now();
      const delivered = this.deps.deliver(handle, buildEnvelope({ type: MESSAGE_TYPES.HEARTBEAT, payload: { timestamp: now }, ts: now, generation }));
      // A failed delivery is only logged; the handle gets another try at the next beat if still
      // synced.
      if (!delivered) this.deps.log.warn(`心跳发送失败: ${id}`);
    }
  }
}
