import { createApp, type Component } from 'vue';
import type { PageRenderer } from '@/platform/browser';
import type { PageInstance } from '@/platform/pages';
import ConfirmDialogPage from '@/pages/common/confirm-dialog.vue';
import LoginPage from '@/pages/login/login.vue';
import { CONFIRM_DIALOG_PAGE, LOGIN_PAGE } from '@/pages.config';
import { SHELL_CONTEXT_KEY, type ShellContext } from './context';

/** Mounts a Vue page into its container with the services of its context. */
export function vuePageRenderer(component: Component, context: ShellContext): PageRenderer {
  return ({ container }) => {
    const app = createApp(component);
    app.provide(SHELL_CONTEXT_KEY, context);
    app.use(context.i18n);
    const vm = app.mount(container) as unknown as PageInstance;
    return { vm, destroy: () => app.unmount() };
  };
}

/** Adds the shell's own Vue pages that need the context; routes already present are kept. */
export function registerShellPages(pages: Map<string, PageRenderer>, context: ShellContext): void {
  if (!pages.has(CONFIRM_DIALOG_PAGE)) pages.set(CONFIRM_DIALOG_PAGE, vuePageRenderer(ConfirmDialogPage, context));
  if (!pages.has(LOGIN_PAGE)) pages.set(LOGIN_PAGE, vuePageRenderer(LoginPage, context));
}
