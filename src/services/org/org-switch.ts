/**
 * The steps of the shared organisation switch: the tenant switch, the member record, the commit to
 * store and storage, and bringing the WebViews over. Each collaborator is the narrow face this
 * switch needs of it.
 */
import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { Logger } from '@/utils/logger';
import {
  createOrgSwitchCoordinator,
  type OrgMemberInfo,
  type OrgSwitchCoordinator,
  type OrgSwitchSteps,
  type SwitchSession,
} from '@/utils/org-switch-coordinator';
import type { OrgSummary } from './org-access';
import type { OrgEntryService, SwitchTokens } from './org-entry-service';
import type { OrgListCache } from './org-list';

export const ORG_APP_EVENTS = Object.freeze({
  UI_RESET: 'ORG_SWITCH_UI_RESET',
  HOME_RECONCILE: 'ORG_SWITCH_HOME_RECONCILE',
  RETURN_HOME: 'ORG_RETURN_HOME',
  CURRENT_REJECTED: 'ORG_CURRENT_REJECTED',
});

const HOME_WEBVIEW_ID = 'webview_home';
const BUSINESS_HOME_WAIT_MS = 12000;

/** The app store's organisation commit. */
export interface OrgSwitchStore {
  readonly organization: { readonly orgId: string };
  /** The auth record: a sign-in or a sign-out installs a new one, a token refresh or a switch keeps it. */
  readonly auth: object | null;
  /** Validates first and throws without changing anything when the data is incomplete. */
  commitOrganizationSession(input: {
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
    memberInfo: OrgMemberInfo;
    entryOrganization: OrgSummary;
  }): { expiresAt: number };
}

/** The authentication service's member-detail request and the switch's token writes. */
export interface OrgSwitchAuth {
  /** Answers null on any failure; never throws. */
  fetchMemberInfoByOrgId(orgId: string, memberId: string, accessToken: string, organizationName: string): Promise<OrgMemberInfo | null>;
  /** Never throws. */
  _persistOrgSwitchTokensAsync(accessToken: string, refreshToken: string, expiresAt: number): Promise<unknown>;
}

export interface ReadyRecord {
  state: string;
  generation?: number;
}

/** What the switch drives of the central broker. */
export interface OrgSwitchBroker {
  /** True when the id is a registered canonical id. */
  isValidWebViewId(id: string): boolean;
  /** The first business-home slot that holds a WebView, else null. */
  findActiveBusinessHomeId(): string | null;
  /** Raises the generation and re-syncs the fixed slots; false when its transaction is already running or failed. */
  beginOrgSwitch(): Promise<boolean>;
  getCurrentGeneration(): number;
  getWebViewReadyState(id: string): ReadyRecord;
  waitForWebViewReady(id: string, options: { timeout: number; generation?: number }): { promise: Promise<unknown>; cancel(): void };
  syncGestureStateToNative(): void;
}

/** The push manager's alias binding. */
export interface OrgSwitchPush {
  bindAliasById(memberId: string, orgId: string): Promise<unknown>;
}

interface OrgSwitchDeps {
  entryService: Pick<OrgEntryService, 'switchOrganization'>;
  store: () => OrgSwitchStore;
  auth: () => OrgSwitchAuth;
  broker: () => OrgSwitchBroker;
  /** Binds the back-gesture animation host again after the switch, where the shell has a binder. */
  bindAnimationHostWithRetry?: (source: string) => unknown;
  /** The context's push manager. */
  push: () => OrgSwitchPush | null;
  listCache: Pick<OrgListCache, 'clear'>;
  bus: EventBus;
  clock: ClockPort;
  logger: Logger;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function createOrgSwitchSteps(deps: OrgSwitchDeps): OrgSwitchSteps {
  const log = deps.logger.tagged('OrgSwitch');

  function rebindPushLater(memberId: string, orgId: string): void {
    deps.clock.nextTurn(() => {
      // A later switch or a sign-out in between wins.
      if (deps.store().organization.orgId !== orgId) return;
      const push = deps.push();
      if (!push) return;
      try {
        push.bindAliasById(memberId, orgId).catch((error: unknown) => log.warn('推送别名重绑失败:', messageOf(error)));
      } catch (error) {
        log.warn('推送别名重绑失败:', messageOf(error));
      }
    });
  }

  function rebindGestures(): void {
    try {
      const broker = deps.broker();
      broker.syncGestureStateToNative();
      deps.bindAnimationHostWithRetry?.('ORG_SWITCH');
    } catch (error) {
      log.warn('重新绑定 Animation Host 失败:', messageOf(error));
    }
  }

  return {
    captureSession(): SwitchSession {
      // Every sign-out and every sign-in installs a new auth record; the switch's own generation
      // raise does not end its sign-in, so the record alone names it.
      const record = deps.store().auth;
      return { current: () => deps.store().auth === record };
    },

    switchOrganization: (orgId, entryMode) => deps.entryService.switchOrganization(orgId, entryMode),

    fetchMemberInfo: async (organization, accessToken) => {
      try {
        return await deps.auth().fetchMemberInfoByOrgId(organization.orgId, organization.memberId, accessToken, organization.organizationName);
      } catch {
        return null;
      }
    },

    async commit(tokens: SwitchTokens, organization: OrgSummary, memberInfo: OrgMemberInfo, session: SwitchSession) {
      const committed = deps.store().commitOrganizationSession({
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresIn: tokens.expiresIn,
        memberInfo,
        entryOrganization: organization,
      });
      await deps.auth()._persistOrgSwitchTokensAsync(tokens.accessToken, tokens.refreshToken, committed.expiresAt);
      // A sign-out during the writes has cleared the cache and owns the push alias.
      if (!session.current()) return;
      deps.listCache.clear();
      rebindPushLater(organization.memberId, organization.orgId);
    },

    async applyToWebViews() {
      const broker = deps.broker();
      // No home page yet: it loads the committed organisation when it is created.
      if (!broker.isValidWebViewId(HOME_WEBVIEW_ID)) return true;
      try {
        deps.bus.emit(ORG_APP_EVENTS.UI_RESET);
      } catch (error) {
        log.warn('壳 UI 复位事件发送失败:', messageOf(error));
      }
      if ((await broker.beginOrgSwitch()) !== true) {
        log.error('组织切换事务未启动（上一次尚未结束）');
        return false;
      }
      let reconcile: Promise<unknown> | null = null;
      deps.bus.emit(ORG_APP_EVENTS.HOME_RECONCILE, (promise: Promise<unknown>) => {
        reconcile = Promise.resolve(promise);
      });
      let reconciled = true;
      if (reconcile) {
        try {
          await reconcile;
        } catch (error) {
          log.error('业务首页换装失败:', messageOf(error));
          reconciled = false;
        }
      }
      rebindGestures();
      if (!reconciled) return false;
      const businessId = broker.findActiveBusinessHomeId();
      const slotId = businessId ?? HOME_WEBVIEW_ID;
      let ready = broker.getWebViewReadyState(slotId);
      if (businessId) {
        try {
          await broker.waitForWebViewReady(slotId, { timeout: BUSINESS_HOME_WAIT_MS, generation: broker.getCurrentGeneration() }).promise;
        } catch (error) {
          log.warn('业务首页握手未完成:', messageOf(error));
        }
        ready = broker.getWebViewReadyState(slotId);
      }
      const confirmed = ready.state === 'SYNCED' && ready.generation === broker.getCurrentGeneration();
      if (!confirmed) log.error(`首页未确认新组织 DATA_SYNC: ${slotId}`, { state: ready.state, generation: ready.generation ?? null });
      return confirmed;
    },
  };
}

export function createOrgSwitch(deps: OrgSwitchDeps): OrgSwitchCoordinator {
  return createOrgSwitchCoordinator(createOrgSwitchSteps(deps), deps.logger);
}
