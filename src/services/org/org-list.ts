/** The last organisation list of one user, the fetcher that serves it, and the splash-to-select slot. */
import { OrgEntryIntent, OrgFailureKind, makeOrgFailure, type OrgEntryDecision, type OrgFailure, type OrgSummary } from './org-access';
import type { ResolveAnswer } from './org-entry-service';

export interface OrgListCache {
  /**
   * An argument that cannot be used (no user id, a list that is not an array, a time that is not a
   * finite number) empties the cache instead of leaving the earlier entry in place.
   */
  put(userId: unknown, organizations: unknown, fetchedAt: unknown): void;
  get(userId: unknown): { organizations: OrgSummary[]; fetchedAt: number } | null;
  clear(): void;
}

interface OrgListResult {
  organizations: OrgSummary[];
  fromCache: boolean;
  fetchedAt: number;
}

export type OrgListAnswer = { result: OrgListResult; failure: null } | { result: null; failure: OrgFailure };

export interface OrgListFetcher {
  /**
   * A request that fails or rejects comes back as the answer's failure, so callers test result and
   * need no catch for it.
   */
  get(maxAgeMs: number): Promise<OrgListAnswer>;
}

export const OrgListErrorCode = Object.freeze({ NETWORK_ERROR: 'NETWORK_ERROR', SERVICE_UNAVAILABLE: 'SERVICE_UNAVAILABLE' } as const);
export type OrgListErrorCode = (typeof OrgListErrorCode)[keyof typeof OrgListErrorCode];

const keyOf = (userId: unknown): string => (userId === undefined || userId === null ? '' : String(userId));
/**
 * Copies one level deep: a caller may reorder its list or overwrite fields without touching the
 * source, but nested objects would stay shared.
 */
const copy = (list: readonly OrgSummary[]): OrgSummary[] => list.map((o) => ({ ...o }));

export function createOrgListCache(): OrgListCache {
  let entry: { userId: string; organizations: OrgSummary[]; fetchedAt: number } | null = null;
  return {
    put(userId, organizations, fetchedAt) {
      const key = keyOf(userId);
      if (!key || !Array.isArray(organizations) || typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) {
        entry = null;
        return;
      }
      entry = { userId: key, organizations: copy(organizations as OrgSummary[]), fetchedAt };
    },
    get(userId) {
      const key = keyOf(userId);
      // Another user's id gets null, yet the entry stays until the next put or clear.
      if (!key || !entry || entry.userId !== key) return null;
      return { organizations: copy(entry.organizations), fetchedAt: entry.fetchedAt };
    },
    clear() {
      entry = null;
    },
  };
}

interface OrgListFetcherDeps {
  resolve(intent: OrgEntryIntent): Promise<ResolveAnswer>;
  getUserId(): unknown;
  cache: OrgListCache;
  now(): number;
}

/**
 * The fetcher only reads deps.cache. Whoever builds it must see to it that decisions are put
 * there, or each call ends up at resolve.
 */
export function createOrgListFetcher(deps: OrgListFetcherDeps): OrgListFetcher {
  // The request in flight belongs to the user it was asked for: another user never joins it.
  let inFlight: { userId: string; promise: Promise<ResolveAnswer> } | null = null;
  return {
    async get(maxAgeMs) {
      const userId = keyOf(deps.getUserId());
      const cached = deps.cache.get(userId);
      // The limit is inclusive: with maxAgeMs 60000 and a list fetched at 100000, a call at 160000
      // is served from the cache and one at 160001 is not. A maxAgeMs of 0 never uses the cache,
      // even within the same millisecond, but it still joins a request in flight.
      if (cached && maxAgeMs > 0 && deps.now() - cached.fetchedAt <= maxAgeMs) {
        return { result: { organizations: cached.organizations, fromCache: true, fetchedAt: cached.fetchedAt }, failure: null };
      }
      if (!inFlight || inFlight.userId !== userId) {
        const running = { userId, promise: deps.resolve(OrgEntryIntent.SWITCH) };
        inFlight = running;
        const release = () => {
          // Compares identity because another user's request may have replaced this one; a late
          // finish must not drop the newer request.
          if (inFlight === running) inFlight = null;
        };
        // Passing release for both outcomes frees the slot after a failure too, and keeps this
        // derived promise from ending as an unhandled rejection.
        running.promise.then(release, release);
      }
      const joined = inFlight.promise;
      let answer: ResolveAnswer | null;
      try {
        answer = await joined;
      } catch {
        answer = null;
      }
      if (answer?.decision) {
        // Callers that joined the same request share one decision, so each takes its own copies.
        return { result: { organizations: answer.decision.organizations.map((o) => ({ ...o })), fromCache: false, fetchedAt: deps.now() }, failure: null };
      }
      // A rejected request, or an answer with neither decision nor failure, becomes
      // INVALID_RESPONSE.
      return { result: null, failure: answer?.failure ?? makeOrgFailure(OrgFailureKind.INVALID_RESPONSE, '') };
    },
  };
}

/** The shared fetcher's operations under their own names. */
export interface OrgListAccess {
  fetchOrgList(maxAgeMs: number): Promise<OrgListAnswer>;
  fetchFreshOrgList(): Promise<{ organizations: OrgSummary[]; failure: OrgFailure | null }>;
}

export function createOrgListAccess(fetcher: OrgListFetcher): OrgListAccess {
  return {
    fetchOrgList: (maxAgeMs) => fetcher.get(maxAgeMs),
    async fetchFreshOrgList() {
      const answer = await fetcher.get(0);
      // An empty list alone does not mean the user has no organisation; check failure first.
      return answer.result ? { organizations: answer.result.organizations, failure: null } : { organizations: [], failure: answer.failure };
    },
  };
}

export function toOrgListErrorCode(failure: OrgFailure | null | undefined): OrgListErrorCode {
  // Every kind except NETWORK, a missing failure included, maps to SERVICE_UNAVAILABLE.
  return failure?.kind === OrgFailureKind.NETWORK ? OrgListErrorCode.NETWORK_ERROR : OrgListErrorCode.SERVICE_UNAVAILABLE;
}

/** The one-shot slot through which the splash page hands a SELECT decision to the select page. */
export interface PendingOrgSelection {
  put(decision: OrgEntryDecision): void;
  /** The decision, emptying the slot. */
  take(): OrgEntryDecision | null;
}

export function createPendingOrgSelection(): PendingOrgSelection {
  let slot: OrgEntryDecision | null = null;
  return {
    put(decision) {
      // A second put before a take replaces the first decision.
      slot = decision;
    },
    take() {
      const taken = slot;
      slot = null;
      return taken;
    },
  };
}
