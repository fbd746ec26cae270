import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { Unsub } from '@/platform/types';
import type { NativeWebView, WebViewsPort } from '@/platform/webviews';
import type { Logger } from '@/utils/logger';
import { buildExternalPageScript, EXTERNAL_PAGE_SCHEME } from './external-page-script';

export { EXTERNAL_PAGE_SCHEME } from './external-page-script';

export const EXTERNAL_PAGE_NAV = 'EXTERNAL_PAGE_NAV';
export const EXTERNAL_PAGE_SAVE_IMAGE = 'EXTERNAL_PAGE_SAVE_IMAGE';
/** Save offers closer together than this, across all pages, are dropped. */
const SAVE_IMAGE_MIN_INTERVAL_MS = 1000;

/** The broker handle fields the agent reads and keeps. */
interface ExternalPageHandle {
  webviewRef: NativeWebView | null;
  /** Written by this agent: the page's history depth above its first page. */
  externalDepth?: number;
}

interface ExternalPageBroker {
  getWebViewHandle(id: string): ExternalPageHandle | null;
  clearRecoverySignal(id: string): void;
}

interface ExternalPageAgentDeps {
  webviews: Pick<WebViewsPort, 'interceptUrls'>;
  broker: () => ExternalPageBroker;
  bus: EventBus;
  clock: ClockPort;
  logger: Logger;
}

interface AttachOptions {
  /** The WebView already existed and its page is loaded: inject at once. */
  reused?: boolean;
}

export interface ExternalPageAgent {
  attach(webview: NativeWebView | null | undefined, canonicalId: string, options?: AttachOptions): void;
  /** One history step back inside the page. */
  back(webview: NativeWebView): void;
}

type ExternalPageSignal = { action: 'nav'; depth: number } | { action: 'save-image'; src: string };

const decode = (value: string): string | null => {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
};

/** Reads one scheme URL; null for anything that is not a valid signal. */
export function parseExternalPageSignal(url: unknown): ExternalPageSignal | null {
  if (typeof url !== 'string' || !url.startsWith(EXTERNAL_PAGE_SCHEME)) return null;
  const rest = url.slice(EXTERNAL_PAGE_SCHEME.length);
  const mark = rest.indexOf('?');
  const action = mark < 0 ? rest : rest.slice(0, mark);
  const query = new Map<string, string | null>();
  if (mark >= 0) {
    for (const pair of rest.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query.set(pair, '');
      else query.set(pair.slice(0, eq), decode(pair.slice(eq + 1)));
    }
  }
  if (action === 'nav') {
    const depth = query.get('depth');
    // Only a whole decimal number counts; an empty value is no depth at all.
    if (typeof depth !== 'string' || !/^[0-9]+$/.test(depth)) return null;
    const n = Number(depth);
    return Number.isSafeInteger(n) ? { action: 'nav', depth: n } : null;
  }
  if (action === 'save-image') {
    const src = query.get('src');
    if (typeof src !== 'string' || !src.startsWith('https://') || /\s/.test(src)) return null;
    return { action: 'save-image', src };
  }
  return null;
}

const SIGNAL_PATTERN = /^zuv-ext:\/\//;

/**
 * Gives plain web pages (which do not speak the messaging protocol) a history depth for the back key
 * and the top bar, and a long-press offer to save large images.
 */
export function createExternalPageAgent(deps: ExternalPageAgentDeps): ExternalPageAgent {
  const log = deps.logger.tagged('ExternalPageAgent');
  let lastSaveAt = 0;
  // The runtime reports refused scheme URLs with the native id of their WebView.
  const attached = new Map<string, { canonicalId: string; webview: NativeWebView; off: () => void }>();
  let offIntercept: Unsub | null = null;

  const onSignal = (canonicalId: string, url: string): void => {
    const signal = parseExternalPageSignal(url);
    if (!signal) {
      log.warn(`丢弃非法信号 | ${canonicalId}`);
      return;
    }
    const handle = deps.broker().getWebViewHandle(canonicalId);
    if (!handle) return;
    if (signal.action === 'nav') {
      handle.externalDepth = signal.depth;
      deps.bus.emit(EXTERNAL_PAGE_NAV, { canonicalId, depth: signal.depth });
      return;
    }
    const now = deps.clock.now();
    if (lastSaveAt !== 0 && now - lastSaveAt < SAVE_IMAGE_MIN_INTERVAL_MS) return;
    lastSaveAt = now;
    deps.bus.emit(EXTERNAL_PAGE_SAVE_IMAGE, { canonicalId, src: signal.src });
  };

  const inject = (webview: NativeWebView, canonicalId: string): void => {
    const depth = deps.broker().getWebViewHandle(canonicalId)?.externalDepth;
    try {
      webview.evalJS(buildExternalPageScript(typeof depth === 'number' ? depth : -1));
    } catch (error) {
      log.warn(`注入失败 | ${canonicalId}`, error);
    }
  };

  const listen = (): void => {
    offIntercept ??= deps.webviews.interceptUrls(SIGNAL_PATTERN, (url, source) => {
      const entry = attached.get(source.webviewId);
      if (entry) onSignal(entry.canonicalId, url);
    });
  };

  return {
    attach(webview, canonicalId, options = {}) {
      if (!webview) return;
      listen();
      attached.get(webview.id)?.off();
      const offs = [
        webview.on('loaded', () => {
          const broker = deps.broker();
          if (broker.getWebViewHandle(canonicalId)?.webviewRef !== webview) return;
          broker.clearRecoverySignal(canonicalId);
          inject(webview, canonicalId);
        }),
        webview.on('closed', () => {
          const entry = attached.get(webview.id);
          if (entry?.webview !== webview) return;
          entry.off();
          attached.delete(webview.id);
        }),
      ];
      attached.set(webview.id, { canonicalId, webview, off: () => offs.forEach((off) => off()) });
      if (options.reused === true) inject(webview, canonicalId);
    },
    back(webview) {
      try {
        webview.evalJS('history.back()');
      } catch (error) {
        log.warn('history.back 执行失败', webview.id, error);
      }
    },
  };
}
