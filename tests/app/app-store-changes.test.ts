/*
 * Checks when the app store's change signal tells its listeners, and what a started app does in
 * response. The first group uses a bare shell: it subscribes, changes the store and compares what
 * the listeners wrote down, with no await between, so a signal put off to a later turn would fail.
 * The second group starts the application and counts log lines or plugin calls around a change.
 * Those counts are compared with one taken just before, so whatever start-up added does not
 * matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { startApplication } from '@/app/application';
import { APP_STORE_KEY } from '@/stores/app';
import { outcome } from '../support/accounts';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

const member = { orgId: '2001', orgName: 'Org', memberId: 'm-7' };

/**
 * Signs in with the member already inside the user info, so organisation 2001 is known before a
 * later setOrganization names it again.
 */
function signIn(store: ReturnType<ReturnType<typeof makeShell>['ctx']['appStore']>): void {
  store.handleLoginSuccess({ accessToken: 'tok', refreshToken: 'ref', expiresIn: 600, userInfo: { userId: '4471', ...member } });
}

describe('the app store change signal of a context', () => {
  it('tells each listener at once: per direct change, once per patch and once per multi-slot commit', () => {
    const { ctx } = makeShell();
    const store = ctx.appStore();
    const told: string[] = [];
    ctx.appStoreChanges().subscribe(() => told.push(`a:${store.messageUnreadTotal}`));
    ctx.appStoreChanges().subscribe(() => told.push(`b:${store.messageUnreadTotal}`), { detached: true });
    store.messageUnreadTotal = 3;
    store.app.lastActiveTime = 5;
    // Two changes and two listeners make four entries. The second change touches only
    // lastActiveTime, so the unread total is still 3, which shows that a write to a nested field
    // is signalled too.
    expect(told).toEqual(['a:3', 'b:3', 'a:3', 'b:3']);
    told.length = 0;
    store.$patch({ messageUnreadTotal: 4, app: { isReady: true, lastActiveTime: 6 } });
    // Two slots are written inside one function patch, yet each listener gains a single entry, a:5
    // or b:5.
    store.$patch((s) => {
      s.messageUnreadTotal = 5;
      s.pendingDeepLink = { jumpUrl: 'https://app.zuv.example/x', params: {}, timestamp: 1, source: 'test' };
    });
    expect(told).toEqual(['a:4', 'b:4', 'a:5', 'b:5']);
    told.length = 0;
    signIn(store);
    // The sign-in's own signals are dropped, as their number is not asserted; what remains is the
    // commit below, told once with the unread total still at 5.
    told.length = 0;
    store.commitOrganizationSession({ accessToken: 'o-tok', refreshToken: 'o-ref', expiresIn: 900, memberInfo: { ...member, memberName: 'Ana' } });
    expect(told).toEqual(['a:5', 'b:5']);
  });

  it('a listener that throws is logged; the ones after it are told and the change is kept and written', () => {
    const { ctx, device } = makeShell();
    const store = ctx.appStore();
    const told: number[] = [];
    // Being first in line matters: if its error escaped the pass, the second listener would record
    // nothing and told would never reach [11, 12].
    ctx.appStoreChanges().subscribe(() => {
      throw new Error('listener broke');
    });
    ctx.appStoreChanges().subscribe(() => told.push(store.app.lastActiveTime));
    store.app.lastActiveTime = 11;
    store.$patch({ app: { isReady: true, lastActiveTime: 12 } });
    expect(told).toEqual([11, 12]);
    expect(device.logLines('error').filter((line) => line.includes('存储变更监听出错') && line.includes('listener broke'))).toHaveLength(2);
    // Read without waiting for any timer, so the stored copy must be written in the same turn as
    // the patch.
    expect(device.kv.data.get(APP_STORE_KEY)).toMatchObject({ app: { isReady: true, lastActiveTime: 12 } });
  });

  it('stops telling a listener once it unsubscribes, its scope ends, or another listener unsubscribes it mid-pass', () => {
    const { ctx } = makeShell();
    const store = ctx.appStore();
    const changes = ctx.appStoreChanges();
    const told: string[] = [];
    const offA = changes.subscribe(() => told.push('a'));
    const scope = effectScope();
    scope.run(() => {
      changes.subscribe(() => told.push('scoped'));
      changes.subscribe(() => told.push('detached'), { detached: true });
    });
    // A no-op until c exists, because b is subscribed first. That order is needed: b has to run
    // ahead of c to remove it before its turn.
    let offC = (): void => undefined;
    changes.subscribe(() => {
      told.push('b');
      offC();
    });
    offC = changes.subscribe(() => told.push('c'));
    store.messageUnreadTotal = 1;
    // c was subscribed when this pass began but b took it out, so it is absent from the very first
    // pass.
    expect(told).toEqual(['a', 'scoped', 'detached', 'b']);
    told.length = 0;
    offA();
    // The repeated call must change nothing; if it removed some other listener, the list below
    // would come up short.
    offA();
    scope.stop();
    store.messageUnreadTotal = 2;
    expect(told).toEqual(['detached', 'b']);
  });

  it('a listener subscribed while the listeners are told hears from the next change on', () => {
    const { ctx } = makeShell();
    const store = ctx.appStore();
    const told: number[] = [];
    // Limits the test to one added listener. It joins during the pass for 1 and so records only 2.
    let added = false;
    ctx.appStoreChanges().subscribe(() => {
      if (added) return;
      added = true;
      ctx.appStoreChanges().subscribe(() => told.push(store.messageUnreadTotal));
    });
    store.messageUnreadTotal = 1;
    store.messageUnreadTotal = 2;
    expect(told).toEqual([2]);
  });
});

describe('the started app follows the store at once', () => {
  it('the popup controller sees a new login context in the same turn as the change', async () => {
    const { ctx, device } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } } });
    await outcome(startApplication(ctx));
    const store = ctx.appStore();
    const noticed = () => device.logLines().filter((line) => line.includes('登录上下文已变更')).length;
    const before = noticed();
    signIn(store);
    store.setOrganization(member);
    // Sign-in and organisation choice together add one notice, not two.
    expect(noticed()).toBe(before + 1);
    store.$patch((s) => {
      s.organization.orgId = '2002';
      s.user.orgId = '2002';
    });
    expect(noticed()).toBe(before + 2);
  });

  it('the handheld pickup stops listening in the same turn as a sign-out', async () => {
    const { device, ctx } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } } });
    const plugin = device.plugins.install('ZuvHandheldScanner').succeed('getStatus').succeed('configureBackgroundWake').succeed('stopListening');
    await outcome(startApplication(ctx));
    const store = ctx.appStore();
    signIn(store);
    store.setOrganization(member);
    await vi.advanceTimersByTimeAsync(5000);
    const stops = () => plugin.calls.filter((c) => c.method === 'stopListening').length;
    expect(plugin.calls.map((c) => c.method)).toContain('startListening');
    // Counted once listening has begun, so a stop made during start-up cannot satisfy the
    // comparison after clearAll.
    const before = stops();
    store.clearAll();
    expect(stops()).toBeGreaterThan(before);
  });
});
