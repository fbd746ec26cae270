/**
 * Declares the contracts through which shell code reaches images, files, Android permissions and
 * device feedback; it holds types only. Optional members mark what a runtime may lack, so callers
 * test for them before calling. File work starts at FilesPort, whose entries lead on to folders,
 * listings and copies.
 */
export interface PickImageOptions {
  count: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
  crop?: Record<string, unknown>;
  extension?: string[];
}

export interface CompressOptions {
  src: string;
  dst: string;
  overwrite: boolean;
  format: 'jpg' | 'png';
  quality: number;
  /**
   * Text, unlike the numeric width and height that compress answers with, so a result needs
   * converting before it is passed back in.
   */
  width?: string;
  height?: string;
}

/**
 * Handed over synchronously, but save finishes later: calling release without awaiting save may
 * run it before the file is written.
 */
interface Bitmap {
  save(path: string, options: { overwrite: boolean; format: 'png' | 'jpg' }): Promise<{ target: string }>;
  release(): void;
}

/** Images, album and barcode decoding. Each call rejects with {errMsg}; optional ones may be absent. */
export interface MediaPort {
  pickImage(options: PickImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: Array<{ size: number; name?: string }> }>;
  saveToAlbum(path: string): Promise<void>;
  imageInfo?: (src: string) => Promise<{ path: string; width: number; height: number }>;
  compress?: (options: CompressOptions) => Promise<{ target: string; size: number; width: number; height: number }>;
  decodeBarcode?: (path: string, filters?: number[]) => Promise<{ type: number; code: string; file: string }>;
  readonly QR_TYPE?: number;
  bitmapFromDataUrl?: (url: string) => Bitmap;
}

export interface FileEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  /** Rejects with code 1 when already gone. */
  remove(): Promise<void>;
  getDirectory(name: string, options: { create: boolean }): Promise<FileEntry>;
  reader(): { readEntries(): Promise<FileEntry[]> };
  copyTo(dir: FileEntry, name: string): Promise<FileEntry>;
  size(): Promise<number>;
}

/** The app's file system: private documents, public downloads and "_doc/" paths. */
export interface FilesPort {
  /**
   * The entry comes wrapped in `root`, whereas resolve gives the entry itself.
   */
  requestFileSystem(root: 'PRIVATE_DOC' | 'PUBLIC_DOWNLOADS'): Promise<{ root: FileEntry }>;
  /** Throws. */
  toAbsolutePath(path: string): string;
  resolve(path: string): Promise<FileEntry>;
  readPackagedAsDataUrl(path: string): Promise<string>;
  /** Android only. */
  androidDownloadsSave?: (absolutePath: string, name: string) => Promise<{ ok: boolean; message: string }>;
}

/**
 * A resolved request does not mean every name was granted; compare `granted` with the names asked
 * for.
 */
export interface PermissionsPort {
  /** Android only. Rejects. */
  requestAndroid?: (names: string[]) => Promise<{ granted: string[] }>;
}

/**
 * Neither call returns a result, so callers cannot learn from it whether the device complied.
 */
export interface DevicePort {
  vibrate(kind: 'light' | 'heavy'): void;
  keepScreenOn(on: boolean): void;
}
