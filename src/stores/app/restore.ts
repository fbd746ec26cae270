/*
 * Completes a cold start after the persisted slots are back. It loads the tokens from
 * `userStorage`, fills gaps in the organisation record from the user record and then runs a health
 * check, in that order, so the check judges the completed data. Errors from the token read and
 * from the check are logged and go no further, so neither stops the start. The check itself only
 * reports and repairs nothing.
 */
import type { DataHealthIssue, DataHealthReport } from '../app-records';
import type { AuthSlice } from './auth-slice';
import type { SliceBase } from './deps';
import type { UserOrgSlice } from './user-org-slice';
import { DEFAULT_LIFETIME_MS } from './values';

/** The restore hooks of the persisted slots and the health check run after them. */
export function createRestore({ deps, log, now, validator }: SliceBase, authSlice: AuthSlice, userOrg: UserOrgSlice) {
  const { auth, isLoggedIn, tokenExpiredAt } = authSlice;
  const { user, organization, hasCompleteOrgInfo } = userOrg;

  function checkDataHealth(): DataHealthReport {
    // One moment serves the expiry test, the remaining time and the report, so they cannot
    // disagree.
    const checkTime = now();
    const a = auth.value;
    const expired = tokenExpiredAt(checkTime);
    // Flags and lengths only; the token text stays out of the log.
    log.log('认证状态', {
      hasAccessToken: a.accessToken !== '',
      accessTokenLength: a.accessToken.length,
      hasRefreshToken: a.refreshToken !== '',
      refreshTokenLength: a.refreshToken.length,
      expiresAt: a.expiresAt,
      isTokenExpiredNow: expired,
      isLoggedIn: isLoggedIn.value,
    });
    const issues: DataHealthIssue[] = [];
    const add = (type: DataHealthIssue['type'], severity: DataHealthIssue['severity'], message: string, suggestion: string) =>
      issues.push({ type, severity, message, suggestion });
    if (!isLoggedIn.value) add('auth', 'critical', '用户未登录（无凭证）', '需要重新登录');
    // Only a warning, since a refresh can still renew the session; a missing refresh token below
    // is critical. The findings add up, so one broken session can yield several.
    if (isLoggedIn.value && expired) add('auth', 'warning', 'Token已过期，等待刷新', '正常场景，Token调度器或onShow预检会自动刷新');
    if (a.refreshToken === '') add('auth', 'critical', 'RefreshToken缺失', '需要重新登录获取RefreshToken');
    else if (a.refreshToken.length < 10) add('auth', 'warning', 'RefreshToken长度异常', '检查RefreshToken格式');
    const left = a.expiresAt - checkTime;
    // An unset expiry of 0 and a deadline already passed are left out, so this warning concerns a
    // token that still has time left.
    if (a.accessToken !== '' && a.expiresAt > 0 && left > 0 && left < DEFAULT_LIFETIME_MS) {
      add('auth', 'warning', 'Token即将过期', '建议主动刷新token');
    }
    if (!hasCompleteOrgInfo.value) add('organization', 'critical', '组织信息不完整', '需要重新选择组织');
    if (!user.value.id && !user.value.userId) add('user', 'critical', '用户信息缺失', '需要重新获取用户信息');
    // However many details the validator returns, they become one issue. Its severity is 'error',
    // so it makes the report unhealthy without raising `criticalIssues`.
    const integrity = validator.integrity({ auth: a, user: user.value, organization: organization.value });
    if (!integrity.valid) {
      issues.push({ type: 'integrity', severity: 'error', message: '数据完整性校验失败', suggestion: '建议重新初始化数据', details: integrity.issues });
    }
    // A single warning is enough for `healthy` to be false: if a refresh token of 6 characters is
    // the only finding, the report is unhealthy with `criticalIssues` at 0.
    const report: DataHealthReport = {
      healthy: issues.length === 0,
      issues,
      summary: issues.length === 0 ? '数据健康检查通过' : `发现${issues.length}个问题`,
      criticalIssues: issues.filter((i) => i.severity === 'critical').length,
      checkTime,
    };
    log.log('数据健康检查:', report);
    return report;
  }

  function beforeRestore(ctx: { key: string; stored: unknown }): void {
    log.log('开始从存储恢复数据...', { key: ctx.key, hasStored: ctx.stored !== null && ctx.stored !== undefined });
  }

  function afterRestore(): void {
    try {
      const token = deps.userStorage.getAuthToken();
      const expiry = Number(deps.userStorage.getTokenExpiry());
      // A null or empty expiry converts to 0 and an undefined one to NaN; both leave the auth
      // record as it was. An expiry in the past is accepted, so the refresh token is restored
      // along with the expired access token.
      if (token && Number.isFinite(expiry) && expiry !== 0) {
        // Both remaining values are read before the first assignment, so an error while reading
        // cannot leave the auth record half filled.
        const refreshToken = deps.userStorage.getRefreshToken();
        const refreshedAt = Number(deps.userStorage.getRefreshedAt());
        const a = auth.value;
        a.accessToken = token;
        a.expiresAt = expiry;
        a.refreshToken = refreshToken || '';
        a.refreshedAt = Number.isFinite(refreshedAt) ? refreshedAt : 0;
        log.log('冷启动从 userStorage 恢复 auth');
      }
    } catch (error) {
      log.warn('从 userStorage 恢复 auth 失败:', error);
    }
    log.log('恢复摘要', {
      hasToken: auth.value.accessToken !== '',
      hasUser: Boolean(user.value.id || user.value.userId),
      hasOrgId: Boolean(organization.value.orgId),
    });
    const org = organization.value;
    const u = user.value;
    // Only empty fields are filled, each on its own; a value the organisation record already has
    // wins over the user's.
    if (u.memberId && !org.memberId) org.memberId = u.memberId;
    if (u.orgId && !org.orgId) org.orgId = u.orgId;
    if (u.orgName && !org.orgName) org.orgName = u.orgName;
    try {
      const report = checkDataHealth();
      if (!report.healthy) log.warn('恢复数据存在问题，issues:', report.issues.length);
    } catch (error) {
      log.error('恢复后健康检查失败:', error);
    }
  }

  return { checkDataHealth, beforeRestore, afterRestore };
}
