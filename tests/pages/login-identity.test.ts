/*
 * Checks the routines that identify a device and measure a session's remaining life by calling
 * them directly, with no page mounted. Where a routine needs storage, randomness, system
 * information or a log, a simulated device supplies it. Each test builds its own device, so a
 * stored id cannot leak into the next test.
 */
import { describe, expect, it } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { calculateExpiresIn, generateDeviceId, generateUUID, isIpadDevice } from '@/pages/login/login-identity';
import { createRedactingLogger } from '@/utils/sensitive-logger';

const NOW = 1_700_000_000_000;

describe('identity routines of the sign-in pages', () => {
  it('a UUID has five lower-case hex groups, version 4 and an RFC variant', () => {
    // The ids are random, so a single one could carry the right version and variant digits by
    // chance; fifty make that very unlikely.
    const ids = Array.from({ length: 50 }, () => generateUUID({ random: Math.random }));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('the device id is created once and then read back', () => {
    const device = createSimDevice();
    const first = generateDeviceId(device.platform.kv, device.platform.random);
    expect(generateDeviceId(device.platform.kv, device.platform.random)).toBe(first);
    expect(device.kv.data.get('device_id')).toBe(first);
  });

  // The result is whole seconds, rounded down: 1500 ms left gives 1. Exactly no time left gives
  // null, not 0.
  it.each([
    [NOW + 1500, 1],
    [NOW + 60000, 60],
    [NOW, null],
    [NOW - 1, null],
    [0, null],
    [undefined, null],
  ])('calculateExpiresIn(%s) is %s', (expiresAt, seconds) => {
    expect(calculateExpiresIn(expiresAt, NOW)).toBe(seconds);
  });

  // A model naming an iPad is enough on the iphone profile, while an Android pad does not count.
  it.each([
    ['ipad', {}, true],
    ['iphone', {}, false],
    ['iphone', { model: 'iPad Pro' }, true],
    ['android', { deviceType: 'pad' }, false],
    ['ipad', { osName: '', platform: 'ipad', deviceType: 'phone', model: 'iPad mini' }, true],
  ] as const)('profile %s with %j is an iPad: %s', (profile, system, ipad) => {
    const device = createSimDevice({ profile, system });
    expect(isIpadDevice(device.platform.system, createRedactingLogger(device.platform.log).tagged('Login'))).toBe(ipad);
  });

  it('a system that cannot be read gives the ordinary page', () => {
    const device = createSimDevice();
    const log = createRedactingLogger(device.platform.log).tagged('Login');
    expect(isIpadDevice({ info: () => { throw new Error('no info'); } }, log)).toBe(false);
  });
});
