import { createApp, type Component } from 'vue';
import type { PageRenderer } from '@/platform/browser';
import type { PageInstance } from '@/platform/pages';
import AgreementPage from '@/pages/agreement/agreement.vue';
import ConfirmDialogPage from '@/pages/common/confirm-dialog.vue';
import LoginPage from '@/pages/login/login.vue';
import OrgEntryErrorPage from '@/pages/org-entry-error/index.vue';
import OrgSelectPage from '@/pages/organization/select.vue';
import HomePage from '@/pages/index/home/home.vue';
import SplashPage from '@/pages/splash/index.vue';
import PlainScanPage from '@/pages/scan/plain-scan-page.vue';
import InitialPasswordPage from '@/pages/initial-password/index.vue';
import { CONFIRM_DIALOG_PAGE, LOGIN_PAGE, SPLASH_PAGE } from '@/pages.config';
import { SHELL_CONTEXT_KEY, createShellContext, type ShellContext } from './context';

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

const SHELL_PAGES: ReadonlyArray<[string, Component]> = [
  [CONFIRM_DIALOG_PAGE, ConfirmDialogPage],
  [SPLASH_PAGE, SplashPage],
  [LOGIN_PAGE, LoginPage],
  ['pages/organization/select', OrgSelectPage],
  ['pages/org-entry-error/index', OrgEntryErrorPage],
  ['pages/index/home', HomePage],
  ['pages/agreement/agreement', AgreementPage],
  ['pages/initial-password/index', InitialPasswordPage],
];

const SCAN_ROUTES = ['pages/scan/single', 'pages/scan/continuous'];

/**
 * A scan page runs in a script context of its own, as on the phone: its own services over the same
 * device, sharing only storage with the shell.
 */
function scanPageRenderer(route: string, context: ShellContext): PageRenderer {
  return ({ container }) => {
    const own = createShellContext(context.platform, context.settings);
    const app = createApp(PlainScanPage, { route });
    app.provide(SHELL_CONTEXT_KEY, own);
    app.use(own.i18n);
    own.i18n.global.locale = context.i18n.global.locale;
    const vm = app.mount(container) as unknown as PageInstance;
    return { vm, destroy: () => app.unmount() };
  };
}

/** Adds the shell's own Vue pages that need the context; routes already present are kept. */
export function registerShellPages(pages: Map<string, PageRenderer>, context: ShellContext): void {
  for (const [route, component] of SHELL_PAGES) {
    if (!pages.has(route)) pages.set(route, vuePageRenderer(component, context));
  }
  for (const route of SCAN_ROUTES) {
    if (!pages.has(route)) pages.set(route, scanPageRenderer(route, context));
  }
}
