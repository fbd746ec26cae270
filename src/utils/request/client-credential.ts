import { stripAuthorizationHeader } from './headers';
import type { RequestInterceptor } from './types';

/** The client the interceptor asks whether a URL is on the authorisation server. */
interface AuthServerTest {
  isAuthServerEndpoint(url: string): boolean;
}

/** What the client-credential interceptor reads at each call. */
export interface ClientCredentialSource {
  getClientAuthHeader(): string;
}

/**
 * The authentication service's interceptor: the brand's Basic client credential on the
 * authorisation server's endpoints, and nowhere else. The credential is read at each call.
 */
export function createClientCredentialInterceptor(client: AuthServerTest, brand: ClientCredentialSource): RequestInterceptor {
  return (record) => {
    if (!client.isAuthServerEndpoint(record.url)) return record;
    const header = stripAuthorizationHeader(record.header);
    header.Authorization = brand.getClientAuthHeader();
    return { ...record, header };
  };
}
