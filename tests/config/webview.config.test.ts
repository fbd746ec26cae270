import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BRAND_REGISTRY } from '@/config/brand';
import { DEFAULT_URL_POLICY } from '@/config/webview.config';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime();

const config = (env: 'dev' | 'test' | 'prod' = 'dev') => makeShell({ settings: { envOverride: env } });

describe('URL admission', () => {
  // Placeholder settings: "*.zuv.example" and "*.zuvapp.example" are maker domains,
  // "192.168.*.*" the private network, "links.zuvapp.example" the universal-link host.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['blank', '   ', false],
    ['package page, relative', 'static/popup/index', true],
    ['package page, absolute path with fragment', '/static/agreement/privacyPolicy.html#lang=en_US', true],
    ['overlay page with a query', 'static/app-update/index?v=2', true],
    ['another package path', '/static/../../x.html', false],
    ['a relative path of no shell page', 'downloads/x.html', false],
    ['a legal path climbing out of its folder', '/static/agreement/../../_doc/downloads/x.html', false],
    ['a legal path climbing out, percent-encoded', '/static/agreement/%2e%2e/%2e%2e/x.html', false],
    ['protocol-relative foreign host', '//evil.example/x', false],
    ['backslash foreign host', '/\\evil.example/x', false],
    ['javascript', 'javascript:alert(1)', false],
    ['javascript hidden by case and blanks', '  JavaScript:alert(1)', false],
    ['javascript split by a tab', 'java\tscript:alert(1)', false],
    ['data', 'data:text/html,<script>1</script>', false],
    ['file outside the package', 'file:///etc/passwd', false],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['custom scheme', 'zuv-ext://nav?depth=1', false],
    ['domain itself', 'https://zuv.example/', true],
    ['sub-domain', 'https://app.zuv.example/#/home', true],
    ['deep sub-domain', 'https://a.b.c.zuv.example/x', true],
    ['domain suffix without a dot', 'https://evilzuv.example/', false],
    ['whitelisted name inside a foreign host', 'https://zuv.example.evil.example/', false],
    ['private network', 'http://192.168.10.200/', true],
    ['private network with leading zeros', 'http://192.168.001.010/', true],
    ['private network with a letter', 'http://192.168.1.2a/', false],
    ['another network', 'http://192.169.1.1/', false],
    // The URL standard reads a three-part address as 192.168.0.1, inside the network.
    ['three-part address', 'http://192.168.1/', true],
    ['loopback name with port', 'http://localhost:8080/index.html', true],
    ['loopback address', 'http://127.0.0.1/', true],
    ['filing register', 'https://beian.miit.gov.cn/', true],
    ['port on a whitelisted host', 'https://app.zuv.example:8443/x', true],
    ['user information on a whitelisted host', 'https://user:pw@app.zuv.example/x', true],
    ['whitelisted host as user information', 'https://app.zuv.example@evil.example/x', false],
    ['whitelisted host and port as user information', 'https://app.zuv.example:443@evil.example/', false],
    ['capital scheme, whitelisted', 'HTTPS://app.zuv.example/', true],
    ['capital scheme, foreign', 'HTTPS://evil.example/', false],
    ['surrounding blanks', '  https://app.zuv.example/  ', true],
    ['web URL without a host', 'https://', false],
    ['legacy OAuth callback', 'https://links.zuvapp.example/zuvapp/x/oauth', false],
    ['legacy OAuth callback, longer word', 'https://links.zuvapp.example/zuvapp/x/oauth2', false],
    ['legacy OAuth callback, more segments and query', 'https://links.zuvapp.example/zuvapp/x/oauth/cb?code=1', false],
    ['universal link, empty segment', 'https://links.zuvapp.example/zuvapp//oauth', true],
    ['universal link, two segments', 'https://links.zuvapp.example/zuvapp/x/y/oauth', true],
  ])('dev: %s', (_name, url, allowed) => {
    expect(config('dev').ctx.webviewConfig.isUrlAllowed(url)).toBe(allowed);
  });

  it.each([
    ['loopback name', 'http://localhost:8080/', false],
    ['loopback address over https', 'https://127.0.0.1/', false],
    ['private network over https', 'https://192.168.1.2/', false],
    ['plain http on a maker host', 'http://app.zuv.example/', false],
    ['https on a maker host', 'https://app.zuv.example/', true],
    ['package page', 'static/popup/index', true],
  ])('prod: %s', (_name, url, allowed) => {
    expect(config('prod').ctx.webviewConfig.isUrlAllowed(url)).toBe(allowed);
  });

  it.each(['dev', 'test', 'prod'] as const)('admits every sub-app web URL of the %s environment', (env) => {
    const { ctx } = config(env);
    const urls = Object.values(ctx.resolveEnv().webviewUrls);
    expect(urls.filter((url) => !ctx.webviewConfig.isUrlAllowed(url))).toEqual([]);
  });

  it('guards the host every brand publishes its universal links under', () => {
    const hosts = new Set(Object.values(BRAND_REGISTRY.brands).map((brand) => new URL(brand.ios.universalLink).hostname));
    expect([...hosts]).toEqual([DEFAULT_URL_POLICY.universalLinkHost]);
  });

  it('takes the environment from the native build value', () => {
    const dev = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' } }, settings: {} });
    const unset = makeShell({ settings: {} });
    expect(dev.ctx.webviewConfig.isUrlAllowed('http://localhost/')).toBe(true);
    expect(unset.ctx.webviewConfig.isUrlAllowed('http://localhost/')).toBe(false);
  });

  it('admits file URLs only under a configured package root', () => {
    const { ctx } = makeShell({
      settings: {
        envOverride: 'prod',
        urlPolicy: { urlWhitelist: [], universalLinkHost: 'link.example', packageRoots: ['file:///android_asset/apps/zuv/www/'] },
      },
    });
    expect(ctx.webviewConfig.isUrlAllowed('file:///android_asset/apps/zuv/www/static/popup/index.html')).toBe(true);
    expect(ctx.webviewConfig.isUrlAllowed('file:///android_asset/apps/zuv/www/../../../data/x.html')).toBe(false);
    expect(ctx.webviewConfig.isUrlAllowed('file:///sdcard/Download/x.html')).toBe(false);
  });

  it('logs one masked line for a refused legacy callback and one for an unreadable host', () => {
    const { ctx, device } = config();
    ctx.webviewConfig.isUrlAllowed('https://links.zuvapp.example/zuvapp/x/oauth?access_token=eyJsecret');
    ctx.webviewConfig.isUrlAllowed('https://');
    expect(device.logLines('error')).toEqual(['[WebView Config] 拦截 legacy oauth 回调 URL: https://links.zuvapp.example/zuvapp/x/oauth?access_token=[REDACTED]']);
    expect(device.logLines('warn')).toEqual(['[WebView Config] 无法解析URL hostname: https://']);
  });

  it('reports a legacy callback as such in production, even over plain http', () => {
    const { ctx, device } = config('prod');
    expect(ctx.webviewConfig.isUrlAllowed('http://links.zuvapp.example/zuvapp/x/oauth')).toBe(false);
    expect(device.logLines('error')).toEqual(['[WebView Config] 拦截 legacy oauth 回调 URL: http://links.zuvapp.example/zuvapp/x/oauth']);
    expect(device.logLines('warn')).toEqual([]);
  });
});

describe('token refresh timing', () => {
  it.each([
    [7200000, 3600000],
    [14400000, 7200000],
    [10000000, 5000000],
    [86400000, 7200000],
    [1, 0.5],
    [0, 0],
    [-5000, 0],
    [Number.NaN, 0],
  ])('a lifetime of %d ms gets a leeway of %d ms', (ttl, leeway) => {
    expect(config().ctx.webviewConfig.getClampedLeeway(ttl)).toBe(leeway);
  });

  it('warns when it clamps or the token has expired, and not otherwise', () => {
    const { ctx, device } = config();
    ctx.webviewConfig.getClampedLeeway(86400000);
    expect(device.logLines('warn')).toEqual([]);
    ctx.webviewConfig.getClampedLeeway(0);
    ctx.webviewConfig.getClampedLeeway(7200000);
    expect(device.logLines('warn')).toEqual([
      '[TokenConfig] Token 已过期，返回 0 leeway {"ttlMs":0}',
      '[TokenConfig] ⚠️ leeway >= TTL，钳制到 TTL×50% {"leewayMs":7200000,"ttlMs":7200000,"clampedMs":3600000}',
    ]);
  });

  it('uses the production leeway and a 10000 ms immediate threshold', () => {
    const { webviewConfig } = config().ctx;
    expect([webviewConfig.getRefreshLeeway(), webviewConfig.getImmediateThreshold()]).toEqual([7200000, 10000]);
  });
});

describe('readiness and retry intervals', () => {
  it.each([
    ['IOS', 12000],
    ['iOs', 12000],
    ['Android', 20000],
    ['development', 60000],
    ['web', 15000],
    ['constructor', 15000],
    [undefined, 15000],
  ])('ready time-out for %s is %d ms', (key, ms) => {
    expect(config().ctx.webviewConfig.getReadyTimeout(key)).toBe(ms);
  });

  it.each([
    ['heavy', 2500],
    ['medium', 1500],
    ['HEAVY', 300],
    ['toString', 300],
    [undefined, 300],
  ])('retry interval for %s is %d ms', (kind, ms) => {
    expect(config().ctx.webviewConfig.getRetryInterval(kind)).toBe(ms);
  });

  it.each([
    [1, 300],
    [2, 1500],
    [3, 2500],
    [0, 2500],
    [4, 2500],
    [10, 2500],
  ])('back-off after attempt %d is %d ms', (attempt, ms) => {
    expect(config().ctx.webviewConfig.getBackoffRetryInterval(attempt)).toBe(ms);
  });
});

describe('executeStandardRetry', () => {
  function failingOperation(succeedOn = Infinity) {
    const startedAt: number[] = [];
    const operation = vi.fn(() => {
      startedAt.push(Date.now());
      return startedAt.length >= succeedOn ? Promise.resolve(`ok ${startedAt.length}`) : Promise.reject(new Error(`fail ${startedAt.length}`));
    });
    return { operation, startedAt };
  }

  it('waits 300 ms, then 1500 ms, and rejects with the last error after three attempts', async () => {
    const { ctx, device } = config();
    const { operation, startedAt } = failingOperation();
    const t0 = Date.now();
    const outcome = ctx.webviewConfig.executeStandardRetry(operation).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(299);
    expect(operation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toBe('fail 3');
    expect(startedAt.map((t) => t - t0)).toEqual([0, 300, 1800]);
    expect(device.logLines('error')).toEqual(['[WebView Config] 重试失败，已达最大重试次数: 3']);
    expect(device.logLines('log')).toContain('[WebView Config] 重试失败，300ms后进行第2次重试');
  });

  it('resolves with the first successful attempt', async () => {
    const { operation } = failingOperation(2);
    const outcome = config().ctx.webviewConfig.executeStandardRetry(operation);
    await vi.advanceTimersByTimeAsync(300);
    await expect(outcome).resolves.toBe('ok 2');
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('waits 2500 ms between every further attempt', async () => {
    const { operation, startedAt } = failingOperation();
    const t0 = Date.now();
    const outcome = config().ctx.webviewConfig.executeStandardRetry(operation, 5).catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(20000);
    expect(await outcome).toBe('rejected');
    expect(startedAt.map((t) => t - t0)).toEqual([0, 300, 1800, 4300, 6800]);
  });

  it.each([1, 0, -2])('makes one attempt when maxAttempts is %d', async (max) => {
    const { operation } = failingOperation();
    const outcome = config().ctx.webviewConfig.executeStandardRetry(operation, max).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toBe('fail 1');
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('counts a synchronous throw as a failed attempt', async () => {
    let calls = 0;
    const outcome = config().ctx.webviewConfig.executeStandardRetry(() => {
      calls += 1;
      if (calls === 1) throw new Error('sync');
      return Promise.resolve('later');
    });
    await vi.advanceTimersByTimeAsync(300);
    await expect(outcome).resolves.toBe('later');
  });
});

describe('URL admission of hostile text', () => {
  it('refuses a legacy OAuth callback hidden by percent-encoding', () => {
    const { ctx, device } = config('dev');
    expect(ctx.webviewConfig.isUrlAllowed('https://links.zuvapp.example/zuvapp/x/%6fauth')).toBe(false);
    expect(ctx.webviewConfig.isUrlAllowed('https://links.zuvapp.example/zuvapp/x/%4FAUTH')).toBe(true);
    expect(device.logLines('error')).toHaveLength(1);
  });

  it('cleans long runs of blanks in linear time', () => {
    const policy = config('dev').ctx.webviewConfig;
    expect(policy.isUrlAllowed(`https://${'\n'.repeat(32000)}/`)).toBe(false);
    expect(policy.isUrlAllowed(`${' '.repeat(80000)}static/popup/index`)).toBe(true);
    expect(policy.isUrlAllowed(`${' '.repeat(40000)}https://app.zuv.example/\t${'\u0001'.repeat(40000)}`)).toBe(true);
  });

  it('answers a boolean for any text, and never admits a foreign host', () => {
    const policy = config('dev').ctx.webviewConfig;
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.webUrl().map((u) => ` \t${u}\n`)), (url) => {
        const allowed = policy.isUrlAllowed(url);
        expect(typeof allowed).toBe('boolean');
        const host = /^\s*https?:\/\/([^/?#]+)/i.exec(url)?.[1];
        if (allowed && host && !host.includes('@')) {
          expect(DEFAULT_URL_POLICY.urlWhitelist.some((e) => host.includes(e.replace(/^\*\./, '').replace(/\.\*.*$/, '')))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
