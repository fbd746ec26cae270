/** What a scan page hands its camera session: the device, the scan service's roads and its own hooks. */
import type { Platform } from '@/platform';
import type { ScanMonitor } from '@/services/scan/scan-monitor';
import type { TaggedLogger } from '@/utils/logger';
import type { CameraSessionState, ScanPageKind } from './camera-session-state';

export interface NativeToastHandle {
  info(message: string, duration?: number): void;
}

/** What a page adds to the shared session. */
export interface CameraSessionHooks {
  /** The "init" record from the scan service. */
  onInit(record: Record<string, unknown>): void;
  /** A code decoded from an album image. */
  onAlbumCode(code: { type: number; result: string }): void;
  /** The close record of the back control; with a reason, the one of an unload without an earlier close. */
  closeRecord(reason?: 'abnormal_exit'): Record<string, unknown>;
  /** Page-specific release at clean-up (the continuous page empties its duplicate window). */
  onCleanup?(): void;
}

export interface CameraSessionDeps {
  kind: ScanPageKind;
  state: CameraSessionState;
  platform: Pick<Platform, 'clock' | 'system' | 'device' | 'ui' | 'pages' | 'media' | 'nativePage'>;
  /** The id under which the page's camera view is found. */
  barcodeViewId: string;
  ensurePermission(name: 'photos'): Promise<boolean>;
  scanAlbum(path: string): Promise<{ type: number; result: string }>;
  toast(): NativeToastHandle | null;
  t(key: string, params?: Record<string, unknown>): string;
  showSystemError(record: { message: string; code: string }): void;
  monitor: ScanMonitor;
  log: TaggedLogger;
  /** The album probe's log ("[Scan]"). */
  probeLog?: TaggedLogger;
  /** Reads the views' events; the page passes its camera handlers. */
  onViewCode(detail: { type?: number; message?: string }): void;
  onViewError(detail: { message?: string }): void;
  hooks: CameraSessionHooks;
}
