// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomUi } from '@/platform/browser/ui';
import { useFakeTime } from '../support/timers';

let layer: HTMLElement;
useFakeTime();
beforeEach(() => {
  layer = document.createElement('div');
  document.body.appendChild(layer);
});
afterEach(() => {
  layer.remove();
});

const click = (selector: string) => (layer.querySelector(selector) as HTMLElement).click();

describe('browser overlays', () => {
  it('shows a toast for its duration, one at a time', async () => {
    const ui = createDomUi(layer, () => undefined);
    ui.toast({ title: '已保存', duration: 1500 });
    ui.toast({ title: '网络已恢复', duration: 1500 });
    expect([...layer.querySelectorAll('.zuv-toast')].map((t) => t.textContent)).toEqual(['网络已恢复']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(layer.querySelector('.zuv-toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.querySelector('.zuv-toast')).toBeNull();
  });

  it.each([
    ['.zuv-modal-confirm', { confirm: true, cancel: false }],
    ['.zuv-modal-cancel', { confirm: false, cancel: true }],
  ])('answers a modal from its %s button and removes it', async (button, answer) => {
    const ui = createDomUi(layer, () => undefined);
    const shown = ui.modal({ title: '提示', content: '确定吗？', confirmText: '确定', cancelText: '取消' });
    expect(layer.querySelector('[role="alertdialog"] .zuv-modal-content')?.textContent).toBe('确定吗？');
    click(button);
    await expect(shown).resolves.toEqual(answer);
    expect(layer.querySelector('.zuv-modal')).toBeNull();
  });

  it('shows no cancel button when the modal has none, and answers a sheet by index or rejects on cancel', async () => {
    const ui = createDomUi(layer, () => undefined);
    void ui.modal({ content: 'x', showCancel: false });
    expect(layer.querySelector('.zuv-modal-cancel')).toBeNull();
    click('.zuv-modal-confirm');
    const tapped = ui.actionSheet({ itemList: ['保存图片', '分享'] });
    (layer.querySelectorAll('.zuv-sheet-item')[1] as HTMLElement).click();
    await expect(tapped).resolves.toEqual({ tapIndex: 1 });
    const cancelled = ui.actionSheet({ itemList: ['保存图片'] });
    click('.zuv-modal-backdrop');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('browser overlay views', () => {
  it('positions the view and its items, replaces a view of the same id and reports taps where they fell', () => {
    const ui = createDomUi(layer, () => undefined);
    ui.createOverlayView('nvImageMenu', { bottom: '0px', left: '0px', width: '100%', height: '100px' });
    const menu = ui.createOverlayView('nvImageMenu', { bottom: '0px', left: '0px', width: '100%', height: '156px', backgroundColor: '#1c1c1e' });
    menu.draw([
      { tag: 'rect', position: { top: 0, left: 0, width: '100%', height: 1 }, rectStyles: { color: '#d9d9d9' } },
      { tag: 'font', text: '取消', position: { bottom: 0, left: 0, width: '100%', height: 44 }, textStyles: { size: 14, color: '#262626' } },
      { tag: 'img', src: '/static/sharemenu/wechat.png', position: { top: 20, left: 20, width: 60, height: 60 } },
    ]);
    menu.show();
    const views = layer.querySelectorAll<HTMLElement>('.zuv-overlay-view');
    expect(views).toHaveLength(1);
    expect(views[0].style.height).toBe('156px');
    expect(views[0].style.backgroundColor).toBe('#1c1c1e');
    expect(views[0].querySelector('img')?.getAttribute('src')).toBe('/sharemenu/wechat.png');
    expect((views[0].querySelector('.zuv-overlay-font') as HTMLElement).style.fontSize).toBe('14px');
    const taps: unknown[] = [];
    menu.on('click', (e) => taps.push(e));
    views[0].dispatchEvent(new MouseEvent('click', { clientX: 30, clientY: 40, bubbles: true }));
    expect(taps).toHaveLength(1);
    menu.close?.();
    expect(layer.querySelector('.zuv-overlay-view')).toBeNull();
  });
});
