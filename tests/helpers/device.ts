/*
 * Gives tests a simulated device with a logger that writes to its log, using a redaction that
 * leaves texts unchanged.
 */
import { createSimDevice, type SimDeviceOptions } from '@/platform/sim';
import { createLogger, type Redaction } from '@/utils/logger';

const plainRedaction: Redaction = {
  redactText: (t) => t,
  // JSON.stringify returns undefined for undefined or a function, so String steps in and gives
  // text such as `undefined`.
  stringify: (v) => JSON.stringify(v) ?? String(v),
};

/** A simulated phone with the context's logger over it. */
export function simWithLogger(options: SimDeviceOptions = {}) {
  const device = createSimDevice(options);
  const logger = createLogger(device.platform.log, plainRedaction);
  return { device, logger };
}
