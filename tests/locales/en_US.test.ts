/*
 * Pins the wording and shape of the English catalogue. A reader built once over the catalogue
 * supplies its leaves and renders texts by key, and the tests below share it without changing it.
 * Two tables carry most of the expectations: sample parameters with the resulting sentence for
 * message functions, and key with exact text for fixed leaves. The remaining tests apply rules
 * across many texts, such as ellipsis style, dashes, apostrophes and the absence of Han
 * characters, using one set of plausible parameters to render whatever needs them.
 */
import { describe, expect, it } from 'vitest';
import { EN_US_MESSAGES } from '@/locales/en_US';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { MessageCatalogue, MessageParams } from '@/locales/types';
import { HAN, catalogueReader, rendered } from '../support/catalogue';

const catalogue: MessageCatalogue = EN_US_MESSAGES;
/**
 * The reader gives two lists of leaves: all includes the mounted side tables, own leaves them out.
 * leaf returns the stored value as it is, while text renders it with parameters.
 */
const { all, own, leaf, text } = catalogueReader(catalogue);

// Every parameter any caller may pass, so each text can be rendered the way callers render it.
const PLAUSIBLE: MessageParams = {
  seconds: 42,
  lang: 'English',
  brandName: 'ZUV',
  brandFormal: 'Enterprise ZUV',
  phone: '13800000000',
  name: 'Acme Ltd',
  id: 'A1B2C3',
  n: 3,
  year: 2025,
  month: 3,
  day: 5,
  monthName: 'Mar',
  date: 'Mar 5',
  count: 2,
  min: 9,
  max: 11,
  len: 11,
  lengths: '8/10',
  elapsed: 12,
  target: 30,
  reward: 5,
};

/**
 * A key may have several rows, so that singular, plural and zero are all covered: the 37 rows name
 * 31 distinct functions. The singular is chosen for the number 1 only; the string '1' gives "Found
 * 1 organizations". Some scan texts have no singular at all, so a count of 1 still reads "1
 * tickets". The set of keys here is also compared with the catalogue's functions, so a new
 * function needs a row.
 */
const MESSAGE_FUNCTIONS: Array<[string, MessageParams, string]> = [
  ['initialPassword.retryAfter', { seconds: 30 }, 'Too many requests. Try again in 30 seconds.'],
  ['login.language_chip_aria', { lang: 'English' }, 'Current language: English, tap to switch'],
  ['login.no_account', { brandName: 'ZUV' }, 'New to ZUV?'],
  ['register.step2_form_subtitle', { phone: '+60 123456789' }, 'Verify your phone number +60 123456789'],
  ['register.code_sent', { seconds: 42 }, 'Resend in 42s'],
  ['forgot.err_code_rate_limited', { seconds: 60 }, 'Too many code requests. Try again in 60 seconds.'],
  ['org_entry.entering_named', { name: 'Acme' }, 'Entering Acme…'],
  ['org_entry.trace', { id: 'req-42' }, 'Issue ID: req-42'],
  ['org_select.search_result', { n: 1 }, 'Found 1 organization'],
  ['org_select.search_result', { n: 2 }, 'Found 2 organizations'],
  ['org_select.search_result', { n: 0 }, 'Found 0 organizations'],
  ['org_select.search_result', { n: '1' }, 'Found 1 organizations'],
  ['org_select.group_more', { n: 1 }, 'More organizations (1)'],
  ['org_select.group_all', { n: 7 }, 'All organizations (7)'],
  ['org_select.invite_row', { n: 1 }, 'You have 1 organization invitation'],
  ['org_select.invite_row', { n: 4 }, 'You have 4 organization invitations'],
  ['org_select.invite_card', { n: 1 }, 'You have 1 organization invitation. Accept it to enter.'],
  ['org_select.invite_card', { n: 2 }, 'You have 2 organization invitations. Accept one to enter.'],
  ['org_date.same_year', { year: 2025, month: 3, day: 5, monthName: 'Mar' }, 'Mar 5'],
  ['org_date.cross_year', { year: 2025, month: 3, day: 5, monthName: 'Mar' }, 'Mar 5, 2025'],
  ['org_date.expired_on', { date: 'Mar 5, 2025' }, 'Expired on Mar 5, 2025'],
  ['org_date.expires_in', { n: 1 }, 'Expires in 1 day'],
  ['org_date.expires_in', { n: 5 }, 'Expires in 5 days'],
  ['org_switch.switched', { name: 'Acme' }, 'Switched to Acme'],
  ['org_invalid.title', { name: 'Acme' }, 'Cannot continue using Acme'],
  [
    'legal.dialog_intro',
    { brandFormal: 'Enterprise ZUV' },
    'Thank you for using Enterprise ZUV! Before using our services, please carefully read and understand the ',
  ],
  ['scan.toast_diff_business_type', { name: 'Checklist' }, 'Different business type detected: Checklist'],
  ['scan.toast_scan_success', { name: '' }, 'Scanned: '],
  ['scan.toast_voucher_success', { name: 'Lee', count: 1 }, '1 reward tickets redeemed for Lee'],
  ['scan.voucher_quantity', { count: 1 }, '1 tickets per employee'],
  ['scan.hist_voucher_success_count', { count: 3 }, '3 reward tickets redeemed'],
  ['scan.hist_voucher_success_named', { name: 'Lee' }, 'Voucher redeemed: Lee'],
  ['scan.pc_named_device', { id: '123XYZ' }, 'Device-123XYZ'],
  ['scan.ipad_named_device', { id: '123XYZ' }, 'iPad-123XYZ'],
  ['country.phone_len_range', { min: 9, max: 11 }, 'Phone number should be 9-11 digits'],
  ['country.phone_len_exact', { len: 11 }, 'Phone number should be 11 digits'],
  ['country.phone_len_choices', { lengths: '8/10' }, 'Phone number should contain 8/10 digits'],
];

/**
 * Compared character by character, so trailing blanks in labels such as "Order: " and the en dash
 * in "6–20" are part of the expectation. The months entry is one comma-separated text that gets
 * split into twelve names.
 */
const FIXED_TEXTS: Array<[string, string]> = [
  ['initialPassword.area', 'Country code (without +)'],
  [
    'initialPassword.invalid',
    'Complete all fields. Use 6–20 characters, different from the initial password, and matching confirmation.',
  ],
  ['login.err_password_min', 'Password must be at least 6 characters'],
  ['register.password_placeholder', 'Enter a 6–20 character password'],
  ['register.password_hint', '6–20 characters; mix letters and numbers for a stronger password.'],
  ['register.err_password_min', 'Password must be at least 6 characters'],
  ['register.err_password_max', 'Password must be 20 characters or fewer'],
  [
    'register.err_phone_recently_released',
    'This number is in its 7-day release protection period and cannot be registered yet.',
  ],
  [
    'forgot.delivery_hint',
    'If this number is registered, the code will arrive within one minute. If not, check the number or use the number currently linked to your account.',
  ],
  ['forgot.password_hint', 'Use 6–20 characters.'],
  ['forgot.err_password_range', 'Password must be 6–20 characters'],
  ['bind.err_code_length', 'Verification code must be 6 digits'],
  ['vending.use_one_ticket', 'This redemption uses 1 ticket'],
  ['org_date.today', 'Expires today'],
  ['org_date.months', 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec'],
  ['initialPassword.zNumber', 'Z number'],
  ['tab.news_title', 'DUNMO News'],
  ['legal.terms_link', 'Terms of Service'],
  ['legal.privacy_link', 'Privacy Policy'],
  ['legal.dialog_intro_suffix', ' in full.'],
  ['vending.unit_ticket', ''],
  ['vending.order_number', 'Order: '],
  ['scan.hist_label_status', 'Status: '],
  ['scan.hist_label_biztype', 'Business type: '],
  ['scan.hist_label_result', 'Redemption result: '],
  ['scan.hist_label_time', 'Time: '],
  ['scan.hist_label_duration', 'Processing time: '],
  ['scan.hist_label_error', 'Error: '],
  ['scan.hist_label_qrcode', 'QR code: '],
  ['scan.label_device_code', 'Device code: '],
  ['scan.label_bind_to', 'Bind to: '],
  ['country.names.cn', 'China Mainland'],
  ['country.names.my', 'Malaysia'],
  ['country.names.th', 'Thailand'],
  ['country.names.tw', 'Taiwan, China'],
  ['country.names.sg', 'Singapore'],
  ['country.names.us', 'United States'],
  ['country.names.id', 'Indonesia'],
  ['country.names.es', 'Spain'],
  // Texts that the error handler shows by itself.
  ['errors.ROUTE_FAILED', "Couldn't open the page."],
  ['errors.NETWORK_ERROR', 'Network unreachable. Check your connection.'],
  ['errors.UNKNOWN', 'Something went wrong.'],
  ['errors.modal_permission_title', 'Permission required'],
  ['errors.modal_system_title', 'System error'],
  ['errors.system_default_body', "We can't handle your request right now."],
  ['register.modal_notice_title', 'Notice'],
  ['common.confirm', 'OK'],
  ['common.cancel', 'Cancel'],
  ['common.network_recovered', 'Network restored'],
  ['common.reload_data', 'Reload the data?'],
];

describe('en_US catalogue: shape', () => {
  it('holds 546 own leaves and 580 keys with the two side sections mounted as they are', () => {
    // The counts tie together: 546 own leaves plus two side tables of 17 keys give 580. The 32
    // counts top-level entries, whether sections or single leaves.
    expect(Object.keys(catalogue)).toHaveLength(32);
    expect(own).toHaveLength(546);
    expect(all).toHaveLength(580);
    expect(catalogue.handheldPickup).toBe(HANDHELD_PICKUP_MESSAGES.en_US);
    expect(catalogue.systemBounty).toBe(SYSTEM_BOUNTY_MESSAGES.en_US);
    // Object.isFrozen looks at one level only, so a nested section is tested as well, with
    // org_date as the sample.
    expect(Object.isFrozen(catalogue) && Object.isFrozen(catalogue.org_date)).toBe(true);
  });

  it('has exactly the 31 message functions, every other own leaf being fixed text', () => {
    const functions = own.filter(([, value]) => typeof value === 'function').map(([key]) => key);
    // The Set removes repeated keys, since search_result alone has four rows. A function missing
    // from the table fails here, and so does a row whose leaf has become fixed text.
    expect(functions.sort()).toEqual([...new Set(MESSAGE_FUNCTIONS.map(([key]) => key))].sort());
    expect(functions).toHaveLength(31);
  });
});

describe('en_US catalogue: texts', () => {
  it.each(MESSAGE_FUNCTIONS)('%s with %j', (key, params, expected) => {
    // Rendered first with just the row's parameters, then with the full set. The row is spread
    // last so its values win: n stays 1 even though PLAUSIBLE has 3. If a text read a parameter
    // its row leaves out, the second rendering would pick up the plausible value and differ.
    expect(text(key, params)).toBe(expected);
    // Parameters a text does not read change nothing.
    expect(text(key, { ...PLAUSIBLE, ...params })).toBe(expected);
  });

  it.each(FIXED_TEXTS)('%s', (key, expected) => {
    // Uses the stored leaf instead of a rendering, so a function returning the same words would
    // not pass.
    expect(leaf(key)).toBe(expected);
  });

  it('builds organisation dates from the month list as the organisation card does', () => {
    // The pieces are not trimmed after the split, so a blank after a comma in the month list would
    // end up in the name and break the comparison below.
    const months = text('org_date.months').split(',');
    expect(months).toHaveLength(12);
    expect([months[0], months[4], months[11]]).toEqual(['Jan', 'May', 'Dec']);
    // Months are numbered from 1 but the list is indexed from 0, so month 12 takes months[11],
    // "Dec".
    const params = { year: 2024, month: 12, day: 31, monthName: months[11] };
    // Two steps: cross_year turns the parameters into "Dec 31, 2024", and that finished text is
    // passed as the date of expired_on.
    expect(text('org_date.expired_on', { date: text('org_date.cross_year', params) })).toBe('Expired on Dec 31, 2024');
    // The later day overrides 31, and a one-digit day is shown without a leading zero.
    expect(text('org_date.same_year', { ...params, day: 1 })).toBe('Dec 1');
  });

  it('puts the count first and the name last in the voucher toast, plural even for one', () => {
    // Parameters are read by name, so the order in which a caller writes them has no effect. The
    // sentence itself, "1 reward tickets redeemed for Lee", is pinned in the function table.
    expect(text('scan.toast_voucher_success', { count: 1, name: 'Lee' })).toBe(
      text('scan.toast_voucher_success', { name: 'Lee', count: 1 }),
    );
  });

  it('names the product ZUV and the member number Z ID in the sign-in texts', () => {
    // The word boundaries keep a longer word that merely contains these letters from matching.
    expect(text('login.email_registration_title')).toMatch(/\bZUV account\b/);
    expect(text('login.qr_subtitle')).toContain('ZUV App');
    expect(text('login.qr_scan_hint')).toContain('ZUV App');
    for (const key of ['use_zuv', 'zuv_label', 'zuv_placeholder', 'err_zuv_required', 'zuv_detected']) {
      expect(text(`login.${key}`)).toContain('Z ID');
    }
  });
});

describe('en_US catalogue: typography', () => {
  it.each([
    'login.submitting',
    'register.submit_loading',
    'register.finish_loading',
    'forgot.submit_loading',
    'bind.submit_loading',
    'org_entry.entering',
    'org_entry.entering_named',
  ])('%s ends with the ellipsis character', (key) => {
    // The class before the ellipsis rejects a full stop in front of it, and the anchor rejects
    // anything after it. The parameters are there for entering_named, which renders as "Entering
    // Acme Ltd…"; the fixed texts ignore them.
    expect(text(key, PLAUSIBLE)).toMatch(/[^.]…$/);
  });

  it.each([
    'login.qr_generating',
    'login.qr_confirmed',
    'vending.loading_redeem',
    'scan.loading_processing',
    'scan.loading_binding',
    'scan.loading_opening_album',
    'scan.loading_recognizing',
    'scan.loading_confirming_login',
    'scan.loading_authorizing',
    'scan.tip_preparing',
    'scan.binding',
    'scan.confirming_login',
    'scan.accessing',
    'country.loading',
  ])('%s ends with three full stops', (key) => {
    // Exactly three: with four, the character before the last three would itself be a full stop
    // and the match would fail.
    expect(text(key)).toMatch(/[^.]\.\.\.$/);
  });

  it('uses plain apostrophes everywhere but the expired-organization title', () => {
    // Looks for the curly single quote in own leaves only, so the side tables are not covered. The
    // exact list works both ways: another text gaining the character fails, and so does the title
    // losing it.
    const curly = rendered(own, PLAUSIBLE).filter(([, value]) => value.includes('’'));
    expect(curly.map(([key]) => key)).toEqual(['org_target.expired_title']);
  });

  it('writes password ranges with an en dash and no hyphen', () => {
    const texts = rendered(own, PLAUSIBLE).map(([, value]) => value);
    // Only the range 6-20 is searched for. Phone length ranges keep their hyphen, as in "9-11
    // digits", and pass.
    expect(texts.filter((t) => /6-20/.test(t))).toEqual([]);
  });

  it.each(['login.agreement_prefix', 'login.agreement_and', 'legal.modal_prefix', 'legal.modal_and', 'legal.modal_suffix'])(
    '%s carries no outer blanks',
    (key) => {
      // The listed pieces must not bring their own spacing. Other fragments do: legal.dialog_intro
      // ends with a blank and legal.dialog_intro_suffix starts with one, so they cannot join this
      // list.
      const value = text(key);
      expect(value).not.toBe('');
      expect(value.trim()).toBe(value);
    },
  );
});

describe('en_US catalogue: no Chinese', () => {
  it('has no Han character in any text, message functions run with plausible parameters', () => {
    // Runs over all leaves, side tables included, unlike the typography checks above. Mapping the
    // offenders to keys makes a failure name the texts at fault.
    const offenders = rendered(all, PLAUSIBLE).filter(([, value]) => HAN.test(value));
    expect(offenders.map(([key]) => key)).toEqual([]);
  });
});
