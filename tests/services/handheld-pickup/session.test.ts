/*
 * Exercises the session that ties the scanner to the signed-in context and turns accepted codes
 * into opened pages. Refresh starts or stops the scanner according to a key built from the
 * context, and accept runs resolve, an optional organisation switch and navigate, one code at a
 * time. Context, clock and scanner listener are shared by reference between a test and its
 * session, so a test can change them in the middle of a step. Many cases check that work overtaken
 * by the background, a sign-out or a clean-up ends without opening a page.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createHandheldPickupSession,
  handheldPickupContextKey,
  type HandheldPickupContext,
  type HandheldPickupOptions,
  type HandheldScanner,
  type HandheldScannerEvent,
  type TargetOrganizationGuards,
} from '@/services/handheld-pickup';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/** A scanner double: supported, ready at once, and the listener kept so a test can scan. */
function scannerDouble(status = { supported: true, available: true }) {
  // Holds the latest listener passed to start; scanning before a start does nothing.
  let listener: ((event: HandheldScannerEvent) => void) | null = null;
  const scanner = {
    detect: vi.fn(async () => status),
    start: vi.fn(async (fn: (event: HandheldScannerEvent) => void) => {
      // The listener is stored before start reports success, so a test can scan as soon as refresh
      // has resolved.
      listener = fn;
      return true;
    }),
    stop: vi.fn(),
    configureBackground: vi.fn(async (_key: string, enabled: boolean) => ({ enabled })),
    getStatus: vi.fn(() => status),
  } satisfies HandheldScanner;
  return { scanner, scan: (content: string) => listener?.({ type: 'scan', content }), emit: (e: HandheldScannerEvent) => listener?.(e) };
}

/**
 * A function rather than a constant, so each test gets an object of its own.
 */
const signedIn = (): HandheldPickupContext => ({ ready: true, orgId: '100', memberId: 'm1', userId: 'u1', generation: 1 });

function setup(over: Partial<HandheldPickupOptions> = {}) {
  // The session reads the context through this holder; replacing ctx.value is how a test signs out
  // or changes organisation.
  const ctx = { value: signedIn() };
  const { scanner, scan, emit } = scannerDouble();
  const opened: Array<{ url: string; context: HandheldPickupContext }> = [];
  const errors: string[] = [];
  const options: HandheldPickupOptions = {
    scanner,
    getContext: () => ctx.value,
    resolve: vi.fn(async (code: string) => ({ url: `https://shop/#${code}`, orgId: ctx.value.orgId })),
    navigate: vi.fn(async (url: string, context: HandheldPickupContext) => {
      opened.push({ url, context });
      return true;
    }),
    onError: (code) => errors.push(code),
    // Reads the fake clock at each call, which lets advanceTimersByTime move the duplicate window.
    now: () => Date.now(),
    ...over,
  };
  const session = createHandheldPickupSession(options);
  return { session, ctx, scanner, scan, emit, opened, errors, options };
}

describe('context key', () => {
  // The key joins organisation, member and generation, as in '100:m1:1'. A context that is not
  // ready, or lacks either id, gives an empty key, which stands for no session; the user id plays
  // no part in it.
  it.each([
    [signedIn(), '100:m1:1'],
    [{ ...signedIn(), ready: false }, ''],
    [{ ...signedIn(), orgId: '' }, ''],
    [{ ...signedIn(), memberId: '' }, ''],
  ])('%o gives %j', (context, key) => {
    expect(handheldPickupContextKey(context)).toBe(key);
  });
});

describe('refresh', () => {
  it('starts the scanner once for a key and wakes the app for it', async () => {
    const { session, scanner } = setup();
    await expect(session.refresh()).resolves.toBe(true);
    // With the key unchanged and the scanner running, the second refresh answers true without
    // another detect or start.
    await expect(session.refresh()).resolves.toBe(true);
    expect(scanner.detect).toHaveBeenCalledTimes(1);
    expect(scanner.detect).toHaveBeenCalledWith(true);
    expect(scanner.configureBackground).toHaveBeenCalledWith('100:m1:1', true);
    expect(scanner.start).toHaveBeenCalledTimes(1);
  });

  it('shares a start in flight', async () => {
    const { session, scanner } = setup();
    // Both calls are made before the first can finish, so the second has to join the pending start
    // instead of making its own.
    const [a, b] = await Promise.all([session.refresh(), session.refresh()]);
    expect([a, b]).toEqual([true, true]);
    expect(scanner.start).toHaveBeenCalledTimes(1);
  });

  it('signed out: false, and a started scanner is stopped with its wake turned off', async () => {
    const { session, scanner, ctx } = setup();
    await session.refresh();
    // The key becomes empty, which makes the next refresh a shutdown instead of a start.
    ctx.value = { ...ctx.value, ready: false };
    await expect(session.refresh()).resolves.toBe(false);
    expect(scanner.stop).toHaveBeenCalled();
    expect(scanner.configureBackground).toHaveBeenLastCalledWith('', false);
  });

  it('an unsupported scanner or a failed start gives false', async () => {
    // The override replaces only the scanner the session uses; its start would succeed, so false
    // has to come from the unsupported status.
    const unsupported = setup({ scanner: scannerDouble({ supported: false, available: false }).scanner });
    await expect(unsupported.session.refresh()).resolves.toBe(false);
    const refused = setup();
    // Only this one start is refused, which shows that a false result is passed on.
    refused.scanner.start.mockResolvedValueOnce(false);
    await expect(refused.session.refresh()).resolves.toBe(false);
    // A rejected detect must turn into false and not escape from refresh. It is reached because
    // the failed start above left nothing running.
    refused.scanner.detect.mockRejectedValueOnce(new Error('PLUGIN_UNAVAILABLE'));
    await expect(refused.session.refresh()).resolves.toBe(false);
  });

  it('a new generation restarts the scanner; a "stopped" event makes the next refresh start again', async () => {
    const { session, scanner, ctx, emit } = setup();
    await session.refresh();
    // Organisation and member stay the same; the generation alone changes the key from '100:m1:1'
    // to '100:m1:2' and forces a restart.
    ctx.value = { ...ctx.value, generation: 2 };
    await session.refresh();
    expect(scanner.configureBackground).toHaveBeenLastCalledWith('100:m1:2', true);
    // The scanner stopped by itself, so the unchanged key no longer proves that it is running.
    emit({ type: 'stopped' });
    await session.refresh();
    // The three starts are the first one, the one for generation 2 and the one after the stopped
    // event.
    expect(scanner.start).toHaveBeenCalledTimes(3);
  });
});

describe('accept', () => {
  it('the same code twice within 2500 ms opens once; after that it is handled again', async () => {
    const { session, opened } = setup();
    await session.refresh();
    await session.accept('c1');
    // At 2000 ms the repeat is still inside the window and is dropped.
    vi.advanceTimersByTime(2000);
    await session.accept('c1');
    expect(opened).toHaveLength(1);
    // Now 2600 ms have passed since the first scan but only 600 since the dropped one. The code
    // opens again, so a dropped repeat must not extend the window.
    vi.advanceTimersByTime(600);
    await session.accept('c1');
    expect(opened).toHaveLength(2);
  });

  it('codes from the scanner listener are accepted; a second code while one is processed is dropped', async () => {
    // An empty placeholder until the held resolve runs and puts the real release function here.
    let release: () => void = () => undefined;
    const { session, scan, opened, options } = setup();
    // Only the first resolve is held back. Had 'b' been processed, the default resolve would have
    // opened a second page for it.
    (options.resolve as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ url: 'https://shop/#a', orgId: '100' }))),
    );
    await session.refresh();
    scan('a');
    scan('b');
    // This works only because resolve is called before scan('a') returns; otherwise release would
    // still be the empty placeholder and the code would hang.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((o) => o.url)).toEqual(['https://shop/#a']);
  });

  // Three separate barriers are tried in turn, each with a fresh code so that the duplicate window
  // cannot be the reason for the refusal.
  it('nothing opens while busy, when the page is already on top, or signed out', async () => {
    let busy = true;
    const onTop = new Set<string>();
    const { session, opened, ctx } = setup({ isBusy: () => busy, alreadyOpen: (url) => onTop.has(url) });
    await session.accept('x');
    busy = false;
    // This is the URL the default resolve builds for 'y', so the check applies to the resolved
    // page and not to the scanned text.
    onTop.add('https://shop/#y');
    await session.accept('y');
    ctx.value = { ...ctx.value, orgId: '' };
    await session.accept('z');
    expect(opened).toEqual([]);
  });

  // Only INVALID_PICKUP_CODE keeps its own name. Any other rejection shown here, and a navigate
  // that answers false, is reported as PICKUP_OPEN_FAILED.
  it.each([
    ['an invalid code', { resolve: async () => Promise.reject(new Error('INVALID_PICKUP_CODE')) }, 'INVALID_PICKUP_CODE'],
    ['a look-up failure', { resolve: async () => Promise.reject(new Error('timeout')) }, 'PICKUP_OPEN_FAILED'],
    ['a page that does not open', { navigate: async () => false }, 'PICKUP_OPEN_FAILED'],
  ])('%s reports %s', async (_name, over, code) => {
    const { session, errors } = setup(over as Partial<HandheldPickupOptions>);
    await session.accept('c');
    expect(errors).toEqual([code]);
  });

  it('a step made stale by the background ends silently', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The test keeps the reject function so that the failure can arrive after the session has gone
    // to the background.
    const { session, errors, opened } = setup({ resolve: () => new Promise((_r, reject) => (fail = reject)) });
    const done = session.accept('c');
    session.background();
    // This error would normally be reported; the empty lists below show that a stale step reports
    // nothing and opens nothing.
    fail(new Error('INVALID_PICKUP_CODE'));
    await done;
    expect(errors).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('a code of another organisation', () => {
  // Builds a session whose codes belong to organisation 200 while the context is in 100. The
  // switch is held open, so a test can use the guards and choose the moment and the result of its
  // end.
  function switching() {
    const t = setup();
    let guards: TargetOrganizationGuards | null = null;
    let finish: (org: { orgId: string; memberId: string } | null) => void = () => undefined;
    t.options.resolve = vi.fn(async (code: string, context: HandheldPickupContext) => ({ url: `https://shop/#${code}@${context.orgId}`, orgId: '200' }));
    const enter = vi.fn((_orgId: string, g: TargetOrganizationGuards) => {
      guards = g;
      return new Promise<{ orgId: string; memberId: string } | null>((r) => (finish = r));
    });
    // A second session over the same doubles and context replaces the one from setup, because
    // enterTargetOrganization has to be given at creation.
    const session = createHandheldPickupSession({ ...t.options, enterTargetOrganization: enter });
    // The cast is needed because TypeScript does not follow the assignment made inside the enter
    // callback and would still see null.
    return { ...t, session, enter, guards: () => guards as unknown as TargetOrganizationGuards, finish: (org: { orgId: string; memberId: string } | null) => finish(org) };
  }

  it('after a confirmed switch the page opens for the new organisation and the scanner listens for it', async () => {
    const t = switching();
    await t.session.refresh();
    const done = t.session.accept('c');
    // Lets resolve finish so that enter has been called and the guards exist.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.enter).toHaveBeenCalledWith('200', expect.anything());
    // Begin comes before the clean-up below; it marks the coming suspend as part of this switch,
    // so the code in hand survives it.
    expect(t.guards().beginSwitch()).toBe(true);
    // The broker's clean-up of the switch, then the store moves to the new organisation.
    t.session.suspend('organization');
    // The context has to show the new organisation before finish, since the session goes on with
    // whatever getContext returns then.
    t.ctx.value = { ...t.ctx.value, orgId: '200', memberId: 'm2', generation: 2 };
    t.finish({ orgId: '200', memberId: 'm2' });
    await done;
    expect(t.opened).toEqual([{ url: 'https://shop/#c@200', context: expect.objectContaining({ orgId: '200' }) }]);
    // The wake key has moved to the new organisation, so the scanner was started again after the
    // clean-up.
    expect(t.scanner.configureBackground).toHaveBeenLastCalledWith('200:m2:2', true);
  });

  it('going to the background while the question is open: the switch does not begin', async () => {
    const t = switching();
    const done = t.session.accept('c');
    await vi.advanceTimersByTimeAsync(0);
    t.session.background();
    // The guard refuses at the last moment before switching, so a late yes to the question cannot
    // move the user while the app is hidden.
    expect(t.guards().beginSwitch()).toBe(false);
    // A null result ends the step; it is neither an opened page nor an error.
    t.finish(null);
    await done;
    expect(t.opened).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  // One clean-up is expected for each begun switch. A second means something else has ended the
  // session, so the code is dropped even though the context and the result agree on organisation
  // 200.
  it('a second clean-up during the switch drops it; nothing opens', async () => {
    const t = switching();
    const done = t.session.accept('c');
    await vi.advanceTimersByTimeAsync(0);
    t.guards().beginSwitch();
    t.session.suspend('organization');
    t.session.suspend('organization');
    t.ctx.value = { ...t.ctx.value, orgId: '200', memberId: 'm2', generation: 2 };
    t.finish({ orgId: '200', memberId: 'm2' });
    await done;
    expect(t.opened).toEqual([]);
  });

  // The context key is still '100:m1:1' without the user id, so the code is accepted and resolved,
  // but the switch must not be attempted.
  it('without a user id the code counts as invalid', async () => {
    const t = switching();
    t.ctx.value = { ...t.ctx.value, userId: '' };
    await t.session.accept('c');
    expect(t.enter).not.toHaveBeenCalled();
    expect(t.errors).toEqual(['INVALID_PICKUP_CODE']);
  });
});
