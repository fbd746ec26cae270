/** The shell's one client of the tenant resolve and switch endpoints. Neither call ever rejects. */
import type { Logger } from '@/utils/logger';
import {
  NoOrganizationLanding,
  OrgEntryOutcome,
  OrgFailureKind,
  isOrgEntryOutcome,
  isSuccessStatus,
  makeNetworkFailure,
  makeOrgFailure,
  mapOrgHttpFailure,
  normalizeOrgSummary,
  unwrapOrgResponse,
  type OrgEntryDecision,
  type OrgEntryIntent,
  type OrgEntryMode,
  type OrgFailure,
  type OrgHttpResponse,
  type OrgSummary,
} from './org-access';

const TENANT_PATHS = Object.freeze({ resolve: '/api/tenant/resolve', switch: '/api/tenant/switch' });

export interface OrgPostOptions {
  returnResponse: true;
  silent: true;
  header: Record<string, string>;
}

export interface SwitchTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  expiresAt: number;
}

export type ResolveAnswer = { decision: OrgEntryDecision; failure: null } | { decision: null; failure: OrgFailure };

export type SwitchAnswer =
  | { tokens: SwitchTokens; organization: OrgSummary; failure: null }
  | { tokens: null; organization: null; failure: OrgFailure };

export interface OrgEntryService {
  resolve(intent: OrgEntryIntent): Promise<ResolveAnswer>;
  switchOrganization(targetOrgId: string | number, entryMode: OrgEntryMode): Promise<SwitchAnswer>;
}

interface OrgEntryServiceDeps {
  /** The request client's POST; with `returnResponse` it answers {status, data} for every status. */
  post(path: string, body: unknown, options: OrgPostOptions): Promise<unknown>;
  getClientId(): string;
  getDeviceInfo(): string;
  /** Told every decision, with what `requestOwner` answered when its request left. */
  onDecision?: (decision: OrgEntryDecision, owner: unknown) => void;
  /** Who a resolve is asked for (the signed-in user), noted as the request leaves. */
  requestOwner?: () => unknown;
  createRequestId(): string;
  now(): number;
  logger: Logger;
}

const toResponse = (raw: unknown): OrgHttpResponse => {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return { status: r.status, data: r.data };
};

export function createOrgEntryService(deps: OrgEntryServiceDeps): OrgEntryService {
  const log = deps.logger.tagged('OrgEntry');

  async function send(path: string, body: Record<string, unknown>): Promise<{ requestId: string; response: OrgHttpResponse | null }> {
    const requestId = deps.createRequestId();
    try {
      const raw = await deps.post(path, body, { returnResponse: true, silent: true, header: { 'X-Request-Id': requestId } });
      return { requestId, response: toResponse(raw) };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      log.warn('请求失败', { path, requestId, error: code ?? null });
      return { requestId, response: null };
    }
  }

  function decisionFrom(data: Record<string, unknown> | null): OrgEntryDecision | null {
    if (!data || !isOrgEntryOutcome(data.outcome)) return null;
    const outcome = data.outcome;
    const targetOrgId = data.targetOrgId === undefined || data.targetOrgId === null ? '' : String(data.targetOrgId);
    if (outcome === OrgEntryOutcome.ENTER && !targetOrgId) return null;
    const list = Array.isArray(data.organizations) ? data.organizations : [];
    return {
      outcome,
      targetOrgId,
      landing:
        outcome === OrgEntryOutcome.NO_ORGANIZATION
          ? data.landing === NoOrganizationLanding.AGENT_HOME
            ? NoOrganizationLanding.AGENT_HOME
            : NoOrganizationLanding.NO_ORGANIZATION_HOME
          : null,
      pendingInvitationCount:
        typeof data.pendingInvitationCount === 'number' && Number.isFinite(data.pendingInvitationCount) ? data.pendingInvitationCount : 0,
      organizations: list.map(normalizeOrgSummary).filter((o): o is OrgSummary => o !== null),
    };
  }

  return {
    async resolve(intent) {
      let owner: unknown = null;
      try {
        owner = deps.requestOwner?.() ?? null;
      } catch {
        owner = null;
      }
      const { requestId, response } = await send(TENANT_PATHS.resolve, { intent });
      let answer: ResolveAnswer;
      if (!response) answer = { decision: null, failure: makeNetworkFailure(requestId) };
      else if (!isSuccessStatus(response.status)) answer = { decision: null, failure: mapOrgHttpFailure(response, requestId) };
      else {
        const decision = decisionFrom(unwrapOrgResponse(response));
        answer = decision
          ? { decision, failure: null }
          : { decision: null, failure: makeOrgFailure(OrgFailureKind.INVALID_RESPONSE, requestId) };
      }
      log.log('resolve', { intent, requestId, outcome: answer.decision?.outcome ?? null, kind: answer.failure?.kind ?? null });
      if (answer.decision && deps.onDecision) {
        try {
          deps.onDecision(answer.decision, owner);
        } catch {
          // The list cache is a convenience; the decision stands without it.
        }
      }
      return answer;
    },

    async switchOrganization(targetOrgId, entryMode) {
      const target = targetOrgId === undefined || targetOrgId === null ? '' : String(targetOrgId);
      const body = { targetOrgId: target, clientId: deps.getClientId(), deviceInfo: deps.getDeviceInfo(), entryMode };
      const { requestId, response } = await send(TENANT_PATHS.switch, body);
      let answer: SwitchAnswer;
      if (!response) answer = { tokens: null, organization: null, failure: makeNetworkFailure(requestId) };
      else if (!isSuccessStatus(response.status)) {
        answer = { tokens: null, organization: null, failure: mapOrgHttpFailure(response, requestId) };
      } else {
        const data = unwrapOrgResponse(response);
        const accessToken = typeof data?.accessToken === 'string' ? data.accessToken : '';
        const refreshToken = typeof data?.refreshToken === 'string' ? data.refreshToken : '';
        const organization = normalizeOrgSummary(data?.organization);
        if (!accessToken || !refreshToken || !organization) {
          answer = { tokens: null, organization: null, failure: makeOrgFailure(OrgFailureKind.INVALID_RESPONSE, requestId) };
        } else {
          const raw = data?.expiresIn;
          const expiresIn = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 0;
          answer = { tokens: { accessToken, refreshToken, expiresIn, expiresAt: deps.now() + expiresIn * 1000 }, organization, failure: null };
        }
      }
      log.log('switch', { orgId: target, entryMode, requestId, kind: answer.failure?.kind ?? null });
      return answer;
    },
  };
}
