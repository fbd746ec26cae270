import type { BaseUrlKey } from '@/config/env.config';
import type { Platform } from '@/platform';
import type { HttpRequestOptions, HttpResponse, HttpTask } from '@/platform/http';
import type { Logger } from '@/utils/logger';
import type { SecretRegistry } from '@/utils/secret-registry';
import type { CancelToken } from './cancel-token';

/** The back end's reply body. */
export interface ApiResult<T = unknown> {
  code?: number | string;
  message?: string;
  data?: T;
  success?: boolean;
}

export interface RequestOptions {
  /** Absolute URL, or a path appended to the selected base URL. */
  url: string;
  method?: string;
  data?: unknown;
  /** Laid over the default headers. */
  header?: Record<string, string>;
  /** Refused at run time: the client reads `header` only. */
  headers?: never;
  /** "vemkUrl" or "taskCenterUrl"; anything else selects the authorisation server. */
  baseURL?: string;
  timeout?: number;
  dataType?: 'json' | 'text';
  responseType?: 'text';
  /** Honoured only in the development environment. */
  sslVerify?: boolean;
  withCredentials?: boolean;
  /** Sends no Authorization header at all. */
  anonymous?: boolean;
  /** No toast for a refused result. */
  silent?: boolean;
  /** Resolves {status, data} whatever the status. */
  returnResponse?: boolean;
  /** Answering false stops the call before it is sent, and stops a retry. */
  isCurrent?: () => boolean;
  cancelToken?: CancelToken;
  __retryCount?: number;
}

/** What the interceptors receive and what is sent: the HTTP port's request with the client's own options. */
export interface RequestRecord extends Omit<RequestOptions, 'baseURL' | 'headers' | keyof HttpRequestOptions>, HttpRequestOptions {
  data: unknown;
}

export type RequestInterceptor = (record: RequestRecord) => RequestRecord | Promise<RequestRecord>;
export type ResponseInterceptor = (response: HttpResponse, record: RequestRecord) => HttpResponse | Promise<HttpResponse>;

export interface UploadOptions {
  filePath: string;
  name?: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  headers?: never;
}

export interface DownloadOptions {
  header?: Record<string, string>;
  timeout?: number;
  filePath?: string;
  headers?: never;
}

/** The base URLs of the back end's HTTP services (every one but the socket's). */
export type ServiceBaseKey = Exclude<BaseUrlKey, 'wsBaseUrl'>;

/** The environment values the client reads at every call. */
export interface RequestEnvironment extends Readonly<Record<ServiceBaseKey, string>> {
  readonly env: string;
  readonly timeout: { readonly request: number; readonly upload: number; readonly download: number };
}

/** What the client needs of the app store: the current token and its single-flight refresh. */
export interface TokenStore {
  readonly auth: { readonly accessToken: string };
  refreshTokenWithLock(reason: string): Promise<unknown>;
}

/** How the client reaches the app store: the application object's `appStore`, absent in early start-up. */
export interface AccountsAccess {
  readonly appStore?: TokenStore | null;
}

interface AuthTokenReader {
  getAuthToken(): string | null | undefined;
}

export interface RequestDeps {
  platform: Pick<Platform, 'http' | 'system' | 'ui' | 'clock' | 'random'>;
  logger: Logger;
  env: RequestEnvironment;
  userStorage: AuthTokenReader;
  /**
   * A context whose tokens another context holds (a scan page's): reads them again before each call
   * leaves and before a 401 is judged, so a call carries the token held at that moment. Never rejects.
   */
  freshTokens?: () => Promise<void>;
  /** The application object, or nothing while it does not exist; may throw. */
  getApp: () => AccountsAccess | null | undefined;
  /** The app's version name, sent as "X-App-Version". */
  versionName: () => string;
  /** The language on screen ("en_US"), sent as "Accept-Language" ("en-US") so that the back end answers in it. */
  language?: () => string;
  /** Host names of the IoT platform in every environment; their replies skip the result rule. */
  iotPlatformHosts: readonly string[];
  /** Told every access token the client sends, so that the logger masks it wherever it appears. */
  secrets?: Pick<SecretRegistry, 'remember'>;
}

export interface PendingRequest {
  task: HttpTask;
  config: RequestRecord;
}

export type CodedError = Error & {
  code?: unknown;
  data?: unknown;
  statusCode?: number;
  response?: { statusCode: number; data: unknown };
  originalError?: unknown;
};
