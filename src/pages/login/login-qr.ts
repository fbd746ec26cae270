/*
 * Carries a tablet QR sign-in from an opened challenge through polling and consume to a committed
 * session and an entered organisation. The asynchronous steps share `sessionSeq`: opening and
 * polling recheck it after their awaits, so raising the number is enough to silence an older
 * attempt. A failed status request leads to another poll, while failures from the consume onwards
 * end the attempt. If the organisation cannot be entered after the commit, the session is undone
 * and a text key is stored, which `qrOnInit` picks up on the relaunched page.
 */
import { reactive } from 'vue';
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
import type { LoginKit } from './login-kit';

/**
 * The failure text a rolled-back QR sign-in leaves for the login page the clean-up relaunches
 * (`QR_FAILURE_HANDOFF_KEY` of the shell's storage keys, which pages may not touch).
 */
const QR_FAILURE_HANDOFF = 'ipad_qr_login_failure';
/**
 * The keys `qrOnInit` accepts from storage. A key passed to `rollBackSignIn` must be listed here,
 * or the relaunched page ignores it and opens a new challenge.
 */
const QR_FAILURE_KEYS = ['login.qr_org_required', 'login.toast_save_token_failed'];
const ROLLBACK_REASON = 'ipad_qr_org_entry_failed';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Tablet QR sign-in: the challenge, its polling, the consume and the hand-over to the organisation. */
export function useLoginQr(kit: LoginKit, deps: { removeHandoff(key: string): void }) {
  const { state, shell, t, log } = kit;
  const qr = reactive({ qrModules: [] as QrModule[][], qrCellPx: 210, qrStatus: '', qrLoading: false });
  // Every attempt has its number; an answer or timer of an older one is dropped.
  let sessionSeq = 0;
  let pollTimer: TimerId | null = null;
  // True from a confirmed scan onwards. It tells the catch in `poll` whether an exception may be
  // retried.
  let completing = false;
  let needsRestart = false;
  let pageInitialized = false;

  const isSessionActive = (seq: number): boolean => state.showQrLogin && seq === sessionSeq;

  function clearPollTimer(): void {
    if (pollTimer !== null) shell.platform.clock.clearTimeout(pollTimer);
    pollTimer = null;
  }

  // Clearing the timer cannot reach a request already in flight; raising the number does. With an
  // attempt running as 1, hiding the page makes it 2, and the late answer for 1 is dropped.
  function stopPolling(): void {
    clearPollTimer();
    sessionSeq += 1;
  }

  // Takes a catalogue key, not a text. It ends the attempt for good, as `stopPolling` makes its
  // number stale; going on needs `startQrLogin`.
  function failQrLogin(key: string): void {
    completing = false;
    qr.qrStatus = t(key);
    qr.qrLoading = false;
    qr.qrModules = [];
    stopPolling();
  }

  // The next poll is set up after the previous one was answered or failed, so status requests of
  // one attempt do not overlap.
  function schedulePoll(seq: number, challenge: QrLoginChallenge, delay = QR_POLL_INTERVAL_MS): void {
    clearPollTimer();
    if (!isSessionActive(seq)) return;
    pollTimer = shell.platform.clock.setTimeout(() => {
      pollTimer = null;
      void poll(seq, challenge);
    }, delay);
  }

  /**
   * The sign-in was committed but no organisation was entered: it is undone as a failed commit is,
   * so the next launch finds no session, and the text survives the login page's relaunch.
   */
  function rollBackSignIn(key: string): void {
    // Comes first so that polling is dead and the card shows its text before the clean-up
    // relaunches anything.
    failQrLogin(key);
    let cleaned = false;
    try {
      // A missing `logoutCleanup` yields undefined, which counts as not cleaned just like false or
      // an exception. The session is then ended directly below.
      cleaned = shell.logoutCleanup?.performLogoutCleanup({ clearAllData: false, reason: ROLLBACK_REASON }) === true;
    } catch (error) {
      log.warn('二维码登录回滚失败', message(error));
    }
    if (!cleaned) {
      try {
        shell.session.endSession('login_commit_failed');
      } catch (error) {
        log.error('二维码登录会话清除失败', message(error));
      }
    }
    try {
      // Written after the clean-up, so what that removes before returning cannot include this key.
      shell.platform.kv.set(QR_FAILURE_HANDOFF, key);
    } catch {
      // The card of this page still shows the text.
    }
  }

  async function finishSignIn(session: Record<string, unknown>, orgId: string): Promise<void> {
    qr.qrStatus = t('login.qr_confirmed');
    // A failed commit rolls itself back and lands in the poll's catch.
    await shell.authService.handleLoginSuccess(session as never);
    let organization: unknown = null;
    try {
      // Two failures are told apart: an exception gives the save-failed text, an answer without an
      // organisation the organisation-required one. Both undo the commit made above.
      const result = await shell.org.switcher.switchOrganization(orgId, OrgEntryMode.USER_SELECTION);
      organization = result?.organization ?? null;
    } catch (error) {
      log.warn('二维码登录进入组织失败', message(error));
      rollBackSignIn('login.toast_save_token_failed');
      return;
    }
    if (!organization) {
      rollBackSignIn('login.qr_org_required');
      return;
    }
    kit.handleLoginSuccess();
  }

  async function poll(seq: number, challenge: QrLoginChallenge): Promise<void> {
    if (!isSessionActive(seq)) return;
    try {
      const status = await challenge.status();
      if (!isSessionActive(seq)) return;
      const polled = (status.data as { state?: unknown } | null)?.state;
      // A 503, or a 200 with PENDING, polls again. A 404, or a 200 with a state other than PENDING
      // and CONFIRMED, ends the attempt as expired.
      if (status.statusCode >= 500 || (status.statusCode === 200 && polled === 'PENDING')) {
        schedulePoll(seq, challenge);
        return;
      }
      if (status.statusCode !== 200 || polled !== 'CONFIRMED') {
        failQrLogin('login.qr_expired');
        return;
      }
      // Set before the consume: an exception from here on must end the attempt, while without the
      // flag the catch would go back to polling a challenge that may already be used up.
      completing = true;
      clearPollTimer();
      const consumed = await challenge.consume();
      if (!isSessionActive(seq)) return;
      if (consumed.statusCode === 422) {
        failQrLogin('login.qr_org_required');
        return;
      }
      const signIn = consumed.statusCode === 200 ? readConsumed(consumed.data) : null;
      if (!signIn) {
        failQrLogin('login.qr_expired');
        return;
      }
      await finishSignIn(signIn.session, signIn.orgId);
    } catch (error) {
      // An attempt that was stopped or has already failed must not overwrite the card of a newer
      // one.
      if (!isSessionActive(seq)) return;
      if (completing) {
        log.warn('二维码登录完成失败', message(error));
        failQrLogin('login.toast_save_token_failed');
      } else {
        schedulePoll(seq, challenge);
      }
    }
  }

  async function startQrLogin(): Promise<void> {
    stopPolling();
    // Read after `stopPolling` has raised the number; read before, this attempt would be stale
    // from its first check.
    const seq = sessionSeq;
    // `stopPolling` leaves this flag alone, so a page hidden during a consume would otherwise make
    // the first poll error of the new attempt final.
    completing = false;
    needsRestart = false;
    qr.qrModules = [];
    qr.qrLoading = true;
    qr.qrStatus = t('login.qr_generating');
    try {
      const challenge = await openQrLoginChallenge({
        baseUrl: shell.envConfig.apiBaseUrl,
        clientAuthHeader: shell.brandConfig.getClientAuthHeader(),
        deviceId: kit.identity.generateDeviceId(),
        request: qrRequestOver(shell.platform.http),
      });
      if (!isSessionActive(seq)) return;
      const modules = await shell.platform.qr.modules(challenge.scanUrl);
      if (!isSessionActive(seq)) return;
      // Thrown into the catch below, so an empty code ends with the same text as a failed request.
      if (!Array.isArray(modules) || modules.length === 0) throw new Error('EMPTY_QR_MODULES');
      qr.qrModules = modules;
      qr.qrCellPx = qrCellPx(modules.length);
      qr.qrLoading = false;
      qr.qrStatus = t('login.qr_scan_hint');
      // The first poll runs without a delay; later ones wait `QR_POLL_INTERVAL_MS`.
      schedulePoll(seq, challenge, 0);
    } catch (error) {
      if (!isSessionActive(seq)) return;
      log.warn('二维码生成失败', message(error));
      failQrLogin('login.qr_generate_failed');
    }
  }

  return {
    qr,
    /** Called once the page's own init ran: starts the first attempt in QR mode. */
    qrOnInit(): void {
      pageInitialized = true;
      const left = readHandoff(shell.platform.kv, QR_FAILURE_HANDOFF);
      // Removed before the mode is looked at, so a stored failure does not turn up on a later
      // visit.
      if (left) deps.removeHandoff(QR_FAILURE_HANDOFF);
      if (!state.showQrLogin) return;
      // A known failure is shown instead of a new code, which would replace the text at once.
      if (QR_FAILURE_KEYS.includes(left)) failQrLogin(left);
      else void startQrLogin();
    },
    qrOnShow(): void {
      // Requires both a finished init and an earlier hide, so the page's first show does not start
      // a second attempt beside that of `qrOnInit`.
      if (state.showQrLogin && pageInitialized && needsRestart) {
        needsRestart = false;
        void startQrLogin();
      }
    },
    qrOnHide(): void {
      if (!state.showQrLogin) return;
      needsRestart = true;
      stopPolling();
    },
    qrOnUnload(): void {
      needsRestart = false;
      stopPolling();
    },
    startQrLogin,
    useAccountLogin(): void {
      stopPolling();
      state.showQrLogin = false;
      qr.qrModules = [];
      kit.clearPassword();
    },
    useQrLogin(): void {
      if (state.isLoading || !state.accountLoginOnIpad) return;
      kit.clearPassword();
      // Must precede the start, since `isSessionActive` rejects any attempt while this is false.
      state.showQrLogin = true;
      void startQrLogin();
    },
  };
}
