import type { ClockPort } from '@/platform/clock';
import type { HttpPort } from '@/platform/http';
import type { Logger } from '@/utils/logger';
import { isRefusedFileName, safeFileName } from './safe-file-name';
import { saveDownloadedFile, saveError, type SaveDeps, type SaveDestination } from './save-downloaded-file';

const FILE_DOWNLOAD_RESULT = 'FILE.DOWNLOAD_RESULT';

export interface FileDownloadPayload {
  url?: unknown;
  fileName?: unknown;
  /** "album", "downloads" (Android), anything else: private storage only. */
  destination?: unknown;
}

export type FileDownloadResult =
  | { status: 'success'; savedFilePath: string; savedTo?: SaveDestination }
  | { status: 'fail'; code?: 'SAVE_ERROR' | 'DOWNLOAD_ERROR'; errorMsg: string }
  | { status: 'cancel' };

interface ErrorPayload {
  requestId: string | undefined;
  code: 'INVALID_PARAMS' | 'DOWNLOAD_ERROR';
  message: string;
}

/** What the service sends back; none of them waits for an ACK. */
export type DownloadEnvelope =
  | { type: 'ERROR'; requestId: string | undefined; payload: ErrorPayload }
  | { type: typeof FILE_DOWNLOAD_RESULT; requestId: string; payload: FileDownloadResult };

/**
 * The way back to the requesting WebView, bound to one request by the bridge: `sendAck` answers
 * that request (with its generation), `send` delivers a message to its sender without ACK wait.
 */
export interface DownloadReply {
  sendAck(ack: { ok: true; code: 'OK' }): unknown;
  send(envelope: DownloadEnvelope): unknown;
}

interface DownloadRequest {
  requestId: string;
  fromId: string;
  payload: FileDownloadPayload;
}

interface FileDownloadDeps extends SaveDeps {
  http: Pick<HttpPort, 'download'>;
  clock: Pick<ClockPort, 'now' | 'nextTurn'>;
  logger: Logger;
  /** The permission wrapper; rejects when the permission plugin is missing. */
  ensurePermission(name: 'photosAdd'): Promise<boolean>;
}

export interface FileDownloadService {
  /** The FILE.DOWNLOAD handler: checks, acknowledges, then downloads on the next turn. Returns at once. */
  _handleFileDownload(payload: FileDownloadPayload | null | undefined, requestId: string | undefined, fromId: string | undefined, reply: DownloadReply): void;
  /** Completes once the download has started or the request has been answered. */
  downloadFile(request: DownloadRequest, reply: DownloadReply): Promise<void>;
  saveDownloadedFile(filePath: string, name: string, destination: unknown): Promise<SaveDestination | undefined>;
  sendFileDownloadResult(reply: DownloadReply, requestId: string, result: FileDownloadResult): void;
}

/**
 * Only https is downloaded: a plain-http address could be altered on the way, and the file lands
 * in the album or the public downloads folder.
 */
function isDownloadableUrl(url: string): boolean {
  if (!/^https:\/\/[^/?#]/i.test(url)) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  const text = (error as { message?: unknown; errMsg?: unknown } | null)?.message ?? (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof text === 'string' && text ? text : undefined;
}

export function createFileDownloadService(deps: FileDownloadDeps): FileDownloadService {
  const log = deps.logger.tagged('FileDownload');
  let counter = 0;

  const service: FileDownloadService = {
    _handleFileDownload(payload, requestId, fromId, reply) {
      const fail = (code: ErrorPayload['code'], message: string) => reply.send({ type: 'ERROR', requestId, payload: { requestId, code, message } });
      if (!requestId || !fromId) {
        log.error('下载请求缺少 requestId 或 fromId');
        if (fromId) fail('INVALID_PARAMS', '缺少 requestId');
        return;
      }
      if (!payload?.url) {
        log.error('下载请求缺少下载地址', { requestId });
        fail('INVALID_PARAMS', '缺少下载地址');
        return;
      }
      reply.sendAck({ ok: true, code: 'OK' });
      const request: DownloadRequest = { requestId, fromId, payload };
      deps.clock.nextTurn(() => {
        service.downloadFile(request, reply).catch((error: unknown) => {
          log.error('下载处理失败:', error);
          fail('DOWNLOAD_ERROR', messageOf(error) ?? '下载处理失败');
        });
      });
    },

    async downloadFile(request, reply) {
      const { requestId, payload } = request;
      const answer = (result: FileDownloadResult) => service.sendFileDownloadResult(reply, requestId, result);
      const name = safeFileName(payload.fileName);
      const url = typeof payload.url === 'string' ? payload.url : '';
      if (!isDownloadableUrl(url) || isRefusedFileName(name)) {
        answer({ status: 'fail', errorMsg: '下载地址或文件名无效' });
        return;
      }
      if (payload.destination === 'album' && !(await deps.ensurePermission('photosAdd'))) {
        answer({ status: 'cancel' });
        return;
      }
      counter += 1;
      const target = `_doc/downloads/${deps.clock.now()}_${counter}/${name}`;
      const task = deps.http.download({ url, filePath: target });
      void task.then(
        async (done) => {
          if (done.statusCode !== 200) {
            log.warn(`下载失败，HTTP状态码: ${done.statusCode}`, { requestId });
            answer({ status: 'fail', code: 'DOWNLOAD_ERROR', errorMsg: `下载失败，HTTP状态码: ${done.statusCode}` });
            return;
          }
          const savedFilePath = done.filePath || done.tempFilePath || target;
          try {
            const savedTo = await service.saveDownloadedFile(savedFilePath, name, payload.destination);
            answer(savedTo ? { status: 'success', savedFilePath, savedTo } : { status: 'success', savedFilePath });
          } catch (error) {
            log.warn('保存文件失败:', error);
            answer({ status: 'fail', code: 'SAVE_ERROR', errorMsg: saveError(error, '保存文件失败').message });
          }
        },
        (error: unknown) => {
          // A task that never reached the server has no status; the requester still gets its answer.
          log.warn('下载任务失败:', error);
          answer({ status: 'fail', code: 'DOWNLOAD_ERROR', errorMsg: '下载失败' });
        },
      );
    },

    saveDownloadedFile: (filePath, name, destination) => saveDownloadedFile(deps, filePath, name, destination),

    sendFileDownloadResult(reply, requestId, result) {
      reply.send({ type: FILE_DOWNLOAD_RESULT, requestId, payload: result });
    },
  };
  return service;
}
