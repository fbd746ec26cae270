/**
 * Characters no file system takes in a name; control characters (C0, DEL, C1); format controls,
 * the bidirectional ones among them, which make a listing show a name other than the real one
 * ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf"); and lone surrogates, which no UTF-8 name holds.
 */
const UNSAFE = /[\\/:*?"<>|\p{Cc}\p{Cf}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;

const DEFAULT_FILE_NAME = 'download';

/** The most a name may take in UTF-8: what the file systems of both phones allow for one segment. */
export const MAX_FILE_NAME_BYTES = 255;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0)!);
  return bytes;
}

/** The longest start of `text` within `budget` bytes, never splitting a character. */
function cutToBytes(text: string, budget: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char.codePointAt(0)!);
    if (bytes > budget) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** A name cut to the byte limit; an extension (the last "." and what follows) survives the cut. */
function bounded(name: string): string {
  if (byteLength(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const extensionBytes = byteLength(extension);
  if (extension && extensionBytes < MAX_FILE_NAME_BYTES) {
    return cutToBytes(name.slice(0, dot), MAX_FILE_NAME_BYTES - extensionBytes) + extension;
  }
  return cutToBytes(name, MAX_FILE_NAME_BYTES);
}

/** The name a downloaded file is saved under: one path segment, never a way out of its folder. */
export function safeFileName(name: unknown): string {
  const text = name === undefined || name === null || name === '' ? DEFAULT_FILE_NAME : String(name);
  return bounded(text.replace(UNSAFE, '_'));
}

/** "." and ".." name a folder, not a file. */
export function isRefusedFileName(name: string): boolean {
  return name === '.' || name === '..';
}
