import { createApp, type Component } from 'vue';
import type { PageRenderer } from '@/platform/browser';
import type { PageInstance } from '@/platform/pages';
import { SCAN_PAGE_CONTEXT_KEY, buildPageStartRecord, createScanPageContext } from './scan-page-context';
import type { PageLoad } from './page-loading';
import { CONFIRM_DIALOG_PAGE, LOGIN_PAGE, SPLASH_PAGE } from '@/pages.config';
import { SHELL_CONTEXT_KEY, type ShellContext } from './context';

/** Mounts a Vue page into its container with the services and catalogues of its context. */
export function vuePageRenderer(component: Component, context: ShellContext): PageRenderer {
  return ({ container }) => {
    const app = createApp(component);
    app.provide(SHELL_CONTEXT_KEY, context);
    app.use(context.i18n);
    const vm = app.mount(container) as unknown as PageInstance;
    return { vm, destroy: () => app.unmount() };
  };
}

type PageModule = () => Promise<{ default: Component }>;

// The first screen and what it may show at once: the splash page, then sign-in or home, and the
// confirm dialog. Fetched like every other page, but the phone road asks for them as the shell starts
// (`preloadFirstScreenPages`); the dev harness shows none of them, so its start-up loads none.
const FIRST_SCREEN_PAGES: ReadonlyArray<[string, PageModule]> = [
  [CONFIRM_DIALOG_PAGE, () => import('@/pages/common/confirm-dialog.vue')],
  [SPLASH_PAGE, () => import('@/pages/splash/index.vue')],
  [LOGIN_PAGE, () => import('@/pages/login/login.vue')],
  ['pages/index/home', () => import('@/pages/index/home/home.vue')],
];

/** Starts fetching the first screen's pages; their first opening then finds them in place or on the way. */
export function preloadFirstScreenPages(): void {
  // A failed fetch is tried again, and reported, at the page's opening.
  for (const [, module] of FIRST_SCREEN_PAGES) void module().catch(() => undefined);
}

// Every other page is fetched at its first opening.
const LATER_SHELL_PAGES: ReadonlyArray<[string, PageModule]> = [
  ['pages/organization/select', () => import('@/pages/organization/select.vue')],
  ['pages/org-entry-error/index', () => import('@/pages/org-entry-error/index.vue')],
  ['pages/photo/idphoto/camera', () => import('@/pages/photo/idphoto/camera.vue')],
  ['pages/agreement/agreement', () => import('@/pages/agreement/agreement.vue')],
  ['pages/forgot-password/forgot-password', () => import('@/pages/forgot-password/forgot-password.vue')],
  ['pages/initial-password/index', () => import('@/pages/initial-password/index.vue')],
  // The native result pages of a scan, in the main context that holds their hand-over.
  ['pages/scan/device-bind', () => import('@/pages/scan/device-bind.vue')],
  ['pages/scan/screen-confirm', () => import('@/pages/scan/screen-confirm.vue')],
  ['pages/scan/pc-confirm', () => import('@/pages/scan/pc-confirm.vue')],
  ['pages/scan/vending-result', () => import('@/pages/scan/vending-result.vue')],
  ['pages/register/step1', () => import('@/pages/register/step1.vue')],
  ['pages/register/step2', () => import('@/pages/register/step2.vue')],
  ['pages/bind-third-party-phone/bind-third-party-phone', () => import('@/pages/bind-third-party-phone/bind-third-party-phone.vue')],
];

const SCAN_PAGES: ReadonlyArray<[string, PageModule]> = [
  ['pages/scan/single', () => import('@/pages/scan/single.vue')],
  ['pages/scan/continuous', () => import('@/pages/scan/continuous.vue')],
];

/** The components of the pages fetched at their first opening, and the wait for each. */
function createPageLoader() {
  const loaded = new Map<string, Component>();
  const loading = new Map<string, Promise<void>>();
  const modules = new Map<string, PageModule>();
  const load: PageLoad = (route) => {
    const module = modules.get(route);
    if (!module || loaded.has(route)) return null;
    let wait = loading.get(route);
    if (!wait) {
      wait = module().then(
        (m) => {
          loaded.set(route, m.default);
          loading.delete(route);
        },
        (error: unknown) => {
          // The next opening tries again.
          loading.delete(route);
          throw error;
        },
      );
      loading.set(route, wait);
    }
    return wait;
  };
  /** A renderer that mounts the page once its component is in place, through `render`. */
  const later = (route: string, module: PageModule, render: (component: Component) => PageRenderer): PageRenderer => {
    modules.set(route, module);
    // Made once, at the first mount: a renderer may count the pages it opened.
    let renderer: PageRenderer | null = null;
    return (ctx) => {
      const component = loaded.get(route);
      if (!component) throw { errMsg: `navigateTo:fail page "${route}" is not loaded yet` };
      renderer ??= render(component);
      return renderer(ctx);
    };
  };
  return { load, later };
}

/**
 * A scan page runs in a script context of its own, as on the phone: its own services over the same
 * device, sharing only storage and its event channel with the shell. Its catalogue takes the stored
 * language before the page mounts.
 */
function scanPageRenderer(route: string, component: Component, context: ShellContext): PageRenderer {
  let opened = 0;
  return ({ container, query }) => {
    const own = createScanPageContext(context.platform, context.settings, { catalogues: context.i18n.shareCatalogues() });
    opened += 1;
    // The runtime hands the page its query as JSON text, as a native view carries it.
    const start = buildPageStartRecord(opened, route, JSON.stringify(query ?? {}));
    container.dataset.pageId = String(start.pageId);
    const app = createApp(component);
    app.provide(SHELL_CONTEXT_KEY, own.context);
    app.provide(SCAN_PAGE_CONTEXT_KEY, own);
    app.use(own.context.i18n);
    const vm = app.mount(container) as unknown as PageInstance;
    return { vm, destroy: () => app.unmount() };
  };
}

/**
 * Adds the shell's own Vue pages that need the context; routes already present are kept. Gives the
 * wait for a page fetched at its first opening, for the page port to take before it opens one.
 */
export function registerShellPages(pages: Map<string, PageRenderer>, context: ShellContext): PageLoad {
  const loader = createPageLoader();
  for (const [route, module] of [...FIRST_SCREEN_PAGES, ...LATER_SHELL_PAGES]) {
    if (!pages.has(route)) pages.set(route, loader.later(route, module, (component) => vuePageRenderer(component, context)));
  }
  for (const [route, module] of SCAN_PAGES) {
    if (!pages.has(route)) pages.set(route, loader.later(route, module, (component) => scanPageRenderer(route, component, context)));
  }
  return loader.load;
}
