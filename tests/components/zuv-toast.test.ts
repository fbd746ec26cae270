// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import ZuvToast from '@/components/zuv-toast/zuv-toast.vue';
import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime();

/**
 * Mounts the toast with a shell context and hands out its exposed methods. Announcements are read
 * through a function, so a test sees those made up to the moment it asks.
 */
function mountToast() {
  const { ctx, device } = makeShell();
  const w = mount(ZuvToast, { global: { provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } });
  const toast = w.vm as unknown as ZuvToastApi;
  /** What a person sees: nothing, or the box's kind, its text (icon included) and whether the page is blocked. */
  const seen = async (afterMs = 0) => {
    vi.advanceTimersByTime(afterMs);
    await nextTick();
    const box = w.find('[data-test="toast"]');
    if (!box.exists()) return null;
    return { type: box.attributes('data-type'), text: box.text(), mask: w.find('[data-test="zuv-page-toast-layer"]').classes().includes('zuv-page-toast--mask') };
  };
  return { w, toast, seen, announcements: () => device.ui.announcements };
}

describe('the page toast', () => {
  it('is said through the live regions as it shows: a failure as an alert, the rest as a status, nothing for no text', () => {
    const { toast, announcements } = mountToast();
    toast.info('saved');
    toast.fail('no network');
    toast.loading('');
    toast.success('done');
    // Four calls give three announcements: the loading toast with an empty text is shown but not
    // spoken. Each is recorded at its call, even though the next toast replaces it at once.
    expect(announcements()).toEqual([
      { text: 'saved', urgency: 'status' },
      { text: 'no network', urgency: 'alert' },
      { text: 'done', urgency: 'status' },
    ]);
  });

  // Without a duration a toast lasts 1500 ms, and a duration given in the call replaces that.
  // Calling show with nothing still puts up an empty box of kind none.
  it.each([
    ['info without a duration', (t: ZuvToastApi) => t.info('hi'), 1500, { type: 'none', text: 'hi', mask: false }],
    ['a text given to show', (t: ZuvToastApi) => t.show('plain'), 1500, { type: 'none', text: 'plain', mask: false }],
    ['show with nothing', (t: ZuvToastApi) => t.show(), 1500, { type: 'none', text: '', mask: false }],
    ['success with its own duration', (t: ZuvToastApi) => t.success('done', 3000), 3000, { type: 'success', text: '\u2713\uFE0Edone', mask: false }],
    ['fail', (t: ZuvToastApi) => t.fail('no'), 1500, { type: 'fail', text: '\u2715\uFE0Eno', mask: false }],
  ])('%s hides after its duration', async (_, call, ms, shown) => {
    const { toast, seen } = mountToast();
    call(toast);
    // One millisecond before the end the toast is whole, and at the exact duration it is gone.
    expect(await seen(ms - 1)).toEqual(shown);
    expect(await seen(1)).toBeNull();
  });

  // A duration of 0 or below means no timer. Loading has none by default and is the one kind here
  // that blocks the page, unless its second argument is false.
  it.each([
    ['info with 0', (t: ZuvToastApi) => t.info('stays', 0), false],
    ['loading', (t: ZuvToastApi) => t.loading('wait'), true],
    ['loading that blocks nothing', (t: ZuvToastApi) => t.loading('wait', false), false],
    ['a negative duration', (t: ZuvToastApi) => t.show({ message: 'stays', duration: -5 }), false],
  ])('%s stays until hidden', async (_, call, mask) => {
    const { toast, seen } = mountToast();
    call(toast);
    // Optional chaining makes a toast that hid too early give undefined, which matches neither
    // true nor false, so the case fails.
    expect((await seen(60000))?.mask).toBe(mask);
    toast.hide();
    expect(await seen()).toBeNull();
  });

  it('a second call replaces the first at once and counts its own duration from its call', async () => {
    const { toast, seen } = mountToast();
    toast.success('first', 3000);
    vi.advanceTimersByTime(1000);
    toast.info('second');
    expect(await seen()).toMatchObject({ type: 'none', text: 'second' });
    // The first toast's timer would have fired at 3000 ms; only the second's at 2500 counts.
    expect(await seen(1499)).toMatchObject({ text: 'second' });
    expect(await seen(1)).toBeNull();
    // Nothing comes back later: the replaced toast is dropped, not queued.
    expect(await seen(5000)).toBeNull();
  });

  it('a success after a loading lifts the block and hides on its own', async () => {
    const { toast, seen } = mountToast();
    toast.loading('saving');
    // After 10 s the loading toast is still up and still blocks the page, as it waits for hide or
    // a following toast.
    expect(await seen(10000)).toEqual({ type: 'loading', text: 'saving', mask: true });
    toast.success('saved');
    // The new toast brings its own mask setting, so the block is lifted without a call to hide,
    // and the usual 1500 ms start to count.
    expect(await seen()).toEqual({ type: 'success', text: '\u2713\uFE0Esaved', mask: false });
    expect(await seen(1500)).toBeNull();
  });

  it('hide with nothing shown does nothing, and unmounting leaves no timer behind', async () => {
    const { w, toast, seen } = mountToast();
    toast.hide();
    expect(await seen()).toBeNull();
    // The 5000 ms have not begun to pass when the component is removed, so a count of 0 shows that
    // unmounting cleared the timer and not that it ran out.
    toast.info('bye', 5000);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
