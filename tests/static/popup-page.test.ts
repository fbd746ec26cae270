// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../support/timers';

/**
 * Node's URL class is imported by name so that the lookup does not depend on the URL the DOM
 * environment puts on the global.
 */
const read = (name: string) => readFileSync(fileURLToPath(new NodeURL(`../../src/static/popup/${name}`, import.meta.url)), 'utf8');
const HTML = read('index.html');
const ICONS = read('popup-icons.js');
const PAGE = read('popup-page.js');
const SHARED = readFileSync(fileURLToPath(new NodeURL('../../src/static/overlay-page.js', import.meta.url)), 'utf8');
/**
 * The script tags are cut out because load evaluates the scripts itself, in a fixed order and with
 * the catalogue left out on request.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(HTML)![1].replace(/<script[\s\S]*?<\/script>/g, '');

type PageWindow = Window & Record<string, unknown>;
const win = window as unknown as PageWindow;
/**
 * Both are reset by load. A test that checks several steps also empties sent in between, so that
 * it sees only the messages of the latest step.
 */
let sent: Array<{ type: string; payload: Record<string, unknown> }>;
let hides: number;

useFakeTime();

/** A freshly loaded page with the shell's window functions already installed. */
function load(options: { icons?: boolean } = {}): void {
  // The open and dark classes sit on the body and would otherwise carry over from the previous
  // test.
  document.body.className = '';
  document.body.innerHTML = BODY;
  sent = [];
  hides = 0;
  // The page has to work without animation frames here, which leaves its timing to the timers the
  // tests advance.
  win.requestAnimationFrame = undefined as never;
  // The JSON round trip stores a snapshot, so a later change to the message object cannot alter
  // the record, and keys whose value is undefined disappear.
  win.__popupPostToShell = (m: { type: string; payload: Record<string, unknown> }) => sent.push(JSON.parse(JSON.stringify(m)));
  win.__popupHide = () => (hides += 1);
  // A catalogue left by an earlier load would otherwise hide the case where the page has to manage
  // without one.
  delete win.__POPUP_ICONS;
  if (options.icons !== false) (0, eval)(ICONS);
  // The window and document outlive a load here: the previous page's listeners go first.
  for (const [target, type, fn] of bound.splice(0)) target.removeEventListener(type, fn);
  const targets = [window, document] as EventTarget[];
  const originals = targets.map((target) => target.addEventListener);
  // While the two scripts are evaluated, each listener they add to window or document is noted and
  // then attached as usual. The next load uses these notes to detach the old page; without that,
  // one Escape or drag would be handled by several pages at once.
  targets.forEach((target, i) => {
    target.addEventListener = (type: string, fn: EventListener) => {
      bound.push([target, type, fn]);
      originals[i].call(target, type, fn);
    };
  });
  try {
    // The indirect eval runs the code in global scope, as a script tag would. The shared overlay
    // code goes first and the page's own script second.
    (0, eval)(SHARED);
    (0, eval)(PAGE);
  } finally {
    // Restored even when a script throws, so that listeners added later are not recorded and the
    // wrappers do not pile up from load to load.
    targets.forEach((target, i) => (target.addEventListener = originals[i]));
  }
  // Messages sent during loading are set aside, so each test starts with an empty sent list.
  startup = sent;
  sent = [];
}
let startup: typeof sent;
/**
 * Declared below load, but load runs only from hooks and tests, after the module body has
 * initialised it.
 */
const bound: Array<[EventTarget, string, EventListener]> = [];

/**
 * The message id, task id, title and link all derive from n, so two calls with the same n stand
 * for the same task. Values in extra win over the defaults.
 */
function card(n: number, extra: Record<string, unknown> = {}) {
  return { messageId: `m${n}`, taskId: `t${n}`, messageType: 'meritpoint', docType: '', title: `卡片${n}`, subtitle: '', body: '', statusText: '', emphasisShow: false, emphasisLabel: '', emphasisValue: '', ctaText: '去查看', jumpUrl: `https://x.example/${n}`, buttonId: 'cta', buttonAction: 'jump', buttonType: 'primary', ...extra };
}

/**
 * The dwell of 500 ms and the swipe distance of 100 px set here are the limits that the waits and
 * drags in the tests are measured against.
 */
function group(cards: unknown[], extra: Record<string, unknown> = {}) {
  return { messageType: 'meritpoint', messageTypeName: '积分', groupInstanceId: 'grp:meritpoint:1', startIndex: 0, dwellMs: 500, swipeDismissPx: 100, closeText: '关闭', countUnit: ' 条', cards, ...extra };
}

/**
 * Hands the group over as JSON text, then advances by 0 ms so that timers already due and pending
 * promises run before the checks.
 */
async function render(g: unknown): Promise<void> {
  (win.__popupRenderGroup as (a: string) => void)(JSON.stringify(g));
  await vi.advanceTimersByTimeAsync(0);
}

const $ = (id: string) => document.getElementById(id)!;
const labels = () => [...document.querySelectorAll('.header-label')].map((n) => n.textContent);
const types = () => sent.map((m) => m.type);

/**
 * Presses on the card but moves and releases on the window. The path is cut into four equal moves:
 * from x 600 to 344 the page sees 536, 472, 408 and 344, so the first move is already well past
 * the 8 px axis threshold.
 */
function drag(from: [number, number], to: [number, number]): void {
  $('popup-card').dispatchEvent(new PointerEvent('pointerdown', { clientX: from[0], clientY: from[1], bubbles: true }));
  const steps = 4;
  for (let i = 1; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }));
  }
  window.dispatchEvent(new PointerEvent('pointerup', { clientX: to[0], clientY: to[1], bubbles: true }));
}

beforeEach(() => load());

describe('the popup overlay page', () => {
  it('renders server texts as text, counts the cards, and reports an impression after the dwell', async () => {
    expect(startup).toEqual([{ type: 'host_ready', payload: {} }]);
    // The first title is markup that would create an image if it were inserted as HTML. It must
    // appear letter for letter in the title instead.
    await render(group([card(1, { title: '<img src=x onerror="window.__owned=1">' }), card(2, { subtitle: '张三 提交', body: '正文' })]));
    expect(document.querySelectorAll('.slide img')).toHaveLength(0);
    expect(document.querySelector('.title')!.textContent).toBe('<img src=x onerror="window.__owned=1">');
    expect(labels()).toEqual(['积分 · 2 条', '积分 · 2 条']);
    expect(document.querySelectorAll('.subtitle')[0].textContent).toBe('张三 提交 · 正文');
    expect([$('popup-counter').textContent, document.querySelectorAll('.dot').length, $('popup-close').getAttribute('aria-label')]).toEqual(['1 / 2', 2, '关闭']);
    expect(document.querySelector('.icon svg')).not.toBeNull();
    // One millisecond short of the dwell nothing may be reported; the next one completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ type: 'card_impression', payload: { groupInstanceId: 'grp:meritpoint:1', taskId: 't1', messageId: 'm1', index: 0, style: 'modal', hasImage: false } }]);
    drag([600, 300], [600 - 256, 305]);
    await vi.advanceTimersByTimeAsync(500);
    expect($('popup-counter').textContent).toBe('2 / 2');
    // Dragging right returns to the first card, which then stays in view far longer than the
    // dwell. Its impression is not sent again, because a card is reported once per group.
    drag([400, 300], [700, 300]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((m) => [m.type, m.payload.taskId])).toEqual([['card_impression', 't1'], ['card_impression', 't2']]);
  });

  it('locks the button for 500 ms, and a dismiss button on the last card closes the group and hides the page', async () => {
    await render(group([card(1, { buttonAction: 'dismiss', buttonId: 'b1' })]));
    const cta = document.querySelector('.cta') as HTMLButtonElement;
    cta.click();
    expect(types()).toEqual(['card_clicked', 'card_dismissed', 'group_dismissed']);
    expect(sent[0].payload).toEqual({ groupInstanceId: 'grp:meritpoint:1', taskId: 't1', messageId: 'm1', buttonId: 'b1', action: 'dismiss', type: 'primary', jumpUrl: 'https://x.example/1' });
    expect([sent[1].payload.method, sent[2].payload.method]).toEqual(['button', 'all_dismissed']);
    // The messages go out at the click itself, but the page hides only 700 ms after the close.
    await vi.advanceTimersByTimeAsync(699);
    expect(hides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hides).toBe(1);

    sent = [];
    await render(group([card(1), card(2)]));
    const jump = document.querySelector('.cta') as HTMLButtonElement;
    // Three clicks give two reports: the second falls inside the lock of the first, and the third
    // comes after the 500 ms have passed.
    jump.click();
    jump.click();
    await vi.advanceTimersByTimeAsync(500);
    jump.click();
    expect(types().filter((t) => t === 'card_clicked')).toHaveLength(2);
  });

  it('closes by the close button or Escape, never by a tap on the mask, and a new group cancels the self-hide', async () => {
    await render(group([card(1)]));
    $('popup-mask').click();
    expect(types()).toEqual([]);
    // Escape closes the group first, so the click on the close button that follows finds it closed
    // and sends nothing. Both ways report the method close_btn.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    $('popup-close').click();
    expect(sent).toEqual([{ type: 'group_dismissed', payload: { groupInstanceId: 'grp:meritpoint:1', method: 'close_btn' } }]);
    // After 300 ms the first group's 700 ms hide is still pending. The new group must cancel it,
    // or the page would vanish during the 1000 ms that follow.
    await vi.advanceTimersByTimeAsync(300);
    await render(group([card(3)], { groupInstanceId: 'grp:meritpoint:2' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(hides).toBe(0);
    expect(document.body.classList.contains('open')).toBe(true);
    sent = [];
    // A close ordered by the shell hides the page after the same 700 ms but sends no message back.
    (win.__popupForceClose as (r: string) => void)('back');
    await vi.advanceTimersByTimeAsync(700);
    expect([sent, hides]).toEqual([[], 1]);
    (win.__popupForceClose as (r: string) => void)('back');
    expect([sent, hides]).toEqual([[], 1]);
  });

  it('locks the drag axis after 8 px and closes only beyond the swipe distance', async () => {
    await render(group([card(1), card(2)]));
    // Exactly 100 px down equals the swipe distance and does not close; the distance has to be
    // exceeded.
    drag([300, 200], [300, 300]);
    expect(types()).toEqual([]);
    // Each move goes 100 px left and 100.5 px down, so the vertical axis wins by half a pixel.
    // Once it is locked, the 400 px to the left turn no card, and the 402 px down close the group.
    drag([300, 200], [300 - 400, 200 + 402]);
    expect($('popup-counter').textContent).toBe('1 / 2');
    expect(types()).toEqual(['group_dismissed']);
    expect(sent[0].payload.method).toBe('swipe');

    await render(group([card(1)], { groupInstanceId: 'g2' }));
    sent = [];
    // With a single card there is nothing to turn to, and a sideways drag of any length shown here
    // must not count as a dismissal.
    drag([600, 300], [100, 300]);
    expect(types()).toEqual([]);
  });

  it('shows only the counter beyond nine cards and appends new task ids only', async () => {
    await render(group(Array.from({ length: 12 }, (_, i) => card(i + 1))));
    expect([document.querySelectorAll('.dot').length, $('popup-counter').textContent]).toEqual([0, '1 / 12']);
    const append = win.__popupAppendCard as (a: unknown) => void;
    // Card 5 repeats a task id already in the group and is skipped, card 13 arrives as an object
    // instead of text and is added, and the broken text is ignored: 12 + 1 = 13 slides.
    append(JSON.stringify(card(5)));
    append({ ...card(13) });
    append('not json');
    expect(document.querySelectorAll('.slide')).toHaveLength(13);
    expect(labels()[0]).toBe('积分 · 13 条');
    // A group without cards leaves the slides on show as they are.
    await render({ ...group([]) });
    expect(document.querySelectorAll('.slide')).toHaveLength(13);
  });

  it('paints the dark palette at once, and uses its own fallback icon without the catalogue', async () => {
    // Replaces the page that beforeEach loaded, this time without the icon script.
    load({ icons: false });
    await render(group([card(1, { statusText: '待审批' })]));
    expect(labels()).toEqual(['积分 · 待审批']);
    const header = document.querySelector('.header') as HTMLElement;
    expect(header.style.background).toContain('#315fb0');
    expect(document.querySelector('.icon')!.innerHTML).toBe('');
    // The header and button already on the page are repainted in place, with no new render call.
    (win.__popupApplyTheme as (t: string) => void)('dark');
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(header.style.background).toContain('#284e90');
    // Accepts either notation, since a DOM may give a style colour back as written or as rgb().
    expect((document.querySelector('.cta') as HTMLElement).style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
  });
});
