/*
 * Plays the phone's services in memory, with plain fields that a test sets to script answers and
 * reads to see what was done. Each `port` method wraps those fields in the interface the app uses,
 * and its closures look the fields up at call time, so a script may change after the port is
 * handed out. Most promise-returning calls do their work inside `later`, including the throw that
 * turns into a rejection. Native events differ in that they queue until `release` is called.
 */
import type { AppHooks, AppPort, LaunchOptions, NativeEventsPort } from '../app';
import type { ClipboardPort } from '../clipboard';
import type { RandomPort } from '../clock';
import type { DevicePort, FileEntry, FilesPort, MediaPort, PermissionsPort, PickImageOptions } from '../media';
import type { BarcodeView, NativePagePort } from '../plugins';
import type { OAuthPort, PaymentPort, PushPort, SharePort, ShareSendOptions, SpeechPort } from '../sdks';
import type { Unsub } from '../types';
import type { FakePlugin } from './plugins';
import { later, listenersOf, subscribeTo } from '../tasks';


/**
 * The failure fields are off while null; once set, that value is thrown as it is on each call
 * until it is cleared.
 */
export class SimClipboard {
  text = '';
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
          // Thrown before anything is stored, so a failed write changes neither `writes` nor
          // `text`.
          if (this.failWrite) throw this.failWrite;
          this.writes.push(text);
          this.text = text;
        }),
    };
  }
}

export class SimRandom {
  random: () => number = Math.random;
  secureAvailable = true;
  port(): RandomPort {
    return {
      // Goes through the field on each call, so a test can swap in a fixed sequence after the port
      // exists.
      random: () => this.random(),
      secureRandom: (n) => {
        // Thrown synchronously, since `secureRandom` returns bytes and not a promise.
        if (!this.secureAvailable) throw new Error('secure random unavailable');
        const bytes = new Uint8Array(n);
        globalThis.crypto.getRandomValues(bytes);
        return bytes;
      },
    };
  }
}

/** Native global events; they wait until the push module is initialised, as the real SDK holds them. */
export class SimNativeEvents {
  private readonly listeners = new Map<string, Array<(e: unknown) => void>>();
  private readonly held: Array<{ name: string; event: unknown }> = [];
  /**
   * Goes from false to true once; nothing here sets it back.
   */
  released = false;

  /**
   * After release each event gets its own timer. Listeners are looked up when that timer fires, so
   * one added in between still hears the event, and an event nobody listens to by then is lost.
   */
  emit(name: string, event: unknown): void {
    if (!this.released) {
      this.held.push({ name, event });
      return;
    }
    globalThis.setTimeout(() => {
      for (const fn of listenersOf(this.listeners, name)) fn(event);
    }, 0);
  }

  release(): void {
    if (this.released) return;
    // Must be set before the replay, or `emit` would put the events straight back into `held`.
    this.released = true;
    for (const { name, event } of this.held.splice(0)) this.emit(name, event);
  }

  port(): NativeEventsPort {
    return {
      on: (name, fn): Unsub => subscribeTo(this.listeners, name, fn),
    };
  }
}

/**
 * The launch, show and hide methods drive the hooks the app registered through `define`; before
 * that they do nothing.
 */
export class SimApp {
  hooks: AppHooks | null = null;
  launchArguments: unknown = '';
  readonly intentExtras = new Map<string, string>();
  appObject: Record<string, unknown> | null = null;
  quitCalls = 0;
  readonly globals: Record<string, unknown> = {};

  launch(options: LaunchOptions = {}): void {
    this.hooks?.onLaunch?.(options);
  }
  show(options: LaunchOptions = {}): void {
    this.hooks?.onShow?.(options);
  }
  hide(): void {
    this.hooks?.onHide?.();
  }

  port(android: boolean): AppPort {
    const port: AppPort = {
      define: (hooks) => {
        this.hooks = hooks;
      },
      launchArguments: () => this.launchArguments,
      get: () => this.appObject,
      quit: () => {
        this.quitCalls += 1;
      },
      globals: this.globals,
    };
    // Present on Android only, so callers have to check for it. An unset extra reads as null.
    if (android) port.intentExtra = (name) => this.intentExtras.get(name) ?? null;
    return port;
  }
}

/** A file in the in-memory file system. */
interface Node {
  name: string;
  dir: boolean;
  /**
   * Keyed by the child's name; stays empty for a file made by `addFile`.
   */
  children: Map<string, Node>;
  size: number;
}

/**
 * Keeps a tree of nodes per root. The entries handed out are thin wrappers made afresh on each
 * call, so two entries for one path act on the same node.
 */
export class SimFiles {
  readonly roots: Record<'PRIVATE_DOC' | 'PUBLIC_DOWNLOADS', Node> = {
    PRIVATE_DOC: { name: 'doc', dir: true, children: new Map(), size: 0 },
    PUBLIC_DOWNLOADS: { name: 'downloads', dir: true, children: new Map(), size: 0 },
  };
  /**
   * Maps a packaged path to the data URL that reading it gives.
   */
  readonly packaged = new Map<string, string>();
  readonly androidSaves: Array<{ path: string; name: string }> = [];

  /** Adds a file under a root, creating folders: "_doc/a/b.txt". */
  addFile(path: string, size = 1): void {
    // "_doc/a/b.txt" with size 5 splits into "a" and "b.txt": "a" becomes a folder of size 0 and
    // "b.txt" a file of size 5, both below PRIVATE_DOC. Nodes already there are reused and keep
    // their size.
    const parts = path.replace(/^_doc\//, '').split('/');
    let node = this.roots.PRIVATE_DOC;
    for (const [i, part] of parts.entries()) {
      const last = i === parts.length - 1;
      let child = node.children.get(part);
      if (!child) {
        child = { name: part, dir: !last, children: new Map(), size: last ? size : 0 };
        node.children.set(part, child);
      }
      node = child;
    }
  }

  /**
   * The parent is what lets an entry remove itself; a root has none, so removing it is refused as
   * not found.
   */
  private entry(node: Node, parent: Node | null, fullPath: string): FileEntry {
    return {
      isFile: !node.dir,
      isDirectory: node.dir,
      name: node.name,
      fullPath,
      remove: () =>
        later(() => {
          if (!parent || !parent.children.has(node.name)) throw { code: 1, message: 'not found' };
          parent.children.delete(node.name);
        }),
      getDirectory: (name, options) =>
        later(() => {
          let child = node.children.get(name);
          if (!child) {
            // Without `create` a missing folder is an error; with it, an existing one is reused
            // and keeps its contents.
            if (!options.create) throw { code: 1, message: 'not found' };
            child = { name, dir: true, children: new Map(), size: 0 };
            node.children.set(name, child);
          }
          return this.entry(child, node, `${fullPath}/${name}`);
        }),
      reader: () => {
        // The first read gives all the children and the next an empty list, which ends a loop that
        // reads until nothing comes. The flag belongs to this reader, so a new one starts over.
        let done = false;
        return {
          readEntries: () =>
            later(() => {
              if (done) return [];
              done = true;
              return [...node.children.values()].map((c) => this.entry(c, node, `${fullPath}/${c.name}`));
            }),
        };
      },
      copyTo: (dir, name) =>
        later(() => {
          const target = this.resolveNode(dir.fullPath);
          if (!target) throw { code: 1, message: 'not found' };
          // The copy has its own child map, so adding to one folder leaves the other alone, but
          // the child nodes themselves are shared. An item of the same name in the target is
          // replaced.
          const copy = { ...node, name, children: new Map(node.children) };
          target.children.set(name, copy);
          return this.entry(copy, target, `${dir.fullPath}/${name}`);
        }),
      size: () => later(() => node.size),
    };
  }

  private resolveNode(path: string): Node | null {
    // Brings "/doc/a", "doc/a" and "_doc/a" to "a", so an entry's full path and an app path find
    // the same node. "/doc" alone leaves no parts and gives the root.
    const clean = path.replace(/^\/?(doc|_doc)\/?/, '');
    let node: Node | undefined = this.roots.PRIVATE_DOC;
    for (const part of clean.split('/').filter(Boolean)) {
      node = node?.children.get(part);
      if (!node) return null;
    }
    return node ?? null;
  }

  port(android: boolean): FilesPort {
    const port: FilesPort = {
      requestFileSystem: (root) => later(() => ({ root: this.entry(this.roots[root], null, root === 'PRIVATE_DOC' ? '/doc' : '/downloads') })),
      // Rewrites only the leading "_doc/"; other paths come back unchanged.
      toAbsolutePath: (path) => path.replace(/^_doc\//, '/data/app/doc/'),
      resolve: (path) =>
        later(() => {
          const node = this.resolveNode(path);
          if (!node) throw { code: 1, message: 'not found' };
          return this.entry(node, null, path);
        }),
      readPackagedAsDataUrl: (path) =>
        later(() => {
          const v = this.packaged.get(path);
          if (v === undefined) throw new Error(`no packaged file ${path}`);
          return v;
        }),
    };
    if (android) {
      // Records the request without touching the tree.
      port.androidDownloadsSave = (path, name) =>
        later(() => {
          this.androidSaves.push({ path, name });
          return { ok: true, message: 'saved' };
        });
    }
    return port;
  }
}

/**
 * Picking and decoding fail until a test sets a result without `errMsg`, since that key alone
 * decides between rejecting and resolving.
 */
export class SimMedia {
  pickResult: { tempFilePaths: string[]; tempFiles: Array<{ size: number; name?: string }> } | { errMsg: string } = {
    errMsg: 'chooseImage:fail cancel',
  };
  readonly picks: PickImageOptions[] = [];
  readonly saved: string[] = [];
  failSave: unknown = null;
  decodeResult: { type: number; code: string; file: string } | { errMsg: string } = { errMsg: 'decode:fail' };
  port(): MediaPort {
    return {
      pickImage: (options) =>
        later(() => {
          // Recorded before the outcome, so a cancelled pick is listed too, whereas `saved` lists
          // successes only.
          this.picks.push(options);
          if ('errMsg' in this.pickResult) throw this.pickResult;
          return this.pickResult;
        }),
      saveToAlbum: (path) =>
        later(() => {
          if (this.failSave) throw this.failSave;
          this.saved.push(path);
        }),
      // The size is fixed, whatever the source; `compress` likewise reports constant figures.
      imageInfo: (src) => later(() => ({ path: src, width: 1200, height: 1600 })),
      compress: (o) => later(() => ({ target: o.dst, size: 100000, width: 900, height: 1200 })),
      decodeBarcode: () =>
        later(() => {
          if ('errMsg' in this.decodeResult) throw this.decodeResult;
          return this.decodeResult;
        }),
      QR_TYPE: 0,
      bitmapFromDataUrl: () => ({
        save: (path) => later(() => ({ target: path })),
        release: () => undefined,
      }),
    };
  }
}

export class SimDevice {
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

/**
 * Nothing is granted until a test adds it. With "B" granted, asking for "A" and "B" gives just
 * "B". The port for other platforms has no request method at all.
 */
export class SimPermissions {
  readonly granted = new Set<string>();
  port(android: boolean): PermissionsPort {
    return android
      ? { requestAndroid: (names) => later(() => ({ granted: names.filter((n) => this.granted.has(n)) })) }
      : {};
  }
}

/**
 * Counts starts and cancels without acting on them: `read` and `fail` call the handlers
 * synchronously, whether or not the view was started.
 */
export class SimBarcodeView implements BarcodeView {
  started = 0;
  cancelled = 0;
  flash = false;
  private readonly handlers = new Map<string, Array<(d: { type?: number; message?: string }) => void>>();
  start(): void {
    this.started += 1;
  }
  cancel(): void {
    this.cancelled += 1;
  }
  setFlash(on: boolean): void {
    this.flash = on;
  }
  on(event: 'marked' | 'error', fn: (d: { type?: number; message?: string }) => void): Unsub {
    return subscribeTo(this.handlers, event, fn);
  }
  /** The camera reads a code. */
  read(message: string, type = 0): void {
    for (const fn of listenersOf(this.handlers, 'marked')) fn({ type, message });
  }
  fail(message: string): void {
    for (const fn of listenersOf(this.handlers, 'error')) fn({ message });
  }
}

export class SimNativePage {
  readonly fonts: Array<{ fontFamily: string; src: string }> = [];
  fontThrows: unknown = null;
  /**
   * A test puts the view in under its id first; an unknown id gives null.
   */
  readonly views = new Map<string, SimBarcodeView>();
  port(): NativePagePort {
    return {
      addFontFace: (face) => {
        if (this.fontThrows) throw this.fontThrows;
        this.fonts.push(face);
      },
      barcodeView: (id) => this.views.get(id) ?? null,
    };
  }
}

export class SimSdks {
  pushModule: FakePlugin | null = null;
  pushPermission: { granted: boolean | string } = { granted: true };
  providers: string[] = ['weixin', 'apple'];
  /**
   * A provider with no entry here fails as if the user had cancelled.
   */
  oauthAnswers = new Map<string, Record<string, unknown> | { errMsg: string }>();
  shareServices: Array<{ id: string; clientInstalled: boolean }> = [{ id: 'weixin', clientInstalled: true }];
  readonly shares: ShareSendOptions[] = [];
  shareFailure: unknown = null;
  readonly payments: Array<{ provider: string; orderInfo: unknown }> = [];
  paymentAnswer: unknown = { errMsg: 'requestPayment:ok' };
  holdPayment = false;
  speechModule: FakePlugin | null = null;

  push(): PushPort {
    return {
      module: () => this.pushModule?.plugin ?? null,
      requestPermission: () => later(() => this.pushPermission),
    };
  }
  oauth(): OAuthPort {
    return {
      // A copy, so a caller that changes the list does not change the script.
      providers: () => later(() => [...this.providers]),
      login: (provider) =>
        later(() => {
          const a = this.oauthAnswers.get(provider) ?? { errMsg: 'login:fail user cancel' };
          if ('errMsg' in a) throw a;
          return a;
        }),
    };
  }
  share(): SharePort {
    return {
      services: () => later(() => [...this.shareServices]),
      send: (options) =>
        later(() => {
          // Recorded first, so a share that then fails is still listed.
          this.shares.push(options);
          if (this.shareFailure) throw this.shareFailure;
        }),
    };
  }
  payment(): PaymentPort {
    return {
      request: (options) => {
        // Recorded in the caller's turn, so a held payment can be seen at once.
        this.payments.push(options);
        // The promise never settles, and clearing the flag affects later payments only.
        if (this.holdPayment) return new Promise(() => undefined);
        return later(() => {
          const a = this.paymentAnswer as { errMsg?: string };
          // "requestPayment:ok" resolves and "requestPayment:fail cancel" rejects. An answer
          // without a text `errMsg` resolves as it is.
          if (a && typeof a.errMsg === 'string' && !a.errMsg.endsWith(':ok')) throw a;
          return a;
        });
      },
    };
  }
  speech(): SpeechPort {
    return { module: () => this.speechModule?.plugin ?? null };
  }
}
