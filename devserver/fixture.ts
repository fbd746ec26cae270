import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The seed data of the development back end; see fixture.json. */

export type AccessState = 'NORMAL' | 'EXPIRED' | 'TERMINAL_RESTRICTED';

export interface FixtureOrganization {
  orgId: string;
  organizationName: string;
  shortName: string;
  logoUrl: string;
  accessState: AccessState;
  restrictionReason: string;
  expiringSoon: boolean;
  organizationTypeValue: string;
  validTo: string;
}

export interface FixtureMembership {
  orgId: string;
  memberId: string;
  memberNo: string;
  role: string;
  owner: boolean;
  recentRank: number;
  unread: number;
}

export interface FixtureUser {
  userId: string;
  loginName: string;
  phone: string;
  areaCode: string;
  email: string;
  password: string;
  userName: string;
  realName: string;
  avatar: string;
  credentialGeneration: number;
  agent: boolean;
  language: { characterSet: string; timeZone: string };
  memberships: FixtureMembership[];
}

export interface FixtureSubApp {
  id: string;
  title: string;
  canonicalId: string;
}

/** One country of the phone-rules list, in the wire form the sign-in pages read. */
export interface FixturePhoneRule {
  id: number;
  areaCode: string;
  countryName: string;
  lengths: number[];
}

/** A popup notice of one member; `listed` ones are in the pending list, the others only reachable by a push wake. */
export interface FixturePopup {
  orgId: string;
  memberId: string;
  listed: boolean;
  message: Record<string, unknown> & { messageId: string; taskId: string };
}

/** A release of the version centre, as it answers it. */
export interface FixtureRelease {
  versionNumber: string;
  minVersionNumber?: string;
  versionDesc?: string;
  url?: string;
}

/** A timed browse task of the task centre; `target` may hold the sub-app origin placeholder. */
export interface FixtureBountyTask {
  instanceId: string;
  actionType: string;
  title: string;
  appId: string;
  target: string;
  targetSeconds: number;
  heartbeatIntervalMs: number;
  rewardMp: number;
  rewardStatus: string;
}

export interface Fixture {
  organizations: FixtureOrganization[];
  users: FixtureUser[];
  subApps: FixtureSubApp[];
  /** Absent in an older fixture file: the endpoint then answers an empty list. */
  phoneRules?: FixturePhoneRule[];
  popups?: FixturePopup[];
  /** The version centre's optional and forced release. */
  appReleases?: { optional?: FixtureRelease; force?: FixtureRelease };
  bountyTasks?: FixtureBountyTask[];
}

export const DEFAULT_FIXTURE_PATH = fileURLToPath(new URL('./fixture.json', import.meta.url));

const ACCESS_STATES: readonly string[] = ['NORMAL', 'EXPIRED', 'TERMINAL_RESTRICTED'];

/** Reads a fixture file and checks what the routes rely on, so a bad edit fails at start-up. */
export function loadFixture(path: string = DEFAULT_FIXTURE_PATH): Fixture {
  const fixture = JSON.parse(readFileSync(path, 'utf8')) as Fixture;
  const orgIds = new Set(fixture.organizations.map((org) => org.orgId));
  for (const org of fixture.organizations) {
    if (!ACCESS_STATES.includes(org.accessState)) throw new Error(`fixture: organisation ${org.orgId} has no valid access state`);
  }
  const userIds = new Set<string>();
  for (const user of fixture.users) {
    if (!/^[0-9]{1,32}$/.test(user.userId) || userIds.has(user.userId)) throw new Error(`fixture: bad or repeated user id ${user.userId}`);
    userIds.add(user.userId);
    for (const m of user.memberships) {
      if (!orgIds.has(m.orgId)) throw new Error(`fixture: user ${user.userId} is a member of unknown organisation ${m.orgId}`);
    }
  }
  return fixture;
}
