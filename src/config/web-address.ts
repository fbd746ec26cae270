/**
 * What may become a WebView. Every road (a sub-app's NAV.OPEN, the legacy consultation call, the
 * link router, the tab WebViews, the WebView factory itself) asks here first: only http(s) addresses
 * go on. Anything else (javascript:, data:, blob:, file:, about:srcdoc, a bare path) could run in the
 * shell's own origin or reach a file a download saved.
 */

const isC0OrSpace = (code: number): boolean => code <= 0x20;

/**
 * The URL standard's clean-up before a scheme is read: leading and trailing C0 controls and blanks
 * cut, tabs and newlines anywhere removed, so none of them can hide a scheme. Hand-written scans
 * rather than anchored expressions: a trailing-blank expression backtracks quadratically on long
 * runs of blanks followed by anything else.
 */
export function cleanUrl(url: string): string {
  let start = 0;
  let end = url.length;
  while (start < end && isC0OrSpace(url.charCodeAt(start))) start += 1;
  while (end > start && isC0OrSpace(url.charCodeAt(end - 1))) end -= 1;
  let out = '';
  let from = start;
  for (let i = start; i < end; i += 1) {
    const code = url.charCodeAt(i);
    if (code === 0x09 || code === 0x0a || code === 0x0d) {
      out += url.slice(from, i);
      from = i + 1;
    }
  }
  return out + url.slice(from, end);
}

/** The address parsed by the URL standard when it is an absolute http(s) address with a host, else null. */
function parseWebAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(cleanUrl(url));
  } catch {
    return null;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '' ? parsed : null;
}

export function isWebAddress(url: unknown): boolean {
  return parseWebAddress(url) !== null;
}

/** Pages of the app package that the shell's own code opens (the overlays); never an outside ask. */
const SHELL_PACKAGE_PAGES: readonly string[] = Object.freeze(['static/popup/index', 'static/app-update/index', 'static/award-feedback/index']);

/** The local legal pages, opened by the agreement page. */
const LOCAL_LEGAL_ROOT = '/static/agreement/';

/** Stand-in origin for resolving package paths; nothing is ever fetched from it. */
const PACKAGE_BASE = 'https://app-package.invalid/';

/**
 * One of the shell's own package pages: an overlay page as written (a query or fragment after it
 * allowed), or a page that stays under the local legal folder once its path is resolved.
 */
export function isShellPackagePage(url: unknown): boolean {
  if (typeof url !== 'string' || url === '' || url !== cleanUrl(url)) return false;
  const page = /^\/?([^?#]*)/.exec(url)?.[1] ?? '';
  if (SHELL_PACKAGE_PAGES.includes(page)) return true;
  if (!url.startsWith(LOCAL_LEGAL_ROOT) || url.startsWith('//')) return false;
  try {
    const resolved = new URL(url, PACKAGE_BASE);
    return resolved.origin === new URL(PACKAGE_BASE).origin && resolved.pathname.startsWith(LOCAL_LEGAL_ROOT) && resolved.pathname.length > LOCAL_LEGAL_ROOT.length;
  } catch {
    return false;
  }
}
