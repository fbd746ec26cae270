/*
 * Checks that the repository's lint config enforces the import and global rules between folders.
 * Each case pairs a piece of code with a path, and `rulesHit` lints the text as if it stood at
 * that path, so nothing is written to disk. Cases in `breaking` must trigger the named rule; those
 * in `allowed` must produce no message at all. Many allowed cases sit close to a refused one,
 * which pins down where the line runs.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each case is a file that stands where the rule applies; the lint config of the repository judges it.
interface Case {
  name: string;
  file: string;
  code: string;
  /**
   * The ESLint rule that has to appear among the messages; the allowed cases have no such field.
   */
  rule: 'no-restricted-imports' | 'no-restricted-globals';
}

/**
 * Imports are tried both through the `@/` alias and as relative paths, since a pattern that
 * catches one spelling may miss the other. The four globals are each tried in a service and in a
 * page, which adds eight cases to the eight written out.
 */
const breaking: Case[] = [
  { name: 'the protocol importing a service', file: 'src/protocol/fixture.ts', code: "import { x } from '@/services/storage';\nexport const y = x;\n", rule: 'no-restricted-imports' },
  { name: 'the protocol climbing out of its folder', file: 'src/protocol/fixture.ts', code: "import { x } from '../utils/logger';\nexport const y = x;\n", rule: 'no-restricted-imports' },
  { name: 'a handler importing a sibling handler', file: 'src/services/bridge/handlers/fixture.ts', code: "import { createTokenHandlers } from './token';\nexport const y = createTokenHandlers;\n", rule: 'no-restricted-imports' },
  { name: 'the broker importing the bridge itself', file: 'src/services/broker/fixture.ts', code: "import { WebViewBridge } from '../bridge/webview-bridge';\nexport const y = WebViewBridge;\n", rule: 'no-restricted-imports' },
  { name: 'a service importing a page', file: 'src/services/fixture.ts', code: "import Login from '@/pages/login/login.vue';\nexport const y = Login;\n", rule: 'no-restricted-imports' },
  { name: 'a service importing a component by a relative path', file: 'src/services/org/fixture.ts', code: "import { x } from '../../components/theme-view';\nexport const y = x;\n", rule: 'no-restricted-imports' },
  { name: 'a handler importing a component', file: 'src/services/bridge/handlers/fixture.ts', code: "import Card from '@/components/org-card.vue';\nexport const y = Card;\n", rule: 'no-restricted-imports' },
  { name: 'a store importing a service', file: 'src/stores/fixture.ts', code: "import { createStorageService } from '@/services/storage';\nexport const y = createStorageService;\n", rule: 'no-restricted-imports' },
  ...['window', 'document', 'localStorage', 'fetch'].flatMap((name): Case[] => [
    { name: `a service reading ${name}`, file: 'src/services/fixture.ts', code: `export const y = () => ${name};\n`, rule: 'no-restricted-globals' },
    { name: `a page reading ${name}`, file: 'src/pages/fixture.vue', code: `<template><div /></template>\n<script setup lang="ts">\nconst y = () => ${name};\ny();\n</script>\n`, rule: 'no-restricted-globals' },
  ]),
];

/**
 * These are the exceptions the rules must leave open. A handler may import `./shared` though not
 * `./token`, and a store may use the token service though not the storage service. Tightening a
 * pattern too far shows up here.
 */
const allowed: Array<Omit<Case, 'rule'>> = [
  { name: 'the protocol reading the fixed tabs', file: 'src/protocol/fixture.ts', code: "import { FIXED_TABS } from '@/config/brand';\nimport { x } from './slots';\nexport const y = [FIXED_TABS, x];\n" },
  { name: 'a handler using shared.ts and direct-result.ts', file: 'src/services/bridge/handlers/fixture.ts', code: "import { ack } from './shared';\nimport { ownFromId } from './direct-result';\nexport const y = [ack, ownFromId];\n" },
  { name: "the broker using the bridge registry's port types", file: 'src/services/broker/fixture.ts', code: "import type { BridgeManager } from '../bridge/bridge-manager';\nimport type { WebViewSession } from '../bridge/webview-session';\nexport type Y = [BridgeManager, WebViewSession];\n" },
  { name: 'a service reading the page table', file: 'src/services/fixture.ts', code: "import { routeUrl } from '@/pages.config';\nexport const y = routeUrl;\n" },
  { name: 'a store using the token service', file: 'src/stores/fixture.ts', code: "import { createTokenService } from '@/services/accounts/token-refresher';\nexport const y = createTokenService;\n" },
  { name: 'the browser runtime reading the page globals', file: 'src/platform/browser/fixture.ts', code: 'export const y = () => [window, document, localStorage, fetch];\n' },
];

describe('the folder rules in lint', () => {
  let eslint: ESLint;
  // One instance serves all cases. Its `cwd` is the repository root, so the config found there
  // applies.
  beforeAll(() => {
    eslint = new ESLint({ cwd: join(__dirname, '..', '..') });
  });

  // `filePath` decides which parts of the config apply, so the same code can pass in one folder
  // and fail in another. A syntax error has a null `ruleId`; its message text is returned instead,
  // so a broken snippet fails with a readable reason.
  const rulesHit = async (file: string, code: string): Promise<string[]> => {
    const [result] = await eslint.lintText(code, { filePath: join(__dirname, '..', '..', file) });
    return result.messages.map((m) => m.ruleId ?? m.message);
  };

  it.each(breaking)('refuses $name', async ({ file, code, rule }) => {
    // Other messages may come along with the expected one, hence `toContain` and not an exact
    // list.
    expect(await rulesHit(file, code)).toContain(rule);
  });

  it.each(allowed)('lets through $name', async ({ file, code }) => {
    // An exact empty list means that a message from any other rule fails the case too, so these
    // snippets have to satisfy the whole config.
    expect(await rulesHit(file, code)).toEqual([]);
  });
});
