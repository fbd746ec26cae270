/*
 * Checks how older host names in URLs are replaced by current ones, and the per-environment tables
 * behind that. Most tests build a shell for one environment and call its rewrite service; others
 * read the mapping tables directly or compare them with the sub-app registry. The environment
 * selects one table, so the same URL can be rewritten in one shell and left alone in another. One
 * group also fixes the moment at which the environment is read and then kept.
 */
import { describe, expect, it } from 'vitest';
import { createDomainMapping } from '@/config/domain-mapping.config';
import { DEFAULT_SUB_APP_HOSTS } from '@/config/sub-app-hosts';
import { captureLogs } from '../../support/logging';
import { createSimDevice } from '@/platform/sim';
import { contextOn, makeShell } from '../../support/shell';

const D = 'zuvapp.example';
const shellIn = (env: 'dev' | 'test' | 'prod') => makeShell({ settings: { envOverride: env } });

describe('rewriteUrl', () => {
  // Name, input, expected result in production. A URL that is not rewritten must come back exactly
  // as given, and a missing one becomes an empty string rather than an error.
  const cases: Array<[string, unknown, string]> = [
    ['keeps port, path, query and fragment byte for byte', `https://home.${D}:8080/p?q=1#/h`, `https://h5-home.${D}:8080/p?q=1#/h`],
    ['keeps an odd path, query and fragment as written', `http://survey-pc.${D}/a%20b/../c?x=%2F&y=中#/f?g=1#2`, `http://h5-survey.${D}/a%20b/../c?x=%2F&y=中#/f?g=1#2`],
    ['rewrites a bare host', `https://taskhall.${D}`, `https://h5-taskhall.${D}`],
    ['leaves a host in other letter case', `https://HOME.${D}/p`, `https://HOME.${D}/p`],
    ['leaves user information before the host', `https://user:pw@home.${D}/p`, `https://user:pw@home.${D}/p`],
    ['leaves an upper-case scheme', `HTTPS://home.${D}/p`, `HTTPS://home.${D}/p`],
    ['leaves a port with other characters', `https://home.${D}:80a/p`, `https://home.${D}:80a/p`],
    ['leaves ftp', `ftp://home.${D}/p`, `ftp://home.${D}/p`],
    ['leaves a relative URL', '/home/p?q=1', '/home/p?q=1'],
    ['leaves a current host', `https://h5-home.${D}/`, `https://h5-home.${D}/`],
    ['leaves a host outside the table', 'https://example.org/home', 'https://example.org/home'],
    ['leaves another environment\'s form of an older host', `https://home-test.${D}/`, `https://home-test.${D}/`],
    ['gives "" for ""', '', ''],
    ['gives "" for a missing URL', undefined, ''],
  ];
  it.each(cases)('in production: %s', (_name, input, expected) => {
    const { ctx } = shellIn('prod');
    expect(ctx.urlRewriteService.rewriteUrl(input, 'nav.open')).toBe(expected);
  });

  it('in the test environment maps older test hosts to test hosts, and the workflow pages to production', () => {
    const { ctx } = shellIn('test');
    expect(ctx.urlRewriteService.rewriteUrl(`https://home-test.${D}/#/a?b=1`)).toBe(`https://h5-home-test.${D}/#/a?b=1`);
    expect(ctx.urlRewriteService.rewriteUrl(`https://workflow-page-test.${D}/x`)).toBe('https://flow-pages.zuvapp.example/x');
    // The test table's keys carry '-test', so the production form of the host is not found there
    // and stays as it is.
    expect(ctx.urlRewriteService.rewriteUrl(`https://home.${D}/`)).toBe(`https://home.${D}/`);
  });

  it('in a dev build sends the three survey hosts to one survey host and the workflow pages to production', () => {
    const { ctx } = shellIn('dev');
    // The results are parsed to compare hosts alone; three inputs that collapse to a set of one
    // prove that they share a target.
    const hosts = ['survey', 'survey-pc', 'survey-verify'].map((h) => new URL(ctx.urlRewriteService.rewriteUrl(`https://${h}-dev.${D}/`)).host);
    expect(new Set(hosts)).toEqual(new Set([`h5-survey-dev.${D}`]));
    expect(ctx.urlRewriteService.rewriteUrl(`https://workflow-page-dev.${D}/`)).toBe('https://flow-pages.zuvapp.example/');
  });

  it('logs a rewrite with its rule and warns about an unmatched shape', () => {
    const { ctx, device } = shellIn('prod');
    ctx.urlRewriteService.rewriteUrl(`https://home.${D}/`, 'push');
    ctx.urlRewriteService.rewriteUrl('mailto:x@y');
    expect(device.logLines().some((l) => l.includes('[UrlRewriteService] ✅ 域名替换成功') && l.includes(`home.${D} → h5-home.${D}`))).toBe(true);
    expect(device.logLines('warn').some((l) => l.startsWith('[UrlRewriteService] URL格式不匹配:'))).toBe(true);
  });
});

describe('a context built before the build value can be read', () => {
  it('takes its environment\'s tables once the value is there, and keeps them', () => {
    const device = createSimDevice({ buildValues: { ZUV_ENV: 'test' } });
    // The order matters: reading the build value must fail while the context is being built, and
    // work again before the first rewrite. A table chosen during construction could not have seen
    // 'test'.
    device.system.throwOn('buildValue');
    const ctx = contextOn(device, {});
    device.system.clearThrow('buildValue');
    expect(ctx.urlRewriteService.rewriteUrl(`https://home-test.${D}/`)).toBe(`https://h5-home-test.${D}/`);
    expect(ctx.subAppRegistry.getSubAppEntry('uni-zuv-home')!.entryUrl).toBe(`https://h5-home-test.${D}/`);
    // Changing the build value after first use must have no effect. Under production the last URL
    // would become h5-home, so getting it back unchanged shows that the test table is still in
    // use.
    device.system.setBuildValue('ZUV_ENV', 'prod');
    expect(ctx.urlRewriteService.getStatus().env).toBe('测试环境');
    expect(ctx.urlRewriteService.rewriteUrl(`https://home.${D}/`)).toBe(`https://home.${D}/`);
  });
});

describe('domain mapping', () => {
  it('has 18 pairs per environment, keys and values bare lower-case hosts', () => {
    const { ctx } = shellIn('prod');
    // All environments' tables are checked here, whichever environment the shell runs in.
    for (const table of Object.values(ctx.domainMapping.mappings)) {
      expect(Object.keys(table)).toHaveLength(18);
      // The pattern rules out scheme, port, path and capitals. Keys are matched exactly as
      // written, so an entry with a capital or a port would not be found for an ordinary URL.
      for (const host of [...Object.keys(table), ...Object.values(table)]) expect(host).toMatch(/^[a-z0-9.-]+$/);
    }
    expect(ctx.urlRewriteService.getStatus()).toMatchObject({ enabled: true, env: '生产环境', mappingCount: 18 });
  });

  it('in the test and dev tables every current host carries the suffix, except the workflow pages', () => {
    const { ctx } = shellIn('prod');
    for (const [env, suffix] of [['test', '-test'], ['dev', '-dev']] as const) {
      const table = ctx.domainMapping.mappings[env];
      // Keeps the pairs whose target lacks the suffix; comparing the whole list means that a
      // second exception would fail the test too.
      const off = Object.entries(table).filter(([, to]) => !to.endsWith(`${suffix}.${D}`));
      expect(off).toEqual([[`workflow-page${suffix}.${D}`, 'flow-pages.zuvapp.example']]);
      for (const from of Object.keys(table)) expect(from.endsWith(`${suffix}.${D}`)).toBe(true);
    }
  });

  // Ties two separately kept lists together: if a registry entry moved to a new host without the
  // mapping, older links would lead somewhere other than the entry.
  it('current hosts of home, message and profile are the registry entries\' hosts', () => {
    const { ctx } = shellIn('test');
    const values = ctx.domainMapping.getNewDomains();
    for (const id of ['uni-zuv-home', 'uni-zuv-message', 'uni-zuv-my', 'tasklist']) {
      expect(values).toContain(new URL(ctx.subAppRegistry.getSubAppEntry(id)!.entryUrl).host);
    }
    // Taskhall is the other way round: its registry entry still uses a host from the older side,
    // one that the table maps onward.
    expect(ctx.domainMapping.getOldDomains()).toContain(new URL(ctx.subAppRegistry.getSubAppEntry('taskhall')!.entryUrl).host);
  });

  it('gives an unknown environment the production table, with a warning', () => {
    const logs = captureLogs();
    const mapping = createDomainMapping({ hosts: DEFAULT_SUB_APP_HOSTS, env: () => 'staging', logger: logs.logger });
    // Compares by identity, so the fallback has to be the production table itself and not a copy.
    // The exact log list also demands a single warning.
    expect(mapping.getCurrentMapping()).toBe(mapping.mappings.prod);
    expect(logs.lines('warn')).toEqual(['[DomainMapping] 未知环境，使用生产环境映射: staging']);
  });
});
