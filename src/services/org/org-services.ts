/**
 * The organisation services of one script context, built from the context's collaborators. Before
 * start-up has created the app store, the switch and the revalidation fail closed instead of half-way.
 */
import type { Platform } from '@/platform';
import type { EventBus } from '@/platform/pages';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import type { Logger } from '@/utils/logger';
import type { OrgSwitchCoordinator } from '@/utils/org-switch-coordinator';
import { createOrgRequestId } from './org-access';
import { createOrgBusinessEntry, type OrgBusinessEntry } from './org-business-entry';
import { createOrgEntryService, type OrgEntryService, type OrgPostOptions } from './org-entry-service';
import {
  createOrgListAccess,
  createOrgListCache,
  createOrgListFetcher,
  createPendingOrgSelection,
  type OrgListAccess,
  type OrgListCache,
  type OrgListFetcher,
  type PendingOrgSelection,
} from './org-list';
import { createOrgRevalidation, type OrgRevalidateStore, type OrgRevalidation, type OrgSignOut } from './org-revalidate';
import { createOrgSwitch, type OrgSwitchPush, type OrgSwitchAuth, type OrgSwitchBroker, type OrgSwitchStore } from './org-switch';

export interface OrgServices extends OrgListAccess {
  entryService: OrgEntryService;
  listCache: OrgListCache;
  listFetcher: OrgListFetcher;
  pendingOrgSelectionDecision: PendingOrgSelection;
  switcher: OrgSwitchCoordinator;
  businessEntry: OrgBusinessEntry;
  revalidation: OrgRevalidation;
}

type Loose = Record<string, unknown>;

/** The app store as the organisation services use it. */
type OrgStore = Pick<OrgSwitchStore, 'organization' | 'auth' | 'commitOrganizationSession'> &
  Pick<OrgRevalidateStore, 'organization' | 'updateOrganizationAccess' | 'clearOrganizationSession'> & {
    readonly user?: { userId?: unknown; id?: unknown } | null;
  };

interface OrgServicesDeps {
  platform: Pick<Platform, 'clock' | 'random' | 'system' | 'ui' | 'pages'>;
  logger: Logger;
  post(path: string, body: unknown, options: OrgPostOptions): Promise<unknown>;
  getClientId(): string;
  /** The app store once start-up has created it. */
  store: () => OrgStore | null;
  /**
   * Handed on as a function and called at the moment of use, so the services can be built before
   * the collaborator exists.
   */
  auth: () => OrgSwitchAuth;
  broker: () => OrgSwitchBroker;
  /** The context's push manager. */
  push: () => OrgSwitchPush | null;
  /** The context's broadcast of the organisation record. */
  broadcasts: () => { _broadcastOrgInfo(): unknown };
  bus: EventBus;
  logout: () => OrgSignOut | null;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  t(key: string, params?: Record<string, unknown>): string;
}

/**
 * Stands in for the organisation while there is no store. It is frozen because both store faces
 * below share the one object.
 */
const EMPTY_ORG = Object.freeze({ orgId: '' });

function missing(name: string): Error {
  return new Error(`${name} unavailable`);
}

/**
 * Order matters here: the list cache comes first because the entry service, the fetcher and the
 * switch share that one instance, and the switcher must exist before the business entry and the
 * revalidation that refer to it.
 */
export function createOrgServices(deps: OrgServicesDeps): OrgServices {
  const { platform, logger } = deps;
  const now = () => platform.clock.now();
  const userIdOf = (): unknown => {
    const user = deps.store()?.user;
    // Uses || and not ??, so an empty or zero userId also falls through to id.
    return user?.userId || user?.id || '';
  };
  const listCache = createOrgListCache();
  const entryService = createOrgEntryService({
    post: deps.post,
    getClientId: deps.getClientId,
    getDeviceInfo() {
      // Device details are optional to the request: if reading them throws, an empty JSON object
      // is sent and the request still goes out.
      try {
        const { brand, model, system, platform: os, version } = platform.system.info();
        return JSON.stringify({ brand, model, system, platform: os, version });
      } catch {
        return '{}';
      }
    },
    // Names the owner as a string, so the comparison in onDecision does not fail when the store
    // holds a numeric id.
    requestOwner: () => String(userIdOf() ?? ''),
    // A list belongs to the user it was asked for; one that arrives after another signed in is not kept.
    onDecision: (decision, owner) => {
      // The user is read again here, when the decision arrives. If user 7 asked and user 8 is
      // signed in by now, '7' and '8' differ and the cache is left alone.
      if (owner === String(userIdOf() ?? '')) listCache.put(owner, decision.organizations, now());
    },
    createRequestId: () => createOrgRequestId(() => platform.random.random(), now()),
    now,
    logger,
  });
  // The fetcher does not write to listCache; onDecision above is what fills it, and both take the
  // user from userIdOf and the time from the same clock.
  const listFetcher = createOrgListFetcher({ resolve: (intent) => entryService.resolve(intent), getUserId: userIdOf, cache: listCache, now });

  // Builds a new face at each call, so the switch sees the store as it is at that moment and not
  // as it was when the services were built.
  const switchStore = (): OrgSwitchStore => {
    const store = deps.store();
    // The auth record must be passed through as the same object: the switch recognises its sign-in
    // by comparing that reference, and a copy would make each session look ended.
    return {
      organization: store?.organization ?? EMPTY_ORG,
      auth: store?.auth ?? null,
      commitOrganizationSession(...args) {
        // Throwing here stops the switch's commit before it writes the new tokens to storage, so
        // no tokens are saved for an organisation the store never took.
        if (!store) throw missing('commitOrganizationSession');
        return store.commitOrganizationSession(...args);
      },
    };
  };
  const switcher = createOrgSwitch({
    entryService,
    store: switchStore,
    auth: deps.auth,
    broker: deps.broker,
    push: deps.push,
    listCache,
    bus: deps.bus,
    clock: platform.clock,
    logger,
  });

  // The same kind of face for revalidation: reading the organisation works without a store, while
  // changing it throws.
  const revalidateStore = (): OrgRevalidateStore => {
    const store = deps.store();
    return {
      organization: store?.organization ?? EMPTY_ORG,
      updateOrganizationAccess(summary) {
        // The throw comes before the revalidator's broadcast, so the WebViews are not told of an
        // access state that was never stored.
        if (!store) throw missing('updateOrganizationAccess');
        store.updateOrganizationAccess(summary);
      },
      clearOrganizationSession() {
        // The blocked-organisation path catches and logs this error, then still relaunches the
        // splash page.
        if (!store) throw missing('clearOrganizationSession');
        store.clearOrganizationSession();
      },
    };
  };

  return {
    entryService,
    listCache,
    listFetcher,
    ...createOrgListAccess(listFetcher),
    pendingOrgSelectionDecision: createPendingOrgSelection(),
    switcher,
    businessEntry: createOrgBusinessEntry({
      switcher,
      // Undefined until the store exists, unlike the faces above, which give the empty
      // organisation.
      currentOrg: () => deps.store()?.organization as Loose | undefined,
      showConfirmDialog: deps.showConfirmDialog,
      t: deps.t,
      ui: platform.ui,
      bus: deps.bus,
      logger,
    }),
    revalidation: createOrgRevalidation({
      entryService,
      // Revalidation and re-entry ask the same switcher that performs the switch, so both see a
      // switch that is under way.
      isSwitching: () => switcher.isSwitching(),
      store: revalidateStore,
      logout: deps.logout,
      broadcasts: deps.broadcasts,
      showConfirmDialog: deps.showConfirmDialog,
      t: deps.t,
      pages: platform.pages,
      now,
      logger,
    }),
  };
}
