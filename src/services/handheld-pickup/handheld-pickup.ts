import type { ClockPort } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import type { Logger } from '@/utils/logger';
import { createPickupCodeResolver, type MatchVoucherPickupUrl, type PickupHosts, type QrEntityAnswer } from './code-resolver';
import type { HandheldPickupContext } from './context';
import { createAlreadyOpen, pickupOpenLink, type PickupOpenLink, type TopWebView } from './pickup-page';
import { createHandheldPickupRefresher } from './refresher';
import type { HandheldScanner } from './scanner';
import { createHandheldPickupSession, type HandheldPickupSession } from './session';
import { createEnterTargetOrganization, type PickupOrganizations, type TargetOrganizationDeps } from './target-organization';

/** What the context gives the pickup flow: texts, dialogs, loading, toast, the lookup call. */
interface HandheldPickupShellDeps extends Omit<TargetOrganizationDeps, 'orgs'> {
  clock: ClockPort;
  logger: Logger;
  toast(text: string): void;
  /** GET of a QR-code centre entity on the member and organisation service. */
  lookup(query: { orgId: string; id: string }, isCurrent: () => boolean): Promise<QrEntityAnswer>;
  shopBase(): string;
  hosts: PickupHosts;
}

/** What the application object and its neighbours give it. */
export interface HandheldPickupCollaborators {
  scanner: HandheldScanner;
  matchVoucherPickupUrl: MatchVoucherPickupUrl;
  orgs: PickupOrganizations;
  /** The link router; false when the page did not open. */
  openLink(options: PickupOpenLink): Promise<boolean> | boolean;
  topWebView(): TopWebView | null;
  getContext(): HandheldPickupContext;
  isForeground(): boolean;
  /** Scanning, an organisation switch or a payment request in flight. */
  isBusy(): boolean;
  /** Every change of the app store, synchronously: whether signed in with an organisation. */
  onStoreChange(listener: (signedInWithOrg: boolean) => void): Unsub;
  /** The broker's business clean-up during an organisation switch. */
  registerOrgCleanup(name: string, cleanup: () => void): void;
  /** A WebView reached a ready state; `homeId` is the active business home, else "webview_home". */
  onReadyStateChange(listener: (canonicalId: string, state: string) => void): Unsub;
  homeId(): string;
}

export interface HandheldPickup {
  /** Builds and wires the session once; later calls do nothing. */
  initHandheldPickup(): void;
  refreshHandheldPickup(attempt?: number): Promise<void>;
  /** The app came to the foreground. */
  onShow(): void;
  /** The app went to the background. */
  onHide(): void;
  /** The session, once built. */
  session(): HandheldPickupSession | null;
  /** Ends every subscription (context disposal). */
  dispose(): void;
}

const ORG_CLEANUP_NAME = 'handheld-pickup';

export function createHandheldPickup(shell: HandheldPickupShellDeps, parts: HandheldPickupCollaborators): HandheldPickup {
  const log = shell.logger.tagged('HandheldPickup');
  let session: HandheldPickupSession | null = null;
  const unsubs: Unsub[] = [];
  const refresher = createHandheldPickupRefresher({
    session: () => session,
    isForeground: () => parts.isForeground(),
    scannerSupported: () => {
      try {
        return parts.scanner.getStatus()?.supported === true;
      } catch {
        return false;
      }
    },
    clock: shell.clock,
  });

  const build = (): HandheldPickupSession =>
    createHandheldPickupSession({
      scanner: parts.scanner,
      getContext: () => parts.getContext(),
      resolve: createPickupCodeResolver({
        matchVoucherPickupUrl: parts.matchVoucherPickupUrl,
        shopBase: shell.shopBase,
        hosts: shell.hosts,
        lookup: shell.lookup,
        now: () => shell.clock.now(),
      }),
      navigate: (url) => parts.openLink(pickupOpenLink(url, shell.text('title'))),
      enterTargetOrganization: createEnterTargetOrganization({ ...shell, orgs: parts.orgs }),
      isBusy: () => parts.isBusy(),
      alreadyOpen: createAlreadyOpen(() => parts.topWebView()),
      onError: (code) => {
        try {
          shell.toast(shell.text(code));
        } catch (error) {
          log.warn('提示显示失败:', error);
        }
      },
      now: () => shell.clock.now(),
    });

  return {
    initHandheldPickup() {
      if (session) return;
      const built = build();
      session = built;
      unsubs.push(
        parts.onStoreChange((signedInWithOrg) => {
          if (signedInWithOrg) void refresher.refreshHandheldPickup();
          else built.suspend();
        }),
      );
      parts.registerOrgCleanup(ORG_CLEANUP_NAME, () => built.suspend('organization'));
      unsubs.push(
        parts.onReadyStateChange((canonicalId, state) => {
          if (state === 'SYNCED' && canonicalId === parts.homeId()) void refresher.refreshHandheldPickup();
        }),
      );
      void refresher.refreshHandheldPickup();
    },
    refreshHandheldPickup: (attempt) => refresher.refreshHandheldPickup(attempt),
    onShow() {
      void refresher.refreshHandheldPickup();
    },
    onHide() {
      refresher.clearRetry();
      session?.background();
    },
    session: () => session,
    dispose() {
      refresher.clearRetry();
      for (const unsub of unsubs.splice(0)) unsub();
    },
  };
}
