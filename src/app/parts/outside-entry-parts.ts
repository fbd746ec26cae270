import type { BadgeManager } from '@/services/badge/badge-manager';
import type { CentralBroker } from '@/services/broker';
import type { NavService } from '@/services/navigation/nav-service';
import type { OrgServices } from '@/services/org/org-services';
import { buildCommonParams } from '@/services/scan/common-params';
import type { AppStore } from '@/stores/app';
import { redactSensitive } from '@/utils/sensitive-logger';
import type { ContextParts, ShellApplication, ShellContext, ShellSettings } from '../context-types';
import type { Foundation } from './foundation-parts';
import type { HomeShell } from './home-shell-parts';
import { createOutsideEntries } from '../outside-entries';
import type { PopupPort } from '../outside-entries/entry-writers';

export interface OutsideEntryPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'bus' | 'i18n' | 'isUrlAllowed'>, Pick<HomeShell, 'parsePaymentLink'> {
  settings: Pick<ShellSettings, 'links' | 'scan'>;
  parts: Pick<ContextParts, 'links'>;
  broker: CentralBroker;
  urlRewriteService: HomeShell['urlRewriteService'];
  navService: NavService;
  org: OrgServices;
  badgeManager: BadgeManager;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  getApp: () => ShellApplication | null;
  /** Whether the app-update dialog leaves room for a page (built after this part). */
  appUpdateShowing: () => boolean;
  late: () => Pick<ShellContext, 'joinOrgTrace'>;
}

/** Push clicks, outside links, the pending-entrance pass, the link router and the clipboard readers. */
export function createOutsideEntryParts(d: OutsideEntryPartsDeps) {
  const { logger, broker, settings } = d;
  const outsideEntries = createOutsideEntries({
    platform: d.platform,
    logger,
    store: d.store,
    broker: () => broker,
    bus: d.bus,
    isUrlAllowed: d.isUrlAllowed,
    rewriteUrl: (url, label) => d.urlRewriteService().rewriteUrl(url, label),
    navOpen: (payload, requestId, requester, ownership) => d.navService.open(payload, requestId, requester, undefined, ownership),
    businessEntry: () => d.org.businessEntry,
    calibrateBadge: (reason) => d.badgeManager.calibrate(reason),
    trace: (stage, fields) => d.late().joinOrgTrace.writeJoinOrgTrace(stage, fields),
    redact: (value) => redactSensitive(value),
    t: (key) => d.i18n.global.t(key),
    homeBaseUrl: () => d.env.EnvConfig.getBaseUrl('home'),
    sendAck: (message, fields) => broker.sendAck(message, fields),
    parsePaymentLink: () => d.parsePaymentLink,
    buildCommonParams: () =>
      d.parts.links?.buildCommonParams ?? ((record) => buildCommonParams(record, settings.scan?.clientKind, (text) => logger.tagged('ScanService').warn(text))),
    workflowHosts: settings.links?.workflowHosts,
    pagePresentable: () => !d.appUpdateShowing(),
    popup: () => (d.getApp() as { popupController?: PopupPort | null } | null)?.popupController ?? null,
  });
  return { outsideEntries };
}
