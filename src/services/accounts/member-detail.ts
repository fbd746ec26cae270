import type { HttpPort } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import { toPlainObject, toText } from '@/utils/value-readers';

/** The member record of the signed-in user in one organisation; every field is present. */
export type MemberDetail = {
  memberId: string;
  memberName: unknown;
  memberNo: unknown;
  mobile: unknown;
  phone: unknown;
  email: unknown;
  userId: unknown;
  realName: unknown;
  orgId: string;
  organizationName: unknown;
  orgName: unknown;
  shortName: unknown;
  unitIds: string;
  unitNames: string;
  isReviewer: unknown;
  bMeritPoint: unknown;
  aMeritPoint: unknown;
  gcp: unknown;
  photoSchemaVersion: unknown;
  certificatePicUrl: unknown;
  imgUrl: unknown;
  sex: unknown;
  memberType: unknown;
  memberStatus: unknown;
  role: unknown;
};

const MEMBER_DETAIL_PATH = '/vemk/api/member/detail';

const or = (value: unknown, fallback: unknown): unknown => (value ? value : fallback);
const given = (value: unknown, fallback: unknown): unknown => (value === undefined ? fallback : value);
const textOr = (value: unknown, fallback: string): string => {
  const t = value === undefined || value === null ? '' : toText(value);
  return t !== '' ? t : fallback;
};

function toMemberDetail(o: Record<string, unknown>, orgId: string, memberId: string, organizationName?: string): MemberDetail {
  const name = or(organizationName, or(o.orgName, or(o.shortName, '')));
  const status = o.status !== undefined && o.status !== null ? o.status : o.memberStatus !== undefined && o.memberStatus !== null ? o.memberStatus : 1;
  return {
    memberId: textOr(o.memberId, textOr(o.id, String(memberId))),
    memberName: or(o.memberName, ''),
    memberNo: or(o.memberNo, ''),
    mobile: or(o.mobile, ''),
    phone: or(o.mobile, ''),
    email: or(o.email, ''),
    userId: or(o.userId, ''),
    realName: or(o.memberName, ''),
    orgId: textOr(o.orgId, String(orgId)),
    organizationName: name,
    orgName: name,
    shortName: or(o.shortName, ''),
    unitIds: o.unitIds ? toText(o.unitIds) || String(o.unitIds) : '',
    unitNames: o.unitNames ? toText(o.unitNames) || String(o.unitNames) : '',
    isReviewer: given(o.isReviewer, -1),
    bMeritPoint: given(o.bMeritPoint, 0),
    aMeritPoint: given(o.aMeritPoint, 0),
    gcp: given(o.gcp, 0),
    photoSchemaVersion: o.photoSchemaVersion,
    certificatePicUrl: or(o.certificatePicUrl, ''),
    imgUrl: or(o.imgUrl, ''),
    sex: or(o.sex, ''),
    memberType: or(o.memberType, 1),
    memberStatus: status,
    role: or(o.role, ''),
  };
}

interface MemberDetailDeps {
  http: HttpPort;
  log: TaggedLogger;
  env: { readonly serverVemkBaseUrl: string; readonly timeout?: { readonly request?: number } };
}

/**
 * The member record for an organisation, asked with the tokens the switch just received. Sent
 * directly: no interceptor, toast or refresh applies. Never rejects; every failure gives null.
 */
export async function fetchMemberDetail(
  deps: MemberDetailDeps,
  orgId: string,
  memberId: string,
  accessToken: string,
  organizationName?: string,
): Promise<MemberDetail | null> {
  const { log } = deps;
  try {
    const response = await deps.http.request({
      url: `${deps.env.serverVemkBaseUrl}${MEMBER_DETAIL_PATH}`,
      method: 'POST',
      data: { id: String(memberId), orgId: String(orgId), memberId: String(memberId) },
      header: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json', 'X-Tenant-Id': String(orgId) },
      timeout: deps.env.timeout?.request || 30000,
      dataType: 'json',
      responseType: 'text',
      sslVerify: true,
      withCredentials: false,
    }).done;
    let body: Record<string, unknown> | null = null;
    if (typeof response.data === 'string') {
      try {
        body = toPlainObject(JSON.parse(response.data));
      } catch {
        body = null;
      }
    } else {
      body = toPlainObject(response.data);
    }
    log.log('成员详情响应', { status: response.statusCode, hasBody: body !== null });
    if (response.statusCode === 200 && body?.code === 200) {
      const object = toPlainObject(body.object);
      if (!object) throw new Error('成员详情缺少 object');
      return toMemberDetail(object, orgId, memberId, organizationName);
    }
    log.error('❌ 获取成员详情失败:', toText(body?.message) || '未知错误');
    return null;
  } catch (error) {
    log.error('❌ 获取成员详情异常:', error instanceof Error ? error.message : error);
    return null;
  }
}
