// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DomPages, type PageRenderer } from '@/platform/browser/pages';

/**
 * The pages are mounted in a layer attached to the document, because an element outside the
 * document cannot become the active one and these tests read document.activeElement.
 */
let layer: HTMLElement;
beforeEach(() => {
  layer = document.createElement('div');
  document.body.appendChild(layer);
});
afterEach(() => layer.remove());

/** A page of plain markup; `onMount` runs after it is in the document, as a page's own mounted hook does. */
const page =
  (html: string, onMount?: (container: HTMLElement) => void): PageRenderer =>
  ({ container }) => {
    // The markup has to be in place before the hook runs: the register page's hook looks up #email
    // at once and focuses it.
    container.innerHTML = html;
    onMount?.(container);
    return { vm: {}, destroy: () => container.replaceChildren() };
  };

/**
 * Puts the login page at the root before the test acts. The renderers are keyed without a leading
 * slash while addresses carry one, so '/pages/login/login' finds 'pages/login/login'.
 */
function stack() {
  const renderers = new Map<string, PageRenderer>([
    ['pages/login/login', page('<h1>Sign in</h1><button id="forgot">Forgot password?</button><button id="register">Register</button>')],
    ['pages/forgot-password/forgot-password', page('<button id="back">Back</button><h1>Reset password</h1><input id="phone">')],
    ['pages/register/step1', page('<h1>Register</h1><input id="email">', (c) => c.querySelector<HTMLInputElement>('#email')!.focus())],
    ['pages/agreement/agreement', page('<div>terms</div>')],
  ]);
  const pages = new DomPages(layer, renderers);
  pages.openRoot('/pages/login/login');
  return pages;
}

/**
 * An element without an id is named by its text, so a focused heading reads as 'Reset password'
 * and a focused button with an id as 'forgot'.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.textContent;
const inertRoutes = () => [...layer.querySelectorAll<HTMLElement>('.zuv-page')].filter((p) => p.inert).map((p) => p.dataset.route);

describe('the focus on the page stack', () => {
  it('moves into a page opened over another, makes the covered page inert, and returns to the opener on back', async () => {
    const pages = stack();
    // The opener must hold the focus before the navigation, as it is the element that going back
    // is expected to focus again.
    layer.querySelector<HTMLElement>('#forgot')!.focus();
    await pages.port().navigateTo('/pages/forgot-password/forgot-password');
    expect(focusedId()).toBe('Reset password');
    expect(inertRoutes()).toEqual(['pages/login/login']);
    pages.pressBack();
    expect(inertRoutes()).toEqual([]);
    expect(focusedId()).toBe('forgot');
  });

  it.each([
    ['keeps the field a page focuses as it opens', '/pages/register/step1', 'email'],
    ['falls back to the page itself when it has no title', '/pages/agreement/agreement', ''],
  ])('%s', async (_name, url, expected) => {
    const pages = stack();
    layer.querySelector<HTMLElement>('#register')!.focus();
    await pages.port().navigateTo(url);
    // The agreement page has neither title nor field, so the page element itself must hold the
    // focus. It is compared as an element, since focusedId would only give its text; slice(1)
    // drops the slash that data-route does not have.
    if (expected) expect(focusedId()).toBe(expected);
    else expect(document.activeElement).toBe(layer.querySelector(`.zuv-page[data-route="${url.slice(1)}"]`));
  });

  it('gives the uncovered page its title when the opener has gone, and a relaunched page the focus', async () => {
    const pages = stack();
    const port = pages.port();
    await port.navigateTo('/pages/forgot-password/forgot-password');
    await port.redirectTo('/pages/register/step1');
    // The redirect replaced the reset page, so a single back uncovers the login page. No button
    // there was focused before leaving, so its title is expected to take the focus.
    await port.navigateBack();
    expect(focusedId()).toBe('Sign in');
    await port.reLaunch('/pages/forgot-password/forgot-password');
    expect(focusedId()).toBe('Reset password');
    expect(inertRoutes()).toEqual([]);
  });
});
