/**
 * The application object's outside entries: writers, the pending-entrance pass and the clipboard
 * readers, built over narrow collaborators (the link router among them) and offered under the names
 * other modules test for.
 */
import type { Platform } from '@/platform';
import type { BrokerMessage } from '@/protocol';
import type { LinkRouter, LinkRouterBroker, OpenLinkOptions, PaymentLink } from '@/services/navigation/link-router';
import { createPendingEntrance, type PendingEntranceDeps } from './pending-entrance';
import { createEntryWriters, type PopupPort } from './entry-writers';
import { findJoinOrgInvitation, invitationOpenOptions, isPendingInvitationUrl, parseStrictUrl, validateJoinOrgInvitationUrl, type JoinOrgInvitation } from './join-org-invitation';
import { PaymentClipboardInspector } from './payment-clipboard';
import type { AppStore } from '@/stores/app';
import type { Logger } from '@/utils/logger';
import { JOIN_ORG_ARMED_KEY, JOIN_ORG_CHECKED_KEY } from '@/config/shell-storage-keys';

export type { OpenLinkOptions, PaymentLink } from '@/services/navigation/link-router';
export type { JoinOrgInvitation } from './join-org-invitation';

export { JOIN_ORG_ARMED_KEY, JOIN_ORG_CHECKED_KEY };
/**
 * Routes are listed without a leading slash, because `canPresent` compares them with the output of
 * `topRoute`, which strips it.
 */
const PRESENTABLE_PAGES = ['pages/login/login', 'pages/index/home'];

/**
 * `store`, `broker`, `popup` and `parsePaymentLink` are getters and are called at the moment of
 * use, so a collaborator that shows up after construction is still picked up. Don't cache their
 * results here.
 */
interface OutsideEntriesDeps {
  platform: Pick<Platform, 'clock' | 'system' | 'nativeEvents' | 'sdk' | 'plugins' | 'ui' | 'pages' | 'kv' | 'clipboard' | 'app'>;
  logger: Logger;
  store: () => AppStore | null;
  /** Hears each change of the app store (its change signal; the store walks its state once per change). */
  onStoreChange(fn: () => void): () => void;
  broker: () => LinkRouterBroker & {
    getWebViewReadyState(id: string): { state: string; generation?: number };
    getStackDepth(): number;
  };
  bus: { on(name: string, fn: (...args: unknown[]) => void): () => void };
  /** The context's one link router. */
  linkRouter: LinkRouter;
  isUrlAllowed(url: string): boolean;
  businessEntry: PendingEntranceDeps['businessEntry'];
  calibrateBadge(reason: string): void;
  redact(value: unknown): unknown;
  t(key: string): string;
  /** The home sub-app's base URL (invitation host and origin). */
  homeBaseUrl(): string;
  /**
   * The resolved `status` matters to the paste request handler: on `refused` or `timed_out` it
   * doesn't start the inspection.
   */
  sendAck(message: BrokerMessage, fields: { ok: boolean; code?: string; payload?: unknown }): Promise<{ status: string }>;
  /** Collaborators that arrive later; absent means "no payment link", "no popup". */
  parsePaymentLink?: () => ((text: string) => PaymentLink | null) | null | undefined;
  popup?: () => PopupPort | null;
  /** The page side of "may a payment link be offered now" (focus, sheets, overlays, payment entry); true when absent. */
  pagePresentable?: (args: { manual: boolean; route: string }) => boolean;
  isPaymentInFlight?: () => boolean;
}

/**
 * Wires one pending-entrance pass, one set of writers and at most one payment inspector around the
 * shared link router. The pass is built before the writers because they receive it as a
 * dependency, while the pass reaches back to them through a late-bound closure.
 */
export function createOutsideEntries(deps: OutsideEntriesDeps) {
  const log = deps.logger.tagged('App');
  const clock = deps.platform.clock;
  const isIos = (): boolean => String(deps.platform.system.osName()).toLowerCase() === 'ios';
  // Looks the module up afresh on each call and turns a throwing lookup into null, so callers need
  // only a null check.
  const pushModule = () => {
    try {
      return deps.platform.sdk.push.module();
    } catch {
      return null;
    }
  };

  const router = deps.linkRouter;

  // Reads the base URL on each call, so a changed home address takes effect at once. A base that
  // doesn't parse gives null, and then no link is recognised as an invitation.
  function invitationHost(): { host: string; origin: string } | null {
    const base = parseStrictUrl(deps.homeBaseUrl());
    return base ? { host: base.hostname, origin: base.origin } : null;
  }

  // Uses the looser pending-record test, not the strict validator. A missing, empty or non-string
  // `jumpUrl` returns before the trace, so `recognize` is traced just for records that carry a
  // link. Any exception, including one from the trace, counts as not recognised.
  function resolveJoinOrgInvitationOptions(record: unknown): OpenLinkOptions | null {
    try {
      const jumpUrl = (record as { jumpUrl?: unknown } | null)?.jumpUrl;
      if (typeof jumpUrl !== 'string' || !jumpUrl) return null;
      const home = invitationHost();
      const recognized = Boolean(home && isPendingInvitationUrl(jumpUrl, home.host));
      router._traceJoinOrg('recognize', { recognized });
      return recognized ? invitationOpenOptions(jumpUrl) : null;
    } catch {
      return null;
    }
  }

  // Strict counterpart of the function above: it searches nested launch input and returns a
  // rebuilt link instead of testing a single `jumpUrl`.
  function resolveJoinOrgDeepLinkInput(input: unknown): JoinOrgInvitation | null {
    try {
      const home = invitationHost();
      return home ? findJoinOrgInvitation(input, home.host, home.origin) : null;
    } catch {
      return null;
    }
  }

  // Declared before the pass and filled after it, because each side needs the other. If the pass
  // asked to clear the iOS cache before the assignment below, the optional call would simply do
  // nothing.
  let entryWriters: ReturnType<typeof createEntryWriters> | null = null;
  const pending = createPendingEntrance({
    log,
    clock,
    store: deps.store,
    handleOpenLink: (options) => router.handleOpenLink(options),
    resolveJoinOrgInvitationOptions,
    businessEntry: deps.businessEntry,
    toast: (title) => deps.platform.ui.toast({ title, icon: 'none' }),
    t: deps.t,
    trace: (stage, fields) => router._traceJoinOrg(stage, fields),
    clearIOSPushCache: () => entryWriters?.clearIOSPushCache(),
    broker: deps.broker,
  });
  entryWriters = createEntryWriters({
    log,
    clock,
    store: deps.store,
    onStoreChange: deps.onStoreChange,
    nativeEvents: deps.platform.nativeEvents,
    onAppEvent: (name, fn) => deps.bus.on(name, fn),
    pushModule,
    isIos,
    calibrateBadge: deps.calibrateBadge,
    popup: () => deps.popup?.() ?? null,
    pending,
    resolveJoinOrgDeepLinkInput,
    resolveJoinOrgInvitationOptions,
    trace: (stage, fields) => router._traceJoinOrg(stage, fields),
    isUrlAllowed: deps.isUrlAllowed,
    redact: deps.redact,
    launchArguments: () => deps.platform.app.launchArguments(),
    intentExtra: deps.platform.app.intentExtra ? (name) => deps.platform.app.intentExtra?.(name) ?? null : undefined,
  });
  // A constant, non-null alias: TypeScript doesn't keep the narrowing of the reassignable
  // `entryWriters` inside closures such as `disposeOutsideEntries`.
  const writers = entryWriters;

  // ---- payment-link clipboard ----
  let inspector: PaymentClipboardInspector | null = null;
  // Kept outside the inspector because that is built on first use, possibly long after the app was
  // shown. `getPaymentClipboard` copies this value into the new inspector.
  let foreground = false;
  // Fetches the parser on each call. With no getter or no parser yet, the text counts as "not a
  // payment link".
  const parsePayment = (text: string): PaymentLink | null => deps.parsePaymentLink?.()?.(text) ?? null;

  // For example, a top route of `/pages/index/home` becomes `pages/index/home`. An empty stack
  // gives an empty string, which is not in `PRESENTABLE_PAGES`, so nothing is offered before a
  // page exists.
  const topRoute = (): string => {
    const stack = deps.platform.pages.stack();
    return stack.length ? stack[stack.length - 1].route.replace(/^\//, '') : '';
  };

  // The inspector calls this before it starts and again after its prompts and native reads, so it
  // must stay synchronous and free of side effects. All conditions have to hold together: a listed
  // page, the page's own consent, no payment in flight, no waiting entrance and an empty web view
  // stack.
  function canPresent({ manual }: { manual: boolean }): boolean {
    const route = topRoute();
    if (!PRESENTABLE_PAGES.includes(route)) return false;
    if (deps.pagePresentable && !deps.pagePresentable({ manual, route })) return false;
    if (deps.isPaymentInFlight?.()) return false;
    const store = deps.store();
    // A waiting deep link or push goes first. `openPaymentLink` writes the same `pendingDeepLink`
    // slot, so offering a payment link now could overwrite that record.
    if (store?.pendingDeepLink || store?.pendingPushData) return false;
    return deps.broker().getStackDepth() === 0;
  }

  // A modal that fails to show counts as "no", so nothing is pasted or opened without an explicit
  // confirmation.
  async function confirm(contentKey: string): Promise<boolean> {
    try {
      const answer = await deps.platform.ui.modal({
        title: deps.t('paymentClipboard.title'),
        content: deps.t(contentKey),
        confirmText: deps.t('paymentClipboard.continue'),
      });
      return answer.confirm === true;
    } catch {
      return false;
    }
  }

  // Stores the link as the pending deep link first, because both branches depend on it: the pass
  // reads it from the store, and on the login route it has to outlast the page change. After a
  // relaunch, true means only that the login page opened, not that the link did. False makes the
  // inspector forget the link so it can be offered again.
  async function openPaymentLink(link: PaymentLink): Promise<boolean> {
    const store = deps.store();
    if (!store) return false;
    store.setPendingDeepLink({ jumpUrl: link.url, params: {} });
    if (store.isLoggedIn) return pending.handlePendingEntranceOnce();
    try {
      await deps.platform.pages.reLaunch('/pages/login/login');
      return true;
    } catch {
      return false;
    }
  }

  // Caches only a successful build. While the plugin is absent each call looks again, so one that
  // becomes available later is still found. Platform and action title are fixed when the inspector
  // is built.
  function getPaymentClipboard(): PaymentClipboardInspector | null {
    if (inspector) return inspector;
    let plugin;
    try {
      plugin = deps.platform.plugins.get('PaymentClipboard');
    } catch {
      plugin = null;
    }
    if (!plugin || typeof plugin.readCandidate !== 'function') return null;
    const title = deps.t('paymentClipboardAction');
    const methods = plugin as Record<string, unknown>;
    inspector = new PaymentClipboardInspector({
      platform: isIos() ? 'ios' : 'android',
      native: (method, args) => {
        const fn = methods[method];
        // A method the plugin lacks answers `unavailable`, the same status the inspector uses for
        // a timeout, so it ends the attempt quietly instead of throwing.
        if (typeof fn !== 'function') return Promise.resolve({ status: 'unavailable' });
        // `call` keeps the plugin as `this`, which a detached method would lose. `title` is spread
        // last and so overrides any `title` in the arguments.
        return Promise.resolve((fn as (a: unknown) => Promise<{ status: string }>).call(plugin, { ...args, title }));
      },
      canPresent,
      confirmPaste: () => confirm('paymentClipboard.paste'),
      confirmOpen: () => confirm('paymentClipboard.open'),
      open: openPaymentLink,
      onInvalid: () => deps.platform.ui.toast({ title: deps.t('paymentClipboardInvalid'), icon: 'none' }),
      parsePaymentLink: parsePayment,
      clock,
    });
    // A new inspector starts in the background state. Without this copy, one built while the app
    // is already visible would refuse each inspection until the next show.
    inspector.setForeground(foreground);
    return inspector;
  }

  function inspectPaymentClipboard(manual = false): Promise<boolean> {
    const found = getPaymentClipboard();
    return found ? found.inspect({ manual }) : Promise.resolve(false);
  }

  // Sends exactly one acknowledgement on each path. Any action other than `availability` or
  // `open`, and an `open` without the plugin, ends at the final `PAYMENT_PASTE_UNAVAILABLE`.
  async function handlePaymentPasteRequest(message: BrokerMessage): Promise<void> {
    const action = (message.payload as { action?: unknown } | null)?.action;
    const found = action === 'availability' || action === 'open' ? getPaymentClipboard() : null;
    if (action === 'availability') {
      await deps.sendAck(message, { ok: true, payload: { available: found !== null } });
      return;
    }
    if (action === 'open' && found) {
      // These are the conditions `inspect` starts with. Testing them before acknowledging lets the
      // page hear "busy" instead of an acceptance followed by nothing.
      if (found.busy || !found.foreground || !canPresent({ manual: true })) {
        await deps.sendAck(message, { ok: false, code: 'PAYMENT_PASTE_BUSY' });
        return;
      }
      // Acknowledges before inspecting, because the inspection waits for the user and could
      // outlast the page's request. `accepted` therefore says nothing about the outcome, which is
      // not reported back.
      const sent = await deps.sendAck(message, { ok: true, payload: { accepted: true } });
      if (sent.status !== 'refused' && sent.status !== 'timed_out') void found.inspect({ manual: true });
      return;
    }
    await deps.sendAck(message, { ok: false, code: 'PAYMENT_PASTE_UNAVAILABLE' });
  }

  // ---- the one-time invitation capture from the clipboard ----
  let joinClipboardBusy = false;

  // Works at most once per armed installation state. The armed key must be `1` for it to read the
  // clipboard, and the checked key ends the matter for good. It resolves to true only when an
  // invitation was stored as the pending deep link.
  async function captureDeferredJoinOrgFromClipboard(): Promise<boolean> {
    const kv = deps.platform.kv;
    try {
      // Checked outranks armed. This also tidies up a run that set the checked key but stopped
      // before removing the armed one.
      if (kv.get(JOIN_ORG_CHECKED_KEY) === '1') {
        kv.remove(JOIN_ORG_ARMED_KEY);
        return false;
      }
      if (joinClipboardBusy || kv.get(JOIN_ORG_ARMED_KEY) !== '1') return false;
    } catch (error) {
      log.warn('读取加入组织剪贴板标记失败', error);
      return false;
    }
    // Set with no `await` since the test above, so two overlapping calls can't both get through
    // and read the clipboard.
    joinClipboardBusy = true;
    try {
      let status: 'captured' | 'ignored' | 'unavailable' | 'persist_failed';
      let text = '';
      try {
        const read: unknown = await deps.platform.clipboard.getText();
        text = typeof read === 'string' ? read : '';
        // A successful read starts as `ignored` and is raised to `captured` only after the store
        // write. Text that is empty or not an invitation stays `ignored` and still uses up the one
        // attempt.
        status = 'ignored';
      } catch {
        status = 'unavailable';
      }
      if (status === 'ignored') {
        const home = invitationHost();
        const invitation = home ? validateJoinOrgInvitationUrl(text, home.host) : null;
        if (invitation) {
          try {
            const store = deps.store();
            // Thrown on purpose so that a store that isn't ready ends as `persist_failed`, like a
            // failed write, and the attempt can be repeated.
            if (!store) throw new Error('app store not ready');
            store.setPendingDeepLink({
              jumpUrl: invitation.url,
              params: {},
              timestamp: clock.now(),
              source: 'deferred_clipboard',
              bizDataType: 'org_join',
              bizDataId: invitation.targetOrgId,
              invitationCode: invitation.invitationCode,
            });
            status = 'captured';
          } catch {
            status = 'persist_failed';
          }
          if (status === 'captured') {
            try {
              // Reads again and clears only if the text is unchanged, so something copied in the
              // meantime isn't wiped. This runs after the store write; clearing first could lose
              // the invitation if the write failed.
              if ((await deps.platform.clipboard.getText()) === text) {
                await deps.platform.clipboard.setText('');
                deps.platform.ui.hideToast();
              }
            } catch {
              // Leaving the clipboard as it was is harmless.
            }
          }
        }
      }
      // Only a conclusive result closes the one-time check. After `unavailable` or
      // `persist_failed` both keys stay as they were, so a later call tries again.
      if (status === 'captured' || status === 'ignored') {
        // Checked is written before armed is removed. If the second step fails, the next call sees
        // `1` here and finishes the cleanup; the reverse order could leave neither key set.
        kv.set(JOIN_ORG_CHECKED_KEY, '1');
        kv.remove(JOIN_ORG_ARMED_KEY);
      }
      return status === 'captured';
    } catch (error) {
      log.warn('读取剪贴板邀请失败', error);
      return false;
    } finally {
      joinClipboardBusy = false;
    }
  }

  // Logs failures instead of throwing, so startup code can await it without a catch.
  async function initializeGetuiModule(): Promise<void> {
    const module = pushModule();
    if (!module) {
      log.warn('推送模块不可用，跳过初始化');
      return;
    }
    try {
      const result = await module.init();
      log.log('推送模块初始化结果', { success: result?.success, code: result?.code });
      // Runs only after `init` has resolved. It tells the iOS module that events may be delivered,
      // and the logged number is the count it reports as released.
      if (isIos() && typeof module.markWebViewReady === 'function') {
        const flushed = await module.markWebViewReady({});
        log.log('推送模块排队事件已释放', flushed?.count ?? 0);
      }
    } catch (error) {
      log.warn('推送模块初始化失败', error);
    }
  }

  // The router, writer and pass functions are copied as bare references, so they must not rely on
  // `this` being their original object. Replacing one on its source later doesn't affect this
  // object.
  return {
    // link router
    handleOpenLink: router.handleOpenLink,
    _appendCommonParams: router._appendCommonParams,
    _preprocessKqUrl: router._preprocessKqUrl,
    _traceJoinOrg: router._traceJoinOrg,
    // writers and the pass
    initializeGetuiModule,
    initPushEventListener: writers.initPushEventListener,
    checkLaunchOptionsForDeepLink: writers.checkLaunchOptionsForDeepLink,
    checkAndProcessDelayedEvents: writers.checkAndProcessDelayedEvents,
    pullCachedPushDataFromIOSOnShow: writers.pullCachedPushDataFromIOSOnShow,
    clearIOSPushCache: writers.clearIOSPushCache,
    refreshAndProcessPendingEntrance: pending.refreshAndProcessPendingEntrance,
    handlePendingEntranceOnce: pending.handlePendingEntranceOnce,
    _enterBusinessTargetOrg: pending._enterBusinessTargetOrg,
    _scheduleJoinOrgPendingResume: pending._scheduleJoinOrgPendingResume,
    _checkAndMarkDedup: pending._checkAndMarkDedup,
    _markPendingProcessed: pending._markPendingProcessed,
    // clipboard
    getPaymentClipboard,
    inspectPaymentClipboard,
    // Marks a link copied inside the app as already seen, so the automatic check doesn't offer it
    // straight back. A manual paste still can. Without the plugin this does nothing.
    rememberCopiedPaymentLink(url: string): void {
      getPaymentClipboard()?.remember(url);
    },
    handlePaymentPasteRequest,
    resolveJoinOrgInvitationOptions,
    resolveJoinOrgDeepLinkInput,
    captureDeferredJoinOrgFromClipboard,
    /** The app's foreground flag, told on every show and hide. */
    setOutsideEntriesForeground(next: boolean): void {
      // Stored even when no inspector exists yet, and deliberately without building one;
      // `getPaymentClipboard` passes the value on later.
      foreground = next;
      inspector?.setForeground(next);
    },
    // The writers hold a reference to the pass, so they are shut down before it.
    disposeOutsideEntries(): void {
      writers.dispose();
      pending.dispose();
    },
  };
}

export type OutsideEntries = ReturnType<typeof createOutsideEntries>;
