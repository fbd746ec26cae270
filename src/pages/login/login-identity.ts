import type { ShellContext } from '@/app/context';
import type { RandomPort } from '@/platform/clock';
import type { KvStoragePort } from '@/platform/storage';
import type { SystemPort } from '@/platform/system';
import type { TaggedLogger } from '@/utils/logger';
import { DEVICE_ID_KEY } from '@/config/shell-storage-keys';

/** Platform-storage key of the device id all sign-in pages share; never removed. */
export { DEVICE_ID_KEY };

/** A version-4 style UUID from an ordinary random source: it names things, it protects nothing. */
export function generateUUID(random: Pick<RandomPort, 'random'>): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(random.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

export function generateTraceId(random: Pick<RandomPort, 'random'>): string {
  return `trace_${generateUUID(random)}`;
}

/** The stored device id, created and stored on first use. */
export function generateDeviceId(kv: Pick<KvStoragePort, 'get' | 'set'>, random: Pick<RandomPort, 'random'>): string {
  const stored = kv.get(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = generateUUID(random);
  kv.set(DEVICE_ID_KEY, id);
  return id;
}

/** Whole seconds left until an epoch-ms moment; null when it is missing, not positive or past. */
export function calculateExpiresIn(expiresAt: unknown, now: number): number | null {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= 0 || expiresAt <= now) return null;
  return Math.floor((expiresAt - now) / 1000);
}

/** Whether the app runs on an iPad; a failure to read the system gives false (the ordinary page). */
export function isIpadDevice(system: Pick<SystemPort, 'info'>, log: TaggedLogger): boolean {
  try {
    const info = system.info();
    const name = String(info.osName || info.platform || '').toLowerCase();
    if (name !== 'ios' && name !== 'ipad') return false;
    return String(info.deviceType ?? '').toLowerCase() === 'pad' || String(info.model ?? '').toLowerCase().includes('ipad');
  } catch (error) {
    log.warn('设备类型检测失败', error);
    return false;
  }
}

/** The identity routines of the login page, which the outside-provider and QR sign-ins and the bind page share. */
export function useLoginIdentity(shell: Pick<ShellContext, 'platform' | 'brandConfig'>, log: TaggedLogger) {
  return {
    generateDeviceId(): string {
      try {
        return generateDeviceId(shell.platform.kv, shell.platform.random);
      } catch (error) {
        log.warn('设备标识读取失败', error);
        return generateUUID(shell.platform.random);
      }
    },
    generateUUID: (): string => generateUUID(shell.platform.random),
    generateTraceId: (): string => generateTraceId(shell.platform.random),
    calculateExpiresIn: (expiresAt: unknown): number | null => calculateExpiresIn(expiresAt, shell.platform.clock.now()),
    getClientId: (): string => shell.brandConfig.getClientId(),
  };
}

export type LoginIdentity = ReturnType<typeof useLoginIdentity>;
