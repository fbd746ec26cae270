import type { PagesPort } from '@/platform/pages';

/** Gives the wait for a route's page to be loaded, or null when it is already in place (or unknown). */
export type PageLoad = (route: string) => Promise<void> | null;

/**
 * The page port with the pages a first screen does not show loaded at their first opening: an
 * opening waits for its page, and every stack change after it waits its turn, so the stack changes
 * in the order they were asked for. Once nothing is loading, each call passes straight through.
 */
export function withPageLoading(port: PagesPort, load: () => PageLoad): PagesPort {
  let pending: Promise<void> | null = null;
  const inTurn = <T>(url: unknown, method: string, change: () => Promise<T>): Promise<T> => {
    let loading: Promise<void> | null = null;
    if (typeof url === 'string') {
      const route = url.split('?', 1)[0].replace(/^\//, '');
      loading = load()(route)?.catch(() => {
        throw { errMsg: `${method}:fail page "${route}" could not be loaded` };
      }) ?? null;
    }
    if (!loading && !pending) return change();
    const before = pending ?? Promise.resolve();
    const done = before.then(() => loading).then(change);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    pending = settled;
    void settled.then(() => {
      if (pending === settled) pending = null;
    });
    return done;
  };
  return {
    ...port,
    navigateTo: (url, options) => inTurn(url, 'navigateTo', () => port.navigateTo(url, options)),
    redirectTo: (url) => inTurn(url, 'redirectTo', () => port.redirectTo(url)),
    reLaunch: (url) => inTurn(url, 'reLaunch', () => port.reLaunch(url)),
    navigateBack: (options) => inTurn(null, 'navigateBack', () => port.navigateBack(options)),
  };
}
