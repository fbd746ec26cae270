// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

async function loaded(options: Parameters<typeof homeShell>[0] = {}) {
  const s = await homeShell(options);
  const opened = await s.open();
  await flush(100);
  const gated = (title: string, generation = s.ctx.centralBroker.getCurrentGeneration()) =>
    s.ctx.bus.emit('TITLE_UPDATE_GATED', { canonicalId: 'webview_home', title, source: 'test', generation });
  const gesture = (event: Record<string, unknown>) => s.ctx.bus.emit('GESTURE_TITLE_TRANSITION', event);
  return { ...s, ...opened, gated, gesture };
}

describe('titles of the visible WebView', () => {
  it('parks a title that arrives during a back gesture until the gesture finishes, and drops it when cancelled', async () => {
    const s = await loaded();
    s.gated('Before');
    expect(s.page.fields.currentTitle).toBe('Before');
    s.gesture({ state: 'began', canBackState: true });
    s.gated('During');
    expect(s.page.fields.currentTitle).toBe('Before');
    s.gesture({ state: 'ended', result: 'finish' });
    await flush();
    expect(s.page.fields.currentTitle).toBe('During');
    expect(s.page.fields.titleOpacity).toBe(1);

    s.gesture({ state: 'began', canBackState: true });
    s.gated('Cancelled');
    s.gesture({ state: 'ended', result: 'cancel' });
    await flush();
    expect(s.page.fields.currentTitle).toBe('During');
    expect(s.page.fields.titleOpacity).toBe(1);
  });

  it('ignores a title of an earlier generation and one for a WebView that is not visible', async () => {
    const s = await loaded();
    s.gated('Old', s.ctx.centralBroker.getCurrentGeneration() - 1);
    s.ctx.bus.emit('TITLE_UPDATE_GATED', { canonicalId: 'webview_my', title: 'Hidden tab' });
    expect(s.page.fields.currentTitle).toBe('');
  });
});

describe('the route after the last stacked WebView closed', () => {
  it.each([
    ['a member', false, '/invite-detail-x', '/home'],
    ['an agent without organisation', true, '/home', '/none-org'],
    ['a home organisation route', false, '/invite-list', '/invite-list'],
  ])('%s', async (_, agent, route, expected) => {
    const s = await loaded({ agent });
    s.page.fields.currentRoute = route;
    s.ctx.bus.emit('NAV_WEBVIEW_CLOSED', { canonicalId: 'common#1' });
    await flush();
    expect(s.page.fields.currentRoute).toBe(expected);
  });
});
