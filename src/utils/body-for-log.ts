/**
 * A request body as the log may show it. A body given as text is read as JSON or as a form, so
 * that redaction sees its keys (a sign-in's password among them); text that is neither is logged
 * by its length only.
 */
export function bodyForLog(data: unknown): unknown {
  if (typeof data !== 'string') {
    if (data instanceof ArrayBuffer) return `<binary body, ${data.byteLength} bytes>`;
    return data;
  }
  const text = data.trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Not JSON after all.
    }
  }
  if (/^[^=&\s]+=[^&]*(?:&[^=&\s]+=[^&]*)*$/.test(text)) {
    const form: Record<string, string> = {};
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=');
      const [key, value] = [pair.slice(0, eq), pair.slice(eq + 1)];
      const read = (t: string) => {
        try {
          return decodeURIComponent(t.replace(/\+/g, ' '));
        } catch {
          return t;
        }
      };
      Object.defineProperty(form, read(key), { value: read(value), enumerable: true, writable: true, configurable: true });
    }
    return form;
  }
  return `<text body, ${data.length} chars>`;
}
