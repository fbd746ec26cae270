import type { FixtureUser } from '../fixture';

/** The user record sign-in answers carry. */
export function userInfoOf(user: FixtureUser) {
  return {
    userId: user.userId,
    userName: user.userName,
    phone: user.phone,
    email: user.email,
    realName: user.realName,
    avatar: user.avatar,
  };
}
