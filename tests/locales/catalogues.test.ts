/*
 * Checks the structure of the message catalogue of each supported locale and the wording of the
 * two side tables mounted in it. For a locale, the catalogue module is imported by path, flattened
 * to dotted leaf keys and compared with the key list, the parameter lists and the side tables
 * themselves. Message functions are called with recorded parameters, so the tests see both what a
 * function reads and what it shows. The second group reads the side tables directly and compares
 * texts, key sets and frozen state between locales.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, catalogueExportName, type Locale } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { MessageCatalogue, MessageFn, MessageLeaf } from '@/locales/types';
import { callRecording, isMounted, leafMap, render as renderLeaf, withPlaceholders } from '../support/catalogue';
import { CATALOGUE_KEYS, SINGLE_LEAF_SECTIONS, ZH_CN_FUNCTION_PARAMS } from './fixtures/catalogue-keys';
import { SIDE_TABLE_TEXTS } from './fixtures/side-texts';

/**
 * A section listed without entries is itself a leaf, so its key has no dot; an entry is either a
 * plain name or a tuple whose first element is the name.
 */
const EXPECTED_KEYS: string[] = [];
for (const [section, entries] of CATALOGUE_KEYS) {
  if (entries.length === 0) EXPECTED_KEYS.push(section);
  for (const entry of entries) EXPECTED_KEYS.push(`${section}.${typeof entry === 'string' ? entry : entry[0]}`);
}

/** What callers pass: every parameter any locale reads for the key. */
const CALLER_PARAMS = new Map<string, readonly string[]>([
  ...ZH_CN_FUNCTION_PARAMS,
  ['org_date.same_year', ['year', 'month', 'day', 'monthName']],
  ['org_date.cross_year', ['year', 'month', 'day', 'monthName']],
  ['login.no_account', ['brandName']],
]);

/**
 * Keys under the mounted side tables are dropped here and again where the functions are compared,
 * so both sides cover the same leaves.
 */
const ZH_OWN_FUNCTIONS = [...ZH_CN_FUNCTION_PARAMS.keys()].filter((key) => !isMounted(key));
// en_US and ms_MY name the brand in login.no_account; zh_CN and th_TH do not.
const ownFunctionsOf = (locale: Locale) =>
  locale === 'en_US' || locale === 'ms_MY' ? [...ZH_OWN_FUNCTIONS, 'login.no_account'] : ZH_OWN_FUNCTIONS;

/**
 * Resolved against this test's own URL, so the result does not depend on the working directory.
 */
function fileOf(locale: Locale): string {
  return fileURLToPath(new URL(`../../src/locales/${locale}.ts`, import.meta.url));
}

async function loadCatalogue(locale: Locale): Promise<MessageCatalogue> {
  const mod = (await import(`../../src/locales/${locale}.ts`)) as Record<string, unknown>;
  return mod[catalogueExportName(locale)] as MessageCatalogue;
}

describe.each(SUPPORTED_LOCALES)('catalogue %s', (locale) => {
  // Decided synchronously while tests are being collected, because the choice between it and
  // it.skip must be made before any test runs. A locale whose file is absent is reported as
  // skipped, not failed.
  const present = existsSync(fileOf(locale));
  const itPresent = present ? it : it.skip;

  itPresent('holds exactly the shared key set of 580 keys', async () => {
    const keys = [...leafMap(await loadCatalogue(locale)).keys()];
    // The set comparison ignores duplicates and order. The two length checks make up for that: a
    // key listed twice in the fixture would vanish in the set but push the list past 580.
    expect(keys).toHaveLength(580);
    expect(new Set(keys)).toEqual(new Set(EXPECTED_KEYS));
    expect(EXPECTED_KEYS).toHaveLength(580);
  });

  itPresent('is the catalogue the instance uses for its locale', async () => {
    // Identity, not equality: an equal copy built elsewhere would fail.
    expect(CATALOGUES[locale]).toBe(await loadCatalogue(locale));
  });

  itPresent('mounts the side tables of its own locale, not copies', async () => {
    const catalogue = await loadCatalogue(locale);
    expect(catalogue.handheldPickup).toBe(HANDHELD_PICKUP_MESSAGES[locale]);
    expect(catalogue.systemBounty).toBe(SYSTEM_BOUNTY_MESSAGES[locale]);
    for (const single of SINGLE_LEAF_SECTIONS) expect(typeof catalogue[single]).toBe('string');
  });

  itPresent('has message functions exactly where its callers pass parameters, reading only those', async () => {
    const leaves = leafMap(await loadCatalogue(locale));
    const functions = [...leaves].filter(([, leaf]) => typeof leaf === 'function');
    // For zh_CN and th_TH the sort reorders the shared list in place; only membership matters to
    // this comparison.
    expect(functions.map(([k]) => k).filter((k) => !isMounted(k)).sort()).toEqual(ownFunctionsOf(locale).sort());
    for (const [key, fn] of functions) {
      // A function without a parameter entry cannot pass: with an empty list, reading a name fails
      // the next check and reading none fails the one after. A new message function therefore
      // needs an entry.
      const passed = CALLER_PARAMS.get(key) ?? [];
      const { text, read } = callRecording(fn as MessageFn, passed);
      expect(typeof text, key).toBe('string');
      expect(read.filter((name) => !passed.includes(name)), key).toEqual([]);
      expect(read.length, key).toBeGreaterThan(0);
      // Reading a parameter is not enough, it must show up. A same_year text that reads day has to
      // contain "<day>".
      for (const name of read) expect(text, `${key} shows ${name}`).toContain(`<${name}>`);
    }
  });
});

describe('side tables', () => {
  it.each([
    ['systemBounty', 'running', { elapsed: 12, target: 30 }, ['已浏览 12/30 秒', 'Viewed 12/30s', 'Dilihat 12/30s', 'ดูแล้ว 12/30 วินาที']],
    ['systemBounty', 'arrived', { reward: 5 }, ['任务完成，+5 分', 'Task complete, +5 points', 'Tugasan selesai, +5 mata', 'งานสำเร็จ +5 คะแนน']],
    [
      'systemBounty',
      'failed',
      {},
      [
        '任务暂时无法开始，请稍后重试',
        'Unable to start the task. Please try again later.',
        'Tugas tidak dapat dimulakan. Cuba lagi kemudian.',
        'ยังเริ่มงานไม่ได้ โปรดลองอีกครั้งภายหลัง',
      ],
    ],
    ['handheldPickup', 'title', {}, ['商品自提核销', 'Product pickup', 'Pengambilan barang', 'รับสินค้า']],
    [
      'handheldPickup',
      'ORGANIZATION_CONFIRM_MESSAGE',
      { name: 'Acme' },
      [
        '提货码属于「Acme」。是否切换到该组织并核销？',
        'This pickup code belongs to “Acme”. Switch to that organization and redeem?',
        'Kod ini milik “Acme”. Tukar ke organisasi tersebut dan tebus?',
        'รหัสนี้เป็นของ “Acme” ต้องการสลับไปองค์กรนี้และรับสินค้าหรือไม่?',
      ],
    ],
  ] as const)('%s.%s in the four locales', (table, key, params, texts) => {
    const tables = table === 'systemBounty' ? SYSTEM_BOUNTY_MESSAGES : HANDHELD_PICKUP_MESSAGES;
    // The expected texts are matched to SUPPORTED_LOCALES by position, so reordering that list
    // breaks these rows.
    SUPPORTED_LOCALES.forEach((locale, i) => {
      const leaf = (tables[locale] as Record<string, MessageLeaf>)[key];
      expect(renderLeaf(leaf, params)).toBe(texts[i]);
    });
  });

  it.each(SIDE_TABLE_TEXTS)('%s reads %j in zh_CN and %j in en_US', (key, zh, en) => {
    const [table, entry] = key.split('.');
    const tables = table === 'systemBounty' ? SYSTEM_BOUNTY_MESSAGES : HANDHELD_PICKUP_MESSAGES;
    const render = (locale: Locale) => withPlaceholders((tables[locale] as Record<string, MessageLeaf>)[entry]);
    expect(render('zh_CN')).toBe(zh);
    expect(render('en_US')).toBe(en);
  });

  it('quote every key of both tables', () => {
    const quoted = SIDE_TABLE_TEXTS.map(([key]) => key).sort();
    // The zh_CN keys are enough because the next test holds the other locales to the same set.
    // Sorted arrays are compared, so a key quoted twice fails too.
    const all = [
      ...Object.keys(HANDHELD_PICKUP_MESSAGES.zh_CN).map((k) => `handheldPickup.${k}`),
      ...Object.keys(SYSTEM_BOUNTY_MESSAGES.zh_CN).map((k) => `systemBounty.${k}`),
    ].sort();
    expect(quoted).toEqual(all);
  });

  it('have the same 17 keys in every locale and are frozen', () => {
    for (const tables of [SYSTEM_BOUNTY_MESSAGES, HANDHELD_PICKUP_MESSAGES]) {
      const zhKeys = Object.keys(tables.zh_CN).sort();
      // 17 keys in each of two tables make 34 mounted leaves.
      expect(zhKeys).toHaveLength(17);
      for (const locale of SUPPORTED_LOCALES) {
        expect(Object.keys(tables[locale]).sort()).toEqual(zhKeys);
        expect(Object.isFrozen(tables[locale])).toBe(true);
      }
    }
  });
});
