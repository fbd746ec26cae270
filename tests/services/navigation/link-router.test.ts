/*
 * Checks how the link router decides whether to open a link and which final URL it hands to the
 * opener. The harness replaces the store, the broker and the opening function with small fakes,
 * and its options switch off one precondition at a time. A link passes the checks on address,
 * sign-in, generation and WebView readiness before `open` is called, so the tests read the result
 * from the returned boolean and from the arguments of the first `open` call. The last tests hold
 * the home WebView back to cover what happens while a link waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLinkRouter, type LinkRouterBroker, type OpenLinkOptions } from '@/services/navigation/link-router';
import type { AppStore } from '@/stores/app';
import { useFakeTime } from '../../support/timers';
import { captureLogs } from '../../support/logging';

useFakeTime(1_700_000_000_000);

const URL_OK = 'https://app.zuv.example/page';

function harness(options: { orgId?: string; registered?: boolean; synced?: boolean; signedIn?: boolean; homeReady?: boolean } = {}) {
  const store = {
    isLoggedIn: options.signedIn !== false,
    auth: { accessToken: 'tok-1' },
    organization: { orgId: options.orgId ?? '42', memberId: 'm-7', orgName: 'Org & Co' },
    user: { userName: 'Li Lei', userId: 'u-1', id: '' },
  };
  let generation = 3;
  let release: (() => void) | null = null;
  const broker: LinkRouterBroker = {
    isInitialized: true,
    getCurrentGeneration: () => generation,
    forEachWebView: (fn) => {
      // With `registered` unset the broker reports no WebViews at all, which is a different case
      // from having WebViews of which none is SYNCED.
      if (options.registered) fn({}, 'webview_home');
    },
    getWebViewReadyValues: () => (options.synced === false ? [] : [{ state: 'SYNCED' } as never]),
    waitForWebViewReady: vi.fn((_id, wait) => ({
      promise: new Promise<true>((resolve, reject) => {
        // The home WebView counts as ready at once by default. With `homeReady: false` the promise
        // stays pending until `release` is called or the timeout runs out.
        if (options.homeReady !== false) resolve(true);
        else {
          // A caller whose `isCurrent` returns false gets a rejection, as for a cancelled wait. If
          // no `isCurrent` was given, the comparison with false fails and the wait resolves.
          release = () => (wait?.isCurrent?.() === false ? reject(new Error('cancelled')) : resolve(true));
          setTimeout(() => reject(new Error('HANDSHAKE_TIMEOUT')), wait?.timeout ?? 15000);
        }
      }),
      cancel: () => undefined,
    })),
  };
  const open = vi.fn(async () => 'common#1' as string | undefined);
  const buildCommonParams = vi.fn((r: { targetOrgId: string; memberId: string; memberName: string; orgName: string; userId: string }) =>
    `formType=uni&orgId=${r.targetOrgId}&memberId=${r.memberId}&memberName=${encodeURIComponent(r.memberName)}&orgName=${encodeURIComponent(r.orgName)}&userId=${r.userId}`,
  );
  const router = createLinkRouter({
    log: captureLogs().logger.tagged('App'),
    // The store, the broker, the payment parser and the parameter builder are passed as functions
    // that return them, so a fake needs one more wrapping: `parsePaymentLink()` gives the parser,
    // which then takes the text.
    store: () => store as unknown as AppStore,
    broker: () => broker,
    isUrlAllowed: (url) => url.startsWith('https://app.zuv.example/') || url.includes('zuvapp.example') || url.startsWith('https://shop.zuv.example/'),
    rewriteUrl: (url) => url,
    open,
    parsePaymentLink: () => (text) => (text.startsWith('https://shop.zuv.example/#/pay/') ? { token: 't', url: text } : null),
    buildCommonParams: () => buildCommonParams,
    trace: vi.fn(),
    redact: (v) => v,
  });
  // Gives undefined when `open` was not called, so a refused link shows up as a failed comparison
  // and not as a TypeError.
  const urlOpened = () => (open.mock.calls[0] as unknown as [{ url: string }] | undefined)?.[0].url;
  return { router, store, broker, open, urlOpened, setGeneration: (g: number) => (generation = g), release: () => release?.() };
}

describe('handleOpenLink', () => {
  // Each row gives the options and the exact URL expected. Null and undefined params are dropped,
  // so a, b and c become `?a=1`. In the workflow row the host kq-test becomes kq2-test,
  // `/webFrontend` disappears, `x=1` stays in front, and the id A1_2 from the hash is repeated as
  // `bussnessId`.
  it.each<[string, OpenLinkOptions, string]>([
    ['set params only', { url: URL_OK, source: 'scan', skipParamAppend: true, params: { a: '1', b: null, c: undefined } }, `${URL_OK}?a=1`],
    ['no identity for external', { url: URL_OK, source: 'external', skipParamAppend: false }, URL_OK],
    [
      'identity for scan',
      { url: URL_OK, source: 'scan', skipParamAppend: false },
      `${URL_OK}?formType=uni&orgId=42&memberId=m-7&memberName=Li%20Lei&orgName=Org%20%26%20Co&userId=u-1`,
    ],
    ['no identity when skipped', { url: URL_OK, source: 'deep_link', skipParamAppend: true }, URL_OK],
    ['payment link canonical, no params', { url: 'https://shop.zuv.example/#/pay/ab', source: 'scan', params: { x: '1' }, skipParamAppend: false }, 'https://shop.zuv.example/#/pay/ab'],
    [
      'workflow detail',
      { url: 'https://kq-test.zuvapp.example/webFrontend/#/detail/A1_2?x=1', source: 'scan' },
      'https://kq2-test.zuvapp.example/#/detail/A1_2?x=1&lang=zh_CN&bussnessId=A1_2&disableRedirect=1&from=workflowTodoList',
    ],
    ['workflow without detail', { url: 'https://kq.zuvapp.example/webFrontend/index.html', source: 'scan' }, 'https://kq2.zuvapp.example/index.html'],
  ])('shapes the URL: %s', async (_name, options, expected) => {
    const h = harness();
    expect(await h.router.handleOpenLink(options)).toBe(true);
    expect(h.urlOpened()).toBe(expected);
    expect(h.open.mock.calls[0]).toEqual([expect.objectContaining({ appId: 'common-all', title: '详情', mode: 'push', openType: 'navigate' }), undefined, options.source, undefined]);
  });

  it('leaves the URL alone when signed in without a current organisation', async () => {
    const h = harness({ orgId: '' });
    expect(await h.router.handleOpenLink({ url: URL_OK, source: 'scan' })).toBe(true);
    expect(h.urlOpened()).toBe(URL_OK);
  });

  // Each row breaks one condition and leaves the rest at their passing defaults. The generation
  // row sends 2 while the broker reports 3.
  it.each<[string, Parameters<typeof harness>[0], OpenLinkOptions]>([
    ['no url', {}, { source: 'scan' }],
    ['outside the whitelist', {}, { url: 'https://evil.example/', source: 'scan' }],
    ['signed out', { signedIn: false }, { url: URL_OK, source: 'deep_link' }],
    ['old generation', {}, { url: URL_OK, source: 'scan', generation: 2 }],
    ['WebViews but none SYNCED', { registered: true, synced: false }, { url: URL_OK, source: 'scan' }],
  ])('refuses: %s', async (_name, setup, options) => {
    const h = harness(setup);
    expect(await h.router.handleOpenLink(options)).toBe(false);
    expect(h.open).not.toHaveBeenCalled();
  });

  it('never refuses a push click for the generation in its record', async () => {
    const h = harness();
    // Generation 0 differs from the broker's 3, which would refuse a scan, yet the push click
    // still opens.
    expect(await h.router.handleOpenLink({ url: URL_OK, source: 'push_click', generation: 0 })).toBe(true);
  });

  it('gives up after 5000 ms without the home WebView, and drops a push click whose token changed meanwhile', async () => {
    const waiting = harness({ homeReady: false });
    const late = waiting.router.handleOpenLink({ url: URL_OK, source: 'scan' });
    // The fake would wait 15000 ms by default, so a result after 5000 ms shows that the router
    // brings its own shorter limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe(false);

    const push = harness({ homeReady: false });
    const pending = push.router.handleOpenLink({ url: URL_OK, source: 'push_click' });
    // The token has to change before `release`, because the wait checks whether it is still
    // current at that moment. `release` does nothing until the router has started waiting, so the
    // test also relies on `handleOpenLink` getting that far synchronously.
    push.store.auth.accessToken = 'tok-2';
    push.release();
    expect(await pending).toBe(false);
    expect(push.open).not.toHaveBeenCalled();
  });
});
