import type { EarlyFrame, EarlyFrameHandlers } from '@/platform/browser/early-frame';

type Held = { kind: 'load' } | { kind: 'message'; event: MessageEvent };

/** Where the dev harness's test sub-app is, on the sub-app origin. */
export const HARNESS_SUBAPP_PATH = '/test-subapp/index.html';

/** Where the page's first script leaves the frame it started, for the entry to take. */
const STARTED = '__zuvEarlyFrame';

/**
 * The script the development servers write into the harness page right after its device element:
 * the test sub-app's frame starts loading while the page is still being read, before any of the
 * shell's code has arrived, as a plain page's iframe would. It reads the dev config the same server
 * wrote into the page, does nothing off the harness, and leaves the frame for `takeStartedFrame`.
 * `startEarlyFrame` travels as its own source (it uses nothing outside itself); the path as JSON.
 */
export function harnessFrameStarter(): string {
  return (
    '(function(start){try{' +
    "if(new URLSearchParams(location.search).get('harness')!=='1')return;" +
    "var config=JSON.parse(document.getElementById('zuv-dev-config').textContent);" +
    "if(typeof config.subAppOrigin!=='string'||config.subAppOrigin==='')return;" +
    `var url=config.subAppOrigin+${JSON.stringify(HARNESS_SUBAPP_PATH)};` +
    "var frame=start(document.getElementById('device'),url);" +
    `if(frame)window[${JSON.stringify(STARTED)}]={url:url,frame:frame};` +
    `}catch(e){}})(${startEarlyFrame.toString()});`
  );
}

/**
 * The frame the page's first script started for `url`, now the caller's; null where it started none.
 * One started for another address is dropped.
 */
export function takeStartedFrame(win: Window, url: string): EarlyFrame | null {
  const slot = win as unknown as Record<string, { url?: unknown; frame?: EarlyFrame } | undefined>;
  const started = slot[STARTED];
  if (!started) return null;
  delete slot[STARTED];
  if (started.url === url && started.frame) return started.frame;
  started.frame?.discard();
  return null;
}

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
