/** The name of the view-layer script that runs the back end's verification widget. */
export const CAPTCHA_VIEW = 'captchaView';
const HUMAN_VERIFICATION_SCRIPT_PATH = '/static/human-verification.js';

export const VERIFICATION_TEXTS = Object.freeze({
  running: '安全验证正在进行',
  unavailable: '安全验证暂时不可用',
  badAddress: '安全验证地址无效',
  loadFailed: '安全验证加载失败',
  loadTimeout: '安全验证加载超时',
});

export interface HumanVerificationRequest {
  id: number;
  config: unknown;
  scriptUrl: string;
}

export type HumanVerificationResult = { id: number; ok: true; proof: string } | { id: number; ok: false; message?: string };

interface HumanVerificationHostDeps {
  /** The authorisation server's origin; read at each verification. */
  apiBaseUrl: () => string;
  /** Whether plain http to a loopback address counts (the development environment). */
  allowLoopbackHttp: () => boolean;
  /** Hands the request record to the view-layer script. */
  push: (request: HumanVerificationRequest) => void;
  /** Asks the view-layer script to close the widget of this request, as its own cancel would. */
  cancel: (id: number) => void;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The widget script comes only from the authorisation server itself: https, or plain http to a
 * loopback address in development; anything else is not loaded.
 */
function isVerificationScriptUrl(url: unknown, apiBaseUrl: string, allowLoopbackHttp: boolean): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  let api: URL;
  try {
    parsed = new URL(url);
    api = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  const secure = parsed.protocol === 'https:' || (allowLoopbackHttp && parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
  return secure && parsed.origin === api.origin && parsed.pathname === HUMAN_VERIFICATION_SCRIPT_PATH && !parsed.search && !parsed.hash;
}

/** The page side of human verification: one verification at a time, each answered by its own id. */
export function createHumanVerificationHost(deps: HumanVerificationHostDeps) {
  let pending: { resolve: (proof: string) => void; reject: (error: Error) => void } | null = null;
  let request: HumanVerificationRequest | null = null;
  let sequence = 0;

  function verify(config: unknown): Promise<string> {
    if (pending) return Promise.reject(new Error(VERIFICATION_TEXTS.running));
    const base = deps.apiBaseUrl().replace(/\/+$/, '');
    const scriptUrl = `${base}${HUMAN_VERIFICATION_SCRIPT_PATH}`;
    if (!isVerificationScriptUrl(scriptUrl, base, deps.allowLoopbackHttp())) return Promise.reject(new Error(VERIFICATION_TEXTS.badAddress));
    return new Promise<string>((resolve, reject) => {
      pending = { resolve, reject };
      sequence += 1;
      request = { id: sequence, config, scriptUrl };
      deps.push(request);
    });
  }

  function onHumanVerificationResult(result: unknown): void {
    const r = (result ?? {}) as Partial<{ id: unknown; ok: unknown; proof: unknown; message: unknown }>;
    if (!pending || !request || r.id !== request.id) return;
    const settle = pending;
    pending = null;
    if (r.ok === true && typeof r.proof === 'string') settle.resolve(r.proof);
    else settle.reject(new Error(typeof r.message === 'string' && r.message ? r.message : VERIFICATION_TEXTS.unavailable));
  }

  /** The page goes away: a running verification ends without a proof. */
  function dispose(): void {
    const settle = pending;
    pending = null;
    settle?.reject(new Error(VERIFICATION_TEXTS.unavailable));
  }

  /**
   * The back key while the widget is up: the widget is asked to close as its own cancel does, and
   * its answer settles the verification; true when one was running (the key is then spent).
   */
  function cancel(): boolean {
    if (!pending || !request) return false;
    deps.cancel(request.id);
    return true;
  }

  return { verify, onHumanVerificationResult, dispose, cancel, isPending: () => pending !== null };
}

export type HumanVerificationHost = ReturnType<typeof createHumanVerificationHost>;
