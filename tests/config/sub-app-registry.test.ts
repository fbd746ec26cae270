import { describe, expect, it } from 'vitest';
import { FIXED_SLOT_MAP } from '@/protocol';
import { makeShell } from '../support/shell';

const registryIn = (env: 'dev' | 'test' | 'prod') => makeShell({ settings: { envOverride: env } }).ctx.subAppRegistry;
const slotIdOf = (entry: { appId: string; slot?: string }) => FIXED_SLOT_MAP[entry.appId] ?? (entry.slot ? FIXED_SLOT_MAP[entry.slot] : undefined) ?? null;

describe('sub-app registry', () => {
  it('holds 43 entries in the fixed order, the fixed tabs first', () => {
    const ids = registryIn('prod').entries().map((e) => e.appId);
    expect(ids).toHaveLength(43);
    expect(ids.slice(0, 4)).toEqual(['uni-zuv-home', 'uni-zuv-message', 'uni-zuv-my', 'brand-news']);
    expect(ids.indexOf('common-my')).toBe(33);
    expect(ids.at(-1)).toBe('common-app5');
  });

  it('looks ids up exactly: case, empty text and object members give null', () => {
    const registry = registryIn('prod');
    expect(registry.getSubAppEntry('crm')).toMatchObject({ appId: 'crm', title: '蔚桐CRM', slotType: 'common', requireOrg: true });
    for (const id of ['Crm', '', 'constructor', 'toString', '__proto__', 'agent_crm', undefined, 42]) {
      expect(registry.getSubAppEntry(id)).toBeNull();
      expect(registry.isRegisteredSubApp(id)).toBe(false);
    }
    expect(registry.getSubAppEntry('kipozuv')).not.toBeNull();
  });

  it('declares the alias tabs, the outside pages and the SDK mode as listed', () => {
    const registry = registryIn('prod');
    expect(registry.getSubAppEntry('common-message')).toMatchObject({ slot: 'message', slotType: 'fixedTab', requireOrg: false, cachePolicy: 'CLOSE_ON_ORG_SWITCH' });
    expect(registry.getSubAppEntry('common-message')!.entryUrl).toBe(registry.getSubAppEntry('uni-zuv-message')!.entryUrl);
    expect(registry.getSubAppEntry('common-my')!.entryUrl).toBe(registry.getSubAppEntry('uni-zuv-my')!.entryUrl);
    expect(registry.getSubAppEntry('brand-news')).toMatchObject({ external: true, entryUrl: '', slot: 'news', cachePolicy: 'PERSISTENT' });
    expect(registry.getSubAppEntry('pzl-course')).toMatchObject({ external: true, entryUrl: '' });
    expect(registry.entries().filter((e) => e.sdkMode).map((e) => e.appId)).toEqual(['uni-zuv-home']);
    expect(registry.entries().filter((e) => e.external).map((e) => e.appId)).toEqual(['brand-news', 'pzl-course']);
    expect('external' in registry.getSubAppEntry('crm')!).toBe(false);
  });

  it('builds entry URLs for the running environment: suffix before the domain, path "/", nothing else', () => {
    for (const [env, suffix] of [['test', '-test'], ['dev', '-dev'], ['prod', '']] as const) {
      for (const entry of registryIn(env).entries()) {
        if (entry.appId === 'brand-news' || entry.appId === 'pzl-course') continue;
        const url = new URL(entry.entryUrl);
        expect(url.protocol).toBe('https:');
        expect(url.hostname.endsWith(`${suffix}.zuvapp.example`)).toBe(true);
        if (suffix === '') expect(url.hostname).not.toMatch(/-(dev|test)\./);
        expect(entry.entryUrl).toBe(`${url.origin}/`);
      }
    }
  });

  it('takes the domain and host stems from the deployment settings', () => {
    const { ctx } = makeShell({ settings: { envOverride: 'test', subAppHosts: { subAppDomain: 'apps.other.example' } } });
    expect(ctx.buildSubAppEntryUrl('stem')).toBe('https://stem-test.apps.other.example/');
    expect(ctx.subAppRegistry.getSubAppEntry('uni-zuv-home')!.entryUrl).toMatch(/-test\.apps\.other\.example\/$/);
  });

  it('matches a URL to its fixed tab by host in table order; stacked sub-apps own no tab', () => {
    const registry = registryIn('test');
    const message = new URL(registry.getSubAppEntry('uni-zuv-message')!.entryUrl).host;
    const hit = registry.matchFixedSlotByHost(`https://${message.toUpperCase()}/#/pages/x?y=1`, slotIdOf);
    expect(hit).toMatchObject({ entry: { appId: 'uni-zuv-message' }, slotId: 'webview_message' });
    const my = registry.matchFixedSlotByHost(registry.getSubAppEntry('common-my')!.entryUrl, slotIdOf);
    expect(my).toMatchObject({ entry: { appId: 'uni-zuv-my' }, slotId: 'webview_my' });
    expect(registry.matchFixedSlotByHost(registry.getSubAppEntry('taskhall')!.entryUrl, slotIdOf)).toBeNull();
    expect(registry.matchFixedSlotByHost('not a url', slotIdOf)).toBeNull();
  });
});
