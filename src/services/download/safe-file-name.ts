/** Characters no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

export const DEFAULT_FILE_NAME = 'download';

/** The name a downloaded file is saved under: one path segment, never a way out of its folder. */
export function safeFileName(name: unknown): string {
  const text = name === undefined || name === null || name === '' ? DEFAULT_FILE_NAME : String(name);
  return text.replace(UNSAFE, '_');
}

/** "." and ".." name a folder, not a file. */
export function isRefusedFileName(name: string): boolean {
  return name === '.' || name === '..';
}
