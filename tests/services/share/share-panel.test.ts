/*
 * Tests the share panel apart from the share service, first as pure geometry and then as drawn
 * views on a simulated device. The layout is computed from the screen width alone; the height
 * follows from the entry count, and the hit test maps a tap back to a cell, the cancel band or
 * nothing. The panel draws from that layout and reports taps through the callback given to show,
 * so the later tests record these events and compare them with what is still on screen. The
 * expected pixel values tie drawing and hit testing together, so a change to one has to keep the
 * other in step.
 */
import { describe, expect, it } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { NATIVE_THEME_TOKENS } from '@/pages.config';
import { hitTestSharePanel, sharePanelHeight, sharePanelLayout } from '@/services/share/share-panel-layout';
import { ShareChannelPanel, SharePanel, type SharePanelEvent } from '@/services/share/share-panel';
import { pressShareAction, sharePanelViews, tapShareCell, tapShareMenu } from '../../support/share';

/**
 * Gaps come from a division by three, such as 80 / 3, so values are rounded to three decimals
 * before an exact comparison.
 */
const close = (n: number) => Number(n.toFixed(3));

describe('share panel geometry', () => {
  // At 360 px four icons of 60 and two margins of 20 leave 80 px, split into three gaps of 26.667,
  // so columns are 86.667 apart. At 280 px the icons are 40 wide: 280 - 23.333 - 160 leaves
  // 96.667, which gives gaps of 32.222.
  it.each([
    { width: 360, margin: 20, gap: 26.667, columns: [20, 106.667, 193.333, 280], row1: 117, heights: [156, 268] },
    { width: 280, margin: 11.667, gap: 32.222, columns: [11.667, 83.889, 156.111, 228.333], row1: 80.333, heights: [126, 208] },
  ])('at $width px: margin $margin, gap $gap, row 1 at $row1, heights $heights', ({ width, margin, gap, columns, row1, heights }) => {
    const layout = sharePanelLayout(width);
    expect(close(layout.margin)).toBe(margin);
    expect(close(layout.gap)).toBe(gap);
    expect(layout.columns.map(close)).toEqual(columns);
    expect(close(layout.rows[1])).toBe(row1);
    // One to four entries need one row and five to eight need two, so both ends of each range must
    // give the same height.
    expect([1, 4].map((n) => sharePanelHeight(layout, n))).toEqual([heights[0], heights[0]]);
    expect([5, 8].map((n) => sharePanelHeight(layout, n))).toEqual([heights[1], heights[1]]);
  });

  it('falls back to the small icons exactly when the gap would be 5 px or less', () => {
    // The limit falls at 286.875 px: margins of 1/18 of the width take 31.875, four 60 px icons
    // take 240, and the 15 px left make gaps of exactly 5. At 287 px the gap is just above 5, so
    // the large icons stay.
    expect(sharePanelLayout(287).iconSize).toBe(60);
    expect(sharePanelLayout(286.875).iconSize).toBe(40);
  });

  const layout = sharePanelLayout(360);
  // 268 is the height of a two-row panel at this width and 800 the screen height, so the panel's
  // top edge lies at 532 and y 30 is screen y 562.
  const onScreen = (x: number, y: number) => ({ x, y, screenY: 800 - 268 + y });
  // Cells meet halfway across the gap: icon 0 ends at 80 and icon 1 starts at 106.667, so the
  // border is 93.333. The edge rows are each 4 px from their edge, x 356 being measured from 360.
  // The cancel band is the bottom 45 px, from 223 on.
  it.each([
    ['x 93 is column 0', onScreen(93, 30), { kind: 'cell', index: 0 }],
    ['x 94 is column 1', onScreen(94, 30), { kind: 'cell', index: 1 }],
    ['y 106 is row 0', onScreen(300, 106), { kind: 'cell', index: 3 }],
    ['y 108 is row 1', onScreen(300, 108), { kind: 'cell', index: 7 }],
    ['within 5 px of the left edge', onScreen(4, 30), { kind: 'none' }],
    ['within 5 px of the right edge', onScreen(356, 30), { kind: 'none' }],
    ['within 5 px of the top edge', onScreen(50, 4), { kind: 'none' }],
    ['the cancel band', onScreen(50, 250), { kind: 'cancel' }],
  ])('a tap at %s', (_name, tap, hit) => {
    expect(hitTestSharePanel(layout, tap, 800)).toEqual(hit);
  });
});

/**
 * Gives every call its own device and event list, so one test can run two panels without mixing
 * their events.
 */
function panelOn(width: number) {
  const device = createSimDevice({ system: { screenWidth: width, screenHeight: 800 } });
  const log = createRedactingLogger(device.platform.log).tagged('SharePanel');
  const events: SharePanelEvent[] = [];
  const speech = { label: '分享', lang: 'zh-CN' };
  const panel = new ShareChannelPanel({ ui: device.platform.ui, system: device.platform.system, log, speech });
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ img: `/static/sharemenu/${i}.png`, text: `e${i}`, channel: `c${i}` }));
  return { device, panel, events, entries, record: (e: SharePanelEvent) => events.push(e) };
}

describe('share panel', () => {
  it('draws lines, cancel text, then icons and labels, in the panel colours, over a transparent mask', () => {
    const { device, panel, entries, record } = panelOn(360);
    const dark = NATIVE_THEME_TOKENS.dark;
    panel.show({ menus: entries(5), cancelText: '取消', panelStyle: { backgroundColor: dark.bgCard, color: dark.textPrimary, borderColor: dark.borderDefault } }, record);
    const { mask, menu } = sharePanelViews(device);
    expect(mask.styles.backgroundColor).toBe('rgba(0,0,0,0)');
    expect(mask.visible && menu.visible && panel.isShow).toBe(true);
    expect(menu.styles).toMatchObject({ height: '268px', backgroundColor: '#1c1c1e' });
    // The whole list is compared, so drawing order counts as well as presence.
    expect(menu.drawn.map((i) => i.id)).toEqual(['topLine', 'cancel', 'cancelLine', ...[0, 1, 2, 3, 4].flatMap((i) => [`icon${i}`, `label${i}`])]);
    expect(menu.drawn[1]).toMatchObject({ text: '取消', textStyles: { size: 14, color: 'rgba(255, 255, 255, 0.95)' } });
    expect(menu.drawn[2].position.top).toBe(268 - 45);
    // The fifth entry opens the second row, hence the left of column 0 and the top of row 1. Its
    // label sits 5 px under the icon: 117 + 60 + 5 = 182.
    expect(menu.drawn.find((i) => i.id === 'icon4')).toMatchObject({ src: '/static/sharemenu/4.png', position: { left: 20, top: 117, width: 60, height: 60 } });
    expect(menu.drawn.find((i) => i.id === 'label4')?.position).toMatchObject({ top: 182, height: 12 });
  });

  it('reports a menu tap with its index and stays shown; a tap on an empty cell reports nothing', () => {
    const { device, panel, events, entries, record } = panelOn(360);
    panel.show({ menus: entries(5), cancelText: '取消' }, record);
    // Cell 6 exists in the two-row grid but has no entry behind it, so the tap must be dropped
    // instead of reporting an index outside the menu list.
    tapShareCell(device, 6, sharePanelLayout(360));
    tapShareCell(device, 3, sharePanelLayout(360));
    tapShareCell(device, 4, sharePanelLayout(360));
    expect(events).toEqual([{ event: 'clickMenu', index: 3 }, { event: 'clickMenu', index: 4 }]);
    expect(panel.isShow).toBe(true);
  });

  it('the cancel band and cancel() report clickCancel once; the mask hides and reports clickMask', () => {
    const a = panelOn(360);
    a.panel.show({ menus: a.entries(2), cancelText: '取消' }, a.record);
    // Two entries make a panel 156 px high, so its cancel band starts at 111 and y 140 falls
    // inside it.
    tapShareMenu(a.device, 100, 140);
    expect(a.events).toEqual([{ event: 'clickCancel' }]);
    expect(a.panel.isShow).toBe(false);
    // The first cancel used up the callback. A false return tells the caller that nothing was left
    // to cancel.
    expect(a.panel.cancel()).toBe(false);
    expect(a.events).toHaveLength(1);

    const b = panelOn(360);
    b.panel.show({ menus: b.entries(2), cancelText: '取消' }, b.record);
    sharePanelViews(b.device).mask.tap(10, 10);
    expect(b.events).toEqual([{ event: 'clickMask' }]);
    expect(sharePanelViews(b.device).menu.visible).toBe(false);
  });

  it('hide reports nothing and drops the cancel callback', () => {
    const { panel, events, entries, record } = panelOn(360);
    panel.show({ menus: entries(1), cancelText: '取消' }, record);
    panel.hide();
    // An owner that hides the panel itself must not hear a cancel for it afterwards.
    expect(panel.cancel()).toBe(false);
    expect(events).toEqual([]);
  });

  // Both widths run because the large and the small icon size put the buttons at different places.
  it.each([360, 280])('names the sheet and gives each entry and the cancel band a button that presses it (%i px)', (width) => {
    const { device, panel, events, entries, record } = panelOn(width);
    panel.show({ menus: entries(6), cancelText: '取消' }, record);
    const description = sharePanelViews(device).menu.description;
    expect(description).toMatchObject({ label: '分享', lang: 'zh-CN' });
    expect(description?.actions.map((a) => a.label)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', '取消']);
    // Three presses in a row work only because a menu press leaves the panel open.
    for (const label of ['e5', 'e0', 'e3']) pressShareAction(device, label);
    expect(events).toEqual([3 + 2, 0, 3].map((index) => ({ event: 'clickMenu', index })));
    pressShareAction(device, '取消');
    expect(events.at(-1)).toEqual({ event: 'clickCancel' });
    expect(panel.isShow).toBe(false);
  });

  it('draws at most eight entries and uses the default colours when none are given', () => {
    const device = createSimDevice();
    const panel = new SharePanel({ ui: device.platform.ui, system: device.platform.system, log: createRedactingLogger(device.platform.log).tagged('x') });
    // The grid holds two rows of four, so the ninth entry is dropped and not drawn.
    panel.show({ list: Array.from({ length: 9 }, (_, i) => ({ img: `${i}`, text: `${i}` })), cancelText: 'c' }, () => undefined);
    const { menu } = sharePanelViews(device);
    expect(menu.drawn.filter((i) => i.tag === 'img')).toHaveLength(8);
    expect(menu.styles.backgroundColor).toBe('rgb(255,255,255)');
    expect(menu.drawn[0].rectStyles).toEqual({ color: '#e7e7e7' });
  });
});
