import type { Locale } from './locale';
import { deepFreeze, msg } from './message';
import type { MessageLeaf } from './types';

/** Captions, toasts and notices of the handheld pickup flow; most keys are its result codes. */
export type HandheldPickupKey =
  | 'title'
  | 'INVALID_PICKUP_CODE'
  | 'PICKUP_OPEN_FAILED'
  | 'ORGANIZATION_LOADING'
  | 'ORGANIZATION_SWITCHING'
  | 'ORGANIZATION_TARGET'
  | 'ORGANIZATION_CONFIRM_TITLE'
  | 'ORGANIZATION_CONFIRM_MESSAGE'
  | 'ORGANIZATION_CONFIRM_ACTION'
  | 'ORGANIZATION_NOTICE_TITLE'
  | 'ORGANIZATION_UNAVAILABLE'
  | 'ORGANIZATION_LOOKUP_FAILED'
  | 'ORGANIZATION_EXPIRED'
  | 'ORGANIZATION_RESTRICTED'
  | 'ORGANIZATION_BUSY'
  | 'ORGANIZATION_SWITCH_FAILED'
  | 'ORGANIZATION_SYNC_FAILED';

export type HandheldPickupMessages = Readonly<Record<HandheldPickupKey, MessageLeaf>>;

/**
 * Texts of the handheld product-pickup flow, all four languages side by side. Each main catalogue
 * mounts its own locale's record as the section handheldPickup.
 */
export const HANDHELD_PICKUP_MESSAGES: Readonly<Record<Locale, HandheldPickupMessages>> = deepFreeze({
  zh_CN: {
    title: '商品自提核销',
    INVALID_PICKUP_CODE: '无效的提货码',
    PICKUP_OPEN_FAILED: '核销页面打开失败，请重试',
    ORGANIZATION_LOADING: '正在获取组织…',
    ORGANIZATION_SWITCHING: '正在切换组织…',
    ORGANIZATION_TARGET: '所属组织',
    ORGANIZATION_CONFIRM_TITLE: '切换组织',
    ORGANIZATION_CONFIRM_MESSAGE: msg('提货码属于「{name}」。是否切换到该组织并核销？'),
    ORGANIZATION_CONFIRM_ACTION: '切换并核销',
    ORGANIZATION_NOTICE_TITLE: '未能核销',
    ORGANIZATION_UNAVAILABLE:
      '你不在该提货码所属的组织中，本次未核销，当前组织未变。请使用该组织的账号登录后重新扫码。',
    ORGANIZATION_LOOKUP_FAILED: '获取组织列表失败，本次未核销，当前组织未变。请检查网络后重新扫码。',
    ORGANIZATION_EXPIRED: '该组织已过期，本次未核销，当前组织未变。请使用该组织的其他账号，或稍后重新扫码。',
    ORGANIZATION_RESTRICTED: '你在该组织的使用受限，本次未核销，当前组织未变。请使用该组织的其他账号扫码。',
    ORGANIZATION_BUSY: '正在切换组织，本次未核销。请稍后重新扫码。',
    ORGANIZATION_SWITCH_FAILED: '切换组织失败，本次未核销。请检查网络后重新扫码。',
    ORGANIZATION_SYNC_FAILED: '已切换到该组织，但页面尚未就绪，本次未核销。请等待首页加载完成后重新扫码。',
  },
  en_US: {
    title: 'Product pickup',
    INVALID_PICKUP_CODE: 'This is not a valid pickup code',
    PICKUP_OPEN_FAILED: "Couldn't open the pickup page. Please try again.",
    ORGANIZATION_LOADING: 'Loading organizations…',
    ORGANIZATION_SWITCHING: 'Switching organization…',
    ORGANIZATION_TARGET: 'the owning organization',
    ORGANIZATION_CONFIRM_TITLE: 'Switch organization',
    ORGANIZATION_CONFIRM_MESSAGE: msg('This pickup code belongs to “{name}”. Switch to that organization and redeem?'),
    ORGANIZATION_CONFIRM_ACTION: 'Switch and redeem',
    ORGANIZATION_NOTICE_TITLE: 'Not redeemed',
    ORGANIZATION_UNAVAILABLE:
      'You are not a member of the organization this code belongs to. Nothing was redeemed and your current organization is unchanged. Sign in with an account of that organization and scan again.',
    ORGANIZATION_LOOKUP_FAILED:
      "Couldn't load your organizations. Nothing was redeemed and your current organization is unchanged. Check your network and scan again.",
    ORGANIZATION_EXPIRED:
      'That organization has expired. Nothing was redeemed and your current organization is unchanged. Use another account of that organization, or scan again later.',
    ORGANIZATION_RESTRICTED:
      'Your access to that organization is restricted. Nothing was redeemed and your current organization is unchanged. Use another account of that organization to scan.',
    ORGANIZATION_BUSY: 'An organization switch is already in progress. Nothing was redeemed. Please scan again later.',
    ORGANIZATION_SWITCH_FAILED: "Couldn't switch organization. Nothing was redeemed. Check your network and scan again.",
    ORGANIZATION_SYNC_FAILED:
      "You've switched to that organization, but the page isn't ready yet. Nothing was redeemed. Wait for the home page to finish loading, then scan again.",
  },
  ms_MY: {
    title: 'Pengambilan barang',
    INVALID_PICKUP_CODE: 'Kod pengambilan tidak sah',
    PICKUP_OPEN_FAILED: 'Halaman penebusan tidak dapat dibuka. Sila cuba lagi.',
    ORGANIZATION_LOADING: 'Memuatkan organisasi…',
    ORGANIZATION_SWITCHING: 'Menukar organisasi…',
    ORGANIZATION_TARGET: 'organisasi pemilik',
    ORGANIZATION_CONFIRM_TITLE: 'Tukar organisasi',
    ORGANIZATION_CONFIRM_MESSAGE: msg('Kod ini milik “{name}”. Tukar ke organisasi tersebut dan tebus?'),
    ORGANIZATION_CONFIRM_ACTION: 'Tukar dan tebus',
    ORGANIZATION_NOTICE_TITLE: 'Tidak ditebus',
    ORGANIZATION_UNAVAILABLE:
      'Anda bukan ahli organisasi pemilik kod ini. Tiada apa-apa ditebus dan organisasi semasa anda tidak berubah. Log masuk dengan akaun organisasi tersebut dan imbas semula.',
    ORGANIZATION_LOOKUP_FAILED:
      'Senarai organisasi tidak dapat dimuatkan. Tiada apa-apa ditebus dan organisasi semasa anda tidak berubah. Semak rangkaian anda dan imbas semula.',
    ORGANIZATION_EXPIRED:
      'Organisasi tersebut telah tamat tempoh. Tiada apa-apa ditebus dan organisasi semasa anda tidak berubah. Gunakan akaun lain organisasi tersebut, atau imbas semula kemudian.',
    ORGANIZATION_RESTRICTED:
      'Akses anda ke organisasi tersebut dihadkan. Tiada apa-apa ditebus dan organisasi semasa anda tidak berubah. Gunakan akaun lain organisasi tersebut untuk mengimbas.',
    ORGANIZATION_BUSY: 'Pertukaran organisasi sedang berjalan. Tiada apa-apa ditebus. Sila imbas semula kemudian.',
    ORGANIZATION_SWITCH_FAILED:
      'Organisasi tidak dapat ditukar. Tiada apa-apa ditebus. Semak rangkaian anda dan imbas semula.',
    ORGANIZATION_SYNC_FAILED:
      'Organisasi telah ditukar, tetapi halaman belum sedia. Tiada apa-apa ditebus. Tunggu halaman utama selesai dimuatkan, kemudian imbas semula.',
  },
  th_TH: {
    title: 'รับสินค้า',
    INVALID_PICKUP_CODE: 'รหัสรับสินค้าไม่ถูกต้อง',
    PICKUP_OPEN_FAILED: 'เปิดหน้ารับสินค้าไม่สำเร็จ โปรดลองอีกครั้ง',
    ORGANIZATION_LOADING: 'กำลังโหลดองค์กร…',
    ORGANIZATION_SWITCHING: 'กำลังสลับองค์กร…',
    ORGANIZATION_TARGET: 'องค์กรเจ้าของรหัส',
    ORGANIZATION_CONFIRM_TITLE: 'สลับองค์กร',
    ORGANIZATION_CONFIRM_MESSAGE: msg('รหัสนี้เป็นของ “{name}” ต้องการสลับไปองค์กรนี้และรับสินค้าหรือไม่?'),
    ORGANIZATION_CONFIRM_ACTION: 'สลับและรับสินค้า',
    ORGANIZATION_NOTICE_TITLE: 'ยังไม่ได้รับสินค้า',
    ORGANIZATION_UNAVAILABLE:
      'คุณไม่ได้อยู่ในองค์กรที่เป็นเจ้าของรหัสนี้ ยังไม่มีการรับสินค้า และองค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง โปรดเข้าสู่ระบบด้วยบัญชีขององค์กรนั้นแล้วสแกนอีกครั้ง',
    ORGANIZATION_LOOKUP_FAILED:
      'โหลดรายการองค์กรไม่สำเร็จ ยังไม่มีการรับสินค้า และองค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง โปรดตรวจสอบเครือข่ายแล้วสแกนอีกครั้ง',
    ORGANIZATION_EXPIRED:
      'องค์กรนั้นหมดอายุแล้ว ยังไม่มีการรับสินค้า และองค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง โปรดใช้บัญชีอื่นขององค์กรนั้น หรือสแกนอีกครั้งภายหลัง',
    ORGANIZATION_RESTRICTED:
      'สิทธิ์ของคุณในองค์กรนั้นถูกจำกัด ยังไม่มีการรับสินค้า และองค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง โปรดใช้บัญชีอื่นขององค์กรนั้นเพื่อสแกน',
    ORGANIZATION_BUSY: 'กำลังสลับองค์กรอยู่ ยังไม่มีการรับสินค้า โปรดสแกนอีกครั้งภายหลัง',
    ORGANIZATION_SWITCH_FAILED: 'สลับองค์กรไม่สำเร็จ ยังไม่มีการรับสินค้า โปรดตรวจสอบเครือข่ายแล้วสแกนอีกครั้ง',
    ORGANIZATION_SYNC_FAILED:
      'สลับองค์กรแล้ว แต่หน้ายังไม่พร้อม ยังไม่มีการรับสินค้า โปรดรอให้หน้าหลักโหลดเสร็จแล้วสแกนอีกครั้ง',
  },
});
