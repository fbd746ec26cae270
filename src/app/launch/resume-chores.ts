/**
 * Members of the application object that the outside entries, the clipboard readers, the app-update
 * check and the pickup session add. The deferred listeners and the animation-host rebinding are
 * called only when the object has them.
 */
export interface ResumeAppHooks {
  captureDeferredJoinOrgFromClipboard(): Promise<boolean> | boolean;
  inspectPaymentClipboard(manual?: boolean): Promise<boolean> | boolean;
  _initDeferredEventListeners?: () => void;
  refreshAndProcessPendingEntrance(): unknown;
  pullCachedPushDataFromIOSOnShow(): unknown;
  setOutsideEntriesForeground(foreground: boolean): void;
  _handheldPickup: { onShow(): void; onHide(): void } | null;
  appUpdate: { check(source: string): unknown } | null;
  systemBounty: { setForeground(flag: boolean): void } | null;
  bindAnimationHostWithRetry?: (source: string) => unknown;
}

type Log = { warn(...args: unknown[]): void };

/** Runs one chore; neither a throw nor a rejection reaches the resume. */
function attempt(log: Log, what: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => log.warn(`${what} 失败:`, error));
    }
  } catch (error) {
    log.warn(`${what} 失败:`, error);
  }
}

/** The share service as the resume asks it for results lost while away. */
interface ResumeSharePort {
  checkPendingShareResultOnShow(): unknown;
}

/** The show and hide fan-out to those members, none awaited. */
export function resumeHooks(app: () => ResumeAppHooks, share: ResumeSharePort, log: Log) {
  let deferredListenersRegistered = false;
  return {
    foreground(flag: boolean): void {
      const a = app();
      attempt(log, '手持取件', () => (flag ? a._handheldPickup?.onShow() : a._handheldPickup?.onHide()));
      attempt(log, '支付剪贴板前台状态', () => a.setOutsideEntriesForeground(flag));
      attempt(log, '浏览任务前台状态', () => a.systemBounty?.setForeground(flag));
    },
    appUpdate(source: string): void {
      // A return to the foreground only checks: the start after privacy consent is the splash page's.
      attempt(log, '更新检查', () => app().appUpdate?.check(source));
    },
    beforeChores(): void {
      const a = app();
      attempt(log, '加入组织剪贴板', () => a.captureDeferredJoinOrgFromClipboard());
      attempt(log, '支付剪贴板检查', () => a.inspectPaymentClipboard(false));
      // The launch's object does not carry these listeners; another may.
      if (!deferredListenersRegistered && typeof a._initDeferredEventListeners === 'function') {
        deferredListenersRegistered = true;
        attempt(log, '延迟监听注册', () => a._initDeferredEventListeners?.());
      }
    },
    /** A share panel left current while away: its result may have been lost with the outside app. */
    pendingShareResult(): void {
      attempt(log, '分享结果检查', () => share.checkPendingShareResultOnShow());
    },
    pendingEntrances(): void {
      attempt(log, '待处理入口', () => app().refreshAndProcessPendingEntrance());
    },
    iosPushCache(ios: boolean): void {
      if (ios) attempt(log, 'iOS 推送缓存', () => app().pullCachedPushDataFromIOSOnShow());
    },
    rebindAnimationHost(source: string): void {
      attempt(log, '动画宿主绑定', () => app().bindAnimationHostWithRetry?.(source));
    },
  };
}
