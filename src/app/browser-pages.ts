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
import IdPhotoCameraPage from '@/pages/photo/idphoto/camera.vue';
import ScanSingle from '@/pages/scan/single.vue';
import ScanContinuous from '@/pages/scan/continuous.vue';
import { SCAN_PAGE_CONTEXT_KEY, buildPageStartRecord, createScanPageContext } from './scan-page-context';
import InitialPasswordPage from '@/pages/initial-password/index.vue';
import DeviceBindPage from '@/pages/scan/device-bind.vue';
import ScreenConfirmPage from '@/pages/scan/screen-confirm.vue';
import PcConfirmPage from '@/pages/scan/pc-confirm.vue';
import VendingResultPage from '@/pages/scan/vending-result.vue';
import RegisterStep1Page from '@/pages/register/step1.vue';
import RegisterStep2Page from '@/pages/register/step2.vue';
import BindThirdPartyPhonePage from '@/pages/bind-third-party-phone/bind-third-party-phone.vue';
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
  ['pages/agreement/agreement', AgreementPage],
  ['pages/initial-password/index', InitialPasswordPage],
  // The native result pages of a scan, in the main context that holds their hand-over.
  ['pages/scan/device-bind', DeviceBindPage],
  ['pages/scan/screen-confirm', ScreenConfirmPage],
  ['pages/scan/pc-confirm', PcConfirmPage],
  ['pages/scan/vending-result', VendingResultPage],
  ['pages/register/step1', RegisterStep1Page],
  ['pages/register/step2', RegisterStep2Page],
  ['pages/bind-third-party-phone/bind-third-party-phone', BindThirdPartyPhonePage],
];

const SCAN_PAGES: ReadonlyArray<[string, Component]> = [
  ['pages/scan/single', ScanSingle],
  ['pages/scan/continuous', ScanContinuous],
];

/**
 * A scan page runs in a script context of its own, as on the phone: its own services over the same
 * device, sharing only storage and its event channel with the shell. Its catalogue takes the stored
 * language before the page mounts.
 */
function scanPageRenderer(route: string, component: Component, context: ShellContext): PageRenderer {
  let opened = 0;
  return ({ container, query }) => {
    const own = createScanPageContext(context.platform, context.settings);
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

/** Adds the shell's own Vue pages that need the context; routes already present are kept. */
export function registerShellPages(pages: Map<string, PageRenderer>, context: ShellContext): void {
  for (const [route, component] of SHELL_PAGES) {
    if (!pages.has(route)) pages.set(route, vuePageRenderer(component, context));
  }
  for (const [route, component] of SCAN_PAGES) {
    if (!pages.has(route)) pages.set(route, scanPageRenderer(route, component, context));
  }
}
