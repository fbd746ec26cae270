// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../support/timers';

const read = (name: string) => readFileSync(fileURLToPath(new NodeURL(`../../src/static/award-feedback/${name}`, import.meta.url)), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(read('index.html'))![1].replace(/<script[\s\S]*?<\/script>/g, '');
const LIB = read('browser.js');
const PAGE = read('award-page.js');

type PageWindow = Window & Record<string, unknown> & { ZuvAwardFeedback: { createAwardFeedback(t: Element, o: Record<string, unknown>): { finished: Promise<void>; destroy(): void } } };
const win = window as unknown as PageWindow;

useFakeTime();

/**
 * Stands in for a browser animation. It has no clock: it ends only when a test calls onfinish.
 */
interface FakeAnimation {
  el: Element;
  options: { duration: number };
  onfinish: (() => void) | null;
  cancel(): void;
}
let animations: FakeAnimation[] = [];
/**
 * Listeners on the document outlive the replaced body, so they are noted here and taken off after
 * each test; otherwise an earlier page would still react to a later test's events.
 */
const bound: Array<[EventTarget, string, EventListener]> = [];
afterEach(() => {
  // The capture flag is part of what identifies a listener, hence the true. splice(0) empties the
  // list while handing over its entries.
  for (const [target, type, fn] of bound.splice(0)) target.removeEventListener(type, fn, true);
});

/** A page whose elements have a size and can animate, as in a real WebView. */
function load(options: { reducedMotion?: boolean } = {}) {
  document.body.innerHTML = BODY;
  animations = [];
  let hides = 0;
  win.__awardHideSelf = () => (hides += 1);
  win.matchMedia = ((query: string) => ({ matches: options.reducedMotion === true && query.includes('reduce') })) as never;
  // The test DOM does no layout and would report empty boxes, so each element gets the same box,
  // 60 by 24 at (300, 48).
  HTMLElement.prototype.getBoundingClientRect = () => ({ left: 300, top: 48, width: 60, height: 24, right: 360, bottom: 72, x: 300, y: 48, toJSON: () => ({}) });
  // A function rather than an arrow, so that this is the element being animated.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (this: Element, _frames: unknown, opts: { duration: number }) {
    const a: FakeAnimation = { el: this, options: opts, onfinish: null, cancel: vi.fn() };
    animations.push(a);
    return a;
  };
  const original = document.addEventListener.bind(document);
  // Wrapped only while the two scripts are evaluated; listeners added to the document later are
  // not recorded.
  document.addEventListener = ((type: string, fn: EventListener, capture?: boolean) => {
    bound.push([document, type, fn]);
    original(type, fn, capture);
  }) as typeof document.addEventListener;
  (0, eval)(LIB);
  (0, eval)(PAGE);
  document.addEventListener = original;
  // The duration of 1260 ms tells the flight apart from the other animations. The filter runs on
  // each call, so it also finds flights started after load.
  return { hides: () => hides, flight: () => animations.filter((a) => a.options.duration === 1260) };
}

describe('the award page', () => {
  it('plays the burst and the 1260 ms flight, then closes itself on landing', async () => {
    const p = load();
    (win.__awardRender as (a: number, d: boolean) => void)(5, true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.querySelectorAll('.zuv-award-particle')).toHaveLength(10);
    expect(p.flight()).toHaveLength(1);
    p.flight()[0].onfinish!();
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, and the close comes
    // through them.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.hides()).toBe(1);
    expect(document.querySelector('.zuv-award-layer')).toBeNull();
  });

  it('of two quick renders only the second plays, and the first landing closes nothing', async () => {
    const p = load();
    const render = win.__awardRender as (a: number, d: boolean) => void;
    render(5, false);
    // Held before the second render, which adds its own flight to the same array at index 1.
    const first = p.flight()[0];
    render(8, false);
    expect(document.querySelectorAll('.zuv-award-badge')).toHaveLength(1);
    // The handler may already have been cleared when the second render replaced this flight, hence
    // the optional call.
    first.onfinish?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.hides()).toBe(0);
    p.flight()[1].onfinish!();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.hides()).toBe(1);
    expect(document.querySelector('.zuv-award-badge')).toBeNull();
  });

  it('a pointer-down closes it at once', () => {
    const p = load();
    (win.__awardRender as (a: number, d: boolean) => void)(5, false);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Checked without awaiting anything: the close happens during the event itself.
    expect(p.hides()).toBe(1);
    expect(document.querySelector('.zuv-award-layer')).toBeNull();
  });

  it('with reduced motion it lands and closes at once', async () => {
    const p = load({ reducedMotion: true });
    (win.__awardRender as (a: number, d: boolean) => void)(5, false);
    // No flight is started, so there is no onfinish to call and the page has to close without one.
    expect(p.flight()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.hides()).toBe(1);
  });

  // The string '5' is refused too: a numeric string is not converted.
  it.each([-1, Number.NaN, Infinity, '5'])('refuses an amount of %j', (amount) => {
    load();
    expect(() => win.ZuvAwardFeedback.createAwardFeedback(document.body, { amount })).toThrow('Invalid award amount');
  });

  it('counts the hero up to the amount on an ease-out curve', async () => {
    load();
    let frame: ((ts: number) => void) | null = null;
    // Keeps the latest callback instead of scheduling it, so the test chooses each frame's
    // timestamp; 1 is the request's handle.
    win.requestAnimationFrame = ((fn: (ts: number) => void) => ((frame = fn), 1)) as never;
    win.ZuvAwardFeedback.createAwardFeedback(document.getElementById('award-badge')!, { amount: 100, celebrate: true });
    const hero = () => document.querySelector('.zuv-award-hero .zuv-award-value')!.textContent;
    expect(hero()).toBe('+0');
    await vi.advanceTimersByTimeAsync(60);
    frame!(1000);
    frame!(1250);
    // Halfway between the first frame at 1000 and the last at 1500, a linear count would show 50.
    // A cubic ease-out gives 1 - 0.5 * 0.5 * 0.5 = 0.875, and 87.5 rounds to 88.
    expect(hero()).toBe('+88');
    frame!(1500);
    expect(hero()).toBe('+100');
  });
});
