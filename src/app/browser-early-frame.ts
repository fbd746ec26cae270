import type { EarlyFrame, EarlyFrameHandlers } from '@/platform/browser/early-frame';

type Held = { kind: 'load' } | { kind: 'message'; event: MessageEvent };

/**
 * Starts loading `url` in a hidden frame inside `mount` at once, before the runtime's code has
 * arrived, and holds the frame's loads and its page's window messages until the runtime takes the
 * frame over. Null for an address that is not a web page's (nothing is made then).
 */
export function startEarlyFrame(mount: HTMLElement, url: string): EarlyFrame | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return null;
  }
  if (protocol !== 'http:' && protocol !== 'https:') return null;
  const doc = mount.ownerDocument;
  const win = doc.defaultView ?? window;
  const frame = doc.createElement('iframe');
  // The address before the frame goes into the document, else it first commits a blank page.
  frame.src = url;
  frame.style.display = 'none';
  let held: Held[] | null = [];
  const onLoad = () => held?.push({ kind: 'load' });
  // Only the frame's own page: the sender is the window that posted, never what the message says.
  const onMessage = (event: MessageEvent) => {
    if (event.source !== null && event.source === frame.contentWindow) held?.push({ kind: 'message', event });
  };
  const stop = (): Held[] => {
    frame.removeEventListener('load', onLoad);
    win.removeEventListener('message', onMessage);
    const taken = held ?? [];
    held = null;
    return taken;
  };
  frame.addEventListener('load', onLoad);
  win.addEventListener('message', onMessage);
  mount.appendChild(frame);
  return {
    frame,
    takeOver(handlers: EarlyFrameHandlers) {
      for (const entry of stop()) {
        if (entry.kind === 'load') handlers.load();
        else handlers.message(entry.event);
      }
    },
    discard() {
      stop();
      frame.remove();
    },
  };
}
