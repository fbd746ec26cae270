import type { ClockPort } from '@/platform/clock';
import { scriptLiteral } from '@/services/webview/script-literal';
import type { TaggedLogger } from '@/utils/logger';

/** Sub-apps never reported as software use. */
export const SOFTWARE_USE_EXCLUDED_APPS: ReadonlySet<string> = new Set(['crm', 'adviser-dashboard', 'BusinessCollege', 'dovidov5', 'quenbyNotice']);
/** Sub-apps reported although their entry needs no organisation. */
export const SOFTWARE_USE_ALWAYS_APPS: ReadonlySet<string> = new Set(['uni-zuv-message', 'uni-zuv-my', 'common-message', 'common-my']);

export const SOFTWARE_USE_PATH = '/api/software-usage/use';
const SOFTWARE_USE_RETRY_MS = 60000;
const REPORT_TIMEOUT_MS = 5000;
const UTC8_OFFSET_MS = 28800000;
const DAY_MS = 86400000;

interface VisibilityBroker {
  getStackDepth(): number;
  getActiveTab(): string;
  getTopVisibleWebViewId(): string;
  getWebViewHandle(id: string): { appId?: string; webviewRef?: { evalJS(script: string): void } | null } | null;
}

/** The popup controller as home visibility tells it. */
interface HomeVisiblePopup {
  onHomeVisible(reason: string): unknown;
  setHomeVisible(visible: boolean): unknown;
}

interface HomeVisibilityDeps {
  clock: Pick<ClockPort, 'now'>;
  log: TaggedLogger;
  broker(): VisibilityBroker;
  store(): { auth: { accessToken?: string }; user: { userId?: string }; organization: { orgId?: string } } | null;
  getSubAppEntry(appId: string): { external?: boolean; requireOrg: boolean } | null;
  /** POST of the report; resolves the status. */
  postSoftwareUse(options: { timeout: number }): Promise<{ status?: number }>;
}

/** What the application object hands over while it runs. */
interface HomeVisibilityRun {
  /** The popup controller, once the launch built it. */
  popupController(): HomeVisiblePopup | null;
}

/**
 * The foreground flag and whether the plain home page is what the user sees. The application
 * object starts it as it attaches and stops it as it detaches: before and after, the emission and
 * the report do nothing and the app counts as in the foreground; each start begins a new run.
 */
export interface HomeVisibility {
  /** True between the app's show and hide, and from each start. */
  isForeground(): boolean;
  setForeground(flag: boolean): void;
  start(run: HomeVisibilityRun): void;
  stop(): void;
  _emitHomeVisibility(): void;
  _recordSoftwareUse(canonicalId: string | null | undefined): void;
}

/** Whether the plain home page is what the user sees, and the daily software-use report. */
export function createHomeVisibility(deps: HomeVisibilityDeps): HomeVisibility {
  const { clock, log } = deps;
  let run: HomeVisibilityRun | null = null;
  let foreground = true;
  const isForeground = () => run === null || foreground;
  // The gate lives for the process only: a new process reports again on the same day.
  let reportDay = -1;
  const nextAttemptAt = new Map<string, number>();

  function _recordSoftwareUse(canonicalId: string | null | undefined): void {
    try {
      if (!run || !canonicalId || !isForeground()) return;
      const broker = deps.broker();
      if (broker.getTopVisibleWebViewId() !== canonicalId) return;
      const store = deps.store();
      if (!store?.auth.accessToken) return;
      const appId = broker.getWebViewHandle(canonicalId)?.appId;
      if (!appId) return;
      const entry = deps.getSubAppEntry(appId);
      if (!entry || entry.external || SOFTWARE_USE_EXCLUDED_APPS.has(appId)) return;
      if (!entry.requireOrg && !SOFTWARE_USE_ALWAYS_APPS.has(appId)) return;
      const userId = store.user.userId;
      if (!userId) return;
      const key = JSON.stringify([userId, store.organization.orgId || '']);
      const now = clock.now();
      const day = Math.floor((now + UTC8_OFFSET_MS) / DAY_MS);
      if (day !== reportDay) {
        reportDay = day;
        nextAttemptAt.clear();
      }
      if (now < (nextAttemptAt.get(key) ?? 0)) return;
      nextAttemptAt.set(key, Number.POSITIVE_INFINITY);
      const failed = () => {
        if (reportDay === day) nextAttemptAt.set(key, clock.now() + SOFTWARE_USE_RETRY_MS);
      };
      deps.postSoftwareUse({ timeout: REPORT_TIMEOUT_MS }).then(
        (answer) => {
          const status = Number(answer?.status);
          if (!(status >= 200 && status <= 299)) failed();
        },
        () => failed(),
      );
    } catch (error) {
      log.warn('软件使用上报失败:', error);
    }
  }

  function _emitHomeVisibility(): void {
    if (!run) return;
    const { popupController } = run;
    try {
      const broker = deps.broker();
      const visible = broker.getStackDepth() === 0 && broker.getActiveTab() === 'home' && broker.getTopVisibleWebViewId() === 'webview_home';
      _recordSoftwareUse(broker.getTopVisibleWebViewId());
      try {
        const popup = popupController();
        if (visible) popup?.onHomeVisible('home_visible');
        else popup?.setHomeVisible(false);
      } catch {
        // The popup controller's own trouble does not concern the home page.
      }
      const home = broker.getWebViewHandle('webview_home')?.webviewRef;
      if (home) {
        const value = scriptLiteral(visible);
        home.evalJS(
          `(function(){try{window.__ZUV_SHELL_HOME_VISIBLE=${value};window.dispatchEvent(new CustomEvent('__ZUV_SHELL_HOME_VISIBLE_CHANGED',{detail:{visible:${value}}}));}catch(e){}})();`,
        );
      }
    } catch (error) {
      log.warn('首页可见性通知失败:', error);
    }
  }

  return {
    isForeground,
    setForeground(flag) {
      foreground = flag;
    },
    start(next) {
      run = next;
      foreground = true;
      reportDay = -1;
      nextAttemptAt.clear();
    },
    stop() {
      run = null;
    },
    _emitHomeVisibility,
    _recordSoftwareUse,
  };
}
