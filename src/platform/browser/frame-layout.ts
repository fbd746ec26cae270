import type { WebViewStyles } from '../webviews';

/** The longest a WebView made to load when idle waits for an idle moment. */
const IDLE_LOAD_WAIT_MS = 1000;

function px(v: unknown): string {
  return typeof v === 'number' ? `${v}px` : String(v);
}

/** A WebView's frame as it starts: named after its id, over its container's whole width, not shown yet. */
export function prepareFrame(frame: HTMLIFrameElement, id: string): void {
  frame.dataset.webviewId = id;
  frame.title = id;
  frame.style.position = 'absolute';
  frame.style.border = '0';
  frame.style.left = '0';
  frame.style.right = '0';
  frame.style.width = '100%';
  frame.style.display = 'none';
  frame.style.pointerEvents = 'auto';
}

/** Places the frame as a WebView's styles say: top, bottom or height, layer and background. */
export function applyFrameStyles(frame: HTMLIFrameElement, s: WebViewStyles): void {
  const st = frame.style;
  st.top = s.top !== undefined ? px(s.top) : '0';
  if (s.bottom !== undefined) st.bottom = px(s.bottom);
  if (s.height !== undefined) st.height = px(s.height);
  else st.height = s.bottom !== undefined ? 'auto' : `calc(100% - ${st.top})`;
  if (s.height === undefined && s.bottom !== undefined) st.height = `calc(100% - ${st.top} - ${px(s.bottom)})`;
  st.zIndex = String(s.zindex ?? 1);
  st.background = typeof s.background === 'string' ? s.background : '#fff';
}

/**
 * Puts a frame made ahead of its first showing into `container` once the page is idle (at the latest
 * after IDLE_LOAD_WAIT_MS), rather than competing with the pages being put up now. The answer puts
 * it in at once (when it is used first). Either way it goes in once, and not when `wanted` says no.
 */
export function attachWhenIdle(container: HTMLElement, frame: HTMLIFrameElement, wanted: () => boolean): () => void {
  let pending = true;
  const attach = () => {
    if (!pending) return;
    pending = false;
    if (wanted()) container.appendChild(frame);
  };
  const view = container.ownerDocument.defaultView;
  if (typeof view?.requestIdleCallback === 'function') view.requestIdleCallback(attach, { timeout: IDLE_LOAD_WAIT_MS });
  else globalThis.setTimeout(attach, 0);
  return attach;
}
