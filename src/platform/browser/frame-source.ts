/**
 * The second line behind the shell's address rule: a frame's src may only be a web address (a
 * relative one resolves against the shell page and is one) or the blank page. A javascript: or
 * blob: src runs in the shell page's own origin; data:, file: and about:srcdoc are no pages of ours.
 */
export function isFrameSource(src: string, base: string): boolean {
  let resolved: URL;
  try {
    resolved = new URL(src, base);
  } catch {
    return false;
  }
  if (resolved.protocol === 'http:' || resolved.protocol === 'https:') return resolved.hostname !== '';
  return resolved.href === 'about:blank';
}

export class RefusedFrameSource extends Error {
  constructor(readonly webviewId: string) {
    super(`WebView ${webviewId}: only an http(s) address or about:blank may be loaded`);
    this.name = 'RefusedFrameSource';
  }
}
