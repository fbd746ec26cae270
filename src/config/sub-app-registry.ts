/**
 * The web sub-apps the shell knows, keyed by sub-app id, in a fixed order (the fixed-tab host match
 * depends on it). It is not a whitelist: an unlisted id is opened all the same.
 */

type SubAppSlot = 'home' | 'message' | 'my' | 'news';
type SubAppSlotType = 'fixedTab' | 'common';
type SubAppCachePolicy = 'PERSISTENT' | 'CLOSE_ON_ORG_SWITCH';

export interface SubAppEntry {
  readonly appId: string;
  readonly entryUrl: string;
  readonly title: string;
  readonly slot?: SubAppSlot;
  readonly slotType: SubAppSlotType;
  readonly external?: true;
  readonly requireOrg: boolean;
  readonly requireLogin: boolean;
  readonly cachePolicy: SubAppCachePolicy;
  /** A declaration only: the broker keeps the SDK mode of each WebView in its own table. */
  readonly sdkMode?: 'SDK';
}

type Row = readonly [
  appId: string,
  slotType: SubAppSlotType,
  slot: SubAppSlot | null,
  external: boolean,
  requireOrg: boolean,
  requireLogin: boolean,
  cache: 'P' | 'C',
  title: string,
  hasHost: boolean,
];

const ROWS: readonly Row[] = [
  ['uni-zuv-home', 'fixedTab', 'home', false, false, false, 'P', '', true],
  ['uni-zuv-message', 'fixedTab', 'message', false, false, true, 'P', '消息', true],
  ['uni-zuv-my', 'fixedTab', 'my', false, false, true, 'P', '我的', true],
  ['brand-news', 'fixedTab', 'news', true, false, true, 'P', '', false],
  ['meritpoint', 'common', null, false, true, true, 'C', '积分管理', true],
  ['meritpointstaffs', 'common', null, false, true, true, 'C', '积分管理', true],
  ['workflowx', 'common', null, false, true, true, 'C', '流程管理', true],
  ['unizuvsuggest', 'common', null, false, true, true, 'C', '建议箱', true],
  ['taskhall', 'common', null, false, true, true, 'C', '任务大厅', true],
  ['voucher', 'common', null, false, true, true, 'C', '票券管理', true],
  ['datastatistics', 'common', null, false, true, true, 'C', '排行榜', true],
  ['evaluationmanagement', 'common', null, false, true, true, 'C', '评价管理', true],
  ['taskmanagement', 'common', null, false, true, true, 'C', '综合管理', true],
  ['tasklist', 'common', null, false, true, true, 'C', '清单管理', true],
  ['crm', 'common', null, false, true, true, 'C', '蔚桐CRM', true],
  ['attendance', 'common', null, false, true, true, 'C', '考勤管理', true],
  ['LuckyDraw', 'common', null, false, true, true, 'C', '幸运抽奖', true],
  ['unizuvluckyDraw', 'common', null, false, true, true, 'C', '幸运抽奖', true],
  ['assessmentlist', 'common', null, false, true, true, 'C', '执行清单', true],
  ['mypoint', 'common', null, false, true, true, 'C', '我的积分', true],
  ['survey', 'common', null, false, true, true, 'C', '调查问卷', true],
  ['BusinessCollege', 'common', null, false, true, true, 'C', '商学院', true],
  ['dovidov5', 'common', null, false, true, true, 'C', '商学院', true],
  ['newmeritpointstaffs', 'common', null, false, true, true, 'C', '积分标准', true],
  ['regularmerit', 'common', null, false, true, true, 'C', '固定积分', true],
  ['quenbyNotice', 'common', null, false, true, true, 'C', '新公告管理', true],
  ['zuvreturnreport', 'common', null, false, true, true, 'C', '填报中心', true],
  ['zuvdataentrycenter', 'common', null, false, true, true, 'C', '动态填报中心', true],
  ['unizuvtodocenter', 'common', null, false, true, true, 'C', '待办中心', true],
  ['zuvassessmentlisth5', 'common', null, false, true, true, 'C', '新考核管理', true],
  ['GeneralProjectManagement', 'common', null, false, true, true, 'C', '新综合管理', true],
  ['kipozuv', 'common', null, false, true, true, 'C', '奇珀澜曜轩', true],
  ['taskcenter', 'common', null, false, true, true, 'C', '任务中心', true],
  ['common-my', 'fixedTab', 'my', false, false, true, 'C', '我的', true],
  ['common-message', 'fixedTab', 'message', false, false, true, 'C', '消息', true],
  ['adviser-dashboard', 'common', null, false, false, false, 'C', '企业作战台', true],
  ['pzl-course', 'common', null, true, false, true, 'C', '', false],
  ['common-all', 'common', null, false, false, true, 'C', '', true],
  ['common-app1', 'common', null, false, false, true, 'C', '', true],
  ['common-app2', 'common', null, false, false, true, 'C', '', true],
  ['common-app3', 'common', null, false, false, true, 'C', '', true],
  ['common-app4', 'common', null, false, false, true, 'C', '', true],
  ['common-app5', 'common', null, false, false, true, 'C', '', true],
];

/** The sub-app ids in table order. */
const SUB_APP_IDS: readonly string[] = Object.freeze(ROWS.map((row) => row[0]));

export interface SubAppRegistry {
  /** The table keyed by sub-app id; iteration follows the fixed order. */
  readonly SUB_APP_REGISTRY: Readonly<Record<string, SubAppEntry>>;
  /** The entry whose key equals the id exactly, else null. */
  getSubAppEntry(appId: unknown): SubAppEntry | null;
  isRegisteredSubApp(appId: unknown): boolean;
  /** The entries in table order. */
  entries(): readonly SubAppEntry[];
  /**
   * The first fixed-tab entry (in table order) whose entry host equals the URL's host, letter case
   * ignored, and for which `slotIdOf` names a fixed slot; null when none.
   */
  matchFixedSlotByHost(url: string, slotIdOf: (entry: SubAppEntry) => string | null): { entry: SubAppEntry; slotId: string } | null;
}

interface SubAppRegistryOptions {
  /** Entry URL of a host stem in the running environment. */
  buildSubAppEntryUrl(hostStem: string): string;
  /** Host stem per sub-app id. */
  stems: Readonly<Record<string, string>>;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function buildTable(options: SubAppRegistryOptions): Readonly<Record<string, SubAppEntry>> {
  const table: Record<string, SubAppEntry> = Object.create(null) as Record<string, SubAppEntry>;
  for (const [appId, slotType, slot, external, requireOrg, requireLogin, cache, title, hasHost] of ROWS) {
    const stem = options.stems[appId];
    if (hasHost && !stem) throw new Error(`no host stem configured for sub-app "${appId}"`);
    const entry: SubAppEntry = {
      appId,
      entryUrl: hasHost ? options.buildSubAppEntryUrl(stem) : '',
      title,
      ...(slot ? { slot } : {}),
      slotType,
      ...(external ? { external: true as const } : {}),
      requireOrg,
      requireLogin,
      cachePolicy: cache === 'P' ? 'PERSISTENT' : 'CLOSE_ON_ORG_SWITCH',
      ...(appId === 'uni-zuv-home' ? { sdkMode: 'SDK' as const } : {}),
    };
    table[appId] = Object.freeze(entry);
  }
  return Object.freeze(table);
}

/**
 * The table for the environment of this build, built once on first use (the environment's native
 * build value may not be readable yet while the context is built); nothing changes it afterwards.
 */
export function createSubAppRegistry(options: SubAppRegistryOptions): SubAppRegistry {
  let built: { registry: Readonly<Record<string, SubAppEntry>>; list: readonly SubAppEntry[] } | null = null;
  const table = () => {
    if (!built) {
      const registry = buildTable(options);
      built = { registry, list: Object.freeze(SUB_APP_IDS.map((id) => registry[id])) };
    }
    return built;
  };
  const getSubAppEntry = (appId: unknown): SubAppEntry | null => {
    const { registry } = table();
    return typeof appId === 'string' && Object.prototype.hasOwnProperty.call(registry, appId) ? registry[appId] : null;
  };
  return {
    get SUB_APP_REGISTRY() {
      return table().registry;
    },
    getSubAppEntry,
    isRegisteredSubApp: (appId) => getSubAppEntry(appId) !== null,
    entries: () => table().list,
    matchFixedSlotByHost(url, slotIdOf) {
      const host = hostOf(url);
      if (!host) return null;
      for (const entry of table().list) {
        if (entry.slotType !== 'fixedTab' || !entry.entryUrl || !entry.slot) continue;
        if (hostOf(entry.entryUrl) !== host) continue;
        const slotId = slotIdOf(entry);
        if (slotId) return { entry, slotId };
      }
      return null;
    },
  };
}

/**
 * `buildSubAppEntryUrl(hostStem)` of the running environment: https, the stem, the environment
 * suffix, a dot and the sub-app domain, path "/". Both settings are read at each call.
 */
export function createSubAppEntryUrlBuilder(source: { envSuffix: () => string; subAppDomain: () => string }): (hostStem: string) => string {
  return (hostStem) => `https://${hostStem}${source.envSuffix()}.${source.subAppDomain()}/`;
}
