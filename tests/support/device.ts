import { createSimDevice, type SimDeviceOptions } from '@/platform/sim';
import { createRedactingLogger } from '@/utils/sensitive-logger';

/** A simulated phone with the context's redacting logger over it. */
export function simWithLogger(options: SimDeviceOptions = {}) {
  const device = createSimDevice(options);
  return { device, logger: createRedactingLogger(device.platform.log) };
}
