import type { DomainMapping, HostTable } from '@/config/domain-mapping.config';
import type { Logger } from '@/utils/logger';

/** Web scheme (lower case only), host, optional digit port, path, query and fragment: the whole text. */
const URL_SHAPE = /^(https?:\/\/)([^/:?#]+)(?::(\d+))?(\/[^?#]*)?(\?[^#]*)?(#[\s\S]*)?$/;

interface UrlRewriteStatus {
  enabled: boolean;
  env: string;
  mappingCount: number;
  oldDomains: string[];
  newDomains: string[];
}

export interface UrlRewriteService {
  /** The URL on the current host of its sub-app, or the input unchanged; never throws. */
  rewriteUrl(url: unknown, source?: string): string;
  getStatus(): UrlRewriteStatus;
}

interface UrlRewriteDeps {
  domainMapping: DomainMapping;
  logger: Logger;
  /** The environment's display name, for the status. */
  envName: () => string;
  debug: () => boolean;
}

/**
 * Takes the table once, on first use: the environment of a build does not change at run time, but
 * the native build value may not be readable yet while the context is being built, and a table
 * taken then would be the fallback environment's for the life of the app.
 */
export function createUrlRewriteService(deps: UrlRewriteDeps): UrlRewriteService {
  const log = deps.logger.tagged('UrlRewriteService');
  const enabled = deps.domainMapping.enabled;
  let table: HostTable | null = null;
  const mapping = (): HostTable => {
    if (table) return table;
    table = deps.domainMapping.getCurrentMapping();
    log.info('初始化完成', { enabled, env: deps.envName(), mappingCount: Object.keys(table).length });
    if (deps.debug()) log.log('域名映射表', table);
    return table;
  };
  const own = (host: string): string | null => {
    const current = mapping();
    return Object.prototype.hasOwnProperty.call(current, host) ? current[host] : null;
  };

  return {
    rewriteUrl(url, source = 'unknown') {
      if (typeof url !== 'string' || url === '') {
        log.warn('无效的URL参数:', url);
        // The input itself when it is truthy, as callers of the old helper relied on.
        return (url || '') as string;
      }
      if (!enabled) return url;
      try {
        const parts = URL_SHAPE.exec(url);
        if (!parts) {
          log.warn('URL格式不匹配:', url);
          return url;
        }
        const [, scheme, host, port, path = '', query = '', fragment = ''] = parts;
        const next = own(host);
        if (next === null) {
          if (deps.debug()) log.log('跳过未映射的域名', { source, host, url: url.slice(0, 80) });
          return url;
        }
        const finalUrl = `${scheme}${next}${port !== undefined ? `:${port}` : ''}${path}${query}${fragment}`;
        log.info('✅ 域名替换成功', {
          source,
          rawUrl: url.slice(0, 100),
          rawHost: host,
          finalHost: next,
          matchedRule: `${host} → ${next}`,
          finalUrl: finalUrl.slice(0, 100),
        });
        return finalUrl;
      } catch (error) {
        log.error('URL解析异常:', error);
        return url;
      }
    },
    getStatus: () => ({
      enabled,
      env: deps.envName(),
      mappingCount: Object.keys(mapping()).length,
      oldDomains: Object.keys(mapping()),
      newDomains: Object.values(mapping()),
    }),
  };
}
