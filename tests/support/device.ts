import { createSimDevice, type SimDeviceOptions } from '@/platform/sim';
import { createLogger, type Logger } from '@/utils/logger';
import { createSensitiveRedaction } from '@/utils/sensitive-logger';

/** A simulated phone with the context's redacting logger over it. */
export function simWithLogger(options: SimDeviceOptions = {}) {
  const device = createSimDevice(options);
  const logger: Logger = createLogger(device.platform.log, createSensitiveRedaction(() => logger.tagged('SensitiveLogger')));
  return { device, logger };
}
