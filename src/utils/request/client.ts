/*
 * Sends back-end calls through the platform's HTTP layer and turns each reply into a result or an
 * error. A call gets its full URL and default headers, passes the request interceptors in order,
 * is sent, passes the response interceptors and ends in judgeReply. One BearerRule serves header
 * building, the check after interceptors and the 401 rule, so they agree on where a token may go.
 * Calls in flight are held in pendingRequests, through which cancelAll and cancel tokens abort
 * them. Uploads and downloads borrow the URL and header building but follow their own path.
 */
import type { HttpRequestOptions, HttpResponse } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import { bodyForLog } from '@/utils/body-for-log';
import { BearerRule } from './bearer-rule';
import { authorizationOf, stripAuthorizationHeader } from './headers';
import { contextEnded, HEADERS_PLURAL_TEXT, transportError } from './rejections';
import { judgeReply } from './reply-rule';
import { createTokenRefreshRule } from './token-refresh';
import { downloadFile, uploadFile, type TransferDeps } from './transfers';
import type {
  DownloadOptions,
  PendingRequest,
  RequestDeps,
  RequestInterceptor,
  RequestOptions,
  RequestRecord,
  ResponseInterceptor,
  UploadOptions,
} from './types';
import { toPlainObject, toText } from '../value-readers';

/** The back-end HTTP client of one script context. */
export class Request {
  /**
   * Frozen because every call starts from it; getHeaders copies it before adding anything.
   */
  readonly header: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });
  readonly requestInterceptors: RequestInterceptor[] = [];
  readonly responseInterceptors: ResponseInterceptor[] = [];
  /**
   * Keyed by request id. An entry lives from send until the task settles, its cancel token fires
   * or cancelAll runs.
   */
  readonly pendingRequests = new Map<string, PendingRequest>();
  private readonly log: TaggedLogger;
  private readonly bearer: BearerRule;
  private readonly transfers: TransferDeps;

  /** The 401 rule: one single-flight refresh through the app store, then one re-send. */
  readonly retryAfterTokenRefresh: ResponseInterceptor;

  constructor(private readonly deps: RequestDeps) {
    this.log = deps.logger.tagged('Request');
    this.bearer = new BearerRule(deps, this.log);
    this.retryAfterTokenRefresh = createTokenRefreshRule({
      log: this.log,
      bearer: this.bearer,
      freshTokens: deps.freshTokens,
      // Goes straight to the platform instead of through request(), so a re-sent call does not run
      // the interceptors again and cannot start another refresh from here.
      send: (record) => deps.platform.http.request(this.platformOptions(record)).done,
    });
    this.transfers = {
      platform: deps.platform,
      env: deps.env,
      log: this.log,
      fullUrl: (url) => this.getFullUrl(url),
      headers: (header, url) => this.getHeaders(header, url),
    };
  }

  get timeout(): number {
    return this.deps.env.timeout.request;
  }

  get baseURL(): string {
    return this.deps.env.apiBaseUrl;
  }

  addRequestInterceptor(fn: RequestInterceptor): void {
    this.requestInterceptors.push(fn);
  }

  addResponseInterceptor(fn: ResponseInterceptor): void {
    this.responseInterceptors.push(fn);
  }

  /**
   * An absolute URL comes back unchanged, whatever the alias. Otherwise the base and path are
   * joined as they stand, with no slash added between them, and an unknown or absent alias uses
   * baseURL.
   */
  getFullUrl(url: string, alias?: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const env = this.deps.env;
    const base =
      alias === 'vemkUrl' ? env.serverVemkBaseUrl : alias === 'taskCenterUrl' ? env.taskCenterBaseUrl : this.baseURL;
    const full = `${base}${url}`;
    this.log.log('getFullUrl', { base, alias: alias ?? null, path: url, result: full });
    return full;
  }

  /**
   * Default headers, the caller's over them, then the bearer token (only for the back end's own
   * origins), "X-Platform", "X-App-Version" and the language on screen as "Accept-Language".
   */
  getHeaders(header: Record<string, string> | undefined, url: string): Record<string, string> {
    const headers: Record<string, string> = { ...this.header, ...(header ?? {}) };
    if (this.mayCarryBearer(url)) {
      const token = this.bearer.readAccessToken();
      if (token) {
        // Header names ignore case but object keys do not: a caller's "authorization" would
        // otherwise travel beside the new "Authorization". This runs only once a token is in hand,
        // so without one the caller's own credential stays.
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
        headers.Authorization = `Bearer ${token}`;
      } else {
        this.log.warn('未找到有效token，请求不带 Authorization');
      }
    } else {
      this.log.log('bearer token withheld: not a back-end origin over https', url);
    }
    const platform = this.platformName();
    if (platform) headers['X-Platform'] = platform;
    headers['X-App-Version'] = this.deps.versionName();
    const language = this.deps.language?.();
    // For example, "zh_CN" is sent as "zh-CN".
    if (language) headers['Accept-Language'] = language.replace('_', '-');
    return headers;
  }

  /** True for the back end's configured origins over https, and loopback over http in dev. */
  mayCarryBearer(url: string): boolean {
    return this.bearer.mayCarryBearer(url);
  }

  /** An authorisation-server endpoint on the authorisation server's own origin. */
  isAuthServerEndpoint(url: string): boolean {
    return this.bearer.isAuthServerEndpoint(url);
  }

  get<T = unknown>(url: string, params?: Record<string, unknown> | null, options?: Omit<RequestOptions, 'url'>): Promise<T> {
    // Only null and undefined are dropped; 0, false and an empty string are sent. With { page: 0,
    // q: null }, "/list?x=1" becomes "/list?x=1&page=0".
    const pairs = Object.entries(params ?? {})
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    const full = pairs.length ? `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` : url;
    // The url and method come after the spread, so options cannot override them.
    return this.request<T>({ ...options, url: full, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: unknown, options?: Omit<RequestOptions, 'url'>): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'POST' });
  }

  put<T = unknown>(url: string, data?: unknown, options?: Omit<RequestOptions, 'url'>): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'PUT' });
  }

  delete<T = unknown>(url: string, data?: unknown, options?: Omit<RequestOptions, 'url'>): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'DELETE' });
  }

  async request<T = unknown>(options: RequestOptions): Promise<T> {
    const { clock } = this.deps.platform;
    const requestId = this.makeRequestId();
    const url = this.getFullUrl(options.url, options.baseURL);
    // Tests for the key itself, so even headers: undefined is refused. The caller sees a rejected
    // promise, and nothing has been sent.
    if ('headers' in options) throw new Error(`[Request] ${url}${HEADERS_PLURAL_TEXT}`);
    // Must finish before buildRecord, which copies the current token into the header; a token
    // stored during this wait would otherwise be missed.
    await this.deps.freshTokens?.();

    let record = this.buildRecord(options, url);
    // Noted before any interceptor runs, so that settle can tell the Authorization value the
    // record started with from one an interceptor put there.
    const placed = authorizationOf(record.header);
    if (record.anonymous === true) record.header = stripAuthorizationHeader(record.header);
    for (const interceptor of this.requestInterceptors) record = await interceptor(record);
    // The header was built for the first URL. If an interceptor moves the call from a back-end
    // origin to a foreign host, the bearer must come off; moved the other way, one may be added.
    if (record.url !== url) record = this.bearer.settle(record, placed);
    // Strip again so that no interceptor can put a credential back on an anonymous call.
    if (record.anonymous === true) record.header = stripAuthorizationHeader(record.header);

    const ended = contextEnded(record);
    if (ended) throw ended;

    this.log.log('【请求】', record.method, record.url, { header: record.header, data: bodyForLog(record.data) });
    const started = clock.now();

    let response: HttpResponse;
    try {
      response = await this.send(requestId, record);
    } catch (failure) {
      // What was thrown need not be an object, hence the empty fallback. The text comes from
      // errMsg first, then from message.
      const failureRecord = toPlainObject(failure) ?? {};
      const text = toText(failureRecord.errMsg) || toText(failureRecord.message);
      this.log.error('【请求失败详情】', {
        url: record.url,
        method: record.method,
        error: failure,
        message: text,
        status: failureRecord.statusCode ?? null,
        header: record.header,
        data: bodyForLog(record.data),
      });
      this.log.error('【请求失败】', record.method, record.url, failure);
      this.log.log('【请求失败耗时】', `${clock.now() - started}ms`, record.method, record.url);
      throw transportError(text, failure);
    }

    // Only logs. An error status does not throw here, because the response interceptors must still
    // see it, the 401 rule among them.
    if (response.statusCode >= 400) {
      this.log.error('【API错误响应】', {
        url: record.url,
        status: response.statusCode,
        data: response.data,
        requestHeader: record.header,
        requestData: bodyForLog(record.data),
      });
    }
    // Each interceptor may replace the response, so what is logged and judged below can be the
    // reply to a re-send, and the elapsed time then includes that.
    for (const interceptor of this.responseInterceptors) response = await interceptor(response, record);
    this.log.log('【响应】', record.method, record.url, response.data);
    this.log.log('【请求耗时】', `${clock.now() - started}ms`, record.method, record.url);
    const { ui } = this.deps.platform;
    return judgeReply({ ui, iotPlatformHosts: this.deps.iotPlatformHosts, log: this.log }, response, record) as T;
  }

  upload<T = unknown>(url: string, options: UploadOptions): Promise<T> {
    return uploadFile<T>(this.transfers, url, options);
  }

  download(url: string, options: DownloadOptions = {}): Promise<{ tempFilePath?: string; filePath?: string }> {
    return downloadFile(this.transfers, url, options);
  }

  cancelAll(): void {
    for (const { task } of this.pendingRequests.values()) {
      try {
        task.abort();
      } catch {
        // The call is being dropped anyway.
      }
    }
    // Emptied at once, without waiting for the tasks to settle. The later delete in send then
    // finds nothing, and a cancel token fired afterwards stops at its own check.
    this.pendingRequests.clear();
  }

  private send(requestId: string, record: RequestRecord): Promise<HttpResponse> {
    const task = this.deps.platform.http.request(this.platformOptions(record));
    this.pendingRequests.set(requestId, { task, config: record });
    if (record.cancelToken) {
      void record.cancelToken.promise.then(() => {
        // A token can outlive its call or be shared by several. Once the entry is gone the call
        // has settled or been dropped, so there is nothing left to abort.
        if (!this.pendingRequests.has(requestId)) return;
        this.pendingRequests.delete(requestId);
        task.abort();
      });
    }
    // Removes the entry on success and on failure alike, and passes the outcome through unchanged.
    return task.done.finally(() => {
      this.pendingRequests.delete(requestId);
    });
  }

  private platformOptions(record: RequestRecord): HttpRequestOptions {
    // Only an explicit false asks to skip certificate checks, and only the dev environment honours
    // it; elsewhere it is turned back to true with a warning.
    let sslVerify = record.sslVerify !== false;
    if (!sslVerify && this.deps.env.env !== 'dev') {
      this.log.warn('sslVerify=false ignored outside the development environment:', record.url);
      sslVerify = true;
    }
    return {
      url: record.url,
      method: record.method || 'GET',
      data: record.data,
      header: record.header,
      timeout: record.timeout || this.timeout,
      dataType: record.dataType === 'text' ? 'text' : 'json',
      responseType: 'text',
      sslVerify,
      withCredentials: record.withCredentials === true,
    };
  }

  private buildRecord(options: RequestOptions, url: string): RequestRecord {
    const laid: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(options)) {
      // Undefined values are skipped so they cannot wipe out a default: { timeout: undefined }
      // keeps this.timeout. The baseURL is already part of the url, and header goes through
      // getHeaders.
      if (key !== 'baseURL' && key !== 'header' && value !== undefined) laid[key] = value;
    }
    return {
      method: 'GET',
      data: undefined,
      timeout: this.timeout,
      dataType: 'json',
      responseType: 'text',
      withCredentials: false,
      ...laid,
      sslVerify: options.sslVerify !== false,
      url,
      header: this.getHeaders(options.header, url),
    } as RequestRecord;
  }

  private platformName(): string {
    const { system } = this.deps.platform;
    try {
      const os = system.osName().toLowerCase();
      if (os === 'ios' || os === 'android') return os;
    } catch {
      // Try the kit's own report.
    }
    try {
      return toText(system.info().platform);
    } catch {
      // An empty name makes getHeaders leave out "X-Platform".
      return '';
    }
  }

  private makeRequestId(): string {
    const { clock, random } = this.deps.platform;
    // The slice drops the leading "0." and keeps up to nine base-36 digits: clock 1000 with random
    // 0.5 gives "req_1000_i". The random part keeps apart calls made in the same millisecond.
    return `req_${clock.now()}_${random.random().toString(36).slice(2, 11)}`;
  }
}

/** The shared client of a script context, with the 401 rule installed. */
export function createRequestClient(deps: RequestDeps): Request {
  const client = new Request(deps);
  client.addRequestInterceptor((record) => record);
  // Installed here and not in the constructor, so a bare Request does not refresh on 401. Being
  // first, it hands interceptors added later the reply that follows any re-send.
  client.addResponseInterceptor(client.retryAfterTokenRefresh);
  return client;
}
