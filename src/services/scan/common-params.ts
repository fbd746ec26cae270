/** The common sub-app parameters and the environment suffix, shared by scan routing and the link router. */

/** The value sub-apps recognise this shell's pages by; a setting. */
export const DEFAULT_CLIENT_KIND = 'zuvApp';

interface CommonParamsInput {
  targetOrgId?: unknown;
  targetOgrId?: unknown;
  memberId?: unknown;
  memberName?: unknown;
  memberNo?: unknown;
  orgName?: unknown;
  userId?: unknown;
  /** Never sent: sub-apps receive credentials through DATA_SYNC only. */
  access_token?: unknown;
  /** Never sent, as access_token. */
  token?: unknown;
}

const present = (value: unknown): value is string | number | boolean =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' || typeof value === 'boolean';

/**
 * The query text (no leading "?") of the identity parameters. Every value is URI-encoded, and the
 * tokens are left out: a query is logged, kept in history and sent on as a referrer.
 */
export function buildCommonParams(params: unknown, clientKind: string = DEFAULT_CLIENT_KIND, warn?: (text: string) => void): string {
  try {
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      warn?.('buildCommonParams: 参数不是对象');
      return '';
    }
    const p = params as CommonParamsInput;
    const orgId = present(p.targetOrgId) ? p.targetOrgId : p.targetOgrId;
    const parts: Array<[string, unknown]> = [
      ['formType', clientKind],
      ['orgId', orgId],
      ['memberId', p.memberId],
      ['memberName', p.memberName],
      ['memberNo', p.memberNo],
      ['orgName', p.orgName],
      ['userId', p.userId],
    ];
    return parts
      .filter(([, value]) => present(value))
      .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
      .join('&');
  } catch {
    return '';
  }
}

/** "-dev", "-test" or "" for the environment in force. */
export function getEnvSuffix(env: string): string {
  return env === 'dev' ? '-dev' : env === 'test' ? '-test' : '';
}
