/*
 * Turns a back press on the home page into a step back, a cancelled sub-app opening, a relaunch to
 * another page or half of the double press that quits. The physical key enters at onBackPress and
 * goes to the unified back handler; the callback registered in onShow receives the case where a
 * fixed tab cannot go back, filters it and passes it to the shared exit. The context of the arming
 * press is kept here beside that exit's own state, and reset drops both. onShow must be matched by
 * onHide or dispose, which remove the callback. Opening the organisation selector is guarded
 * separately against repeated requests.
 */
import { FIXED_SLOT_IDS } from '@/protocol';
import type { ExitConfirmContext } from '@/services/navigation/double-back-exit';
import type { FixedTabCannotBackEvent } from '@/services/navigation/unified-back-handler';
import type { HomeDeps } from './home-deps';
import type { ExitConfirmation, HomeNavigation } from './home-navigation';
import { HOME_ORG_ROUTES, type HomeFields } from './home-state';

const LOGIN_PAGE = '/pages/login/login';
const SPLASH_PAGE = '/pages/splash/index';
/**
 * Has no leading "/" because it is compared with topPageRoute, which strips it; the slash is added
 * back when navigating.
 */
const ORG_SELECT_ROUTE = 'pages/organization/select';
const ORG_SWITCH_BUSY_TOAST_MS = 2000;

/**
 * The home page's back key, its top-bar back, the double press that quits from the root of a fixed
 * tab on Android, and the organisation selector. The exit pair itself is the shared double-back exit.
 */
export class HomeBack implements ExitConfirmation {
  /** The page is shown: only a shown home page may quit the app. */
  rootBackVisible = false;
  private disposeRootBack: (() => void) | null = null;
  /**
   * The press that armed the exit, kept so that resetWhenStale can compare it with the present
   * state.
   */
  private armed: ExitConfirmContext | null = null;
  private orgSelectorNavigating = false;
  /**
   * While this is null, the steps that cancel a sub-app opening are skipped.
   */
  navigation: HomeNavigation | null = null;

  constructor(
    private readonly fields: HomeFields,
    private readonly deps: HomeDeps,
    private readonly isDisposed: () => boolean,
    private readonly toast: (text: string, ms: number) => void,
  ) {}

  // ---- the exit confirmation ----

  reset(): void {
    this.armed = null;
    this.deps.exit.reset();
  }

  /**
   * A pending first press counts only while nothing it was made on has changed. If it was armed in
   * generation 3 and the page is now in generation 4, it is dropped. The handle and WebView are
   * compared by identity, so a replacement under the same id also ends it, as does any stacked
   * page.
   */
  resetWhenStale(now: { webviewId: string; handle: unknown; webviewRef: unknown; generation: number; route: string; stackDepth: number }): void {
    const a = this.armed;
    if (!a || !this.deps.exit.isArmed()) return;
    if (
      now.stackDepth > 0 ||
      a.webviewId !== now.webviewId ||
      a.handle !== now.handle ||
      a.webviewRef !== now.webviewRef ||
      a.generation !== now.generation ||
      a.route !== now.route
    ) {
      this.reset();
    }
  }

  private handleExitConfirm(webviewId: string, requestId: number): void {
    const { broker } = this.deps;
    const handle = broker.getWebViewHandle(webviewId);
    if (!handle?.webviewRef) return;
    const context: ExitConfirmContext = {
      webviewId,
      handle,
      webviewRef: handle.webviewRef,
      generation: broker.getCurrentGeneration(),
      route: this.fields.currentRoute,
      requestId,
    };
    // Any result other than 'armed' or 'exit' leaves the kept context as it is.
    const result = this.deps.exit.press(context);
    if (result === 'armed') this.armed = context;
    else if (result === 'exit') this.armed = null;
  }

  // ---- show and hide pair the cannot-back callback ----

  onShow(): void {
    this.rootBackVisible = true;
    this.reset();
    // Removes an earlier registration first, so two shows in a row still leave one callback to
    // dispose of.
    this.disposeRootBack?.();
    this.disposeRootBack = this.deps.back.setOnFixedTabCannotBackHandler((event) => this.onFixedTabCannotBack(event));
  }

  onHide(): void {
    this.rootBackVisible = false;
    this.reset();
    this.disposeRootBack?.();
    this.disposeRootBack = null;
  }

  // ---- back ----

  onBackPress(event: { from?: string } = {}): boolean {
    this.deps.log.log('onBackPress:', event.from ?? '');
    // False lets a back step made by code go ahead; every other path here returns true and
    // consumes the press.
    if (event.from === 'navigateBack') return false;
    if (this.deps.appUpdateBlocksBack()) {
      // The press went to the update dialog, so it must not leave a half-finished exit pair
      // behind.
      this.reset();
      return true;
    }
    if (this.navigation?.cancelSubappOpening('physical_android')) return true;
    let handled = false;
    try {
      handled = this.deps.back.handleBack('physical_android');
    } catch {
      handled = false;
    }
    // A throw and a plain false end up here alike. The press is still consumed, so a failure in
    // the handler cannot turn into leaving the page.
    if (!handled) {
      this.reset();
      this.deps.log.warn('返回处理失败，不将异常视为根态退出');
    }
    return true;
  }

  /** The top bar's back button. */
  handleBack(): void {
    const route = this.fields.currentRoute;
    if (route === '/choose-org') {
      this.deps.reLaunch(LOGIN_PAGE);
      return;
    }
    // Without fromOrgSelect the invite list has no special target and takes the ordinary back path
    // below.
    if (route === '/invite-list' && this.fields.fromOrgSelect) {
      this.deps.reLaunch(SPLASH_PAGE);
      return;
    }
    if (this.navigation?.cancelSubappOpening('nav_bar')) return;
    this.deps.back.handleBack('nav_bar');
  }

  onFixedTabCannotBack(event: FixedTabCannotBackEvent): void {
    const { broker } = this.deps;
    // Only the physical key on Android can arm the exit; a top-bar press that cannot go back ends
    // here.
    if (event.source !== 'physical_android' || !this.deps.isAndroid()) return;
    if (this.isDisposed() || !this.rootBackVisible || this.fields.standaloneFlow !== '') return;
    const top = broker.getTopVisibleWebViewId();
    // A WebView without a history probe (the browser runtime) leaves the event without an id: the visible one is meant.
    const id = event.webviewId ?? (typeof broker.getWebViewHandle(top)?.webviewRef?.canBack !== 'function' ? top : null);
    // The id is null when the event named none but the visible WebView can report its history. An
    // event for a tab that is no longer the visible one, or with pages stacked above, is ignored
    // without touching a pending pair.
    if (!id || !FIXED_SLOT_IDS.includes(id) || broker.getStackDepth() > 0 || id !== top) return;
    if (!broker.getWebViewHandle(id)?.webviewRef) return;
    // With an update, a popup or the share panel in front, the press is not meant for the tab, and
    // an earlier first press is forgotten too.
    if (this.deps.appUpdateBlocksBack() || this.deps.app()?.popupController?.isShowing === true || this.deps.share.isShowing) {
      this.reset();
      return;
    }
    const route = this.fields.currentRoute;
    if (id === 'webview_home' && HOME_ORG_ROUTES.includes(route)) {
      this.reset();
      // These are exactly the two cases handleBack answers with a relaunch, so it returns before
      // calling the unified back handler again. On the other organisation routes the press does
      // nothing but reset the pair.
      if (route === '/choose-org' || (route === '/invite-list' && this.fields.fromOrgSelect)) this.handleBack();
      return;
    }
    this.handleExitConfirm(id, event.requestId);
  }

  // ---- the organisation selector ----

  async openOrgSelector(focusSearch: boolean): Promise<void> {
    const { log } = this.deps;
    if (this.deps.isOrgSwitching()) {
      log.log('组织切换进行中，忽略选择器请求');
      this.toast(this.deps.t('org_switch.busy'), ORG_SWITCH_BUSY_TOAST_MS);
      return;
    }
    // The flag covers the time while navigateTo is pending, the route check the time after the
    // page has opened.
    if (this.orgSelectorNavigating || this.deps.topPageRoute() === ORG_SELECT_ROUTE) {
      log.log('组织选择页已打开或正在打开');
      return;
    }
    this.orgSelectorNavigating = true;
    try {
      // With focusSearch set this gives /pages/organization/select?mode=switch&focusSearch=1.
      await this.deps.navigateTo(`/${ORG_SELECT_ROUTE}?mode=switch${focusSearch ? '&focusSearch=1' : ''}`);
    } catch (error) {
      log.error('打开组织选择页失败:', error);
    } finally {
      // Cleared after a failure as well, or the selector could not be opened again.
      this.orgSelectorNavigating = false;
    }
  }

  // ---- unload ----

  dispose(): void {
    this.rootBackVisible = false;
    this.reset();
    // After onHide the disposer is already null, so it is not called twice.
    this.disposeRootBack?.();
    this.disposeRootBack = null;
  }
}
