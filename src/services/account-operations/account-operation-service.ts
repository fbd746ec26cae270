/*
 * Answers questions about stored deletion and phone-change operations by combining three sources:
 * the identity in the app store, the claims of the access token and the stored records. Identity
 * and token are read afresh on each call, so answers follow a sign-in or sign-out at once. `build`
 * makes a facade for both purposes or for one, and the facades share one set of coordinators, the
 * view-later flag and the last failed purpose. `ready` has to finish before the first question,
 * because it loads the receipt texts that belong to the stored keys.
 */
import { readTokenClaims } from '@/utils/token-claims';
import { isAccountUserId, parseQueryString, parseStrictUrl, type StrictUrl } from '@/utils/strict-url';
import { isLoopback } from '@/utils/request';
import {
  PURPOSE_INVALID,
  createAccountOperationStore,
  isPurpose,
  purposePrefix,
  type AccountOperationPurpose,
  type AccountOperationReceipt,
  type PendingAccountOperation,
  type UnreadableAccountOperation,
} from './operation-store';
import { createAccountOperationCoordinator, type AccountOperationCoordinator, type CoordinatorDeps, type ReleaseAction, type TerminalState } from './operation-coordinator';
import type { ReceiptTexts } from './receipt-texts';
import { RECOVERY_UNCONFIRMED, createVerifiedStorage, type RuntimeKeyValue } from './verified-storage';

const IDENTITY_UNCONFIRMED = 'ACCOUNT_DELETION_IDENTITY_UNCONFIRMED';
const SESSION_SUPERSEDED = 'AUTH_SESSION_SUPERSEDED';

/**
 * `start` and `result` are compared exactly with a page's route. `page` builds the result address
 * and must agree with `result`: `account-phone` gives the fragment `#/account-phone/result`, whose
 * route is `/account-phone/result`.
 */
const ROUTES: Readonly<Record<AccountOperationPurpose, { start: string; result: string; page: string }>> = Object.freeze({
  deletion: { start: '/close-account', result: '/account-deletion/result', page: 'account-deletion' },
  'phone-change': { start: '/change-mobile', result: '/account-phone/result', page: 'account-phone' },
});
/**
 * The order matters: deletion is read first, so it wins when both records have the same
 * `submittedAt`, and its read failure is the one reported.
 */
const PURPOSES: readonly AccountOperationPurpose[] = ['deletion', 'phone-change'];

/** The app store as far as the service reads it. */
export interface IdentityStore {
  /**
   * The fields are `unknown` because they are checked at each read, not when the store is filled.
   */
  auth?: { accessToken?: unknown } | null;
  user?: { userId?: unknown; id?: unknown } | null;
}

interface AccountOperationServiceDeps extends Omit<CoordinatorDeps, 'kv'> {
  kv: RuntimeKeyValue & { info(): { keys: unknown } };
  texts: ReceiptTexts;
  /** The app store the application object offers, or none yet. */
  store(): IdentityStore | null;
  /** The profile sub-app's base address (the environment's `zuvMyBase`). */
  profileBase(): string;
  /** Development only: the profile pages may be served over plain http from a loopback address. */
  allowLoopbackHttp?(): boolean;
}

interface AccountOperationsFacade {
  currentUser(): string | null;
  pending(purpose?: AccountOperationPurpose): PendingAccountOperation | null;
  navigationPending(): PendingAccountOperation | null;
  requiresResultNavigation(): boolean;
  hasNewerSession(operation: PendingAccountOperation): boolean;
  requireOriginalSession(operation: PendingAccountOperation): void;
  resultUrl(): string;
  isTrustedPage(url: string, resultOnly?: boolean): boolean;
  isTrustedSender(url: string, route: unknown, resultOnly?: boolean): boolean;
  isTrustedDocument(url: string): boolean;
  checkpoint(userId: string, receipt: unknown): Promise<PendingAccountOperation>;
  proveTerminal(operation: PendingAccountOperation, state: TerminalState): Promise<ReleaseAction>;
  prepareExpiredRelease(operation: PendingAccountOperation): ReleaseAction;
  viewLater(): void;
  /**
   * The records of the current user (every user's while nobody is signed in) that cannot be read for
   * want of their receipt text; of the narrowed purpose, or of both.
   */
  unreadable(): Array<UnreadableAccountOperation & { purpose: AccountOperationPurpose }>;
  /** The coordinator's release of such records: only their keys go, and only while still unreadable. */
  releaseUnreadable(operations: ReadonlyArray<UnreadableAccountOperation & { purpose: AccountOperationPurpose }>): void;
  forPurpose(purpose: unknown): AccountOperationsFacade;
  /** The home page's names for the same questions. */
  mustShowResultFirst(): boolean;
  /**
   * Unlike `mustShowResultFirst`, this ignores the view-later flag and lets a read failure through
   * as an exception.
   */
  hasPendingOperation(): boolean;
}

export interface AccountOperationService extends AccountOperationsFacade {
  /** Loads the receipt texts of every stored record; start-up awaits it before the first question. */
  ready(): Promise<void>;
}

/**
 * Only version 2 means a phone change; any other version, or no receipt at all, counts as a
 * deletion.
 */
const purposeOfReceipt = (receipt: { protocolVersion?: unknown } | null | undefined): AccountOperationPurpose =>
  receipt?.protocolVersion === 2 ? 'phone-change' : 'deletion';

/** The route a page URL's fragment names, without the fragment's own query. */
function fragmentRoute(url: StrictUrl): string {
  // `#/account-phone/result?from=x` becomes `/account-phone/result`, so a query inside the
  // fragment doesn't spoil the exact route comparison.
  const hash = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}

/**
 * Removes one slash at most; the root path `/` becomes an empty string.
 */
const trimSlash = (path: string): string => (path.endsWith('/') ? path.slice(0, -1) : path);

/** A plain-http loopback address (the development sub-app server), its port kept in the origin; else null. */
function loopbackUrl(value: unknown): StrictUrl | null {
  if (typeof value !== 'string' || !/^http:\/\//i.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // Credentials in the address are refused, as is a host that isn't loopback.
  if (url.username || url.password || !isLoopback(url.hostname)) return null;
  const searchParams = parseQueryString(url.search);
  if (searchParams === null) return null;
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash, searchParams };
}

/**
 * The one object the shell asks about account operations: it ties the coordinators to the signed-in
 * identity and token, answers the navigation questions (failing safe: an unreadable store means a
 * pending operation), recognises the profile sub-app's trusted pages and builds the result address.
 */
export function createAccountOperationService(deps: AccountOperationServiceDeps): AccountOperationService {
  const coordinators = new Map<AccountOperationPurpose, AccountOperationCoordinator>();
  // Held in memory only, so a restart shows a pending result again.
  let viewLaterFlag = false;
  let lastFailedPurpose: AccountOperationPurpose = 'deletion';

  // Creates the coordinator on first use and keeps it, so every facade works with the same one for
  // a purpose.
  function coordinator(purpose: unknown): AccountOperationCoordinator {
    if (!isPurpose(purpose)) throw new Error(PURPOSE_INVALID);
    let found = coordinators.get(purpose);
    if (!found) {
      found = createAccountOperationCoordinator(purpose, deps);
      coordinators.set(purpose, found);
    }
    return found;
  }

  function accessToken(): string {
    const token = deps.store()?.auth?.accessToken;
    return typeof token === 'string' ? token : '';
  }

  // The token decides whether someone is signed in. A token without a valid user id throws instead
  // of returning null, since null would pass for signed out. `id` is used only when `userId` is
  // null or undefined.
  function currentUser(): string | null {
    if (!accessToken()) return null;
    const user = deps.store()?.user;
    const id = user?.userId ?? user?.id;
    if (!isAccountUserId(id)) throw new Error(IDENTITY_UNCONFIRMED);
    return id;
  }

  // With a purpose, its coordinator answers. Without one, both stores are read and the later
  // submission wins: a deletion at 1000 and a phone change at 2000 give the phone change. If
  // either store can't be read the whole call throws, even when the other holds a record.
  function pendingOf(purpose?: AccountOperationPurpose): PendingAccountOperation | null {
    const user = currentUser();
    if (purpose !== undefined) return coordinator(purpose).pending(user);
    // One key listing for both purposes.
    const storage = createVerifiedStorage(deps.kv, { keysOnce: true });
    let best: PendingAccountOperation | null = null;
    for (const p of PURPOSES) {
      let found: PendingAccountOperation | null;
      try {
        found = createAccountOperationStore(storage, p, { texts: deps.texts, now: deps.now }).pending(user);
      } catch (error) {
        // Remembered so that `resultUrl` can still choose a result page when no record could be
        // read.
        lastFailedPurpose = p;
        throw error;
      }
      if (found && (!best || found.submittedAt > best.submittedAt)) best = found;
    }
    return best;
  }

  function parseProfileUrl(value: unknown): StrictUrl | null {
    return parseStrictUrl(value) ?? (deps.allowLoopbackHttp?.() === true ? loopbackUrl(value) : null);
  }

  // A base address with a query or fragment is refused, because `resultUrl` appends its own
  // fragment to the path.
  function baseDocument(): StrictUrl | null {
    const base = parseProfileUrl(deps.profileBase());
    if (!base || (base.protocol !== 'https:' && base.protocol !== 'http:') || base.search !== '' || base.hash !== '') return null;
    return base;
  }

  // Origin and path must match, apart from one trailing slash; query and fragment aren't compared.
  // With the base path `/my`, `/my/` matches and `/my/x` doesn't. An exception, for instance from
  // reading the base address, counts as no match.
  function onDocument(url: unknown): StrictUrl | null {
    try {
      const base = baseDocument();
      const page = parseProfileUrl(url);
      if (!base || !page || page.origin !== base.origin) return null;
      return trimSlash(page.pathname) === trimSlash(base.pathname) ? page : null;
    } catch {
      return null;
    }
  }

  // Needs both the right document and an exact route. `resultOnly` shuts out the start routes,
  // leaving the result pages.
  function trustedRoute(url: unknown, route: unknown, purposes: readonly AccountOperationPurpose[], resultOnly: boolean): boolean {
    if (!onDocument(url) || typeof route !== 'string') return false;
    return purposes.some((p) => route === ROUTES[p].result || (!resultOnly && route === ROUTES[p].start));
  }

  // An unreadable token gives `sameUser` false and an undefined generation, so both session checks
  // below treat it as not matching.
  function claimsOf(operation: PendingAccountOperation): { sameUser: boolean; generation: unknown } {
    const claims = readTokenClaims(accessToken());
    return { sameUser: claims !== null && claims.userId === operation.userId, generation: claims?.generation };
  }

  function build(only: AccountOperationPurpose | null): AccountOperationsFacade {
    const purposes = only ? [only] : PURPOSES;
    // An explicit argument wins over the facade's own purpose; with neither, both purposes are
    // searched.
    const pending = (purpose?: AccountOperationPurpose) => pendingOf(purpose ?? only ?? undefined);
    const navigationPending = (): PendingAccountOperation | null => {
      const found = pending();
      // The flag hides a record only while nobody is signed in. The record is read first, so a
      // storage failure still surfaces even with the flag set.
      return viewLaterFlag && currentUser() === null ? null : found;
    };
    const requiresResultNavigation = (): boolean => {
      try {
        return navigationPending() !== null;
      } catch {
        // When the state can't be read, the answer is yes, so a possibly pending operation isn't
        // passed over.
        return true;
      }
    };
    const facade: AccountOperationsFacade = {
      currentUser,
      pending,
      navigationPending,
      requiresResultNavigation,
      mustShowResultFirst: requiresResultNavigation,
      hasPendingOperation: () => pending() !== null,
      // Applies to phone changes only. If the operation began under credential generation 7, a
      // token of the same user with 8 is newer and one with 7 isn't.
      hasNewerSession(operation) {
        if (operation?.receipt?.protocolVersion !== 2 || currentUser() !== operation.userId) return false;
        const { sameUser, generation } = claimsOf(operation);
        return sameUser && typeof generation === 'number' && generation > (operation.receipt.initiatorCredentialGeneration as number);
      },
      // Deletions pass without a check; a phone change needs the same user and exactly the
      // generation it began with.
      requireOriginalSession(operation) {
        if (operation?.receipt?.protocolVersion !== 2) return;
        const { sameUser, generation } = claimsOf(operation);
        if (currentUser() !== operation.userId || !sameUser || generation !== operation.receipt.initiatorCredentialGeneration) throw new Error(SESSION_SUPERSEDED);
      },
      resultUrl() {
        let found: PendingAccountOperation | null = null;
        try {
          found = pending();
        } catch {
          // The failure has just set the last failed purpose.
        }
        const purpose = found ? purposeOfReceipt(found.receipt) : lastFailedPurpose;
        const base = baseDocument();
        if (!base) throw new Error(RECOVERY_UNCONFIRMED);
        // A base path of `/my/` with a pending deletion ends in `/my/#/account-deletion/result`;
        // trimming first avoids a double slash.
        return `${base.origin}${trimSlash(base.pathname)}/#/${ROUTES[purpose].page}/result`;
      },
      isTrustedPage(url, resultOnly = false) {
        const page = onDocument(url);
        return page !== null && trustedRoute(url, fragmentRoute(page), PURPOSES, resultOnly);
      },
      isTrustedSender: (url, route, resultOnly = false) => trustedRoute(url, route, purposes, resultOnly),
      isTrustedDocument: (url) => onDocument(url) !== null,
      async checkpoint(userId, receipt) {
        if (currentUser() !== userId) throw new Error(SESSION_SUPERSEDED);
        // Kept for comparison after the write, since the session may change while the write is
        // awaited.
        const token = accessToken();
        const r = (typeof receipt === 'object' && receipt !== null ? receipt : {}) as AccountOperationReceipt;
        const purpose = purposeOfReceipt(r);
        if (only && purpose !== only) throw new Error(PURPOSE_INVALID);
        if (r.protocolVersion === 2) {
          const claims = readTokenClaims(token);
          if (!claims || claims.userId !== userId || !Number.isSafeInteger(claims.generation)) throw new Error(SESSION_SUPERSEDED);
          const started = r.initiatorCredentialGeneration as number;
          const hasPending = coordinator('phone-change').pending(userId) !== null;
          // A first checkpoint needs the very generation that started the change; with a record
          // already pending, a later one is accepted too. For a start at 7, a token with 8 passes
          // only in the second case. `!(a >= b)` also refuses a missing start value, which `a < b`
          // would let through.
          if (hasPending ? !(claims.generation >= started) : claims.generation !== started) throw new Error(SESSION_SUPERSEDED);
        }
        const stored = await coordinator(purpose).checkpoint(userId, receipt);
        // Even a renewed token of the same user fails here, and the view-later flag then stays as
        // it was.
        if (currentUser() !== userId || accessToken() !== token) throw new Error(SESSION_SUPERSEDED);
        // A fresh checkpoint ends an earlier choice to view later, so its result is asked for
        // again even after sign-out.
        viewLaterFlag = false;
        return stored;
      },
      // The receipt picks the coordinator, not the purpose this facade was narrowed to.
      proveTerminal: (operation, state) => coordinator(purposeOfReceipt(operation?.receipt)).proveTerminal(operation, state),
      prepareExpiredRelease: (operation) => coordinator(purposeOfReceipt(operation?.receipt)).prepareExpiredRelease(operation),
      viewLater() {
        viewLaterFlag = true;
      },
      unreadable() {
        const user = currentUser();
        // Each record is tagged with its purpose so that `releaseUnreadable` can hand it back to
        // the right coordinator.
        return purposes.flatMap((p) => coordinator(p).unreadable(user).map((found) => ({ ...found, purpose: p })));
      },
      releaseUnreadable(operations) {
        // Records of a purpose outside this facade are passed over without an error.
        for (const p of purposes) coordinator(p).releaseUnreadable(operations.filter((o) => o.purpose === p));
      },
      forPurpose(purpose) {
        if (!isPurpose(purpose)) throw new Error(PURPOSE_INVALID);
        return build(purpose);
      },
    };
    return facade;
  }

  const service = build(null);
  // Copying the members is fine because they are closures and don't use `this`.
  return {
    ...service,
    async ready() {
      let keys: unknown;
      try {
        keys = deps.kv.info().keys;
      } catch {
        return; // Nothing readable to load: the store's own reads fail closed.
      }
      if (!Array.isArray(keys)) return;
      const prefixes = PURPOSES.map(purposePrefix);
      // Only string keys with a prefix of either purpose are loaded. A failing load isn't caught
      // here and rejects `ready`.
      await deps.texts.load(keys.filter((k): k is string => typeof k === 'string' && prefixes.some((p) => k.startsWith(p))));
    },
  };
}
