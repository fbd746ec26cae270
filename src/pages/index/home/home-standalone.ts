/** The flows that use the home page as a bare host for one stacked WebView: account deletion and account security. */
type StandaloneMode = 'account-deletion' | 'account-security';

export type StandaloneFlowPlan =
  | { mode: StandaloneMode; url: string; source: string; exitUrl: string; retryUrl: string }
  | { redirectUrl: string };

/** What the flows ask of the account-operation service; every operation but the current user may be missing. */
export interface StandaloneAccounts {
  currentUser(): string | null;
  viewLater?(): void;
  /** An account-operation result waits to be shown before anything else. */
  mustShowResultFirst?(): boolean;
  /** The address of the account-operation result page. */
  resultUrl?(): string;
  hasPendingOperation?(): boolean;
}

const LOGIN_PAGE = '/pages/login/login';
const ERROR_TYPES = ['network', 'service', 'timeout'];
const MAX_REQUEST_ID = 128;

export function resolveStandaloneFlow(
  query: Record<string, string | undefined>,
  accounts: StandaloneAccounts | null,
  profileBaseUrl: string,
): StandaloneFlowPlan | null {
  let mode: StandaloneMode | null = query.publicFlow === 'account-deletion' ? 'account-deletion' : query.accountSecurity === '1' ? 'account-security' : null;
  if (!mode) return null;
  if (mode === 'account-security' && accounts?.mustShowResultFirst?.() === true) mode = 'account-deletion';
  if (mode === 'account-security' && !accounts?.currentUser()) return { redirectUrl: LOGIN_PAGE };
  const errorType = ERROR_TYPES.includes(query.errorType ?? '') ? (query.errorType as string) : 'service';
  const requestId = encodeURIComponent((query.requestId ?? '').slice(0, MAX_REQUEST_ID));
  if (mode === 'account-deletion') {
    return {
      mode,
      url: accounts?.resultUrl?.() ?? '',
      source: 'deep_link',
      exitUrl: LOGIN_PAGE,
      retryUrl: '/pages/index/home?publicFlow=account-deletion',
    };
  }
  return {
    mode,
    url: `${profileBaseUrl.replace(/\/+$/, '')}/#/safe-setting`,
    source: 'account_security_entry',
    exitUrl: `/pages/org-entry-error/index?type=${errorType}&requestId=${requestId}`,
    retryUrl: `/pages/index/home?accountSecurity=1&errorType=${errorType}&requestId=${requestId}`,
  };
}

/** Where the page goes once the flow's WebView closed; null when the user is to be signed out instead. */
export function standaloneExitTarget(mode: string, exitUrl: string, accounts: StandaloneAccounts | null): string | null {
  if (mode === 'account-deletion') {
    return accounts?.currentUser() && accounts.hasPendingOperation?.() !== true ? '/pages/index/home' : null;
  }
  if (mode === 'account-security') return exitUrl;
  return LOGIN_PAGE;
}
