/*
 * Turns the outcome of an organisation switch into the store's new session. It builds the token
 * candidate and the organisation record on the side and validates them, then prepares the user
 * record and writes all of it in one patch. A validation failure throws before a slot is touched.
 * Once the patch is done the next refresh is scheduled and the child auth record is written; a
 * failure of that write does not undo the commit.
 */
import { blankOrganization, type OrgInfo, type OrgSummary, type UserInfo } from '../app-records';
import type { AuthSlice } from './auth-slice';
import type { SliceBase } from './deps';
import type { UserOrgSlice } from './user-org-slice';
import { asText, nonEmpty, present, type Loose } from './values';

/**
 * `memberInfo` may be null by type, but a commit without it is rejected. When `entryOrganization`
 * is given, the organisation record comes from it and `memberInfo` adds only the role.
 */
interface OrgSessionInput {
  accessToken: string;
  refreshToken: string;
  expiresIn?: number | string | null;
  memberInfo: Loose | null | undefined;
  entryOrganization?: OrgSummary | null;
}

interface OrgSessionCommit {
  expiresAt: number;
  organization: OrgInfo;
}

/** The store's organisation record of an organisation as listed. */
function orgInfoFromSummary(summary: OrgSummary, role: string): OrgInfo {
  // Names shift on the way: `organizationName` fills both name fields and `logoUrl` lands in
  // `logoOssKey`. `expiringSoon` counts only as a literal true, so 1 or "true" gives false.
  const s = summary as OrgSummary & Loose;
  return {
    ...blankOrganization(),
    orgId: asText(s.orgId),
    orgName: asText(s.organizationName),
    organizationName: asText(s.organizationName),
    shortName: asText(s.shortName),
    logoOssKey: asText(s.logoUrl),
    memberId: asText(s.memberId),
    organizationTypeValue: asText(s.organizationTypeValue),
    accessState: asText(s.accessState),
    restrictionReason: asText(s.restrictionReason),
    expiringSoon: s.expiringSoon === true,
    validTo: asText(s.validTo),
    role,
  };
}

/**
 * Commits, in one validated step, the tokens, member record and organisation an organisation switch
 * produced. Nothing changes when the data is invalid.
 */
export function createOrgCommit(base: SliceBase, auth: AuthSlice, userOrg: UserOrgSlice, patch: (fn: () => void) => void) {
  const { log, now, validator } = base;

  function commitOrganizationSession(input: OrgSessionInput): OrgSessionCommit {
    const member: Loose = input?.memberInfo && typeof input.memberInfo === 'object' ? input.memberInfo : {};
    // Fails at once, since the records below are built from the member data. The remaining
    // problems are collected and thrown together.
    if (!input?.memberInfo || typeof input.memberInfo !== 'object') {
      throw new Error('组织会话校验失败: memberInfo缺失');
    }
    const seconds = Number(input.expiresIn);
    // A usable lifetime is a finite number above 0: "7200" gives 7200, while null, '', 0, -5 and
    // "abc" give undefined, which leaves the expiry to `calculateExpiresAt`.
    const lifetime = present(input.expiresIn) && input.expiresIn !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
    const expiresAt = auth.calculateExpiresAt({ expiresIn: lifetime });
    const candidate: Loose = { accessToken: input.accessToken, refreshToken: input.refreshToken, expiresAt };
    // Left off instead of set to undefined, so the validator sees the field only when there is a
    // lifetime to judge.
    if (lifetime !== undefined) candidate.expiresIn = lifetime;

    // Without a listed entry the member record describes the organisation, and its two name fields
    // stand in for each other when one is empty.
    const organization: OrgInfo = input.entryOrganization
      ? orgInfoFromSummary(input.entryOrganization, asText(member.role))
      : {
          ...blankOrganization(),
          orgId: asText(member.orgId),
          memberId: asText(member.memberId),
          shortName: asText(member.shortName),
          role: asText(member.role),
          orgName: asText(member.orgName) || asText(member.organizationName),
          organizationName: asText(member.organizationName) || asText(member.orgName),
        };

    const issues: string[] = [];
    const authCheck = validator.authInfo(candidate);
    if (!authCheck.valid) issues.push(...authCheck.issues);
    const orgCheck = validator.orgInfo(organization);
    if (!orgCheck.valid) issues.push(...orgCheck.issues);
    // The user record below copies this id, so with a listed entry it is the entry's `memberId`
    // that must be filled, not the one in `memberInfo`.
    if (organization.memberId === '') issues.push('memberId必须是非空字符串');
    if (typeof input.refreshToken !== 'string' || input.refreshToken === '') issues.push('refreshToken必须是非空字符串');
    if (issues.length > 0) throw new Error(`组织会话校验失败: ${issues.join(', ')}`);

    const cur = userOrg.user.value;
    // Three rules for filling the user record: `kept` falls back to the current user for personal
    // data, `own` takes the new member's value or nothing, so membership details of the previous
    // organisation do not linger, and `given` uses a default when the field is missing.
    const kept = (k: keyof UserInfo): string => (nonEmpty(member[k]) ? String(member[k]) : asText(cur[k]));
    const own = (k: string): string => asText(member[k]);
    const given = (k: string, fallback: number): unknown => (present(member[k]) ? member[k] : fallback);
    const nextUser: UserInfo = {
      ...cur,
      userId: kept('userId'),
      userName: kept('userName'),
      phone: kept('phone'),
      email: kept('email'),
      realName: kept('realName'),
      avatar: kept('avatar'),
      memberId: organization.memberId,
      orgId: organization.orgId,
      orgName: organization.orgName,
      memberNo: own('memberNo'),
      unitIds: own('unitIds'),
      unitNames: own('unitNames'),
      certificatePicUrl: own('certificatePicUrl'),
      imgUrl: own('imgUrl'),
      sex: own('sex'),
      memberName: own('memberName') || own('realName') || own('name'),
      memberType: given('memberType', 1) as number,
      memberStatus: given('memberStatus', 1) as number,
      isReviewer: given('isReviewer', -1) as number,
      bMeritPoint: given('bMeritPoint', 0) as number,
      aMeritPoint: given('aMeritPoint', 0) as number,
      gcp: given('gcp', 0) as number,
    };
    // The spread of the current user brought the old value along. Without the delete it would stay
    // whenever the new member record has none.
    delete nextUser.photoSchemaVersion;
    if (member.photoSchemaVersion !== undefined) nextUser.photoSchemaVersion = member.photoSchemaVersion;

    // A refresh still running for the previous organisation ends with the race guard.
    auth.refreshInFlight.value = null;
    const t = now();
    // One patch, so subscribers are not notified of a new token beside the old organisation. Auth
    // is changed field by field and keeps its other fields; user and organisation are replaced
    // whole.
    patch(() => {
      const a = auth.auth.value;
      a.accessToken = input.accessToken;
      a.refreshToken = input.refreshToken;
      a.expiresAt = expiresAt;
      a.refreshedAt = t;
      userOrg.user.value = nextUser;
      userOrg.organization.value = organization;
      userOrg.agentDecision.value = null;
    });
    // Must follow the patch, so that scheduling finds the new session in the store.
    auth._scheduleTokenRefreshIfAvailable();
    try {
      auth._writeChildAuthRecord(lifetime, true);
    } catch (error) {
      // The store has already switched, so throwing here would report a failed commit for a
      // session that is in use.
      log.warn('zuv_child_auth_info 写入失败，将由 DATA_SYNC 重建:', error instanceof Error ? error.message : error);
    }
    log.log('组织会话已提交', { orgId: organization.orgId, memberId: organization.memberId });
    // A shallow copy, so a caller that edits the result does not change the store's record.
    return { expiresAt, organization: { ...organization } };
  }

  return { commitOrganizationSession };
}
