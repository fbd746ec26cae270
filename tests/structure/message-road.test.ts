/*
 * Keeps docs/message-road.md in step with the code: the paths it quotes must exist, and its table
 * of gates must match INBOUND_GATES.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INBOUND_GATES } from '@/services/broker/inbound-router';

const ROOT = join(__dirname, '..', '..');
const doc = readFileSync(join(ROOT, 'docs', 'message-road.md'), 'utf8');

describe('docs/message-road.md', () => {
  it('names only files that exist', () => {
    const named = [...doc.matchAll(/`((?:src|docs|tests)\/[\w./-]+\.(?:ts|js|vue|md))`/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would give an empty list, and the next check
    // would pass.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((path) => !existsSync(join(ROOT, path)))).toEqual([]);
  });

  it("lists the router's gates in the order the router runs them", () => {
    const listed = [...doc.matchAll(/^\s*\| `(\w+)` \|/gm)].map((m) => m[1]);
    expect(listed).toEqual([...INBOUND_GATES]);
  });
});
