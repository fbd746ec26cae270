// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Kept as text so that loadAgent can evaluate the agent again for each case.
 */
const AGENT = readFileSync(fileURLToPath(new NodeURL('../../src/static/zuv-agent.js', import.meta.url)), 'utf8');
const SHELL_A = 'http://127.0.0.1:5173';
const SHELL_B = 'http://localhost:5173';

/** Loads a fresh agent as a page would with these listed origins and what the browser says of the parent. */
function loadAgent(listed: string, parent: { ancestor?: string; referrer?: string }): Array<[unknown, string]> {
  // Removes the global left by an earlier load, so the agent starts as on a new page.
  delete (window as { __zuvAgent?: unknown }).__zuvAgent;
  Object.defineProperty(window.location, 'ancestorOrigins', { configurable: true, value: parent.ancestor ? [parent.ancestor] : undefined });
  Object.defineProperty(document, 'referrer', { configurable: true, get: () => parent.referrer ?? '' });
  const tag = document.createElement('script');
  tag.setAttribute('data-shell-origins', listed);
  // Evaluated code has no script element of its own, so this supplies the tag carrying the listed
  // origins. It is set back to null once the agent has run.
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => tag });
  const posts: Array<[unknown, string]> = [];
  // Records each post with its target origin instead of delivering it.
  vi.spyOn(window, 'postMessage').mockImplementation(((message: unknown, target: string) => {
    posts.push([message, target]);
  }) as typeof window.postMessage);
  // Calling eval indirectly runs the agent in the global scope, as a script tag would, out of
  // reach of this function's locals.
  (0, eval)(AGENT);
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => null });
  return posts;
}

/**
 * Resolves after the microtasks already queued, which lets posts deferred to the end of the turn
 * come out first.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/**
 * The set drops repeated targets but keeps first-seen order, so the expected lists below also fix
 * the order of the origins.
 */
const targets = (posts: Array<[unknown, string]>) => [...new Set(posts.map(([, target]) => target))];

afterEach(() => {
  vi.restoreAllMocks();
});

// First: every agent loaded in this window keeps its listeners, and this counts the one loaded now.
describe('the back key inside the page', () => {
  it('is reported once per press, captured before the page can stop it', async () => {
    const posts = loadAgent(SHELL_A, {});
    await settle();
    // Empties the array in place because the spy keeps pushing into this same one; what the agent
    // posted on loading is not counted.
    posts.length = 0;
    // Stops the event at the body, so a listener waiting for it to bubble up to the document or
    // window would miss it.
    document.body.addEventListener('keydown', (event) => event.stopPropagation());
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A repeat event comes from a key held down. Of the three events only the first counts as a
    // back press.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, repeat: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(posts).toEqual([[{ kind: 'zuv-agent:back' }, SHELL_A]]);
  });
});

describe('where the agent posts before the shell has spoken', () => {
  it.each([
    ['the parent origin the browser lists', { ancestor: SHELL_B }, [SHELL_B]],
    ['the referrer, where the browser lists no ancestors', { referrer: `${SHELL_B}/index.html?brand=zuv` }, [SHELL_B]],
    ['every listed origin when the parent is not one of them (the browser reports the mismatch)', { ancestor: 'https://framer.example' }, [SHELL_A, SHELL_B]],
    ['every listed origin when nothing tells the parent', {}, [SHELL_A, SHELL_B]],
  ])('goes to %s', async (_name, parent, expected) => {
    const posts = loadAgent(`${SHELL_A} ${SHELL_B}`, parent);
    await settle();
    expect(posts.length).toBeGreaterThan(0);
    expect(targets(posts)).toEqual(expected);
  });
});
