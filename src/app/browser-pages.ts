import { createApp, type Component } from 'vue';
import type { PageRenderer } from '@/platform/browser';
import type { PageInstance } from '@/platform/pages';
import ConfirmDialogPage from '@/pages/common/confirm-dialog.vue';
import LoginPage from '@/pages/login/login.vue';
import OrgEntryErrorPage from '@/pages/org-entry-error/index.vue';
import OrgSelectPage from '@/pages/organization/select.vue';
import HomePage from '@/pages/index/home/home.vue';
import SplashPage from '@/pages/splash/index.vue';
import IdPhotoCameraPage from '@/pages/photo/idphoto/camera.vue';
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

const SHELL_PAGES: ReadonlyArray<[string, Component]> = [
  [CONFIRM_DIALOG_PAGE, ConfirmDialogPage],
  [SPLASH_PAGE, SplashPage],
  [LOGIN_PAGE, LoginPage],
  ['pages/organization/select', OrgSelectPage],
  ['pages/org-entry-error/index', OrgEntryErrorPage],
  ['pages/index/home', HomePage],
  ['pages/photo/idphoto/camera', IdPhotoCameraPage],
];

/** Adds the shell's own Vue pages that need the context; routes already present are kept. */
export function registerShellPages(pages: Map<string, PageRenderer>, context: ShellContext): void {
  for (const [route, component] of SHELL_PAGES) {
    if (!pages.has(route)) pages.set(route, vuePageRenderer(component, context));
  }
}
