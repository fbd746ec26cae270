import type { Fixture, FixtureMembership, FixtureOrganization, FixtureUser } from './fixture';
import type { Guards } from './guards';
import type { SessionStore } from './sessions';
import type { TokenIssuer } from './tokens';
import { createAccountSecurity, type AccountSecurity } from './account-security';

/** What the routes share: the seeded records and what the shell has done to them since start-up. */
export interface BackendState {
  fixture: Fixture;
  issuer: TokenIssuer;
  sessions: SessionStore;
  guards: Guards;
  now: () => number;
  user(id: string): FixtureUser | undefined;
  organization(id: string): FixtureOrganization | undefined;
  membership(user: FixtureUser, orgId: string): FixtureMembership | undefined;
  /** Language preference by user id; starts from the fixture. */
  languages: Map<string, { characterSet: string; timeZone: string }>;
  /** Software-use reports received, oldest first. */
  softwareUse: Array<{ userId: string; orgId: string; at: number }>;
  /** Popup event reports received, oldest first (at most 500). */
  popupEvents: Array<Record<string, unknown>>;
  /** Popup messages a member dismissed or acted on, as "memberId:messageId". */
  popupConsumed: Set<string>;
  /** Which fixture release the version centre serves. */
  releaseMode: 'none' | 'optional' | 'force';
  /** Browse-task view sessions by id. */
  bountySessions: Map<string, BountySession>;
  /** Every request answered, oldest first: method, path without query, status. */
  calls: Array<{ method: string; path: string; status: number }>;
  /** A personal account opened by e-mail sign-in or registration: no organisation, found by id from then on. */
  addUser(email: string, details?: Partial<Pick<FixtureUser, 'loginName' | 'phone' | 'areaCode' | 'password' | 'userName'>>): FixtureUser;
  /** Forced initial passwords and the seeded deletion and phone-change operations. */
  accountSecurity: AccountSecurity;
}

export function createBackendState(fixture: Fixture, parts: Pick<BackendState, 'issuer' | 'sessions' | 'guards' | 'now'>): BackendState {
  const users = new Map(fixture.users.map((u) => [u.userId, u]));
  const orgs = new Map(fixture.organizations.map((o) => [o.orgId, o]));
  return {
    fixture,
    ...parts,
    user: (id) => users.get(id),
    organization: (id) => orgs.get(id),
    membership: (user, orgId) => user.memberships.find((m) => m.orgId === orgId),
    languages: new Map(fixture.users.map((u) => [u.userId, { ...u.language }])),
    softwareUse: [],
    popupEvents: [],
    popupConsumed: new Set(),
    releaseMode: 'none',
    bountySessions: new Map(),
    calls: [],
    addUser(email, details = {}) {
      const userId = String(90001 + users.size);
      const user: FixtureUser = {
        userId,
        loginName: email,
        phone: '',
        areaCode: '',
        email,
        password: '',
        userName: email.split('@')[0],
        realName: '',
        avatar: '',
        credentialGeneration: 0,
        agent: false,
        language: { characterSet: 'zh_CN', timeZone: 'GMT+8' },
        memberships: [],
        ...details,
      };
      users.set(userId, user);
      fixture.users.push(user);
      return user;
    },
    accountSecurity: createAccountSecurity(fixture, (id) => users.get(id), parts.now),
  };
}

/** One view session: the seconds count from its creation on the back end's clock. */
export interface BountySession {
  sessionId: string;
  nonce: string;
  instanceId: string;
  userId: string;
  startedAt: number;
  status: 'RUNNING' | 'ACHIEVED' | 'FINISHED';
}
