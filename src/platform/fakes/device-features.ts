/*
 * Simulates small device facilities behind the ports that the program calls. Public fields choose
 * how the next call ends, and lists record what was asked or done. The port methods read those
 * fields when they run, so a change also affects a port that was handed out earlier.
 */
import type { ClipboardPort } from '../clipboard';
import type { RandomPort } from '../clock';
import type { CompressOptions, DevicePort, MediaPort, PermissionsPort, PickImageOptions } from '../media';
import { later } from '../tasks';

/** Clipboard, random numbers, album and images, vibration and Android permissions. */
export class FakeClipboard {
  text = '';
  /**
   * Thrown exactly as it stands when truthy, so a caller picks the error's shape; null lets reads
   * succeed.
   */
  failRead: unknown = null;
  failWrite: unknown = null;
  readonly writes: string[] = [];
  port(): ClipboardPort {
    return {
      getText: () =>
        later(() => {
          if (this.failRead) throw this.failRead;
          return this.text;
        }),
      setText: (text) =>
        later(() => {
          // Checked before anything is stored, so a failed write leaves both writes and text as
          // they were.
          if (this.failWrite) throw this.failWrite;
          this.writes.push(text);
          this.text = text;
        }),
    };
  }
}

export class FakeRandom {
  /**
   * The port calls through this field each time, so it can be replaced by a fixed sequence at any
   * moment.
   */
  random: () => number = Math.random;
  secureAvailable = true;
  port(): RandomPort {
    return {
      random: () => this.random(),
      secureRandom: (n) => {
        if (!this.secureAvailable) throw new Error('secure random unavailable');
        const bytes = new Uint8Array(n);
        // getRandomValues throws when asked for more than 65536 bytes, which bounds n.
        globalThis.crypto.getRandomValues(bytes);
        return bytes;
      },
    };
  }
}

export class FakeMedia {
  /**
   * A value with errMsg is thrown and one with file lists is returned, so until a caller sets
   * files a pick ends as cancelled.
   */
  pickResult: { tempFilePaths: string[]; tempFiles: Array<{ size: number; name?: string }> } | { errMsg: string } = {
    errMsg: 'chooseImage:fail cancel',
  };
  readonly picks: PickImageOptions[] = [];
  readonly saved: string[] = [];
  failSave: unknown = null;
  decodeResult: { type: number; code: string; file: string } | { errMsg: string } = { errMsg: 'decode:fail' };
  /** The size in bytes of each compression output; an Error fails that compression. */
  compressSize: (options: CompressOptions) => number | Error = () => 100000;
  readonly compressions: CompressOptions[] = [];
  /** Makes `imageInfo` fail for paths it matches. */
  unreadableImages: (src: string) => boolean = () => false;
  /** Makes decoding a data URL throw, or saving its bitmap fail. */
  bitmapFailure: 'decode' | 'save' | null = null;
  readonly bitmapsReleased: number[] = [];
  /** `write(path, size)`: where the files this module writes land (the device's file system). */
  constructor(private readonly write: (path: string, size: number) => void = () => undefined) {}
  port(): MediaPort {
    return {
      pickImage: (options) =>
        later(() => {
          // Recorded before the outcome is decided, so cancelled picks are listed too; saved, by
          // contrast, lists successes only.
          this.picks.push(options);
          if ('errMsg' in this.pickResult) throw this.pickResult;
          return this.pickResult;
        }),
      saveToAlbum: (path) =>
        later(() => {
          if (this.failSave) throw this.failSave;
          this.saved.push(path);
        }),
      imageInfo: (src) =>
        later(() => {
          if (this.unreadableImages(src)) throw { errMsg: 'getImageInfo:fail file not readable' };
          return { path: src, width: 1200, height: 1600 };
        }),
      compress: (o) =>
        later(() => {
          this.compressions.push({ ...o });
          const size = this.compressSize(o);
          // A returned Error becomes an errMsg object: new Error('too big') is thrown as
          // 'compressImage:fail too big', and no output file is written.
          if (size instanceof Error) throw { errMsg: `compressImage:fail ${size.message}` };
          this.write(o.dst, size);
          return { target: o.dst, size, width: 900, height: 1200 };
        }),
      decodeBarcode: () =>
        later(() => {
          if ('errMsg' in this.decodeResult) throw this.decodeResult;
          return this.decodeResult;
        }),
      QR_TYPE: 0,
      // Decoding is synchronous and throws at once, whereas a save failure appears only when save
      // runs. A caller therefore has to handle both places.
      bitmapFromDataUrl: () => {
        if (this.bitmapFailure === 'decode') throw { code: -1, message: 'decode failed' };
        return {
          save: (path) =>
            later(() => {
              if (this.bitmapFailure === 'save') throw { code: -2, message: 'save failed' };
              this.write(path, 2048);
              return { target: path };
            }),
          // One entry is added per call, so the list's length counts releases, repeated ones
          // included.
          release: () => {
            this.bitmapsReleased.push(1);
          },
        };
      },
    };
  }
}

export class FakeDevice {
  readonly vibrations: string[] = [];
  screenOn = false;
  port(): DevicePort {
    return {
      vibrate: (kind) => {
        this.vibrations.push(kind);
      },
      keepScreenOn: (on) => {
        this.screenOn = on;
      },
    };
  }
}

export class FakePermissions {
  readonly granted = new Set<string>();
  port(android: boolean): PermissionsPort {
    // Refused names are left out of the answer instead of raising an error: with only A granted,
    // asking for A and B gives [A]. Off Android the port has no such method.
    return android
      ? { requestAndroid: (names) => later(() => ({ granted: names.filter((n) => this.granted.has(n)) })) }
      : {};
  }
}
