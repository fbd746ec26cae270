/*
 * Holds the words that popup cards and group headers show, in four locales. One table gives the
 * fixed labels and the status names, looked up by the status keys the card parser produces;
 * another gives the fallback group title. Titles by message type are written as one row per type
 * and turned into one lookup table per locale when the module loads. The code that builds a card
 * picks the locale first and then reads from these tables, so a new status or type needs its entry
 * here.
 */
import type { Locale as SupportedLocale } from '@/locales/locale';

/** The texts of one locale that popup cards and their group header use. */
export interface PopupTexts {
  closeText: string;
  statusLabel: string;
  /**
   * Follows the submitter's name and a space at the head of the card's subtitle.
   */
  submitted: string;
  /**
   * The button text of an ordinary card; a RENEWAL_REMINDER message takes renewNow instead.
   */
  ctaDefault: string;
  renewNow: string;
  meritGain: string;
  /**
   * Appended straight to the figure, so a needed space belongs to the text: "+5" becomes "+5分" in
   * zh_CN and "+5 pts" in en_US.
   */
  meritUnit: string;
  /**
   * Brings its own leading space in zh_CN and is empty in the other three locales.
   */
  countUnit: string;
  publishTime: string;
  /**
   * Keyed by the parser's status keys. The type accepts any string, so the compiler does not
   * notice a missing key; such a card gets an empty status text, and toCardPayload logs a warning
   * when it has a logger.
   */
  status: Readonly<Record<string, string>>;
}

/**
 * The Record over the locale type makes the compiler demand an entry for each supported locale.
 * Status keys have to be kept equal across the entries by hand.
 */
export const POPUP_TEXT: Readonly<Record<SupportedLocale, PopupTexts>> = Object.freeze({
  zh_CN: {
    closeText: '关闭', statusLabel: '待办状态', submitted: '提交', ctaDefault: '去查看', renewNow: '立即续费',
    meritGain: '本次获得', meritUnit: '分', countUnit: ' 条', publishTime: '消息时间',
    status: {
      rejected: '已驳回', completed: '已完成', withdrawn: '已撤回', voided: '已作废', canceled: '已取消', overdue: '已逾期',
      urged: '催办', expiring: '即将到期', closing: '即将截止', enroll_closed: '报名截止', claimed: '已领取', transferred: '转交待处理',
      pending_report: '待汇报', pending_review: '待审核', pending_approval: '待审批', pending_execute: '待执行', pending_check: '待核查',
      pending_complete: '待完善', pending: '待处理', new_task: '新任务', bounty: '悬赏',
    },
  },
  en_US: {
    closeText: 'Close', statusLabel: 'Status', submitted: 'submitted', ctaDefault: 'View', renewNow: 'Renew Now',
    meritGain: 'Earned', meritUnit: ' pts', countUnit: '', publishTime: 'Time',
    status: {
      rejected: 'Rejected', completed: 'Completed', withdrawn: 'Withdrawn', voided: 'Voided', canceled: 'Canceled', overdue: 'Overdue',
      urged: 'Reminder', expiring: 'Expiring Soon', closing: 'Closing Soon', enroll_closed: 'Enrollment Closing', claimed: 'Claimed',
      transferred: 'Transferred', pending_report: 'To Report', pending_review: 'To Review', pending_approval: 'To Approve',
      pending_execute: 'To Execute', pending_check: 'To Verify', pending_complete: 'To Complete', pending: 'Pending', new_task: 'New Task',
      bounty: 'Bounty',
    },
  },
  ms_MY: {
    closeText: 'Tutup', statusLabel: 'Status', submitted: 'dihantar', ctaDefault: 'Lihat', renewNow: 'Perbaharui Sekarang',
    meritGain: 'Diperoleh', meritUnit: ' mata', countUnit: '', publishTime: 'Masa',
    status: {
      rejected: 'Ditolak', completed: 'Selesai', withdrawn: 'Ditarik balik', voided: 'Dibatalkan', canceled: 'Dibatalkan', overdue: 'Tertunggak',
      urged: 'Peringatan', expiring: 'Akan tamat', closing: 'Akan ditutup', enroll_closed: 'Pendaftaran ditutup', claimed: 'Dituntut',
      transferred: 'Dipindahkan', pending_report: 'Untuk Lapor', pending_review: 'Untuk Semak', pending_approval: 'Untuk Lulus',
      pending_execute: 'Untuk Laksana', pending_check: 'Untuk Sahkan', pending_complete: 'Untuk Lengkap', pending: 'Belum Selesai',
      new_task: 'Tugas Baharu', bounty: 'Ganjaran',
    },
  },
  th_TH: {
    closeText: 'ปิด', statusLabel: 'สถานะ', submitted: 'ส่ง', ctaDefault: 'ดู', renewNow: 'ต่ออายุตอนนี้',
    meritGain: 'ได้รับ', meritUnit: ' คะแนน', countUnit: '', publishTime: 'เวลา',
    status: {
      rejected: 'ถูกปฏิเสธ', completed: 'เสร็จสิ้น', withdrawn: 'ถอนแล้ว', voided: 'เป็นโมฆะ', canceled: 'ยกเลิกแล้ว', overdue: 'เกินกำหนด',
      urged: 'เร่งรัด', expiring: 'ใกล้หมดอายุ', closing: 'ใกล้ปิด', enroll_closed: 'ปิดรับสมัคร', claimed: 'รับแล้ว', transferred: 'โอนแล้ว',
      pending_report: 'รอรายงาน', pending_review: 'รอตรวจสอบ', pending_approval: 'รออนุมัติ', pending_execute: 'รอดำเนินการ',
      pending_check: 'รอตรวจ', pending_complete: 'รอกรอกข้อมูล', pending: 'รอดำเนินการ', new_task: 'งานใหม่', bounty: 'รางวัล',
    },
  },
});

/** The group title when a message brings none of its own. */
export const POPUP_GROUP_TITLE: Readonly<Record<SupportedLocale, string>> = Object.freeze({
  zh_CN: '新消息',
  en_US: 'New Messages',
  ms_MY: 'Mesej Baharu',
  th_TH: 'ข้อความใหม่',
});

/**
 * The positions match the indexes passed to column: 0 for English, 1 for Malay, 2 for Thai.
 * Reordering the tuple without changing those calls would mix up the languages.
 */
type TypeNames = [en: string, ms: string, th: string];
/**
 * Keys are compared exactly with the message's messageType, upper and lower case included. A type
 * without a row falls back to the locale's general group title.
 */
const TYPE_NAME_ROWS: Record<string, TypeNames> = {
  meritpoint: ['Points', 'Mata', 'คะแนน'],
  basescore: ['Base Points', 'Mata Asas', 'คะแนนพื้นฐาน'],
  notice: ['Announcement', 'Pengumuman', 'ประกาศ'],
  workflowx: ['Workflow', 'Aliran Kerja', 'เวิร์กโฟลว์'],
  crm: ['CRM', 'CRM', 'CRM'],
  tickets: ['Vouchers', 'Baucar', 'บัตรกำนัล'],
  taskcenter: ['Tasks', 'Tugas', 'งาน'],
  taskhall: ['Task Hall', 'Dewan Tugas', 'ศูนย์งาน'],
  taskmanage: ['Task Management', 'Pengurusan Tugas', 'การจัดการงาน'],
  taskclock: ['Check-in', 'Daftar Masuk', 'เช็คอิน'],
  newbusinessschool: ['Business School', 'Sekolah Perniagaan', 'โรงเรียนธุรกิจ'],
  EVALUATE_NOTICE: ['Evaluation', 'Penilaian', 'การประเมิน'],
  REPORT_CENTER: ['Reports', 'Laporan', 'รายงาน'],
  membercare: ['Member Care', 'Jagaan Ahli', 'ดูแลสมาชิก'],
  RENEWAL_REMINDER: ['Renewal Reminder', 'Peringatan Pembaharuan', 'เตือนต่ออายุ'],
  datamanage: ['Data', 'Data', 'ข้อมูล'],
  usercenter: ['User Center', 'Pusat Pengguna', 'ศูนย์ผู้ใช้'],
  studysummary: ['Study Summary', 'Ringkasan Pembelajaran', 'สรุปการเรียน'],
  joinorg: ['Join Organization', 'Sertai Organisasi', 'เข้าร่วมองค์กร'],
  opscenter: ['Operations', 'Operasi', 'ศูนย์ปฏิบัติการ'],
};

/**
 * Takes one language out of the rows: column(1) maps tickets to "Baucar". Each result is frozen by
 * itself, because freezing the record that holds the three does not reach into them.
 */
function column(i: 0 | 1 | 2): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(TYPE_NAME_ROWS).map(([type, names]) => [type, names[i]])));
}

/** Group titles by message type for the locales other than zh_CN (zh_CN takes the server's name). */
export const POPUP_TYPE_NAMES: Readonly<Record<Exclude<SupportedLocale, 'zh_CN'>, Readonly<Record<string, string>>>> = Object.freeze({
  en_US: column(0),
  ms_MY: column(1),
  th_TH: column(2),
});
