import { describe, expect, it } from 'vitest';
import { isFrameSource } from '@/platform/browser/frame-source';

const SHELL = 'http://127.0.0.1:5173/index.html?harness=1';

describe('what a frame of the browser runtime may load', () => {
  it.each([
    ['an http address', 'http://127.0.0.1:5174/test-subapp/index.html', true],
    ['an https address', 'https://app.zuv.example/#/home', true],
    ['a relative package page, resolved against the shell page', 'static/popup/index', true],
    ['the blank page', 'about:blank', true],
    ['javascript:', 'javascript:parent.x=1', false],
    ['javascript: in mixed case with a blank and a tab', ' Java\tScript:parent.x=1', false],
    ['data:', 'data:text/html,<script>1</script>', false],
    ['blob: of the shell origin', 'blob:http://127.0.0.1:5173/6f1c2a', false],
    ['file:', 'file:///etc/hostname', false],
    ['about:srcdoc', 'about:srcdoc', false],
    ['about:blank with a fragment', 'about:blank#x', false],
    ['an unparseable address', 'http://[::1', false],
  ])('%s', (_name, src, allowed) => {
    expect(isFrameSource(src, SHELL)).toBe(allowed);
  });
});
