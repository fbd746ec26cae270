import { defineComponent } from 'vue';
import type { QrModule } from '@/platform/qr';
import { OrgEntryMode } from '@/services/org/org-access';
import {
  openQrLoginChallenge,
  qrCellPx,
  qrRequestOver,
  readConsumed,
  QR_POLL_INTERVAL_MS,
  type QrLoginChallenge,
} from '@/services/qr-login/qr-login-challenge';
import type { TimerId } from '@/platform/clock';
import { readHandoff } from './login-handoffs';
import type { LoginVm } from './login-vm';

/**
 * The failure text a rolled-back QR sign-in leaves for the login page the clean-up relaunches
 * (`QR_FAILURE_HANDOFF_KEY` of the shell's storage keys, which pages may not touch).
 */
const QR_FAILURE_HANDOFF = 'ipad_qr_login_failure';
const QR_FAILURE_KEYS = ['login.qr_org_required', 'login.toast_save_token_failed'];
const ROLLBACK_REASON = 'ipad_qr_org_entry_failed';

interface QrFields {
  _qrSessionSeq?: number;
  _qrPollTimer?: TimerId | null;
  _qrLoginCompleting?: boolean;
  _qrNeedsRestart?: boolean;
  _qrPageInitialized?: boolean;
}

type QrVm = LoginVm &
  QrFields & {
    qrModules: QrModule[][];
    qrCellPx: number;
    qrStatus: string;
    qrLoading: boolean;
    accountLoginOnIpad: boolean;
    startQrLogin(): Promise<void>;
    _scheduleQrPoll(seq: number, challenge: QrLoginChallenge, delay?: number): void;
    _pollIpadLoginQrCode(seq: number, challenge: QrLoginChallenge): Promise<void>;
    _handleQrLoginSuccess(session: Record<string, unknown>, orgId: string): Promise<void>;
    _failQrLogin(key: string): void;
    _isQrSessionActive(seq: number): boolean;
    _clearQrPollTimer(): void;
    _stopQrPolling(): void;
    _rollBackQrSignIn(key: string): void;
  };

const qr = (self: unknown): QrVm => self as QrVm;
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Tablet QR sign-in: the challenge, its polling, the consume and the hand-over to the organisation. */
export const loginQr = defineComponent({
  data() {
    return { qrModules: [] as QrModule[][], qrCellPx: 210, qrStatus: '', qrLoading: false };
  },
  methods: {
    /** Called once the page's own init ran: starts the first attempt in QR mode. */
    qrOnInit(): void {
      const vm = qr(this);
      vm._qrPageInitialized = true;
      const left = readHandoff(vm.shell.platform.kv, QR_FAILURE_HANDOFF);
      if (left) vm.removeHandoff(QR_FAILURE_HANDOFF);
      if (!vm.showQrLogin) return;
      if (QR_FAILURE_KEYS.includes(left)) vm._failQrLogin(left);
      else void vm.startQrLogin();
    },
    qrOnShow(): void {
      const vm = qr(this);
      if (vm.showQrLogin && vm._qrPageInitialized && vm._qrNeedsRestart) {
        vm._qrNeedsRestart = false;
        void vm.startQrLogin();
      }
    },
    qrOnHide(): void {
      const vm = qr(this);
      if (!vm.showQrLogin) return;
      vm._qrNeedsRestart = true;
      vm._stopQrPolling();
    },
    qrOnUnload(): void {
      const vm = qr(this);
      vm._qrNeedsRestart = false;
      vm._stopQrPolling();
    },
    async startQrLogin(): Promise<void> {
      const vm = qr(this);
      vm._stopQrPolling();
      const seq = vm._qrSessionSeq ?? 0;
      vm._qrLoginCompleting = false;
      vm._qrNeedsRestart = false;
      vm.qrModules = [];
      vm.qrLoading = true;
      vm.qrStatus = vm.t('login.qr_generating');
      try {
        const challenge = await openQrLoginChallenge({
          baseUrl: vm.shell.envConfig.apiBaseUrl,
          clientAuthHeader: vm.shell.brandConfig.getClientAuthHeader(),
          deviceId: vm.generateDeviceId(),
          request: qrRequestOver(vm.shell.platform.http),
        });
        if (!vm._isQrSessionActive(seq)) return;
        const modules = vm.shell.platform.qr.modules(challenge.scanUrl);
        if (!Array.isArray(modules) || modules.length === 0) throw new Error('EMPTY_QR_MODULES');
        vm.qrModules = modules;
        vm.qrCellPx = qrCellPx(modules.length);
        vm.qrLoading = false;
        vm.qrStatus = vm.t('login.qr_scan_hint');
        vm._scheduleQrPoll(seq, challenge, 0);
      } catch (error) {
        if (!vm._isQrSessionActive(seq)) return;
        vm.log.warn('二维码生成失败', message(error));
        vm._failQrLogin('login.qr_generate_failed');
      }
    },
    _scheduleQrPoll(seq: number, challenge: QrLoginChallenge, delay = QR_POLL_INTERVAL_MS): void {
      const vm = qr(this);
      vm._clearQrPollTimer();
      if (!vm._isQrSessionActive(seq)) return;
      vm._qrPollTimer = vm.shell.platform.clock.setTimeout(() => {
        vm._qrPollTimer = null;
        void vm._pollIpadLoginQrCode(seq, challenge);
      }, delay);
    },
    async _pollIpadLoginQrCode(seq: number, challenge: QrLoginChallenge): Promise<void> {
      const vm = qr(this);
      if (!vm._isQrSessionActive(seq)) return;
      try {
        const status = await challenge.status();
        if (!vm._isQrSessionActive(seq)) return;
        const state = (status.data as { state?: unknown } | null)?.state;
        if (status.statusCode >= 500 || (status.statusCode === 200 && state === 'PENDING')) {
          vm._scheduleQrPoll(seq, challenge);
          return;
        }
        if (status.statusCode !== 200 || state !== 'CONFIRMED') {
          vm._failQrLogin('login.qr_expired');
          return;
        }
        vm._qrLoginCompleting = true;
        vm._clearQrPollTimer();
        const consumed = await challenge.consume();
        if (!vm._isQrSessionActive(seq)) return;
        if (consumed.statusCode === 422) {
          vm._failQrLogin('login.qr_org_required');
          return;
        }
        const signIn = consumed.statusCode === 200 ? readConsumed(consumed.data) : null;
        if (!signIn) {
          vm._failQrLogin('login.qr_expired');
          return;
        }
        await vm._handleQrLoginSuccess(signIn.session, signIn.orgId);
      } catch (error) {
        if (!vm._isQrSessionActive(seq)) return;
        if (vm._qrLoginCompleting) {
          vm.log.warn('二维码登录完成失败', message(error));
          vm._failQrLogin('login.toast_save_token_failed');
        } else {
          vm._scheduleQrPoll(seq, challenge);
        }
      }
    },
    async _handleQrLoginSuccess(session: Record<string, unknown>, orgId: string): Promise<void> {
      const vm = qr(this);
      vm.qrStatus = vm.t('login.qr_confirmed');
      // A failed commit rolls itself back and lands in the poll's catch.
      await vm.shell.authService.handleLoginSuccess(session as never);
      let organization: unknown = null;
      try {
        const result = await vm.shell.org.switcher.switchOrganization(orgId, OrgEntryMode.USER_SELECTION);
        organization = result?.organization ?? null;
      } catch (error) {
        vm.log.warn('二维码登录进入组织失败', message(error));
        vm._rollBackQrSignIn('login.toast_save_token_failed');
        return;
      }
      if (!organization) {
        vm._rollBackQrSignIn('login.qr_org_required');
        return;
      }
      vm.handleLoginSuccess();
    },
    /**
     * The sign-in was committed but no organisation was entered: it is undone as a failed commit is,
     * so the next launch finds no session, and the text survives the login page's relaunch.
     */
    _rollBackQrSignIn(key: string): void {
      const vm = qr(this);
      vm._failQrLogin(key);
      let cleaned = false;
      try {
        cleaned = vm.shell.logoutCleanup?.performLogoutCleanup({ clearAllData: false, reason: ROLLBACK_REASON }) === true;
      } catch (error) {
        vm.log.warn('二维码登录回滚失败', message(error));
      }
      if (!cleaned) {
        try {
          vm.shell.session.endSession('login_commit_failed');
        } catch (error) {
          vm.log.error('二维码登录会话清除失败', message(error));
        }
      }
      try {
        vm.shell.platform.kv.set(QR_FAILURE_HANDOFF, key);
      } catch {
        // The card of this page still shows the text.
      }
    },
    _failQrLogin(key: string): void {
      const vm = qr(this);
      vm._qrLoginCompleting = false;
      vm.qrStatus = vm.t(key);
      vm.qrLoading = false;
      vm.qrModules = [];
      vm._stopQrPolling();
    },
    _isQrSessionActive(seq: number): boolean {
      const vm = qr(this);
      return vm.showQrLogin && seq === vm._qrSessionSeq;
    },
    _clearQrPollTimer(): void {
      const vm = qr(this);
      if (vm._qrPollTimer !== undefined && vm._qrPollTimer !== null) vm.shell.platform.clock.clearTimeout(vm._qrPollTimer);
      vm._qrPollTimer = null;
    },
    _stopQrPolling(): void {
      const vm = qr(this);
      vm._clearQrPollTimer();
      vm._qrSessionSeq = (vm._qrSessionSeq ?? 0) + 1;
    },
    useAccountLogin(): void {
      const vm = qr(this);
      vm._stopQrPolling();
      vm.showQrLogin = false;
      vm.qrModules = [];
      vm.clearPassword();
    },
    useQrLogin(): void {
      const vm = qr(this);
      if (vm.isLoading || !vm.accountLoginOnIpad) return;
      vm.clearPassword();
      vm.showQrLogin = true;
      void vm.startQrLogin();
    },
  },
});
