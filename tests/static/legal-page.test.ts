/*
 * Runs the script shared by the packaged legal pages inside a happy-dom window, then checks the
 * theme it sets on the root element and the hrefs it leaves on the links. Every call of legalPage
 * builds its own window, so the cases have only the script text in common.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(new URL('../../src/static/agreement/legal-page.js', import.meta.url), 'utf8');

/** A packaged legal page at the address, with the links given, after its shared script ran. */
function legalPage(address: string, links: string[]) {
  const window = new Window({ url: address });
  const { document } = window;
  // The links have to be in the body before the script is evaluated, because the results are read
  // straight after it without waiting for an event.
  document.body.innerHTML = links.map((href) => `<a href="${href}">x</a>`).join('');
  window.eval(SCRIPT);
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    links: [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
  };
}

describe('the shared script of the packaged legal pages', () => {
  it('carries theme and language to sibling links, after an existing fragment, keeping what a link already has', () => {
    const page = legalPage('https://app-package.invalid/static/agreement/privacyPolicy.html#theme=dark&lang=en_US', [
      './SDKList.html',
      './SDKList.html#getui',
      './personalInfoList.html#theme=light',
      'https://privacy.example/policy',
    ]);
    expect(page.theme).toBe('dark');
    expect(page.links).toEqual([
      './SDKList.html#theme=dark&lang=en_US',
      './SDKList.html#getui&theme=dark&lang=en_US',
      './personalInfoList.html#theme=light&lang=en_US',
      'https://privacy.example/policy',
    ]);
  });

  // Parameters may also come from the query string. An unknown theme such as sepia sets no
  // data-theme yet is still passed on, while an empty value is dropped.
  it.each([
    ['?theme=light&orgTypeValue=group_2', 'light', './SDKList.html#theme=light&orgTypeValue=group_2'],
    ['#theme=sepia', null, './SDKList.html#theme=sepia'],
    ['#lang=', null, './SDKList.html'],
    ['', null, './SDKList.html'],
  ])('with %j the theme is %j and a sibling link becomes %s', (suffix, theme, link) => {
    const page = legalPage(`https://app-package.invalid/static/agreement/app/privacyPolicy.html${suffix}`, ['./SDKList.html']);
    expect(page.theme).toBe(theme);
    expect(page.links).toEqual([link]);
  });
});
