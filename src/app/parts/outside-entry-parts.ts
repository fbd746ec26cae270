import type { BadgeManager } from '@/services/badge/badge-manager';
import type { CentralBroker } from '@/services/broker';
import type { LinkRouter } from '@/services/navigation/link-router';
import type { OrgServices } from '@/services/org/org-services';
import type { AppStore } from '@/stores/app';
import type { StoreChangeSignal } from '@/stores/change-signal';
import { redactSensitive } from '@/utils/sensitive-logger';
import type { ShellApplication } from '../context-types';
import type { Foundation } from './foundation-parts';
import type { HomeShell } from './home-shell-parts';
import { createOutsideEntries } from '../outside-entries';
import type { PopupPort } from '../outside-entries/entry-writers';

interface OutsideEntryPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'bus' | 'i18n' | 'isUrlAllowed'>, Pick<HomeShell, 'parsePaymentLink'> {
  broker: CentralBroker;
  linkRouter: LinkRouter;
  org: OrgServices;
  badgeManager: BadgeManager;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  /** The app store's change signal (creates the store when it does not exist yet). */
  storeChanges: () => StoreChangeSignal;
  getApp: () => ShellApplication | null;
  /** Whether the app-update dialog leaves room for a page (built after this part). */
  appUpdateShowing: () => boolean;
}

/** Push clicks, outside links, the pending-entrance pass and the clipboard readers, over the link router. */
export function createOutsideEntryParts(d: OutsideEntryPartsDeps) {
  const { logger, broker } = d;
  const outsideEntries = createOutsideEntries({
    platform: d.platform,
    logger,
    store: d.store,
    onStoreChange: (fn) => d.storeChanges().subscribe(fn, { detached: true }),
    broker: () => broker,
    bus: d.bus,
    linkRouter: d.linkRouter,
    isUrlAllowed: d.isUrlAllowed,
    businessEntry: () => d.org.businessEntry,
    calibrateBadge: (reason) => d.badgeManager.calibrate(reason),
    redact: (value) => redactSensitive(value),
    t: (key) => d.i18n.global.t(key),
    homeBaseUrl: () => d.env.EnvConfig.getBaseUrl('home'),
    sendAck: (message, fields) => broker.sendAck(message, fields),
    parsePaymentLink: () => d.parsePaymentLink,
    pagePresentable: () => !d.appUpdateShowing(),
    popup: () => (d.getApp() as { popupController?: PopupPort | null } | null)?.popupController ?? null,
  });
  return { outsideEntries };
}
