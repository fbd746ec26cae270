/**
 * The organisation services of one script context, built from the context's collaborators. The
 * faces that the store, the authentication service and the broker offer the switch are adapted
 * here, so that a collaborator that lacks an operation fails the switch closed instead of half-way.
 */
import type { Platform } from '@/platform';
import type { EventBus } from '@/platform/pages';
import type { ConfirmDialogOptions } from '@/services/confirm-dialog';
import type { Logger } from '@/utils/logger';
import type { OrgMemberInfo, OrgSwitchCoordinator } from '@/utils/org-switch-coordinator';
import { createOrgRequestId, type OrgSummary } from './org-access';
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
import { createOrgSwitch, type OrgSwitchApp, type OrgSwitchAuth, type OrgSwitchBroker, type OrgSwitchStore } from './org-switch';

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

export interface OrgServicesDeps {
  platform: Pick<Platform, 'clock' | 'random' | 'system' | 'ui' | 'pages'>;
  logger: Logger;
  post(path: string, body: unknown, options: OrgPostOptions): Promise<unknown>;
  getClientId(): string;
  /** The app store once start-up has created it. */
  store: () => object | null;
  auth: () => object | null;
  broker: () => OrgSwitchBroker;
  app: () => object | null;
  bus: EventBus;
  logout: () => OrgSignOut | null;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  t(key: string, params?: Record<string, unknown>): string;
}

const EMPTY_ORG = Object.freeze({ orgId: '' });

function method<F>(owner: object | null, name: string): F | null {
  const fn = owner ? (owner as Loose)[name] : undefined;
  return typeof fn === 'function' ? (fn.bind(owner) as F) : null;
}

function missing(name: string): Error {
  return new Error(`${name} unavailable`);
}

export function createOrgServices(deps: OrgServicesDeps): OrgServices {
  const { platform, logger } = deps;
  const log = logger.tagged('OrgSwitch');
  const now = () => platform.clock.now();
  const userIdOf = (): unknown => {
    const user = (deps.store() as { user?: { userId?: unknown; id?: unknown } } | null)?.user;
    return user?.userId || user?.id || '';
  };
  const listCache = createOrgListCache();
  const entryService = createOrgEntryService({
    post: deps.post,
    getClientId: deps.getClientId,
    getDeviceInfo() {
      try {
        const { brand, model, system, platform: os, version } = platform.system.info();
        return JSON.stringify({ brand, model, system, platform: os, version });
      } catch {
        return '{}';
      }
    },
    requestOwner: () => String(userIdOf() ?? ''),
    // A list belongs to the user it was asked for; one that arrives after another signed in is not kept.
    onDecision: (decision, owner) => {
      if (owner === String(userIdOf() ?? '')) listCache.put(owner, decision.organizations, now());
    },
    createRequestId: () => createOrgRequestId(() => platform.random.random(), now()),
    now,
    logger,
  });
  const listFetcher = createOrgListFetcher({ resolve: (intent) => entryService.resolve(intent), getUserId: userIdOf, cache: listCache, now });

  const switchStore = (): OrgSwitchStore => {
    const store = deps.store();
    const commit = method<OrgSwitchStore['commitOrganizationSession']>(store, 'commitOrganizationSession');
    return {
      organization: (store as { organization?: { orgId: string } } | null)?.organization ?? EMPTY_ORG,
      auth: (store as { auth?: object } | null)?.auth ?? null,
      commitOrganizationSession(...args) {
        if (!commit) throw missing('commitOrganizationSession');
        return commit(...args);
      },
    };
  };
  const switchAuth = (): OrgSwitchAuth => {
    const auth = deps.auth();
    const fetchMember = method<OrgSwitchAuth['fetchMemberInfoByOrgId']>(auth, 'fetchMemberInfoByOrgId');
    const persist = method<OrgSwitchAuth['_persistOrgSwitchTokensAsync']>(auth, '_persistOrgSwitchTokensAsync');
    return {
      async fetchMemberInfoByOrgId(...args): Promise<OrgMemberInfo | null> {
        if (!fetchMember) {
          log.error('成员详情接口不可用');
          return null;
        }
        return fetchMember(...args);
      },
      async _persistOrgSwitchTokensAsync(...args) {
        if (!persist) throw missing('_persistOrgSwitchTokensAsync');
        return persist(...args);
      },
    };
  };
  const switcher = createOrgSwitch({
    entryService,
    store: switchStore,
    auth: switchAuth,
    broker: deps.broker,
    app: () => deps.app() as OrgSwitchApp | null,
    listCache,
    bus: deps.bus,
    clock: platform.clock,
    logger,
  });

  const revalidateStore = (): OrgRevalidateStore => {
    const store = deps.store();
    const update = method<(s: OrgSummary) => void>(store, 'updateOrganizationAccess');
    const clear = method<() => void>(store, 'clearOrganizationSession');
    return {
      organization: (store as { organization?: OrgRevalidateStore['organization'] } | null)?.organization ?? EMPTY_ORG,
      updateOrganizationAccess(summary) {
        if (!update) throw missing('updateOrganizationAccess');
        update(summary);
      },
      clearOrganizationSession() {
        if (!clear) throw missing('clearOrganizationSession');
        clear();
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
      currentOrg: () => (deps.store() as { organization?: Loose } | null)?.organization,
      showConfirmDialog: deps.showConfirmDialog,
      t: deps.t,
      ui: platform.ui,
      bus: deps.bus,
      logger,
    }),
    revalidation: createOrgRevalidation({
      entryService,
      isSwitching: () => switcher.isSwitching(),
      store: revalidateStore,
      logout: deps.logout,
      app: () => deps.app() as { _broadcastOrgInfo?: () => unknown } | null,
      showConfirmDialog: deps.showConfirmDialog,
      t: deps.t,
      pages: platform.pages,
      now,
      logger,
    }),
  };
}
