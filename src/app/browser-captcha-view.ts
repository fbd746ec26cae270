/*
 * Registers a view script that builds the captcha view from the shell document, the platform clock
 * and a window global, and sends its results back to the page through `page.call`.
 */
import type { BrowserRuntime } from '@/platform/browser';
import { createCaptchaView } from '@/components/human-verification/captcha-view';
import { CAPTCHA_VIEW } from '@/components/human-verification/human-verification-host';
import type { ShellContext } from './context';

/** Runs the human-verification view script in the browser runtime, in the shell's own document. */
export function runCaptchaView(runtime: BrowserRuntime, context: ShellContext): void {
  runtime.viewLayer.runScript(CAPTCHA_VIEW, (page) => {
    const doc = runtime.frame.ownerDocument;
    return createCaptchaView({
      document: doc,
      // Looked up at each call, not captured here, so a global set after the view is created is
      // still found; undefined when the document has no window.
      factory: () => (doc.defaultView as unknown as { ZuvHumanVerification?: never } | null)?.ZuvHumanVerification,
      clock: runtime.platform.clock,
      report: (result) => page.call('onHumanVerificationResult', result),
      allowLoopbackHttp: () => context.envConfig.env === 'dev',
    });
  });
}
