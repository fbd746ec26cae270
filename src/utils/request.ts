/*
 * Sends the app's HTTP calls and turns each reply into a value or a rejection. A call is first
 * laid out as a record with merged headers, passes the request interceptors in order, goes to the
 * platform, then passes the response interceptors before its status and body are judged. The 401
 * rule is one of those response interceptors, so a successful re-send simply takes the place of
 * the first reply. The access token is read afresh whenever headers are built, and it is attached
 * only to URLs that may carry it. Uploads and downloads share the URL and header rules but skip
 * the interceptors and the judging.
 */
import type { HttpRequestOptions, HttpResponse } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import { bodyForLog } from '@/utils/body-for-log';
import {
  type PendingRequest,
  type RequestOptions,
  type RequestRecord,
  type RequestInterceptor,
  type ResponseInterceptor,
  type UploadOptions,
  type DownloadOptions,
  type TokenStore,
  type RequestDeps,
} from './request-types';
import {
  REFRESH_REASON,
  REFUSED_TEXT,
  INVALID_REPLY_TEXT,
  HEADERS_PLURAL_TEXT,
  codedError,
  hasAuthorization,
  authorizationOf,
  bearerTokenOf,
  isSuccessfulResult,
  isLoopback,
  urlTail,
  parseUrl,
  SERVICE_BASE_KEYS,
  transportError,
  httpStatusError,
  toPlainObject,
  toText,
  isAuthEndpoint,
  stripAuthorizationHeader,
} from './request-values';

export {
  AUTH_API_PATHS,
  CancelToken,
} from './request-types';
export type {
  ApiResult,
  RequestOptions,
  RequestRecord,
  RequestInterceptor,
  ResponseInterceptor,
  UploadOptions,
  DownloadOptions,
  RequestEnvironment,
  TokenStore,
  AccountsAccess,
  AuthTokenReader,
  RequestDeps,
} from './request-types';
export {
  toPlainObject,
  toText,
  toScalarOrNull,
  toInt,
  isAuthEndpoint,
  stripAuthorizationHeader,
  rejectionStatus,
} from './request-values';
export { createClientCredentialInterceptor, type ClientCredentialSource } from './client-credential';

/** The back-end HTTP client of one script context. */
export class Request {
  readonly header: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });
  readonly requestInterceptors: RequestInterceptor[] = [];
  readonly responseInterceptors: ResponseInterceptor[] = [];
  /**
   * Keyed by the id from makeRequestId(). An entry lives from send() until the call settles, is
   * cancelled through its token, or is dropped by cancelAll().
   */
  readonly pendingRequests = new Map<string, PendingRequest>();
  private readonly log: TaggedLogger;

  constructor(private readonly deps: RequestDeps) {
    this.log = deps.logger.tagged('Request');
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

  getFullUrl(url: string, alias?: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const env = this.deps.env;
    // An alias other than these two falls back to apiBaseUrl. Base and path are joined as they
    // stand, so the slash between them must come from one of the two.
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
      const token = this.readAccessToken();
      if (token) {
        // Removed in every letter case, because object keys are case-sensitive and "authorization"
        // would otherwise travel beside the new "Authorization". Without a token the caller's own
        // value stays.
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
    // A locale such as "zh_CN" becomes the header form "zh-CN".
    if (language) headers['Accept-Language'] = language.replace('_', '-');
    return headers;
  }

  /** True for the back end's configured origins over https, and loopback over http in dev. */
  mayCarryBearer(url: string): boolean {
    const parsed = parseUrl(url);
    if (!parsed) return false;
    const env = this.deps.env;
    if (parsed.protocol === 'http:') return env.env === 'dev' && isLoopback(parsed.hostname);
    if (parsed.protocol !== 'https:') return false;
    // Origins cover scheme, host and port, so a URL that merely starts with the same text as a
    // configured base does not pass. A base that cannot be parsed matches nothing.
    return SERVICE_BASE_KEYS.some((key) => {
      const base = parseUrl(env[key]);
      return base !== null && base.protocol === 'https:' && base.origin === parsed.origin;
    });
  }

  /**
   * An interceptor moved the call: the bearer follows the URL it is finally sent to. The client's
   * own bearer leaves a URL that may not carry it; a URL that may gets one unless a credential is
   * already there.
   */
  private settleBearer(record: RequestRecord, placed: string | null): RequestRecord {
    const current = authorizationOf(record.header);
    if (!this.mayCarryBearer(record.url)) {
      // Only the exact value noted before the interceptors ran is taken off. A credential an
      // interceptor put there itself, or one that is not a bearer, stays.
      if (current === null || current !== placed || !/^Bearer /i.test(current)) return record;
      this.log.log('bearer token withheld: not a back-end origin over https', record.url);
      return { ...record, header: stripAuthorizationHeader(record.header) };
    }
    if (current !== null || record.anonymous === true) return record;
    const token = this.readAccessToken();
    return token ? { ...record, header: { ...record.header, Authorization: `Bearer ${token}` } } : record;
  }

  /** An authorisation-server endpoint on the authorisation server's own origin. */
  isAuthServerEndpoint(url: string): boolean {
    // Both the origin and the path must fit: the same path on another host is refused, and so is
    // another path on the right host.
    const parsed = parseUrl(url);
    const base = parseUrl(this.deps.env.apiBaseUrl);
    if (parsed === null || base === null || parsed.origin !== base.origin || !isAuthEndpoint(url)) return false;
    // Plain http only to a development back end on this machine, as for the bearer token.
    if (parsed.protocol === 'http:') return this.deps.env.env === 'dev' && isLoopback(parsed.hostname);
    return parsed.protocol === 'https:';
  }

  get<T = unknown>(url: string, params?: Record<string, unknown> | null, options?: Omit<RequestOptions, 'url'>): Promise<T> {
    // Only undefined and null are left out; 0, false and '' are sent. With { a: 0, b: null, c: ''
    // } the pairs are "a=0" and "c=".
    const pairs = Object.entries(params ?? {})
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    // A URL that already has a query is extended: "/list?x=1" with { a: 0 } becomes
    // "/list?x=1&a=0".
    const full = pairs.length ? `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` : url;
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
    if ('headers' in options) throw new Error(`[Request] ${url}${HEADERS_PLURAL_TEXT}`);
    // Must come before buildRecord(), which reads the token through getHeaders(); a token replaced
    // during this wait is then the one sent.
    await this.deps.freshTokens?.();

    let record = this.buildRecord(options, url);
    // Noted before any interceptor runs, so that settleBearer() can tell this value from one added
    // later.
    const placed = authorizationOf(record.header);
    if (record.anonymous === true) record.header = stripAuthorizationHeader(record.header);
    // Each interceptor receives what the one before it returned, so the order of registration
    // matters. A throw here rejects the call before anything is sent.
    for (const interceptor of this.requestInterceptors) record = await interceptor(record);
    // An unchanged URL needs no second look, since getHeaders() already decided for it.
    if (record.url !== url) record = this.settleBearer(record, placed);
    // Strip again so that no interceptor can put a credential back on an anonymous call.
    if (record.anonymous === true) record.header = stripAuthorizationHeader(record.header);

    // Tested after the last await before sending, so a call whose context ended during the waits
    // above never reaches the network.
    if (typeof record.isCurrent === 'function' && record.isCurrent() === false) {
      throw codedError('REQUEST_CONTEXT_ENDED', { code: 'REQUEST_CONTEXT_ENDED' });
    }

    this.log.log('【请求】', record.method, record.url, { header: record.header, data: bodyForLog(record.data) });
    const started = clock.now();

    let response: HttpResponse;
    try {
      response = await this.send(requestId, record);
    } catch (failure) {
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
      // The text decides the code, with the timeout test first: "request:fail timeout" gives
      // TIMEOUT although it also contains "fail".
      throw transportError(text, failure);
    }

    if (response.statusCode >= 400) {
      this.log.error('【API错误响应】', {
        url: record.url,
        status: response.statusCode,
        data: response.data,
        requestHeader: record.header,
        requestData: bodyForLog(record.data),
      });
    }
    // Error statuses pass through here too, before judge() sees them. That lets the 401 rule swap
    // in the reply of a re-send, which is then judged like a first reply.
    for (const interceptor of this.responseInterceptors) response = await interceptor(response, record);
    this.log.log('【响应】', record.method, record.url, response.data);
    this.log.log('【请求耗时】', `${clock.now() - started}ms`, record.method, record.url);
    return this.judge(response, record) as T;
  }

  upload<T = unknown>(url: string, options: UploadOptions): Promise<T> {
    const full = this.getFullUrl(url);
    // Thrown synchronously, as in download(), because neither method is async; request() rejects
    // its promise instead.
    if ('headers' in options) throw new Error(`[Request] ${full}${HEADERS_PLURAL_TEXT}`);
    const header = this.getHeaders(options.header, full);
    return this.deps.platform.http
      .upload({
        url: full,
        filePath: options.filePath,
        name: options.name ?? 'file',
        formData: options.formData ?? {},
        header,
        timeout: options.timeout ?? this.deps.env.timeout.upload,
      })
      .then(
        (reply) => {
          // An error thrown in this handler does not reach the failure handler beside it, so the
          // server's own message survives.
          let parsed: unknown;
          try {
            parsed = JSON.parse(reply.data);
          } catch {
            throw new Error(INVALID_REPLY_TEXT);
          }
          // Valid JSON that is no object, such as [1] or null, gives null here and ends in the
          // general upload error.
          const body = toPlainObject(parsed);
          if (body && isSuccessfulResult(body)) return body as T;
          throw new Error(toText(body?.message) || '上传失败');
        },
        (failure: unknown) => {
          this.log.error('【上传失败】', full, failure);
          throw new Error('上传失败');
        },
      );
  }

  download(url: string, options: DownloadOptions = {}): Promise<{ tempFilePath?: string; filePath?: string }> {
    const full = this.getFullUrl(url);
    if ('headers' in options) throw new Error(`[Request] ${full}${HEADERS_PLURAL_TEXT}`);
    const header = this.getHeaders(options.header, full);
    return this.deps.platform.http
      .download({ url: full, header, timeout: options.timeout ?? this.deps.env.timeout.download, filePath: options.filePath })
      .then(
        (reply) => {
          // Only 200 counts as a finished download; other 2xx statuses are rejected as well.
          if (reply.statusCode !== 200) throw new Error(`下载失败: ${reply.statusCode}`);
          return { tempFilePath: reply.tempFilePath, filePath: reply.filePath };
        },
        (failure: unknown) => {
          this.log.error('【下载失败】', full, failure);
          throw new Error('下载失败');
        },
      );
  }

  cancelAll(): void {
    // Each abort has its own try, so one task that throws does not keep the rest running.
    for (const { task } of this.pendingRequests.values()) {
      try {
        task.abort();
      } catch {
        // The call is being dropped anyway.
      }
    }
    this.pendingRequests.clear();
  }

  /** The 401 rule: one single-flight refresh through the app store, then one re-send. */
  readonly retryAfterTokenRefresh: ResponseInterceptor = async (response, record) => {
    // Returning the response unchanged hands the 401 on to judge(), which rejects the call unless
    // it asked for the raw response.
    if (!this.shouldRefreshOn401(response, record)) return response;
    if ((record.__retryCount ?? 0) >= 1) {
      this.log.warn('已达到最大重试次数(1次),停止刷新token');
      return response;
    }
    // A 401 for a token that has been replaced since the call left needs no refresh of its own.
    await this.deps.freshTokens?.();
    // The token the call went out with is compared with the one current after the wait above.
    const carried = bearerTokenOf(record.header);
    const current = this.readAccessToken();
    // The sign-in this call went out under has ended (a refused refresh signed it out): its sign-out
    // has run, and a refresh now would only run it again.
    if (current === '') {
      this.log.log('401 时已无登录，不触发token刷新:', urlTail(record.url));
      return response;
    }
    // If the call left with token A and B is current by now, the 401 says nothing about B, so the
    // call is repeated with B and no refresh is spent. Equal tokens, or a header that is no
    // bearer, go on to the refresh.
    if (current !== '' && carried !== null && carried !== current) {
      this.log.log('401 的token已被替换，用当前token重发:', urlTail(record.url));
      try {
        return await this.resendWithFreshToken(record);
      } catch (failure) {
        this.log.error('重发失败:', failure instanceof Error ? failure.message : toText(toPlainObject(failure)?.message));
        return response;
      }
    }
    // Refreshing needs the store itself; a token read from user storage alone cannot be renewed
    // here, so the 401 stands.
    const store = this.appStore();
    if (!store) {
      this.log.error('AppStore不可用,无法刷新token');
      return response;
    }
    try {
      // Has to finish first, because the re-send reads the new token through readAccessToken(). A
      // failure of the re-send lands in the same catch, and the caller then gets the original 401.
      await store.refreshTokenWithLock(REFRESH_REASON);
      return await this.resendWithFreshToken(record);
    } catch (failure) {
      const fields = toPlainObject(failure) ?? {};
      const message = failure instanceof Error ? failure.message : toText(fields.message);
      this.log.error('Token刷新失败:', message, fields.code ?? null);
      this.log.error('返回原401响应,authService会处理登出');
      return response;
    }
  };

  private shouldRefreshOn401(response: HttpResponse, record: RequestRecord): boolean {
    if (response.statusCode !== 401) return false;
    // Were a refresh call to come through this client, refreshing on its own 401 would go round in
    // a circle.
    if (isAuthEndpoint(record.url)) {
      this.log.log('认证接口返回401，不触发token刷新:', urlTail(record.url));
      return false;
    }
    // A new token cannot help a call that carried no credential or whose URL may not have one.
    if (!hasAuthorization(record.header) || !this.mayCarryBearer(record.url)) {
      this.log.log('请求未携带token，401不触发刷新:', urlTail(record.url));
      return false;
    }
    return true;
  }

  /** Same call, same merged headers; only Authorization carries the token now current. */
  private async resendWithFreshToken(record: RequestRecord): Promise<HttpResponse> {
    // Asked again because the context may have ended while the token was being refreshed.
    if (typeof record.isCurrent === 'function' && record.isCurrent() === false) {
      throw codedError('REQUEST_CONTEXT_ENDED', { code: 'REQUEST_CONTEXT_ENDED' });
    }
    // A copy, so the caller's record keeps its first headers and count for the interceptors that
    // follow.
    const retry: RequestRecord = { ...record, __retryCount: (record.__retryCount ?? 0) + 1 };
    const header = stripAuthorizationHeader(record.header);
    // The old credential is already stripped, so with no token to be found the call leaves without
    // Authorization rather than with the rejected one.
    const token = this.mayCarryBearer(retry.url) ? this.readAccessToken() : '';
    if (token) header.Authorization = `Bearer ${token}`;
    retry.header = header;
    // Goes straight to the platform, past the interceptors, so a second 401 comes back as the
    // answer instead of starting another refresh.
    const task = this.deps.platform.http.request(this.platformOptions(retry));
    return task.done;
  }

  private send(requestId: string, record: RequestRecord): Promise<HttpResponse> {
    const task = this.deps.platform.http.request(this.platformOptions(record));
    this.pendingRequests.set(requestId, { task, config: record });
    if (record.cancelToken) {
      void record.cancelToken.promise.then(() => {
        // A cancel that arrives after the call has settled finds no entry and does nothing.
        if (!this.pendingRequests.has(requestId)) return;
        this.pendingRequests.delete(requestId);
        task.abort();
      });
    }
    // finally passes the reply or the rejection on untouched; deleting an entry that cancelling
    // already removed is harmless.
    return task.done.finally(() => {
      this.pendingRequests.delete(requestId);
    });
  }

  private platformOptions(record: RequestRecord): HttpRequestOptions {
    let sslVerify = record.sslVerify !== false;
    // Outside the development environment certificate checking cannot be turned off: a false is
    // logged and replaced by true.
    if (!sslVerify && this.deps.env.env !== 'dev') {
      this.log.warn('sslVerify=false ignored outside the development environment:', record.url);
      sslVerify = true;
    }
    // The || fallbacks also replace a timeout of 0 and an empty method, and a dataType other than
    // "text" is sent as "json".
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
      // Undefined options are dropped so that they cannot overwrite a default: { timeout:
      // undefined } keeps the configured timeout. baseURL has already gone into the URL, and
      // header is merged separately.
      if (key !== 'baseURL' && key !== 'header' && value !== undefined) laid[key] = value;
    }
    // The order of the spread matters: options override the defaults above it, while the full URL
    // and merged headers below it override the raw url the options brought along.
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

  private judge(response: HttpResponse, record: RequestRecord): unknown {
    const status = response.statusCode;
    const body = response.data;
    // Comes before every other test, so a caller asking for the whole response gets a 500
    // resolved, not rejected.
    if (record.returnResponse === true) return { status, data: body };
    // Redirect statuses are refused as well. What is thrown may be a plain object holding the
    // server's fields, so catchers cannot count on an Error.
    if (status < 200 || status > 299) throw httpStatusError(status, body);
    if (record.dataType === 'text') return body;
    // Bodies from these hosts are handed back as they came, without the code or success test
    // below.
    if (this.isIotPlatformUrl(record.url)) return body;
    const result = toPlainObject(body);
    // A JSON call answered by a page or by nothing must not pass for success.
    if (!result) throw codedError(INVALID_REPLY_TEXT, { code: 'INVALID_RESPONSE', statusCode: status, data: body });
    // A 200 reply with { code: 0 } or { success: true } resolves; { code: 500, message: "x" }
    // shows "x" unless the call is silent, and rejects with code 500.
    if (isSuccessfulResult(result)) return body;
    const message = toText(result.message) || REFUSED_TEXT;
    if (record.silent !== true) {
      // A toast that fails must not replace the business error thrown below.
      try {
        this.deps.platform.ui.toast({ title: message, icon: 'none', duration: 2000 });
      } catch (error) {
        this.log.warn('toast failed:', error);
      }
    }
    throw codedError(message, { code: result.code, data: body });
  }

  private isIotPlatformUrl(url: string): boolean {
    return this.deps.iotPlatformHosts.some((host) => host !== '' && url.includes(host));
  }

  /**
   * Gives null both when there is no app or store yet and when getApp() throws, so callers need
   * only one test.
   */
  private appStore(): TokenStore | null {
    try {
      return this.deps.getApp()?.appStore ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The store is asked first, user storage second. An empty string counts as no token, and errors
   * from either source are swallowed, so callers get '' at worst.
   */
  private readAccessToken(): string {
    try {
      const token = this.appStore()?.auth?.accessToken;
      if (typeof token === 'string' && token !== '') {
        this.deps.secrets?.remember('token', token);
        this.log.log('token来源: appStore');
        return token;
      }
    } catch {
      // Falls back to storage.
    }
    try {
      const token = this.deps.userStorage.getAuthToken();
      if (typeof token === 'string' && token !== '') {
        this.log.log('token来源: userStorage');
        return token;
      }
    } catch {
      // No token: the call goes without Authorization.
    }
    return '';
  }

  private platformName(): string {
    const { system } = this.deps.platform;
    try {
      const os = system.osName().toLowerCase();
      // Other names fall through to the platform field of system.info(). If that gives nothing
      // either, getHeaders() leaves X-Platform out.
      if (os === 'ios' || os === 'android') return os;
    } catch {
      // Try the kit's own report.
    }
    try {
      return toText(system.info().platform);
    } catch {
      return '';
    }
  }

  private makeRequestId(): string {
    const { clock, random } = this.deps.platform;
    // slice(2, 11) drops the leading "0." and keeps at most nine base-36 digits: time 1000 with
    // random 0.5 ("0.i") gives "req_1000_i".
    return `req_${clock.now()}_${random.random().toString(36).slice(2, 11)}`;
  }
}
/** The shared client of a script context, with the 401 rule installed. */
export function createRequestClient(deps: RequestDeps): Request {
  const client = new Request(deps);
  client.addRequestInterceptor((record) => record);
  // Registered first, so response interceptors added later see the reply after any refresh and
  // re-send. It can be passed without its object because it is an arrow function bound to the
  // client.
  client.addResponseInterceptor(client.retryAfterTokenRefresh);
  return client;
}
