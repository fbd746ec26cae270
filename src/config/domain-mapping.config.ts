import type { Logger } from '@/utils/logger';
import type { SubAppHostSettings } from './sub-app-hosts';

/** Older host -> current host of one environment; keys and values are bare lower-case host names. */
export type HostTable = Readonly<Record<string, string>>;

export interface DomainMapping {
  readonly enabled: boolean;
  readonly mappings: Readonly<{ prod: HostTable; test: HostTable; dev: HostTable }>;
  /** The table of the running environment; an unknown environment gets the production table. */
  getCurrentMapping(): HostTable;
  getOldDomains(): string[];
  getNewDomains(): string[];
}

const SUFFIXES = { prod: '', test: '-test', dev: '-dev' } as const;

function tableFor(suffix: string, hosts: SubAppHostSettings): HostTable {
  const domain = hosts.subAppDomain;
  const table: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [older, current] of hosts.moved) {
    table[`${older}${suffix}.${domain}`.toLowerCase()] = `${current}${suffix}.${domain}`.toLowerCase();
  }
  // Older workflow pages of every environment moved to the one production host.
  table[`${hosts.olderWorkflowPageStem}${suffix}.${domain}`.toLowerCase()] = hosts.workflowPageHost.toLowerCase();
  return Object.freeze(table);
}

/** The three host tables and the look-up by the running environment. */
export function createDomainMapping(options: { hosts: SubAppHostSettings; env: () => string; logger: Logger }): DomainMapping {
  const log = options.logger.tagged('DomainMapping');
  const mappings = Object.freeze({
    prod: tableFor(SUFFIXES.prod, options.hosts),
    test: tableFor(SUFFIXES.test, options.hosts),
    dev: tableFor(SUFFIXES.dev, options.hosts),
  });
  const getCurrentMapping = (): HostTable => {
    const env = options.env();
    if (env === 'dev' || env === 'test' || env === 'prod') return mappings[env];
    log.warn('未知环境，使用生产环境映射:', env);
    return mappings.prod;
  };
  return {
    enabled: true,
    mappings,
    getCurrentMapping,
    getOldDomains: () => Object.keys(getCurrentMapping()),
    getNewDomains: () => Object.values(getCurrentMapping()),
  };
}
