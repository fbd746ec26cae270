/*
 * Reads the source tree and docs/wire-codes.md as plain text and compares the codes found there
 * with the tables the protocol exports. Codes starting with "ERROR." are searched for in the whole
 * of src/, while bare codes are searched for where the answering files listed in ANSWERING write
 * an answer. The comparison also runs the other way, so a bare code no longer used, or a
 * documented code no table holds, fails too. A new code therefore has to reach the source, its
 * table and the docs together.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_WIRE_CODES, BARE_WIRE_CODES, IDPHOTO_CAPTURE_CODES, WIRE_CODES, WIRE_CODE_PLACES, errorText } from '@/protocol';
import { OrgSwitchResultCode } from '@/services/org/org-access';
import { READY_WAIT_CODES } from '@/services/broker/types';
import { SHARE_ERROR_CODES } from '@/services/share/share-errors';

const ROOT = join(__dirname, '..', '..');
/**
 * Both scans of src/ leave this file out, because in the search for codes still in use the table's
 * own literals would count as uses. It is built with join so that it equals what relative()
 * returns on any platform.
 */
const TABLE_FILE = join('src', 'protocol', 'wire-codes.ts');
// A whole code; a prefix such as "ERROR.SCAN." (ending in a dot) is not one.
const CODE = /ERROR\.[A-Z0-9_]+(?:\.[A-Z0-9_]+)*(?![.A-Z0-9_])/g;

/**
 * Walks the tree depth first and returns full paths of .ts and .vue files, so callers shorten them
 * with relative() for messages.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

describe('the wire code table', () => {
  it('holds every "ERROR." code written anywhere in src/', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      const where = relative(ROOT, file);
      if (where === TABLE_FILE) continue;
      // match gives null for a file without codes, hence the empty list. A text such as
      // "ERROR.SCAN." yields nothing at all: the lookahead also rejects the shorter "ERROR.SCA",
      // as an N follows it.
      for (const code of readFileSync(file, 'utf8').match(CODE) ?? []) {
        if (!(ALL_WIRE_CODES as readonly string[]).includes(code)) missing.push(`${where}: ${code}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps each code under the group its text names, once', () => {
    for (const [group, codes] of Object.entries(WIRE_CODES)) {
      for (const [name, code] of Object.entries(codes)) {
        // A name X in group AUTH must read ERROR.AUTH.X, while one in SHELL has no group part and
        // reads ERROR.X.
        const expected = group === 'SHELL' ? `ERROR.${name}` : `ERROR.${group}.${name}`;
        expect(code).toBe(expected);
      }
    }
    expect(new Set(ALL_WIRE_CODES).size).toBe(ALL_WIRE_CODES.length);
  });

  it('is explained to sub-app authors code by code', () => {
    const doc = readFileSync(join(ROOT, 'docs', 'wire-codes.md'), 'utf8');
    const listed = new Set(doc.match(CODE) ?? []);
    expect(ALL_WIRE_CODES.filter((code) => !listed.has(code))).toEqual([]);
    expect([...listed].filter((code) => !(ALL_WIRE_CODES as readonly string[]).includes(code))).toEqual([]);
  });
});

/** The files whose answers reach a sub-app: handlers, the broker, the services that answer requests. */
const ANSWERING = [
  'src/services/bridge',
  'src/services/broker',
  'src/services/navigation',
  'src/services/idphoto',
  'src/services/share',
  'src/services/download',
  'src/services/browse-tasks',
  'src/services/scan',
  'src/services/tab-switch',
  'src/services/account-deletion-logout.ts',
  'src/app/native-relay',
  'src/app/outside-entries',
  'src/app/routes.ts',
  'src/app/parts/route-handlers.ts',
  'src/pages/photo/idphoto/camera-result.ts',
];
/** Texts written there in a code's place that are no code a sub-app receives, and why. */
const INTERNAL = new Map([
  ['REFRESH_FAILED', 'the message of an "ERROR.AUTH.REFRESH_FAILED" ACK, not its code'],
  ['LISTEN_TIMEOUT', "the handheld scanner's own events"],
  ['LISTEN_FAILED', "the handheld scanner's own events"],
  ['INVALID_NATIVE_EVENT', "the handheld scanner's own events"],
]);
// A code in an answer's place: after code, error, errorCode or errCode (a choice of two included),
// or the code arguments of the navigation, payment and refusal answers.
const ANSWER_CODE =
  /\b(?:code|error|errorCode|errCode)\s*[:=]\s*(?:[^;,{}()]*?\?\s*)?'([A-Z][A-Z0-9_]+)'(?:\s*:\s*'([A-Z][A-Z0-9_]+)')?|\b(?:sendErr|sendPaymentResult)\([^,]+,[^,]+,\s*'([A-Z][A-Z0-9_]+)'(?:,\s*'([A-Z][A-Z0-9_]+)')?|\brefuse\('([A-Z][A-Z0-9_]+)'/g;

function filesOf(path: string): string[] {
  // statSync throws on a path that does not exist, so moving an answering file without updating
  // ANSWERING fails the test instead of shrinking the scan.
  const full = join(ROOT, path);
  return statSync(full).isDirectory() ? sourceFiles(full) : [full];
}

/** The table of docs/wire-codes.md, row by row: the code and the places its "where" cell names. */
function docRows(): Array<{ code: string; where: string[] }> {
  const doc = readFileSync(join(ROOT, 'docs', 'wire-codes.md'), 'utf8');
  // Takes rows whose first cell is a quoted code, and splits the second cell at its commas. A row
  // in another form is skipped here and then shows up as a missing code in the comparison with the
  // tables.
  return [...doc.matchAll(/^\| "([A-Z][A-Z0-9_.]+)" \| ([^|]+) \|/gm)].map((m) => ({ code: m[1], where: m[2].split(',').map((p) => p.trim()) }));
}

describe('the codes without the prefix', () => {
  const known = new Set<string>([...ALL_WIRE_CODES, ...BARE_WIRE_CODES]);

  it('hold every code the answering code writes in an answer, the constant tables of codes included', () => {
    const missing: string[] = [];
    for (const file of ANSWERING.flatMap(filesOf)) {
      for (const m of readFileSync(file, 'utf8').matchAll(ANSWER_CODE)) {
        // Groups of the alternatives that did not match are undefined and are filtered out. For
        // `code: ok ? 'FIRST_CODE' : 'OTHER_CODE'` both codes remain.
        for (const code of m.slice(1).filter(Boolean)) {
          if (!known.has(code) && !INTERNAL.has(code)) missing.push(`${relative(ROOT, file)}: ${code}`);
        }
      }
    }
    // An answer that takes its code from a constant has no quoted text for ANSWER_CODE to find, so
    // the values of these tables are checked directly.
    for (const code of [...Object.values(OrgSwitchResultCode), ...Object.values(READY_WAIT_CODES), ...SHARE_ERROR_CODES]) {
      // The ready wait's cancel is answered as NAVIGATION_CANCELLED.
      if (code !== READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED && !known.has(code)) missing.push(code);
    }
    expect(missing).toEqual([]);
  });

  it('are each still written somewhere in src/, once in the table', () => {
    const text = sourceFiles(join(ROOT, 'src'))
      .filter((file) => relative(ROOT, file) !== TABLE_FILE)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // The capture codes are read through their group, `IDPHOTO_CAPTURE_CODES.NAME` (or an alias of it).
    const capture = new Set<string>(Object.values(IDPHOTO_CAPTURE_CODES));
    const written = (code: string) => text.includes(`'${code}'`) || (capture.has(code) && new RegExp(`\\b[A-Za-z_]+\\.${code}\\b`).test(text));
    expect(BARE_WIRE_CODES.filter((code) => !written(code))).toEqual([]);
    expect(new Set(BARE_WIRE_CODES).size).toBe(BARE_WIRE_CODES.length);
    expect(BARE_WIRE_CODES.filter((code) => code.startsWith('ERROR.'))).toEqual([]);
  });

  it('stand in the docs with the place of each in its answer, once, as every "ERROR." code does', () => {
    const rows = docRows();
    const places = new Set<string>(Object.values(WIRE_CODE_PLACES));
    // Sorted lists are compared, not sets, so a code with two rows in the docs fails as well.
    expect(rows.map((r) => r.code).sort()).toEqual([...known].sort());
    expect(rows.filter((r) => r.where.some((p) => !places.has(p)))).toEqual([]);
  });
});

describe('errorText', () => {
  // An Error gives its message even when that is empty, and other values give their string form.
  it.each([
    [new Error('boom'), 'boom'],
    [new TypeError(''), ''],
    ['plain', 'plain'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('gives the text of %o', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
