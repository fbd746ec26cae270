/**
 * Location, maps and Wi-Fi. One-answer methods reject with a `Failure` and may never answer; the
 * shell applies its own time limits.
 */
import type { Unsub } from '../types';

interface LocationRequest {
  timeoutMs: number;
  accuracy: 'balanced' | string;
  needAddress: boolean;
  userInitiated: boolean;
}

/** Android `GeoBridge` and iPhone `LocationBridge`; the answer's `data` holds the fix when wrapped. */
export interface LocationPlugin {
  getCurrent(args: LocationRequest): Promise<Record<string, unknown>>;
}

/** The system map (AMap on Android); answers when the person picks a place or leaves. */
export interface MapPlugin {
  openSystemMap(args: { action: string; center?: unknown; keyword: string }): Promise<Record<string, unknown>>;
}

interface WiFiError {
  code?: string | number;
  message?: string;
  reason?: string;
}

type WiFiInfoAnswer = { success: true; data: Record<string, unknown> } | { success?: false; error: WiFiError };

/** One answer of the network-change stream: the subscription, a change, or an error. */
type NetworkChangeEvent =
  | { subscriptionId: string; timestamp?: number }
  | { data: { networkType: string; [field: string]: unknown } }
  | { error: { message?: string } };

export interface WiFiPlugin {
  getWiFiInfo(args: { fields: string[]; timeoutMs: number; userInitiated: boolean }): Promise<WiFiInfoAnswer>;
  /** Stream: may call many times, or never. */
  subscribeNetworkChange(args: { scope: string; debounceMs: number; immediate: boolean }, onEvent: (event: NetworkChangeEvent) => void): Unsub;
  unsubscribeNetworkChange(args: { subscriptionId: string }): Promise<unknown>;
}
