/*
 * Checks the migration that cleans the cache once per app version and the purge that removes raw
 * token logs once per process. Nearly all migration cases use a Map as storage and a mocked clean,
 * so they can seed the stored record, run, and read back what was written; the last one goes
 * through a shell context and a simulated device. The purge cases work on simulated folders and
 * keep one purge function across calls, because it remembers an earlier success. Time is faked for
 * the whole file, so stored timestamps can be compared exactly with Date.now().
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_UPGRADE_CACHE_STATE_KEY, createAppUpgradeCacheMigration, createTokenLogPurge, type TokenLogFacility } from '@/services/cache';
import { createSimDevice } from '@/platform/sim';
import { makeShell } from '../../support/shell';
import { useFakeTime, value } from '../../support/timers';

useFakeTime(1_767_000_000_000);

const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

function setup(stored?: unknown, answer: Record<string, unknown> = { success: true, errorCode: 'OK', freedBytes: 5, durationMs: 20 }) {
  // Leaving out `stored` gives an empty map, the state of a first installation. A given value is
  // put under the state key exactly as passed, so a record can be seeded as an object or as text.
  const store = new Map<string, unknown>(stored === undefined ? [] : [[APP_UPGRADE_CACHE_STATE_KEY, stored]]);
  const storage = { get: (k: string) => store.get(k) ?? '', set: (k: string, v: unknown) => void store.set(k, v) };
  const clean = vi.fn(async () => answer as never);
  const run = createAppUpgradeCacheMigration(quiet);
  // The migration is created once per setup, so repeated t.run() calls share its run in progress
  // as well as the store and the mock. The default version replaces only undefined; an explicit
  // null still reaches the migration.
  return { run: (currentVersionCode: unknown = 13090) => run({ currentVersionCode, storage, clean, logger: quiet }), store, clean };
}

describe('upgrade-time cache migration', () => {
  it('a first installation cleans once and records the version as completed', async () => {
    const t = setup();
    await expect(t.run('13090')).resolves.toMatchObject({ status: 'completed', versionCode: 13090 });
    expect(t.store.get(APP_UPGRADE_CACHE_STATE_KEY)).toEqual({
      schemaVersion: 1,
      targetVersionCode: 13090,
      status: 'completed',
      attempts: 1,
      startedAt: Date.now(),
      completedAt: Date.now(),
      errorCode: 'OK',
    });
    // The first run passed text and this one passes a number. Both become 13090, so the completed
    // record matches and the clean is not called again.
    await expect(t.run(13090)).resolves.toEqual({ status: 'skipped', reason: 'ALREADY_COMPLETED', versionCode: 13090 });
    expect(t.clean).toHaveBeenCalledTimes(1);
  });

  it.each([0, -1, 1.5, 'abc', null])('version code %j is skipped as invalid', async (code) => {
    const t = setup();
    await expect(t.run(code)).resolves.toEqual({ status: 'skipped', reason: 'INVALID_VERSION_CODE' });
    expect(t.clean).not.toHaveBeenCalled();
  });

  // Attempts are counted per version: a completed 13000 does not block 13090, which starts at 1,
  // while two stored failures of 13090 make this run attempt 3. Text that cannot be parsed counts
  // as no record and also starts at 1.
  it.each([
    ['an older version completed', { schemaVersion: 1, status: 'completed', targetVersionCode: 13000, attempts: 1 }, 1],
    ['this version failed twice', { schemaVersion: 1, status: 'failed', targetVersionCode: 13090, attempts: 2 }, 3],
    ['the same as JSON text', JSON.stringify({ schemaVersion: 1, status: 'failed', targetVersionCode: 13090, attempts: 2 }), 3],
    ['an unreadable text', '{oops', 1],
  ])('%s: the clean runs as attempt %s', async (_n, stored, attempts) => {
    const t = setup(stored);
    await t.run();
    expect(t.clean).toHaveBeenCalledTimes(1);
    expect(t.store.get(APP_UPGRADE_CACHE_STATE_KEY)).toMatchObject({ attempts, status: 'completed' });
  });

  it('a clean answering success with another code, or throwing, counts as failed', async () => {
    // The success flag alone is not enough: with success true and a code other than OK the run is
    // stored as failed, which leaves the version open for the retry below.
    const t = setup(undefined, { success: true, errorCode: 'IO_EXCEPTION' });
    await expect(t.run()).resolves.toMatchObject({ status: 'failed' });
    expect(t.store.get(APP_UPGRADE_CACHE_STATE_KEY)).toMatchObject({ status: 'failed', errorCode: 'IO_EXCEPTION' });
    // The rejection applies to the next call alone. The failed first run has already been stored
    // as attempt 1, so this one is stored as attempt 2, with the thrown text as the message.
    t.clean.mockRejectedValueOnce(new Error('boom'));
    await expect(t.run()).resolves.toMatchObject({ status: 'failed', response: { errorCode: 'UNEXPECTED_EXCEPTION', message: 'boom' } });
    expect(t.store.get(APP_UPGRADE_CACHE_STATE_KEY)).toMatchObject({ attempts: 2, errorCode: 'UNEXPECTED_EXCEPTION' });
  });

  it('skips without storage or cleaner, and hands a run in progress to a second caller', async () => {
    const run = createAppUpgradeCacheMigration(quiet);
    await expect(run({ currentVersionCode: 1, storage: null, clean: async () => ({ success: true, errorCode: 'OK' }) })).resolves.toMatchObject({ reason: 'STORAGE_UNAVAILABLE' });
    await expect(run({ currentVersionCode: 1, storage: { get: () => '', set: () => undefined }, clean: null })).resolves.toMatchObject({ reason: 'CLEANER_UNAVAILABLE' });
    const t = setup();
    const [a, b] = [t.run(), t.run()];
    // toBe compares the promises themselves, so the second caller must get the very same promise.
    // An async wrapper around the run would return a new one for each call and fail here.
    expect(a).toBe(b);
    await a;
    expect(t.clean).toHaveBeenCalledTimes(1);
  });

  it('runs over the cache cleaner and kit storage of a context', async () => {
    const { device, ctx } = makeShell();
    device.plugins.install('CacheModule').succeed('clean');
    const s = ctx.deviceServices;
    const result = await value(s.runAppUpgradeCacheMigration({ currentVersionCode: 13090, storage: device.platform.kv, clean: () => s.cacheCleaner.clean('app_upgrade') }));
    expect(result).toMatchObject({ status: 'completed', response: { source: 'app_upgrade' } });
    expect(device.platform.kv.get(APP_UPGRADE_CACHE_STATE_KEY)).toMatchObject({ status: 'completed', targetVersionCode: 13090 });
  });
});

describe('token-log purge', () => {
  const KEEP = 'refresh-2024-01-02-03-04-05-06-failed-raw.json';
  const DROP = 'refresh-2024-01-02-03-04-05-006-success-raw.json';

  function phone() {
    const device = createSimDevice();
    device.files.addFile(`_doc/zuv_token_logs/${DROP}`);
    device.files.addFile(`_doc/zuv_token_logs/${KEEP}`);
    // Adding a file below this path makes the log-like name a folder. It has to survive, since the
    // purge removes files and not folders that happen to match.
    device.files.addFile('_doc/zuv_token_logs/refresh-2024-01-02-03-04-05-007-success-raw.json/inner.txt');
    const facility: TokenLogFacility = { requestFileSystem: (root) => device.platform.files.requestFileSystem(root), roots: ['PRIVATE_DOC', 'PUBLIC_DOWNLOADS'] };
    const names = () => [...(device.files.roots.PRIVATE_DOC.children.get('zuv_token_logs')?.children.keys() ?? [])];
    return { device, facility, names };
  }

  it('removes only the raw log files, once per process', async () => {
    const p = phone();
    const purge = createTokenLogPurge(makeShell().ctx.logger);
    expect(await value(purge(p.facility))).toBe(true);
    expect(p.names()).toEqual([KEEP, 'refresh-2024-01-02-03-04-05-007-success-raw.json']);
    // Puts the same file back after a finished purge. The second call still answers true but
    // leaves the file alone, which shows that the work is not repeated.
    p.device.files.addFile(`_doc/zuv_token_logs/${DROP}`);
    expect(await value(purge(p.facility))).toBe(true);
    expect(p.names()).toContain(DROP);
  });

  it('without a file system it answers false at every show; a missing folder is done', async () => {
    // One purge serves all three calls. A false does not mark it as finished, so the third call,
    // which has a file system, does run; it finds no log folder on the new device and counts that
    // as done.
    const purge = createTokenLogPurge(makeShell().ctx.logger);
    expect(await value(purge(null))).toBe(false);
    expect(await value(purge({ roots: ['PRIVATE_DOC'] }))).toBe(false);
    const device = createSimDevice();
    expect(await value(purge({ requestFileSystem: (root) => device.platform.files.requestFileSystem(root), roots: ['PRIVATE_DOC'] }))).toBe(true);
  });

  it('a failing removal leaves the purge to the next show', async () => {
    const p = phone();
    const purge = createTokenLogPurge(makeShell().ctx.logger);
    const failing: TokenLogFacility = {
      ...p.facility,
      requestFileSystem: async (root) => {
        const fs = await p.device.platform.files.requestFileSystem(root);
        // The file system itself is still granted; the error comes from the folder lookup. Unlike
        // a missing folder, this error must not count as done, so the next call has to try again
        // and remove the file.
        fs.root.getDirectory = async () => Promise.reject({ code: 9, message: 'io' });
        return fs;
      },
    };
    expect(await value(purge(failing))).toBe(false);
    expect(await value(purge(p.facility))).toBe(true);
    expect(p.names()).not.toContain(DROP);
  });
});
