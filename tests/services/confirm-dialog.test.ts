// @vitest-environment happy-dom
// Frames stand for WebViews here and load no page: the overlay page they prewarm is not served.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import ConfirmDialogPage from '@/pages/common/confirm-dialog.vue';
import { APP_ROUTES } from '@/pages.config';
import { startBrowserShell } from '@/app/browser-shell';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import { makeShell, type TestShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';
import '../support/browser-catalogues';

useFakeTime();

const ROUTE = 'pages/common/confirm-dialog';

/** A device whose confirm-dialog route mounts the real page component. */
function withDialogPage(shell: TestShell = makeShell()) {
  // Each opening of the route mounts a new wrapper and appends it, so the last entry is the dialog
  // opened most recently.
  const pages: VueWrapper[] = [];
  shell.device.pages.register(ROUTE, () => {
    // The page is mounted outside the app, so the shell context has to be provided by hand under
    // the key that the component injects.
    const wrapper = mount(ConfirmDialogPage, { global: { provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } } });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  return { ...shell, pages };
}

/**
 * Advancing by 0 ms runs the timers that are due and the promise callbacks waiting on them;
 * nextTick then lets Vue write the changed state to the DOM. The order matters, because the state
 * changes come out of the first step.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

/**
 * Opens the dialog over a home page and returns while it is still waiting for the user. `done` is
 * the pending promise, and `answer()` reads the value known so far, undefined until the dialog has
 * answered. It is a function because a plain value would be copied before any answer exists.
 */
async function open(options: ConfirmDialogOptions, shell = withDialogPage()) {
  // The dialog always opens over some page.
  void shell.device.platform.pages.navigateTo('/pages/index/home');
  // The home page must be on the stack before the dialog is requested; otherwise going back would
  // have no page to return to.
  await settle();
  let answer: boolean | undefined;
  const done = shell.ctx.confirmDialog.showConfirmDialog(options).then((a) => (answer = a));
  await settle();
  const page = shell.pages[shell.pages.length - 1];
  return { ...shell, page, done, answer: () => answer };
}

describe('showConfirmDialog on the confirm-dialog page', () => {
  it('shows a message with a single confirm button, labelled by the message, and answers true', async () => {
    const { page, done, device } = await open({ message: '确认进入该组织？', confirmText: '进入' });
    expect(device.pages.stack.map((p) => p.route)).toEqual(['pages/index/home', ROUTE]);
    expect(page.find('[data-test="title"]').exists()).toBe(false);
    // No cancelText was given, so the cancel button is left out altogether instead of being shown
    // without a label.
    expect(page.find('[data-test="cancel"]').exists()).toBe(false);
    expect(page.findAll('button').map((b) => b.text())).toEqual(['进入']);
    expect(page.get('[role="alertdialog"]').attributes('aria-label')).toBe('确认进入该组织？');

    await page.get('[data-test="confirm"]').trigger('click');
    // The click only starts the closing. The navigation and the answer follow in timers and
    // promise callbacks, so the stack is read after this.
    await settle();
    await expect(done).resolves.toBe(true);
    expect(device.pages.stack.map((p) => p.route)).toEqual(['pages/index/home']);
  });

  it('answers false from the cancel button and labels the card with the title', async () => {
    const { page, done } = await open({ title: '切换账号', message: '将退出当前账号', confirmText: '确定', cancelText: '取消' });
    expect(page.get('[data-test="title"]').text()).toBe('切换账号');
    expect(page.get('[role="alertdialog"]').attributes('aria-label')).toBe('切换账号');
    await page.get('[data-test="cancel"]').trigger('click');
    await settle();
    await expect(done).resolves.toBe(false);
  });

  it('ignores the mask, the card and the system back when not dismissible', async () => {
    const { page, device, answer } = await open({ message: '组织已停用', confirmText: '知道了', dismissible: false });
    // None of the three attempts may close the dialog. They are made in a row without a check
    // between them, since the combined state afterwards shows whether any had an effect.
    await page.get('[data-test="card"]').trigger('click');
    await page.get('[data-test="mask"]').trigger('click');
    expect(device.pages.pressBack()).toBe(true);
    await settle();
    // Both halves are needed: a page that closed without answering, and an answer given while the
    // page stays open, would each fail here.
    expect([device.pages.top?.route, answer()]).toEqual([ROUTE, undefined]);

    // A dialog that is not dismissible still has to close through its button, or the user could
    // not leave it.
    await page.get('[data-test="confirm"]').trigger('click');
    await settle();
    expect(answer()).toBe(true);
  });

  // Each entry leaves the dialog without pressing a button, and the caller must still get false
  // instead of waiting forever. The relaunch is the hardest one: it replaces the whole stack, so
  // no click handler of the dialog runs.
  it.each([
    ['the system back', (s: Awaited<ReturnType<typeof open>>) => void s.device.pages.pressBack()],
    ['a tap on the mask', (s: Awaited<ReturnType<typeof open>>) => void s.page.get('[data-test="mask"]').trigger('click')],
    ['a relaunch', (s: Awaited<ReturnType<typeof open>>) => void s.device.platform.pages.reLaunch('/pages/splash/index')],
  ])('answers false on %s of a dismissible dialog', async (_name, leave) => {
    const opened = await open({ message: 'm', confirmText: 'ok' });
    leave(opened);
    await settle();
    expect(opened.device.pages.stack.map((p) => p.route)).not.toContain(ROUTE);
    await expect(opened.done).resolves.toBe(false);
  });

  it('closes once and answers once on a double tap', async () => {
    const { page, done, device } = await open({ message: 'm', confirmText: 'ok', cancelText: 'no' });
    // No settle comes between the two clicks, so the second one arrives before the closing has
    // been waited for. The first click decides the answer, and a second navigateBack could take
    // the home page off the stack as well.
    await page.get('[data-test="confirm"]').trigger('click');
    await page.get('[data-test="cancel"]').trigger('click');
    await settle();
    await expect(done).resolves.toBe(true);
    expect(device.pages.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(1);
  });

  it('lets each "open" replace the fields, with missing texts empty', async () => {
    const { page, device } = await open({ title: 't', message: 'm', confirmText: 'ok', cancelText: 'no', dismissible: false });
    // Emits on the channel that carries the options from the opener to the page. Fields absent
    // from the new message do not keep their old values: the title and button texts become empty,
    // and dismissible goes from false back to its default true.
    device.pages.top!.openerChannel.emit('open', { message: 'second' });
    await nextTick();
    // The confirm button stays even with an empty label, while the cancel button disappears
    // together with its text, so exactly one button remains.
    expect(page.findAll('button').map((b) => b.text())).toEqual(['']);
    expect(page.find('[data-test="title"]').exists()).toBe(false);
    expect(page.vm.$data).toMatchObject({ message: 'second', confirmText: '', dismissible: true });
  });

  it('follows the dark theme of the app', async () => {
    const shell = makeShell();
    // The theme must be replaced before the dialog opens, because the page reads it from the shell
    // context it is mounted with.
    shell.ctx.effectiveTheme = () => 'dark';
    const { page } = await open({ message: 'm', confirmText: 'ok' }, withDialogPage(shell));
    expect(page.classes()).toContain('confirm-dialog--dark');
  });
});

describe('showConfirmDialog against other page behaviour', () => {
  it('sends the options with their defaults and accepts only a boolean true', async () => {
    const shell = makeShell();
    const received: unknown[] = [];
    // A plain object takes the place of the real page: it records what it is sent and replies when
    // it is unloaded. The reply is the text 'true', which a loose truth test would accept, so the
    // expected false shows that the value is compared strictly.
    shell.device.pages.register(ROUTE, ({ channel }) => {
      channel.on('open', (data) => received.push(data));
      return { onUnload: () => channel.emit('result', { confirm: 'true' }) };
    });
    // The dialog opens over a page, so going back from it closes it.
    void shell.device.platform.pages.reLaunch('/pages/index/home');
    await settle();
    const done = shell.ctx.confirmDialog.showConfirmDialog({ confirmText: 'ok' });
    await settle();
    // Shows the complete message as sent: the caller gave confirmText alone, and the remaining
    // four fields are filled in before the page gets them.
    expect(received).toEqual([{ title: '', message: '', confirmText: 'ok', cancelText: '', dismissible: true }]);
    void shell.device.platform.pages.navigateBack();
    await settle();
    await expect(done).resolves.toBe(false);
  });

  it('answers false and logs one error when the page cannot open', async () => {
    const shell = makeShell();
    // When the navigation fails, no page exists that could send a result or be unloaded, so the
    // failure itself has to settle the promise.
    shell.device.pages.fail('navigateTo', { errMsg: 'navigateTo:fail page not found' });
    const done = shell.ctx.confirmDialog.showConfirmDialog({ message: 'm', confirmText: 'ok' });
    await settle();
    await expect(done).resolves.toBe(false);
    expect(shell.device.logLines('error')).toEqual(['[ConfirmDialog] 打开失败: navigateTo:fail page not found']);
  });

  it('opens a route that the page table makes transparent and fades in within 150 ms', () => {
    // Reads the page table without opening anything. The transparent background matters because
    // the page under the dialog would otherwise be hidden behind it.
    expect(APP_ROUTES.find((r) => r.path === ROUTE)?.style).toMatchObject({
      navigationStyle: 'custom',
      backgroundColor: 'transparent',
      animationType: 'fade-in',
      animationDuration: 150,
    });
  });
});

describe('the confirm dialog in the browser runtime', () => {
  it('renders the page in the DOM and answers from a real click', async () => {
    // The browser runtime writes its log lines to the page's console; keep them out of the test output.
    const quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
    const mountPoint = document.createElement('div');
    document.body.appendChild(mountPoint);
    const started = startBrowserShell({ mount: mountPoint, subAppOrigin: '', harness: true });
    // The shell keeps a heartbeat, so run time forward only until it has started.
    const { context } = await untilSettled(started, 10, 1000);
    const done = context.confirmDialog.showConfirmDialog({ message: '继续？', confirmText: '继续', cancelText: '返回' });
    await settle();
    // Each open page has an element marked with its route, so searching inside it keeps the
    // buttons of the page below out of the result.
    const layer = mountPoint.querySelector(`[data-route="${ROUTE}"]`)!;
    expect(layer.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')).toBe('继续？');
    (layer.querySelector('[data-test="confirm"]') as HTMLElement).click();
    await settle();
    await expect(done).resolves.toBe(true);
    // The answer alone does not prove that the dialog is gone; its element must have been removed
    // from the DOM as well.
    expect(mountPoint.querySelector(`[data-route="${ROUTE}"]`)).toBeNull();
    mountPoint.remove();
    for (const spy of quiet) spy.mockRestore();
  });
});
