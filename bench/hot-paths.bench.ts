/*
 * Times small synchronous calls on two shell contexts built over simulated devices, plus one case
 * that also awaits Vue's flush. The first context is created but never started, and serves the
 * read, text and log cases. The second goes through `startApplication` before its store is taken,
 * so store writes are timed with the application running. Setup sits at module level, outside the
 * measured callbacks.
 */
import { nextTick } from 'vue';
import { bench, describe } from 'vitest';
import { startApplication } from '@/app/application';
import { createShellContext } from '@/app/context';
import { createSimDevice } from '@/platform/sim';
import { buildFromAppScript } from '@/protocol';
import { redactSensitive } from '@/utils/sensitive-logger';

// Paths the shell takes on every request, every lookup and every message; run with `npm run bench`.
const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
const ctx = createShellContext(device.platform, { envOverride: 'dev' });
// Stored up front so the storage case reads a key that has been set, not a missing one.
ctx.storage.set('bench_value', { a: 1, b: 'two' });

describe('per-request reads', () => {
  bench('storage get (memory cache in front of kit storage)', () => {
    ctx.storage.get('bench_value');
  });
  bench('base URL read through the environment config', () => {
    void ctx.envConfig.apiBaseUrl;
  });
  bench('brand key (cached after the first registered read)', () => {
    ctx.brandConfig.getBrandKey();
  });
});

describe('texts and logs', () => {
  bench('catalogue lookup with named parameters', () => {
    ctx.i18n.global.t('org_date.same_year', { year: 2026, month: 12, day: 28, monthName: 'Dec' });
  });
  bench('redaction of a typical request record', () => {
    redactSensitive({ url: 'https://api.example/x?access_token=abc&code=123456', header: { Authorization: 'Bearer eyJ.a.b' }, data: { phone: '13812345678' } });
  });
});

describe('messages', () => {
  // Built once, with twenty orgs (ids 0 to 19), so only the script building is timed.
  const envelope = { type: 'DATA_SYNC', payload: { user: { name: '张三', orgs: Array.from({ length: 20 }, (_, i) => ({ id: i })) } }, requestId: 'DATA_SYNC_1', ts: 1, fromId: 'webview_home', generation: 3 };
  bench('delivery script for a DATA_SYNC envelope', () => {
    buildFromAppScript(envelope);
  });
});

// A launched context, as after start-up: every listener of the app store is in place.
const launchedDevice = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
const launched = createShellContext(launchedDevice.platform, { envOverride: 'dev' });
await startApplication(launched);
const launchedStore = launched.appStore();
/**
 * Shared by the store cases and raised before each write: Vue triggers nothing when a field is set
 * to the value it already holds.
 */
let unread = 0;

describe('app store', () => {
  bench('one field set on the launched app store', () => {
    unread += 1;
    launchedStore.messageUnreadTotal = unread;
  });
  bench('one patch of two fields on the launched app store', () => {
    unread += 1;
    launchedStore.$patch({ messageUnreadTotal: unread, app: { isReady: true, lastActiveTime: unread } });
  });
  // The listeners that run batched, after the change, counted too.
  bench('one field set and the scheduler flush after it', async () => {
    unread += 1;
    launchedStore.messageUnreadTotal = unread;
    // `nextTick` resolves after the pending flush, so the next iteration's write queues its jobs
    // afresh instead of joining this one's.
    await nextTick();
  });
});
