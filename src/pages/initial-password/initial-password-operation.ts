import type { KvStoragePort } from '@/platform/storage';
import type { InitialPasswordContext } from '@/services/sign-in/initial-password-handoff';
import type { AccountOperationReceipt } from '@/services/account-operations/operation-store';
import { createAccountSecurityOperation, type HttpAnswer, type ReceiptStorage } from '@/services/account-operations/security-operation';
import type { ControlledOperation } from '@/services/account-operations/operation-controller';
import { AUTH_API_PATHS } from '@/utils/request';

const LOGIN_REQUIRED = 'INITIAL_PASSWORD_LOGIN_REQUIRED';

interface InitialPasswordOperation extends ControlledOperation {
  hasWriteContext(): boolean;
  restore(): AccountOperationReceipt | null;
  /** Drops the hand-over and removes both stored keys. */
  clear(): void;
  /** Drops the hand-over only. */
  dispose(): void;
}

interface InitialPasswordOperationDeps {
  kv: Pick<KvStoragePort, 'get' | 'set' | 'remove'>;
  handoff: InitialPasswordContext | null;
  /** POSTs to the authorisation server with the client's credentials; the whole answer whatever the status. */
  send(path: string, body: Record<string, unknown>): Promise<HttpAnswer>;
  now(): number;
}

/** The runtime's key-value storage as receipt storage: a missing or empty value reads as null. */
function kvReceiptStorage(kv: InitialPasswordOperationDeps['kv']): ReceiptStorage {
  return {
    getItem: (key) => {
      const value = kv.get(key);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    setItem: (key, text) => kv.set(key, text),
    removeItem: (key) => kv.remove(key),
  };
}

/**
 * The initial-password change as a receipt operation: the login page's hand-over gives the receipt and
 * the write permission; the change is sent only with the hand-over it belongs to, while it lasts.
 */
export function createInitialPasswordOperation(deps: InitialPasswordOperationDeps, options: { clearStored: boolean }): InitialPasswordOperation {
  let held = deps.handoff;
  const storage = kvReceiptStorage(deps.kv);
  const usable = (): InitialPasswordContext | null => (held && held.expiresAt > deps.now() ? held : null);
  const client = createAccountSecurityOperation({
    kind: 'password',
    completion: 'credential-state',
    recoveryScope: 'initial-password',
    receiptStorage: storage,
    pendingStorage: storage,
    now: deps.now,
    post: async (action, body) => {
      if (action === 'result') return deps.send(AUTH_API_PATHS.initialPasswordResult, { receipt: body.receipt });
      const context = usable();
      if (action !== 'change' || !context || body.receipt !== context.receipt) throw new Error(LOGIN_REQUIRED);
      return deps.send(AUTH_API_PATHS.initialPasswordChange, { writeContext: context.writeContext, newPassword: body.newPassword });
    },
  });
  // A new hand-over always starts clean.
  if (options.clearStored) client.clear();
  return {
    ...client.shared,
    hasWriteContext: () => usable() !== null,
    async prepare() {
      const context = usable();
      if (!context) throw new Error(LOGIN_REQUIRED);
      return { operationId: context.operationId, receipt: context.receipt, expiresIn: context.expiresIn, expiresAt: context.expiresAt };
    },
    restore: () => client.restore(),
    clear() {
      held = null;
      client.clear();
    },
    dispose() {
      held = null;
    },
  };
}
