/*
 * Carries the port's calls over fetch. A request is prepared and sent at once, and the caller gets
 * a handle holding `abort` and the `done` promise, while upload and download are plain promises.
 * An HTTP error status is no failure here: it comes back as an ordinary answer with its
 * `statusCode`, and network errors, timeouts and aborts reject with an `errMsg` object.
 */
import type { HttpPort, HttpResponse } from '../http';

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Null and undefined values are left out and objects go as JSON text: `/x?k=0` with `{ a: 1, b:
 * null, c: [2] }` gives `/x?k=0&a=1&c=%5B2%5D`.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** HTTP over fetch, with the phone runtime's failure texts ("timeout", "abort", "fail"). */
export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpPort {
  return {
    request(o) {
      const controller = new AbortController();
      // Set before the signal fires: fetch rejects alike for both causes, so the catch below can
      // tell them apart only by this.
      let reason: 'timeout' | 'abort' | null = null;
      const timer = globalThis.setTimeout(() => {
        reason = 'timeout';
        controller.abort();
      }, o.timeout);
      const method = o.method.toUpperCase();
      // fetch refuses a body on GET and HEAD; GET data goes into the query instead.
      const hasBody = method !== 'GET' && method !== 'HEAD' && o.data !== undefined;
      const headers: Record<string, string> = { ...o.header };
      let body: string | undefined;
      if (hasBody) {
        body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
        // Compared without case, since fetch would join two spellings of one header into a single
        // value.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
      }
      const url = method === 'GET' ? withQuery(o.url, o.data) : o.url;
      const done = (async (): Promise<HttpResponse> => {
        try {
          const res = await fetchImpl(url, {
            method,
            headers,
            body,
            signal: controller.signal,
            credentials: o.withCredentials ? 'include' : 'same-origin',
          });
          const text = await res.text();
          let data: unknown = text;
          if (o.dataType === 'json' && text !== '') {
            // Text that does not parse is answered as it came, with its status, rather than
            // failing the request.
            try {
              data = JSON.parse(text) as unknown;
            } catch {
              data = text;
            }
          }
          return { statusCode: res.status, data, header: headersOf(res) };
        } catch (error) {
          if (reason === 'timeout') throw { errMsg: 'request:fail timeout' };
          if (reason === 'abort') throw { errMsg: 'request:fail abort' };
          throw { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` };
        } finally {
          // Cleared only once the body has been read, so the time limit covers the body too.
          globalThis.clearTimeout(timer);
        }
      })();
      return {
        abort() {
          if (reason) return;
          reason = 'abort';
          controller.abort();
        },
        done,
      };
    },
    async upload(o) {
      const form = new FormData();
      // FormData alone would turn an object into "[object Object]".
      for (const [k, v] of Object.entries(o.formData)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
      try {
        // The path is read as a URL, so a blob URL from `download` works here; the time limit
        // starts with the POST.
        const file = await (await fetchImpl(o.filePath)).blob();
        form.append(o.name, file);
        const res = await fetchImpl(o.url, { method: 'POST', headers: o.header, body: form, signal: AbortSignal.timeout(o.timeout) });
        return { statusCode: res.status, data: await res.text() };
      } catch (error) {
        throw { errMsg: `uploadFile:fail ${error instanceof Error ? error.message : String(error)}` };
      }
    },
    async download(o) {
      try {
        // A timeout of 0 or none means no limit.
        const res = await fetchImpl(o.url, { headers: o.header, signal: o.timeout ? AbortSignal.timeout(o.timeout) : undefined });
        const blob = await res.blob();
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      } catch (error) {
        throw { errMsg: `downloadFile:fail ${error instanceof Error ? error.message : String(error)}` };
      }
    },
  };
}
