import type { Unsub } from './types';

/** A native plugin: one-answer methods return promises, streams take a callback and return Unsub. */
export type NativePlugin = Record<string, ((...args: never[]) => unknown) | unknown>;

/** Looks plugins up by name (ZUVPermission, PrivacyModule, CacheModule, ...). */
export interface PluginsPort {
  /** Null when the plugin is not there. Throws. */
  get(name: string): NativePlugin | null;
}

/** Native camera barcode view of the scan pages. */
export interface BarcodeView {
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
