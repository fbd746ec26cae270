/*
 * Talks to the push back end's popup endpoints through the injected HTTP client: two reads that
 * feed the cards and one write that records what the member did. Both reads reduce the reply to a
 * plain object, check its business code and then unwrap data, and they turn a failure into an
 * empty result. The write lets its rejection reach the caller instead, which can then decide
 * whether to try again. The base URL is asked for on each call, so no request state is kept here.
 */
import type { Logger } from '@/utils/logger';
import { type Request } from '@/utils/request';
import { toPlainObject } from '@/utils/value-readers';

const POPUP_PENDING_PATH = '/api/v1/popup/pending';
const POPUP_DETAIL_PATH = '/api/v1/popup/detail';
const MESSAGE_EVENT_PATH = '/api/v1/message/event';
const DEFAULT_PENDING_LIMIT = 50;

/** A popup message as the push service sends it; only the fields the app reads are named. */
export type PopupMessage = Record<string, unknown> & {
  messageId?: unknown;
  taskId?: unknown;
  messageType?: unknown;
  messageTypeName?: unknown;
  jumpUrl?: unknown;
  expireAt?: unknown;
  orgId?: unknown;
  memberId?: unknown;
};

type PopupEventName = 'show' | 'click' | 'dismiss' | 'navigate_ok' | 'navigate_fail';

/** One event report. */
export interface PopupEvent {
  messageId: string;
  taskId: string;
  channel: 'popup' | 'app' | string;
  event: PopupEventName | string;
  orgId: string;
  memberId: string;
  buttonId?: string;
  extraData?: Record<string, unknown>;
}

export interface PopupAPI {
  /** The member's pending popup messages; an empty list on any failure. */
  getPending(query: { orgId: string; memberId: string; limit?: number }): Promise<PopupMessage[]>;
  /** One message, or null when it may no longer pop up or anything failed. */
  getDetail(query: { orgId: string; memberId: string; taskId: string; messageId: string }): Promise<PopupMessage | null>;
  /** Records what the user did; rejects an incomplete event before sending, and rejects when the request fails. */
  reportEvent(event: PopupEvent): Promise<unknown>;
}

interface PopupApiDeps {
  http: Pick<Request, 'get' | 'post'>;
  /** The push back end's base URL, read at each call. */
  pushBaseUrl: () => string;
  logger: Logger;
}

/**
 * Used twice in reportEvent, as the completeness check and as the list of fields copied into the
 * body, so a key added here becomes both mandatory and sent.
 */
const REQUIRED: ReadonlyArray<keyof PopupEvent> = ['messageId', 'taskId', 'channel', 'event', 'orgId', 'memberId'];

/**
 * Accepts 0 and 200 as number or text; the comparison is strict, so a reply without a code counts
 * as failed.
 */
function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200';
}

/**
 * Tries a bare array first, then data.list, then data.records; another shape reads as no messages.
 */
function listOf(data: unknown): PopupMessage[] {
  if (Array.isArray(data)) return data as PopupMessage[];
  const rec = toPlainObject(data);
  if (Array.isArray(rec?.list)) return rec.list as PopupMessage[];
  if (Array.isArray(rec?.records)) return rec.records as PopupMessage[];
  return [];
}

export function createPopupApi({ http, pushBaseUrl, logger }: PopupApiDeps): PopupAPI {
  const log = logger.tagged('PopupAPI');
  return {
    async getPending({ orgId, memberId, limit }) {
      try {
        // Only a null or undefined limit gets the default; a limit of 0 is sent as 0.
        const reply = toPlainObject(await http.get(`${pushBaseUrl()}${POPUP_PENDING_PATH}`, { orgId, memberId, limit: limit ?? DEFAULT_PENDING_LIMIT }, { silent: true }));
        if (!reply || !isSuccessCode(reply.code)) return [];
        return listOf(reply.data);
      } catch (error) {
        log.log('待弹消息请求失败:', error);
        return [];
      }
    },
    async getDetail({ orgId, memberId, taskId, messageId }) {
      try {
        const reply = toPlainObject(await http.get(`${pushBaseUrl()}${POPUP_DETAIL_PATH}`, { taskId, messageId, orgId, memberId }, { silent: true }));
        if (!reply || !isSuccessCode(reply.code)) return null;
        return (toPlainObject(reply.data) as PopupMessage | null) ?? null;
      } catch (error) {
        log.log('弹窗详情请求失败:', error);
        return null;
      }
    },
    reportEvent(event) {
      const e = (toPlainObject(event) ?? {}) as Partial<PopupEvent>;
      // A value that is not a string counts as missing, so a numeric id has to be made text before
      // it gets here.
      const missing = REQUIRED.filter((k) => typeof e[k] !== 'string' || e[k] === '');
      if (missing.length > 0) return Promise.reject(new Error(`事件不完整，缺少: ${missing.join(', ')}`));
      if (e.event === 'click' && !e.buttonId) return Promise.reject(new Error('click 事件缺少 buttonId'));
      // Built field by field, so a property of the event that is not named here stays off the
      // wire; an empty extraData is left out too.
      const body: Record<string, unknown> = {};
      for (const k of REQUIRED) body[k] = e[k];
      if (e.buttonId) body.buttonId = e.buttonId;
      if (e.extraData && Object.keys(e.extraData).length > 0) body.extraData = e.extraData;
      return http.post(`${pushBaseUrl()}${MESSAGE_EVENT_PATH}`, body, { silent: true });
    },
  };
}
