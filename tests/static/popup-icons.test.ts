/*
 * Evaluates the popup icon script in an empty VM context and checks the catalogue and the resolver
 * it publishes there. The colour helpers recompute brightness, contrast and the lightened shade
 * independently, so the table's derived values are compared with a calculation and not only with
 * copied text. The script is loaded once and its result is shared by all the tests, which only
 * read it.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

type IconRecord = Record<string, string>;
interface PopupIcons {
  resolve(messageType: unknown, docType: unknown): IconRecord;
  CATALOG: Record<string, IconRecord>;
}

const SOURCE = readFileSync(new URL('../../src/static/popup/popup-icons.js', import.meta.url), 'utf8');

function loadIcons(): { icons: PopupIcons; globals: Record<string, unknown> } {
  // This object becomes the script's global, so whatever the script publishes shows up as its
  // keys. It starts empty, which means the script has to run without window or document.
  const sandbox: Record<string, unknown> = {};
  vm.runInNewContext(SOURCE, sandbox);
  return { icons: sandbox.__POPUP_ICONS as PopupIcons, globals: sandbox };
}

const { icons, globals } = loadIcons();
const CODES =
  'AIXZ ANXS BCGL BK BXSQ CC CJF CYGL CZGL DCWJ DKFW DTSB DXQ DZQ ETJF FCWJ FKSQ FYSQ GDJFSB GGGL GZGL HRHS HYRC JB JCF JFBZ JFGL JFJMQ JFPZQ JFSB JKRW JPSC JRZZ JYTJ JYX KQGL LCGL LED MBGL PBGL PGQD PHB PJGL PQGL QDZX QJ QYCRM QYSC RLZY RWDK RWDTHB RWGL RWNZ SCZGQ SHJZGQ SJHC SXY TBZX TYPT WC WJFW WXGL WXQD XFTZ XJBX XXZJ XXZX XYCJ XZGL YCGL YGGH YGJY YHZX YP YWSQ YYSQ YYZX ZHGL ZNGW ZSZX ZT'.split(' ');
/**
 * The order matters to the exact rows further down, which list their values in this order with
 * glow added at the end.
 */
const COLOUR_FIELDS = ['ac', 'headerLite', 'headerDark', 'acLiteDark', 'acDark', 'headerText', 'headerTextDark', 'emInk', 'emDark', 'ctaStart', 'ctaEnd', 'ctaText'];

/**
 * Splits a #rrggbb colour into numbers: #3d80fc gives 61, 128 and 252.
 */
const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * Undoes the sRGB curve for one channel, giving 0 to 1, as the WCAG luminance formula requires
 * before the channels are weighted.
 */
const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
const lum = (h: string) => {
  const [r, g, b] = rgb(h);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
/**
 * The brighter colour is sorted to the front, so the argument order does not matter. The result
 * runs from 1 for equal colours to 21 for black on white.
 */
const contrast = (a: string, b: string) => {
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};
/**
 * Moves each channel a fifth of the way to white and rounds to the nearest whole number. For
 * #3d80fc, 61 becomes 99.8 and so 100, 128 becomes 153 and 252 becomes 253, which gives #6499fd.
 */
const lift = (h: string) => '#' + rgb(h).map((c) => Math.floor(c + (255 - c) * 0.2 + 0.5).toString(16).padStart(2, '0')).join('');

describe('the popup icon catalogue', () => {
  it('holds the 81 codes and the fallback, each with all fourteen fields in their forms', () => {
    expect(Object.keys(icons.CATALOG).sort()).toEqual([...CODES, '__fallback'].sort());
    for (const [code, r] of Object.entries(icons.CATALOG)) {
      expect(Object.keys(r).sort(), code).toEqual([...COLOUR_FIELDS, 'glow', 'svg'].sort());
      for (const f of COLOUR_FIELDS) expect(r[f], `${code}.${f}`).toMatch(/^#[0-9a-f]{6}$/);
      for (const f of ['headerText', 'headerTextDark', 'ctaText']) expect(['#000000', '#ffffff'], `${code}.${f}`).toContain(r[f]);
      // The glow must be the accent itself at 0.4 opacity, so changing ac without glow fails here.
      expect(r.glow, code).toBe(`rgba(${rgb(r.ac).join(', ')}, 0.4)`);
      expect(r.svg, code).toMatch(/^<svg [^>]*viewBox="0 0 256 256"/);
      // The fallback is exempt from the rounded tile filled with the accent; its svg only has to
      // have the same viewBox.
      if (code !== '__fallback') expect(r.svg, code).toContain(`<rect width="256" height="256" rx="57" fill="${r.ac}"/>`);
    }
  });

  it('keeps every text readable: at least 4.5 to 1 against each background it is painted on', () => {
    for (const [code, r] of Object.entries(icons.CATALOG)) {
      const pairs: Array<[string, string]> = [
        [r.headerText, r.headerLite], [r.headerText, r.headerDark], [r.headerTextDark, r.acLiteDark], [r.headerTextDark, r.acDark],
        [r.ctaText, r.ctaStart], [r.ctaText, r.ctaEnd], [r.emInk, '#ffffff'],
      ];
      for (const [text, bg] of pairs) expect(contrast(text, bg), `${code} ${text} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('derives the light header from the accent outside PJGL and XJBX, and keeps the three given rows exactly', () => {
    for (const [code, r] of Object.entries(icons.CATALOG)) {
      // These two codes have headers that do not follow the lift rule; PJGL is pinned by its full
      // row below.
      if (code === 'PJGL' || code === 'XJBX') continue;
      expect([r.headerDark, r.headerLite, r.emDark], code).toEqual([r.ac, lift(r.ac), lift(r.ac)]);
    }
    const row = (code: string) => COLOUR_FIELDS.map((f) => icons.CATALOG[code][f]).concat(icons.CATALOG[code].glow);
    expect(row('__fallback')).toEqual(['#3d80fc', '#6499fd', '#3d80fc', '#4e6691', '#224076', '#000000', '#ffffff', '#3166ca', '#6499fd', '#346ed8', '#2d5fba', '#ffffff', 'rgba(61, 128, 252, 0.4)']);
    expect(row('AIXZ')).toEqual(['#31c9ad', '#5ad4bd', '#31c9ad', '#71bdaf', '#4eac9b', '#000000', '#000000', '#1f8370', '#5ad4bd', '#31c9ad', '#2aad95', '#000000', 'rgba(49, 201, 173, 0.4)']);
    expect(row('PJGL')).toEqual(['#3854fc', '#5160b9', '#2638a7', '#5662ad', '#2c3b98', '#ffffff', '#ffffff', '#2d43ca', '#687dfd', '#3854fc', '#3048d9', '#ffffff', 'rgba(56, 84, 252, 0.4)']);
  });

  it('resolves document types first, by the ordered keywords, then message types, else the fallback', () => {
    // The fifth and sixth cases have both a known message type and a document type, and the
    // document type wins. 现金报销单 shares 报销 with the first case yet must give XJBX. Notice with a
    // capital falls back because message types match by exact case, and toString must not be found
    // as an inherited property.
    const cases: Array<[unknown, unknown, string]> = [
      ['', '差旅报销和费用说明', 'BXSQ'],
      ['', '月度积分申报', 'JFSB'],
      ['', '考核任务', 'PGQD'],
      ['', '现金报销单', 'XJBX'],
      ['notice', '请假', 'YWSQ'],
      ['meritpoint', '用章登记', 'YYSQ'],
      ['notice', '', 'GGGL'],
      ['notice', undefined, 'GGGL'],
      ['Notice', '', '__fallback'],
      ['', '', '__fallback'],
      [undefined, null, '__fallback'],
      ['toString', '', '__fallback'],
    ];
    // toBe compares identity, so the resolver has to return the catalogue's own record and not a
    // copy.
    for (const [type, doc, code] of cases) expect(icons.resolve(type, doc), `${String(type)} / ${String(doc)}`).toBe(icons.CATALOG[code]);
  });

  it('publishes only the resolver and the table, both frozen', () => {
    expect(Object.keys(globals)).toEqual(['__POPUP_ICONS']);
    expect(Object.keys(icons).sort()).toEqual(['CATALOG', 'resolve']);
    expect(Object.isFrozen(icons.CATALOG) && Object.isFrozen(icons.CATALOG.BXSQ)).toBe(true);
  });
});
