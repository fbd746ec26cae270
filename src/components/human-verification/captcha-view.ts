import type { ClockPort } from '@/platform/clock';
import { VERIFICATION_TEXTS, type HumanVerificationRequest, type HumanVerificationResult } from './human-verification-host';

const LOAD_TIMEOUT_MS = 8000;
const ELEMENT = '#zuv-human-verification-element';
const BUTTON = '#zuv-human-verification-button';

interface Widget {
  verify(): unknown;
  /** Closes the widget as its own cancel does (its verify then fails); not every widget has it. */
  cancel?(): unknown;
}
interface WidgetFactory {
  create(config: unknown, element: string, button: string): unknown;
}

interface CaptchaViewDeps {
  /** The view's document, where the script element goes. */
  document: Pick<Document, 'createElement' | 'head'>;
  /** The view's global `ZuvHumanVerification`, or undefined. */
  factory: () => WidgetFactory | undefined;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  report: (result: HumanVerificationResult) => void;
  /** Whether plain http to a loopback address may load (development). */
  allowLoopbackHttp: () => boolean;
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : VERIFICATION_TEXTS.unavailable);

/** The view-layer side: loads the back end's widget script once, makes a widget per certify id and runs it. */
export function createCaptchaView(deps: CaptchaViewDeps) {
  let instance: Widget | null = null;
  let certifyId = '';
  let loading: Promise<void> | null = null;
  let lastId: unknown = null;
  /** The request whose widget is up, until it answers. */
  let running: number | null = null;

  function load(scriptUrl: string): Promise<void> {
    if (deps.factory()) return Promise.resolve();
    const secure = scriptUrl.startsWith('https://') || (deps.allowLoopbackHttp() && LOOPBACK.test(scriptUrl));
    if (!secure) return Promise.reject(new Error(VERIFICATION_TEXTS.badAddress));
    if (loading) return loading;
    loading = new Promise<void>((resolve, reject) => {
      const script = deps.document.createElement('script');
      const timer = deps.clock.setTimeout(() => reject(new Error(VERIFICATION_TEXTS.loadTimeout)), LOAD_TIMEOUT_MS);
      script.async = true;
      script.src = scriptUrl;
      script.addEventListener('load', () => {
        deps.clock.clearTimeout(timer);
        if (deps.factory()) resolve();
        else reject(new Error(VERIFICATION_TEXTS.loadFailed));
      });
      script.addEventListener('error', () => {
        deps.clock.clearTimeout(timer);
        reject(new Error(VERIFICATION_TEXTS.loadFailed));
      });
      deps.document.head.appendChild(script);
    });
    // A failed load is forgotten, so the next request loads afresh.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  }

  async function run(request: HumanVerificationRequest): Promise<void> {
    running = request.id;
    try {
      await load(request.scriptUrl);
      const wanted = String((request.config as { userCertifyId?: unknown } | null)?.userCertifyId ?? '');
      if (!instance || certifyId !== wanted) {
        instance = (await deps.factory()!.create(request.config, ELEMENT, BUTTON)) as Widget;
        certifyId = wanted;
      }
      const proof = await instance.verify();
      if (typeof proof !== 'string') throw new Error(VERIFICATION_TEXTS.unavailable);
      deps.report({ id: request.id, ok: true, proof });
    } catch (error) {
      deps.report({ id: request.id, ok: false, message: messageOf(error) });
    } finally {
      if (running === request.id) running = null;
    }
  }

  function cancel(id: unknown): void {
    if (running === null || id !== running) return;
    if (instance && typeof instance.cancel === 'function') {
      try {
        instance.cancel();
        return;
      } catch {
        // Answered below: the verification must end.
      }
    }
    // A widget that cannot close itself: the verification ends here all the same.
    running = null;
    deps.report({ id: id as number, ok: false, message: VERIFICATION_TEXTS.unavailable });
  }

  return {
    onField(field: string, value: unknown): void {
      if (field === 'cancel') {
        cancel((value as { id?: unknown } | null)?.id);
        return;
      }
      if (field !== 'request') return;
      const request = value as HumanVerificationRequest | null;
      if (!request || request.id === undefined || request.id === lastId) return;
      lastId = request.id;
      void run(request);
    },
  };
}
