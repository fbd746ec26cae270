import { describe, expect, it, vi } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { BASE_URL_KEYS } from '@/config/env.config';
import { contextOn, makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

function setup(buildValues: Record<string, string> = {}) {
  const { device, ctx } = makeShell({ device: { buildValues }, settings: {} });
  return { device, ctx, env: ctx.envConfig, envLines: () => device.logs.filter((l) => l.tag === 'env') };
}

describe('environment resolution', () => {
  it('runs a package without the build value as prod and says so once', () => {
    const { env, envLines } = setup();
    expect([env.env, env.envSuffix, env.apiBaseUrl]).toEqual(['prod', '', 'https://auth.zuvapp.example']);
    void env.webBaseUrl;
    expect(envLines()).toHaveLength(1);
    expect(envLines()[0]).toMatchObject({ level: 'info' });
    expect(envLines()[0].text).toContain('development base package');
  });

  it.each(['DEV', 'Prod', ' test'])('treats %j as invalid: prod, with an error naming the value', (value) => {
    const { env, envLines, ctx } = setup({ ZUV_ENV: value });
    expect(env.env).toBe('prod');
    expect(ctx.resolveEnv().nativeEnv).toBe(value);
    expect(envLines().map((l) => l.level)).toEqual(['error']);
    expect(envLines()[0].text).toContain(`"${value}"`);
  });

  it('gives "test" its suffix on every base URL and web origin, its name and no outside sign-in', () => {
    const { env } = setup({ ZUV_ENV: 'test' });
    for (const key of BASE_URL_KEYS) expect(env[key]).toMatch(/^(https|wss):\/\/[a-z-]+-test\.zuvapp\.example$/);
    expect(env.wsBaseUrl.startsWith('wss://')).toBe(true);
    for (const url of Object.values(env.webviewUrls)) expect(url).toMatch(/^https:\/\/[a-z-]+-test\.zuvapp\.example/);
    expect(env.envName).toBe('测试环境');
    expect([env.dingtalkLoginEnabled, env.feishuLoginEnabled, env.dingtalkAppKey, env.dingtalkRedirectUri]).toEqual([false, false, '', '']);
  });

  it('gives dev its DingTalk callback on the dev authorisation server', () => {
    const { env } = setup({ ZUV_ENV: 'dev' });
    expect(env.dingtalkRedirectUri).toBe('https://auth-dev.zuvapp.example/dingtalk/oauth/callback');
    expect([env.dingtalkLoginEnabled, env.logLevel, env.features.showDevTools]).toEqual([true, 'debug', true]);
  });

  it('retries a throwing native read at the next access and then keeps the first good answer', () => {
    const { device, env, envLines } = setup({ ZUV_ENV: 'dev' });
    device.system.throwOn('buildValue', new Error('bridge not ready'));
    expect(env.env).toBe('prod');
    expect(envLines()).toHaveLength(0);
    device.system.clearThrow('buildValue');
    expect(env.serverVemkBaseUrl).toBe('https://vemk-dev.zuvapp.example');
    device.system.setBuildValue('ZUV_ENV', 'test');
    expect(env.env).toBe('dev');
    expect(envLines()).toHaveLength(1);
  });

  it('keeps one cache per context: a second context resolves for itself', () => {
    const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
    const first = contextOn(device, {}).envConfig;
    expect(first.env).toBe('dev');
    device.system.setBuildValue('ZUV_ENV', 'test');
    expect(contextOn(device, {}).envConfig.env).toBe('test');
    expect(first.env).toBe('dev');
  });

  it('has no members beyond the published ones', () => {
    const { env } = setup();
    expect((env as unknown as Record<string, unknown>).IS_DEV).toBeUndefined();
    expect(env.timeout).toEqual({ request: 30000, upload: 120000, download: 180000 });
    expect(env.storageKeys.token).toBe('auth_token');
  });
});

describe('web URLs', () => {
  it('puts the cache-busting query before the fragment, with a fresh time on each call', () => {
    const { env } = setup({ ZUV_ENV: 'dev' });
    expect(env.getWebViewUrl('home')).toBe('https://zuv-home-dev.zuvapp.example/?t=1700000000000&nocache=1#/home');
    vi.advanceTimersByTime(5);
    expect(env.getWebViewUrl('home')).toContain('t=1700000000005&');
  });

  it('appends with "&" to a URL that has a query and at the end of one without a fragment', () => {
    const { ctx } = makeShell({
      settings: {
        env: { localDebugAddresses: { home: 'x', message: 'x', profile: 'x' }, webHosts: { home: 'h', message: 'm', profile: 'p', shop: 's?v=2', agentCrm: 'a' } },
      },
    });
    // A shop stem that carries a query shows the "&" form; shopBase has no fragment.
    expect(ctx.envConfig.getWebViewUrl('shopBase')).toBe('https://s?v=2.zuvapp.example&t=1700000000000&nocache=1');
    expect(ctx.envConfig.getWebViewUrl('zuvMyBase')).toBe('https://p.zuvapp.example?t=1700000000000&nocache=1');
  });

  it('answers the configured URL without a query, and "" for an unknown page with an error line', () => {
    const { env, envLines } = setup();
    expect(env.getBaseUrl('shopBase')).toBe('https://zuv-shop.zuvapp.example');
    expect(env.getBaseUrl('nope')).toBe('');
    expect(env.getWebViewUrl('toString')).toBe('');
    expect(envLines().filter((l) => l.level === 'error')).toHaveLength(1);
  });
});

describe('development origins', () => {
  const devOrigins = {
    services: { apiBaseUrl: 'http://127.0.0.1:7001', pushBaseUrl: 'http://127.0.0.1:7001' },
    web: { home: 'http://127.0.0.1:7002/dev-subapps/home', agentCrm: 'http://127.0.0.1:7002/dev-subapps/agent-crm' },
  };

  it('replace the built addresses in the dev environment and nowhere else', () => {
    const dev = makeShell({ settings: { envOverride: 'dev', env: { devOrigins } } }).ctx.envConfig;
    expect([dev.apiBaseUrl, dev.pushBaseUrl, dev.serverVemkBaseUrl]).toEqual([
      'http://127.0.0.1:7001',
      'http://127.0.0.1:7001',
      'https://vemk-dev.zuvapp.example',
    ]);
    expect([dev.webviewUrls.home, dev.webviewUrls.agentCrm, dev.webviewUrls.message]).toEqual([
      'http://127.0.0.1:7002/dev-subapps/home/#/home',
      'http://127.0.0.1:7002/dev-subapps/agent-crm',
      'https://zuv-message-dev.zuvapp.example/#/pages/message/index',
    ]);
    for (const env of ['test', 'prod'] as const) {
      const other = makeShell({ settings: { envOverride: env, env: { devOrigins } } }).ctx.envConfig;
      expect(other.apiBaseUrl).toMatch(/^https:\/\/auth(-test)?\.zuvapp\.example$/);
      expect(other.webviewUrls.home).toMatch(/^https:\/\/zuv-home/);
    }
  });
});
