import type { AppPort, NativeEventsPort } from './app';
import type { CameraPort } from './camera';
import type { ClipboardPort } from './clipboard';
import type { ClockPort, RandomPort } from './clock';
import type { HttpPort } from './http';
import type { AndroidLogPort, LogPort } from './log';
import type { DevicePort, FilesPort, MediaPort, PermissionsPort } from './media';
import type { PagesPort } from './pages';
import type { NativePagePort, PluginsPort } from './plugins';
import type { SdkPorts } from './sdks';
import type { AndroidPrefsPort, KvStoragePort, NativeStorePort, SecureStorePort } from './storage';
import type { QrGeneratorPort } from './qr';
import type { SystemPort } from './system';
import type { UiPort } from './ui';
import type { HostInbox, PageSide, ViewLayerPort, WebViewsPort } from './webviews';

/** Everything the shell may ask of the runtime it runs on. */
export interface Platform {
  clock: ClockPort;
  random: RandomPort;
  log: LogPort;
  /** Absent outside Android. */
  androidLog: AndroidLogPort | null;
  system: SystemPort;
  kv: KvStoragePort;
  nativeStore: NativeStorePort;
  androidPrefs: AndroidPrefsPort | null;
  secureStore: SecureStorePort;
  http: HttpPort;
  app: AppPort;
  nativeEvents: NativeEventsPort;
  pages: PagesPort;
  webviews: WebViewsPort;
  hostInbox: HostInbox;
  /** For scripts that run inside a WebView page. */
  pageSide(webviewId: string): PageSide;
  viewLayer: ViewLayerPort;
  ui: UiPort;
  clipboard: ClipboardPort;
  media: MediaPort;
  files: FilesPort;
  permissions: PermissionsPort;
  device: DevicePort;
  /** The camera picture and the QR codes read from it (the scan pages). */
  camera: CameraPort;
  plugins: PluginsPort;
  nativePage: NativePagePort;
  sdk: SdkPorts;
  /** QR-code module matrices. */
  qr: QrGeneratorPort;
}

export type * from './app';
export type * from './camera';
export type * from './clipboard';
export type * from './clock';
export type * from './http';
export type * from './log';
export type * from './media';
export type * from './pages';
export type * from './plugins';
export type * from './qr';
export type * from './sdks';
export type * from './storage';
export type * from './system';
export type * from './types';
export type * from './ui';
export type * from './webviews';
export { createGlobalClock } from './clock';
export { createEventBus } from './pages';
