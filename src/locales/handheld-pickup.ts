/*
 * Holds the fixed wording of the pickup flow as one table, keyed first by locale and then by
 * message key, and frozen in depth when the module loads. Nothing is computed here: a lookup
 * reaches a leaf through the catalogue that mounts the record. The failure texts also report
 * state, so a translation must keep what each one promises: whether the current organization is
 * unchanged, that nothing was redeemed, and what to do next. ORGANIZATION_SYNC_FAILED differs from
 * the other failures in saying that the switch has already happened.
 */
import type { Locale } from './locale';
import { deepFreeze, msg } from './message';
import type { MessageLeaf } from './types';

/** Captions, toasts and notices of the handheld pickup flow; most keys are its result codes. */
type HandheldPickupKey =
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

/**
 * Requires each locale to carry the full key set, so a new key needs its text in all four
 * languages. A leaf is either a plain string, which the translator's t returns untouched, or a
 * function, which t calls with the parameters. A text with a placeholder must therefore go through
 * msg, as ORGANIZATION_CONFIRM_MESSAGE does for {name}; as a plain string it would show the braces
 * to the user. With en_US current, "handheldPickup.title" gives "Product pickup"; were that leaf
 * absent, t would try the fallback locale and then return the key itself.
 */
type HandheldPickupMessages = Readonly<Record<HandheldPickupKey, MessageLeaf>>;

/**
 * Texts of the handheld product-pickup flow, all four languages side by side. Each main catalogue
 * mounts its own locale's record as the section handheldPickup.
 */
export const HANDHELD_PICKUP_MESSAGES: Readonly<Record<Locale, HandheldPickupMessages>> = deepFreeze({
  zh_CN: {
    title: '商品自提核销',
    INVALID_PICKUP_CODE: '请扫描有效的商品提货码',
    PICKUP_OPEN_FAILED: '暂时无法打开商品核销，请稍后重新扫码',
    ORGANIZATION_LOADING: '正在核对组织',
    ORGANIZATION_SWITCHING: '正在切换组织',
    ORGANIZATION_TARGET: '商品所属组织',
    ORGANIZATION_CONFIRM_TITLE: '切换组织并核销',
    ORGANIZATION_CONFIRM_MESSAGE: msg('提货码属于「{name}」。是否切换到该组织并核销？'),
    ORGANIZATION_CONFIRM_ACTION: '切换并核销',
    ORGANIZATION_NOTICE_TITLE: '本次未核销',
    ORGANIZATION_UNAVAILABLE:
      '当前账号的可切换组织中没有该商品所属组织，或已无法进入。无法继续核销，当前组织保持不变。请使用该组织内具有核销权限的账号。',
    ORGANIZATION_LOOKUP_FAILED: '暂时无法获取组织信息，请检查网络后重新扫码。当前组织保持不变，本次未核销。',
    ORGANIZATION_EXPIRED: '商品所属组织已到期，暂时无法切换并核销。当前组织保持不变。',
    ORGANIZATION_RESTRICTED: '商品所属组织在当前 App 不可用，无法切换并核销。当前组织保持不变。',
    ORGANIZATION_BUSY: '正在处理其他组织切换，请稍后重新扫码。本次未核销。',
    ORGANIZATION_SWITCH_FAILED: '组织切换失败，请检查网络后重新扫码。本次未核销。',
    ORGANIZATION_SYNC_FAILED: '已切换组织，但页面尚未准备完成。请等待首页恢复后重新扫码，本次未核销。',
  },
  en_US: {
    title: 'Product pickup',
    INVALID_PICKUP_CODE: 'Scan a valid product pickup code',
    PICKUP_OPEN_FAILED: 'Unable to open product pickup. Please scan again later',
    ORGANIZATION_LOADING: 'Checking organization',
    ORGANIZATION_SWITCHING: 'Switching organization',
    ORGANIZATION_TARGET: 'the product organization',
    ORGANIZATION_CONFIRM_TITLE: 'Switch and redeem',
    ORGANIZATION_CONFIRM_MESSAGE: msg('This pickup code belongs to “{name}”. Switch to that organization and redeem?'),
    ORGANIZATION_CONFIRM_ACTION: 'Switch and redeem',
    ORGANIZATION_NOTICE_TITLE: 'Redemption not performed',
    ORGANIZATION_UNAVAILABLE:
      'The product organization is not in this account’s available organizations, or access is no longer allowed. Your current organization is unchanged. Use an account with redemption permission in that organization.',
    ORGANIZATION_LOOKUP_FAILED:
      'Unable to load organization information. Check your connection and scan again. Your current organization is unchanged. No redemption was performed in this attempt.',
    ORGANIZATION_EXPIRED:
      'The product organization has expired. Unable to switch and redeem. Your current organization is unchanged.',
    ORGANIZATION_RESTRICTED:
      'The product organization is unavailable in this App. Unable to switch and redeem. Your current organization is unchanged.',
    ORGANIZATION_BUSY:
      'Another organization switch is in progress. Scan again later. The product has not been redeemed.',
    ORGANIZATION_SWITCH_FAILED:
      'Unable to switch organizations. Check your connection and scan again. The product has not been redeemed.',
    ORGANIZATION_SYNC_FAILED:
      'Organization switched, but the page is not ready. Wait for Home to recover and scan again. The product has not been redeemed.',
  },
  ms_MY: {
    title: 'Pengambilan barang',
    INVALID_PICKUP_CODE: 'Imbas kod pengambilan barang yang sah',
    PICKUP_OPEN_FAILED: 'Pengambilan barang tidak dapat dibuka. Sila imbas semula kemudian',
    ORGANIZATION_LOADING: 'Menyemak organisasi',
    ORGANIZATION_SWITCHING: 'Menukar organisasi',
    ORGANIZATION_TARGET: 'organisasi pemilik barang',
    ORGANIZATION_CONFIRM_TITLE: 'Tukar organisasi dan tebus',
    ORGANIZATION_CONFIRM_MESSAGE: msg('Kod ini milik “{name}”. Tukar ke organisasi tersebut dan tebus?'),
    ORGANIZATION_CONFIRM_ACTION: 'Tukar dan tebus',
    ORGANIZATION_NOTICE_TITLE: 'Penebusan tidak dilakukan',
    ORGANIZATION_UNAVAILABLE:
      'Organisasi pemilik barang tiada dalam senarai organisasi yang boleh diakses oleh akaun ini, atau akses tidak lagi dibenarkan. Organisasi semasa anda tidak berubah. Gunakan akaun yang mempunyai kebenaran menebus dalam organisasi tersebut.',
    ORGANIZATION_LOOKUP_FAILED:
      'Maklumat organisasi tidak dapat dimuatkan. Semak rangkaian anda dan imbas semula. Organisasi semasa anda tidak berubah. Tiada penebusan dilakukan dalam cubaan ini.',
    ORGANIZATION_EXPIRED:
      'Organisasi pemilik barang telah tamat tempoh. Tidak dapat menukar dan menebus. Organisasi semasa anda tidak berubah.',
    ORGANIZATION_RESTRICTED:
      'Organisasi pemilik barang tidak tersedia dalam aplikasi ini. Tidak dapat menukar dan menebus. Organisasi semasa anda tidak berubah.',
    ORGANIZATION_BUSY: 'Pertukaran organisasi lain sedang berjalan. Imbas semula kemudian. Barang belum ditebus.',
    ORGANIZATION_SWITCH_FAILED:
      'Organisasi tidak dapat ditukar. Semak rangkaian anda dan imbas semula. Barang belum ditebus.',
    ORGANIZATION_SYNC_FAILED:
      'Organisasi telah ditukar, tetapi halaman belum sedia. Tunggu halaman Utama pulih, kemudian imbas semula. Barang belum ditebus.',
  },
  th_TH: {
    title: 'รับสินค้า',
    INVALID_PICKUP_CODE: 'โปรดสแกนรหัสรับสินค้าที่ถูกต้อง',
    PICKUP_OPEN_FAILED: 'ยังเปิดหน้ารับสินค้าไม่ได้ โปรดสแกนอีกครั้งภายหลัง',
    ORGANIZATION_LOADING: 'กำลังตรวจสอบองค์กร',
    ORGANIZATION_SWITCHING: 'กำลังสลับองค์กร',
    ORGANIZATION_TARGET: 'องค์กรเจ้าของสินค้า',
    ORGANIZATION_CONFIRM_TITLE: 'สลับองค์กรและรับสินค้า',
    ORGANIZATION_CONFIRM_MESSAGE: msg('รหัสนี้เป็นของ “{name}” ต้องการสลับไปองค์กรนี้และรับสินค้าหรือไม่?'),
    ORGANIZATION_CONFIRM_ACTION: 'สลับและรับสินค้า',
    ORGANIZATION_NOTICE_TITLE: 'ครั้งนี้ยังไม่ได้รับสินค้า',
    ORGANIZATION_UNAVAILABLE:
      'องค์กรเจ้าของสินค้าไม่อยู่ในรายการองค์กรที่บัญชีนี้สลับได้ หรือเข้าใช้งานไม่ได้แล้ว องค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง โปรดใช้บัญชีที่มีสิทธิ์รับสินค้าในองค์กรนั้น',
    ORGANIZATION_LOOKUP_FAILED:
      'โหลดข้อมูลองค์กรไม่สำเร็จ โปรดตรวจสอบเครือข่ายแล้วสแกนอีกครั้ง องค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง และครั้งนี้ยังไม่ได้รับสินค้า',
    ORGANIZATION_EXPIRED:
      'องค์กรเจ้าของสินค้าหมดอายุแล้ว จึงสลับและรับสินค้าไม่ได้ องค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง',
    ORGANIZATION_RESTRICTED:
      'องค์กรเจ้าของสินค้าใช้งานในแอปนี้ไม่ได้ จึงสลับและรับสินค้าไม่ได้ องค์กรปัจจุบันของคุณไม่เปลี่ยนแปลง',
    ORGANIZATION_BUSY: 'กำลังสลับองค์กรอื่นอยู่ โปรดสแกนอีกครั้งภายหลัง ยังไม่ได้รับสินค้า',
    ORGANIZATION_SWITCH_FAILED: 'สลับองค์กรไม่สำเร็จ โปรดตรวจสอบเครือข่ายแล้วสแกนอีกครั้ง ยังไม่ได้รับสินค้า',
    ORGANIZATION_SYNC_FAILED:
      'สลับองค์กรแล้ว แต่หน้ายังไม่พร้อม โปรดรอให้หน้าแรกกลับมาใช้งานได้แล้วสแกนอีกครั้ง ยังไม่ได้รับสินค้า',
  },
});
