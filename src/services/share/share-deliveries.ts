import type { ClipboardPort } from '@/platform/clipboard';
import type { MediaPort } from '@/platform/media';
import type { ToastOptions } from '@/platform/ui';
import type { PaymentClipboardAnswer } from '@/platform/plugins/sharing';
import type { ImageProcessor } from '@/utils/image-processor';
import type { TaggedLogger } from '@/utils/logger';
import { textOf } from './share-content';

/** The payment clipboard as the link copy uses it: the plugin's write, and the link it should not offer back. */
export interface CopyPaymentClipboard {
  readNative(method: string, args: Record<string, unknown>): Promise<PaymentClipboardAnswer>;
  remember(url: string): void;
}

interface ShareDeliveryDeps {
  clipboard: Pick<ClipboardPort, 'setText'>;
  media: Pick<MediaPort, 'saveToAlbum'>;
  imageProcessor: Pick<ImageProcessor, 'ensureImageOnDisk'>;
  ensurePermission: (name: 'photosAdd') => Promise<boolean>;
  isIos: () => boolean;
  parsePaymentLink: (text: string) => unknown;
  /** The payment clipboard, null where the phone has no payment-link plugin. */
  paymentClipboard: () => CopyPaymentClipboard | null;
  toast: (options: ToastOptions) => void;
  t: (key: string) => string;
  log: TaggedLogger;
}

interface CopyOutcome {
  success: boolean;
  errCode: number;
  errMsg?: string;
}

interface AlbumOutcome {
  success: boolean;
  cancelled?: boolean;
  channel: 'save_image';
}

/** The album save and the link copy, the deliveries that need no outside app. */
export function createShareDeliveries(deps: ShareDeliveryDeps) {
  const { log } = deps;

  async function copyByPaymentClipboard(url: string): Promise<boolean> {
    try {
      const inspector = deps.paymentClipboard();
      if (!inspector) return false;
      const answer = await inspector.readNative('writeCandidate', { url });
      return answer?.status === 'copied';
    } catch (error) {
      log.warn('支付剪贴板写入失败，改用系统剪贴板:', error);
      return false;
    }
  }

  /** Copies the link as given; never raises. The copy shows no toast of its own. */
  async function copyLink(url: unknown): Promise<CopyOutcome> {
    if (typeof url !== 'string' || !url.trim()) return { success: false, errCode: -1, errMsg: '复制链接为空' };
    let copied = false;
    // The iPhone's paste prompt belongs to the payment-link plugin: it writes shop payment links itself.
    if (deps.isIos() && deps.parsePaymentLink(url)) copied = await copyByPaymentClipboard(url);
    if (!copied) {
      try {
        await deps.clipboard.setText(url);
      } catch (error) {
        log.warn('复制失败:', error);
        return { success: false, errCode: -1, errMsg: '复制失败' };
      }
    }
    try {
      deps.paymentClipboard()?.remember(url);
    } catch {
      // Only a hint for the clipboard inspection; the copy itself is done.
    }
    return { success: true, errCode: 0 };
  }

  function saveToPhotosAlbum(filePath: string): Promise<void> {
    return deps.media.saveToAlbum(filePath);
  }

  /**
   * Saves the image unchanged to the album. A refused permission is a cancel without a toast; a
   * missing image, download or save failure shows the save-failed toast and raises.
   */
  async function saveImageToAlbum(content: Record<string, unknown> | null | undefined, localPath = ''): Promise<AlbumOutcome> {
    const granted = await deps.ensurePermission('photosAdd');
    if (!granted) return { success: false, cancelled: true, channel: 'save_image' };
    try {
      const source = localPath || textOf(content?.imageUrl) || textOf(content?.imageBase64) || textOf(content?.coverUrl);
      if (!source) throw new Error('没有可保存的图片');
      const file = localPath || (await deps.imageProcessor.ensureImageOnDisk(source));
      await saveToPhotosAlbum(file);
    } catch (error) {
      deps.toast({ title: deps.t('common.save_failed'), icon: 'none' });
      throw error;
    }
    deps.toast({ title: deps.t('common.save_success'), icon: 'success' });
    return { success: true, channel: 'save_image' };
  }

  return { copyLink, saveImageToAlbum, saveToPhotosAlbum };
}

export type ShareDeliveries = ReturnType<typeof createShareDeliveries>;
