import type { MessageSource } from '@/platform/webviews';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether a post on the overlays' entry is the overlay page's own: from the overlay's WebView and
 * from the origin of the address that WebView was made with. A page of any other origin in that
 * frame, or a sub-app posting on the entry, is not the overlay's page.
 */
export function isOverlayPagePost(source: MessageSource | null | undefined, overlayId: string, pageUrl: string | null): boolean {
  if (!source || source.webviewId !== overlayId || pageUrl === null) return false;
  return source.origin === originOf(pageUrl);
}
