/*
 * Serves a SystemPort from plain mutable fields, so a test can change the device under code that
 * already holds the port. The functions made by `port` read those fields when called, not when the
 * port is made. Guarded ones look in `throwing` first and fail before touching any state. Theme
 * and network listeners hear only `emitTheme` and `emitNetwork`; changing `info` or `networkType`
 * notifies nobody.
 */
import type { SystemInfo, SystemPort, NativeUiStyle } from '../system';
import { subscribe } from '../tasks';

export type Profile = 'android' | 'iphone' | 'ipad';

/**
 * Shared by all instances, so the constructor copies an entry before use. The iPad differs from
 * the iPhone in `deviceType` and `system`, while `platform` and `osName` are the same for both.
 */
const PROFILES: Record<Profile, SystemInfo> = {
  android: {
    platform: 'android', osName: 'Android', osVersion: '13', system: 'Android 13', osLanguage: 'zh-CN', language: 'zh-CN',
    theme: 'light', statusBarHeight: 28, safeAreaInsets: { top: 28, right: 0, bottom: 0, left: 0 },
    screenWidth: 393, screenHeight: 852, windowWidth: 393, windowHeight: 852, deviceType: 'phone',
    model: 'Pixel 7', brand: 'google', version: '1.3.9',
  },
  iphone: {
    platform: 'ios', osName: 'iOS', osVersion: '17.2', system: 'iOS 17.2', osLanguage: 'zh-Hans-CN', language: 'zh-Hans-CN',
    theme: 'light', statusBarHeight: 47, safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, deviceType: 'phone',
    model: 'iPhone 14', brand: 'apple', version: '1.3.9',
  },
  ipad: {
    platform: 'ios', osName: 'iOS', osVersion: '17.2', system: 'iPadOS 17.2', osLanguage: 'zh-Hans-CN', language: 'zh-Hans-CN',
    theme: 'light', statusBarHeight: 24, safeAreaInsets: { top: 24, right: 0, bottom: 20, left: 0 },
    screenWidth: 820, screenHeight: 1180, windowWidth: 820, windowHeight: 1180, deviceType: 'pad',
    model: 'iPad Air', brand: 'apple', version: '1.3.9',
  },
};

export interface FakeSystemOptions {
  profile?: Profile;
  system?: Partial<SystemInfo>;
  buildValues?: Record<string, string>;
  packageId?: string;
  /**
   * Null is a real answer here and in the two fields below; only leaving the field out gives the
   * default.
   */
  appVersionName?: string | null;
  appVersionCode?: number | null;
  androidSdkLevel?: number | null;
}

/** System information with every field overridable and every reader able to throw. */
export class FakeSystem {
  info: SystemInfo;
  readonly buildValues: Map<string, string>;
  packageId: string;
  appVersionName: string | null;
  appVersionCode: number | null;
  androidSdkLevel: number | null;
  requestedPermissions: string[] | null = null;
  nativeUiStyle: NativeUiStyle | string = 'light';
  prefersDark: boolean | null = false;
  badge: number | null = null;
  readonly installedApps = new Set<string>();
  /** The application meta-data an Android build carries. */
  readonly metaData = new Map<string, string>();
  readonly openedUrls: string[] = [];
  /**
   * Asked when the open completes, after the URL has been recorded.
   */
  failOpenUrl: (url: string) => boolean = () => false;
  networkType = 'wifi';
  holdNetworkType = false;
  private readonly throwing = new Map<string, unknown>();
  private readonly themeListeners: Array<(t: { theme: string }) => void> = [];
  private readonly networkListeners: Array<(s: { isConnected: boolean }) => void> = [];
  readonly uiStyleCalls: string[] = [];
  recoveryCoverRemoved = 0;

  constructor(options: FakeSystemOptions = {}) {
    const profile = options.profile ?? 'android';
    // Overrides come last and nothing is derived from them: `osVersion: '12'` on the android
    // profile still leaves `system` at 'Android 13'. The insets get their own copy because the
    // outer spread would share the profile's object.
    this.info = { ...PROFILES[profile], safeAreaInsets: { ...PROFILES[profile].safeAreaInsets }, ...(options.system ?? {}) };
    this.buildValues = new Map(Object.entries(options.buildValues ?? {}));
    this.packageId = options.packageId ?? 'com.zuv.app';
    this.appVersionName = options.appVersionName === undefined ? '1.3.9' : options.appVersionName;
    this.appVersionCode = options.appVersionCode === undefined ? 13090 : options.appVersionCode;
    // The default follows the profile, not an overridden `platform`: 33 for android, null for
    // iphone and ipad.
    this.androidSdkLevel = options.androidSdkLevel === undefined ? (profile === 'android' ? 33 : null) : options.androidSdkLevel;
  }

  /**
   * Merges one level deep, so given `safeAreaInsets` replace the old ones whole.
   */
  set(partial: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...partial };
  }

  setBuildValue(key: string, value: string): void {
    this.buildValues.set(key, value);
  }

  setPackageId(id: string): void {
    this.packageId = id;
  }

  /**
   * Stays in force until `clearThrow`; each guarded call of that name throws the same error
   * object.
   */
  throwOn(method: keyof SystemPort, error: unknown = new Error(`simulated ${String(method)} failure`)): void {
    this.throwing.set(method, error);
  }

  clearThrow(method: keyof SystemPort): void {
    this.throwing.delete(method);
  }

  emitTheme(theme: 'light' | 'dark'): void {
    // Goes through a copy, so a listener that unsubscribes during the event does not make another
    // miss it.
    for (const fn of [...this.themeListeners]) fn({ theme });
  }

  emitNetwork(isConnected: boolean): void {
    for (const fn of [...this.networkListeners]) fn({ isConnected });
  }

  private guard(method: string): void {
    // Tests for the key rather than the value, so a falsy error is thrown too.
    if (this.throwing.has(method)) throw this.throwing.get(method);
  }

  port(): SystemPort {
    return {
      info: () => {
        this.guard('info');
        // Hands out copies, insets included, so a caller that edits the result leaves `info` as it
        // was.
        return { ...this.info, safeAreaInsets: { ...this.info.safeAreaInsets } };
      },
      osName: () => {
        this.guard('osName');
        return this.info.osName;
      },
      buildValue: (key) => {
        this.guard('buildValue');
        return this.buildValues.get(key) ?? '';
      },
      packageId: () => {
        this.guard('packageId');
        return this.packageId;
      },
      appVersionName: () => this.appVersionName,
      appVersionCode: () => this.appVersionCode,
      androidSdkLevel: () => this.androidSdkLevel,
      requestedPermissions: () => {
        this.guard('requestedPermissions');
        return this.requestedPermissions;
      },
      nativeUiStyle: () => {
        this.guard('nativeUiStyle');
        return this.nativeUiStyle;
      },
      setNativeUiStyle: (style) => {
        // The guard runs first, so a simulated failure neither records the call nor changes the
        // style.
        this.guard('setNativeUiStyle');
        this.uiStyleCalls.push(style);
        this.nativeUiStyle = style;
      },
      prefersDark: () => this.prefersDark,
      onThemeChange: (fn) => subscribe(this.themeListeners, fn),
      setBadgeNumber: (n) => {
        this.guard('setBadgeNumber');
        this.badge = n;
      },
      isAppInstalled: (q) => {
        this.guard('isAppInstalled');
        // A match on either identifier is enough.
        return this.installedApps.has(q.androidPackage ?? '') || this.installedApps.has(q.iosUrl ?? '');
      },
      // Settles on a later task; a URL that fails to open is still listed in `openedUrls`.
      openURL: (url) =>
        new Promise((resolve, reject) =>
          globalThis.setTimeout(() => {
            this.openedUrls.push(url);
            if (this.failOpenUrl(url)) reject({ errMsg: 'openURL:fail' });
            else resolve();
          }, 0),
        ),
      // A call made while held never settles, even if the hold is lifted later. Otherwise the type
      // is read when the timer fires, so a change made just after the call is still seen.
      networkType: () =>
        this.holdNetworkType
          ? new Promise(() => undefined)
          : new Promise((resolve) => globalThis.setTimeout(() => resolve({ networkType: this.networkType }), 0)),
      onNetworkStatus: (fn) => subscribe(this.networkListeners, fn),
      appMetaData: (key) => {
        this.guard('appMetaData');
        return this.metaData.get(key) ?? null;
      },
      finishRecoveryLaunchBackground: () => {
        this.guard('finishRecoveryLaunchBackground');
        this.recoveryCoverRemoved += 1;
      },
    };
  }
}
