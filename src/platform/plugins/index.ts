import type { Unsub } from '../types';
import type { AlbumQrDecoderPlugin, CacheModulePlugin, HandheldScannerPlugin, LarkSsoPlugin, OtpSmsPlugin } from './device-tools';
import type { LocationPlugin, MapPlugin, WiFiPlugin } from './location';
import type { IdPhotoPlugin, MerchantTransferPlugin, PaymentClipboardPlugin, ShareBridgePlugin } from './sharing';
import type { HapticFeedbackPlugin, InteractiveBackPlugin, PermissionPlugin, PrivacyModulePlugin, ThemeBridgePlugin } from './shell-ui';

/** Every native plugin the shell looks up, by its registered name. */
export interface PluginMap {
  ZUVInteractiveBack: InteractiveBackPlugin;
  ZUVThemeBridge: ThemeBridgePlugin;
  PrivacyModule: PrivacyModulePlugin;
  ZUVPermission: PermissionPlugin;
  ZUVHapticFeedback: HapticFeedbackPlugin;
  GeoBridge: LocationPlugin;
  LocationBridge: LocationPlugin;
  MapBridge: MapPlugin;
  WiFiBridge: WiFiPlugin;
  RequestMerchantTransfer: MerchantTransferPlugin;
  ShareBridge: ShareBridgePlugin;
  PaymentClipboard: PaymentClipboardPlugin;
  CacheModule: CacheModulePlugin;
  IdPhotoBridge: IdPhotoPlugin;
  ZuvHandheldScanner: HandheldScannerPlugin;
  AlbumQrDecoder: AlbumQrDecoderPlugin;
  OtpSmsUniModule: OtpSmsPlugin;
  LarkSSOUniModule: LarkSsoPlugin;
}

export type PluginName = keyof PluginMap;

/** A plugin as a build carries it: an older native build may lack any single method. */
export type ShippedPlugin<N extends PluginName> = Partial<PluginMap[N]>;

/** Looks plugins up by name. */
export interface PluginsPort {
  /** Null when the build does not carry the plugin. Throws (callers treat a throw as missing). */
  get<N extends PluginName>(name: N): ShippedPlugin<N> | null;
}

/** Native camera barcode view of the scan pages. */
export interface BarcodeView {
  /** Throws. */
  start(options: { conserve: boolean; filename: string; vibrate: boolean; sound: string }): void;
  cancel(): void;
  setFlash(on: boolean): void;
  on(event: 'marked' | 'error', fn: (detail: { type?: number; message?: string }) => void): Unsub;
}

export interface NativePagePort {
  /** Throws. */
  addFontFace(face: { fontFamily: string; src: string }): void;
  /** The barcode view of a native-rendered page; null while it does not exist yet. */
  barcodeView(id: string): BarcodeView | null;
}

export type * from './device-tools';
export type * from './location';
export type * from './sharing';
export type * from './shell-ui';
