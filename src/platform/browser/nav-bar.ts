import type { NavBarColors } from '../ui';

/** Height of the phone's native title bar, below the status bar. */
const NAV_BAR_HEIGHT = 44;

/** The native title bar a route asks for: its first title and its colours in each interface style. */
export interface TitleBarRoute {
  title: string;
  light: NavBarColors;
  dark: NavBarColors;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The phone accepts only these two foreground colours for its bar. */
const FRONT_COLOURS = new Set(['#000000', '#ffffff']);

function withAttributes<T extends Element>(element: T, attributes: Record<string, string>): T {
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function chevron(doc: Document): SVGSVGElement {
  const svg = withAttributes(doc.createElementNS(SVG_NS, 'svg'), { viewBox: '0 0 24 24', width: '24', height: '24', 'aria-hidden': 'true', focusable: 'false' });
  svg.appendChild(
    withAttributes(doc.createElementNS(SVG_NS, 'path'), {
      d: 'M15 4.5 7.5 12 15 19.5',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  );
  return svg;
}

/**
 * The title bar the phone draws over a page of default navigation style: a strip of its colour under
 * the status bar, then the bar with its back arrow and title. The page's content goes in `body`.
 */
export class DomNavBar {
  readonly bar: HTMLElement;
  readonly body: HTMLElement;
  private readonly strip: HTMLElement;
  private readonly title: HTMLElement;

  constructor(page: HTMLElement, route: TitleBarRoute, colours: NavBarColors, statusBarHeight: number, backLabel: string, onBack: () => void) {
    const doc = page.ownerDocument;
    this.strip = doc.createElement('div');
    this.strip.className = 'zuv-navbar-strip';
    this.strip.setAttribute('aria-hidden', 'true');
    this.strip.style.cssText = `position:absolute;top:0;left:0;right:0;height:${statusBarHeight}px;`;
    this.bar = doc.createElement('div');
    this.bar.className = 'zuv-navbar';
    this.bar.style.cssText = `position:absolute;top:${statusBarHeight}px;left:0;right:0;height:${NAV_BAR_HEIGHT}px;`;
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'zuv-navbar-back';
    back.setAttribute('aria-label', backLabel);
    back.appendChild(chevron(doc));
    back.addEventListener('click', onBack);
    this.title = doc.createElement('div');
    this.title.className = 'zuv-navbar-title';
    this.title.setAttribute('role', 'heading');
    this.title.setAttribute('aria-level', '1');
    this.title.textContent = route.title;
    this.bar.append(back, this.title);
    this.body = doc.createElement('div');
    this.body.className = 'zuv-page-body';
    this.body.style.cssText = `position:absolute;top:${statusBarHeight + NAV_BAR_HEIGHT}px;left:0;right:0;bottom:0;overflow:auto;`;
    page.append(this.strip, this.bar, this.body);
    this.paint(colours);
  }

  setTitle(text: string): void {
    this.title.textContent = text;
  }

  /** Throws `{errMsg}` for a foreground the phone does not draw, as its call fails. */
  setColours(colours: NavBarColors): void {
    if (!FRONT_COLOURS.has(colours.frontColor.toLowerCase())) throw { errMsg: 'setNavigationBarColor:fail invalid frontColor' };
    const ms = colours.animation?.duration ?? 0;
    const timing = colours.animation?.timingFunc === 'easeIn' ? 'ease-in' : 'linear';
    const transition = ms > 0 ? `background-color ${ms}ms ${timing}, color ${ms}ms ${timing}` : '';
    this.strip.style.transition = transition;
    this.bar.style.transition = transition;
    this.paint(colours);
  }

  private paint(colours: NavBarColors): void {
    this.strip.style.backgroundColor = colours.backgroundColor;
    this.bar.style.backgroundColor = colours.backgroundColor;
    this.bar.style.color = colours.frontColor;
  }
}
