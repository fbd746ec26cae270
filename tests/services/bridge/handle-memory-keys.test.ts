/*
 * Checks that the storage names used by the shell's own code are out of reach of a page calling
 * handleMemory over the legacy bridge. One walk over the src directory collects keys, key prefixes
 * and storage calls whose key it cannot resolve, and both suites work from that result. The first
 * compares it with isShellStorageKey and pins the unresolved calls by file. The second sends the
 * found keys, plus some written by hand, through a page and then looks at the device's key-value
 * store.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isShellStorageKey, PENDING_ENTRY_KEYS } from '@/config/shell-storage-keys';
import { deviceShell } from '../../support/device-shell';
import { storageKeysInCode } from '../../support/storage-keys-in-code';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Runs while the module loads, because it.each below needs the keys when the tests are being
 * collected, before any test body runs.
 */
const found = storageKeysInCode(fileURLToPath(new URL('../../../src', import.meta.url)));

describe('the keys the shell reads or writes', () => {
  it('are all refused by the list', () => {
    // Without this floor, a walk that found nothing would let the empty-list checks on keys and
    // prefixes pass.
    expect(found.keys.size).toBeGreaterThan(15);
    expect([...found.keys].filter((key) => !isShellStorageKey(key))).toEqual([]);
    // A prefix is just the start of a key, so a sample key is built from it: "zuv_" would be tried
    // as "zuv_x".
    expect([...found.prefixes].filter((prefix) => !isShellStorageKey(`${prefix}x`))).toEqual([]);
    // The native pending records are read under names that only their type lists.
    expect(PENDING_ENTRY_KEYS.filter((key) => !found.keys.has(key))).toEqual([]);
  });

  it('leave no storage call whose key the walk cannot name, except the roads that pass a caller’s key on', () => {
    // Cutting each site at the first colon leaves its path, so moving a call within its file
    // changes nothing here. Repeated paths count calls: a new unresolved call in a listed file
    // breaks the match as surely as one in a new file.
    expect(found.unresolved.map((site) => site.split(':')[0]).sort()).toEqual([
      'app/launch/launch-sequence.ts', // the upgrade migration's storage adapter
      'app/launch/launch-sequence.ts',
      'pages/initial-password/initial-password-operation.ts', // the receipt storage over kit storage
      'pages/initial-password/initial-password-operation.ts',
      'pages/initial-password/initial-password-operation.ts',
      'pages/login/login-arrival.ts', // removeHandoff
      'pages/login/login-handoffs.ts', // readHandoff
      'pages/splash/index.vue', // setPlainFlag
      'services/bridge/handlers/legacy-bridge.ts', // the page's own keys
      'services/bridge/handlers/legacy-bridge.ts',
      'services/bridge/handlers/legacy-bridge.ts',
      'services/storage.ts', // "zuv_" envelopes
      'services/storage.ts',
      'services/storage.ts',
      'services/storage.ts',
      'stores/persist.ts', // a store's `persist` key
      'stores/persist.ts',
    ]);
  });
});

describe('handleMemory', () => {
  async function legacyPage() {
    const h = await deviceShell();
    const wv = await h.synced('webview_home');
    const answers: unknown[] = [];
    // The request is sent with a null request id, so the answer is read from the page's global
    // function "cb", which gets JSON text.
    wv.page.window.cb = (text: string) => answers.push(JSON.parse(text));
    const call = (params: Record<string, unknown>) => h.ask(wv, 'LEGACY_BRIDGE_CALL', { func: 'handleMemory', params, callback: 'cb' }, null);
    return { ...h, answers, call };
  }

  const shellKeys = [
    ...found.keys,
    'ZUV_ENV',
    'Zuv_Auth_Token',
    '__anything',
    'zuv:deletion-operation:1001:op1',
    'zuv:unauthenticated:password-operation:initial-password',
  ];

  it.each(shellKeys)('refuses "%s" for set, get and remove, and leaves it as it was', async (key) => {
    const h = await legacyPage();
    const kv = h.device.platform.kv;
    kv.set(key, 'the shell’s value');
    await h.call({ mode: 'set', key, value: 'forged' });
    await h.call({ mode: 'get', key });
    await h.call({ mode: 'remove', key });
    // One refusal each for set, get and remove, in call order; the store is then read directly,
    // since a refusal alone would not show that the value survived.
    expect(h.answers).toEqual([0, 1, 2].map(() => ({ success: false, message: '不允许访问该存储键' })));
    expect(kv.get(key)).toBe('the shell’s value');
  });

  it('serves a key of the page’s own', async () => {
    const h = await legacyPage();
    await h.call({ mode: 'set', key: 'device_id_of_my_page', value: { a: 1 } });
    await h.call({ mode: 'get', key: 'device_id_of_my_page' });
    await h.call({ mode: 'remove', key: 'device_id_of_my_page' });
    await h.call({ mode: 'get', key: 'device_id_of_my_page' });
    // The final get follows the remove and answers an empty string, not an error.
    expect(h.answers).toEqual([{ success: true, message: '存储成功' }, { a: 1 }, { success: true, message: '删除成功' }, '']);
  });
});
