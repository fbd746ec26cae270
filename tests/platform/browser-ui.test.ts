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
