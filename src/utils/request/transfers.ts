/*
 * Sends file transfers through the platform's HTTP port and settles each as a result or a plain
 * Error with a display text. Both functions build the full URL first, because the headers are
 * worked out from it. An upload is then judged by the result in its body, a download by its status
 * code.
 */
import type { TaggedLogger } from '@/utils/logger';
import { HEADERS_PLURAL_TEXT, INVALID_REPLY_TEXT } from './rejections';
import { isSuccessfulResult } from './reply-rule';
import type { DownloadOptions, RequestDeps, RequestEnvironment, UploadOptions } from './types';
import { toPlainObject, toText } from '../value-readers';

export interface TransferDeps {
  platform: Pick<RequestDeps['platform'], 'http'>;
  env: RequestEnvironment;
  log: TaggedLogger;
  fullUrl(url: string): string;
  headers(header: Record<string, string> | undefined, url: string): Record<string, string>;
}

/** Multipart upload: the client's URL and headers; no interceptor, no in-flight entry, no 401 rule. */
export function uploadFile<T>(deps: TransferDeps, url: string, options: UploadOptions): Promise<T> {
  const full = deps.fullUrl(url);
  // Refuses the key even when its value is undefined, and throws before a promise exists, so a
  // catch chained on the returned promise does not see it.
  if ('headers' in options) throw new Error(`[Request] ${full}${HEADERS_PLURAL_TEXT}`);
  const header = deps.headers(options.header, full);
  return deps.platform.http
    .upload({
      url: full,
      filePath: options.filePath,
      name: options.name ?? 'file',
      formData: options.formData ?? {},
      header,
      timeout: options.timeout ?? deps.env.timeout.upload,
    })
    .then(
      (reply) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(reply.data);
        } catch {
          throw new Error(INVALID_REPLY_TEXT);
        }
        const body = toPlainObject(parsed);
        // Resolves the whole body, not its data field: {code: 0, data: 5} comes back entire, while
        // {code: 7, message: "full"} rejects with "full".
        if (body && isSuccessfulResult(body)) return body as T;
        throw new Error(toText(body?.message) || '上传失败');
      },
      (failure: unknown) => {
        // Sees only failures of the transfer itself; an Error thrown by the reply handler above
        // bypasses it and is not logged here.
        deps.log.error('【上传失败】', full, failure);
        throw new Error('上传失败');
      },
    );
}

/** File download, with the same URL and header handling as the upload. */
export function downloadFile(deps: TransferDeps, url: string, options: DownloadOptions): Promise<{ tempFilePath?: string; filePath?: string }> {
  const full = deps.fullUrl(url);
  if ('headers' in options) throw new Error(`[Request] ${full}${HEADERS_PLURAL_TEXT}`);
  const header = deps.headers(options.header, full);
  return deps.platform.http
    .download({ url: full, header, timeout: options.timeout ?? deps.env.timeout.download, filePath: options.filePath })
    .then(
      (reply) => {
        // Only 200 counts, so a 204 or 206 also rejects, with its status in the text.
        if (reply.statusCode !== 200) throw new Error(`下载失败: ${reply.statusCode}`);
        return { tempFilePath: reply.tempFilePath, filePath: reply.filePath };
      },
      (failure: unknown) => {
        deps.log.error('【下载失败】', full, failure);
        throw new Error('下载失败');
      },
    );
}
