import { toPlainObject } from '@/utils/value-readers';

/** "https://", a host without "/", "?", "#", "@", white space or "\", then the end or "/", "?" or "#". */
const HTTPS_TARGET = /^https:\/\/[^/?#@\s\\]+([/?#]|$)/i;

/** Plain http to this machine, which only the development environment allows. */
const LOOPBACK_TARGET = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?([/?#]|$)/i;

/**
 * The target of a browse-task descriptor, or null when it cannot be browsed. `allowLoopbackHttp` is
 * for the development back end, whose pages are served over plain http on this machine.
 */
export function resolveBountyTarget(descriptor: Record<string, unknown>, options: { allowLoopbackHttp?: boolean } = {}): { appId: string; url: string } | null {
  const actions = toPlainObject(descriptor.uiActions);
  if (!actions) return null;
  const appId = typeof actions.appId === 'string' ? actions.appId.trim() : '';
  const url = toPlainObject(actions.complete)?.h5;
  if (appId === '' || typeof url !== 'string') return null;
  if (!HTTPS_TARGET.test(url) && !(options.allowLoopbackHttp === true && LOOPBACK_TARGET.test(url))) return null;
  return { appId, url };
}
