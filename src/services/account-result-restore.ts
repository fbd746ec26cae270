import {
  ACCOUNT_DELETION_FLOW_ROUTE,
  AUTH_SESSION_SUPERSEDED,
  isStale,
  performLogoutCleanup,
  type LogoutCaller,
  type LogoutCleanupDeps,
  type LogoutCleanupOptions,
} from './logout-cleanup';

/** The result view already on screen stays there. */
export interface RetainedAccountView {
  retainedView: string;
}

const PRESENTATION_UNCONFIRMED = 'ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED';

function relaunchResultFlow(deps: LogoutCleanupDeps): true {
  deps.pages.reLaunch(ACCOUNT_DELETION_FLOW_ROUTE).catch((error: unknown) => deps.log.error('账户结果页重启失败', error));
  return true;
}

/**
 * Brings a pending account-operation result back on screen (start, resume, tab switch). A deletion
 * goes through the clean-up, which signs out and opens the result flow; a phone change keeps the
 * sign-in and reopens, or keeps, its result view. Errors reach the caller.
 */
export function restorePendingAccountResult(
  deps: LogoutCleanupDeps,
  caller: LogoutCaller,
  options: LogoutCleanupOptions = {},
): boolean | RetainedAccountView {
  let record;
  try {
    record = deps.accountOperations?.navigationPending() ?? null;
  } catch (error) {
    deps.log.warn('账户结果读取失败，重新打开结果流程', error);
    return relaunchResultFlow(deps);
  }
  if (!record || record.receipt?.protocolVersion !== 2) return performLogoutCleanup(deps, caller, options);
  if (options.origin && isStale(deps, options.origin)) throw new Error(AUTH_SESSION_SUPERSEDED);
  const view = deps.broker.getAccountDeletionView();
  if (view && view.operationId === record.operationId && view.userId === record.userId && deps.broker.getWebViewHandle(view.canonicalId)?.webviewRef) {
    if (!options.recreateDeletionResult) return { retainedView: view.canonicalId };
    if (!deps.broker.closeWebView(view.canonicalId, 'account_result_recovery')) throw new Error(PRESENTATION_UNCONFIRMED);
  }
  return relaunchResultFlow(deps);
}
