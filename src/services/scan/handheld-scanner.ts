/**
 * The hardware barcode scanner of some Android handhelds, behind the app's own plugin. Detection is
 * single-flight and remembered; every stop or start begins a new session, so late callbacks and
 * timers of an earlier one change nothing. Nothing here throws.
 */
import type { ClockPort } from '@/platform/clock';
import type { HandheldScanEvent, HandheldScannerPlugin } from '@/platform/plugins/device-tools';
import type { HandheldScanner, HandheldScannerStatus } from '@/services/handheld-pickup/scanner';

/**
 * Limits three separate waits unless overridden: the plugin's status answer, the ready event after
 * listening starts, and the background setting.
 */
const HANDHELD_SCANNER_TIMEOUT_MS = 1500;
const SUPPORTED_VENDOR = 'olc';

/** An event as the wrapper hands it on; the plugin's own types pass through. */
export interface HandheldScannerEvent {
  type: string;
  content?: unknown;
  code?: string | number;
}

type Plugin = Partial<HandheldScannerPlugin>;

interface HandheldScannerOptions {
  loadPlugin(): Plugin | null | undefined;
  timeoutMs?: number;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
}

export interface HandheldScannerWrapper extends Omit<HandheldScanner, 'start'> {
  start(onEvent: (event: HandheldScannerEvent) => void): Promise<boolean>;
}

/**
 * The reasonCode doubles as the mark that no detection has finished yet; detect compares against
 * it.
 */
const NOT_CHECKED: HandheldScannerStatus = Object.freeze({ supported: false, available: false, reasonCode: 'NOT_CHECKED' });

const failed = (reasonCode: string): HandheldScannerStatus => ({ supported: false, available: false, reasonCode });

export function createHandheldScanner(options: HandheldScannerOptions): HandheldScannerWrapper {
  const timeoutMs = options.timeoutMs ?? HANDHELD_SCANNER_TIMEOUT_MS;
  const { clock } = options;
  let plugin: Plugin | null = null;
  let inFlight: Promise<HandheldScannerStatus> | null = null;
  let status: HandheldScannerStatus = NOT_CHECKED;
  // Raised by stop. A start keeps the number it began with, and its callbacks act only while the
  // two are equal.
  let session = 0;
  // Ends the wait of a start that has not become ready, so that its promise resolves to false
  // instead of hanging.
  let cancelWaiting: (() => void) | null = null;

  function runDetection(): Promise<HandheldScannerStatus> {
    return new Promise<HandheldScannerStatus>((resolve) => {
      let settled = false;
      // The first result wins: a status that arrives after the timeout neither resolves again nor
      // overwrites the remembered one.
      const settle = (next: HandheldScannerStatus) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        status = next;
        resolve(next);
      };
      // The timer is created before the plugin is loaded because settle clears it, and a missing
      // plugin settles at once.
      const timer = clock.setTimeout(() => settle(failed('DETECTION_TIMEOUT')), timeoutMs);
      try {
        const loaded = options.loadPlugin() ?? null;
        plugin = loaded;
        if (!loaded || typeof loaded.getStatus !== 'function' || typeof loaded.startListening !== 'function' || typeof loaded.stopListening !== 'function') {
          settle(failed('PLUGIN_UNAVAILABLE'));
          return;
        }
        Promise.resolve(loaded.getStatus()).then(
          (record) => {
            const rec = record && typeof record === 'object' ? record : ({} as Record<string, unknown>);
            if (rec.supported === true && rec.vendor === SUPPORTED_VENDOR) {
              // available is narrowed to a strict true, so a truthy value such as 1 in the
              // plugin's record counts as not available.
              settle({ ...rec, supported: true, available: rec.available === true });
            } else {
              const reason = typeof rec.reasonCode === 'string' && rec.reasonCode !== '' ? rec.reasonCode : 'DEVICE_UNSUPPORTED';
              settle(failed(reason));
            }
          },
          () => settle(failed('PLUGIN_UNAVAILABLE')),
        );
      } catch {
        settle(failed('PLUGIN_UNAVAILABLE'));
      }
    });
  }

  function detect(force = false): Promise<HandheldScannerStatus> {
    // Even a forced call joins a detection that is already running, so the plugin is not asked
    // twice at the same time.
    if (inFlight) return inFlight;
    // Failures are remembered as well: after DETECTION_TIMEOUT an unforced call keeps returning
    // that status until a forced one runs.
    if (!force && status.reasonCode !== 'NOT_CHECKED') return Promise.resolve(status);
    const running = runDetection().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  }

  function stop(): void {
    // The session moves on before anything else, so an event the plugin sends while it is being
    // stopped already belongs to an old session.
    session += 1;
    const cancel = cancelWaiting;
    cancelWaiting = null;
    cancel?.();
    try {
      const p = plugin?.stopListening?.();
      // A rejected stop is swallowed here, as the catch below handles only a synchronous throw.
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
    } catch {
      // A plugin that fails to stop has stopped as far as this wrapper is concerned.
    }
  }

  async function start(onEvent: (event: HandheldScannerEvent) => void): Promise<boolean> {
    // Ends an earlier listener first. The session number is read after this call, because stop has
    // just raised it.
    stop();
    const mine = session;
    const current = () => session === mine;
    const next = await detect(true);
    // Another start or a stop came during detection. The newer session owns the plugin now, so
    // this one ends without an event.
    if (!current()) return false;
    if (next.available !== true) {
      onEvent({ type: 'error', code: next.reasonCode || 'DEVICE_UNAVAILABLE' });
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      let ready = false;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        // Clears the slot only if it still holds this start's own cancel, so a newer start keeps
        // its own.
        if (cancelWaiting === cancel) cancelWaiting = null;
        resolve(value);
      };
      const cancel = () => finish(false);
      cancelWaiting = cancel;
      const timer = clock.setTimeout(() => {
        if (!current() || ready) return;
        // stop cancels this wait, which resolves it to false, and it also ends the session. The
        // timeout event is therefore sent straight to onEvent, since deliver would drop it.
        stop();
        onEvent({ type: 'error', code: 'LISTEN_TIMEOUT' });
      }, timeoutMs);
      const deliver = (event: HandheldScanEvent | null | undefined) => {
        if (!current()) return;
        if (!event || typeof event !== 'object') {
          onEvent({ type: 'error', code: 'INVALID_NATIVE_EVENT' });
          return;
        }
        // ready resolves the start to true and is then passed on to onEvent like other events.
        if (event.type === 'ready') {
          ready = true;
          finish(true);
        } else if (event.type === 'error' || event.type === 'stopped') {
          // Before ready this makes the start resolve to false; afterwards finish has no effect
          // and the event is simply handed on.
          finish(false);
        } else if (event.type === 'scan' && (!ready || typeof event.content !== 'string')) {
          return;
        }
        onEvent({ ...event });
      };
      try {
        // The assertions hold because detection reports available only after it has stored the
        // plugin and found startListening to be a function.
        plugin!.startListening!(deliver);
      } catch {
        finish(false);
        onEvent({ type: 'error', code: 'LISTEN_FAILED' });
      }
    });
  }

  function configureBackground(sessionKey: string, enabled: boolean): Promise<{ enabled: boolean }> {
    const loaded = plugin;
    // This does not load the plugin itself: until a detection has stored one, the answer is
    // enabled: false.
    if (!loaded || typeof loaded.configureBackgroundWake !== 'function') return Promise.resolve({ enabled: false });
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: { enabled: boolean }) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(answer);
      };
      const timer = clock.setTimeout(() => finish({ enabled: false }), timeoutMs);
      try {
        Promise.resolve(loaded.configureBackgroundWake!({ sessionKey, enabled })).then(
          (answer) => finish(answer && typeof answer === 'object' ? answer : { enabled: false }),
          () => finish({ enabled: false }),
        );
      } catch {
        finish({ enabled: false });
      }
    });
  }

  return { detect, start, stop, configureBackground, getStatus: () => status };
}

/** The plugin is Android's only: elsewhere the loader finds nothing. */
export function androidPlatform(platform: { system: { info(): { platform?: string } } }): boolean {
  try {
    return platform.system.info().platform === 'android';
  } catch {
    return false;
  }
}
