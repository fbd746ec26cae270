import { FIXED_TABS } from '@/config/brand';

export const BUSINESS_HOME_SLOT_IDS: readonly string[] = Object.freeze(['webview_agent_crm', 'webview_kipo']);

export const FIXED_SLOT_IDS: readonly string[] = Object.freeze([
  ...Object.values(FIXED_TABS).map((tab) => tab.canonicalId),
  ...BUSINESS_HOME_SLOT_IDS,
]);

export const MAX_COMMON_STACK_DEPTH = 5;

export const COMMON_WEBVIEW_IDS: readonly string[] = Object.freeze(
  Array.from({ length: MAX_COMMON_STACK_DEPTH }, (_, i) => `common#${i + 1}`),
);

/** Ids that stand for themselves; any other id is an alias or gets a free stacked id. */
export const VALID_WEBVIEW_IDS: readonly string[] = Object.freeze([...FIXED_SLOT_IDS, ...COMMON_WEBVIEW_IDS]);

export interface BusinessHomeSlot {
  readonly key: string;
  readonly canonicalId: string;
  readonly appId: string;
  readonly configPage?: string;
  readonly ownsTabBar?: boolean;
  readonly needsShellTopBar?: boolean;
}

export const BUSINESS_HOME_SLOTS: Readonly<Record<'AGENT_CRM' | 'KIPO', BusinessHomeSlot>> = Object.freeze({
  AGENT_CRM: Object.freeze({
    key: 'agentCrm',
    canonicalId: 'webview_agent_crm',
    appId: 'agent_crm',
    configPage: 'agentCrm',
  }),
  KIPO: Object.freeze({
    key: 'kipo',
    canonicalId: 'webview_kipo',
    appId: 'kipozuv',
    ownsTabBar: true,
    needsShellTopBar: true,
  }),
});

/** Tab id or tab app id of every non-external fixed tab, plus the agent CRM app, to its canonical id. */
export const FIXED_SLOT_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...Object.values(FIXED_TABS)
      .filter((tab) => !tab.external)
      .flatMap((tab) => [
        [tab.id, tab.canonicalId],
        [tab.appId, tab.canonicalId],
      ]),
    [BUSINESS_HOME_SLOTS.AGENT_CRM.appId, BUSINESS_HOME_SLOTS.AGENT_CRM.canonicalId],
  ]),
);

/** The first business-home slot whose handle has a native WebView, else null. */
export function findActiveBusinessHomeId(handles: ReadonlyMap<string, { webviewRef?: unknown }>): string | null {
  for (const id of BUSINESS_HOME_SLOT_IDS) {
    if (handles.get(id)?.webviewRef) return id;
  }
  return null;
}

export function slotNeedsShellTopBar(slot: BusinessHomeSlot | null | undefined, tabId: string): boolean {
  return tabId === 'home' && slot?.needsShellTopBar === true;
}

/**
 * Entry URL of a sub-app served from the maker's sub-app domain; the environment suffix and the domain are
 * settings the caller reads from the environment configuration.
 */
export function buildSubAppEntryUrl(hostStem: string, envSuffix: string, subAppDomain: string): string {
  return `https://${hostStem}${envSuffix}.${subAppDomain}/`;
}
