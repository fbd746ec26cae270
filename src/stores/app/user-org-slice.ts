/*
 * Holds the signed-in user, the entered organisation and the decision tied to it in three refs,
 * whose records are replaced whole instead of edited in place. User updates merge into the current
 * record and borrow the entered organisation's id and name. Entering an organisation validates the
 * input first and starts from a blank record. Access updates count only once the organisation they
 * name has been set.
 */
import { computed, ref } from 'vue';
import { isValidObject } from '@/utils/data-validator';
import { maskValue } from '@/utils/sensitive-logger';
import { blankOrganization, initialUser, type AgentDecision, type OrgInfo, type OrgSummary, type UserInfo } from '../app-records';
import type { SliceBase } from './deps';
import { asNumber, asText, nonEmpty, nonZero, present, type Loose } from './values';

/** The signed-in user, the organisation entered and the agent decision that goes with it. */
export function createUserOrgSlice({ log, validator }: SliceBase) {
  const user = ref<UserInfo>(initialUser());
  const organization = ref<OrgInfo>(blankOrganization());
  const agentDecision = ref<AgentDecision | null>(null);

  // Either record alone can satisfy the check, with the organisation read first. As a computed it
  // logs when re-evaluated, not on every read.
  const hasCompleteOrgInfo = computed(() => {
    const orgId = organization.value.orgId || user.value.orgId;
    const memberId = organization.value.memberId || user.value.memberId || user.value.id;
    const complete = Boolean(orgId) && Boolean(memberId);
    if (!complete) {
      log.log('组织信息不完整:', {
        orgId: orgId || 'none',
        memberId: memberId || 'none',
        hasOrgId: Boolean(orgId),
        hasMemberId: Boolean(memberId),
      });
    }
    return complete;
  });

  // Merges a partial record: a text field that is missing, null or empty keeps its current value,
  // photos excepted. A non-object counts as an empty record.
  function setUserInfo(info: Loose): void {
    const inc: Loose = isValidObject(info) ? info : {};
    const cur = user.value;
    // An id the update leaves out counts as unchanged. With current memberId 'm1', an update
    // without ids keeps the photo, while memberId 'm2' drops it unless the update brings its own.
    const sameIdentity = (['orgId', 'memberId', 'userId'] as const).every(
      (k) => !nonEmpty(inc[k]) || String(inc[k]) === String(cur[k]),
    );
    const pick = (k: keyof UserInfo): string => (nonEmpty(inc[k]) ? String(inc[k]) : asText(cur[k]));
    const photoCarried = ['photoSchemaVersion', 'certificatePicUrl', 'imgUrl'].some((k) => inc[k] !== undefined);

    // A 0 for memberType or memberStatus falls back to the current value, then to 1, whereas
    // isReviewer and the points keep a 0.
    const next: UserInfo = {
      id: '',
      userId: pick('userId'),
      userName: pick('userName'),
      phone: pick('phone'),
      email: pick('email'),
      realName: pick('realName'),
      avatar: pick('avatar'),
      memberNo: pick('memberNo'),
      memberName: asText(inc.memberName) || asText(inc.realName) || asText(inc.name) || asText(cur.memberName),
      memberId: pick('memberId'),
      memberType: nonZero(inc.memberType) ?? nonZero(cur.memberType) ?? 1,
      memberStatus: nonZero(inc.memberStatus) ?? nonZero(cur.memberStatus) ?? 1,
      unitIds: pick('unitIds'),
      unitNames: pick('unitNames'),
      orgId: asText(inc.orgId) || organization.value.orgId || cur.orgId || '',
      orgName: asText(inc.orgName) || organization.value.orgName || cur.orgName || '',
      isReviewer: present(inc.isReviewer) ? asNumber(inc.isReviewer, -1) : present(cur.isReviewer) ? cur.isReviewer : -1,
      bMeritPoint: present(inc.bMeritPoint) ? asNumber(inc.bMeritPoint, 0) : (cur.bMeritPoint ?? 0),
      aMeritPoint: present(inc.aMeritPoint) ? asNumber(inc.aMeritPoint, 0) : (cur.aMeritPoint ?? 0),
      gcp: present(inc.gcp) ? asNumber(inc.gcp, 0) : (cur.gcp ?? 0),
      certificatePicUrl: '',
      imgUrl: '',
      sex: pick('sex'),
    };
    // Photo fields move as a set: an update with only imgUrl leaves certificatePicUrl empty
    // instead of pairing it with an old picture. If neither branch runs, both stay empty.
    if (photoCarried) {
      next.certificatePicUrl = asText(inc.certificatePicUrl);
      next.imgUrl = asText(inc.imgUrl);
      if (inc.photoSchemaVersion !== undefined) next.photoSchemaVersion = inc.photoSchemaVersion;
    } else if (sameIdentity) {
      next.certificatePicUrl = cur.certificatePicUrl;
      next.imgUrl = cur.imgUrl;
      if (cur.photoSchemaVersion !== undefined) next.photoSchemaVersion = cur.photoSchemaVersion;
    }
    user.value = next;
    log.log('设置用户信息:', { memberId: next.memberId, memberName: next.memberName, fields: Object.keys(inc).length });
    // The redaction masks member and organisation ids by key; the platform account id is masked here.
    log.log('用户信息:', { ...next, id: maskValue(next.id), userId: maskValue(next.userId) });
  }

  /** The user record back to its initial value, identity included (a sign-in that was rolled back). */
  function resetUser(): void {
    user.value = initialUser();
  }

  // Throws before assigning, so a rejected record leaves the current organisation in place.
  function setOrganization(org: Loose): void {
    const check = validator.orgInfo(org);
    if (!check.valid) throw new Error(`组织数据校验失败: ${check.issues.join(', ')}`);
    organization.value = {
      ...blankOrganization(),
      orgId: asText(org.orgId) || asText(org.id),
      orgName: asText(org.orgName) || asText(org.name),
      shortName: asText(org.shortName),
      organizationName: asText(org.organizationName),
      logoOssKey: asText(org.logoOssKey) || asText(org.logoUrl),
      memberId: asText(org.memberId),
      role: asText(org.role),
    };
  }

  function updateOrganizationAccess(summary: OrgSummary | null | undefined): void {
    // A summary for an organisation the user has since left must not overwrite the current one.
    // Ids are compared as text, so 7 matches '7'.
    if (!summary || String(summary.orgId) !== String(organization.value.orgId)) {
      log.warn('updateOrganizationAccess 目标与当前组织不一致，忽略');
      return;
    }
    // Name, member id and role stay; a logo or access field absent from the summary is emptied,
    // not kept.
    organization.value = {
      ...organization.value,
      logoOssKey: asText(summary.logoUrl),
      accessState: summary.accessState ?? '',
      restrictionReason: asText(summary.restrictionReason),
      expiringSoon: summary.expiringSoon === true,
      validTo: asText(summary.validTo),
    };
    log.log('组织访问状态已更新', { accessState: organization.value.accessState });
  }

  // Both records are cleared because setUserInfo falls back to either for orgId; leaving one
  // filled would bring the old organisation back at the next user update. Account fields such as
  // userId and phone survive.
  function clearOrganizationSession(): void {
    organization.value = blankOrganization();
    user.value = {
      ...user.value,
      memberNo: '',
      memberName: '',
      memberId: '',
      unitIds: '',
      unitNames: '',
      orgId: '',
      orgName: '',
      memberType: 1,
      memberStatus: 1,
      isReviewer: -1,
    };
    agentDecision.value = null;
  }

  return {
    user,
    organization,
    agentDecision,
    hasCompleteOrgInfo,
    setUserInfo,
    resetUser,
    setOrganization,
    updateOrganizationAccess,
    clearOrganizationSession,
  };
}

export type UserOrgSlice = ReturnType<typeof createUserOrgSlice>;
