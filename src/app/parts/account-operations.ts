import type { Platform } from '@/platform';
import type { Logger } from '@/utils/logger';
import { AUTH_API_PATHS, type Request } from '@/utils/request';
import { createReceiptTexts } from '@/services/account-operations/receipt-texts';
import { createAccountOperationService, type AccountOperationService, type IdentityStore } from '@/services/account-operations/account-operation-service';
import type { HttpAnswer } from '@/services/account-operations/security-operation';

interface AccountOperationsPartDeps {
  platform: Pick<Platform, 'kv' | 'secureStore' | 'clock'>;
  logger: Logger;
  requestClient: Pick<Request, 'post'>;
  store(): IdentityStore | null;
  profileBase(): string;
  /** The development environment: its profile pages come from the loopback sub-app server over http. */
  allowLoopbackHttp(): boolean;
}

/**
 * The account-operation service of the main context. Its result requests carry no Authorization
 * header at all: a receipt alone reads a result, without the user's token or the client's credentials.
 */
export function createAccountOperationsPart(deps: AccountOperationsPartDeps): AccountOperationService {
  const log = deps.logger.tagged('AccountOperations');
  return createAccountOperationService({
    kv: deps.platform.kv,
    texts: createReceiptTexts({ secureStore: deps.platform.secureStore, log }),
    now: () => deps.platform.clock.now(),
    store: deps.store,
    profileBase: deps.profileBase,
    allowLoopbackHttp: deps.allowLoopbackHttp,
    postResult: (purpose, body) =>
      deps.requestClient.post<HttpAnswer>(purpose === 'deletion' ? AUTH_API_PATHS.accountDeletionResult : AUTH_API_PATHS.accountPhoneChangeResult, body, {
        anonymous: true,
        silent: true,
        returnResponse: true,
        ...(purpose === 'phone-change' ? { header: { 'X-ZUV-Account-Flow-Version': '2' } } : {}),
      }),
  });
}
