/*
 * Keeps, in memory, the state behind a forced first password change and behind account operations
 * that are already under way when the server starts. requireChange issues a hand-over,
 * changeInitialPassword spends it through its write context, and passwordResult reports on it
 * through its receipt. Seeded operations are built once at creation, and operationResult looks
 * them up by purpose and receipt without moving their state on. The maps live in the closure of
 * createAccountSecurity, so a second instance shares none of them.
 */
import { randomBytes } from 'node:crypto';
import type { Fixture, FixtureUser } from './fixture';

/**
 * The receipt-based account changes of the development back end: the forced initial password of
 * reset users, and the deletion and phone-change operations seeded from the fixture.
 */

export interface InitialPasswordHandoff {
  operationId: string;
  receipt: string;
  writeContext: string;
  expiresIn: number;
}

export interface SecurityAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface SeededOperation {
  purpose: 'deletion' | 'phone-change';
  userId: string;
  operationId: string;
  receipt: string;
  /**
   * A duration in seconds, while expiresAt is a point in milliseconds on the clock passed in as
   * now: 86400 here means 86400000 added there.
   */
  expiresIn: number;
  expiresAt: number;
  state: string;
  protocolVersion?: 2;
  operationKind?: string;
  initiatorCredentialGeneration?: number;
  errorCode?: string;
  retryAllowed?: boolean;
  currentZuvNumber?: string;
  maskedNewPhone?: string;
}

export interface AccountSecurity {
  /** A hand-over for a user whose password an administrator reset, or null. */
  requireChange(user: FixtureUser): InitialPasswordHandoff | null;
  changeInitialPassword(body: Record<string, unknown>): SecurityAnswer;
  passwordResult(body: Record<string, unknown>): SecurityAnswer;
  operationResult(purpose: SeededOperation['purpose'], body: Record<string, unknown>): SecurityAnswer;
  /** The seeded operations of a user, with their receipts (the profile dev page's checkpoints). */
  operationsOf(userId: string): SeededOperation[];
}

const HANDOFF_SECONDS = 600;
const OPERATION_SECONDS = 86400;
const COMMON_PASSWORDS = new Set(['123456', '12345678', '123456789', 'password', 'qwerty', 'qwerty123', '111111', 'abc123']);
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
/**
 * Turns a missing or non-string body field into an empty string, so the lookups and length checks
 * below never meet another type.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const failure = (status: number, errorCode: string): SecurityAnswer => ({ status, body: { success: false, code: status, errorCode } });

export function createAccountSecurity(fixture: Fixture, users: (id: string) => FixtureUser | undefined, now: () => number): AccountSecurity {
  // Read from the fixture only once. Afterwards this set, not the user's flag, decides whether a
  // change is still due, and only a completed change removes an id.
  const resetPending = new Set(fixture.users.filter((u) => u.passwordChangeRequired === true).map((u) => u.userId));
  // Keyed by write context, the value that authorises the change; a search by receipt has to walk
  // the values.
  const handoffs = new Map<string, { userId: string; operationId: string; receipt: string; expiresAt: number }>();
  const passwordOutcomes = new Map<string, { operationId: string; state: string; expiresAt: number }>();
  const started = now();
  // The seed is spread first, so the generated ids and the defaults win over it. The credential
  // generation is copied at this moment, so a later password change leaves it as it was.
  const operations: SeededOperation[] = (fixture.accountOperations ?? []).map((seed) => {
    const user = users(seed.userId);
    return {
      ...seed,
      operationId: hex(32),
      receipt: `dev-${seed.purpose}-${hex(16)}`,
      expiresIn: OPERATION_SECONDS,
      expiresAt: started + OPERATION_SECONDS * 1000,
      ...(seed.purpose === 'phone-change'
        ? {
            protocolVersion: 2 as const,
            operationKind: seed.operationKind ?? 'CHANGE_PHONE',
            initiatorCredentialGeneration: user?.credentialGeneration ?? 0,
            retryAllowed: seed.retryAllowed ?? false,
            currentZuvNumber: seed.currentZuvNumber ?? `Z${seed.userId}`,
            maskedNewPhone: seed.maskedNewPhone ?? '138****0000',
          }
        : {}),
    };
  });

  return {
    requireChange(user) {
      if (!resetPending.has(user.userId)) return null;
      const handoff: InitialPasswordHandoff = { operationId: hex(16), receipt: `dev-pw-${hex(16)}`, writeContext: `dev-wc-${hex(24)}`, expiresIn: HANDOFF_SECONDS };
      handoffs.set(handoff.writeContext, { userId: user.userId, operationId: handoff.operationId, receipt: handoff.receipt, expiresAt: now() + HANDOFF_SECONDS * 1000 });
      return handoff;
    },
    changeInitialPassword(body) {
      const held = handoffs.get(text(body.writeContext));
      const user = held ? users(held.userId) : undefined;
      // The limit itself counts as expired: a hand-over made at 0 ms is refused from 600000 ms on.
      if (!held || !user || held.expiresAt <= now()) return failure(401, 'INITIAL_PASSWORD_WRITE_CONTEXT_INVALID');
      const password = text(body.newPassword);
      // A rejection leaves the hand-over in place, so the same write context can be tried again
      // with another password until it expires.
      const rejected = (errorCode: string): SecurityAnswer => ({ status: 400, body: { operationId: held.operationId, state: 'REJECTED', errorCode } });
      if (password.length < 6 || password.length > 20) return rejected('PASSWORD_POLICY_VIOLATION');
      if (password === user.password) return rejected('NEW_PASSWORD_UNCHANGED');
      // Compared in lower case, so "PASSWORD" is refused as well. "12345" never gets this far, as
      // it fails the length check first.
      if (COMMON_PASSWORDS.has(password.toLowerCase())) return rejected('NEW_PASSWORD_TOO_COMMON');
      user.password = password;
      user.credentialGeneration += 1;
      resetPending.delete(user.userId);
      handoffs.delete(text(body.writeContext));
      // The outcome takes over the receipt as the hand-over goes, which moves passwordResult from
      // 202 PROCESSING to 200 COMPLETED.
      passwordOutcomes.set(held.receipt, { operationId: held.operationId, state: 'COMPLETED', expiresAt: held.expiresAt });
      return { status: 200, body: { operationId: held.operationId, state: 'COMPLETED' } };
    },
    passwordResult(body) {
      const receipt = text(body.receipt);
      const outcome = passwordOutcomes.get(receipt);
      if (outcome) return { status: 200, body: { operationId: outcome.operationId, state: outcome.state } };
      const open = [...handoffs.values()].find((h) => h.receipt === receipt);
      if (open) return { status: 202, body: { operationId: open.operationId, state: 'PROCESSING' } };
      return failure(404, 'RECEIPT_UNKNOWN');
    },
    operationResult(purpose, body) {
      const receipt = text(body.receipt);
      if (receipt.length < 1 || receipt.length > 512) return failure(400, 'INVALID_PARAM');
      const op = operations.find((o) => o.purpose === purpose && o.receipt === receipt);
      if (!op) return failure(404, 'RECEIPT_UNKNOWN');
      // A rejected deletion answers 400, but a rejected phone change answers 200 and shows the
      // rejection only in its state.
      const status = op.state === 'PROCESSING' || op.state === 'COMMITTING' ? 202 : op.state === 'REJECTED' && purpose === 'deletion' ? 400 : 200;
      const answer: Record<string, unknown> = { operationId: op.operationId, state: op.state };
      if (op.errorCode) answer.errorCode = op.errorCode;
      if (purpose === 'phone-change') {
        Object.assign(answer, {
          retryAllowed: op.retryAllowed,
          initiatorCredentialGeneration: op.initiatorCredentialGeneration,
          currentZuvNumber: op.currentZuvNumber,
          maskedNewPhone: op.maskedNewPhone,
        });
      }
      return { status, body: answer };
    },
    // Hands out shallow copies, so a caller that sets a field such as state does not change what
    // operationResult answers.
    operationsOf: (userId) => operations.filter((o) => o.userId === userId).map((o) => ({ ...o })),
  };
}
