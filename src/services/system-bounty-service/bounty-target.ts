import { toPlainObject } from '@/utils/request-values';

/** "https://", a host without "/", "?", "#", "@", white space or "\", then the end or "/", "?" or "#". */
const HTTPS_TARGET = /^https:\/\/[^/?#@\s\\]+([/?#]|$)/i;

/** The target of a browse-task descriptor, or null when it cannot be browsed. */
export function resolveBountyTarget(descriptor: Record<string, unknown>): { appId: string; url: string } | null {
  const actions = toPlainObject(descriptor.uiActions);
  if (!actions) return null;
  const appId = typeof actions.appId === 'string' ? actions.appId.trim() : '';
  const url = toPlainObject(actions.complete)?.h5;
  if (appId === '' || typeof url !== 'string' || !HTTPS_TARGET.test(url)) return null;
  return { appId, url };
}
