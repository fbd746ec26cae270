/**
 * Holds the update dialog's wording in four languages and picks one set for a locale value. The
 * table and each set in it are frozen, so callers can share the same objects without copying them.
 * The service places `targetVersion` as a label before the version number, and the overlay shows
 * `openFailed` as a toast once no download address could be opened.
 */
interface AppUpdateTextSet {
  forceTitle: string;
  optionalTitle: string;
  forceMessage: string;
  optionalMessage: string;
  targetVersion: string;
  updateNow: string;
  later: string;
  openFailed: string;
}

/** The dialog's own texts, by the first two letters of the language. */
export const APP_UPDATE_TEXTS: Readonly<Record<'zh' | 'en' | 'ms' | 'th', Readonly<AppUpdateTextSet>>> = Object.freeze({
  zh: Object.freeze({
    forceTitle: '请更新后继续使用',
    optionalTitle: '发现新版本',
    forceMessage: '当前版本已停止支持，请更新到最新版本后继续使用。',
    optionalMessage: '新版本已经发布，建议现在更新。',
    targetVersion: '最新版本',
    updateNow: '立即更新',
    later: '稍后再说',
    openFailed: '无法打开下载页面，请前往应用商店搜索更新',
  }),
  en: Object.freeze({
    forceTitle: 'Update required',
    optionalTitle: 'Update available',
    forceMessage: 'This version is no longer supported. Update to continue.',
    optionalMessage: 'A new version is available.',
    targetVersion: 'Latest version',
    updateNow: 'Update now',
    later: 'Later',
    openFailed: 'Unable to open the download page. Please update from your app store.',
  }),
  ms: Object.freeze({
    forceTitle: 'Kemas kini diperlukan',
    optionalTitle: 'Kemas kini tersedia',
    forceMessage: 'Versi ini tidak lagi disokong. Sila kemas kini untuk meneruskan.',
    optionalMessage: 'Versi baharu tersedia.',
    targetVersion: 'Versi terkini',
    updateNow: 'Kemas kini',
    later: 'Kemudian',
    openFailed: 'Halaman muat turun tidak dapat dibuka. Sila kemas kini melalui gedung aplikasi.',
  }),
  th: Object.freeze({
    forceTitle: 'จำเป็นต้องอัปเดต',
    optionalTitle: 'มีเวอร์ชันใหม่',
    forceMessage: 'ไม่รองรับเวอร์ชันนี้แล้ว โปรดอัปเดตเพื่อใช้งานต่อ',
    optionalMessage: 'มีเวอร์ชันใหม่พร้อมใช้งาน',
    targetVersion: 'เวอร์ชันล่าสุด',
    updateNow: 'อัปเดตเลย',
    later: 'ไว้ภายหลัง',
    openFailed: 'ไม่สามารถเปิดหน้าดาวน์โหลดได้ โปรดอัปเดตจาก App Store',
  }),
});

/** The text set of a locale ("en_US" → en); anything unknown reads Chinese. */
export function appUpdateTextsFor(locale: unknown): AppUpdateTextSet {
  // Only the first two characters count, in either case: "EN-gb" and "en_US" both give "en". A
  // value that is not a string ends up with the Chinese set.
  const lang = typeof locale === 'string' ? locale.slice(0, 2).toLowerCase() : '';
  // Each language is named here, so a new set in the table is not used until its code is added to
  // this test.
  return lang === 'en' || lang === 'ms' || lang === 'th' ? APP_UPDATE_TEXTS[lang] : APP_UPDATE_TEXTS.zh;
}
