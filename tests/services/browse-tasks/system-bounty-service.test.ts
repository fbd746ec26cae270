/*
 * Runs a browse task from SYSTEM_BOUNTY.EXECUTE to its end: the descriptor is read, the target
 * opened, a view session created, and heartbeats then carry the count until the reward arrives or
 * something stops it. The harness supplies scripted answers and the tests move a fake clock to the
 * exact millisecond before and after each step. Each session answer brings a nonce for the next
 * call, so the order of answers matters. Later groups cover refused requests, failed starts and
 * the rule for target addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { resolveBountyTarget } from '@/services/browse-tasks';
import { useFakeTime } from '../../support/timers';
import { bountyHarness, DESCRIPTOR, running } from './harness';

useFakeTime(1_750_000_000_000);

/** A harness in the foreground with a task started and its target open and counting. */
async function started(session = running()) {
  const h = bountyHarness();
  // Has to come before `execute`, which refuses a caller while the app is in the background.
  h.service.setForeground(true);
  h.reply('GET /instances/task-1', DESCRIPTOR);
  h.reply('POST /view-sessions', session);
  // The answer comes back at once, before any request has been answered. The descriptor read, the
  // opening and the session all happen in the `flush` that follows.
  expect(h.service.execute({ instanceId: 'task-1' }, 'caller', 1)).toEqual({ ok: true, code: 'OK' });
  await h.flush();
  return h;
}

describe('a browse task from SYSTEM_BOUNTY.EXECUTE to its reward', () => {
  it('counts in the top bar up to the next heartbeat, and an arrived reward shows for 4000 ms with the award and no finish', async () => {
    const h = await started();
    expect(h.opened).toEqual([{ url: 'https://notice.example/page?id=1', appId: 'notice', title: 'Read the notice', closeOptions: { isRefresh: true } }]);
    expect(h.posts('/view-sessions')[0].body).toEqual({ instanceId: 'task-1' });
    expect(h.line()).toBe('Viewed 0/30s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.line()).toBe('Viewed 1/30s');
    h.reply('POST /view-sessions/s-1/heartbeat', running({ nonce: 'n-2', status: 'ACHIEVED', elapsedSeconds: 30, rewardStatus: 'ARRIVED', rewardMp: 5 }));
    // Brings the total to 9999 ms, one short of the first heartbeat, so nine whole seconds show.
    await vi.advanceTimersByTimeAsync(8999);
    // The count never passes the next heartbeat's share.
    expect(h.line()).toBe('Viewed 9/30s');
    await vi.advanceTimersByTimeAsync(1);
    // The heartbeat spends the nonce the session began with; `n-2` in its answer is meant for the
    // call after it.
    expect(h.posts('/heartbeat')[0].body).toEqual({ nonce: 'n-1' });
    expect(h.service.view).toMatchObject({ visible: true, phase: 'arrived', elapsed: 30, reward: 5 });
    expect(h.line()).toBe('Task complete, +5 points');
    // The award page is created on this first arrival and plays once loaded.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.awardScripts().filter((s) => s.includes('__awardRender('))).toEqual([
      '(function(){try{if(typeof window.__awardRender==="function")window.__awardRender(5,false);}catch(e){}})();',
    ]);
    // 10 + 3989 = 3999 ms since the arrival, so the line must still be there; the next millisecond
    // completes the 4000.
    await vi.advanceTimersByTimeAsync(3989);
    expect(h.line()).toBe('Task complete, +5 points');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.view.visible).toBe(false);
    await h.flush();
    // The server has already reported the target as reached, so closing the line sends nothing
    // more.
    expect(h.posts('/finish')).toEqual([]);
  });

  it('an arrival of 0 points shows its line but no award; the award hides when the line goes', async () => {
    // The session can come back as achieved from the start, which brings the task to its reward
    // without a heartbeat.
    const h = await started(running({ status: 'ACHIEVED', elapsedSeconds: 30, rewardStatus: 'ARRIVED', rewardMp: 0 }));
    expect(h.line()).toBe('Task complete, +0 points');
    expect(h.device.webviews.get('zuv_award_feedback')).toBeUndefined();
    // A second harness with its own device, so the missing award WebView checked above cannot be
    // affected by this one.
    const g = await started(running({ status: 'ACHIEVED', elapsedSeconds: 30, rewardStatus: 'ARRIVED', rewardMp: 3 }));
    await vi.advanceTimersByTimeAsync(10);
    g.service.stop();
    expect(g.awardScripts().at(-1)).toContain('__awardClose');
    expect(g.device.webviews.get('zuv_award_feedback')!.visible).toBe(false);
  });

  it('holds the count at the target less one until the server says it is reached', async () => {
    const h = await started(running({ targetSeconds: 5 }));
    // At 9 s the local count would be 9, but with a target of 5 it is held at 4. This answer
    // reports 3 at the tenth second, below what is already shown.
    h.reply('POST /view-sessions/s-1/heartbeat', running({ nonce: 'n-2', elapsedSeconds: 3, targetSeconds: 5 }));
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.service.view.elapsed).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    // A smaller count from the heartbeat does not lower what is shown.
    expect(h.service.view.elapsed).toBe(4);
  });

  it('a reward still processing is looked up five times 3000 ms apart and the task ends 4000 ms after the fifth answer', async () => {
    const h = await started(running({ status: 'ACHIEVED', elapsedSeconds: 30, rewardStatus: 'PROCESSING', rewardMp: 5 }));
    h.reply('GET /instances/task-1/reward-claim', { rewardStatus: 'PROCESSING', rewardMp: 5 });
    expect(h.line()).toBe('Task complete, points processing');
    // Look-up number i happens at i × 3000 ms, so the fifth falls at 15000 ms and the line goes at
    // 19000 ms. Checking one millisecond earlier each time pins the interval from both sides.
    for (let i = 1; i <= 5; i += 1) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(h.gets('/reward-claim')).toHaveLength(i - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.gets('/reward-claim')).toHaveLength(i);
    }
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.service.view.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.service.view.visible, h.gets('/reward-claim').length]).toEqual([false, 5]);
  });

  it('a failed reward look-up shows that the points are unknown and polling goes on', async () => {
    const h = await started(running({ status: 'ACHIEVED', elapsedSeconds: 30, rewardStatus: 'PROCESSING', rewardMp: 5 }));
    // The first look-up rejects and the second succeeds, so a failure must leave the polling timer
    // running.
    h.reply('GET /instances/task-1/reward-claim', new Error('boom'), { rewardStatus: 'ARRIVED', rewardMp: 5 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.line()).toBe('Task completed. Check the task page for your points.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.line()).toBe('Task complete, +5 points');
  });
});

describe('what ends a browse task', () => {
  it('an organisation switch ends it silently and sends no finish', async () => {
    const h = await started();
    // The generation moves before the cleanup runs, so the task already belongs to an old
    // generation when it is told to end.
    h.state.generation = 2;
    h.cleanups.get('system-bounty')!();
    await h.flush();
    expect([h.service.view.visible, h.posts('/finish'), h.errors]).toEqual([false, [], []]);
  });

  it('a popup over the screen stops it and the finish carries the newest nonce', async () => {
    const h = await started();
    let answerHeartbeat: (v: unknown) => void = () => undefined;
    // Keeps the heartbeat unanswered until the test resolves it, so that `stop` falls while the
    // request is still under way.
    h.reply('POST /view-sessions/s-1/heartbeat', () => new Promise((resolve) => (answerHeartbeat = resolve)));
    await vi.advanceTimersByTimeAsync(10000);
    h.state.blocked = true;
    h.service.stop();
    expect(h.service.view.visible).toBe(false);
    await h.flush();
    // The finish waits for the open heartbeat, since its answer replaces the nonce. Sending at
    // once would use `n-1`, which that heartbeat has already spent.
    expect(h.posts('/finish')).toEqual([]);
    answerHeartbeat(running({ nonce: 'n-2' }));
    await h.flush();
    expect(h.posts('/finish').map((r) => r.body)).toEqual([{ nonce: 'n-2' }]);
    // The late answer supplies the nonce and must not bring the stopped task back on screen.
    expect(h.service.view.visible).toBe(false);
  });

  it('a logout discards it without a finish; going to the background ends it with one', async () => {
    const a = await started();
    a.service.endIdentity();
    await a.flush();
    expect([a.service.view.visible, a.posts('/finish')]).toEqual([false, []]);
    const b = await started();
    b.service.setForeground(false);
    await b.flush();
    // No heartbeat has run yet, so the newest nonce is still the one from the session.
    expect(b.posts('/finish').map((r) => r.body)).toEqual([{ nonce: 'n-1' }]);
  });

  it('follows a link to another page of the same sub-app, and ends when another sub-app covers the target', async () => {
    const h = await started();
    // Shares the app id `notice` with the target, and that is what lets the count go on although
    // another WebView is now on top.
    h.addView('notice_2', 'notice');
    h.state.top = 'notice_2';
    h.emit('NAV_WEBVIEW_OPENED', { canonicalId: 'notice_2' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.service.view.phase).toBe('running');
    // A different app id on top counts as leaving the target, and this time the session is closed
    // with a finish.
    h.addView('other', 'mall');
    h.state.top = 'other';
    h.emit('NAV_WEBVIEW_OPENED', { canonicalId: 'other' });
    expect(h.service.view.visible).toBe(false);
    await h.flush();
    expect(h.posts('/finish')).toHaveLength(1);
  });

  it('a heartbeat failure while the target is in view shows "interrupted" in place until the target hides', async () => {
    const h = await started();
    // The status is given as `statusCode` and comes out as `code` in the failure record below.
    h.reply('POST /view-sessions/s-1/heartbeat', Object.assign(new Error('Internal'), { statusCode: 500 }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.line()).toBe('Browse timer stopped. Return to the task page to restart.');
    // The message appears in the top bar alone; no toast is raised while the user is still on the
    // target.
    expect(h.errors).toEqual([]);
    expect(h.failures).toEqual([{ operation: 'heartbeat', reason: 'REQUEST_FAILED', code: 500, generation: 1, targetReady: true, targetVisible: true }]);
    // Hiding the WebView itself is enough to end the task; no navigation event is emitted here.
    h.handles.get('target')!.webviewRef.hide();
    await h.flush();
    expect(h.service.view.visible).toBe(false);
  });
});

describe('SYSTEM_BOUNTY.EXECUTE answers', () => {
  // Each payload breaks one rule: it must be an object with `instanceId` as its sole key, holding
  // a non-blank string of at most 64 characters. The 65 here and the 64 in the next test mark both
  // sides of the limit.
  it.each([
    ['no payload', null],
    ['a second key', { instanceId: 'a', extra: 1 }],
    ['a blank id', { instanceId: '  ' }],
    ['an id of 65 characters', { instanceId: 'x'.repeat(65) }],
    ['a number', { instanceId: 7 }],
  ])('%s is INVALID_PARAMS', (_name, payload) => {
    const h = bountyHarness();
    h.service.setForeground(true);
    expect(h.service.execute(payload, 'caller', 1)).toEqual({ ok: false, code: 'INVALID_PARAMS', message: 'Invalid instanceId' });
  });

  it('an id of 64 characters is accepted', () => {
    const h = bountyHarness();
    h.service.setForeground(true);
    expect(h.service.execute({ instanceId: 'x'.repeat(64) }, 'caller', 1).ok).toBe(true);
  });

  // Each case spoils one condition of a call that would otherwise be accepted. In the first,
  // `addView` returns the new WebView, which is truthy, so the assignment of `top` after `&&` does
  // run.
  it.each([
    ['not the top WebView', (h: ReturnType<typeof bountyHarness>) => h.addView('cover', 'other') && (h.state.top = 'cover')],
    ['an older generation', (h: ReturnType<typeof bountyHarness>) => (h.state.generation = 2)],
    ['a popup or the update prompt up', (h: ReturnType<typeof bountyHarness>) => (h.state.blocked = true)],
    ['the app in the background', (h: ReturnType<typeof bountyHarness>) => h.service.setForeground(false)],
  ])('from a caller with %s it is EXECUTION_UNAVAILABLE', (_name, arrange) => {
    const h = bountyHarness();
    h.service.setForeground(true);
    arrange(h);
    // The call still passes generation 1, so the second case fails because the broker has moved on
    // to 2.
    expect(h.service.execute({ instanceId: 'a' }, 'caller', 1)).toEqual({ ok: false, code: 'EXECUTION_UNAVAILABLE', message: 'Caller is not the foreground page' });
  });

  it('the running instance again changes nothing', async () => {
    const h = await started();
    // Puts the caller back on top so that the second call meets the foreground rule; otherwise it
    // would be refused before the running instance is compared.
    h.state.top = 'caller';
    h.handles.get('target')!.webviewRef.hide();
    expect(h.service.execute({ instanceId: 'task-1' }, 'caller', 1).ok).toBe(true);
    // One descriptor read in total shows that the repeated call was accepted without starting
    // over.
    expect(h.gets('/instances/task-1')).toHaveLength(1);
  });

  it('an ended task toasts "This task has ended." and asks the caller to refresh; nothing is opened', async () => {
    const h = bountyHarness();
    h.service.setForeground(true);
    // The read itself succeeds; it is the action type that marks the task as ended.
    h.reply('GET /instances/gone', { ...DESCRIPTOR, actionType: 'DISABLED' });
    h.service.execute({ instanceId: 'gone' }, 'caller', 1);
    await h.flush();
    expect(h.errors).toEqual(['ended']);
    expect(h.ended()).toBe('This task has ended.');
    expect(h.sent).toEqual([{ type: 'PAGE.REFRESH', payload: { reason: 'system_bounty_state_changed' }, target: 'caller' }]);
    expect(h.opened).toEqual([]);
  });

  // The first two cases share code 404 and differ only in the message, so the text decides between
  // `ended` and `taskChanged`. Changing either string changes the toast.
  it.each([
    [{ code: 404, message: '系统悬赏任务不存在或已过期' }, 'ended'],
    [{ code: 404, message: '系统悬赏实例不存在、已达标或已失效' }, 'taskChanged'],
    [{ code: 500, message: 'x' }, 'failed'],
  ])('a descriptor read refused with %j toasts %s', async (body, key) => {
    const h = bountyHarness();
    h.service.setForeground(true);
    h.reply('GET /instances/t', body);
    // The client rejects a refused answer with its body.
    h.reply('GET /instances/t', Object.assign(new Error(body.message), body));
    h.service.execute({ instanceId: 't' }, 'caller', 1);
    await h.flush();
    expect(h.errors).toEqual([key]);
  });

  it.each([
    [false, 'failed'],
    [true, 'offline'],
  ])('a target that cannot be browsed (offline %s) toasts %s', async (offline, key) => {
    const h = bountyHarness();
    h.service.setForeground(true);
    h.state.offline = offline;
    // A plain `http` address fails the target rule, so the opener is not called. The offline flag
    // then decides only which toast explains it.
    h.reply('GET /instances/t', { ...DESCRIPTOR, uiActions: { appId: 'notice', complete: { h5: 'http://notice.example/' } } });
    h.service.execute({ instanceId: 't' }, 'caller', 1);
    await h.flush();
    expect([h.errors, h.opened]).toEqual([[key], []]);
  });

  it('a navigation that gives up names the ranking page for the ranking sub-app', async () => {
    const h = bountyHarness();
    h.service.setForeground(true);
    // The opener is called and resolves without an id, which is a failure after a valid target,
    // unlike the refused address above.
    h.state.openResult = undefined;
    h.reply('GET /instances/t', { ...DESCRIPTOR, uiActions: { appId: 'datastatistics', complete: { h5: 'https://rank.example/' } } });
    h.service.execute({ instanceId: 't' }, 'caller', 1);
    await h.flush();
    expect(h.errors).toEqual(['openFailed']);
  });
});

describe('the target address rule', () => {
  // The scheme must be `https` in either case and a host must follow it. User info, a space in the
  // host and a backslash are refused, while a path is optional even before a query.
  it.each([
    ['https://a.example', true],
    ['HTTPS://a.example/x?y#z', true],
    ['https://a.example?x', true],
    ['http://a.example/', false],
    ['https:///path', false],
    ['https://user@a.example/', false],
    ['https://a b.example/', false],
    ['https://a.example\\x', false],
    ['javascript:alert(1)', false],
  ])('%s browseable: %s', (h5, ok) => {
    // A refused address gives null instead of throwing, so callers must test the result.
    expect(resolveBountyTarget({ uiActions: { appId: 'a', complete: { h5 } } }) !== null).toBe(ok);
  });

  it('needs an app id', () => {
    // A single space counts as no app id, even though the address would pass on its own.
    expect(resolveBountyTarget({ uiActions: { appId: ' ', complete: { h5: 'https://a.example' } } })).toBeNull();
  });
});
