/*
 * Runs the scan samples of the dev fixture through a real shell context whose HTTP reaches a
 * running development back end. Each test builds a newly signed-in shell, rewrites sample codes to
 * the local origins, parses them and checks the type, data or target that comes out. The sub-app
 * origin and the back end's address must be the same in the shell's settings, in the rewritten
 * codes and in the back end itself, or hosts would no longer match their scan roles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApplication } from '@/app/application';
import { createShellContext, type ShellContext } from '@/app/context';
import { devImageHost, devOriginSettings, devScanHosts } from '@/app/dev-origins';
import { createBrowserHttp } from '@/platform/browser/http';
import { createSimDevice } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';
import { loadFixture, withDevOrigins } from '../../devserver/fixture';
import { startDevBackend, type DevBackend } from '../../devserver/server';
import { scanHostOrigins } from '../../scripts/dev-config';

/**
 * A fixed origin on which no server is started here; it serves as the expected address of the
 * sub-apps.
 */
const SUB_APPS = 'http://127.0.0.1:5999';
const fixture = loadFixture();
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  // The back end has to know this origin before a link is scanned, because the shop-page link is
  // expected to lead there.
  backend.setSubAppOrigin(SUB_APPS);
});
afterAll(() => backend.close());

/** A signed-in shell in the dev environment as the dev servers set it up: their origins and the scan host roles the fixture moves there. */
async function signedInShell(): Promise<ShellContext> {
  const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
  // Everything but HTTP stays simulated. The arrow function looks up the global fetch at each call
  // and passes its arguments through.
  const platform = { ...device.platform, http: createBrowserHttp((...args) => globalThis.fetch(...args)) };
  // Scan host roles are worked out from the same two origins that go into `devOrigins` on the next
  // line.
  const scanHosts = devScanHosts(scanHostOrigins(fixture.scan.hosts, { subAppOrigin: SUB_APPS, backendOrigin: backend.url }));
  const ctx = createShellContext(platform, { envOverride: 'dev', env: { devOrigins: devOriginSettings({ subAppOrigin: SUB_APPS, backendOrigin: backend.url }) }, scan: { hosts: { devOrigins: scanHosts } } });
  await startApplication(ctx);
  const answer = await ctx.requestClient.post<{ data: Record<string, unknown> }>(AUTH_API_PATHS.login, {
    loginName: 'alice',
    password: 'alice-dev-1',
    clientId: ctx.authService.clientConfig.clientId,
    loginType: 1,
    deviceInfo: '{}',
  });
  // Stores the session in the app store. Without it the vending links would be asked for without a
  // token, which the back end answers with 401.
  ctx.appStore().handleLoginSuccess(answer.data as never);
  return ctx;
}

describe('the fixture scan samples against the development back end', () => {
  it('each sample code is classified as the type it stands for', async () => {
    const ctx = await signedInShell();
    // Pairs are collected and compared once at the end, so a failure shows the whole table and not
    // just the first sample that went wrong.
    const got: Array<[string, string]> = [];
    for (const sample of fixture.scan.samples) {
      const result = await ctx.scan.parseQRCode(withDevOrigins(sample.code, { subApps: SUB_APPS, backend: backend.url }));
      got.push([sample.type, String(result.type)]);
    }
    expect(got).toEqual(fixture.scan.samples.map((s) => [s.type, s.type]));
  });

  it('the vending link answers its record, and refuses a caller without a token', async () => {
    const ctx = await signedInShell();
    const dialog = await ctx.scan.parseQRCode(`${backend.url}/api/vending/go/m1`);
    expect(dialog.data).toEqual({ ticketNum: '2', orderNumber: 'V-0001', ticketStatus: 0 });
    const page = await ctx.scan.parseQRCode(`${backend.url}/api/vending/go/shop-page`);
    expect(page.target).toBe(`${SUB_APPS}/dev-subapps/stacked/?from=vending`);
    // A sold-out link makes the parse reject, with a message key as the error text.
    await expect(ctx.scan.parseQRCode(`${backend.url}/api/vending/go/sold-out`)).rejects.toThrow('ERROR.SCAN.QR_PARSE_FAILED');
    // The same address that gave a record above is fetched without the shell, which shows that the
    // shell's own request carried the token.
    const bare = await fetch(`${backend.url}/api/vending/go/m1`);
    expect(bare.status).toBe(401);
  });

  it('the welfare sample and the vending pictures have loopback addresses that answer', async () => {
    const ctx = await signedInShell();
    const welfare = fixture.scan.samples.find((sample) => sample.type === 'welfare_redemption')!;
    const result = await ctx.scan.parseQRCode(withDevOrigins(welfare.code, { subApps: SUB_APPS, backend: backend.url }));
    // The target keeps its route in the hash, which fetch does not send, so the request below asks
    // for the root page of the back end.
    expect(result.target.startsWith(`${backend.url}/#/ticket/welfare/redeem?`)).toBe(true);
    const page = await fetch(result.target);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Welfare redemption (dev)')]);
    const imageHost = devImageHost(scanHostOrigins(fixture.scan.hosts, { subAppOrigin: SUB_APPS, backendOrigin: backend.url }));
    expect(imageHost).toBe(backend.url);
    for (const name of ['ticket.png', 'failure.png']) {
      const picture = await fetch(`${imageHost}/microservice/images/${name}`);
      // The names end in .png but the content type is SVG, so a check by file extension would
      // mislead.
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });
});
