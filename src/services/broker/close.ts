import type { ClockPort } from '@/platform/clock';
import { MESSAGE_TYPES } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { BridgeManager } from '../bridge/bridge-manager';
import type { Outbound } from './outbound';
import type { Presentation } from './presentation';
import type { ReadyStates } from './ready-states';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import type { TitleGate } from './title-gate';
import type { HomeVisibleSignal } from './broker-deps';
import { errorText, type SendOutcome } from './types';

const CLOSE_ONCE_MS = 1000;

interface CloserDeps {
  clock: ClockPort;
  log: TaggedLogger;
  registry: WebViewRegistry;
  stack: WebViewStack;
  ready: ReadyStates;
  outbound: Pick<Outbound, 'send' | 'dropQueue'>;
  presentation: Presentation;
  titles: TitleGate;
  bridgeManager: BridgeManager;
  homeVisibility: HomeVisibleSignal;
  currentGeneration(): number;
  /** Drops the record, and the account-deletion view with its WebView. */
  removeRecord(canonicalId: string): void;
}

interface OperationFields {
  generation: number;
  reason?: string;
  requestId?: string;
  hint?: unknown;
  reloadStartTs?: number;
}

/** The one way a WebView closes, and the page refresh of the foreground page. */
export class WebViewCloser {
  /** Ids closed within the last second, each with the native WebView its close ended. */
  private readonly closeOnce = new Map<string, { closed: unknown }>();

  constructor(private readonly deps: CloserDeps) {}

  logOperation(op: 'CLOSE' | 'RELOAD' | 'REFRESH', canonicalId: string, fields: OperationFields): void {
    const record: Record<string, unknown> = {
      op,
      canonicalId,
      generation: fields.generation,
      reason: fields.reason || 'unknown',
      ts: this.deps.clock.now(),
    };
    if (fields.requestId) record.requestId = fields.requestId;
    if (fields.hint !== undefined && fields.hint !== null && !(typeof fields.hint === 'object' && Object.keys(fields.hint).length === 0)) record.hint = fields.hint;
    if (fields.reloadStartTs) record.reloadStartTs = fields.reloadStartTs;
    this.deps.log.log('WebView 操作', record);
  }

  /** Closes at most once within a second per id; false when refused or failed. Never throws. */
  closeWebView(id: string, reason = 'user_action'): boolean {
    const { log, presentation, stack } = this.deps;
    presentation.traceNavigation('close_begin');
    if (this.closeOnce.has(id)) {
      log.warn(`closeWebView 幂等拦截: ${id}`);
      return false;
    }
    const entry = { closed: null as unknown };
    this.closeOnce.set(id, entry);
    try {
      this.logOperation('CLOSE', id, { generation: this.deps.currentGeneration(), reason });
      const handle = this.deps.registry.byCanonicalId(id);
      entry.closed = handle?.webviewRef ?? null;
      const sdkMode = handle?.sdkMode ?? 'LEGACY';
      const ids = stack.ids();
      if (ids.length === 1 && ids[0] === id) {
        presentation.showUnderlyingTabForCloseSelf();
        presentation.clearUnderlyingTabStateForCloseSelf();
      }
      if (sdkMode !== 'LEGACY') {
        void this.deps.outbound
          .send({ type: MESSAGE_TYPES.WEBVIEW_CLOSE, payload: { reason }, fromId: 'central_broker' }, id, { expectAck: false })
          .then((outcome) => log.log(`WEBVIEW.CLOSE ${outcome.ok ? '已发送' : '未送达'}: ${id}`));
      } else {
        log.warn(`LEGACY WebView 不发送 WEBVIEW.CLOSE: ${id}`);
      }
      const wv = handle?.webviewRef;
      if (wv) {
        try {
          if (wv.parent()) wv.removeFromParent();
          wv.close('none');
        } catch (error) {
          log.error(`原生关闭失败: ${id}`, error);
        }
      } else {
        log.warn(`closeWebView: 无原生 WebView ${id}`);
      }
      this.cleanupWebViewResources(id);
      presentation.traceNavigation('close_cleaned');
      try {
        this.deps.homeVisibility._emitHomeVisibility();
      } catch (error) {
        log.warn(`_emitHomeVisibility 失败: ${errorText(error)}`);
      }
      return true;
    } catch (error) {
      log.error(`closeWebView 失败: ${id}`, error);
      return false;
    } finally {
      // Only this close's own entry: a later close of a reused id keeps its full second.
      this.deps.clock.setTimeout(() => {
        if (this.closeOnce.get(id) === entry) this.closeOnce.delete(id);
      }, CLOSE_ONCE_MS);
    }
  }

  /**
   * A new WebView registered under a recently closed id: stacked ids are reused at once, and the
   * guard is for the WebView that was closed, not for the next one to carry its id.
   */
  releaseFor(id: string, webviewRef: unknown): void {
    const entry = this.closeOnce.get(id);
    if (entry && entry.closed !== webviewRef) this.closeOnce.delete(id);
  }

  cleanupWebViewResources(id: string): void {
    const { registry, ready, stack, titles, outbound } = this.deps;
    ready.forget(id);
    registry.deleteAliasesFor(id);
    this.deps.removeRecord(id);
    stack.remove(id);
    titles.deleteTitle(id);
    outbound.dropQueue(id, 'close');
    registry.dropBufferedCanBack(id);
    ready.forgetAll(id);
    this.deps.bridgeManager.destroy(id, 'close');
  }

  sendPageRefresh(reason: string, hint?: unknown): Promise<SendOutcome> {
    const target = this.deps.stack.topId();
    this.logOperation('REFRESH', target, { generation: this.deps.currentGeneration(), reason, hint });
    const payload: Record<string, unknown> = { reason };
    if (hint !== undefined) payload.hint = hint;
    return this.deps.outbound
      .send({ type: MESSAGE_TYPES.PAGE_REFRESH, payload, fromId: 'central_broker' }, target, { expectAck: false })
      .then((outcome) => {
        this.deps.log.log(`PAGE.REFRESH ${outcome.ok ? '已发送' : '未送达'}: ${target}`);
        return outcome;
      });
  }

  /** The sign-out empties the close-once guard with the rest. */
  clear(): void {
    this.closeOnce.clear();
  }
}
