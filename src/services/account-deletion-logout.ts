/*
 * Checks a sub-app's sign-out request in steps and starts the local clean-up only after the checks
 * for its reason have passed. `stage` moves forward before each group of checks and `refuse`
 * throws, so one catch turns a failure into a single code plus the stage reached. A release action
 * gained from a proof is held back until the clean-up calls `onCleared`.
 */
import { errorText } from '@/protocol/error-text';
import {
  LOGOUT_REASONS,
  captureAuthenticationContext,
  performLogoutCleanup,
  type LogoutCaller,
  type LogoutCleanupDeps,
} from './logout-cleanup';


/** Stages of the account-deletion LOGOUT; the last one reached is all a refused sub-app learns. */
type AccountDeletionLogoutStage = 'CALLER' | 'IDENTITY' | 'STORAGE' | 'EXPIRY_PROOF' | 'TERMINAL_PROOF' | 'LOCAL_CLEANUP';

export interface AccountDeletionLogoutRequest {
  reason: string;
  fromId: string;
  generation: unknown;
  routePath: unknown;
}

export type AccountDeletionLogoutOutcome =
  | { ok: true }
  | { ok: false; code: 'LOGOUT_IN_PROGRESS' }
  | { ok: false; code: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED'; stage: AccountDeletionLogoutStage };

/**
 * The LOGOUT of the account flow: the sender, the identity and the stored receipt are proven before
 * the clean-up runs; `ack` is sent from the clean-up once the local state is cleared.
 */
export async function runAccountDeletionLogout(
  deps: LogoutCleanupDeps,
  caller: LogoutCaller,
  request: AccountDeletionLogoutRequest,
  ack: () => void,
): Promise<AccountDeletionLogoutOutcome> {
  let stage: AccountDeletionLogoutStage = 'CALLER';
  const broker = deps.broker;
  // Throws, so a refusal ends in the catch below. The constant has no type annotation of its own,
  // so its `never` narrows nothing after a call; hence `own!` and `record!` further down.
  const refuse = (why: string): never => {
    throw new Error(why);
  };
  try {
    const accounts = deps.accountOperations ?? refuse('account operations unavailable');
    const own = caller.canonicalId ? broker.getWebViewHandle(caller.canonicalId) : null;
    if (!own?.webviewRef) refuse('no own WebView');
    if (broker.getWebViewHandle(request.fromId) !== own) refuse('sender is not this WebView');
    if (!accounts.isTrustedSender(own!.webviewRef.getURL() ?? '', request.routePath)) refuse('untrusted sender');
    const view = broker.getAccountDeletionView();
    const current = request.generation === broker.getCurrentGeneration();
    // An outdated generation passes only for the read-only deletion view: a request of generation
    // 4 is accepted if the view holds requestGeneration 4 and retiredGeneration 5 while the broker
    // is at 5.
    const readOnlySender =
      view !== null &&
      view.readOnly &&
      view.canonicalId === caller.canonicalId &&
      view.requestGeneration === request.generation &&
      view.retiredGeneration === broker.getCurrentGeneration();
    if (!current && !readOnlySender) refuse('stale generation');

    stage = 'IDENTITY';
    // Captured before the proof is awaited, so the clean-up receives the context as it stood when
    // the identity was checked.
    const origin = captureAuthenticationContext(deps);
    const owner = own!.deletionOwnerUserId ?? view?.userId ?? null;
    const signedIn = accounts.currentUser();
    // Nobody signed in is accepted; with no known owner, a signed-in user is refused.
    if (signedIn !== null && signedIn !== owner) refuse('another user is signed in');

    stage = 'STORAGE';
    const record = accounts.pending();
    let release: (() => void) | null = null;
    if (request.reason === LOGOUT_REASONS.ACCOUNT_DELETION_RECEIPT_EXPIRED) {
      if (!record || record.userId !== owner) refuse('no receipt of the owner');
      stage = 'EXPIRY_PROOF';
      release = accounts.prepareExpiredRelease(record!);
    } else if (request.reason === LOGOUT_REASONS.ACCOUNT_DELETION_PENDING) {
      // The record is kept here: `release` stays null and only the view-later flag is set.
      accounts.viewLater();
    } else if (record) {
      if (record.userId !== owner) refuse('receipt of another user');
      stage = 'TERMINAL_PROOF';
      release = await accounts.proveTerminal(record, request.reason === LOGOUT_REASONS.ACCOUNT_DELETED ? 'COMPLETED' : 'NOT_ACCEPTED');
    }

    stage = 'LOCAL_CLEANUP';
    const ran = performLogoutCleanup(deps, caller, {
      origin,
      allowPendingDeletionExit: true,
      deletionCheckpoint: record,
      clearAllData: request.reason === LOGOUT_REASONS.ACCOUNT_DELETED,
      reason: request.reason,
      // Release comes before the acknowledgement, so a release that throws leaves the request
      // unacknowledged.
      onCleared: () => {
        release?.();
        ack();
      },
    });
    return ran ? { ok: true } : { ok: false, code: 'LOGOUT_IN_PROGRESS' };
  } catch (error) {
    deps.log.warn('Account deletion logout unconfirmed:', { stage, error: errorText(error) });
    return { ok: false, code: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED', stage };
  }
}
