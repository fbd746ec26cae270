import { manifest } from '@/manifest';
import type { HandheldPickup } from '@/services/handheld-pickup';
import { startHandheldPickup } from './handheld-pickup-start';
import { speechAppMethods } from '@/services/asr/speech-relay';
import type { ShellApplication, ShellContext } from './context';
import type { HomeVisibility } from '@/services/navigation/home-visibility';
import { runLaunchSequence } from './launch/launch-sequence';
import type { LaunchOptions } from '@/platform';
import type { Unsub } from '@/platform/types';
import type { Recovery } from './launch/recovery';
import { resolveActiveFixedSlot } from './parts/recovery-parts';
import { createResume, type AccountResultPort, type Resume, type ResumeTier } from './launch/resume';
import { resumeHooks, type ResumeAppHooks } from './launch/resume-chores';
import { createTokenRefreshScheduler, type TokenRefreshScheduler } from './launch/token-refresh-scheduler';
import type { ShellMessage, WebViewRouting } from './launch/webview-routing';
import type { StateBroadcasts } from './launch/state-broadcasts';
import type { PopupController } from '@/services/popup/popup-controller';
import { initPopupController } from './parts/popup-parts';
import { createIdPhotoAppMethods, type IdPhotoAppMethods } from './idphoto-app-methods';
import type { StepMarker } from './startup-steps';
import type { HomeApp } from '@/pages/index/home/home-deps';

/** The application object: the shell-wide state outside the app store and the methods others call. */
export type ApplicationObject = ShellApplication &
  HomeApp &
  Pick<TokenRefreshScheduler, 'scheduleTokenRefresh' | 'cancelScheduledRefresh' | 'executeScheduledRefresh' | '_doTokenPrecheck'> &
  Pick<HomeVisibility, '_emitHomeVisibility' | '_recordSoftwareUse'> &
  Omit<WebViewRouting, 'broadcast'> &
  StateBroadcasts & {
    broadcast(message: Record<string, unknown>): number;
    appForeground: boolean;
    readonly tokenRefreshTimerArmed: boolean;
    readonly nextRefreshFireAt: number | null;
    popupController: PopupController | null;
    readonly networkSubscribers: readonly string[];
    readonly _tier: ResumeTier | null;
    readonly _currentResumeId: string | null;
    onShow(): Promise<void>;
    onHide(): void;
    accountOperations: AccountResultPort | null;
    readonly _handheldPickup: HandheldPickup | null;
    readonly _idphotoListenerRegistered: boolean;
    /** True while a forced update holds the back key (the dialog raised again). */
    appUpdateBlocksBack(): boolean;
  } & IdPhotoAppMethods & Pick<
    Recovery,
    | '_preflight'
    | '_probeHomeWebViewAlive'
    | 'executeStaleRecovery'
    | 'activateFixedSlot'
    | 'sendAppForegroundToTarget'
    | '_showWaitingUI'
    | '_clearWaitingUI'
    | '_waitingShown'
    | '_foregroundTarget'
    | '_isInStaleRecovery'
    | '_homeRecoveryInFlight'
    | '_fixedSlotRecoveryInFlight'
  > &
  ResumeAppHooks;

export interface ApplicationHandle {
  app: ApplicationObject;
  /** Ends what launch left running and detaches the object. */
  stop(): void;
}

/** The device record sub-apps receive, read once from the runtime at launch. */
function describeDevice(context: ShellContext) {
  // Read once; a read that throws is a broken runtime and ends launch.
  const info: { platform?: string; system?: string; statusBarHeight?: number } = context.platform.system.info() ?? {};
  let env = 'prod';
  try {
    env = context.resolveEnv().env || 'prod';
  } catch {
    // The environment falls back to prod, as an unreadable build value does.
  }
  return {
    platform: info.platform || 'unknown',
    osVersion: info.system || 'unknown',
    appVersion: manifest.versionName,
    env,
    typename: '2',
    statusBarHeight: info.statusBarHeight || 44,
    orgGroup: context.brandConfig.getOrgType(),
  };
}

function isIos(context: ShellContext): boolean {
  try {
    return context.platform.system.osName().toLowerCase() === 'ios';
  } catch {
    return false;
  }
}

function buildScheduler(context: ShellContext): TokenRefreshScheduler {
  return createTokenRefreshScheduler({
    clock: context.platform.clock,
    log: context.logger.tagged('TokenScheduler'),
    store: () => context.appStore(),
    getClampedLeeway: (ttl) => context.webviewConfig.getClampedLeeway(ttl),
    getImmediateThreshold: () => context.webviewConfig.getImmediateThreshold(),
    performLogoutCleanup: (options) => context.logoutCleanup?.performLogoutCleanup(options),
  });
}

/**
 * Creates the application object and runs the launch: user storage is read before anything calls
 * the back end, then the store is restored, then the launch steps run in their order.
 */
interface ApplicationOptions {
  /** What the phone started the app with (intent extras, launch query or path). */
  launchOptions?: LaunchOptions;
  /** The account-operation service, once it exists (tests give a double): its pending result takes the resume over. */
  accountOperations?: AccountResultPort | null;
  /** Hears the end of each start-up step (the browser runtime marks the page's timeline). */
  markStep?: StepMarker;
}

export async function startApplication(context: ShellContext, options: ApplicationOptions = {}): Promise<ApplicationHandle> {
  const log = context.logger.tagged('App');
  // Tokens live in the secure store; the store's restore must see them.
  await context.userStorage.ready();
  // The receipt texts of stored account operations, before the splash or a resume asks about them.
  await context.accountOperationService?.ready();
  const store = context.appStore();
  options.markStep?.('store');
  const { networkFanout } = context;
  const scheduler = buildScheduler(context);
  let pickup: HandheldPickup | null = null;
  let popupController: PopupController | null = null;
  const visibility = context.homeVisibility;
  const routing = context.webviewRouting;
  const { recovery } = context;
  const idPhoto = createIdPhotoAppMethods({
    service: context.idPhotoService,
    bus: context.bus,
    nativeEvents: context.platform.nativeEvents,
    sendWhenSynced: (msg, id) => routing.sendWithStatusCheck(msg, id),
    freshId: () => `idphoto_status_${context.platform.clock.now()}_${context.platform.random.random().toString(36).slice(2, 7)}`,
    log: context.logger.tagged('App'),
  });
  const app: ApplicationObject = {
    get appStore() {
      return store;
    },
    get appForeground() {
      return visibility.isForeground();
    },
    get _handheldPickup() {
      return pickup;
    },
    set appForeground(value: boolean) {
      visibility.setForeground(value);
    },
    get tokenRefreshTimerArmed() {
      return scheduler.isArmed();
    },
    get nextRefreshFireAt() {
      return scheduler.nextRefreshFireAt();
    },
    get popupController() {
      return popupController;
    },
    get networkSubscribers() {
      return networkFanout.subscribers();
    },
    get _tier() {
      return resume.tier();
    },
    get _currentResumeId() {
      return resume.currentResumeId();
    },
    pushManager: context.pushManager,
    badgeManager: context.badgeManager,
    ...speechAppMethods(context.speechRelay),
    addNetworkSubscriber: (id) => networkFanout.addNetworkSubscriber(id),
    removeNetworkSubscriber: (id) => networkFanout.removeNetworkSubscriber(id),
    broadcastNetworkChange: (change) => networkFanout.broadcastNetworkChange(change),
    ...context.nativeRelay,
    scheduleTokenRefresh: () => scheduler.scheduleTokenRefresh(),
    cancelScheduledRefresh: () => scheduler.cancelScheduledRefresh(),
    executeScheduledRefresh: () => scheduler.executeScheduledRefresh(),
    _doTokenPrecheck: () => scheduler._doTokenPrecheck(),
    ...routing,
    broadcast: (message) => routing.broadcast(message as ShellMessage),
    ...context.stateBroadcasts,
    _emitHomeVisibility: () => visibility._emitHomeVisibility(),
    _recordSoftwareUse: (id) => visibility._recordSoftwareUse(id),
    onShow: () => resume.onShow(),
    onHide: () => {
      idPhoto.methods.cleanupIdPhotoListener();
      resume.onHide();
    },
    ...idPhoto.methods,
    get _idphotoListenerRegistered() {
      return idPhoto.listenerRegistered();
    },
    ...context.outsideEntries,
    accountOperations: options.accountOperations ?? context.accountOperationService,
    appUpdate: context.appUpdate,
    appUpdateBlocksBack: () => context.appUpdate.handleBack(),
    systemBounty: context.systemBounty,
    _preflight: (target, tier) => recovery._preflight(target, tier),
    _probeHomeWebViewAlive: () => recovery._probeHomeWebViewAlive(),
    executeStaleRecovery: (tier, target, result) => recovery.executeStaleRecovery(tier, target, result),
    activateFixedSlot: (id, reason) => recovery.activateFixedSlot(id, reason),
    sendAppForegroundToTarget: (id) => recovery.sendAppForegroundToTarget(id),
    _showWaitingUI: () => recovery._showWaitingUI(),
    _clearWaitingUI: () => recovery._clearWaitingUI(),
    get _waitingShown() {
      return recovery._waitingShown;
    },
    get _foregroundTarget() {
      return recovery._foregroundTarget;
    },
    get _isInStaleRecovery() {
      return recovery._isInStaleRecovery;
    },
    get _homeRecoveryInFlight() {
      return recovery._homeRecoveryInFlight;
    },
    get _fixedSlotRecoveryInFlight() {
      return recovery._fixedSlotRecoveryInFlight;
    },
  };
  const hooks = resumeHooks(() => app, context.shareServiceAdapter, log);
  const resume: Resume = createResume({
    clock: context.platform.clock,
    random: context.platform.random,
    log,
    broker: () => context.centralBroker,
    store: () => store,
    resolveActiveFixedSlot: () => resolveActiveFixedSlot(context.centralBroker),
    recovery,
    topPage: () => context.platform.pages.stack().at(-1) ?? null,
    accountResults: () => app.accountOperations,
    captureAuthenticationContext: () => context.logoutService.captureAuthenticationContext(),
    restorePendingAccountResult: (opts) => context.logoutService.restorePendingAccountResult(opts as never),
    sendWithStatusCheck: (msg, id) => routing.sendWithStatusCheck(msg, id),
    tokenPrecheck: () => scheduler._doTokenPrecheck(),
    afterResume: ({ skipEmitHomeVisibility }) => {
      hooks.pendingShareResult();
      hooks.beforeChores();
      context.centralBroker.syncGenerationFromStorage();
      hooks.pendingEntrances();
      idPhoto.afterResume();
      context.badgeManager.calibrate('show');
      hooks.iosPushCache(isIos(context));
      scheduler.scheduleTokenRefresh();
      if (context.centralBroker.getGestureModule()) hooks.rebindAnimationHost('onShow');
      if (!skipEmitHomeVisibility) visibility._emitHomeVisibility();
    },
    onForeground: () => {
      visibility.setForeground(true);
      hooks.foreground(true);
      hooks.appUpdate('show');
      void context.deviceServices.purgeTokenLogsOnce(context.deviceServices.tokenLogFacility());
    },
    onBackground: () => {
      visibility.setForeground(false);
      hooks.foreground(false);
      scheduler.cancelScheduledRefresh();
      context.badgeManager.calibrate('hide');
    },
    broadcastTheme: () => app._broadcastThemeInfo(),
    cameraPicker: () => context.nativeRelay.cameraPicker(),
    finishRecoveryPresentation: () => {
      if (isIos(context)) context.platform.system.finishRecoveryLaunchBackground?.();
    },
    defer: (fn) => context.platform.clock.nextTurn(fn),
  });
  visibility.start({ popupController: () => popupController });
  context.attachApp(app);
  if (context.userStorage.tokensMayBeStale() && store.auth.refreshToken) {
    // The secure store may still hold tokens that were rotated since: trade them once for fresh
    // ones before anything uses them; a refused refresh signs the user out cleanly.
    log.warn('stored tokens may be stale; refreshing once before use');
    try {
      await store.refreshTokenWithLock('stale-storage');
    } catch (error) {
      log.warn('refresh of possibly stale tokens failed:', error);
    }
  }
  // What the launch steps leave waiting for a later moment; stop ends it.
  const afterLaunch: Unsub[] = [];
  const launched = runLaunchSequence(context, {
    initBroker: () => {
      try {
        if (!context.centralBroker.isInitialized) context.centralBroker.init();
      } catch (error) {
        log.warn('消息中心初始化失败:', error);
      }
      // The handheld scanner's pickup session, once per application object.
      try {
        pickup ??= startHandheldPickup(context, app);
      } catch (error) {
        log.warn('手持取件启动失败:', error);
      }
      idPhoto.methods.initIdPhotoListener();
    },
    setupSystemInfo: () => {
      store.deviceInfo = describeDevice(context);
    },
    initPushModule: () => void context.outsideEntries.initializeGetuiModule(),
    recomputeThemeIfAuto: () => app._recomputeThemeIfAuto(),
    initOutsideEntries: () => {
      const entries = context.outsideEntries;
      entries.initPushEventListener();
      entries.checkLaunchOptionsForDeepLink(options.launchOptions ?? {});
    },
    recordSoftwareUse: (id) => visibility._recordSoftwareUse(id),
    initPopupController: () => {
      popupController = initPopupController(context, afterLaunch);
    },
  });
  // The first screen shows the launch language's own texts: its catalogue is awaited here when the
  // start-up had to fetch it (it loaded during the launch steps above).
  const launchTexts = context.i18n.pending();
  if (launchTexts) await launchTexts;
  options.markStep?.('launch');
  return {
    app,
    stop: () => {
      scheduler.cancelScheduledRefresh();
      for (const off of launched.unsubs.splice(0)) off();
      for (const off of afterLaunch.splice(0)) off();
      idPhoto.methods.cleanupIdPhotoListener();
      context.outsideEntries.disposeOutsideEntries();
      pickup?.dispose();
      if (context.getApp() === app) {
        context.attachApp(null);
        visibility.stop();
      }
    },
  };
}
