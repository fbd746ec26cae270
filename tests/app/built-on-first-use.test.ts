/*
 * Checks members that are built when first read instead of when their object is made. The first
 * group tests the two helpers alone with counted builders, the second tests the shell context that
 * hands such services out, and the last drives a fresh shell with a message whose service nobody
 * has read yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { once, withMembersBuiltOnFirstUse } from '@/app/parts/built-on-first-use';
import type { ShellContext } from '@/app/context';
import { deviceShell } from '../support/device-shell';
import { fakeScanPages } from '../support/scan-pages';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

describe('members built on first use', () => {
  it('builds a member on its first read only, once, and keeps it listed like any other', () => {
    const build = vi.fn(() => ({ id: 1 }));
    const target = withMembersBuiltOnFirstUse({ plain: 1 }, { lazy: build });
    expect(build).not.toHaveBeenCalled();
    const first = target.lazy;
    expect(target.lazy).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    // Spreading copies own enumerable properties, so a lazy member has to be one of them and show
    // its built value.
    expect({ ...target }).toEqual({ plain: 1, lazy: { id: 1 } });
  });

  it('takes an assignment before the first read without building, and one after in place of what it built', () => {
    const build = vi.fn(() => 'built');
    // An assignment before any read replaces the builder for good: the later read returns the
    // double and build stays uncalled.
    const early = withMembersBuiltOnFirstUse({}, { member: build });
    early.member = 'double';
    expect(early.member).toBe('double');
    expect(build).not.toHaveBeenCalled();
    const late = withMembersBuiltOnFirstUse({}, { member: build });
    expect(late.member).toBe('built');
    late.member = 'double';
    expect(late.member).toBe('double');
  });

  // A failure is not remembered. Call 1 throws, call 2 builds and returns 2, and the third read
  // gives 2 again without raising the count to 3.
  it('a builder that throws builds again on the next read', () => {
    let calls = 0;
    const build = once(() => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return calls;
    });
    expect(build).toThrow('not yet');
    expect(build()).toBe(2);
    expect(build()).toBe(2);
  });
});

/**
 * Typed as keys of the context, so renaming a member there without changing this list is a type
 * error.
 */
const BUILT_ON_FIRST_USE: Array<keyof ShellContext> = [
  'errorHandler',
  'confirmDialog',
  'urlHelper',
  'joinOrgTrace',
  'langManager',
  'homeHostRuns',
  'domainMapping',
  'urlRewriteService',
  'phoneRulesService',
  'initialPasswordHandoff',
  'otpAutofill',
  'tabSwitch',
  'performanceMonitor',
  'scan',
  'unifiedBackHandler',
  'externalPageAgent',
  'doubleBackExit',
];

describe('the context', () => {
  it.each(BUILT_ON_FIRST_USE)('hands out one %s for its whole life', (member) => {
    const { ctx } = makeShell();
    const first = ctx[member];
    // Without this check, a member that is undefined on both reads would pass the identity test
    // below.
    expect(first).toBeTruthy();
    expect(ctx[member]).toBe(first);
  });

  it('gives each context its own services, and the scan roads the context scan service', () => {
    const a = makeShell().ctx;
    const b = makeShell().ctx;
    // Two names must lead to one object; a separate scan service would carry its own state.
    expect(a.scanService).toBe(a.scan);
    expect(a.langManager).not.toBe(b.langManager);
    expect(a.scan).not.toBe(b.scan);
  });
});

describe('a service first used by a message', () => {
  it('answers the very first SCAN.OPEN of a fresh start and keeps serving from the same service', async () => {
    const h = await deviceShell();
    const pages = fakeScanPages(h.device);
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    const home = await h.synced('webview_home');
    await h.ask(home, 'SCAN.OPEN', { mode: 'single' });
    await h.flush();
    expect(h.acksOf(home).map((m) => m.ok)).toEqual([true]);
    expect(pages.opened.map((p) => p.route)).toEqual(['pages/scan/single']);
    // Checked only after the message, since reading the member here first would build the service
    // and the test would no longer cover a first use.
    expect(h.ctx.scanService).toBe(h.ctx.scan);
  });
});
