/**
 * Task-management codes of the QR-code centre: the member's rights and the task's scene pick a
 * page of the task hall or of integrated management.
 */
import type { TaggedLogger } from '@/utils/logger';
import { parseQuery } from '@/utils';
import { buildCommonParams } from './common-params';
import { businessQueryOf, type QRCenterUrlInfo } from './qr-center-url';
import type { QRCenterEntity, ScanIdentity } from './qr-center';
import { webResult, type QRParseResult } from './qr-parse-result';
import type { ScanHosts } from './scan-hosts';

const MEMBER_APPS_PATH = '/vemk/api/auth/member/apps';
const TASK_LIST_PATH = '/taskmanagement/api/taskManageUncompleted/listByQrCode';

/**
 * targetOgrId and id come from the scanned code, while orgId and the member fields come from the
 * signed-in identity. Both token fields hold the same stored token.
 */
export interface TaskManagementParams {
  attribute: string;
  id: string;
  targetOgrId: string;
  orgId: string;
  memberId: string;
  memberName: string;
  memberNo: string;
  userId: string;
  orgName: string;
  access_token: string;
  token: string;
}

interface TaskManagementDeps {
  hosts: ScanHosts;
  identity(): ScanIdentity | null;
  storedToken(): string;
  vemkGet(path: string, query: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
  vemkPost(path: string, body: unknown, timeoutMs: number): Promise<unknown>;
  clientKind: string;
  log: TaggedLogger;
}

export interface TaskManagement {
  handleTaskManagementQRCode(entity: QRCenterEntity, info: QRCenterUrlInfo): Promise<QRParseResult>;
  checkTaskManagementPermission(orgId: string, memberId: string): Promise<boolean>;
  callGetlistByQrCodeAPI(orgId: string, taskInitialId: string): Promise<{ sceneType?: unknown; object?: { id?: unknown } }>;
  buildSceneJump(sceneType: unknown, params: TaskManagementParams, detailId: unknown): QRParseResult;
  buildCrossOrgJump(params: TaskManagementParams): QRParseResult;
}

/**
 * Keyed by the sceneType the task list answers with. Each route ends in '?' so the common
 * parameters can follow directly; detail tells whose id the page receives.
 */
const SCENES: Record<number, { role: 'integratedManagement' | 'taskHall'; route: string; name: string; detail: boolean }> = {
  0: { role: 'integratedManagement', route: '/#/my-release-qr-code?', name: '综合管理首页', detail: false },
  1: { role: 'taskHall', route: '/#/home-qr-code?', name: '任务大厅', detail: false },
  2: { role: 'taskHall', route: '/#/list-details?', name: '综合管理详情', detail: true },
};

export function createTaskManagement(deps: TaskManagementDeps): TaskManagement {
  const { hosts, log } = deps;
  // Null and undefined become '', so a missing id yields 'id=' rather than the text 'undefined'.
  const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
  const common = (params: TaskManagementParams) => buildCommonParams(params, deps.clientKind, (t) => log.warn(t));

  function buildSceneJump(sceneType: unknown, params: TaskManagementParams, detailId: unknown): QRParseResult {
    // Only a real number selects a scene: 1 opens the task hall, while the string '1' or the
    // number 3 throws.
    const scene = typeof sceneType === 'number' ? SCENES[sceneType] : undefined;
    if (!scene) throw new Error(`未知的场景类型: ${String(sceneType)}`);
    // Scene 2 needs the id of the task found by the list call; scenes 0 and 1 pass on the id from
    // the code itself.
    const id = scene.detail ? detailId : params.id;
    const target = `${hosts.currentOrigin(scene.role)}${scene.route}${common(params)}&id=${enc(id)}`;
    // The address is built from the real parameters, but the data kept beside it gets the masked
    // copy.
    const result = webResult('taskmanagement_jump', target, { sceneType, sceneName: scene.name, params: masked(params), businessType: 'taskmanagement' });
    return result;
  }

  // Serves both a code of another organisation and a member without the app. isHave=false goes
  // into the address and the data alike.
  function buildCrossOrgJump(params: TaskManagementParams): QRParseResult {
    const target = `${hosts.currentOrigin('taskHall')}/#/list-details?${common(params)}&id=${enc(params.id)}&isHave=false`;
    return webResult('taskmanagement_detail_no_permission', target, { isHave: false, params: masked(params), businessType: 'taskmanagement' });
  }

  // Never rejects: a failed request counts as no permission, so handleTaskManagementQRCode then
  // opens the no-permission detail page instead of failing.
  async function checkTaskManagementPermission(orgId: string, memberId: string): Promise<boolean> {
    try {
      const answer = (await deps.vemkGet(MEMBER_APPS_PATH, { clientType: 1, orgId, memberId }, 10000)) as { object?: unknown } | null;
      const list = answer?.object;
      // An answer without a list means no permission, and null entries in the list are passed
      // over.
      return Array.isArray(list) && list.some((app) => (app as { appCode?: unknown } | null)?.appCode === 'taskmanagement');
    } catch (error) {
      log.warn('综合管理权限查询失败', error instanceof Error ? error.message : error);
      return false;
    }
  }

  async function callGetlistByQrCodeAPI(orgId: string, taskInitialId: string) {
    // The sceneType sent here is a fixed 1; the one that picks the page is read from the answer.
    const answer = (await deps.vemkPost(TASK_LIST_PATH, { orgId, taskInitialId, sceneType: 1, curpage: 1, pagesize: 10 }, 15000)) as {
      object?: { sceneType?: unknown; object?: { id?: unknown } };
    } | null;
    if (!answer?.object) throw new Error('API未返回有效数据');
    // This is the outer object, holding sceneType; the task's own id sits one level deeper, in its
    // object field.
    return answer.object;
  }

  // The checks run from cheap to costly: the organisation is compared locally, then the permission
  // is queried, and the task list is fetched only when both pass.
  async function handleTaskManagementQRCode(entity: QRCenterEntity, _info: QRCenterUrlInfo): Promise<QRParseResult> {
    try {
      const query = parseQuery(businessQueryOf(String(entity.businessUrl ?? '')));
      const who = deps.identity();
      // Without an identity there is no organisation to compare, so this fails before any request
      // is made.
      if (!who) throw new Error('未找到壳应用缓存数据');
      const token = deps.storedToken();
      const params: TaskManagementParams = {
        attribute: query.get('attribute') ?? '',
        id: query.get('id') ?? '',
        targetOgrId: query.get('targetOgrId') ?? '',
        orgId: who.userOrgId,
        memberId: who.memberId,
        memberName: who.memberName,
        memberNo: who.memberNo,
        userId: who.userId,
        orgName: who.orgName,
        access_token: token,
        token,
      };
      log.log('综合管理二维码参数', masked(params));
      // A code without targetOgrId has '' here, which differs from any real organisation id and so
      // leads to the cross-organisation page.
      if (who.userOrgId !== params.targetOgrId) return buildCrossOrgJump(params);
      if (!(await checkTaskManagementPermission(params.orgId, params.memberId))) return buildCrossOrgJump(params);
      // Both ids are equal by now, so targetOgrId also names the member's current organisation.
      const list = await callGetlistByQrCodeAPI(params.targetOgrId, params.id);
      return buildSceneJump(list.sceneType, params, list.object?.id);
    } catch (error) {
      log.warn('综合管理二维码处理失败', error instanceof Error ? error.message : error);
      // Rethrown so the caller learns of it: an empty list answer or an unknown scene gives no
      // page to fall back on here.
      throw error;
    }
  }

  return { handleTaskManagementQRCode, checkTaskManagementPermission, callGetlistByQrCodeAPI, buildSceneJump, buildCrossOrgJump };
}

/** The parameters with both tokens masked, for logs and for the parse result's data. */
function masked(params: TaskManagementParams): TaskManagementParams {
  // An empty token stays empty instead of becoming '***', so a log still shows whether a token was
  // present.
  return { ...params, access_token: params.access_token ? '***' : '', token: params.token ? '***' : '' };
}
