import type { ClockPort } from '@/platform/clock';
import type { NavigateOptions } from '@/platform/pages';
import type { ToastOptions } from '@/platform/ui';
import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import type { AckFields, BusinessCleanupHook, SendOptions, SendOutcome, WebViewHandle } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';
import { idPhotoErrorMessage } from './idphoto-errors';
import { IDPHOTO_CAMERA_ROUTE, IDPHOTO_SCENE, QUIET_IDPHOTO_CODES, type IdPhotoRequestRecord, type IdPhotoResult } from './types';
import { WIRE_CODES } from '@/protocol/wire-codes';
import { toPlainObject } from '@/utils/value-readers';

/** What the service uses of the central broker. */
interface IdPhotoBroker {
  getCurrentGeneration(): number;
  getWebViewHandle(id: string): WebViewHandle | null;
  send(message: BrokerMessage, targetId: string | null, options?: SendOptions): Promise<SendOutcome>;
  sendAck(request: BrokerMessage, ack: AckFields, overrides?: { to?: string; generation?: number }): Promise<SendOutcome>;
  setPendingRefresh(canonicalId: string, reason: string, hint?: Record<string, unknown>): void;
  registerBusinessCleanup(name: string, fn: BusinessCleanupHook): void;
}

interface IdPhotoServiceDeps {
  broker: IdPhotoBroker;
  navigateTo(url: string, options: NavigateOptions): Promise<unknown>;
  toast(options: ToastOptions): void;
  clock: Pick<ClockPort, 'now'>;
  /** The error handler's text for a code the service does not know. */
  parseError?: (error: { code: unknown }) => { message?: string };
  log: TaggedLogger;
}

/** A failure the service reports itself (the camera page could not be opened). */
interface IdPhotoReport {
  success: boolean;
  error?: string | { code?: string; message?: string; reason?: string };
  message?: string;
}

type Rec = Record<string, unknown>;
const REFRESH_TABS = ['webview_home', 'webview_my'];

/**
 * Takes IDPHOTO.OPEN and IDPHOTO.CANCEL, opens the camera page for an accepted request and delivers
 * its one result to the WebView that asked, while that WebView is registered in the generation it
 * asked in. Records go with a sign-out or an organisation switch.
 */
export class IdPhotoService {
  isCapturing = false;
  currentWebViewId: string | null = null;
  currentRequestId: string | null = null;
  readonly idPhotoRequestMap = new Map<string, IdPhotoRequestRecord>();

  constructor(private readonly deps: IdPhotoServiceDeps) {
    deps.broker.registerBusinessCleanup('idphoto', () => this.cleanup());
  }

  private get log(): TaggedLogger {
    return this.deps.log;
  }

  /** The ACK of an OPEN; a request without a generation is answered in the current one. */
  private ack(message: BrokerMessage, ack: AckFields): void {
    const generation = typeof message.generation === 'number' ? message.generation : this.deps.broker.getCurrentGeneration();
    this.deps.broker.sendAck(message, ack, { generation }).catch((error: unknown) => this.log.warn('ACK 发送失败:', error));
  }

  async handleIdPhotoRequest(message: BrokerMessage): Promise<boolean> {
    try {
      const payload = toPlainObject(message.payload) ?? {};
      if (payload.scene !== IDPHOTO_SCENE) {
        this.ack(message, { ok: false, code: 'INVALID_SCENE', message: 'scene 参数不合法' });
        return false;
      }
      const fromId = typeof message.fromId === 'string' ? message.fromId : '';
      if (!fromId) {
        this.ack(message, { ok: false, code: 'MISSING_FROM_ID', message: 'fromId 参数缺失' });
        return false;
      }
      const generation = this.deps.broker.getCurrentGeneration();
      if (message.generation !== undefined && message.generation !== null && message.generation !== generation) {
        this.ack(message, { ok: false, code: 'GENERATION_MISMATCH', message: '代际不一致' });
        return false;
      }
      const now = this.deps.clock.now();
      // One id for the record, the page's query and the result, so an id-less request is matched too.
      const requestId = typeof message.requestId === 'string' && message.requestId ? message.requestId : `idphoto_${now}`;
      const holder = this.liveTarget(requestId);
      if (holder && holder !== fromId) {
        // The id names another WebView's capture: taking it over would hand that one's photo to this one.
        this.ack(message, { ok: false, code: WIRE_CODES.IDPHOTO.REQUEST_ID_IN_USE, message: 'requestId 已被其他页面占用' });
        return false;
      }
      if (this.isCapturing) {
        // Only the capture this one replaces is forgotten; other requests' results still reach them.
        this.log.warn('上一次采集状态未清理，已替换', { previous: this.currentRequestId });
        if (this.currentRequestId && this.currentRequestId !== requestId) this.cleanupRequest(this.currentRequestId);
      }
      this.isCapturing = true;
      this.currentWebViewId = fromId;
      this.currentRequestId = requestId;
      this.idPhotoRequestMap.set(requestId, { canonicalId: fromId, fromId, timestamp: now, generation, webviewRef: this.deps.broker.getWebViewHandle(fromId)?.webviewRef ?? null });
      try {
        await this.navigateToCamera(message, requestId);
      } catch (error) {
        this.log.error('采集页打开失败:', error);
        this.sendIdPhotoResult(requestId, { success: false, error: 'NAVIGATION_FAILED', message: this.getErrorMessage('NAVIGATION_FAILED') });
        this.ack(message, { ok: false, code: WIRE_CODES.IDPHOTO.NAVIGATION_FAILED, message: '无法拉起采集页' });
        this.clearCaptureIf(requestId);
        return false;
      }
      if (this.deps.broker.getCurrentGeneration() !== generation) {
        // Signed out or switched while the page opened: the old session hears nothing more.
        this.log.warn('采集页打开期间代际已变化，不再应答', { requestId });
        return true;
      }
      this.ack(message, { ok: true, code: 'OK', message: '已成功拉起采集页' });
      return true;
    } catch (error) {
      this.log.error('证件照请求处理失败:', error);
      return false;
    }
  }

  /** Only the capture's own requester may cancel it; records stay and the page stays open. */
  handleIdPhotoCancel(message: BrokerMessage): boolean {
    try {
      if (!this.isCapturing) {
        this.log.warn('没有进行中的采集，忽略取消');
        return false;
      }
      if (message.fromId !== this.currentWebViewId) {
        this.log.warn('取消请求不是来自采集发起方，已忽略', { fromId: message.fromId });
        return false;
      }
      this.clearCapture();
      return true;
    } catch (error) {
      this.log.error('取消处理失败:', error);
      return false;
    }
  }

  navigateToCamera(message: BrokerMessage, requestId: string): Promise<unknown> {
    const payload = toPlainObject(message.payload) ?? {};
    const quality = typeof payload.quality === 'string' && payload.quality ? payload.quality : 'high';
    const url = `${IDPHOTO_CAMERA_ROUTE}?quality=${encodeURIComponent(quality)}&requestId=${encodeURIComponent(requestId)}`;
    return this.deps.navigateTo(url, { animationType: 'none', animationDuration: 0 });
  }

  /** The service's own failure report, as a flat IDPHOTO.ERROR to the recorded requester. */
  sendIdPhotoResult(requestId: string, report: IdPhotoReport): boolean {
    try {
      const error = typeof report.error === 'string' ? { code: report.error } : (report.error ?? {});
      const code = error.code || WIRE_CODES.IDPHOTO.UNKNOWN;
      const payload: Rec = { code, message: error.message || report.message || '拍摄失败', timestamp: this.deps.clock.now() };
      if (error.reason) payload.reason = error.reason;
      const recorded = this.idPhotoRequestMap.has(requestId);
      const target = this.liveTarget(requestId);
      this.cleanupRequest(requestId);
      if (!recorded) return false;
      // A requester that has gone hears nothing, but the person in front still learns what failed.
      if (target) {
        this.deps.broker
          .send({ type: MESSAGE_TYPES.IDPHOTO_ERROR, requestId, payload }, target, { expectAck: false })
          .catch((sendError: unknown) => this.log.warn('失败结果发送失败:', sendError));
      }
      if (!QUIET_IDPHOTO_CODES.includes(code)) this.deps.toast({ title: report.message || '拍摄失败', icon: 'none', duration: 2000 });
      return target !== null;
    } catch (error) {
      this.log.error('失败结果处理失败:', error);
      return false;
    }
  }

  /**
   * Delivers one result of the camera page. It goes only to the recorded requester, still registered
   * in the generation it asked in; anything else is dropped and logged. True when it was sent.
   */
  deliverCameraResult(result: IdPhotoResult | null | undefined): boolean {
    try {
      if (!result || typeof result !== 'object' || !('success' in result)) {
        this.log.error('证件照结果无效，已丢弃');
        return false;
      }
      const requestId = typeof result.requestId === 'string' && result.requestId ? result.requestId : `idphoto_${this.deps.clock.now()}`;
      const success = result.success === true;
      const target = this.liveTarget(requestId);
      this.cleanupRequest(requestId);
      this.clearCaptureIf(requestId);
      if (!target) {
        this.log.warn('证件照结果没有可送达的发起方，已丢弃', { requestId, success });
        return false;
      }
      const message: BrokerMessage = success
        ? { type: MESSAGE_TYPES.IDPHOTO_CAPTURED, requestId, payload: result.data }
        : { type: MESSAGE_TYPES.IDPHOTO_ERROR, requestId, payload: { error: result.error } };
      this.deps.broker.send(message, target, { expectAck: false }).catch((error: unknown) => this.log.warn('证件照结果发送失败:', error));
      const url = toPlainObject(result.data)?.certificatePicUrl;
      if (success && typeof url === 'string' && url) this.notifyAttendancePhotoChanged();
      return true;
    } catch (error) {
      this.log.error('证件照结果处理失败:', error);
      return false;
    }
  }

  getErrorMessage(code: unknown): string {
    return idPhotoErrorMessage(code, this.deps.parseError);
  }

  /** The home and "my" tabs refresh the user's photo when next shown. */
  notifyAttendancePhotoChanged(): void {
    for (const tab of REFRESH_TABS) {
      try {
        this.deps.broker.setPendingRefresh(tab, 'user_info_changed', { source: 'idphoto', scope: 'user_info' });
      } catch (error) {
        this.log.warn(`刷新标记失败: ${tab}`, error);
      }
    }
  }

  /** The current capture's requester while it is still registered in its generation. */
  currentRequester(): string | null {
    return this.isCapturing && this.currentRequestId ? this.liveTarget(this.currentRequestId) : null;
  }

  getStatus(): { isCapturing: boolean; currentWebViewId: string | null; currentRequestId: string | null } {
    return { isCapturing: this.isCapturing, currentWebViewId: this.currentWebViewId, currentRequestId: this.currentRequestId };
  }

  cleanup(): void {
    this.clearCapture();
    this.idPhotoRequestMap.clear();
  }

  cleanupRequest(requestId: string): void {
    this.idPhotoRequestMap.delete(requestId);
  }

  private liveTarget(requestId: string): string | null {
    const record = this.idPhotoRequestMap.get(requestId);
    if (!record) return null;
    const target = record.canonicalId || record.fromId;
    if (record.generation !== this.deps.broker.getCurrentGeneration()) return null;
    const handle = this.deps.broker.getWebViewHandle(target);
    // The WebView that asked, not one that took its id after it closed.
    if (!handle || (record.webviewRef && handle.webviewRef !== record.webviewRef)) return null;
    return target;
  }

  private clearCaptureIf(requestId: string): void {
    if (this.currentRequestId === requestId) this.clearCapture();
  }

  private clearCapture(): void {
    this.isCapturing = false;
    this.currentWebViewId = null;
    this.currentRequestId = null;
  }
}
