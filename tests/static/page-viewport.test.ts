/*
 * Reads the packaged pages and stylesheets as text and checks by pattern which pages allow zoom
 * and which units their font sizes use. Nothing is laid out or rendered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const STATIC = join(__dirname, '..', '..', 'src', 'static');
/**
 * A page without a matching tag gives an empty string, which fails both viewport checks.
 */
const viewport = (page: string) => /<meta name="viewport" content="([^"]+)"/.exec(readFileSync(join(STATIC, page), 'utf8'))?.[1] ?? '';
const sheet = (file: string) => readFileSync(join(STATIC, file), 'utf8');

describe('the packaged pages and a person who zooms or enlarges text', () => {
  it.each(['popup/index.html', 'app-update/index.html', 'award-feedback/index.html'])('%s lets the page be zoomed', (page) => {
    expect(viewport(page)).toBe('width=device-width, initial-scale=1');
  });

  // The legal pages keep the fixed mobile viewport their documents are written for.
  it.each(['agreement/agreement.html', 'agreement/app/privacyPolicy.html'])('%s keeps its viewport without zoom', (page) => {
    expect(viewport(page)).toContain('user-scalable=no');
  });

  it.each(['popup/popup.css', 'app-update/app-update.css', 'award-feedback/style.css', 'agreement/legal-page.css'])('%s sizes its text in rem, so the text-size setting applies', (file) => {
    // Matches a number directly followed by px, such as font-size: 14px.
    expect(sheet(file)).not.toMatch(/font-size:\s*[0-9.]+px/);
  });
});
