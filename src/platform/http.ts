/**
 * Sets the contract between the shell and whatever carries its HTTP traffic. A request hands back
 * its task at once, so the caller can abort while `done` is still pending; uploads and downloads
 * give just a promise.
 */
export interface HttpRequestOptions {
  url: string;
  method: string;
  data?: unknown;
  header: Record<string, string>;
  timeout: number;
  dataType: 'json' | 'text';
  responseType: 'text';
  sslVerify: boolean;
  withCredentials: boolean;
}

export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface HttpTask {
  abort(): void;
  /** Rejects with {errMsg} whose text contains "timeout", "abort" or "fail". */
  done: Promise<HttpResponse>;
}

export interface HttpUploadOptions {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, unknown>;
  header: Record<string, string>;
  timeout: number;
}

/**
 * The target path is optional, and so are both paths in the result, so callers must check which
 * one came back.
 */
export interface HttpDownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  filePath?: string;
}

export interface HttpPort {
  request(options: HttpRequestOptions): HttpTask;
  /** Rejects with {errMsg}. */
  upload(options: HttpUploadOptions): Promise<{ statusCode: number; data: string }>;
  /** Rejects with {errMsg}. */
  download(options: HttpDownloadOptions): Promise<{ statusCode: number; tempFilePath?: string; filePath?: string }>;
}
