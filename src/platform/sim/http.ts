/*
 * Answers HTTP calls from scripted replies and keeps a record of what was asked. A request is
 * recorded, matched against the rules in the same turn, and then settled by a timer or parked in
 * `heldRequests` until it is released or aborted. Rules therefore have to be in place before the
 * request is made. Uploads and downloads skip the rules and use their own reply fields. Cookies
 * taken from replies go back out on later credentialed requests to the same host.
 */
import type { HttpDownloadOptions, HttpPort, HttpRequestOptions, HttpResponse, HttpUploadOptions } from '../http';
import { jsonCopy } from '../tasks';
import { releaseHeld } from './faults';

/**
 * A plain string must equal the whole URL, query string included.
 */
type UrlMatcher = string | RegExp | ((url: string, request: RecordedRequest) => boolean);

/**
 * `fail` wins over status, body and headers. With `hold` on a rule's reply the other fields go
 * unused, because the reply passed to `release` takes their place.
 */
export interface SimReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the reply (or failure) arrives. */
  latency?: number;
  /** 'timeout' | 'abort' | 'fail' or any failure text. */
  fail?: string;
  /** Never answers until aborted. */
  hold?: boolean;
}

export interface RecordedRequest extends HttpRequestOptions {
  /**
   * Set by every abort call, even one that comes after the request has settled.
   */
  aborted: boolean;
  /** Cookie header the device attached for the host. */
  cookie?: string;
}

interface RecordedUpload extends HttpUploadOptions {
  kind: 'upload';
}

interface RecordedDownload extends HttpDownloadOptions {
  kind: 'download';
}

type Responder = SimReply | ((request: RecordedRequest) => SimReply);

interface Rule {
  method: string;
  match: UrlMatcher;
  reply: Responder;
  times: number;
}

function matches(m: UrlMatcher, url: string, req: RecordedRequest): boolean {
  if (typeof m === 'string') return m.endsWith('*') ? url.startsWith(m.slice(0, -1)) : url === m;
  if (m instanceof RegExp) return m.test(url);
  return m(url, req);
}

/**
 * Other text passes through unchanged, so it has to be the complete error message.
 */
function failureText(fail: string): string {
  if (fail === 'timeout') return 'request:fail timeout';
  if (fail === 'abort') return 'request:fail abort';
  if (fail === 'fail') return 'request:fail';
  return fail;
}

/** Scripted HTTP: rules by method and URL, newest first; every request is recorded. */
export class SimHttp {
  private rules: Rule[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];
  readonly downloads: RecordedDownload[] = [];
  /** Cookies per host, set by "set-cookie" reply headers. */
  readonly cookies = new Map<string, string>();
  /**
   * Read when the upload is called, while `downloadReply` is read only when the download's timer
   * fires.
   */
  uploadReply: Responder | null = null;
  /** How a download is answered; "hold" leaves it unanswered, as a server that stalls. */
  downloadReply: ((o: HttpDownloadOptions) => { statusCode: number; tempFilePath?: string; filePath?: string } | Error | 'hold') | null =
    null;

  /** Requests answered by a holding rule, waiting for `release`. */
  readonly heldRequests: Array<{ request: RecordedRequest; release(reply: SimReply): void }> = [];

  /**
   * Answers the held requests whose URL matches (all when no matcher), oldest first, with the reply;
   * gives how many were released.
   */
  release(reply: SimReply, match?: UrlMatcher): number {
    // The matches are picked before the first release, and each leaves the list before its answer
    // is scheduled.
    return releaseHeld(
      this.heldRequests,
      (h) => !match || matches(match, h.request.url, h.request),
      (h) => h.release(reply),
    );
  }

  /** Adds a rule; `times` limits how often it answers (default: always). */
  on(method: string, match: UrlMatcher, reply: Responder, times = Infinity): void {
    // Newest first lets a later rule override an older one until it is used up. With reply A for
    // "/me" and then B with `times` 1, the first request gets B and the second gets A.
    this.rules.unshift({ method: method.toUpperCase(), match, reply, times });
  }

  /**
   * Clears rules and recorded requests only; uploads, downloads, cookies, held requests and the
   * reply fields carry over.
   */
  reset(): void {
    this.rules = [];
    this.requests.length = 0;
  }

  /** Requests whose URL matches. */
  find(match: UrlMatcher, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => (!method || r.method.toUpperCase() === method.toUpperCase()) && matches(match, r.url, r),
    );
  }

  /**
   * Finds the first rule that fits and uses up one of its turns, so call it once per request.
   */
  private pick(req: RecordedRequest): SimReply | null {
    for (const rule of this.rules) {
      if (rule.times <= 0) continue;
      if (rule.method !== '*' && rule.method !== req.method.toUpperCase()) continue;
      if (!matches(rule.match, req.url, req)) continue;
      // Counted before a reply function runs, so one that throws has still spent its turn.
      // Infinity stays Infinity.
      rule.times -= 1;
      return typeof rule.reply === 'function' ? rule.reply(req) : rule.reply;
    }
    return null;
  }

  /**
   * The host includes any non-default port, so two ports keep separate cookies. URLs that do not
   * parse, such as relative ones, share one key.
   */
  private host(url: string): string {
    try {
      return new URL(url).host;
    } catch {
      return '';
    }
  }

  port(): HttpPort {
    return {
      request: (options) => {
        // The header is copied so that later changes by the caller do not alter the record.
        const req: RecordedRequest = {
          ...options,
          header: { ...options.header },
          data: jsonCopy(options.data),
          aborted: false,
        };
        const cookie = options.withCredentials ? this.cookies.get(this.host(options.url)) : undefined;
        if (cookie) req.cookie = cookie;
        this.requests.push(req);
        // Non-null while the request is open. The promise executor runs synchronously, so it is
        // filled before anything can call `finish`.
        let settle: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void } | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = new Promise<HttpResponse>((resolve, reject) => {
          settle = { resolve, reject };
        });
        // The first outcome wins: `settle` is cleared and the timer cancelled before the promise
        // settles, so a reply after an abort does nothing.
        const finish = (fn: (s: NonNullable<typeof settle>) => void): void => {
          if (!settle) return;
          const s = settle;
          settle = null;
          globalThis.clearTimeout(timer);
          fn(s);
        };
        const reply = this.pick(req);
        if (!reply) {
          timer = globalThis.setTimeout(
            () => finish((s) => s.reject({ errMsg: `request:fail no route ${req.method} ${req.url}` })),
            0,
          );
        } else {
          const answer = (given: SimReply): void =>
            finish((s) => {
              // Checked before the headers, so a failed reply stores no cookie.
              if (given.fail) {
                s.reject({ errMsg: failureText(given.fail) });
                return;
              }
              const headers = { ...(given.headers ?? {}) };
              const setCookie = Object.entries(headers).find(([k]) => k.toLowerCase() === 'set-cookie');
              // "sid=1; Path=/" is stored as "sid=1", replacing whatever the host had before.
              if (setCookie) this.cookies.set(this.host(req.url), String(setCookie[1]).split(';')[0]);
              // The round trip gives the caller its own copy of the body. Undefined is handled
              // apart because it has no JSON form to parse back.
              let data: unknown = given.body === undefined ? '' : JSON.parse(JSON.stringify(given.body));
              // A body of {a: 1} arrives as the string '{"a":1}'.
              if (options.dataType === 'text' && typeof data !== 'string') data = JSON.stringify(data);
              s.resolve({ statusCode: given.status ?? 200, data, header: headers });
            });
          if (reply.hold) {
            // The delay comes from the reply given at release, not from the rule that held the
            // request.
            this.heldRequests.push({ request: req, release: (given) => globalThis.setTimeout(() => answer(given), given.latency ?? 0) });
          } else {
            timer = globalThis.setTimeout(() => answer(reply), reply.latency ?? 0);
          }
        }
        return {
          abort: () => {
            req.aborted = true;
            finish((s) => s.reject({ errMsg: 'request:fail abort' }));
          },
          done,
        };
      },
      upload: (options) => {
        this.uploads.push({ ...options, kind: 'upload' });
        // Lets a reply function written for requests read the form fields as `data`.
        const fake = { ...options, method: 'UPLOAD', header: options.header, data: options.formData } as unknown as RecordedRequest;
        const r = this.uploadReply ? (typeof this.uploadReply === 'function' ? this.uploadReply(fake) : this.uploadReply) : null;
        // Nothing is added to `heldRequests`, so a held upload stays pending for good.
        if (r?.hold) return new Promise(() => undefined);
        return new Promise((resolve, reject) => {
          globalThis.setTimeout(() => {
            if (!r) reject({ errMsg: `uploadFile:fail no route ${options.url}` });
            else if (r.fail) reject({ errMsg: failureText(r.fail) });
            else resolve({ statusCode: r.status ?? 200, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? '') });
          }, r?.latency ?? 0);
        });
      },
      download: (options) => {
        this.downloads.push({ ...options, kind: 'download' });
        return new Promise((resolve, reject) => {
          globalThis.setTimeout(() => {
            // Without a `downloadReply` this is undefined and ends in the "no route" rejection.
            const r = this.downloadReply?.(options);
            if (r === 'hold') return;
            if (!r) reject({ errMsg: `downloadFile:fail no route ${options.url}` });
            else if (r instanceof Error) reject({ errMsg: r.message });
            else resolve(r);
          }, 0);
        });
      },
    };
  }
}
