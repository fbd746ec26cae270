// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import TopNavBar from '@/components/top-nav-bar.vue';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime();

function bar(props: Record<string, unknown> = {}, options: { statusBarHeight?: number; slots?: Record<string, () => unknown>; failInfo?: boolean } = {}) {
  const shell = makeShell();
  // Height and failure are set before mounting, so they are already in force when the bar reads
  // the system info.
  shell.device.system.info.statusBarHeight = options.statusBarHeight ?? 24;
  if (options.failInfo) shell.device.system.throwOn('info');
  const wrapper = mount(TopNavBar, {
    props,
    slots: options.slots,
    global: { provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } },
  });
  // The shell's parts are returned along with the wrapper so that a test can also read the
  // device's log.
  return { ...shell, wrapper };
}

describe('TopNavBar', () => {
  it('shows the title, a back button when asked and no right button without an action', () => {
    const { wrapper } = bar({ title: '任务大厅', showBack: true });
    expect(wrapper.get('[data-test="title"]').text()).toBe('任务大厅');
    expect(wrapper.get('[data-test="back"]').attributes('aria-label')).toBe('返回');
    expect(wrapper.find('[data-test="action"]').exists()).toBe(false);
    // A second bar with no props shows that the back button is absent by default.
    expect(bar().wrapper.find('[data-test="back"]').exists()).toBe(false);
  });

  it('one back per 500 ms: taps at 0 and 300 emit once, a tap at 600 emits again', async () => {
    const { wrapper } = bar({ showBack: true });
    const back = wrapper.get('[data-test="back"]');
    await back.trigger('click');
    vi.advanceTimersByTime(300);
    await back.trigger('click');
    vi.advanceTimersByTime(300);
    await back.trigger('click');
    // The tap at 300 is dropped and does not restart the 500 ms window. If it did, the tap at 600
    // would come just 300 ms later and be dropped too.
    expect(wrapper.emitted('back')).toHaveLength(2);
  });

  it('back and action throttles are independent; the action carries the current right action', async () => {
    const { wrapper } = bar({ showBack: true, rightAction: 'share' });
    await wrapper.get('[data-test="back"]').trigger('click');
    await wrapper.get('[data-test="action"]').trigger('click');
    // Back, action and action are tapped at the same moment: the back tap does not use up the
    // action's turn, but the second action tap falls in the first one's window.
    await wrapper.get('[data-test="action"]').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(wrapper.emitted('action')).toEqual([[{ action: 'share' }]]);
    // Exactly 500 ms is enough to open the window again.
    vi.advanceTimersByTime(500);
    await wrapper.setProps({ rightAction: 'settings' });
    await wrapper.get('[data-test="action"]').trigger('click');
    // The second event names settings, so the action is read at the tap and not kept from
    // mounting.
    expect(wrapper.emitted('action')![1]).toEqual([{ action: 'settings' }]);
  });

  it.each([
    ['share', false],
    ['settings', false],
    ['tutorial', true],
    ['custom', false],
  ])('right action "%s" is a button (tutorial: the book with its label)', (action, book) => {
    const { wrapper } = bar({ rightAction: action });
    const button = wrapper.get('[data-test="action"]');
    expect(button.attributes('role')).toBe('button');
    expect(button.find('[data-test="tutorial-book"]').exists()).toBe(book);
    // The label is expected just for the tutorial; for the other actions the attribute is absent
    // and not empty.
    expect(button.attributes('aria-label')).toBe(book ? '操作教程' : undefined);
    // An unknown action such as custom still gives a button, but without an icon.
    expect(button.find('svg').exists()).toBe(action !== 'custom');
  });

  it('the status placeholder is as tall as the status bar, 0 when it cannot be read', () => {
    expect(bar({}, { statusBarHeight: 44 }).wrapper.get('[data-test="status"]').attributes('style')).toContain('height: 44px');
    // A failed read must not break the bar: the placeholder shrinks to 0 and the reason goes to
    // the log as a warning.
    const failing = bar({}, { failInfo: true });
    expect(failing.wrapper.get('[data-test="status"]').attributes('style')).toContain('height: 0px');
    expect(failing.device.logLines('warn').some((l) => l.startsWith('[TopNavBar] 获取状态栏高度失败:'))).toBe(true);
  });

  it('colours: none keeps the page style; a background reaches bar and placeholder', () => {
    const plain = bar().wrapper;
    // With no colours given, the inline style must name none, because an inline value would win
    // over the page's style sheet. The word color in the pattern also catches background-color.
    expect(plain.get('[data-test="bar"]').attributes('style')).not.toMatch(/background|color/);
    const coloured = bar({ bgColor: 'rgb(1, 2, 3)', textColor: 'rgb(4, 5, 6)', height: 50 }).wrapper;
    expect(coloured.get('[data-test="bar"]').attributes('style')).toContain('background: rgb(1, 2, 3)');
    expect(coloured.get('[data-test="bar"]').attributes('style')).toContain('color: rgb(4, 5, 6)');
    expect(coloured.get('[data-test="bar"]').attributes('style')).toContain('height: 50px');
    // The placeholder takes the same background, so the status bar area and the bar look like one
    // surface.
    expect(coloured.get('[data-test="status"]').attributes('style')).toContain('background: rgb(1, 2, 3)');
  });

  it('the title animates opacity and shift unless the transition is off', async () => {
    const { wrapper } = bar({ title: 't', titleOpacity: 0.5, titleTransform: 12 });
    // Read afresh on each call, because the attribute changes after setProps.
    const style = () => wrapper.get('[data-test="title"]').attributes('style');
    expect(style()).toContain('opacity: 0.5');
    expect(style()).toContain('translateX(12px)');
    expect(style()).toContain('transition: opacity 0.2s ease');
    await wrapper.setProps({ titleTransitionEnabled: false, titleOpacity: 0 });
    // With the transition off, a new opacity applies at once and does not fade over 0.2 s.
    expect(style()).toContain('transition: none');
    expect(style()).toContain('opacity: 0');
  });

  it('each slot replaces its section\'s default content', () => {
    const { wrapper } = bar(
      { title: 'hidden', showBack: true, rightAction: 'share' },
      { slots: { left: () => h('i', 'L'), center: () => h('b', 'C'), right: () => h('u', 'R') } },
    );
    // The text is exactly the three slots in order: the title "hidden" is gone, and so is the back
    // button, although showBack is set.
    expect(wrapper.text()).toBe('LCR');
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false);
  });
});
