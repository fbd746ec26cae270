import type { Insets, Unsub } from './types';

export interface SystemInfo {
  platform: string;
  osName: string;
  osVersion: string;
  system: string;
  osLanguage: string;
  language: string;
  theme: string;
  statusBarHeight: number;
  safeAreaInsets: Insets;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  deviceType: string;
  model: string;
  brand: string;
  version: string;
}

export type NativeUiStyle = 'light' | 'dark' | 'auto';

/** System information and the native package's identity. Readers marked "throws" may throw. */
export interface SystemPort {
  /** Throws. */
  info(): SystemInfo;
  /** Throws. */
  osName(): string;
  /** Build value of the native package; "" when missing. Throws. */
  buildValue(key: string): string;
  /** Native package identifier. Throws. */
  packageId(): string;
  appVersionName(): string | null;
  appVersionCode(): number | null;
  androidSdkLevel(): number | null;
  /** Throws. */
  requestedPermissions(): string[] | null;
  nativeUiStyle?: () => NativeUiStyle | string;
  setNativeUiStyle?: (style: NativeUiStyle) => void;
  prefersDark(): boolean | null;
  onThemeChange?: (fn: (theme: { theme: string }) => void) => Unsub;
  /** Throws. */
  setBadgeNumber(n: number): void;
  /** Throws. */
  isAppInstalled(query: { androidPackage?: string; iosUrl?: string }): boolean;
  openURL(url: string): Promise<void>;
  /** May never answer. */
  networkType(): Promise<{ networkType: string }>;
  onNetworkStatus(fn: (status: { isConnected: boolean }) => void): Unsub;
  /** iPhone only. Throws. */
  finishRecoveryLaunchBackground?: () => void;
  /** Android only: a string entry of the application's manifest meta-data; null when absent. Throws. */
  appMetaData?: (key: string) => string | null;
}
