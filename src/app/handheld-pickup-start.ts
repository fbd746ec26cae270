/**
 * Starts the handheld pickup session of the main context at launch: the context's one handheld
 * scanner, the voucher pickup matcher of the scan service, the organisation services, the link
 * router and the broker's ready states.
 */
import { findActiveBusinessHomeId } from '@/protocol';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';
import type { HandheldPickup, HandheldScanner, HandheldScannerEvent } from '@/services/handheld-pickup';
import { OrgEntryMode } from '@/services/org/org-access';
import type { ShellContext } from './context-types';

interface PickupApp {
  /**
   * Read anew at each question the session asks, so the caller must pass the live object and not a
   * copy.
   */
  appForeground: boolean;
}

/** The wrapper's events as the pickup session reads them: a scan, an error or the end of listening. */
function pickupScanner(context: ShellContext): HandheldScanner {
  // Narrows the context's scanner to the five calls the session uses; the cast in `start` changes
  // the event's type only, not its content.
  const scanner = context.handheldScanner;
  return {
    detect: (force) => scanner.detect(force),
    start: (listener) => scanner.start((event) => listener(event as HandheldScannerEvent)),
    stop: () => scanner.stop(),
    configureBackground: (key, enabled) => scanner.configureBackground(key, enabled),
    getStatus: () => scanner.getStatus(),
  };
}

export function startHandheldPickup(context: ShellContext, app: PickupApp): HandheldPickup {
  const broker = context.centralBroker;
  const store = context.appStore();
  const log = context.logger.tagged('HandheldPickup');
  // The map is rebuilt at each call because the set of WebViews changes while the app runs; when
  // no business home is found the answer is 'webview_home'.
  const homeId = () => {
    const handles = new Map<string, { webviewRef?: unknown }>();
    broker.forEachWebView((handle, id) => handles.set(id, handle));
    return findActiveBusinessHomeId(handles) || 'webview_home';
  };
  // A null or undefined organisation id becomes the empty string and counts as none, while a
  // numeric 0 becomes '0' and counts as one.
  const signedInWithOrg = () => store.isLoggedIn === true && String(store.organization.orgId ?? '') !== '';
  const pickup = context.deviceServices.createHandheldPickup({
    scanner: pickupScanner(context),
    matchVoucherPickupUrl: (text, shopBase) => context.scan.matchVoucherPickupUrl(text, shopBase),
    orgs: {
      // Each organisation is copied one level deep, so replacing a field in the session's list
      // leaves the service's own objects as they were.
      fetchFreshOrgList: async () => {
        const answer = await context.org.fetchFreshOrgList();
        return { organizations: answer.organizations.map((org) => ({ ...org })), failure: answer.failure };
      },
      // A thrown error is turned into an ordinary answer with no organisation and failure kind
      // UNKNOWN, so the session has one result shape to handle.
      switchOrganization: async (orgId) => {
        try {
          const switched = await context.org.switcher.switchOrganization(orgId, OrgEntryMode.BUSINESS_TARGET);
          return { ...switched, organization: switched.organization ? { ...switched.organization } : null };
        } catch (error) {
          log.warn('取件组织切换失败', error);
          return { organization: null, homeSynced: false, failure: { kind: 'UNKNOWN' } };
        }
      },
    },
    // Without a link router the link counts as not opened.
    openLink: (options) => context.linkRouter?.handleOpenLink(options) ?? false,
    topWebView: () => {
      const id = broker.getTopWebViewId();
      const handle = id ? (broker.getWebViewHandle(id) as { appId?: string | null; url?: string | null } | null) : null;
      return handle ? { appId: handle.appId ?? null, url: handle.url ?? null } : null;
    },
    // Ids are handed over as strings, and an empty or zero member id falls through to the user's:
    // '' in the organisation and 42 in the user gives '42'. `ready` needs the foreground, a login
    // and an organisation together.
    getContext: () => ({
      ready: app.appForeground && signedInWithOrg(),
      orgId: String(store.organization.orgId ?? ''),
      memberId: String(store.organization.memberId || store.user.memberId || ''),
      userId: String(store.user.userId || store.user.id || ''),
      generation: broker.getCurrentGeneration(),
    }),
    isForeground: () => app.appForeground,
    // A scan being served or a switch running keeps the scanner's codes out.
    isBusy: () => context.scan.isScanning || context.org.switcher.isSwitching(),
    // The listener gets the recomputed signed-in state at every store change, so it can receive
    // the same value several times in a row.
    onStoreChange: (listener) => context.appStoreChanges().subscribe(() => listener(signedInWithOrg())),
    registerOrgCleanup: (name, cleanup) => broker.registerBusinessCleanup(name, cleanup),
    onReadyStateChange: (listener) =>
      context.bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
        // The bus payload is untyped, so missing fields are passed on as empty strings.
        const e = event as { canonicalId?: unknown; state?: unknown } | null;
        listener(String(e?.canonicalId ?? ''), String(e?.state ?? ''));
      }),
    homeId,
  });
  pickup.initHandheldPickup();
  return pickup;
}
