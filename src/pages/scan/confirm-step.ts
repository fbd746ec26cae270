/** What the two sign-in confirmation pages (computer, screen) do alike with their buttons. */
import type { ClockPort } from '@/platform/clock';
import type { UiPort } from '@/platform/ui';
import type { ScanMonitor } from '@/services/scan/scan-monitor';
import type { TaggedLogger } from '@/utils/logger';
import { askModal, failureMessage } from './result-page';

export interface ConfirmStepDeps {
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'modal'>;
  clock: Pick<ClockPort, 'now'>;
  monitor: Pick<ScanMonitor, 'emitScanSuccess' | 'emitScanError'>;
  log: TaggedLogger;
  /** The page and the scan type its reports carry. */
  source: string;
  scanType: string;
}

/**
 * The confirm call under the loading mask: its time reported on success, its failure text on a
 * failure, the mask down either way. Null on success, else the failure's text (maybe empty, for the
 * page's own fallback); `textBody` as for `failureMessage`.
 */
export async function runConfirmCall(deps: ConfirmStepDeps, loadingTitle: string, call: () => Promise<unknown>, textBody = false): Promise<string | null> {
  const started = deps.clock.now();
  deps.ui.showLoading({ title: loadingTitle, mask: true });
  try {
    await call();
    deps.monitor.emitScanSuccess(deps.source, deps.scanType, deps.clock.now() - started);
    deps.ui.hideLoading();
    return null;
  } catch (error) {
    const message = failureMessage(error, textBody);
    deps.monitor.emitScanError(deps.source, deps.scanType, message);
    deps.ui.hideLoading();
    return message;
  }
}

/** The cancel button: asks first; true when the person confirmed, and the cancellation is reported. */
export async function askToCancel(deps: ConfirmStepDeps, texts: { title: string; content: string }): Promise<boolean> {
  if (!(await askModal(deps.ui, deps.log, { ...texts, showCancel: true }))) return false;
  deps.monitor.emitScanError(deps.source, deps.scanType, 'user_cancelled');
  return true;
}
