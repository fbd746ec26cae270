/*
 * Answers the receipt steps that account-deletion and phone-change pages send to the shell. One
 * run function takes a message through fixed stages: sender, page, generation, identity, stored
 * receipt, proof and, where needed, local clean-up. The current stage is kept in a variable, so a
 * failure at any point becomes one negative ACK naming where it stopped. Steps that wait for the
 * service compare a snapshot of user, sign-in record, generation and WebView afterwards, before
 * they change or confirm anything. Where a logout clean-up is started, the positive ACK comes from
 * its onCleared callback. The only state kept between messages is the map of failed restores.
 */
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { AccountDeletionView, RouteContext, WebViewHandle } from '../../broker';
import { LOGOUT_REASONS, type PendingAccountOperation } from '../../logout-cleanup';
import type { LogoutService } from '../../logout-service';
import { ack, callerOf, errorText, type HandlerBroker } from './shared';

type AccountPurpose = 'deletion' | 'phone-change';
/**
 * The stage reached is sent to the page in the failed ACK, so renaming one changes what pages
 * receive.
 */
type AccountStage = 'CALLER' | 'PAGE' | 'GENERATION' | 'IDENTITY' | 'CHECKPOINT' | 'STORAGE' | 'TERMINAL_PROOF' | 'LOCAL_CLEANUP';
type TerminalState = 'COMPLETED' | 'NOT_ACCEPTED' | 'REJECTED';

/** A stored record that cannot be read for want of its receipt text: only its ids are known. */
interface UnreadableOperation {
  userId: string;
  operationId: string;
  purpose: AccountPurpose;
}

/** The account-operation service, bound to one purpose. */
interface AccountOperationFacade {
  pending(): PendingAccountOperation | null;
  unreadable(): UnreadableOperation[];
  releaseUnreadable(operations: readonly UnreadableOperation[]): void;
  isTrustedSender(url: string, routePath: unknown): boolean;
  checkpoint(userId: string, receipt: unknown): Promise<PendingAccountOperation>;
}

/** What the receipt steps use of the account-operation service. */
export interface AccountOperationService {
  currentUser(): string | null;
  forPurpose(purpose: AccountPurpose): AccountOperationFacade;
  hasNewerSession(record: PendingAccountOperation): boolean;
  requireOriginalSession(record: PendingAccountOperation): void;
  /**
   * Resolves to a function that does the releasing, so the caller can check that the request is
   * still current between the proof and the release.
   */
  proveTerminal(record: PendingAccountOperation, state: TerminalState): Promise<() => void>;
  viewLater(): void;
}

/** The broker's account-deletion view as these steps bind and release it. */
export interface AccountViewBroker extends HandlerBroker {
  getAccountDeletionView(): AccountDeletionView | null;
  bindAccountDeletionView(canonicalId: string, userId: string, operationId: string, generation: number): void;
  releaseAccountDeletionView(operationId: string): void;
}

interface AccountOperationHandlerDeps {
  broker: AccountViewBroker;
  /** Null until the account-operation service exists: every step then fails at its first stage. */
  accounts: () => AccountOperationService | null;
  /** The app store's auth record, compared by identity to see a sign-in change. */
  authRecord: () => object | null;
  logout: Pick<LogoutService, 'performLogoutCleanup' | 'captureAuthenticationContext'>;
  now(): number;
  log: TaggedLogger;
}

/**
 * Thrown by the checks in run and caught there, so it ends up as a failed ACK.
 */
class StageFailure extends Error {}

/**
 * Every type without the phone-change prefix is treated as a deletion.
 */
function purposeOf(type: string): AccountPurpose {
  return type.startsWith('ACCOUNT_PHONE_CHANGE.') ? 'phone-change' : 'deletion';
}

const RESULT_ROUTES: Readonly<Record<AccountPurpose, string>> = Object.freeze({
  deletion: '/account-deletion/result',
  'phone-change': '/account-phone/result',
});

/**
 * The nine receipt steps of the account pages. Nothing the page says is taken alone: the sending
 * WebView (as the transport reports it), its address and route, the generation, the signed-in user and
 * the stored receipt are checked, and every terminal outcome is proven with the server first.
 */
/** The step of each purpose that ends its result page: the deletion's release, the phone change's acknowledgement. */
const RELEASE_STEPS: Readonly<Record<AccountPurpose, string>> = Object.freeze({ deletion: 'RELEASE', 'phone-change': 'ACKNOWLEDGE' });

const sameRecord = (a: UnreadableOperation, b: UnreadableOperation): boolean =>
  a.purpose === b.purpose && a.userId === b.userId && a.operationId === b.operationId;

export function createAccountOperationHandlers(deps: AccountOperationHandlerDeps) {
  const { broker, log } = deps;
  /**
   * By purpose, the records whose text is missing that a result page's RESTORE failed on, and which
   * page it was: that page's release step may then release them, or the person stays on a result
   * page that can never read its record, at every start.
   */
  const failedRestores = new Map<AccountPurpose, { canonicalId: string; handle: WebViewHandle; generation: number; records: UnreadableOperation[] }>();

  async function run(message: BrokerMessage, context: RouteContext): Promise<void> {
    const purpose = purposeOf(message.type);
    // Keeps what follows the first dot: 'ACCOUNT_PHONE_CHANGE.COMPLETE' gives 'COMPLETE'.
    const action = message.type.slice(message.type.indexOf('.') + 1);
    const payload = payloadRecord(message);
    let stage: AccountStage = 'CALLER';
    // Always throws, which lets it stand after ??. TypeScript does not narrow after calls to it,
    // because the constant has no explicit type annotation; that is why later lines need
    // assertions such as own! and record!.
    const fail = (why: string): never => {
      throw new StageFailure(why);
    };
    try {
      const accounts = deps.accounts() ?? fail('account operations unavailable');
      const facade = accounts.forPurpose(purpose);
      // The sender is the WebView the transport named; its record must still be the one registered.
      const own: WebViewHandle | null = context.handle;
      // Compared by identity: a handle replaced under the same canonical id no longer matches.
      if (!own?.webviewRef || broker.getWebViewHandle(context.canonicalId) !== own) fail('sender is not a registered WebView');

      stage = 'PAGE';
      // The address is read from the WebView itself; only the route comes from the payload.
      if (!facade.isTrustedSender(own!.webviewRef.getURL() ?? '', payload.routePath)) fail('untrusted page');

      stage = 'GENERATION';
      const view = broker.getAccountDeletionView();
      const generation = broker.getCurrentGeneration();
      // Admits the one page whose generation has been retired under it. If the view was bound with
      // requestGeneration 4 and retiredGeneration 5, its message of generation 4 passes while the
      // broker is at 5; another WebView sending 4 is refused, and so is this one once the broker
      // reaches 6.
      const readOnlySender =
        view !== null &&
        view.readOnly &&
        view.canonicalId === context.canonicalId &&
        view.requestGeneration === message.generation &&
        view.retiredGeneration === generation;
      const atCurrent = message.generation === generation;
      if (!atCurrent && !readOnlySender) fail('stale generation');

      stage = 'IDENTITY';
      const user = accounts.currentUser();
      const auth = deps.authRecord();
      // Compares the live values with those captured above. It has to run after each await and
      // before any side effect, since the person may sign out, switch account or close the page
      // meanwhile.
      const stillCurrent = (): boolean =>
        accounts.currentUser() === user &&
        broker.getCurrentGeneration() === generation &&
        deps.authRecord() === auth &&
        broker.getWebViewHandle(context.canonicalId) === own;
      const operationId = (): string => String(payload.operationId ?? '');

      if (action === 'CHECKPOINT') {
        stage = 'CHECKPOINT';
        // A checkpoint needs a signed-in user, the same user in the payload and the current
        // generation, so the read-only exception does not help here.
        if (user === null || payload.userId !== user || !atCurrent) fail('checkpoint refused');
        const record = await facade.checkpoint(user!, payload.receipt);
        if (!stillCurrent()) fail('request no longer current');
        // Bound only after the receipt is stored and the request found still current; the id comes
        // from the stored record, not from the payload.
        broker.bindAccountDeletionView(context.canonicalId, record.userId, record.operationId, message.generation as number);
        ack(broker, message, { payload: { stored: true, operationId: record.operationId } });
        return;
      }
      // Signed-out senders are limited to the result page of their purpose or the read-only view.
      if (user === null && payload.routePath !== RESULT_ROUTES[purpose] && !readOnlySender) fail('signed out outside the result page');

      stage = 'STORAGE';
      let record: PendingAccountOperation | null;
      const onResultPage = payload.routePath === RESULT_ROUTES[purpose];
      try {
        // Throws when the stored record cannot be read, whereas null means there is none. The
        // catch handles only the result page's restore and release steps specially; other failures
        // go on to the outer catch.
        record = facade.pending();
      } catch (error) {
        if (action === 'RESTORE' && onResultPage) {
          const records = unreadableOf(facade);
          // Only remembers what was unreadable. The error is still thrown, so this RESTORE is
          // answered with a STORAGE failure; a later release step may use the entry.
          if (records.length > 0) failedRestores.set(purpose, { canonicalId: context.canonicalId, handle: own!, generation, records });
        } else if (action === RELEASE_STEPS[purpose] && onResultPage) {
          const seen = failedRestores.get(purpose);
          // Generation and handle must match too, so a reopened page has to fail its own RESTORE
          // before it can release anything.
          const fromSamePage = seen !== undefined && seen.canonicalId === context.canonicalId && seen.handle === own && seen.generation === generation;
          // Keeps records unreadable both then and now: if RESTORE saw A and B and the list is now
          // B and C, only B is released.
          const records = fromSamePage ? unreadableOf(facade).filter((r) => seen.records.some((s) => sameRecord(r, s))) : [];
          if (records.length > 0) {
            failedRestores.delete(purpose);
            facade.releaseUnreadable(records);
            log.warn('不可读的账户操作记录已释放', { kind: purpose, count: records.length });
            ack(broker, message, { payload: { released: true } });
            return;
          }
        }
        throw error;
      }
      if (action === 'RESTORE') {
        // A read-only sender from a retired generation still gets its record, but no new binding.
        if (record && atCurrent) broker.bindAccountDeletionView(context.canonicalId, record.userId, record.operationId, generation);
        if (purpose === 'deletion') {
          ack(broker, message, { payload: { pending: record } });
        } else {
          ack(broker, message, {
            payload: {
              pending: record,
              authenticated: record !== null && user !== null && record.userId === user,
              retainSession: record !== null && accounts.hasNewerSession(record),
            },
          });
        }
        return;
      }
      // A missing operationId becomes an empty string, and the step is refused unless it equals
      // the stored id.
      if (!record || record.operationId !== operationId()) fail('no such receipt');
      const found = record!;

      if (purpose === 'deletion') {
        if (action !== 'RELEASE') fail('unknown action');
        stage = 'TERMINAL_PROOF';
        // The deletion's release needs proof that the request was not accepted. The returned
        // function runs only after the check below, so a failed proof or a changed session leaves
        // the record in place.
        const release = await accounts.proveTerminal(found, 'NOT_ACCEPTED');
        if (!stillCurrent()) fail('request no longer current');
        release();
        broker.releaseAccountDeletionView(found.operationId);
        ack(broker, message, { payload: { released: true, operationId: found.operationId } });
        return;
      }

      // The payload must name the receipt's user even when nobody is signed in; a signed-in user
      // must be that same person.
      if (payload.userId !== found.userId || (user !== null && user !== found.userId)) fail('receipt of another user');

      if (action === 'VERIFY_AGAIN') {
        const expiresAt = Number((found.receipt as { expiresAt?: unknown }).expiresAt);
        // Written as a negated comparison so that an unreadable expiry, which becomes NaN, is
        // refused as well. With expiresAt 1000, the step is refused at 999 and passes at 1000.
        if (!(expiresAt <= deps.now())) fail('receipt not expired');
        // A newer session already is the fresh sign-in, so no clean-up runs and the page is told
        // it is authenticated.
        if (accounts.hasNewerSession(found)) {
          ack(broker, message, { payload: { authenticated: true, operationId: found.operationId } });
          return;
        }
        accounts.viewLater();
        if (user !== null) accounts.requireOriginalSession(found);
        const ran = deps.logout.performLogoutCleanup(
          {
            origin: deps.logout.captureAuthenticationContext(),
            allowPendingDeletionExit: true,
            reason: LOGOUT_REASONS.PHONE_CHANGE_REAUTHENTICATION,
            retiredOperation: readOnlySender && user === null ? found.operationId : undefined,
            onCleared: () => ack(broker, message, { payload: { reauthenticationRequired: true, operationId: found.operationId } }),
          },
          callerOf(context),
        );
        // A false result means the clean-up did not start, so the step fails here instead of
        // waiting for a callback.
        if (!ran) fail('clean-up busy');
        return;
      }

      stage = 'TERMINAL_PROOF';
      // COMPLETE and RELEASE each imply one outcome; only ACKNOWLEDGE lets the page name it, and
      // the service must still prove it.
      const expected: Record<string, unknown> = { COMPLETE: 'COMPLETED', RELEASE: 'REJECTED', ACKNOWLEDGE: payload.state };
      const state = expected[action];
      if (!(action in expected) || (state !== 'COMPLETED' && state !== 'REJECTED')) fail('action or state not allowed');
      const release = await accounts.proveTerminal(found, state as TerminalState);
      if (!stillCurrent()) fail('request no longer current');
      const newer = accounts.hasNewerSession(found);
      const retiredSender = readOnlySender && user === null;

      if (action === 'ACKNOWLEDGE') {
        // A completed change without a newer session, or a signed-out page, goes through the
        // clean-up, and only the retired read-only sender may start it. A rejected change, or a
        // completed one with a newer session, skips this branch when someone is signed in.
        if ((state === 'COMPLETED' && !newer) || user === null) {
          if (!retiredSender) fail('retired clean-up from another sender');
          const ran = deps.logout.performLogoutCleanup(
            {
              origin: deps.logout.captureAuthenticationContext(),
              allowPendingDeletionExit: true,
              retiredOperation: found.operationId,
              reason: LOGOUT_REASONS.PHONE_CHANGE_ACKNOWLEDGED,
              onCleared: () => {
                // The receipt is released once the clean-up has cleared, so a clean-up that never
                // gets that far keeps it for another attempt.
                release();
                ack(broker, message, { payload: { released: true, operationId: found.operationId } });
              },
            },
            callerOf(context),
          );
          if (!ran) fail('clean-up busy');
          return;
        }
        // No clean-up here: the signed-in session stays, and only the receipt and the bound view
        // are let go.
        release();
        broker.releaseAccountDeletionView(found.operationId);
        ack(broker, message, { payload: { released: true, operationId: found.operationId, ...(newer ? { retainSession: true } : {}) } });
        return;
      }

      // These cases need no local clean-up: the change was rejected, the sender's session is
      // already retired, or a newer session must be kept. The receipt is not released here; that
      // is left to ACKNOWLEDGE.
      if (state === 'REJECTED' || retiredSender || newer) {
        ack(broker, message, { payload: { confirmed: true, operationId: found.operationId, ...(newer ? { retainSession: true } : {}) } });
        return;
      }

      stage = 'LOCAL_CLEANUP';
      // Throws unless the session is the one the receipt belongs to, so the data wipe below cannot
      // start for a different one.
      accounts.requireOriginalSession(found);
      const ran = deps.logout.performLogoutCleanup(
        {
          origin: deps.logout.captureAuthenticationContext(),
          deletionCheckpoint: found,
          clearAllData: true,
          reason: LOGOUT_REASONS.PHONE_CHANGE_COMPLETED,
          onCleared: () => ack(broker, message, { payload: { confirmed: true, operationId: found.operationId } }),
        },
        callerOf(context),
      );
      if (!ran) fail('clean-up busy');
    } catch (error) {
      // Failed checks and unexpected errors meet here. The page learns only the code and the
      // stage, while the error text goes to the log.
      log.warn('Account deletion recovery unconfirmed:', { stage, error: errorText(error) });
      const code = purpose === 'phone-change' ? 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED' : 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED';
      ack(broker, message, { ok: false, code, payload: { stage } });
    }
  }

  /** The records that cannot be read for want of their text; none when even that cannot be told. */
  function unreadableOf(facade: AccountOperationFacade): UnreadableOperation[] {
    // Called while another error is being handled; the empty list lets the caller rethrow that
    // original error.
    try {
      return facade.unreadable();
    } catch {
      return [];
    }
  }

  return {
    /** Every one of the nine types; exactly one ACK each, and no error escapes. */
    accountOperation(message: BrokerMessage, context: RouteContext): Promise<void> {
      return run(message, context);
    },
  };
}
