import type { NativeWebView, WebViewsPort, WebViewStyles } from '@/platform/webviews';

/** Full screen, transparent, without scroll indicator or back swipe, at the given z-order. */
function overlayStyles(zindex: number): WebViewStyles {
  return { top: '0px', left: '0px', right: '0px', bottom: '0px', background: 'transparent', scrollIndicator: 'none', popGesture: 'none', zindex };
}

/**
 * Creates an overlay's WebView hidden, with `onLoaded` run each time its page has loaded; null when
 * the runtime could not create it. Throws what the runtime throws.
 */
export function createOverlayWebView(
  webviews: Pick<WebViewsPort, 'create'>,
  options: { url: string; id: string; zindex: number; onLoaded: (view: NativeWebView) => void },
): NativeWebView | null {
  const created = webviews.create(options.url, options.id, overlayStyles(options.zindex), { canonicalId: options.id, overPages: true });
  if (!created) return null;
  created.on('loaded', () => options.onLoaded(created));
  created.hide();
  return created;
}
