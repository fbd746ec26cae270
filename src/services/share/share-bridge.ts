import type { ShareFileAnswer, ShareFileRequest, ShippedPlugin } from '@/platform/plugins';
import { isRefusedFileName, safeFileName } from '@/services/download';
import { ShareFlowError } from './share-channels';

/** A file as a share names it. */
export interface ShareFile {
  path?: unknown;
  name?: unknown;
  mimeType?: unknown;
  targetApp?: 'wecom';
  requestId?: string;
}

interface ShareBridgeOutcome {
  status: 'success' | 'cancel' | 'unknown';
  platform?: string;
}

interface ShareBridgeDeps {
  plugin: () => ShippedPlugin<'ShareBridge'> | null;
  /** The path when it lies in the app's documents or the runtime's temporary files, canonically; null otherwise. */
  localPath: (path: string) => string | null;
  toAbsolutePath: (path: string) => string;
}

const WEB_OR_DATA = /^(https?|data):/i;

/** The app's own share plugin: the system share sheet for a local file, WeCom and DingTalk images. */
export function createShareBridgeDelivery(deps: ShareBridgeDeps) {
  async function shareViaShareBridge(method: 'shareFile' | 'shareDingTalkImage', file: ShareFile): Promise<ShareBridgeOutcome> {
    const raw = file?.path;
    // Only the app's shareable files may leave the phone; never other private files or a web address.
    const local = typeof raw === 'string' && raw !== '' && !WEB_OR_DATA.test(raw.trim()) ? deps.localPath(raw) : null;
    if (!local) throw new ShareFlowError('分享文件必须是本地文件', 'SHARE_FILE_ERROR');
    const filePath = local.startsWith('/') || local.startsWith('file://') ? local : deps.toAbsolutePath(local);
    // The outside app may save the file under this name: the rules of a downloaded file's name apply.
    const fileName = safeFileName(typeof file.name === 'string' && file.name ? file.name : '文件');
    if (isRefusedFileName(fileName)) throw new ShareFlowError('分享文件名无效', 'SHARE_PARAM_ERROR');
    let plugin: ShippedPlugin<'ShareBridge'> | null = null;
    try {
      plugin = deps.plugin();
    } catch {
      plugin = null;
    }
    const call = plugin?.[method];
    if (typeof call !== 'function') throw new ShareFlowError('分享模块不可用', 'SHARE_PLATFORM_ERROR');
    const args: ShareFileRequest = {
      filePath,
      fileName,
      mimeType: typeof file.mimeType === 'string' && file.mimeType ? file.mimeType : 'application/octet-stream',
    };
    if (file.targetApp) args.targetApp = file.targetApp;
    if (file.requestId) args.requestId = file.requestId;
    let answer: ShareFileAnswer;
    try {
      answer = await call.call(plugin, args);
    } catch (error) {
      answer = { success: false, error: (error ?? {}) as ShareFileAnswer['error'] };
    }
    if (answer?.success !== false) return { status: answer?.cancelled ? 'cancel' : answer?.completed ? 'success' : 'unknown', platform: answer?.platform };
    const code = answer.error?.code;
    throw new ShareFlowError(answer.error?.message || '系统分享失败', typeof code === 'string' && code ? code : 'SHARE_PLATFORM_ERROR');
  }

  return {
    shareViaShareBridge,
    shareSystemFile: (file: ShareFile) => shareViaShareBridge('shareFile', file),
  };
}

export type ShareBridgeDelivery = ReturnType<typeof createShareBridgeDelivery>;
