import { describe, expect, it } from 'vitest';
import { startApplication } from '@/app/application';
import { POPUP_OVERLAY_ID } from '@/services/popup/popup-overlay';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime();

describe('popup notices in the started app', () => {
  it('prewarms the overlay hidden with the effective theme, keeps the controller, and passes theme broadcasts on', async () => {
    const shell = makeShell();
    const { ctx, device } = shell;
    const { app } = await untilSettled(startApplication(ctx));
    const overlay = device.webviews.get(POPUP_OVERLAY_ID)!;
    expect([overlay.url, overlay.visible, overlay.styles.zindex]).toEqual(['static/popup/index', false, 10000]);
    expect(app.popupController?.isShowing).toBe(false);
    const themes: unknown[] = [];
    overlay.page.window.__popupApplyTheme = (theme: unknown) => themes.push(theme);
    ctx.appStore().setThemeMode('dark');
    app._broadcastThemeInfo();
    expect(themes.at(-1)).toBe(ctx.appStore().themeInfo.effective);
    expect(ctx.appStore().themeInfo.effective).toBe('dark');
  });
});
