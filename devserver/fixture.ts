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
  /** The Z ID the sign-in page's Z ID mode sends ("Z" and digits); optional. */
  zuvId?: string;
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
  /** An administrator reset the password: a password sign-in answers "password_change_required". */
  passwordChangeRequired?: boolean;
}

/** A seeded account deletion or phone change and the outcome its result endpoint reports. */
export interface FixtureAccountOperation {
  purpose: 'deletion' | 'phone-change';
  userId: string;
  state: string;
  errorCode?: string;
  operationKind?: string;
  retryAllowed?: boolean;
  currentZuvNumber?: string;
  maskedNewPhone?: string;
}

export interface FixtureSubApp {
  id: string;
  title: string;
  canonicalId: string;
  /** Also served at the sub-app origin's root (a scan host role moved there is an origin alone). */
  atRoot?: boolean;
}

/** A vending machine of the IoT platform stand-in: a redemption record, or a page it answers with. */
export interface FixtureVendingMachine {
  id: string;
  code?: string;
  message?: string;
  orderNumber?: string;
  /** Answered as plain text instead of a record; "{subApps}" and "{backend}" are the dev origins. */
  page?: string;
}

/** The records behind the scan results: centre codes, one voucher, tasks, devices, screens, orders. */
export interface FixtureScanResults {
  qrEntities: Array<{ id: string; entity: Record<string, unknown> }>;
  vouchers: Array<{ captchaCode: string; quantity: number }>;
  /** App codes of each member id. */
  taskApps?: Record<string, string[]>;
  tasks?: Array<{ taskInitialId: string; sceneType: number; detailId: string }>;
  devices: Array<{ equipmentNumber: string; equipmentName?: string; equipmentTypeName?: string; equipmentCodeName?: string; versionType?: string; versionSubType?: string; orgId?: string | null; clientEndpointRemarks?: string; inactive?: boolean }>;
  screenConfigs: string[];
  pcLogins: string[];
  vendingOrders: Array<{ orderNumber: string; code: number; message?: string }>;
}

/** Scanning in the dev environment: roles served by the two machines, vending machines, sample codes. */
export interface FixtureScan {
  results?: FixtureScanResults;
  /** Scan host roles the two machines serve, and "images", the image host of the vending dialog's pictures. */
  hosts: Record<string, 'subApps' | 'backend'>;
  vendingMachines: FixtureVendingMachine[];
  /** One code per result type; "{subApps}" and "{backend}" stand for the two dev origins. */
  samples: Array<{ type: string; code: string; label?: string }>;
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
  scan: FixtureScan;
  accountOperations?: FixtureAccountOperation[];
  /** Absent in an older fixture file: the endpoint then answers an empty list. */
  phoneRules?: FixturePhoneRule[];
  /** Mini-program link answers by mini-program id: a link, or the failure code the link service gives. */
  weappLinks?: Record<string, { urlLink?: string; errorCode?: string; message?: string }>;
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
  const scan = fixture.scan;
  if (!scan || typeof scan.hosts !== 'object' || !Array.isArray(scan.vendingMachines) || !Array.isArray(scan.samples)) throw new Error('fixture: scan section missing');
  for (const [role, machine] of Object.entries(scan.hosts)) {
    if (machine !== 'subApps' && machine !== 'backend') throw new Error(`fixture: scan host ${role} names no dev machine`);
  }
  for (const m of scan.vendingMachines) {
    if (!/^[A-Za-z0-9-]{1,40}$/.test(m.id)) throw new Error(`fixture: bad vending machine id ${m.id}`);
  }
  for (const op of fixture.accountOperations ?? []) {
    if (!userIds.has(op.userId) || (op.purpose !== 'deletion' && op.purpose !== 'phone-change')) throw new Error(`fixture: bad account operation of ${op.userId}`);
  }
  return fixture;
}

/** A fixture text with the dev origins filled in. */
export function withDevOrigins(text: string, origins: { subApps: string; backend: string }): string {
  return text.replaceAll('{subApps}', origins.subApps).replaceAll('{backend}', origins.backend);
}
