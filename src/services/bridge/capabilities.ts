/*
 * Works out which capability names INIT announces to a sub-app. detectScanner first asks the
 * scanner port for a status, and shellCapabilities takes such a status, starts from the fixed base
 * list and appends a name for each extra the device proves. A failing scanner, system or plugin
 * call never escapes from here: it only leaves the list shorter.
 */
import type { PluginsPort } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import type { TaggedLogger } from '@/utils/logger';

export const PROTOCOL_VERSION = '5.1';

export const BASE_SHELL_CAPABILITIES: readonly string[] = Object.freeze([
  'ORG_ENTRY',
  'ASR_READY',
  'ACCOUNT_DELETION_RESULT',
  'ACCOUNT_DELETION_EXPIRED_RECEIPT',
  'ACCOUNT_PHONE_CHANGE_RESULT',
  'TOPBAR_TUTORIAL',
  'TOPBAR_TUTORIAL_V2',
  'PERMISSION_GUIDE',
  'NOTIFICATION_SETTINGS',
  'NAV_FIRST_SCREEN',
]);

/**
 * Maps each name to itself. The three names added here are conditional, so they must stay out of
 * the base list, which is announced on every device.
 */
export const SHELL_CAPABILITIES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    [...BASE_SHELL_CAPABILITIES, 'HANDHELD_SCANNER_OLC', 'WECOM_IMAGE_SHARE', 'DINGTALK_IMAGE_SHARE'].map((name) => [name, name]),
  ),
);

export interface InitPayload {
  version: typeof PROTOCOL_VERSION;
  capabilities: string[];
}

export interface HandheldScannerStatus {
  supported: boolean;
  available?: boolean;
  reasonCode?: string;
  vendor?: string;
  [field: string]: unknown;
}

export interface HandheldScannerPort {
  getStatus(): HandheldScannerStatus;
  detect(force?: boolean): Promise<HandheldScannerStatus>;
}

/** The scanner's status for INIT; a device known to lack one is not probed again. Null when unknown. */
export async function detectScanner(scanner: HandheldScannerPort | null | undefined, log: TaggedLogger): Promise<HandheldScannerStatus | null> {
  if (!scanner) return null;
  try {
    const status = scanner.getStatus();
    if (status?.reasonCode === 'UNSUPPORTED_DEVICE') return status;
    // A status without supported === true forces a new detection: { supported: false } leads to
    // detect(true), { supported: true } to detect(false). The await keeps a rejection inside this
    // try.
    return await scanner.detect(status?.supported !== true);
  } catch (error) {
    log.warn('手持扫描器检测失败', error);
    return null;
  }
}

/** What INIT tells a sub-app the shell can do: the base list, the scanner, and the share targets the phone has. */
export function shellCapabilities(
  status: HandheldScannerStatus | null,
  deps: { system: Pick<SystemPort, 'info'>; plugins: PluginsPort; log: TaggedLogger },
): string[] {
  // Copied because the base list is frozen and a push on it would throw.
  const list = [...BASE_SHELL_CAPABILITIES];
  if (status?.supported === true && status.vendor === 'olc') list.push(SHELL_CAPABILITIES.HANDHELD_SCANNER_OLC);
  let platform = '';
  try {
    platform = deps.system.info().platform;
  } catch {
    // Unknown platform: no native share capabilities.
  }
  if (platform === 'android' || platform === 'ios') {
    let answer: Record<string, unknown> | null = null;
    try {
      const plugin = deps.plugins.get('ShareBridge');
      const ask = plugin?.getCapabilities;
      if (typeof ask === 'function') {
        // The method was taken off the plugin, so the plugin is passed back as its receiver.
        const result = (ask as () => unknown).call(plugin);
        answer = result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : null;
      }
    } catch (error) {
      deps.log.warn('ShareBridge.getCapabilities 失败', error);
    }
    // Only a literal true counts; a missing answer, 1 or 'true' adds nothing.
    if (answer?.wecomImage === true) list.push(SHELL_CAPABILITIES.WECOM_IMAGE_SHARE);
    if (answer?.dingtalkImage === true) list.push(SHELL_CAPABILITIES.DINGTALK_IMAGE_SHARE);
  }
  return list;
}
