// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createGlobalClock } from '@/platform/clock';
import SendCodeButton from '@/components/send-code-button/send-code-button.vue';
import { useCodeCooldown } from '@/components/send-code-button/code-cooldown';
import { useFakeTime } from '../support/timers';

describe('SendCodeButton', () => {
  // The rows fix the order of the labels: busy wins over a running count, and the later label
  // replaces counts above a minute, so 90 says Later while exactly 60 still says 60s. At 0 seconds
  // a given busy label is shown even without busy.
  const cases = [
    { props: { seconds: 0 }, says: 'Send' },
    { props: { seconds: 42 }, says: '42s' },
    { props: { seconds: 90, laterLabel: 'Later' }, says: 'Later' },
    { props: { seconds: 60, laterLabel: 'Later' }, says: '60s' },
    { props: { seconds: 42, busy: true, busyLabel: 'Checking' }, says: 'Checking' },
    { props: { seconds: 0, busyLabel: 'Loading' }, says: 'Loading' },
  ];
  for (const c of cases) {
    it(`says "${c.says}" for ${JSON.stringify(c.props)}`, () => {
      const wrapper = mount(SendCodeButton, { props: { ready: true, idleLabel: 'Send', ...c.props } });
      expect(wrapper.text()).toBe(c.says);
    });
  }

  it('is dimmed while waiting, out of the tab order while not ready, and reports every tap and key', async () => {
    const wrapper = mount(SendCodeButton, { props: { ready: false, seconds: 5, idleLabel: 'Send' } });
    const button = wrapper.get('[data-test="send-code"]');
    expect(button.classes()).toContain('is-disabled');
    expect(button.attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' });
    await button.trigger('click');
    await button.trigger('keydown', { key: 'Enter' });
    await button.trigger('keydown', { key: ' ' });
    // One click, Enter and Space make three events although the button is dimmed and
    // aria-disabled, so whoever listens has to decide whether a code may be sent.
    expect(wrapper.emitted('send')).toHaveLength(3);
    await wrapper.setProps({ ready: true, seconds: 0 });
    expect(button.classes()).not.toContain('is-disabled');
    expect(button.attributes()).toMatchObject({ tabindex: '0', 'aria-disabled': 'false' });
  });
});

describe('useCodeCooldown', () => {
  // A fixed start time makes the wall-clock arithmetic below repeatable.
  useFakeTime(1_700_000_000_000);
  const make = (fallbackSeconds = 60) => useCodeCooldown({ clock: createGlobalClock() }, { fallbackSeconds });

  it('counts down on the wall clock: time spent stopped still counts, and the timer ends at 0', () => {
    const cooldown = make();
    cooldown.start(60);
    expect(cooldown.seconds.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(cooldown.seconds.value).toBe(59);
    // Stopping freezes the shown value at 59 but not the end time. After 1 s of running and 20 s
    // stopped, resume works out 60 - 21 = 39.
    cooldown.stop();
    vi.advanceTimersByTime(20_000);
    expect(cooldown.seconds.value).toBe(59);
    cooldown.resume();
    expect(cooldown.seconds.value).toBe(39);
    vi.advanceTimersByTime(39_000);
    expect(cooldown.seconds.value).toBe(0);
    // The countdown removes its own timer on reaching 0, with no call to stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clamps a wait to at least one whole second and takes the fallback for one that is not a number', () => {
    const cooldown = make(7);
    // 0.2 is raised to 1, so a short wait does not vanish; infinity below has no usable count and
    // becomes the fallback of 7.
    cooldown.start(0.2);
    expect(cooldown.seconds.value).toBe(1);
    cooldown.start(Number.POSITIVE_INFINITY);
    expect(cooldown.seconds.value).toBe(7);
  });

  it('holds the button for the wait a refusal names, and not at all when it names none', () => {
    const cooldown = make();
    // An error without a wait gives 0 and not the fallback of 60, so the user can try again at
    // once.
    expect(cooldown.startFromError({ message: 'no' })).toBe(0);
    expect(cooldown.seconds.value).toBe(0);
    expect(cooldown.startFromError({ data: { retryAfterSeconds: 30 } })).toBe(30);
    expect(cooldown.seconds.value).toBe(30);
  });

  it('keeps the timer while a verification lock runs past the send wait; clear forgets both', () => {
    const cooldown = make();
    cooldown.start(2);
    cooldown.lockVerification(5);
    vi.advanceTimersByTime(3000);
    // After 3 s the 2 s send wait is held at 0 and not at -1, while the 5 s lock has 2 left. Both
    // share one timer, which has to run until the longer one ends.
    expect([cooldown.seconds.value, cooldown.verificationSeconds.value]).toEqual([0, 2]);
    expect(vi.getTimerCount()).toBe(1);
    cooldown.clear();
    expect([cooldown.seconds.value, cooldown.verificationSeconds.value]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
