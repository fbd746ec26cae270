/*
 * Passes a small page through withDevConfig and checks what a browser would find in the result.
 * The configuration has to come back from the parsed page unchanged, even when its texts contain
 * markup, and fields it does not know must not get through. The script placed after the device
 * element is checked as text and for syntax, but is not run.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { withDevConfig } from '../../scripts/dev-config';

const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="device"></div></body></html>';

/** What the shell's start-up reads back from the served page. */
function readBack(html: string): unknown {
  // A real HTML parser is needed here: a value that ended its element early would cut the JSON
  // short or change the number of scripts.
  const window = new Window();
  window.document.write(html);
  const text = window.document.getElementById('zuv-dev-config')?.textContent ?? '';
  const count = window.document.querySelectorAll('script').length;
  window.close();
  return { config: JSON.parse(text) as unknown, scripts: count };
}

describe('the development origins written into the served page', () => {
  it.each([
    ['plain origins', { subAppOrigin: 'http://localhost:5174', backendOrigin: 'http://127.0.0.1:40000', missing: [] }],
    ['text that would close the element', { subAppOrigin: 'http://x</script><script>alert(1)</script>', backendOrigin: '<!--', missing: ['</script><b>'] }],
    ['scan hosts by role', { subAppOrigin: 'http://a', backendOrigin: 'http://b', missing: [], scanHosts: { iotPlatform: 'http://b</script>' } }],
    ['the overlay origin', { subAppOrigin: 'http://a', overlayOrigin: 'http://o', backendOrigin: 'http://b', missing: [] }],
  ])('reads back exactly: %s', (_name, config) => {
    // PAGE has no script, so both come from withDevConfig. The defaults stand before the spread,
    // so a case that gives scanHosts or overlayOrigin expects its own value.
    expect(readBack(withDevConfig(PAGE, config))).toEqual({ config: { scanHosts: {}, overlayOrigin: '', ...config }, scripts: 2 });
  });

  it('keeps only the origins, what is missing and the scan hosts', () => {
    // The cast lets the extra field past the type check.
    const config = { subAppOrigin: 'http://a', backendOrigin: 'http://b', secret: 'x' } as never;
    expect(readBack(withDevConfig(PAGE, config))).toEqual({ config: { subAppOrigin: 'http://a', overlayOrigin: '', backendOrigin: 'http://b', missing: [], scanHosts: {} }, scripts: 2 });
  });
});

describe('the harness page', () => {
  it("starts its sub-app frame from a script right after the device element, with no text that would close it", () => {
    const html = withDevConfig(PAGE, { subAppOrigin: 'http://a', backendOrigin: 'http://b' });
    const after = html.slice(html.indexOf('<div id="device"></div>') + '<div id="device"></div>'.length);
    const script = /^\s*<script>([\s\S]*?)<\/script>/.exec(after)?.[1] ?? '';
    expect(script).toContain('__zuvEarlyFrame');
    expect(script.toLowerCase()).not.toContain('</script');
    // new Function parses the text without running it, so a syntax error shows up here.
    expect(() => new Function(script)).not.toThrow();
  });
});
