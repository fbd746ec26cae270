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

/**
 * A selector that matches nothing makes this throw on null, so a missing button fails the test at
 * the click and not later at a promise that never settles.
 */
const click = (selector: string) => (layer.querySelector(selector) as HTMLElement).click();

describe('browser overlays', () => {
  it('shows a toast for its duration, one at a time', async () => {
    const ui = createDomUi(layer, () => undefined);
    // No time passes between the two toasts, so the first is still within its 1500 ms when the
    // second comes; it must be replaced, not queued or stacked.
    ui.toast({ title: '已保存', duration: 1500 });
    ui.toast({ title: '网络已恢复', duration: 1500 });
    expect([...layer.querySelectorAll('.zuv-toast')].map((t) => t.textContent)).toEqual(['网络已恢复']);
    // One millisecond before the end the toast must still be there, and the next advance reaches
    // exactly 1500, which pins the duration from both sides.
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
    // The content is read before the click, since answering removes the modal from the layer.
    expect(layer.querySelector('[role="alertdialog"] .zuv-modal-content')?.textContent).toBe('确定吗？');
    click(button);
    await expect(shown).resolves.toEqual(answer);
    expect(layer.querySelector('.zuv-modal')).toBeNull();
  });

  it('shows no cancel button when the modal has none, and answers a sheet by index or rejects on cancel', async () => {
    const ui = createDomUi(layer, () => undefined);
    // The answer is not awaited because only the missing button matters here. The confirm click
    // below still closes this modal, so it is not left open under the sheets that follow.
    void ui.modal({ content: 'x', showCancel: false });
    expect(layer.querySelector('.zuv-modal-cancel')).toBeNull();
    click('.zuv-modal-confirm');
    const tapped = ui.actionSheet({ itemList: ['保存图片', '分享'] });
    // Items are counted from zero, so tapping the second of the two must answer with tapIndex 1.
    (layer.querySelectorAll('.zuv-sheet-item')[1] as HTMLElement).click();
    await expect(tapped).resolves.toEqual({ tapIndex: 1 });
    const cancelled = ui.actionSheet({ itemList: ['保存图片'] });
    // The sheet is dismissed through its backdrop. Unlike a modal, whose cancel resolves with
    // cancel set to true, a dismissed sheet rejects, so a caller has to handle the rejection.
    click('.zuv-modal-backdrop');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('browser overlay views', () => {
  it('positions the view and its items, replaces a view of the same id and reports taps where they fell', () => {
    const ui = createDomUi(layer, () => undefined);
    // This first view is made only to be replaced. The second call uses the same id with other
    // styles, so one view may remain and its height must be 156px, not 100px.
    ui.createOverlayView('nvImageMenu', { bottom: '0px', left: '0px', width: '100%', height: '100px' });
    const menu = ui.createOverlayView('nvImageMenu', { bottom: '0px', left: '0px', width: '100%', height: '156px', backgroundColor: '#1c1c1e' });
    // Plain numbers are turned into pixel lengths, so size 14 becomes a font size of 14px. An
    // image source loses its /static prefix: /static/sharemenu/wechat.png is requested as
    // /sharemenu/wechat.png.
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
    // The event is built by hand because element.click() takes no coordinates, and the listener is
    // to get a tap at a known point.
    views[0].dispatchEvent(new MouseEvent('click', { clientX: 30, clientY: 40, bubbles: true }));
    expect(taps).toHaveLength(1);
    menu.close?.();
    expect(layer.querySelector('.zuv-overlay-view')).toBeNull();
  });
});

describe('the keyboard in overlays', () => {
  // The button is put in the body and not in the layer, so it stands for an element of the page
  // under the overlay. The hook after each test removes only the layer, which is why each test
  // using this removes the button itself.
  const opener = () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    return button;
  };
  // A dispatched key event has no default action here, so a changed focus afterwards is the
  // overlay's own doing. The result tells whether the overlay took the key over; the event must be
  // cancelable, or defaultPrevented would stay false whatever the handler did.
  const tab = (shift = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('a modal takes the focus on its confirm button, keeps Tab inside and gives it back when answered', async () => {
    const ui = createDomUi(layer, () => undefined);
    const before = opener();
    const shown = ui.modal({ title: '提示', content: '确定吗？', confirmText: '确定', cancelText: '取消' });
    const card = layer.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(card.getAttribute('aria-modal')).toBe('true');
    // The label and description are given by id, so the ids must lead to elements in the document
    // that hold the title and the content; checking that the attributes exist would not show that.
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('提示');
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe('确定吗？');
    expect(document.activeElement?.textContent).toBe('确定');
    // With two buttons, Tab on the confirm button goes round to the cancel button and Shift+Tab
    // comes back. Both keys must be taken over, otherwise the focus could leave the modal for the
    // page under it.
    expect(tab()).toBe(true);
    expect(document.activeElement?.textContent).toBe('取消');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.textContent).toBe('确定');
    (document.activeElement as HTMLElement).click();
    await expect(shown).resolves.toEqual({ confirm: true, cancel: false });
    // The focus is back on the element that had it before the modal opened, so a keyboard user
    // goes on from the same place.
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('a described overlay view is a named dialog of buttons that take the focus and give it back on close', () => {
    const ui = createDomUi(layer, () => undefined);
    const before = opener();
    const menu = ui.createOverlayView('nvImageMenu', { bottom: '0px', left: '0px', width: '100%', height: '156px' });
    menu.draw([
      { tag: 'img', src: '/static/sharemenu/wechat.png', position: { top: 20, left: 20, width: 60, height: 60 } },
      { tag: 'font', text: '微信好友', position: { top: 85, left: 20, width: 60, height: 12 } },
    ]);
    // The description turns drawn pictures and text into buttons a keyboard can reach. It is given
    // before the view is shown, so the first button is there to take the focus. The drawn items
    // are then hidden from assistive technology, or each label would be read twice.
    menu.describe?.({
      label: '分享',
      lang: 'zh-CN',
      actions: [
        { label: '微信好友', top: 20, left: 20, width: 60, height: 77 },
        { label: '取消', top: 112, left: 0, width: 360, height: 44 },
      ],
    });
    menu.show();
    const view = layer.querySelector<HTMLElement>('.zuv-overlay-view')!;
    expect([view.getAttribute('role'), view.getAttribute('aria-modal'), view.getAttribute('aria-label'), view.lang]).toEqual(['dialog', 'true', '分享', 'zh-CN']);
    expect(view.querySelector('img')?.getAttribute('alt')).toBe('');
    const buttons = [...view.querySelectorAll<HTMLButtonElement>('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['微信好友', '取消']);
    expect([...view.querySelectorAll('.zuv-overlay-img, .zuv-overlay-font')].every((n) => n.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(document.activeElement).toBe(buttons[0]);
    const taps: unknown[] = [];
    menu.on('click', (e) => taps.push(e));
    // A button has no listener of its own in this test: its click must arrive at the listener of
    // the view, and only once.
    buttons[1].click();
    expect(taps).toHaveLength(1);
    // The scripted click did not move the focus, so it is still on the first button. Tab from
    // there is left to the browser, as the next button is inside the view; only on the last button
    // is the key taken over, to go round to the first.
    expect(tab()).toBe(false);
    buttons[1].focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(buttons[0]);
    // The view is hidden and then closed, and the opener must have the focus after both, so
    // closing a view that is already hidden may not lose it.
    menu.hide();
    menu.close?.();
    expect(document.activeElement).toBe(before);
    before.remove();
  });
});

describe('what a screen reader is told', () => {
  it('has a status and an alert region from the start, and writes a toast into the status region a moment after emptying it', async () => {
    const ui = createDomUi(layer, () => undefined);
    const region = (kind: string) => layer.querySelector<HTMLElement>(`[data-live="${kind}"]`)!;
    expect([region('status').getAttribute('role'), region('alert').getAttribute('role')]).toEqual(['status', 'alert']);
    ui.toast({ title: '已保存', duration: 1500 });
    // The visible toast has no role of its own. Its text is spoken through the live region, and a
    // second role would have it announced twice.
    expect(layer.querySelector('.zuv-toast')?.getAttribute('role')).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(region('status').textContent).toBe('已保存');
    ui.toast({ title: '已保存', duration: 1500 });
    // The same text follows itself, and a live region whose content does not change is usually not
    // read again. So the region is emptied first and filled a moment later, within the 100 ms
    // advanced below.
    expect(region('status').textContent).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(region('status').textContent).toBe('已保存');
    ui.announce('网络异常', 'alert');
    await vi.advanceTimersByTimeAsync(100);
    // An alert also empties the status region, so the older toast text does not stay there to be
    // found beside the newer message.
    expect([region('status').textContent, region('alert').textContent]).toEqual(['', '网络异常']);
  });
});
