import type { Logger } from '@/utils/logger';
import type { Request } from '@/utils/request';

export const UNREAD_TOTAL_PATH = '/api/v1/web-message/total-unread-count';

export interface UnreadIdentity {
  orgId: string;
  memberId: string;
}

export interface BadgeAPI {
  /** The member's unread total as a finite number; null for anything else. Never fails. */
  getTotalUnreadCount(identity: Partial<UnreadIdentity> | null | undefined): Promise<number | null>;
}

interface BadgeApiDeps {
  http: Pick<Request, 'get'>;
  /** The push back end's base URL, read at each call (it follows the environment). */
  pushBaseUrl: () => string;
  logger: Logger;
}

type Rec = Record<string, unknown>;

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200';
}

function toTotal(data: unknown): number | null {
  const n = typeof data === 'number' ? data : Number.parseInt(String(data), 10);
  return Number.isFinite(n) ? n : null;
}

export function createBadgeApi({ http, pushBaseUrl, logger }: BadgeApiDeps): BadgeAPI {
  const log = logger.tagged('BadgeAPI');
  return {
    async getTotalUnreadCount(identity) {
      const orgId = identity?.orgId;
      const memberId = identity?.memberId;
      if (!orgId || !memberId) return null;
      try {
        const reply = (await http.get(`${pushBaseUrl()}${UNREAD_TOTAL_PATH}`, { orgId, memberId }, { silent: true })) as Rec | null;
        if (!reply || !isSuccessCode(reply.code)) {
          log.warn('获取未读总数失败:', reply?.msg ?? reply?.message ?? '无响应');
          return null;
        }
        const total = toTotal(reply.data);
        if (total === null) log.warn('未读总数无法解析');
        return total;
      } catch (error) {
        log.warn('获取未读总数请求失败:', error);
        return null;
      }
    },
  };
}
