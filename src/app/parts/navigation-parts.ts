/*
 * Builds the navigation service, the tab switch and the link router of one context and hands the
 * three back together. The link router opens pages through the navigation service, and both use
 * the same URL check, payment-link parser and URL rewriter. Collaborators that may not exist yet,
 * such as the app store, the error handler and the trace writer, are reached through functions
 * called at the time of use.
 */
import type { CentralBroker } from '@/services/broker';
import { createNavService, type NavSpeech } from '@/services/navigation/nav-service';
import { createLinkRouter } from '@/services/navigation/link-router';
import { buildCommonParams } from '@/services/scan/common-params';
import { createTabSwitchRoute } from '@/services/tab-switch/tab-switch-route';
import { isNormalAccess } from '@/services/org/org-access';
import type { AppStore } from '@/stores/app';
import { redactSensitive } from '@/utils/sensitive-logger';
import { once } from './built-on-first-use';
import type { ContextParts, ShellContext, ShellSettings } from '../context-types';
import type { Foundation } from './foundation-parts';
import type { HomeShell } from './home-shell-parts';
import { navBrokerOf } from './nav-broker';

interface NavigationPartsDeps
  extends Pick<Foundation, 'platform' | 'logger' | 'bus' | 'isUrlAllowed'>,
    Pick<HomeShell, 'webviewFactory' | 'urlRewriteService' | 'subAppRegistry' | 'parsePaymentLink'> {
  settings: Pick<ShellSettings, 'links' | 'scan'>;
  parts: Pick<ContextParts, 'navBroker' | 'webviewFactory' | 'links' | 'loadNavOpener'>;
  broker: CentralBroker;
  trustedPages: { isTrustedPage?: (url: string, resultOnly: boolean) => boolean };
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  /** The speech relay, whose recognition ends with a closed WebView. */
  speechRelay: NavSpeech;
  /**
   * Read only inside the callbacks below, so neither member has to exist while this part is being
   * built.
   */
  late: () => Pick<ShellContext, 'errorHandler' | 'joinOrgTrace'>;
}

/** Navigation: the fixed slots, the stack of WebViews over them and the one link router. */
export function createNavigationParts(d: NavigationPartsDeps) {
  const { platform, logger } = d;
  const navBroker = navBrokerOf(d.broker);
  // A supplied `parts.navBroker` receives the standard navigation broker and its result is used
  // instead. Order matters among the options: fields of `parts.webviewFactory` replace same-named
  // ones listed above them, including those from `trustedPages`, while the options after that
  // spread cannot be replaced by it.
  const navService = createNavService({
    broker: d.parts.navBroker ? d.parts.navBroker(navBroker) : navBroker,
    factory: d.webviewFactory,
    bus: d.bus,
    clock: platform.clock,
    statusBarHeight: () => platform.system.info().statusBarHeight,
    log: logger.tagged('NavService'),
    rewriteUrl: (url, source) => d.urlRewriteService().rewriteUrl(url, source),
    registry: d.subAppRegistry,
    isUrlAllowed: d.isUrlAllowed,
    parsePaymentLink: d.parsePaymentLink,
    ...d.trustedPages,
    ...d.parts.webviewFactory,
    // Reads the store on each call, so the answer follows the current organisation; before the
    // store exists, `isNormalAccess` is given undefined.
    isMessageSlotEnabled: () => isNormalAccess(d.store()?.organization),
    showRouteFailed: () => d.late().errorHandler.handle({ code: 'ROUTE_FAILED' }),
    speech: d.speechRelay,
    redact: (value) => redactSensitive(value),
    loadOpener: d.parts.loadNavOpener,
  });
  // The application object's tab switch with a route inside the tab: built on the first switch.
  const tabSwitch = once(() =>
    createTabSwitchRoute({
      broker: d.broker,
      pages: platform.pages,
      clock: platform.clock,
      log: logger.tagged('App'),
    }),
  );
  // Every link that is not a sub-app's own NAV.OPEN: OPEN_LINK, scanned web targets, pickup codes, outside entries.
  const linkRouter = createLinkRouter({
    log: logger.tagged('App'),
    store: d.store,
    broker: () => d.broker,
    isUrlAllowed: d.isUrlAllowed,
    rewriteUrl: (url, label) => d.urlRewriteService().rewriteUrl(url, label),
    // The fourth argument of `navService.open` is the generation, which the router does not
    // supply; the explicit undefined keeps `ownership` in fifth place.
    open: (payload, requestId, requester, ownership) => navService.open(payload, requestId, requester, undefined, ownership),
    parsePaymentLink: () => d.parsePaymentLink,
    // Returns a builder rather than the parameters: the one from `parts.links` when given,
    // otherwise the shared builder with this shell's `clientKind` and a warning logger filled in.
    buildCommonParams: () =>
      d.parts.links?.buildCommonParams ?? ((record) => buildCommonParams(record, d.settings.scan?.clientKind, (text) => logger.tagged('ScanService').warn(text))),
    trace: (stage, fields) => d.late().joinOrgTrace.writeJoinOrgTrace(stage, fields),
    redact: (value) => redactSensitive(value),
    workflowHosts: d.settings.links?.workflowHosts,
  });
  return { navService, tabSwitch, linkRouter };
}
