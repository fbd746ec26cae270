import type { FilesPort, MediaPort, PermissionsPort } from '@/platform/media';

export type SaveDestination = 'album' | 'downloads';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** From this SDK level on, the public downloads folder needs no storage permission. */
const SCOPED_STORAGE_SDK = 29;

export interface SaveDeps {
  media: Pick<MediaPort, 'saveToAlbum'>;
  files: Pick<FilesPort, 'toAbsolutePath' | 'androidDownloadsSave'>;
  permissions: PermissionsPort;
  isAndroid(): boolean;
  androidSdkLevel(): number | null;
}

function reason(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  const e = error as { message?: unknown; errMsg?: unknown } | null;
  const text = e?.message ?? e?.errMsg;
  return typeof text === 'string' && text ? text : undefined;
}

/** An error whose message is shown to the requester. */
export function saveError(error: unknown, fallback: string): Error {
  return new Error(reason(error) ?? fallback);
}

/**
 * Saves a downloaded file where the sub-app asked: the photo album, or on Android the public
 * downloads folder. Yields where it went; nothing when the file stays in private storage only.
 */
export async function saveDownloadedFile(deps: SaveDeps, filePath: string, name: string, destination: unknown): Promise<SaveDestination | undefined> {
  if (destination === 'album') {
    await deps.media.saveToAlbum(filePath);
    return 'album';
  }
  if (destination !== 'downloads' || !deps.isAndroid()) return undefined;
  const level = deps.androidSdkLevel();
  if (level !== null && level < SCOPED_STORAGE_SDK) {
    if (!deps.permissions.requestAndroid) throw new Error('请允许存储权限后重试');
    const answer = await deps.permissions.requestAndroid([WRITE_EXTERNAL_STORAGE]);
    if (!answer?.granted?.includes(WRITE_EXTERNAL_STORAGE)) throw new Error('请允许存储权限后重试');
  }
  const save = deps.files.androidDownloadsSave;
  if (!save) throw new Error('保存失败');
  const result = await save(deps.files.toAbsolutePath(filePath), name);
  if (!result?.ok) throw new Error(result?.message || '保存失败');
  return 'downloads';
}
