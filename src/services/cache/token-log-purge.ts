/*
 * Deletes raw token-refresh log files from the private documents root and, where the runtime has
 * it, the public downloads root. createTokenLogPurge keeps two pieces of state: done, set after a
 * full success, and pass, the run under way that simultaneous callers share. A pass that fails or
 * finds no file system leaves done unset, so the next call tries again.
 */
import type { FileEntry, FilesPort } from '@/platform/media';
import type { Logger } from '@/utils/logger';

const TOKEN_LOG_FOLDER = 'zuv_token_logs';
const TOKEN_LOG_NAME = /^refresh-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{3}-(success|failed)-raw\.json$/;

type FileRoot = 'PRIVATE_DOC' | 'PUBLIC_DOWNLOADS';

/** The runtime's file-system facility and the roots it has. */
export interface TokenLogFacility {
  requestFileSystem?: FilesPort['requestFileSystem'];
  roots: readonly FileRoot[];
}

const notFound = (error: unknown) => (error as { code?: unknown } | null)?.code === 1;

/** Removes the token-refresh raw logs of one root; a missing folder counts as done. */
export async function purgeTokenLogs(facility: TokenLogFacility, root: FileRoot): Promise<void> {
  if (!facility.requestFileSystem) throw new Error('no file system');
  const fs = await facility.requestFileSystem(root);
  let folder: FileEntry;
  try {
    folder = await fs.root.getDirectory(TOKEN_LOG_FOLDER, { create: false });
  } catch (error) {
    if (notFound(error)) return;
    throw error;
  }
  const reader = folder.reader();
  for (;;) {
    // The reader hands out the listing in batches, and an empty batch marks its end.
    const batch = await reader.readEntries();
    if (!batch.length) return;
    for (const entry of batch) {
      if (!entry.isFile || !TOKEN_LOG_NAME.test(entry.name)) continue;
      try {
        await entry.remove();
      } catch (error) {
        // A file that vanished since it was listed needs no deletion; other errors end the pass.
        if (!notFound(error)) throw error;
      }
    }
  }
}

/** Deletes the token-refresh raw logs at a show, until one pass has succeeded in this process. */
export function createTokenLogPurge(logger: Logger) {
  const log = logger.tagged('TokenLogPurge');
  let done = false;
  let pass: Promise<boolean> | null = null;

  async function runPass(facility: TokenLogFacility | null | undefined): Promise<boolean> {
    if (!facility?.requestFileSystem || !facility.roots.includes('PRIVATE_DOC')) return false;
    try {
      await purgeTokenLogs(facility, 'PRIVATE_DOC');
      if (facility.roots.includes('PUBLIC_DOWNLOADS')) await purgeTokenLogs(facility, 'PUBLIC_DOWNLOADS');
      return true;
    } catch (error) {
      log.warn('令牌日志清理失败:', error);
      return false;
    }
  }

  return function purgeTokenLogsOnce(facility: TokenLogFacility | null | undefined): Promise<boolean> {
    if (done) return Promise.resolve(true);
    if (pass) return pass;
    // The then callback runs only after this function has returned, so pass is assigned below
    // before the callback sets it back to null.
    const current = runPass(facility).then((ok) => {
      if (ok) done = true;
      pass = null;
      return ok;
    });
    pass = current;
    return current;
  };
}

export type PurgeTokenLogsOnce = ReturnType<typeof createTokenLogPurge>;
