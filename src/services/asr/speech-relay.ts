/*
 * Runs at most one speech recognition at a time and carries its results from the native module to
 * the WebView that asked for it. Requests set or clear the single session; module events pass
 * through `forwardASREventToActiveWebView`, which checks them against that session and translates
 * them. Outgoing messages share one path, `_sendAsrToWebView`, which delivers, buffers or drops
 * them by the WebView's readiness and the broker's generation. `flushAsrBuffer` has to be called
 * after a handshake, or held messages stay where they are.
 */
import type { ClockPort } from '@/platform/clock';
import type { NativeEventsPort } from '@/platform/app';
import type { SpeechModule, SpeechPort } from '@/platform/sdks';
import type { Unsub } from '@/platform/types';
import type { Logger, TaggedLogger } from '@/utils/logger';
import {
  ASR_BUFFER_KEEP,
  ASR_BUFFER_LIMIT,
  ASR_DEFAULTS,
  ASR_ERROR_CODES,
  ASR_TYPES,
  SPEECH_STREAM_EVENT,
  type AsrBufferEntry,
  type AsrMessage,
  type AsrRequest,
  type AsrSession,
} from './asr-session';
import type { SpeechBrokerPort } from './speech-broker';
import { INTERRUPTED_FINAL_PAYLOAD, asrPayloadOf, asrTypeOf } from './speech-events';

interface SpeechRelayDeps {
  speech: SpeechPort;
  /**
   * A function, called again at each use, so the relay does not hold on to one broker.
   */
  broker: () => SpeechBrokerPort;
  clock: Pick<ClockPort, 'now'>;
  logger: Logger;
}

interface AsrCleanupOptions {
  reason?: string;
  /**
   * Also names the WebView whose held messages are dropped, whether or not a recognition is ended.
   */
  webviewId?: string;
  /** Ends the recognition only when it belongs to `webviewId`. */
  checkWebviewId?: boolean;
}

type Rec = Record<string, unknown>;

/**
 * Null and undefined become empty text and other values are converted, so a numeric requestId 42
 * is compared as "42".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function payloadOf(message: AsrRequest | null | undefined): Rec {
  const payload = message?.payload;
  return typeof payload === 'object' && payload !== null ? (payload as Rec) : {};
}

/**
 * The app's one speech recognition: starts, stops and cancels it in the speech module, relays the
 * module's results into the WebView that started it, and holds them back while that WebView has not
 * finished its handshake. None of its methods throws or acknowledges; the answers are ASR messages.
 */
export class SpeechRelay {
  /**
   * Null means idle, and module results arriving then are ignored.
   */
  _asrSession: AsrSession | null = null;
  /**
   * The array itself stays the same for the relay's life; entries are added and removed in place.
   */
  readonly asrBuffer: AsrBufferEntry[] = [];
  /**
   * Tells "not looked up yet" from "looked up and missing", which `plugin` being null cannot.
   */
  private pluginLooked = false;
  private plugin: SpeechModule | null = null;
  private unlisten: Unsub | null = null;
  private readonly log: TaggedLogger;

  constructor(private readonly deps: SpeechRelayDeps) {
    this.log = deps.logger.tagged('App');
  }

  /** Relays the module's results from now on; a second call keeps the first subscription. */
  listen(events: NativeEventsPort): void {
    if (this.unlisten) return;
    this.unlisten = events.on(SPEECH_STREAM_EVENT, (event) => {
      this.forwardASREventToActiveWebView(event);
    });
  }

  /**
   * Checks come first and the running recognition is touched last, so a request refused for a
   * missing id, an unfinished handshake or a missing module leaves the current one going.
   */
  startASR(message: AsrRequest): void {
    try {
      const requestId = text(message?.requestId);
      const requester = text(message?.fromId) || this.broker.foregroundWebViewId() || '';
      if (!requestId || !requester) {
        this.log.warn('语音识别请求缺少 requestId 或发送方，忽略');
        return;
      }
      const generation = this.broker.getCurrentGeneration();
      // An unregistered requester ends here as well, but its error is dropped, because
      // `_sendAsrToWebView` holds messages only for WebViews the broker knows.
      if (!this.broker.readiness(requester)?.synced) {
        // Buffered: it reaches the sub-app once its handshake completes.
        this._sendAsrToWebView(requester, this.errorMessage(requestId, ASR_ERROR_CODES.NOT_READY));
        return;
      }
      const plugin = this.speechModule();
      if (!plugin) {
        this._sendAsrToWebView(requester, this.errorMessage(requestId, ASR_ERROR_CODES.PLUGIN_NOT_AVAILABLE));
        return;
      }
      const running = this._asrSession;
      // The newest request wins. The earlier WebView gets an interrupted final result, so its
      // recognition has an ending there too.
      if (running) {
        this.cancelInPlugin(plugin, running, 'superseded');
        this.sendInterruptedFinal(running.webviewId, running.requestId);
      }
      // Set before the module is started, since a result that arrives during the start call would
      // be ignored without a session.
      this._asrSession = { requestId, webviewId: requester, generation };
      const payload = payloadOf(message);
      try {
        plugin.startRecognition({
          sessionId: requestId,
          originalRequestId: requestId,
          language: text(payload.language) || ASR_DEFAULTS.language,
          domain: text(payload.domain) || ASR_DEFAULTS.domain,
          accent: text(payload.accent) || ASR_DEFAULTS.accent,
        });
        this.log.log('语音识别已开始', { requestId, webviewId: requester });
      } catch (error) {
        this.log.warn('语音识别启动失败', error);
        // Clears the session only if it is still this request's.
        if (this._asrSession?.requestId === requestId) this._asrSession = null;
        this._sendAsrToWebView(requester, this.errorMessage(requestId, ASR_ERROR_CODES.PLUGIN_NOT_AVAILABLE));
      }
    } catch (error) {
      this.log.error('startASR 失败', error);
    }
  }

  stopASR(message: AsrRequest): void {
    try {
      const requestId = text(message?.requestId);
      const reason = text(payloadOf(message).reason) || ASR_DEFAULTS.stopReason;
      const running = this._asrSession;
      // Nothing matching is running, for example because the final result already came. The sender
      // still gets an interrupted final result, so a stop with a requestId does not go unanswered.
      if (!running || running.requestId !== requestId) {
        const sender = text(message?.fromId) || this.broker.foregroundWebViewId() || '';
        if (requestId && sender) this.sendInterruptedFinal(sender, requestId);
        return;
      }
      // The recognition stays until the module's final or error result.
      try {
        this.speechModule()?.stopRecognition({ sessionId: running.requestId, reason });
      } catch (error) {
        this.log.warn('停止语音识别失败', error);
      }
    } catch (error) {
      this.log.error('stopASR 失败', error);
    }
  }

  /**
   * Unlike a stop, a cancel sends the WebView no message. The session is cleared at once, so
   * results the module still emits find nothing to belong to.
   */
  cancelASR(message: AsrRequest): void {
    try {
      const running = this._asrSession;
      if (!running || running.requestId !== text(message?.requestId)) return;
      const plugin = this.speechModule();
      if (plugin) this.cancelInPlugin(plugin, running, text(payloadOf(message).reason) || ASR_DEFAULTS.cancelReason);
      this._asrSession = null;
    } catch (error) {
      this.log.error('cancelASR 失败', error);
    }
  }

  checkAsrPermission(message: AsrRequest): Promise<void> {
    return this.askPermission('checkPermission', message);
  }

  requestAsrPermission(message: AsrRequest): Promise<void> {
    return this.askPermission('requestPermission', message);
  }

  /** Relays one module result to the recognition's WebView; true when delivered or held for it. */
  forwardASREventToActiveWebView(event: unknown): boolean {
    try {
      const data = (event as { data?: unknown } | null)?.data as Rec | undefined;
      if (!data || typeof data !== 'object' || data.type === undefined || data.type === null) return false;
      const running = this._asrSession;
      if (!running) return false;
      const broker = this.broker;
      // The broker moved to another generation since the start, so the recognition is ended here
      // instead of relayed. The interrupted final result carries the current generation; with the
      // session's old one `_sendAsrToWebView` would refuse it.
      if (running.generation !== broker.getCurrentGeneration()) {
        const plugin = this.speechModule();
        if (plugin) this.cancelInPlugin(plugin, running, 'generation_changed');
        this.sendInterruptedFinal(running.webviewId, running.requestId);
        this._asrSession = null;
        return false;
      }
      // Drops late results of an earlier recognition. A result without a string sessionId is taken
      // to belong to the running one.
      if (typeof data.sessionId === 'string' && data.sessionId !== running.requestId) return false;
      const type = asrTypeOf(data.type);
      if (!type) return false;
      const payload = asrPayloadOf(type, data);
      if (!payload) return false;
      const message: AsrMessage = { type, requestId: running.requestId, generation: broker.getCurrentGeneration(), payload };
      if (type !== ASR_TYPES.ERROR) message.ts = this.deps.clock.now();
      // Results belong to the page that asked for them, never to whichever WebView is in front.
      const delivered = this._sendAsrToWebView(running.webviewId, message);
      // A final or error result ends the recognition even if its delivery failed. The identity
      // check protects a session that was started while the message was being delivered.
      if ((type === ASR_TYPES.FINAL || type === ASR_TYPES.ERROR) && this._asrSession === running) this._asrSession = null;
      return delivered;
    } catch (error) {
      this.log.error('语音识别结果转发失败', error);
      return false;
    }
  }

  /** Delivers the message now when the WebView is SYNCED, else holds it (never a volume level). */
  _sendAsrToWebView(targetId: string, message: AsrMessage): boolean {
    const broker = this.broker;
    // A message made under another generation is neither sent nor held.
    if (message.generation !== broker.getCurrentGeneration()) return false;
    const ready = broker.readiness(targetId);
    if (!ready) return false;
    // Both are needed for direct delivery; a registered WebView lacking either one has its
    // messages held. True therefore means delivered or held, not necessarily received.
    if (ready.synced && ready.hasWebView) {
      const delivered = broker.deliver(targetId, { ...message });
      if (!delivered && message.type !== ASR_TYPES.VOLUME) this.log.warn(`语音识别消息投递失败: ${targetId} ${message.type}`);
      return delivered;
    }
    // A level is only of use at its moment, and holding levels would push real results out of the
    // buffer.
    if (message.type === ASR_TYPES.VOLUME) return false;
    // Stored under the canonical id because `flushAsrBuffer` resolves its argument too and then
    // compares for equality.
    const webviewId = broker.resolveCanonicalId(targetId) ?? targetId;
    this.asrBuffer.push({ webviewId, message, generation: message.generation, ts: this.deps.clock.now() });
    // The 51st entry triggers the cut: splice(0, 26) removes the oldest 26 and leaves the newest
    // 25. The limit counts all WebViews together, so one busy page can push out another's
    // messages.
    if (this.asrBuffer.length > ASR_BUFFER_LIMIT) this.asrBuffer.splice(0, this.asrBuffer.length - ASR_BUFFER_KEEP);
    return true;
  }

  /** Sends what was held for the WebView, in order, once its handshake has completed. */
  flushAsrBuffer(webviewId: string): void {
    try {
      if (this.asrBuffer.length === 0) return;
      const broker = this.broker;
      const id = broker.resolveCanonicalId(webviewId) ?? webviewId;
      // The entries stay in the buffer here, so a later flush can still send them. The handshake
      // itself is not checked; calling at the right time is up to the caller.
      if (!broker.readiness(id)?.hasWebView) {
        this.log.warn(`语音识别缓冲无法发送，WebView 不可用: ${id}`);
        return;
      }
      const generation = broker.getCurrentGeneration();
      const taken = this.asrBuffer.filter((entry) => entry.webviewId === id && entry.generation === generation);
      // Whatever is held for this WebView now comes from another generation, so it is discarded.
      if (taken.length === 0) {
        this.dropBuffered(id);
        return;
      }
      for (const entry of taken) {
        // Asked again for each entry, as a delivery may have side effects that change the
        // generation.
        if (entry.generation !== broker.getCurrentGeneration()) continue;
        try {
          if (!broker.deliver(id, { ...entry.message })) this.log.warn(`语音识别缓冲消息投递失败: ${id} ${entry.message.type}`);
        } catch (error) {
          this.log.warn(`语音识别缓冲消息投递失败: ${id} ${entry.message.type}`, error);
        }
      }
      // Removes exactly the entries taken above, so messages added during delivery stay. Each
      // entry gets one attempt: those that failed or were skipped are removed as well.
      const sent = new Set(taken);
      this.removeBuffered((entry) => sent.has(entry));
    } catch (error) {
      this.log.error('语音识别缓冲发送失败', error);
    }
  }

  /** Ends the recognition of the WebView and drops what was held for it; true when one was ended. */
  _cleanupAsrSession(options: AsrCleanupOptions = {}): boolean {
    try {
      const reason = options.reason || 'cleanup';
      const given = options.webviewId ? (this.broker.resolveCanonicalId(options.webviewId) ?? options.webviewId) : '';
      const running = this._asrSession;
      let ended = false;
      // Without `checkWebviewId` the recognition is ended whichever WebView owns it.
      if (running && (!options.checkWebviewId || running.webviewId === given)) {
        const plugin = this.speechModule();
        if (plugin) this.cancelInPlugin(plugin, running, reason);
        this.sendInterruptedFinal(running.webviewId, running.requestId);
        this._asrSession = null;
        ended = true;
        this.log.log('语音识别已结束', { reason, webviewId: running.webviewId });
      }
      // Comes after the interrupted final result, so if that was only held for this WebView it is
      // dropped along with the rest.
      if (given) this.dropBuffered(given);
      return ended;
    } catch (error) {
      this.log.error('语音识别清理失败', error);
      return false;
    }
  }

  private get broker(): SpeechBrokerPort {
    return this.deps.broker();
  }

  /** Looked up once; a module missing at first stays missing for the run. */
  private speechModule(): SpeechModule | null {
    if (!this.pluginLooked) {
      this.pluginLooked = true;
      try {
        this.plugin = this.deps.speech.module();
      } catch (error) {
        this.log.warn('语音识别插件加载失败', error);
        this.plugin = null;
      }
      if (!this.plugin) this.log.warn('语音识别插件不可用');
    }
    return this.plugin;
  }

  /**
   * Swallows the module's error so that callers still go on to clear or replace the session.
   */
  private cancelInPlugin(plugin: SpeechModule, session: AsrSession, reason: string): void {
    try {
      plugin.cancelRecognition({ sessionId: session.requestId, reason });
    } catch (error) {
      this.log.warn('取消语音识别失败', error);
    }
  }

  private sendInterruptedFinal(webviewId: string, requestId: string): void {
    this._sendAsrToWebView(webviewId, {
      type: ASR_TYPES.FINAL,
      requestId,
      generation: this.broker.getCurrentGeneration(),
      payload: { ...INTERRUPTED_FINAL_PAYLOAD },
      ts: this.deps.clock.now(),
    });
  }

  private errorMessage(requestId: string, code: string): AsrMessage {
    return { type: ASR_TYPES.ERROR, requestId, generation: this.broker.getCurrentGeneration(), payload: { code } };
  }

  /**
   * Answers at most once, with "unknown" when the module or its method is missing, the call fails
   * or the result has no state.
   */
  private async askPermission(method: 'checkPermission' | 'requestPermission', message: AsrRequest): Promise<void> {
    let answered = false;
    const requestId = text(message?.requestId);
    const answer = (state: unknown) => {
      if (answered) return;
      answered = true;
      try {
        // Chosen when the answer arrives, not when the question was asked: without a `fromId`, the
        // WebView in front at that moment receives it.
        const target = text(message?.fromId) || this.broker.foregroundWebViewId() || '';
        if (!target) return;
        this._sendAsrToWebView(target, {
          type: ASR_TYPES.PERMISSION_RESULT,
          requestId,
          generation: this.broker.getCurrentGeneration(),
          payload: { state: text(state) || 'unknown' },
        });
      } catch (error) {
        this.log.error('语音权限结果发送失败', error);
      }
    };
    const plugin = this.speechModule();
    const ask = plugin?.[method];
    if (!plugin || typeof ask !== 'function') {
      answer('unknown');
      return;
    }
    try {
      // Called with the module as `this`, which the method would lose after being read into a
      // variable.
      const result = await ask.call(plugin, {});
      answer(result?.state);
    } catch (error) {
      this.log.warn(`语音权限${method === 'checkPermission' ? '检查' : '请求'}失败`, error);
      answer('unknown');
    }
  }

  private dropBuffered(webviewId: string): void {
    this.removeBuffered((entry) => entry.webviewId === webviewId);
  }

  private removeBuffered(drop: (entry: AsrBufferEntry) => boolean): void {
    const kept = this.asrBuffer.filter((entry) => !drop(entry));
    // Replaces the contents in place, so anyone holding the array sees the change.
    this.asrBuffer.splice(0, this.asrBuffer.length, ...kept);
  }
}

export function createSpeechRelay(deps: SpeechRelayDeps): SpeechRelay {
  return new SpeechRelay(deps);
}

/** The relay's methods as the application object offers them to the bridge and the navigation service. */
export type SpeechAppMethods = Pick<
  SpeechRelay,
  | 'startASR'
  | 'stopASR'
  | 'cancelASR'
  | 'checkAsrPermission'
  | 'requestAsrPermission'
  | 'forwardASREventToActiveWebView'
  | 'flushAsrBuffer'
  | '_cleanupAsrSession'
>;

/**
 * Wraps each method in an arrow function so it keeps the relay as `this` when copied onto another
 * object; bare method references would lose it.
 */
export function speechAppMethods(relay: SpeechRelay): SpeechAppMethods {
  return {
    startASR: (message) => relay.startASR(message),
    stopASR: (message) => relay.stopASR(message),
    cancelASR: (message) => relay.cancelASR(message),
    checkAsrPermission: (message) => relay.checkAsrPermission(message),
    requestAsrPermission: (message) => relay.requestAsrPermission(message),
    forwardASREventToActiveWebView: (event) => relay.forwardASREventToActiveWebView(event),
    flushAsrBuffer: (webviewId) => relay.flushAsrBuffer(webviewId),
    _cleanupAsrSession: (options) => relay._cleanupAsrSession(options),
  };
}
