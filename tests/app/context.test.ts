/*
 * Builds two script contexts on one simulated device and checks that their services are separate
 * objects, while a value stored through one can be read through the other.
 */
import { describe, expect, it } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { contextOn } from '../support/shell';

describe('script contexts on one device', () => {
  it('each have their own services and share only what lies in storage', () => {
    const device = createSimDevice({ buildValues: { ZUV_ENV: 'test' } });
    const main = contextOn(device, {});
    const scanPage = contextOn(device, {});

    for (const name of ['logger', 'i18n', 'storage', 'userStorage', 'requestClient', 'centralBroker', 'bus', 'brandConfig', 'pinia'] as const) {
      // The second argument names the service in the failure message, as the loop shares one
      // expectation.
      expect(scanPage[name], name).not.toBe(main[name]);
    }
    main.i18n.global.locale = 'en_US';
    expect(scanPage.i18n.global.locale).toBe('zh_CN');

    expect(main.storage.set('scan_history', ['a'])).toBe(true);
    expect(scanPage.storage.get('scan_history')).toEqual(['a']);
    expect(scanPage.resolveEnv().env).toBe(main.resolveEnv().env);
    expect(scanPage.appStore()).not.toBe(main.appStore());
  });
});
