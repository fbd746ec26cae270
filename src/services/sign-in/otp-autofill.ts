import type { OtpSmsEvent, OtpSmsPlugin, PluginsPort } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import { isSixDigitCode } from './credential-rules';

interface OtpAutofillDeps {
  plugins: Pick<PluginsPort, 'get'>;
  system: Pick<SystemPort, 'info'>;
}

/**
 * Fills a texted one-time code in on Android phones through the app's own SMS plugin. One listener
 * at a time: every start, cancel and delivered code raises the sequence number, and a plugin result
 * counts only while its start is still the latest. Elsewhere both calls do nothing.
 */
export function createOtpAutofill(deps: OtpAutofillDeps) {
  let module: Partial<OtpSmsPlugin> | null = null;
  let sequence = 0;

  function getOtpSmsModule(): Partial<OtpSmsPlugin> | null {
    try {
      if (String(deps.system.info().platform ?? '').toLowerCase() !== 'android') return null;
      // A failed load is asked again on the next use; a loaded plugin is kept.
      module ??= deps.plugins.get('OtpSmsUniModule');
      return module;
    } catch {
      return null;
    }
  }

  function cancelOtpAutofill(): void {
    sequence += 1;
    const plugin = getOtpSmsModule();
    if (!plugin || typeof plugin.cancelListening !== 'function') return;
    try {
      void Promise.resolve(plugin.cancelListening({})).catch(() => undefined);
    } catch {
      // Stopping is best effort: the sequence number already silences the listener.
    }
  }

  function startOtpAutofill(onCode: (code: string) => void): boolean {
    cancelOtpAutofill();
    if (typeof onCode !== 'function') return false;
    const plugin = getOtpSmsModule();
    if (!plugin || typeof plugin.startListening !== 'function') return false;
    sequence += 1;
    const mine = sequence;
    try {
      plugin.startListening({}, (event: OtpSmsEvent) => {
        if (sequence !== mine) return;
        if (event?.success !== true || event.state !== 'received') return;
        const code = event.code === undefined || event.code === null ? '' : String(event.code);
        if (!isSixDigitCode(code)) return;
        sequence += 1;
        onCode(code);
      });
    } catch {
      return false;
    }
    return true;
  }

  return { startOtpAutofill, cancelOtpAutofill, getOtpSmsModule };
}

export type OtpAutofill = ReturnType<typeof createOtpAutofill>;
