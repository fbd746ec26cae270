// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ZuvNativeToast from '@/components/zuv-native-toast/zuv-native-toast.vue';
import { useFakeTime } from '../support/timers';

useFakeTime();

/**
 * Gives null while no toast is in the page, and an empty icon when there is no icon element, so a
 * case can compare the whole state with one object.
 */
const seen = (w: ReturnType<typeof mount>) =>
  w.find('[data-test="native-toast"]').exists()
    ? { icon: w.find('[data-test="native-toast-icon"]').exists() ? w.find('[data-test="native-toast-icon"]').text() : '', text: w.find('[data-test="native-toast-text"]').text() }
    : null;

describe('the native-page toast', () => {
  it('a second notice replaces the first at once and hides its own duration later', async () => {
    const w = mount(ZuvNativeToast);
    const toast = w.vm as unknown as { info(m: string, d?: number): void };
    toast.info('first');
    vi.advanceTimersByTime(1000);
    // The second notice comes at 1000 ms. Were the first one's 1500 ms timer still running, it
    // would hide the second after 500 ms; instead the second stays up to 2499 and goes at 2500.
    toast.info('second');
    await w.vm.$nextTick();
    expect(seen(w)).toEqual({ icon: '', text: 'second' });
    vi.advanceTimersByTime(1499);
    await w.vm.$nextTick();
    expect(seen(w)?.text).toBe('second');
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(seen(w)).toBeNull();
  });

  it.each([
    ['success', { type: 'success', message: 'ok' }, { icon: '\u2713\uFE0E', text: 'ok' }],
    ['fail with an empty text', { type: 'fail', message: '' }, { icon: '\u2715\uFE0E', text: '' }],
    ['an unknown kind', { type: 'warning', message: 'w' }, { icon: '', text: 'w' }],
    ['a bare text', 'plain', { icon: '', text: 'plain' }],
  ])('%s', async (_name, request, expected) => {
    const w = mount(ZuvNativeToast);
    (w.vm as unknown as { show(r: unknown): void }).show(request);
    // The call changes state at once, but the page follows on Vue's next tick.
    await w.vm.$nextTick();
    expect(seen(w)).toEqual(expected);
  });

  it('a duration of 0 stays until hide; hide while hidden changes nothing; removal leaves no timer', async () => {
    const w = mount(ZuvNativeToast);
    const toast = w.vm as unknown as { show(r: unknown): void; hide(): void; success(m: string): void };
    // 0 means no timer at all, not an immediate hide, so the toast is still there after a minute.
    toast.show({ message: 'stay', duration: 0 });
    vi.advanceTimersByTime(60000);
    await w.vm.$nextTick();
    expect(seen(w)?.text).toBe('stay');
    toast.hide();
    toast.hide();
    await w.vm.$nextTick();
    expect(seen(w)).toBeNull();
    toast.success('bye');
    // The success toast has one timer waiting; unmounting has to clear it, or it would fire for a
    // component that is gone.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
