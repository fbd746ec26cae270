/*
 * Checks the Thai message catalogue against exact wording, fixed counts and formatting rules.
 * catalogueReader supplies the own leaves as key and value pairs and a lookup for one raw leaf,
 * and render then turns a leaf into a string, calling it with parameters when it is a function.
 * Tables fix texts one by one, while the closing tests apply a rule to the whole own list, so a
 * new text meets those rules even without a row of its own. ALL_PARAMS is shared and only read, so
 * no test depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import { TH_TH_MESSAGES } from '@/locales/th_TH';
import type { MessageSection } from '@/locales/types';
import { HAN, catalogueReader, leaves, render, rendered } from '../support/catalogue';

type Params = Record<string, unknown>;

const { own, leaf } = catalogueReader(TH_TH_MESSAGES);

// Everything a caller might pass to any of the catalogue's functions, so extra parameters are exercised too.
const ALL_PARAMS: Params = {
  seconds: 45,
  lang: 'ไทย',
  phone: '0812345678',
  name: 'บริษัท ตัวอย่าง',
  id: 'A1B2C3',
  n: 3,
  year: 2026,
  month: 3,
  day: 9,
  monthName: 'มี.ค.',
  date: '9 มี.ค.',
  brandFormal: 'ZUV Workspace',
  brandName: 'ZUV',
  count: 2,
  min: 9,
  max: 11,
  len: 10,
  lengths: '9/11',
  elapsed: 12,
  target: 30,
  reward: 5,
};

describe('th_TH catalogue', () => {
  // %j prints the expected text as JSON in the test title, which keeps the closing blank of labels
  // such as the order number visible in a report.
  it.each<[string, string]>([
    ['org_date.months', 'ม.ค.,ก.พ.,มี.ค.,เม.ย.,พ.ค.,มิ.ย.,ก.ค.,ส.ค.,ก.ย.,ต.ค.,พ.ย.,ธ.ค.'],
    ['login.email_registration_title', 'สร้างบัญชี ZUV?'],
    ['login.qr_subtitle', 'สแกนด้วยโทรศัพท์ที่เข้าสู่ระบบ ZUV App อยู่แล้วเพื่อเข้าสู่ระบบโดยไม่ต้องใช้รหัสผ่าน'],
    ['login.qr_scan_hint', 'สแกนด้วยแอป ZUV บนโทรศัพท์ของคุณเพื่อเข้าสู่ระบบ'],
    ['login.use_zuv', 'วิธีอื่น: รหัส Z'],
    ['login.zuv_label', 'รหัส Z'],
    ['login.zuv_placeholder', 'กรอกรหัส Z'],
    ['login.err_zuv_required', 'กรอกรหัส Z'],
    ['login.zuv_detected', 'ตรวจพบรหัส Z แล้ว สลับไปที่รหัส Z'],
    ['initialPassword.zNumber', 'หมายเลข Z'],
    ['tab.news_title', 'ข่าว DUNMO'],
    ['initialPassword.invalid', 'กรอกข้อมูลให้ครบ ใช้รหัสผ่าน 6–20 ตัว ต่างจากรหัสผ่านเริ่มต้น และยืนยันให้ตรงกัน'],
    ['login.err_password_min', 'รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร'],
    ['register.password_placeholder', 'กรอกรหัสผ่าน 6–20 ตัวอักษร'],
    ['register.password_hint', '6–20 ตัวอักษร; ผสมตัวอักษรและตัวเลขเพื่อรหัสผ่านที่แข็งแกร่งขึ้น'],
    ['register.err_password_min', 'รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร'],
    ['register.err_password_max', 'รหัสผ่านต้องมีไม่เกิน 20 ตัวอักษร'],
    ['forgot.password_hint', 'ใช้ 6–20 ตัวอักษร'],
    ['forgot.err_password_range', 'รหัสผ่านต้องมี 6–20 ตัวอักษร'],
    ['bind.err_code_length', 'รหัสยืนยันต้องเป็น 6 หลัก'],
    ['register.err_phone_recently_released', 'หมายเลขนี้ยังอยู่ในช่วงคุ้มครองการปล่อย 7 วัน จึงยังลงทะเบียนไม่ได้'],
    [
      'forgot.delivery_hint',
      'หากหมายเลขนี้ลงทะเบียนแล้ว รหัสจะมาถึงภายในหนึ่งนาที หากไม่ได้รับ โปรดตรวจสอบหมายเลขหรือใช้หมายเลขที่ผูกกับบัญชีอยู่ในปัจจุบัน',
    ],
    ['vending.use_one_ticket', 'การแลกครั้งนี้ใช้ตั๋ว 1 ใบ'],
    ['vending.unit_ticket', ''],
    ['vending.order_number', 'คำสั่งซื้อ: '],
    ['scan.hist_label_status', 'สถานะ: '],
    ['scan.hist_label_biztype', 'ประเภทธุรกิจ: '],
    ['scan.hist_label_result', 'ผลการใช้คูปอง: '],
    ['scan.hist_label_time', 'เวลา: '],
    ['scan.hist_label_duration', 'เวลาประมวลผล: '],
    ['scan.hist_label_error', 'ข้อผิดพลาด: '],
    ['scan.hist_label_qrcode', 'QR โค้ด: '],
    ['scan.label_device_code', 'รหัสอุปกรณ์: '],
    ['scan.label_bind_to', 'ผูกกับ: '],
    // Thai texts that the splash, home and top-bar pages quote.
    ['splash.app_slogan', 'แพลตฟอร์มจัดการโปรเจ็กต์บนมือถือ'],
    ['splash.loading_error', 'การโหลดล้มเหลว'],
    ['splash.err_agreement_required', 'โปรดอ่านและตอบกลับข้อตกลง'],
    ['org_entry.entering', 'กำลังเข้าสู่…'],
    ['org_entry.slow', 'เครือข่ายช้า โปรดรอสักครู่'],
    ['common.session_expired', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['common.save_image', 'บันทึกรูปภาพ'],
    ['nav.operationTutorial', 'คู่มือการใช้งาน'],
  ])('%s is the fixed text %j', (key, expected) => {
    const value = leaf(key);
    // render accepts functions as well, so its result alone would not show that a fixed text had
    // been turned into one.
    expect(typeof value).toBe('string');
    expect(render(value, ALL_PARAMS)).toBe(expected);
  });

  // The 32 rows cover thirty functions, since search_result and toast_diff_business_type appear
  // twice. The row with n 0 must print the 0, so a fallback written as n || something would fail
  // there.
  it.each<[string, Params, string]>([
    ['initialPassword.retryAfter', { seconds: 45 }, 'ส่งคำขอบ่อยเกินไป โปรดลองอีกครั้งใน 45 วินาที'],
    ['login.language_chip_aria', { lang: 'ไทย' }, 'ภาษาปัจจุบัน: ไทย แตะเพื่อเปลี่ยน'],
    ['register.step2_form_subtitle', { phone: '0812345678' }, 'ยืนยันหมายเลขโทรศัพท์ 0812345678'],
    ['register.code_sent', { seconds: 42 }, 'ส่งใหม่ได้ใน 42s'],
    ['forgot.err_code_rate_limited', { seconds: 60 }, 'ขอรหัสถี่เกินไป โปรดลองอีกครั้งใน 60 วินาที'],
    ['org_entry.entering_named', { name: 'สาขาเชียงใหม่' }, 'กำลังเข้าสู่ สาขาเชียงใหม่…'],
    ['org_entry.trace', { id: 'req-7f3a' }, 'รหัสปัญหา: req-7f3a'],
    ['org_select.search_result', { n: 1 }, 'พบ 1 องค์กร'],
    ['org_select.search_result', { n: 0 }, 'พบ 0 องค์กร'],
    ['org_select.group_more', { n: 12 }, 'องค์กรเพิ่มเติม (12)'],
    ['org_select.group_all', { n: 4 }, 'องค์กรทั้งหมด (4)'],
    ['org_select.invite_row', { n: 1 }, 'คุณมีคำเชิญเข้าร่วมองค์กร 1 รายการ'],
    ['org_select.invite_card', { n: 2 }, 'คุณมีคำเชิญเข้าร่วมองค์กร 2 รายการ ตอบรับแล้วจึงเข้าใช้งานได้'],
    ['org_date.same_year', { year: 2026, month: 1, day: 5, monthName: 'ม.ค.' }, '5 ม.ค.'],
    ['org_date.cross_year', { year: 2027, month: 1, day: 5, monthName: 'ม.ค.' }, '5 ม.ค. 2027'],
    ['org_date.expired_on', { date: '5 ม.ค.' }, 'หมดอายุเมื่อ 5 ม.ค.'],
    ['org_date.expires_in', { n: 1 }, 'หมดอายุในอีก 1 วัน'],
    ['org_switch.switched', { name: 'ทีมขาย' }, 'สลับไปที่ ทีมขาย แล้ว'],
    ['org_invalid.title', { name: 'ทีมขาย' }, 'ไม่สามารถใช้งาน ทีมขาย ต่อได้'],
    [
      'legal.dialog_intro',
      { brandFormal: 'ZUV Workspace' },
      'ขอบคุณที่ใช้ ZUV Workspace! ก่อนใช้บริการของเรา โปรดอ่านและทำความเข้าใจ',
    ],
    ['scan.toast_diff_business_type', { name: 'เช็คอิน' }, 'พบประเภทธุรกิจที่แตกต่าง: เช็คอิน'],
    ['scan.toast_diff_business_type', { name: '' }, 'พบประเภทธุรกิจที่แตกต่าง: '],
    ['scan.toast_scan_success', { name: 'เช็คอิน' }, 'สแกนสำเร็จ: เช็คอิน'],
    ['scan.toast_voucher_success', { name: 'สมชาย', count: 1 }, 'ใช้ตั๋วรางวัล 1 ใบสำหรับ สมชาย สำเร็จ'],
    ['scan.voucher_quantity', { count: 3 }, '3 ใบต่อพนักงาน'],
    ['scan.hist_voucher_success_count', { count: 3 }, 'ใช้ตั๋วรางวัลแล้ว 3 ใบ'],
    ['scan.hist_voucher_success_named', { name: 'สมชาย' }, 'ใช้คูปองสำเร็จ: สมชาย'],
    ['scan.pc_named_device', { id: 'A1B2C3' }, 'อุปกรณ์-A1B2C3'],
    ['scan.ipad_named_device', { id: 'A1B2C3' }, 'iPad-A1B2C3'],
    ['country.phone_len_range', { min: 9, max: 11 }, 'หมายเลขโทรศัพท์ควรมี 9-11 หลัก'],
    ['country.phone_len_exact', { len: 9 }, 'หมายเลขโทรศัพท์ควรมี 9 หลัก'],
    ['country.phone_len_choices', { lengths: '9/11' }, 'หมายเลขโทรศัพท์ควรมี 9/11 หลัก'],
  ])('%s with %j gives %j', (key, params, expected) => {
    const value = leaf(key);
    expect(typeof value).toBe('function');
    expect(render(value, params)).toBe(expected);
    // Callers pass every parameter any locale reads; the ones Thai does not read change nothing.
    expect(render(value, { ...ALL_PARAMS, ...params })).toBe(expected);
  });

  it('has exactly the thirty message functions, with login.no_account as fixed text', () => {
    const functions = own.filter(([, value]) => typeof value === 'function').map(([key]) => key);
    // A text that changes between string and function alters this count but not the 546 below, so
    // the two numbers catch different edits.
    expect(functions).toHaveLength(30);
    expect(own).toHaveLength(546);
    expect(typeof leaf('login.no_account')).toBe('string');
    // Two different brand names must give the same sentence, because this leaf is a plain string
    // in Thai. The Malay catalogue has a function under the same key, so callers pass brandName
    // without knowing which kind they get.
    expect(render(leaf('login.no_account'), { brandName: 'ZUV' })).toBe(render(leaf('login.no_account'), { brandName: 'DUNMO' }));
  });

  it('holds 580 keys with the two side tables mounted as they are', () => {
    // The 34 keys beyond the 546 own ones come from the two mounted tables. The cast only
    // satisfies the type checker and changes nothing at run time.
    expect(leaves(TH_TH_MESSAGES as MessageSection)).toHaveLength(580);
    // Identity is compared, not content, so replacing the mounted table with an equal copy would
    // fail.
    expect(TH_TH_MESSAGES.handheldPickup).toBe(HANDHELD_PICKUP_MESSAGES.th_TH);
    expect(TH_TH_MESSAGES.systemBounty).toBe(SYSTEM_BOUNTY_MESSAGES.th_TH);
    // This reads a function inside a mounted table, with elapsed before the slash and target after
    // it.
    expect(render(leaf('systemBounty.running'), { elapsed: 12, target: 30 })).toBe('ดูแล้ว 12/30 วินาที');
  });

  it('builds dates from the month list with Gregorian years, as the organisation card does', () => {
    // The list is one comma-separated string, so a month name must not contain a comma itself. The
    // dots inside the Thai abbreviations do not disturb the split.
    const months = render(leaf('org_date.months')).split(',');
    expect(months).toHaveLength(12);
    expect([months[0], months[4], months[11]]).toEqual(['ม.ค.', 'พ.ค.', 'ธ.ค.']);
    // Months count from 1 while the split list counts from 0, so month 12 takes its name from
    // index 11.
    const card = { year: 2025, month: 12, day: 31, monthName: months[11] };
    const date = render(leaf('org_date.cross_year'), card);
    // The year is printed as given. A conversion to the Buddhist calendar, common in Thai dates,
    // would add 543 and show 2568 instead of 2025.
    expect(date).toBe('31 ธ.ค. 2025');
    // The finished date goes in as one string, so expired_on adds its own words and does no date
    // formatting.
    expect(render(leaf('org_date.expired_on'), { date })).toBe('หมดอายุเมื่อ 31 ธ.ค. 2025');
  });

  it('contains no Chinese text, leftover placeholder or missing value anywhere', () => {
    // A function that reads a parameter absent from ALL_PARAMS would typically print "undefined"
    // and be caught here, so a new parameter has to be added to that object too. Braces reveal a
    // placeholder that was never filled. Whole pairs are kept, so a failure shows the text beside
    // its key.
    const offenders = rendered(own, ALL_PARAMS).filter(([, text]) => HAN.test(text) || /[{}]|undefined|null/.test(text));
    expect(offenders).toEqual([]);
  });

  it('puts outer blanks only on the labels that pages join to a value', () => {
    const labels = new Set([
      'vending.order_number',
      'scan.hist_label_status',
      'scan.hist_label_biztype',
      'scan.hist_label_result',
      'scan.hist_label_time',
      'scan.hist_label_duration',
      'scan.hist_label_error',
      'scan.hist_label_qrcode',
      'scan.label_device_code',
      'scan.label_bind_to',
    ]);
    // Only strings are examined. A function may still end in a blank, as toast_diff_business_type
    // does when its name is empty, without counting as a padded label.
    const padded = own
      .filter(([, value]) => typeof value === 'string' && value !== value.trim())
      .map(([key]) => key);
    // Comparing sets ignores order but works in both directions: a label that loses its blank
    // fails, and so does any other string that gains one at either end.
    expect(new Set(padded)).toEqual(labels);
    // Being padded is not enough, since a leading blank would also qualify above. Each label must
    // end in a colon directly after a non-blank, followed by exactly one blank.
    for (const key of labels) expect(render(leaf(key))).toMatch(/[^ ]: $/);
  });
});
