/*
 * Runs one typed function to show that the test toolchain accepts and executes TypeScript.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFn } from '@/locales/types';

describe('toolchain', () => {
  it('runs TypeScript tests against the source tree', () => {
    const fn: MessageFn = (ctx) => `n=${String(ctx.named('n'))}`;
    expect(fn({ named: (k) => (k === 'n' ? 3 : undefined) })).toBe('n=3');
  });
});
