import type { ImageProcessor, ImageTiming } from '@/utils/image-processor';
import { ShareFlowError } from './share-channels';

/** The poster of one image share, prepared once per request. */
export interface PosterPreparation {
  status: 'pending' | 'ready' | 'failed';
  /** Settles when the preparation ends; never rejects. */
  promise: Promise<void>;
  path?: string;
  error?: ShareFlowError;
}

const WEB_OR_DATA = /^(https?|data):/i;

/**
 * Puts the share's image on disk in the background. A result that is still a web or inline address
 * is a failure: the channels that need the poster hand a local file to another app.
 */
export function startPosterPreparation(
  imageProcessor: Pick<ImageProcessor, 'ensureImageOnDisk'>,
  coverUrl: string,
  onTiming: ImageTiming,
  onDone: (status: 'ready' | 'failed') => void,
): PosterPreparation {
  const preparation: PosterPreparation = { status: 'pending', promise: Promise.resolve() };
  preparation.promise = (async () => {
    try {
      const path = await imageProcessor.ensureImageOnDisk(coverUrl, { onTiming });
      if (typeof path !== 'string' || !path || WEB_OR_DATA.test(path)) throw new ShareFlowError('海报未保存为本地文件', 'SHARE_FILE_ERROR');
      preparation.path = path;
      preparation.status = 'ready';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code === 'SHARE_NETWORK_ERROR' ? 'SHARE_NETWORK_ERROR' : 'SHARE_FILE_ERROR';
      preparation.error = new ShareFlowError('海报准备失败，请重试', code);
      preparation.status = 'failed';
    }
    onDone(preparation.status);
  })();
  return preparation;
}
