/*
 * Connects the application object to the ID-photo service. Requests from a WebView are sorted by
 * message type into opening or cancelling a capture, while camera results come in over the
 * page-event bus and go to the service. Native status events take the opposite way: they are
 * forwarded to the WebView that requested the running capture. Failures in the request and status
 * methods are logged and answered with false. `afterResume` sets up both listeners and may be
 * called repeatedly.
 */
import type { EventBus } from '@/platform/pages';
import type { NativeEventsPort } from '@/platform/app';
import type { Unsub } from '@/platform/types';
import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import { IDPHOTO_RESULT_EVENT, IDPHOTO_STATUS_EVENT, type IdPhotoResult, type IdPhotoService } from '@/services/idphoto';
import type { TaggedLogger } from '@/utils/logger';
import type { ShellMessage } from './launch/webview-routing';
import { toPlainObject } from '@/utils/value-readers';

/** The ID-photo members of the application object. */
export interface IdPhotoAppMethods {
  handleIdPhotoRequest(message: BrokerMessage): Promise<boolean> | boolean;
  processIdPhotoOpen(message: BrokerMessage): Promise<boolean>;
  processIdPhotoCancel(message: BrokerMessage): boolean;
  handleIdPhotoResult(result: IdPhotoResult): boolean;
  forwardIdPhotoEventToActiveWebView(event: unknown): boolean;
  initIdPhotoListener(): void;
  ensureIdPhotoListenerRegistered(): void;
  cleanupIdPhotoListener(): void;
}

interface IdPhotoAppDeps {
  service: IdPhotoService;
  bus: Pick<EventBus, 'on'>;
  nativeEvents: NativeEventsPort;
  /** Sends to a WebView only when its handshake is SYNCED. */
  sendWhenSynced(message: ShellMessage, targetId: string): boolean;
  /**
   * Used only for a status event that brings no usable request id.
   */
  freshId(): string;
  log: TaggedLogger;
}

/** The methods, the "idphotoResult" page-event listener and the once-only status listener. */
export function createIdPhotoAppMethods(deps: IdPhotoAppDeps) {
  const { service, log } = deps;
  let offResult: Unsub | null = null;
  // Never set back to false; `cleanupIdPhotoListener` ends only the result listener.
  let statusListening = false;

  const methods: IdPhotoAppMethods = {
    handleIdPhotoRequest(message) {
      try {
        // The promise is returned without being awaited, so this catch would miss its rejection;
        // `processIdPhotoOpen` therefore catches for itself and resolves to false.
        if (message?.type === MESSAGE_TYPES.IDPHOTO_OPEN) return methods.processIdPhotoOpen(message);
        if (message?.type === MESSAGE_TYPES.IDPHOTO_CANCEL) return methods.processIdPhotoCancel(message);
        return false;
      } catch (error) {
        log.error('证件照请求分发失败:', error);
        return false;
      }
    },
    async processIdPhotoOpen(message) {
      try {
        // The `await` matters: returning the bare promise would let a rejection pass the catch
        // below.
        return await service.handleIdPhotoRequest(message);
      } catch (error) {
        log.error('证件照采集请求失败:', error);
        return false;
      }
    },
    processIdPhotoCancel(message) {
      try {
        return service.handleIdPhotoCancel(message);
      } catch (error) {
        log.error('证件照取消失败:', error);
        return false;
      }
    },
    handleIdPhotoResult: (result) => service.deliverCameraResult(result),
    forwardIdPhotoEventToActiveWebView(event) {
      try {
        const outer = toPlainObject(event);
        // Fields wrapped in `data` are unwrapped, so { data: { requestId: 'r1' } } is forwarded as
        // { requestId: 'r1' }; an event without such a record is forwarded whole.
        const record = toPlainObject(outer?.data) ?? outer;
        if (!record) return false;
        // Progress belongs to the capture's requester, and only while it is synced.
        const target = service.currentRequester();
        if (!target) {
          log.warn('没有进行中的采集，状态事件已丢弃');
          return false;
        }
        // Only a non-empty string is kept as the id; a number such as 7 or an empty string is
        // replaced with a fresh one.
        const requestId = typeof record.requestId === 'string' && record.requestId ? record.requestId : deps.freshId();
        return deps.sendWhenSynced({ type: MESSAGE_TYPES.IDPHOTO_STATUS, requestId, payload: record } as ShellMessage, target);
      } catch (error) {
        log.error('状态事件转发失败:', error);
        return false;
      }
    },
    initIdPhotoListener() {
      // Keeps a single subscription however often the app resumes; a second one would deliver each
      // camera result twice.
      if (offResult) return;
      offResult = deps.bus.on(IDPHOTO_RESULT_EVENT, (result) => {
        methods.handleIdPhotoResult(result as IdPhotoResult);
      });
    },
    ensureIdPhotoListenerRegistered() {
      methods.initIdPhotoListener();
    },
    cleanupIdPhotoListener() {
      offResult?.();
      // Clearing the handle lets a later `initIdPhotoListener` subscribe again.
      offResult = null;
    },
  };

  return {
    methods,
    // Tells of the result listener only, not of the status listener.
    listenerRegistered: () => offResult !== null,
    /** The after-resume chores: the page-event listener again, the status listener the first time. */
    afterResume(): void {
      methods.ensureIdPhotoListenerRegistered();
      if (statusListening) return;
      // Set before the registration, so later resumes skip it even if `on` throws.
      statusListening = true;
      try {
        deps.nativeEvents.on(IDPHOTO_STATUS_EVENT, (event) => methods.forwardIdPhotoEventToActiveWebView(event));
      } catch (error) {
        log.warn('状态事件监听注册失败:', error);
      }
    },
  };
}
