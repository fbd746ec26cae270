/*
 * Runs the application start on simulated devices and checks what it leaves behind: status bar,
 * toasts, restored sign-in, broker, push and the way to the login page after a failure. Later
 * tests use the running app, with theme switches, hide and show, and terminated WebView processes.
 * What the launch reads, such as stored values, the package id or the push module, has to be in
 * place before startApplication is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { deviceShell } from '../support/device-shell';
import { contextOn, makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * Lists the colours in call order. Comparing with a one-element array also proves that the bar was
 * coloured just once, without a wrong colour first.
 */
const statusBar = (shell: ReturnType<typeof makeShell>) =>
  shell.device.ui.barCalls.filter((c) => c.method === 'setStatusBarBackground').map((c) => c.args[0]);

describe('the launch sequence', () => {
  it.each([
    ['a stored dark mode', 'com.zuv.app', 'dark', '#000000'],
    ['a stored light mode', 'com.zuv.app', 'light', '#ffffff'],
    ['a brand without dark mode, whatever is stored', 'com.lanyao.kipo', 'dark', '#ffffff'],
  ])('colours the status bar from %s', async (_, packageId, mode, colour) => {
    const shell = makeShell();
    // The package id decides the brand, and the brand can overrule the stored mode: the third row
    // stores dark and still gets white.
    shell.device.system.setPackageId(packageId);
    shell.device.platform.kv.set('zuv_shell_theme_mode', mode);
    await untilSettled(startApplication(shell.ctx));
    expect(statusBar(shell)).toEqual([colour]);
  });

  it('swallows the runtime\'s "press again to exit" toast and lets every other toast through', async () => {
    const shell = makeShell();
    await untilSettled(startApplication(shell.ctx));
    shell.device.platform.ui.nativeToast('再按一次退出应用');
    shell.device.platform.ui.nativeToast('已保存');
    // Both toasts were raised after the start; only the exit prompt is missing, so the filter goes
    // by the text and does not silence toasts in general.
    expect(shell.device.ui.nativeToasts).toEqual(['已保存']);
  });

  it('reads user storage before the store restores, starts the broker and the push SDK', async () => {
    const earlier = makeShell();
    earlier.ctx.userStorage.setAuthToken('tok-stored', Date.now() + 3600000);
    earlier.ctx.userStorage.setRefreshToken('r-stored');
    // The writes must have reached the device before a second context is built, as the two share
    // nothing but its storage.
    await untilSettled(earlier.ctx.userStorage.flush());
    // The app started again on the same phone.
    const shell = { device: earlier.device, ctx: contextOn(earlier.device) };
    const module = shell.device.sdk.installPush();
    const handle = await untilSettled(startApplication(shell.ctx));
    // This context never saw the sign-in, so the token can only have come from user storage, read
    // before the store was restored.
    expect(shell.ctx.appStore().auth.accessToken).toBe('tok-stored');
    expect(shell.ctx.centralBroker.isInitialized).toBe(true);
    expect(module.calls.map((c) => c.method)).toContain('initialize');
    handle.stop();
  });

  it('sends the user to the login page when a launch step fails', async () => {
    const shell = makeShell();
    // Makes one step inside the launch throw. The start still settles, and the failure shows as a
    // log line and a move to the login page.
    shell.ctx.i18n.followLocale = () => {
      throw new Error('catalogue broken');
    };
    await untilSettled(startApplication(shell.ctx));
    await untilSettled(Promise.resolve());
    expect(shell.device.pages.calls).toContainEqual({ method: 'reLaunch', url: '/pages/login/login' });
    expect(shell.device.logLines('error').some((l) => l.includes('应用启动失败'))).toBe(true);
  });

  it('sends the user to the login page when the system information cannot be read', async () => {
    const shell = makeShell();
    // An earlier kind of failure, in the device itself, must end on the login page as well.
    shell.device.system.throwOn('info');
    await untilSettled(startApplication(shell.ctx));
    await untilSettled(Promise.resolve());
    expect(shell.device.pages.calls).toContainEqual({ method: 'reLaunch', url: '/pages/login/login' });
  });

  it('fills the device record from the system information and opens the push module\'s channel before the push manager starts', async () => {
    const shell = makeShell();
    const module = shell.device.sdk.installPush();
    const initsBeforeManager: string[] = [];
    // Bound before the spy replaces the method; calling it through the object afterwards would
    // reach the mock again and recurse without end.
    const managerInit = shell.ctx.pushManager.init.bind(shell.ctx.pushManager);
    vi.spyOn(shell.ctx.pushManager, 'init').mockImplementation(() => {
      // Copies the module's calls at the moment the manager starts, so calls made later cannot
      // slip into the comparison.
      initsBeforeManager.push(...module.calls.map((c) => c.method));
      return managerInit();
    });
    await untilSettled(startApplication(shell.ctx));
    expect(initsBeforeManager).toEqual(['initialize', 'init']);
    expect(shell.ctx.appStore().deviceInfo).toMatchObject({ platform: 'android', typename: '2', appVersion: expect.any(String) });
  });

  it('tells every WebView when a system theme switch changes an "auto" theme, and only then', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const themes = () => h.got(home, 'THEME_UPDATED').map((m) => (m.payload as { effective: string }).effective);
    expect(h.ctx.appStore().themeInfo.mode).toBe('auto');
    // The value is set before the event is sent, so that reading the system theme and listening to
    // the event give the same answer.
    h.device.system.set({ theme: 'dark' });
    h.device.system.emitTheme('dark');
    await h.flush();
    // The same theme is announced twice but only one message may reach the WebView, since nothing
    // changed the second time.
    h.device.system.emitTheme('dark');
    await h.flush();
    expect(themes()).toEqual(['dark']);
    // Fixes the mode at the value already in effect. The system's switch to light must then pass
    // without a message, and the list keeps its single entry.
    h.ctx.appStore().setThemeMode('dark');
    h.device.system.set({ theme: 'light' });
    h.device.system.emitTheme('light');
    await h.flush();
    expect(themes()).toEqual(['dark']);
  });

  it('cancels the refresh timer on hide and re-arms it on show', async () => {
    const shell = makeShell();
    const { app } = await untilSettled(startApplication(shell.ctx));
    shell.ctx.appStore().setAuthInfo({ accessToken: 'a', refreshToken: 'r', expiresIn: 10800 });
    // Signing in after the launch is enough to arm the timer.
    expect(app.tokenRefreshTimerArmed).toBe(true);
    app.onHide();
    expect(app.tokenRefreshTimerArmed).toBe(false);
    expect(app.appForeground).toBe(false);
    // The result of onShow is not awaited; advancing by 0 ms lets its first promise steps run, by
    // which point the timer must be armed again.
    void app.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.tokenRefreshTimerArmed).toBe(true);
  });

  it('records a terminated content process for a named WebView only', async () => {
    const shell = makeShell();
    await untilSettled(startApplication(shell.ctx));
    // Sends an empty id, the id 'unknown' and a real one in turn; only the real one may leave a
    // recovery signal in the broker.
    for (const canonicalId of ['', 'unknown', 'webview_home']) shell.ctx.bus.emit('ZUV.WEBVIEW.CONTENT_PROCESS_TERMINATED', { canonicalId });
    expect(shell.ctx.centralBroker.hasRecoverySignal('webview_home', 'content_process_terminated')).toBe(true);
    expect(shell.ctx.centralBroker.hasRecoverySignal('unknown')).toBe(false);
  });
});
