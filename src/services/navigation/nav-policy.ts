import { FIXED_SLOT_MAP } from '@/protocol';
import type { SubAppEntry } from '@/config/sub-app-registry';
import { NAV_FINGERPRINT_LIMIT, NAV_OPEN_DEDUP_WINDOW_MS } from './nav-types';

/** Opener ids that name no WebView: the caller answers for them. */
const EXTERNAL_NAV_SOURCES: readonly string[] = Object.freeze(['external', 'push_click', 'deep_link', 'scan']);

export function isExternalNavSource(fromBizId: string): boolean {
  return EXTERNAL_NAV_SOURCES.includes(fromBizId);
}

/** The shell's own hash routes, which always open stacked. */
const SHELL_HASH_ROUTES = /#\/(?:org\/join-org-info|customer-service|contact-advisor)(?:\/|\?|$)/i;

export function matchesShellHashRoute(url: string): boolean {
  return SHELL_HASH_ROUTES.test(url);
}

interface HandshakePolicyDeps {
  parsePaymentLink(url: string): unknown;
  isTrustedPage(url: string, resultOnly: boolean): boolean;
  getSubAppEntry(appId: string): SubAppEntry | null;
  isUrlAllowed(url: string): boolean;
}

/** Whether the opener must wait for the target's handshake before it is answered. */
export function requiresNavHandshake(deps: HandshakePolicyDeps, fromBizId: string, appId: string, url: string): boolean {
  if (deps.parsePaymentLink(url) || deps.isTrustedPage(url, true)) return true;
  if (isExternalNavSource(fromBizId)) return false;
  return deps.getSubAppEntry(appId)?.external !== true && deps.isUrlAllowed(url);
}

function sortedCopy(params: unknown): unknown {
  if (params === undefined) return null;
  if (!params || typeof params !== 'object' || Array.isArray(params)) return params;
  const record = params as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, record[key]]));
}

interface FingerprintFields {
  fromBizId: string;
  appId: string;
  url: string;
  mode: string;
  openType: string;
  params: unknown;
}

export function openFingerprint(f: FingerprintFields): string {
  return JSON.stringify({ fromBizId: f.fromBizId, appId: f.appId, url: f.url, mode: f.mode, openType: f.openType, params: sortedCopy(f.params) });
}

/** Recently accepted openings; a repeat within the window is refused. */
export class OpenFingerprints {
  private readonly seen = new Map<string, number>();

  /** Remaining milliseconds of the window when the fingerprint is a repeat; else records it and answers null. */
  admit(fingerprint: string, now: number): number | null {
    for (const [key, at] of this.seen) {
      const age = now - at;
      if (age < 0 || age >= NAV_OPEN_DEDUP_WINDOW_MS) this.seen.delete(key);
    }
    const at = this.seen.get(fingerprint);
    if (at !== undefined) return NAV_OPEN_DEDUP_WINDOW_MS - (now - at);
    if (this.seen.size >= NAV_FINGERPRINT_LIMIT) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    this.seen.set(fingerprint, now);
    return null;
  }
}

export interface FixedSlotLookup {
  matchFixedSlotByHost(url: string, slotIdOf: (entry: SubAppEntry) => string | null): { slotId: string } | null;
}

/** The fixed slot an address names: a fixed-tab sub-app's host, else a well-known part of the address. */
export function detectFixedSlotFromUrl(registry: FixedSlotLookup, url: unknown, warn: (text: string, error: unknown) => void): string | null {
  if (!url || typeof url !== 'string') return null;
  try {
    new URL(url);
  } catch (error) {
    warn('地址解析失败，不识别固定槽位:', error);
    return null;
  }
  const byHost = registry.matchFixedSlotByHost(url, (entry) => FIXED_SLOT_MAP[entry.appId] ?? (entry.slot ? FIXED_SLOT_MAP[entry.slot] : undefined) ?? null);
  if (byHost) return byHost.slotId;
  const lower = url.toLowerCase();
  if (lower.includes('uni-zuv-home')) return 'webview_home';
  if (lower.includes('uni-zuv-my') || lower.includes('zuv-my')) return 'webview_my';
  if (lower.includes('uni-zuv-message')) return 'webview_message';
  if (lower.includes('agent-crm')) return 'webview_agent_crm';
  return null;
}
