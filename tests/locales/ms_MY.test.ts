/*
 * Pins down the Malay message catalogue: its size, its link to the shared side tables, its frozen
 * state and the exact wording of its texts. catalogueReader turns the catalogue into a flat list
 * of own leaves and lookups by dotted key, and the suites work from those. Texts that take values
 * are called with parameters and compared as finished sentences, while fixed texts are mostly
 * compared as raw leaves. The last suite sweeps whole lists instead of named keys, so it also
 * reaches texts that no table here mentions.
 */
import { describe, expect, it } from 'vitest';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { MS_MY_MESSAGES } from '@/locales/ms_MY';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { MessageParams } from '@/locales/types';
import { HAN, catalogueReader, leaves, render, rendered } from '../support/catalogue';

type Params = MessageParams;

/**
 * own is a list of [dotted key, leaf] pairs, where a leaf is either a fixed string or a message
 * function. leafAt gives back that raw leaf, while text gives the finished string and runs the
 * function when there is one.
 */
const { own, leaf: leafAt, text } = catalogueReader(MS_MY_MESSAGES);

// Every parameter any caller passes, so that each function shows its whole text.
const EVERY_PARAM: Params = {
  seconds: 42,
  lang: 'Bahasa Melayu',
  brandName: 'Acme',
  brandFormal: 'Acme Sdn Bhd',
  phone: '+60 123456789',
  name: 'Acme HQ',
  id: 'AB12CD',
  n: 3,
  year: 2025,
  month: 3,
  day: 5,
  monthName: 'Mac',
  date: '5 Mac',
  count: 2,
  min: 9,
  max: 11,
  len: 10,
  lengths: '8/10',
  elapsed: 12,
  target: 30,
  reward: 5,
};

describe('ms_MY catalogue shape', () => {
  // The totals depend on each other: 580 keys less 546 own leaves gives the 34 that come from the
  // mounted side tables. Adding one own text moves both 546 and 580, while turning a string into a
  // function moves only the 31.
  it('holds 546 own leaves, 31 of them message functions, and 580 keys with the mounted sections', () => {
    expect(Object.keys(MS_MY_MESSAGES)).toHaveLength(32);
    expect(own).toHaveLength(546);
    const functions = own.filter(([, leaf]) => typeof leaf === 'function').map(([key]) => key);
    expect(functions).toHaveLength(31);
    expect(leaves(MS_MY_MESSAGES)).toHaveLength(580);
  });

  it('mounts the ms_MY side tables themselves, not copies', () => {
    // toBe compares object identity, so a spread or deep copy with equal content would fail here.
    expect(MS_MY_MESSAGES.handheldPickup).toBe(HANDHELD_PICKUP_MESSAGES.ms_MY);
    expect(MS_MY_MESSAGES.systemBounty).toBe(SYSTEM_BOUNTY_MESSAGES.ms_MY);
    // Dotted keys resolve into a mounted section as well, although its leaves are not counted in
    // own.
    expect(text('handheldPickup.title')).toBe('Pengambilan barang');
  });

  it('is frozen', () => {
    expect(Object.isFrozen(MS_MY_MESSAGES)).toBe(true);
    // Object.isFrozen looks at one object and not at what it holds, so a nested section has to be
    // asked separately.
    expect(Object.isFrozen(MS_MY_MESSAGES.country)).toBe(true);
  });
});

describe('ms_MY message functions', () => {
  // There is one row for each of the 31 own message functions, so a new function needs a row here
  // as well as a new count above. The two org_date year rows pass identical parameters: only
  // cross_year prints the year, and the month appears through monthName, not as the number 3.
  it.each<[string, Params, string]>([
    ['initialPassword.retryAfter', { seconds: 30 }, 'Terlalu banyak permintaan. Cuba lagi dalam 30 saat.'],
    ['login.language_chip_aria', { lang: 'Bahasa Melayu' }, 'Bahasa semasa: Bahasa Melayu, ketik untuk tukar'],
    ['login.no_account', { brandName: 'Acme' }, 'Baru di Acme?'],
    ['register.step2_form_subtitle', { phone: '+60 123456789' }, 'Sahkan nombor telefon +60 123456789'],
    ['register.code_sent', { seconds: 59 }, 'Hantar semula dalam 59s'],
    [
      'forgot.err_code_rate_limited',
      { seconds: 120 },
      'Terlalu banyak permintaan kod. Cuba lagi dalam 120 saat.',
    ],
    ['org_entry.entering_named', { name: 'Acme HQ' }, 'Sedang masuk ke Acme HQ\u2026'],
    ['org_entry.trace', { id: 'req-9' }, 'ID isu: req-9'],
    ['org_select.search_result', { n: 7 }, '7 organisasi ditemui'],
    ['org_select.group_more', { n: 4 }, 'Lebih banyak organisasi (4)'],
    ['org_select.group_all', { n: 12 }, 'Semua organisasi (12)'],
    ['org_select.invite_row', { n: 2 }, 'Anda mempunyai 2 jemputan organisasi'],
    ['org_select.invite_card', { n: 2 }, 'Anda mempunyai 2 jemputan organisasi. Terima untuk masuk.'],
    ['org_date.same_year', { year: 2025, month: 3, day: 5, monthName: 'Mac' }, '5 Mac'],
    ['org_date.cross_year', { year: 2025, month: 3, day: 5, monthName: 'Mac' }, '5 Mac 2025'],
    ['org_date.expired_on', { date: '5 Mac 2025' }, 'Tamat pada 5 Mac 2025'],
    ['org_date.expires_in', { n: 3 }, 'Tamat dalam 3 hari'],
    ['org_switch.switched', { name: 'Acme HQ' }, 'Beralih ke Acme HQ'],
    ['org_invalid.title', { name: 'Acme HQ' }, 'Tidak boleh terus menggunakan Acme HQ'],
    [
      'legal.dialog_intro',
      { brandFormal: 'Acme Sdn Bhd' },
      'Terima kasih kerana menggunakan Acme Sdn Bhd! Sebelum menggunakan perkhidmatan kami, sila baca dan fahami ',
    ],
    ['scan.toast_diff_business_type', { name: 'Aset' }, 'Jenis perniagaan berbeza dikesan: Aset'],
    ['scan.toast_scan_success', { name: 'Aset' }, 'Diimbas: Aset'],
    ['scan.toast_voucher_success', { name: 'Kantin', count: 2 }, '2 tiket ganjaran ditebus untuk Kantin'],
    ['scan.voucher_quantity', { count: 2 }, '2 tiket setiap pekerja'],
    ['scan.hist_voucher_success_count', { count: 3 }, '3 tiket ganjaran ditebus'],
    ['scan.hist_voucher_success_named', { name: 'Kantin' }, 'Baucar ditebus: Kantin'],
    ['scan.pc_named_device', { id: 'AB12CD' }, 'Peranti-AB12CD'],
    ['scan.ipad_named_device', { id: 'AB12CD' }, 'iPad-AB12CD'],
    ['country.phone_len_range', { min: 9, max: 11 }, 'Nombor telefon hendaklah 9-11 digit'],
    ['country.phone_len_exact', { len: 10 }, 'Nombor telefon hendaklah 10 digit'],
    ['country.phone_len_choices', { lengths: '8/10/11' }, 'Nombor telefon hendaklah 8/10/11 digit'],
  ])('%s with %o', (key, params, expected) => {
    // A fixed string with the same words would pass the next comparison, so the leaf's type is
    // checked first.
    expect(leafAt(key)).toBeTypeOf('function');
    expect(text(key, params)).toBe(expected);
  });

  it('reads only its own parameters and ignores extra ones', () => {
    expect(text('org_date.same_year', EVERY_PARAM)).toBe('5 Mac');
    expect(text('org_date.cross_year', EVERY_PARAM)).toBe('5 Mac 2025');
    expect(text('login.no_account', EVERY_PARAM)).toBe('Baru di Acme?');
    // month is left out here, which shows that cross_year builds its date from day, monthName and
    // year alone, with no comma before the year.
    expect(text('org_date.cross_year', { day: 5, monthName: 'Mac', year: 2025 })).not.toMatch(/,/);
  });

  it('puts the count first and the name last whatever order the parameters come in', () => {
    expect(text('scan.toast_voucher_success', { count: 1, name: 'Kantin' })).toBe(
      text('scan.toast_voucher_success', { name: 'Kantin', count: 1 }),
    );
    // The equality above would hold for any wording that ignores parameter order, so this pattern
    // fixes the positions: the text starts with the count 1 and ends with Kantin.
    expect(text('scan.toast_voucher_success', { count: 1, name: 'Kantin' })).toMatch(/^1 .*Kantin$/);
  });

  it.each(['org_select.search_result', 'org_select.invite_row', 'org_select.invite_card', 'org_date.expires_in'])(
    '%s uses one sentence for one and for many',
    (key) => {
      // The number is masked before comparing, so n 1 and n 7 both become "Anda mempunyai #
      // jemputan organisasi" for the invite row. A plural form used for only one of them would
      // survive the masking and break the equality. replace with a string pattern changes the
      // first match only, so the number must appear just once.
      expect(text(key, { n: 1 }).replace('1', '#')).toBe(text(key, { n: 7 }).replace('7', '#'));
    },
  );

  it('inserts values as plain text', () => {
    // The name is made of characters that careless insertion would alter: a second placeholder
    // pass would fill {n}, a regular expression replacement could expand $1, and HTML escaping
    // would rewrite the ampersand.
    expect(text('org_invalid.title', { name: '{n} & $1' })).toBe('Tidak boleh terus menggunakan {n} & $1');
  });
});

describe('ms_MY fixed texts', () => {
  // Limits are written into the sentences themselves, so a flow that changes its limit needs the
  // matching rows changed too. The password ranges use an en dash, as in 6–20, while the phone
  // range 9-11 above uses a plain hyphen, and an exact comparison tells the two apart.
  it.each<[string, string]>([
    // limits the sign-in, registration, recovery and vending flows enforce or announce
    [
      'initialPassword.invalid',
      'Lengkapkan semua medan. Gunakan 6–20 aksara, berbeza daripada kata laluan awal, dan pengesahan yang sepadan.',
    ],
    ['login.err_password_min', 'Kata laluan mesti sekurang-kurangnya 6 aksara'],
    ['register.password_placeholder', 'Masukkan kata laluan 6–20 aksara'],
    ['register.password_hint', '6–20 aksara; campurkan huruf dan digit untuk kata laluan yang lebih kuat.'],
    ['register.err_password_min', 'Kata laluan mesti sekurang-kurangnya 6 aksara'],
    ['register.err_password_max', 'Kata laluan mesti 20 aksara atau kurang'],
    [
      'register.err_phone_recently_released',
      'Nombor ini masih dalam tempoh perlindungan pelepasan 7 hari dan belum boleh didaftarkan.',
    ],
    [
      'forgot.delivery_hint',
      'Jika nombor ini telah didaftarkan, kod akan tiba dalam masa satu minit. Jika tidak, semak nombor atau gunakan nombor yang sedang dipautkan kepada akaun anda.',
    ],
    ['forgot.password_hint', 'Gunakan 6–20 aksara.'],
    ['forgot.err_password_range', 'Kata laluan mesti antara 6–20 aksara'],
    ['bind.err_code_length', 'Kod pengesahan mesti 6 digit'],
    ['vending.use_one_ticket', 'Tebusan ini menggunakan 1 tiket'],
    ['org_date.today', 'Tamat hari ini'],
    ['org_date.months', 'Jan,Feb,Mac,Apr,Mei,Jun,Jul,Ogo,Sep,Okt,Nov,Dis'],
    // terms
    ['tab.news_title', 'Berita DUNMO'],
    ['initialPassword.zNumber', 'Nombor Z'],
    ['login.zuv_label', 'ID Z'],
    ['country.names.cn', 'Tanah Besar China'],
    ['country.names.my', 'Malaysia'],
    ['country.names.th', 'Thailand'],
    ['country.names.tw', 'Taiwan, China'],
    ['country.names.sg', 'Singapura'],
    ['country.names.us', 'Amerika Syarikat'],
    ['country.names.id', 'Indonesia'],
    ['country.names.es', 'Sepanyol'],
    // pieces that callers join, with their outer blanks
    ['vending.order_number', 'Pesanan: '],
    ['legal.dialog_intro_suffix', ' sepenuhnya.'],
    ['vending.unit_ticket', ''],
    // texts the home shell, splash and app store quote for this language
    ['common.session_expired', 'Sesi tamat, sila log masuk semula'],
    ['common.save_image', 'Simpan Imej'],
    ['nav.operationTutorial', 'Tutorial operasi'],
    ['splash.app_slogan', 'Platform pengurusan projek mudah alih'],
    ['splash.loading_error', 'Pemuatan gagal'],
    ['splash.err_agreement_required', 'Sila baca dan tindak balas perjanjian'],
    ['org_entry.entering', 'Sedang masuk…'],
    ['org_entry.slow', 'Rangkaian perlahan, sila tunggu'],
  ])('%s', (key, expected) => {
    // The raw leaf is compared, so a function that returned the very same words would fail here.
    expect(leafAt(key)).toBe(expected);
  });

  it('splits the month list into twelve Malay abbreviations', () => {
    const months = text('org_date.months').split(',');
    expect(months).toHaveLength(12);
    // Positions 2, 7 and 11 are March, August and December, where the Malay short forms differ
    // from the English Mar, Aug and Dec. split does not trim, so a blank after a comma in the list
    // would end up inside a month name.
    expect([months[2], months[7], months[11]]).toEqual(['Mac', 'Ogo', 'Dis']);
  });

  it('names the product ZUV and the member number ID Z on the sign-in screens', () => {
    expect(text('login.email_registration_title')).toContain('ZUV');
    expect(text('login.qr_subtitle')).toContain('ZUV App');
    expect(text('login.qr_scan_hint')).toContain('ZUV App');
    // toContain accepts any words around the term, so these prompts can be reworded as long as "ID
    // Z" stays in them.
    for (const key of ['use_zuv', 'zuv_label', 'zuv_placeholder', 'err_zuv_required', 'zuv_detected']) {
      expect(text(`login.${key}`)).toContain('ID Z');
    }
  });

  it.each([
    'scan.hist_label_status',
    'scan.hist_label_biztype',
    'scan.hist_label_result',
    'scan.hist_label_time',
    'scan.hist_label_duration',
    'scan.hist_label_error',
    'scan.hist_label_qrcode',
    'scan.label_device_code',
    'scan.label_bind_to',
  ])('label %s ends with a colon and one blank', (key) => {
    // The pattern wants a non-blank, a colon and one blank at the very end, so "Status:", "Status
    // : " and a label closing with two blanks would all fail.
    expect(text(key)).toMatch(/\S: $/);
  });

  it.each(['login.agreement_prefix', 'login.agreement_and', 'legal.modal_prefix', 'legal.modal_and', 'legal.modal_suffix'])(
    'joining piece %s carries no outer blanks',
    (key) => {
      const piece = text(key);
      // An empty string equals its own trimmed form, so it has to be ruled out before the next
      // check means anything.
      expect(piece).not.toBe('');
      expect(piece).toBe(piece.trim());
    },
  );

  it('keeps exactly one blank at the inner edge of the privacy-dialog pieces', () => {
    // The intro ends in "fahami " and the suffix starts with " sepenuhnya.", so whatever is joined
    // between them gets one blank on each side. A missing blank would glue words together, and a
    // doubled one fails on the \S beside it.
    expect(text('legal.dialog_intro', EVERY_PARAM)).toMatch(/\S $/);
    expect(text('legal.dialog_intro_suffix')).toMatch(/^ \S/);
  });
});

describe('ms_MY language', () => {
  it('has no Han characters in any text, with every function run', () => {
    // leaves includes the mounted sections, unlike own, so EVERY_PARAM must also carry the values
    // that their functions read. Collecting the keys first lets one failure name every offending
    // text at once.
    const withHan = rendered(leaves(MS_MY_MESSAGES), EVERY_PARAM)
      .filter(([, value]) => HAN.test(value))
      .map(([key]) => key);
    expect(withHan).toEqual([]);
  });

  it('leaves no text empty except the unit word of the vending dialog', () => {
    // Functions are rendered along with the strings, so one that returned nothing for these
    // parameters would be listed too. The mounted tables are outside this check because it runs
    // over own.
    const empty = own.filter(([, leaf]) => render(leaf, EVERY_PARAM) === '').map(([key]) => key);
    expect(empty).toEqual(['vending.unit_ticket']);
  });
});
