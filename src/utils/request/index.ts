// The back-end HTTP client's module: the client, its options and the helpers its callers share.
export { Request, createRequestClient } from './client';
export { AUTH_API_PATHS } from './auth-paths';
export { CancelToken } from './cancel-token';
export { createClientCredentialInterceptor, type ClientCredentialSource } from './client-credential';
export { stripAuthorizationHeader } from './headers';
export { isAuthEndpoint, isLoopback } from './urls';
export type { ApiResult, RequestOptions, RequestEnvironment, TokenStore, AccountsAccess } from './types';
