// Writes src/static/popup/popup-icons.js: the popup cards' icon tiles and colours. Run with
// `node scripts/gen-popup-icons.mjs` after changing a pictogram or a hue; the output is checked in.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the output lands in the same place whatever folder
 * the command is run from.
 */
const OUT = fileURLToPath(new URL('../src/static/popup/popup-icons.js', import.meta.url));

// Colour records that are fixed by design, written as they stand.
const FIXED = {
  __fallback: ['#3d80fc', '#6499fd', '#3d80fc', '#4e6691', '#224076', '#000000', '#ffffff', '#3166ca', '#6499fd', '#346ed8', '#2d5fba', 'rgba(61, 128, 252, 0.4)', '#ffffff'],
  AIXZ: ['#31c9ad', '#5ad4bd', '#31c9ad', '#71bdaf', '#4eac9b', '#000000', '#000000', '#1f8370', '#5ad4bd', '#31c9ad', '#2aad95', 'rgba(49, 201, 173, 0.4)', '#000000'],
  PJGL: ['#3854fc', '#5160b9', '#2638a7', '#5662ad', '#2c3b98', '#ffffff', '#ffffff', '#2d43ca', '#687dfd', '#3854fc', '#3048d9', 'rgba(56, 84, 252, 0.4)', '#ffffff'],
};
/**
 * The names for the values of a colour record, matched by position. The arrays in FIXED and the
 * array colours() returns follow this same order, so a field added, removed or moved here must
 * change in all three places.
 */
const FIELDS = ['ac', 'headerLite', 'headerDark', 'acLiteDark', 'acDark', 'headerText', 'headerTextDark', 'emInk', 'emDark', 'ctaStart', 'ctaEnd', 'glow', 'ctaText'];

// Code, hue in degrees, pictogram.
const ICONS = [
  ['ANXS', 262, 'bulb'], ['BCGL', 24, 'box'], ['BK', 200, 'clock'], ['BXSQ', 28, 'receipt'], ['CC', 188, 'plane'],
  ['CJF', 145, 'glyph'], ['CYGL', 12, 'cup'], ['CZGL', 48, 'chart'], ['DCWJ', 210, 'list'], ['DKFW', 170, 'check'],
  ['DTSB', 330, 'chart'], ['DXQ', 290, 'chat'], ['DZQ', 310, 'ticket'], ['ETJF', 40, 'star'], ['FCWJ', 220, 'doc'],
  ['FKSQ', 18, 'coin'], ['FYSQ', 34, 'coin'], ['GDJFSB', 52, 'star'], ['GGGL', 6, 'bell'], ['GZGL', 236, 'doc'],
  ['HRHS', 350, 'heart'], ['HYRC', 196, 'calendar'], ['JB', 256, 'clock'], ['JCF', 44, 'star'], ['JFBZ', 58, 'flag'],
  ['JFGL', 36, 'star'], ['JFJMQ', 300, 'ticket'], ['JFPZQ', 320, 'ticket'], ['JFSB', 30, 'upload'], ['JKRW', 160, 'check'],
  ['JPSC', 282, 'gift'], ['JRZZ', 150, 'people'], ['JYTJ', 54, 'bulb'], ['JYX', 132, 'book'], ['KQGL', 204, 'clock'],
  ['LCGL', 214, 'flow'], ['LED', 186, 'screen'], ['MBGL', 228, 'target'], ['PBGL', 176, 'calendar'], ['PGQD', 272, 'list'],
  ['PHB', 46, 'trophy'], ['PQGL', 340, 'ticket'], ['QDZX', 166, 'list'], ['QJ', 120, 'calendar'], ['QYCRM', 224, 'people'],
  ['QYSC', 2, 'bag'], ['RLZY', 244, 'people'], ['RWDK', 180, 'check'], ['RWDTHB', 26, 'trophy'], ['RWGL', 216, 'list'],
  ['RWNZ', 208, 'clock'], ['SCZGQ', 138, 'shield'], ['SHJZGQ', 126, 'shield'], ['SJHC', 194, 'chart'], ['SXY', 266, 'book'],
  ['TBZX', 190, 'upload'], ['TYPT', 232, 'screen'], ['WC', 172, 'plane'], ['WJFW', 276, 'doc'], ['WXGL', 20, 'wrench'],
  ['WXQD', 156, 'chat'], ['XFTZ', 10, 'glyph'], ['XJBX', 226, 'coin'], ['XXZJ', 112, 'book'], ['XXZX', 248, 'book'],
  ['XYCJ', 326, 'gift'], ['XZGL', 202, 'doc'], ['YCGL', 192, 'car'], ['YGGH', 356, 'heart'], ['YGJY', 240, 'chat'],
  ['YHZX', 218, 'person'], ['YP', 136, 'cup'], ['YWSQ', 212, 'doc'], ['YYSQ', 4, 'seal'], ['YYZX', 184, 'target'],
  ['ZHGL', 230, 'flow'], ['ZNGW', 268, 'bulb'], ['ZSZX', 252, 'book'], ['ZT', 198, 'picture'],
];

/**
 * Expects whole channels from 0 to 255. The padding keeps two digits for small ones, as 10 becomes
 * "0a"; a fraction would put a point into the colour, which is why lift, scale and hsl all round.
 */
const hex = (rgb) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
/**
 * Undoes the sRGB curve for one channel, giving 0 for 0 and 1 for 255. Luminance has to be summed
 * from these linear values, not from the raw channels.
 */
const lin = (c) => { const s = c / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
/**
 * Relative luminance as WCAG defines it: the weights add up to 1, so black gives 0 and white 1.
 */
const lum = (rgb) => 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
/**
 * WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments does
 * not matter: black and white give 1.05 / 0.05 = 21 either way, and two equal colours give 1.
 */
const contrast = (a, b) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
/**
 * Moves each channel the fraction t of its way to white: at 0.2 a channel of 0 becomes 51 and 255
 * stays as it is.
 */
const lift = (rgb, t) => rgb.map((c) => Math.floor(c + (255 - c) * t + 0.5));
const scale = (rgb, f) => rgb.map((c) => Math.round(c * f));
const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

/**
 * Takes the hue in degrees with saturation and lightness from 0 to 1, and returns whole RGB
 * channels. The offsets 0, 8 and 4 pick red, green and blue on a hue circle of twelve steps. For
 * hue 0 at 0.72 and 0.5, a is 0.36, so red is 0.86 and the others 0.14, giving [219, 36, 36].
 */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (n) => { const k = (n + h / 30) % 12; return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)); };
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

/** Darkens until white text reaches 4.6 to 1 on it. */
function darkForWhite(rgb) {
  let out = rgb;
  // Each pass takes 5% off the channels, and a colour already dark enough comes back unchanged.
  // Rounding stops channels from shrinking below about 10, but a colour that dark stands near 20
  // to 1 against white, so the loop ends long before.
  while (contrast(out, WHITE) < 4.6) out = scale(out, 0.95);
  return out;
}

/**
 * Derives a full colour record from one hue. It first settles an accent light enough for black
 * text, then makes the other colours by lightening or darkening that accent, so every contrast
 * promise rests on the order of these steps.
 */
function colours(hue) {
  let l = 0.5;
  // At this starting lightness some hues are too dark for black text: hue 0 gives about 4.3 to 1.
  // The loop below lightens by 0.01 at a time until 4.8 is reached.
  let ac = hsl(hue, 0.72, l);
  // Black header text on the accent and on its lighter start colour.
  while (contrast(ac, BLACK) < 4.8) ac = hsl(hue, 0.72, (l += 0.01));
  // Going towards white only raises the contrast with black, so this colour needs no check of its
  // own.
  const headerLite = lift(ac, 0.2);
  const emInk = darkForWhite(ac);
  // The factor sets how deep the shade is, and darkForWhite goes further only where white text
  // would still fall short. The next shade works the same way from a milder factor.
  const acDark = darkForWhite(scale(ac, 0.62));
  const acLiteDark = darkForWhite(scale(ac, 0.74));
  let ctaStart = ac;
  // The button's end colour is 12% darker than its start, so it is the harder of the two for black
  // text and the one tested below.
  let ctaEnd = scale(ac, 0.88);
  let ctaText = BLACK;
  // An accent that barely passed 4.8 falls under 4 once darkened for the end colour. Black text
  // then no longer works on the button, so both ends are made dark enough for white and the text
  // switches with them.
  if (contrast(ctaEnd, BLACK) < 4.5) {
    ctaStart = darkForWhite(ac);
    ctaEnd = darkForWhite(scale(ctaStart, 0.88));
    ctaText = WHITE;
  }
  // The order must match FIELDS, since record() pairs the two by index. The glow is the accent
  // itself at 40% opacity.
  return [hex(ac), hex(headerLite), hex(ac), hex(acLiteDark), hex(acDark), hex(BLACK), hex(WHITE), hex(emInk), hex(headerLite), hex(ctaStart), hex(ctaEnd), `rgba(${ac.join(', ')}, 0.4)`, hex(ctaText)];
}

// Pictograms in a 256 unit box: white shapes, details in the accent ("A").
const W = '#ffffff';
/**
 * The quoted "A" is a placeholder that tile() swaps for the tile's own colour, which makes details
 * look cut out of the white shape. Only the letter with its quotes is matched, so an A inside path
 * data or the embedded image is left alone.
 */
const PICTO = {
  doc: `<path d="M78 54h72l32 32v116H78z" fill="${W}"/><path d="M98 110h60M98 138h60M98 166h40" stroke="A" stroke-width="12" stroke-linecap="round"/>`,
  list: `<rect x="70" y="58" width="116" height="144" rx="14" fill="${W}"/><path d="M96 102l10 10 18-20M96 146l10 10 18-20M138 106h26M138 150h26" stroke="A" stroke-width="11" stroke-linecap="round" fill="none"/>`,
  star: `<path d="M128 52l23 47 52 7-38 36 9 52-46-25-46 25 9-52-38-36 52-7z" fill="${W}"/>`,
  bell: `<path d="M128 56c-32 0-52 24-52 56v40l-16 22h136l-16-22v-40c0-32-20-56-52-56z" fill="${W}"/><circle cx="128" cy="192" r="14" fill="${W}"/>`,
  people: `<circle cx="104" cy="100" r="26" fill="${W}"/><circle cx="162" cy="108" r="20" fill="${W}"/><path d="M56 190c0-30 22-50 48-50s48 20 48 50z" fill="${W}"/><path d="M140 190c0-22 10-40 24-44 22 2 36 20 36 44z" fill="${W}"/>`,
  person: `<circle cx="128" cy="98" r="32" fill="${W}"/><path d="M68 196c0-36 26-60 60-60s60 24 60 60z" fill="${W}"/>`,
  calendar: `<rect x="62" y="70" width="132" height="122" rx="16" fill="${W}"/><path d="M62 106h132" stroke="A" stroke-width="10"/><path d="M96 54v30M160 54v30" stroke="${W}" stroke-width="12" stroke-linecap="round"/><circle cx="104" cy="146" r="10" fill="A"/><circle cx="152" cy="146" r="10" fill="A"/>`,
  clock: `<circle cx="128" cy="128" r="72" fill="${W}"/><polyline points="128,84 128,130 158,150" stroke="A" stroke-width="12" stroke-linecap="round" fill="none"/>`,
  check: `<circle cx="128" cy="128" r="72" fill="${W}"/><polyline points="94,130 118,154 164,104" stroke="A" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  chart: `<rect x="64" y="140" width="28" height="56" rx="6" fill="${W}"/><rect x="114" y="100" width="28" height="96" rx="6" fill="${W}"/><rect x="164" y="64" width="28" height="132" rx="6" fill="${W}"/>`,
  coin: `<circle cx="128" cy="128" r="72" fill="${W}"/><path d="M100 96l28 34 28-34M100 138h56M100 162h56M128 130v50" stroke="A" stroke-width="11" stroke-linecap="round" fill="none"/>`,
  receipt: `<path d="M76 52h104v152l-17-12-18 12-17-12-17 12-18-12-17 12z" fill="${W}"/><path d="M100 98h56M100 126h56M100 154h32" stroke="A" stroke-width="11" stroke-linecap="round"/>`,
  chat: `<path d="M62 76h132v88h-80l-32 28v-28H62z" fill="${W}"/><circle cx="100" cy="120" r="9" fill="A"/><circle cx="128" cy="120" r="9" fill="A"/><circle cx="156" cy="120" r="9" fill="A"/>`,
  ticket: `<path d="M56 88h144v26a16 16 0 0 0 0 28v26H56v-26a16 16 0 0 0 0-28z" fill="${W}"/><path d="M150 92v72" stroke="A" stroke-width="8" stroke-dasharray="10 8"/>`,
  flag: `<path d="M80 54v150" stroke="${W}" stroke-width="14" stroke-linecap="round"/><path d="M88 60h100l-22 34 22 34H88z" fill="${W}"/>`,
  bulb: `<path d="M128 52c-34 0-58 24-58 56 0 22 12 36 24 48v20h68v-20c12-12 24-26 24-48 0-32-24-56-58-56z" fill="${W}"/><rect x="98" y="186" width="60" height="16" rx="8" fill="${W}"/>`,
  book: `<path d="M56 70c28-8 52-4 72 10v118c-20-14-44-18-72-10z" fill="${W}"/><path d="M200 70c-28-8-52-4-72 10v118c20-14 44-18 72-10z" fill="${W}"/><path d="M128 80v118" stroke="A" stroke-width="6"/>`,
  gift: `<rect x="62" y="102" width="132" height="96" rx="10" fill="${W}"/><rect x="56" y="82" width="144" height="30" rx="8" fill="${W}"/><path d="M128 82v116" stroke="A" stroke-width="12"/>`,
  trophy: `<path d="M86 58h84v46c0 26-18 44-42 44s-42-18-42-44z" fill="${W}"/><path d="M128 148v28M96 196h64" stroke="${W}" stroke-width="14" stroke-linecap="round"/><ellipse cx="128" cy="92" rx="16" ry="12" fill="A"/>`,
  target: `<circle cx="128" cy="128" r="72" fill="${W}"/><circle cx="128" cy="128" r="46" fill="A"/><circle cx="128" cy="128" r="24" fill="${W}"/>`,
  shield: `<path d="M128 52l64 24v50c0 42-28 68-64 80-36-12-64-38-64-80V76z" fill="${W}"/><polyline points="100,128 122,150 158,110" stroke="A" stroke-width="12" stroke-linecap="round" fill="none"/>`,
  flow: `<rect x="56" y="64" width="56" height="44" rx="10" fill="${W}"/><rect x="144" y="148" width="56" height="44" rx="10" fill="${W}"/><path d="M84 108v62h60" stroke="${W}" stroke-width="12" fill="none"/>`,
  car: `<path d="M60 150l16-50h104l16 50v36H60z" fill="${W}"/><circle cx="92" cy="186" r="16" fill="A"/><circle cx="164" cy="186" r="16" fill="A"/><path d="M88 130h80" stroke="A" stroke-width="10"/>`,
  wrench: `<g transform="rotate(45 128 128)"><rect x="116" y="96" width="24" height="112" rx="12" fill="${W}"/><circle cx="128" cy="80" r="36" fill="${W}"/><rect x="116" y="44" width="24" height="36" fill="A"/></g>`,
  box: `<path d="M128 52l72 36v80l-72 36-72-36V88z" fill="${W}"/><path d="M56 88l72 36 72-36M128 124v80" stroke="A" stroke-width="8" fill="none"/>`,
  cup: `<path d="M70 90h96v56c0 28-20 48-48 48s-48-20-48-48z" fill="${W}"/><path d="M166 104h14a22 22 0 0 1 0 44h-16" stroke="${W}" stroke-width="12" fill="none"/>`,
  bag: `<path d="M66 96h124l-10 104H76z" fill="${W}"/><path d="M100 96v-14a28 28 0 0 1 56 0v14" stroke="${W}" stroke-width="12" fill="none"/>`,
  heart: `<path d="M128 196l-58-56c-32-32-8-86 34-76 12 4 20 12 24 20 4-8 12-16 24-20 42-10 66 44 34 76z" fill="${W}"/>`,
  upload: `<path d="M128 60v96M92 96l36-36 36 36" stroke="${W}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" fill="none"/><path d="M64 168v28h128v-28" stroke="${W}" stroke-width="16" stroke-linecap="round" fill="none"/>`,
  plane: `<path d="M196 68L60 124l50 18 18 50z" fill="${W}"/><line x1="110" y1="142" x2="196" y2="68" stroke="A" stroke-width="8"/>`,
  screen: `<rect x="52" y="66" width="152" height="100" rx="12" fill="${W}"/><path d="M104 196h48M128 166v30" stroke="${W}" stroke-width="12" stroke-linecap="round"/>`,
  seal: `<rect x="104" y="52" width="48" height="72" rx="20" fill="${W}"/><path d="M68 144h120v30H68z" fill="${W}"/><path d="M64 196h128" stroke="${W}" stroke-width="12" stroke-linecap="round"/>`,
  // A small raster picture embedded in the tile (a 2x2 white-grey checker).
  picture: `<rect x="58" y="70" width="140" height="116" rx="12" fill="${W}"/><image x="78" y="90" width="100" height="76" href="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4//8/AwMDEwMDAwMDAwAkBgMBvR7jugAAAABJRU5ErkJggg=="/>`,
};

/**
 * Texts for the tiles whose pictogram is 'glyph', by card code. A code given that pictogram needs
 * an entry here, or glyph() fails on reading the length.
 */
const GLYPHS = { CJF: 'chat', XFTZ: '续', __fallback: '?' };

function glyph(code, fill) {
  const text = GLYPHS[code];
  // Longer texts get smaller type to fit the tile: 'chat' is drawn at 64, a single character at
  // 120. The y value is the baseline, so the larger type sits lower, at 170 instead of 146, to
  // look centred.
  const size = text.length > 2 ? 64 : 120;
  return `<text x="128" y="${text.length > 2 ? 146 : 170}" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="${size}" fill="${fill}">${text}</text>`;
}

/**
 * Builds a complete SVG: a rounded square in the fill colour with the white artwork over it.
 */
function tile(code, fill, picto) {
  let inner = picto === 'glyph' ? glyph(code, '#ffffff') : PICTO[picto].replaceAll('"A"', `"${fill}"`);
  // This one code gets a faint disc in the upper right corner. It comes before the pictogram in
  // the markup, so the pictogram is painted over it.
  if (code === 'XXZJ') inner = `<circle cx="200" cy="60" r="34" fill="#ffffff" fill-opacity="0.28"/>${inner}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256"><rect width="256" height="256" rx="57" fill="${fill}"/>${inner}</svg>`;
}

/**
 * Pairs the values with FIELDS by index. A list that is too short leaves fields undefined, and
 * JSON.stringify then drops them from the output without an error.
 */
function record(values, svg) {
  const r = { svg };
  FIELDS.forEach((f, i) => (r[f] = values[i]));
  return r;
}

const catalog = {};
// The code is the key, so a code listed twice keeps only its last row. The first value is the
// accent, which makes the tile's background match the card's colours.
for (const [code, hue, picto] of ICONS) {
  const values = FIXED[code] ?? colours(hue);
  catalog[code] = record(values, tile(code, values[0], picto));
}
// These codes have no row in ICONS, so their pictograms are chosen here and their colours come
// straight from FIXED.
catalog.AIXZ = record(FIXED.AIXZ, tile('AIXZ', FIXED.AIXZ[0], 'bulb'));
catalog.PJGL = record(FIXED.PJGL, tile('PJGL', FIXED.PJGL[0], 'star'));
// The only tile whose background is not its record's accent: it is grey, while the card's colours
// stay blue. Its artwork is the question mark from GLYPHS.
catalog.__fallback = record(FIXED.__fallback, tile('__fallback', '#9ea3ad', 'glyph'));
/**
 * Sorting makes the output independent of the order of ICONS, so moving a row changes nothing in
 * the generated file. "__fallback" lands last, as the underscore sorts after the capital letters.
 */
const ordered = Object.fromEntries(Object.keys(catalog).sort().map((k) => [k, catalog[k]]));

/**
 * One line per code, so a changed icon shows as one changed line. JSON.stringify also escapes the
 * double quotes of the SVG markup.
 */
const body = Object.entries(ordered)
  .map(([code, r]) => `    ${JSON.stringify(code)}: ${JSON.stringify(r)}`)
  .join(',\n');

/**
 * Only the catalogue is filled in; the rest is copied as written, so a backslash, backtick or
 * dollar-brace added to this text must be escaped. In the resolver the document type comes first:
 * any non-empty one yields a code, by keyword or as the general business request, so the message
 * type counts only without it. The first matching row wins: a type containing '固定积分' gets GDJFSB
 * before the broader '积分' row can claim it. What matches nothing gets the fallback record.
 */
const source = `/*
 * Popup card icons: the tile artwork and the colours of each kind of card, and the resolver the popup
 * page calls with a card's message type and document type. Generated by scripts/gen-popup-icons.mjs;
 * edit the generator, not this file.
 */
(function (root) {
  'use strict';

  var CATALOG = {
${body}
  };

  // Message types are matched exactly, letter case included.
  var MESSAGE_TYPE_ICON = {
    meritpoint: 'JFGL', notice: 'GGGL', workflowx: 'LCGL', crm: 'QYCRM', tickets: 'PQGL',
    taskcenter: 'RWGL', taskhall: 'RWDTHB', taskmanage: 'ZHGL', taskclock: 'RWDK', newbusinessschool: 'SXY',
    EVALUATE_NOTICE: 'PJGL', REPORT_CENTER: 'TBZX', membercare: 'YGGH', RENEWAL_REMINDER: 'XFTZ', datamanage: 'SJHC',
    usercenter: 'YHZX', studysummary: 'XXZJ', basescore: 'JCF', joinorg: 'JRZZ', opscenter: 'YYZX'
  };

  var DOC_TYPE_ICON = {
    '报销申请': 'BXSQ', '费用申请': 'FYSQ', '付款申请': 'FKSQ', '现金报销': 'XJBX', '用印申请': 'YYSQ',
    '用车管理': 'YCGL', 'OA业务申请': 'YWSQ', '考核清单': 'PGQD', '固定积分': 'GDJFSB', '积分标准': 'JFBZ',
    '积分管理': 'JFGL', '积分申报': 'JFSB', '儿童积分': 'ETJF', '好人好事': 'HRHS', '建议': 'JYTJ',
    '清单': 'QDZX', '维修管理': 'WXGL',
    '排行榜': 'PHB', '考勤管理': 'KQGL', '学习中心': 'XXZX', '知识中心': 'ZSZX', '幸运抽奖': 'XYCJ',
    '智能顾问': 'ZNGW', '评价管理': 'PJGL', '填报中心': 'TBZX', '商学院': 'SXY', 'chat积分': 'CJF',
    'Ai内训师': 'ANXS', '请假': 'QJ', '出差': 'CC', '加班': 'JB', '外出': 'WC', '补卡': 'BK'
  };

  // Order matters: the specific points documents before the general points keyword, cash
  // reimbursement before reimbursement, assessment before checklist or task.
  var BIZ_ICON_ROWS = [
    [['好人好事'], '好人好事'],
    [['考核'], '考核清单'],
    [['固定积分'], '固定积分'],
    [['积分申报'], '积分申报'],
    [['积分标准'], '积分标准'],
    [['儿童积分'], '儿童积分'],
    [['积分', '奖扣'], '积分管理'],
    [['现金报销'], '现金报销'],
    [['报销', '备用金'], '报销申请'],
    [['付款', '打款'], '付款申请'],
    [['费用'], '费用申请'],
    [['用印', '用章'], '用印申请'],
    [['用车'], '用车管理'],
    [['维修'], '维修管理'],
    [['建议'], '建议'],
    [['清单', '任务'], '清单']
  ];

  function has(map, key) {
    return Object.prototype.hasOwnProperty.call(map, key);
  }

  function bizIconName(docType) {
    if (typeof docType !== 'string' || docType === '') return '';
    for (var i = 0; i < BIZ_ICON_ROWS.length; i += 1) {
      var words = BIZ_ICON_ROWS[i][0];
      for (var j = 0; j < words.length; j += 1) {
        if (docType.indexOf(words[j]) >= 0) return BIZ_ICON_ROWS[i][1];
      }
    }
    return 'OA业务申请';
  }

  function resolve(messageType, docType) {
    var code = '';
    if (typeof docType === 'string' && docType !== '') {
      var name = bizIconName(docType);
      if (name && has(DOC_TYPE_ICON, name)) code = DOC_TYPE_ICON[name];
    }
    if (!code && typeof messageType === 'string' && messageType !== '' && has(MESSAGE_TYPE_ICON, messageType)) {
      code = MESSAGE_TYPE_ICON[messageType];
    }
    return code && has(CATALOG, code) ? CATALOG[code] : CATALOG.__fallback;
  }

  for (var code in CATALOG) if (has(CATALOG, code)) Object.freeze(CATALOG[code]);
  Object.freeze(CATALOG);
  root.__POPUP_ICONS = Object.freeze({ resolve: resolve, CATALOG: CATALOG });
})(typeof window !== 'undefined' ? window : globalThis);
`;

// Replaces the whole file in one go, so edits made there by hand are lost at the next run.
writeFileSync(OUT, source);
console.log(`wrote ${Object.keys(ordered).length} icons to ${OUT}`);
