/**
 * Shape checks for the signed-in records before the app store accepts them. They never change their
 * input and never throw on bad data: they list the problems, in the texts the store joins into its
 * own messages and logs.
 */

export interface ValidationResult {
  valid: boolean;
  issues: string[];
  /** Present with a text when there are issues, null when there are none; absent for a non-object. */
  suggestion?: string | null;
}

export interface IntegrityResult {
  valid: boolean;
  issues: string[];
  summary: string;
}

/** Tokens may expire in the past (a refresh is due), but not more than a year ahead. */
const MAX_AHEAD_MS = 365 * 24 * 3600 * 1000;

type Rec = Record<string, unknown>;

export function isNonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Infinity passes: only "not a number or not above zero" is refused. */
export function isPositiveNumber(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v) && v > 0;
}

export function isValidObject(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface DefaultState {
  auth: { accessToken: string; refreshToken: string; expiresAt: number };
  user: { id: string; userId: string; userName: string; phone: string; email: string; realName: string; avatar: string };
  organization: { orgId: string; orgName: string; memberId: string; role: string };
  app: { isReady: boolean; lastActiveTime: number };
}

export interface DataValidatorTable {
  isValidTimestamp(v: unknown): boolean;
  authInfo(record: unknown): ValidationResult;
  userInfo(record: unknown): ValidationResult;
  orgInfo(record: unknown): ValidationResult;
  deviceInfo(record: unknown): ValidationResult;
  integrity(state: { auth?: unknown; user?: unknown; organization?: unknown } | null | undefined): IntegrityResult;
  defaults(): DefaultState;
}

function notAnObject(text: string): ValidationResult {
  return { valid: false, issues: [text] };
}

function result(issues: string[], suggestion: string): ValidationResult {
  return { valid: issues.length === 0, issues, suggestion: issues.length ? suggestion : null };
}

/** A truthy value that is not usable text (a number, a blank string) is malformed. */
function badOptionalText(v: unknown): boolean {
  return Boolean(v) && !isNonEmptyString(v);
}

/** The validator table over a clock; the store hands it the platform clock. */
export function createDataValidator(now: () => number = () => Date.now()): DataValidatorTable {
  const isValidTimestamp = (v: unknown): boolean => typeof v === 'number' && v > 0 && v < now() + MAX_AHEAD_MS;

  const authInfo = (record: unknown): ValidationResult => {
    if (!isValidObject(record)) return notAnObject('认证数据必须是有效对象');
    const issues: string[] = [];
    if (!isNonEmptyString(record.accessToken)) issues.push('accessToken必须是非空字符串');
    if (!isValidTimestamp(record.expiresAt)) issues.push('expiresAt必须是有效的未来时间戳');
    if (record.expiresIn !== undefined && !isPositiveNumber(record.expiresIn)) issues.push('expiresIn必须是正数');
    return result(issues, '请检查登录接口返回的认证数据格式');
  };

  const userInfo = (record: unknown): ValidationResult => {
    if (!isValidObject(record)) return notAnObject('用户数据必须是有效对象');
    const issues: string[] = [];
    if (!isNonEmptyString(record.id) && !isNonEmptyString(record.userId)) issues.push('用户ID(id或userId)必须是非空字符串');
    if (!isNonEmptyString(record.userName) && !isNonEmptyString(record.username)) {
      issues.push('用户名(userName或username)必须是非空字符串');
    }
    if (badOptionalText(record.phone)) issues.push('手机号格式无效');
    if (badOptionalText(record.email)) issues.push('邮箱格式无效');
    return result(issues, '请检查用户信息数据完整性');
  };

  const orgInfo = (record: unknown): ValidationResult => {
    if (!isValidObject(record)) return notAnObject('组织数据必须是有效对象');
    const issues: string[] = [];
    if (!isNonEmptyString(record.orgId) && !isNonEmptyString(record.id)) issues.push('组织ID(orgId或id)必须是非空字符串');
    if (!isNonEmptyString(record.orgName) && !isNonEmptyString(record.name)) issues.push('组织名称(orgName或name)必须是非空字符串');
    if (badOptionalText(record.memberId)) issues.push('成员ID格式无效');
    return result(issues, '请检查组织选择返回的数据格式');
  };

  const deviceInfo = (record: unknown): ValidationResult => {
    if (!isValidObject(record)) return notAnObject('设备数据必须是有效对象');
    const issues: string[] = [];
    if (badOptionalText(record.platform)) issues.push('设备平台信息格式无效');
    return result(issues, '设备信息收集异常');
  };

  const integrity: DataValidatorTable['integrity'] = (state) => {
    const s: { auth?: unknown; user?: unknown; organization?: unknown } = state ?? {};
    const issues: string[] = [];
    const checks: Array<[string, ValidationResult]> = [
      ['[认证]', authInfo(s.auth)],
      ['[用户]', userInfo(s.user)],
      ['[组织]', orgInfo(s.organization)],
    ];
    for (const [label, r] of checks) {
      if (!r.valid) issues.push(label + r.issues.join(', '));
    }
    return {
      valid: issues.length === 0,
      issues,
      summary: issues.length === 0 ? '数据完整性检查通过' : `发现${issues.length}个问题`,
    };
  };

  const defaults = (): DefaultState => ({
    auth: { accessToken: '', refreshToken: '', expiresAt: 0 },
    user: { id: '', userId: '', userName: '', phone: '', email: '', realName: '', avatar: '' },
    organization: { orgId: '', orgName: '', memberId: '', role: '' },
    app: { isReady: false, lastActiveTime: now() },
  });

  return Object.freeze({ isValidTimestamp, authInfo, userInfo, orgInfo, deviceInfo, integrity, defaults });
}

/** The table on the environment's clock (fake timers drive it in tests). */
export const DataValidator: DataValidatorTable = createDataValidator();
