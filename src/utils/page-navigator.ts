import type { EventChannel, PagesPort } from '@/platform/pages';

type Pages = Pick<PagesPort, 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'>;

/**
 * A page's own navigations, one at a time: a page opens as its script arrives, so a second tap
 * while the first opening is on its way would stack a second copy. Calls made meanwhile are dropped
 * (they answer null or false); a failed navigation is reported and frees the page for the next tap.
 */
interface PageNavigator {
  navigateTo(url: string): Promise<EventChannel | null>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** A navigation of this page is on its way. */
  moving(): boolean;
}

export function createPageNavigator(pages: () => Pages, onError: (target: string, error: unknown) => void): PageNavigator {
  let moving = false;
  async function run<T>(target: string, step: () => Promise<T>, dropped: T): Promise<T> {
    if (moving) return dropped;
    moving = true;
    try {
      return await step();
    } catch (error) {
      onError(target, error);
      return dropped;
    } finally {
      moving = false;
    }
  }
  return {
    navigateTo: (url) => run(url, async () => (await pages().navigateTo(url)).eventChannel, null),
    redirectTo: (url) => run(url, async () => (await pages().redirectTo(url), true), false),
    reLaunch: (url) => run(url, async () => (await pages().reLaunch(url), true), false),
    navigateBack: (delta = 1) => run('back', async () => (await pages().navigateBack({ delta }), true), false),
    moving: () => moving,
  };
}
