/*
 * Checks where the Basic client credential goes when the API base is a plain-http loopback origin
 * in a dev build. The interceptor is added by hand, three posts are sent, and the recorded
 * requests show which of them carried the header.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { AUTH_API_PATHS, createClientCredentialInterceptor } from '@/utils/request';
import { makeShell } from '../support/shell';
import { useFakeTime, value } from '../support/timers';

useFakeTime();

describe('a development back end on loopback', () => {
  it('gets the client credential on its own authorisation endpoints only, over plain http in dev', async () => {
    const { device, ctx } = makeShell({
      device: { profile: 'android', buildValues: { ZUV_ENV: 'dev' } },
      settings: { env: { devOrigins: { services: { apiBaseUrl: 'http://127.0.0.1:7001' } } } },
    });
    device.http.on('*', /./, { body: { code: 0 } });
    const client = ctx.requestClient;
    client.addRequestInterceptor(createClientCredentialInterceptor(client, ctx.brandConfig));
    // Origin and path must both match: the login path on port 7001 gets the credential, the same
    // path on port 7002 does not, and neither does another path on 7001.
    await value(client.post(AUTH_API_PATHS.login, {}));
    await value(client.post(`http://127.0.0.1:7002${AUTH_API_PATHS.login}`, {}));
    await value(client.post(`http://127.0.0.1:7001/api/tenant/resolve`, {}));
    const basic = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
    expect(device.http.requests.map((r) => [r.url, r.header.Authorization === basic])).toEqual([
      [`http://127.0.0.1:7001${AUTH_API_PATHS.login}`, true],
      [`http://127.0.0.1:7002${AUTH_API_PATHS.login}`, false],
      ['http://127.0.0.1:7001/api/tenant/resolve', false],
    ]);
  });
});
