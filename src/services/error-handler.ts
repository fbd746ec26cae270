/*
 * Turns errors of unknown shape into one parsed form and shows the user a fitting reaction. An
 * error is parsed into a type, code and message, and the type selects a strategy from a shared
 * map: a toast, a modal, the end of the session, or just a log entry. All modals pass through one
 * guard held by the handler, so repeated failures cannot stack dialogs. The guard must be released
 * on every path out of a modal, or no later one could open.
 */
import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { ModalOptions, UiPort } from '@/platform/ui';
import type { Logger } from '@/utils/logger';
import { toPlainObject, toText } from '@/utils/value-readers';

export const ERROR_TYPE = Object.freeze({
  NETWORK: 'NETWORK',
  AUTH: 'AUTH',
  BUSINESS: 'BUSINESS',
  SYSTEM: 'SYSTEM',
  PERMISSION: 'PERMISSION',
} as const);

type ErrorType = (typeof ERROR_TYPE)[keyof typeof ERROR_TYPE];

/**
 * Builds key and value pairs for Object.fromEntries. A code listed under two types would silently
 * take the later one, so each code belongs in one list only.
 */
const codes = <T extends ErrorType>(type: T, names: readonly string[]): Array<[string, { type: T }]> =>
  names.map((name) => [name, Object.freeze({ type })]);

/** Every code the shell knows; each has its text under `errors.<code>` in every catalogue. */
export const ERROR_CODE_TYPES: Readonly<Record<string, { readonly type: ErrorType }>> = Object.freeze(
  Object.fromEntries([
    ...codes(ERROR_TYPE.NETWORK, ['NETWORK_ERROR', 'TIMEOUT', 'ABORTED', 'QR_API_NETWORK_FAILED', 'QR_API_TIMEOUT', 'SHARE_NETWORK_ERROR']),
    ...codes(ERROR_TYPE.AUTH, [
      'TOKEN_EXPIRED', 'INVALID_TOKEN', 'UNAUTHORIZED', 'INVALID_CREDENTIALS', 'ACCOUNT_LOCKED', 'ACCOUNT_DISABLED',
      'NO_REFRESH_TOKEN', 'INVALID_REFRESH_TOKEN', 'REFRESH_TOKEN_EXPIRED', 'TOKEN_REFRESH_FAILED', 'QR_AUTH_MISSING',
      'AUTH_PC_LOGIN_FAILED', 'AUTH_TOKEN_SYNC_FAILED',
    ]),
    ...codes(ERROR_TYPE.PERMISSION, ['PERMISSION_DENIED', 'ACCESS_DENIED', 'SHARE_AUTH_DENIED']),
    ...codes(ERROR_TYPE.BUSINESS, [
      'VALIDATION_ERROR', 'DUPLICATE_ERROR', 'NOT_FOUND', 'BUSINESS_ERROR', 'DATA_SYNC_FAILED', 'NAV_PROTOCOL_ERROR',
      'QR_EXPIRED', 'QR_USED', 'QR_PARSE_FAILED', 'QR_SOURCE_INVALID', 'QR_DEVICE_MISMATCH', 'QR_RISK_CONTROL',
      'QR_DUPLICATE', 'QR_ID_NOT_FOUND', 'QR_API_FAILED', 'QR_BUSINESS_URL_NOT_FOUND', 'QR_DELETED',
      'PC_LOGIN_QR_CODE_MISSING', 'ROUTE_FAILED', 'SHARE_CANCELLED', 'SHARE_PARAM_ERROR',
    ]),
    ...codes(ERROR_TYPE.SYSTEM, [
      'SYSTEM_ERROR', 'SERVICE_UNAVAILABLE', 'MAINTENANCE', 'WEBVIEW_COMM_TIMEOUT', 'WEBVIEW_BRIDGE_NOT_READY',
      'WEBVIEW_EVAL_FAILED', 'CENTRAL_BROKER_INIT_FAILED', 'WEBVIEW_REGISTER_FAILED', 'MESSAGE_QUEUE_FULL',
      'MESSAGE_ROUTE_FAILED', 'SCAN_FAILED', 'NAVIGATION_FAILED', 'NAVIGATE_BACK_FAILED', 'SHARE_NOT_INSTALLED',
      'SHARE_PLATFORM_ERROR', 'SHARE_UNKNOWN_ERROR',
    ]),
  ]),
);

/**
 * The type picks the strategy, while the code refines the choice within it. The code is "UNKNOWN"
 * when the input carried none.
 */
export interface ParsedError {
  type: ErrorType;
  code: string | number;
  message: string;
  detail: string | null;
  originalError: unknown;
  statusCode?: number;
}

interface StrategyResult {
  handled?: boolean;
  silent?: boolean;
  retry?: boolean;
}

type ErrorStrategy = (error: ParsedError) => StrategyResult | void;

interface HandlerModalOptions {
  title?: unknown;
  content?: unknown;
  showCancel?: boolean;
  confirmText?: unknown;
  cancelText?: unknown;
  success?: unknown;
  fail?: unknown;
  complete?: unknown;
}

interface ModalGuard {
  tryOpen(key: unknown): boolean;
  close(key?: unknown): void;
  isActive(): boolean;
}

/** What the error handler needs of the session manager: ending a session whose credentials were refused. */
export interface SessionManagerPort {
  handleUnauthorized(): void;
}

export interface ErrorHandler {
  readonly strategies: Map<ErrorType | string, ErrorStrategy>;
  readonly showDetail: boolean;
  readonly modalGuard: ModalGuard;
  handle(error: unknown): void;
  parseError(error: unknown): ParsedError;
  showToast(message: unknown, icon?: string): void;
  showModal(options: HandlerModalOptions): boolean;
  showNetworkRecovery(): void;
  handleBatch(errors: unknown): void;
  createError(code: string, message: string, type?: ErrorType): { code: string; message: string; type: ErrorType; timestamp: number };
  addStrategy(type: ErrorType | string, strategy: ErrorStrategy): void;
  defaultHandler(error: ParsedError): void;
}

interface ErrorHandlerDeps {
  logger: Logger;
  clock: ClockPort;
  ui: UiPort;
  pages: PagesPort;
  /** Catalogue lookup in the current language with the fallback; gives back the key when no catalogue has it. */
  translate: (key: string) => string;
  /**
   * The environment's debug flag: whether system-error dialogs show the detail. Read when needed, so
   * building the handler does not force the environment to resolve.
   */
  debug: () => boolean;
  /** The context's session manager; null while none exists. */
  sessionManager: () => SessionManagerPort | null;
}

/**
 * Stands in for an empty key while a modal is open, because an empty activeKey means that none is.
 */
const ANONYMOUS_MODAL = '__anonymous_modal__';
const DEFAULT_COOLDOWN_MS = 1200;
const TOAST_MS = 3000;
const SIGN_OUT_CODES = new Set(['TOKEN_EXPIRED', 'INVALID_TOKEN', 'UNAUTHORIZED']);
const SILENT_SYSTEM_CODES = new Set(['WEBVIEW_COMM_TIMEOUT', 'WEBVIEW_BRIDGE_NOT_READY', 'CENTRAL_BROKER_INIT_FAILED']);

/** One modal at a time, and the same modal not again within the cool-down after it closed. */
export function createModalGuard(options: { cooldownMs?: number; now?: () => number } = {}): ModalGuard {
  // Zero is accepted and switches the cool-down off; NaN, infinities and non-numbers fall back to
  // the default.
  const cooldownMs = typeof options.cooldownMs === 'number' && Number.isFinite(options.cooldownMs) ? options.cooldownMs : DEFAULT_COOLDOWN_MS;
  const now = options.now ?? (() => Date.now());
  let activeKey = '';
  let lastClosedKey = '';
  // Minus infinity makes the elapsed time infinite before the first close, so the first modal is
  // never held back, even with an empty key.
  let lastClosedAt = -Infinity;
  return {
    tryOpen(key) {
      const k = typeof key === 'string' ? key : '';
      // An open modal blocks every key, not only its own.
      if (activeKey !== '') return false;
      // With the default of 1200 ms, a modal closed at 10000 is refused again at 11000 and
      // accepted from 11200. A different key may open at once.
      if (k === lastClosedKey && now() - lastClosedAt < cooldownMs) return false;
      activeKey = k === '' ? ANONYMOUS_MODAL : k;
      return true;
    },
    close(key) {
      if (activeKey === '') return;
      // Closing without a key records the active one, so the cool-down still applies to the modal
      // that was really open.
      lastClosedKey = typeof key === 'string' && key !== '' ? key : activeKey;
      lastClosedAt = now();
      activeKey = '';
    },
    isActive: () => activeKey !== '',
  };
}

/**
 * Zero, false and empty text count as absent, so a server code of 0 is not taken as an error code.
 */
const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
/**
 * The tag check also accepts errors created in another JavaScript realm, where instanceof fails.
 */
const isErrorObject = (v: unknown): v is Error => v instanceof Error || Object.prototype.toString.call(v) === '[object Error]';
const fn = (v: unknown): ((...args: unknown[]) => void) | undefined => (typeof v === 'function' ? (v as (...args: unknown[]) => void) : undefined);
/** Codes arrive as texts, or as numbers from some servers; nothing else is a code. */
const asCode = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null);

export function createErrorHandler(deps: ErrorHandlerDeps): ErrorHandler {
  const log = deps.logger.tagged('ErrorHandler');
  const t = deps.translate;
  const strategies = new Map<ErrorType | string, ErrorStrategy>();
  // A debug flag that throws counts as off, so the detail stays hidden.
  const showDetail = (): boolean => {
    try {
      return deps.debug() === true;
    } catch {
      return false;
    }
  };

  // Reads the input in layers, later ones overriding earlier: the error itself, its code, its HTTP
  // status, its own message, then the response body. For example, { code: 'TIMEOUT', statusCode:
  // 503 } first becomes NETWORK and ends as SYSTEM with code SYSTEM_ERROR, while the message found
  // for TIMEOUT stays.
  function parseError(error: unknown): ParsedError {
    // Strings, arrays and null give an empty record, so the property reads below find nothing
    // instead of throwing.
    const record: Record<string, unknown> = typeof error === 'object' && error !== null && !Array.isArray(error) ? (error as Record<string, unknown>) : {};
    const result: ParsedError = { type: ERROR_TYPE.SYSTEM, code: 'UNKNOWN', message: t('errors.UNKNOWN'), detail: null, originalError: error };
    try {
      if (isErrorObject(error)) {
        result.message = toText(error.message);
        result.detail = typeof error.stack === 'string' ? error.stack : null;
      } else if (typeof error === 'string') {
        result.message = error;
      }

      const code = asCode(record.code);
      if (hasValue(code) && code !== null) {
        // The own-property test keeps a code such as "toString" from matching something inherited
        // from Object.prototype.
        if (typeof code === 'string' && Object.hasOwn(ERROR_CODE_TYPES, code)) {
          result.type = ERROR_CODE_TYPES[code].type;
          result.code = code;
          const own = toText(record.message);
          if (own !== '') {
            result.message = own;
          } else {
            const key = `errors.${code}`;
            const text = t(key);
            // The lookup gives back the key when no catalogue has the text, so equality means a
            // miss and the user sees the general text instead of a raw key.
            result.message = text === key ? t('errors.UNKNOWN') : text;
          }
        } else {
          // An unlisted code is kept, but the type stays SYSTEM unless the status below changes
          // it.
          result.code = code;
        }
      }

      const status = record.statusCode;
      if (typeof status === 'number' && status !== 0 && !Number.isNaN(status)) {
        result.statusCode = status;
        if (status === 401) Object.assign(result, { type: ERROR_TYPE.AUTH, code: 'UNAUTHORIZED' });
        else if (status === 403) Object.assign(result, { type: ERROR_TYPE.PERMISSION, code: 'PERMISSION_DENIED' });
        else if (status >= 500) Object.assign(result, { type: ERROR_TYPE.SYSTEM, code: 'SYSTEM_ERROR' });
        else if (status >= 400) Object.assign(result, { type: ERROR_TYPE.BUSINESS, code: 'BUSINESS_ERROR' });
      }

      if (hasValue(record.message)) result.message = toText(record.message, result.message);

      const response = toPlainObject(record.response);
      const body = response && hasValue(response.data) ? toPlainObject(response.data) : null;
      if (body) {
        if (hasValue(body.message)) result.message = toText(body.message, result.message);
        const bodyCode = asCode(body.code);
        // The body replaces the code but not the type. A 401 whose body says ACCOUNT_LOCKED stays
        // AUTH, yet no longer carries UNAUTHORIZED and so leads to a toast instead of a sign-out.
        if (hasValue(bodyCode) && bodyCode !== null) result.code = bodyCode;
      }
    } catch {
      // Hostile inputs (throwing getters and the like) keep what was read so far.
    }
    return result;
  }

  function showToast(message: unknown, icon = 'none'): void {
    const title = toText(message) || t('errors.UNKNOWN');
    try {
      deps.ui.toast({ title, icon, duration: TOAST_MS });
    } catch (error) {
      // A throwing toast is only logged, so reporting one error does not raise another in the
      // caller.
      log.error('提示展示失败:', error);
    }
  }

  const modalGuard = createModalGuard();

  // Returns true once the modal has been requested, and false when the guard refuses it or the
  // request throws at once. The user's answer arrives later through the callbacks, none of which
  // run after a false.
  function showModal(options: HandlerModalOptions): boolean {
    const title = toText(options.title) || t('register.modal_notice_title');
    const content = toText(options.content);
    // The NUL separator keeps title "ab" with content "c" apart from title "a" with content "bc".
    const key = `${title}\u0000${content}`;
    if (!modalGuard.tryOpen(key)) {
      log.warn('重复或并发模态框已拦截:', title);
      return false;
    }
    const success = fn(options.success);
    const fail = fn(options.fail);
    const complete = fn(options.complete);
    const request: ModalOptions = {
      title,
      content,
      showCancel: options.showCancel !== false,
      confirmText: toText(options.confirmText) || t('common.confirm'),
      cancelText: toText(options.cancelText) || t('common.cancel'),
    };
    let pending: Promise<{ confirm: boolean; cancel: boolean }>;
    try {
      pending = deps.ui.modal(request);
    } catch (error) {
      // Nothing will settle after a synchronous throw, so the guard has to be released here.
      modalGuard.close(key);
      log.error('模态框展示失败:', error);
      return false;
    }
    // The guard is released before complete runs, so complete may open a different modal. During
    // success and fail it is still held, and a modal opened there is refused.
    const finish = (outcome: unknown): void => {
      modalGuard.close(key);
      complete?.(outcome);
    };
    pending.then(
      (answer) => {
        // The finally block releases the guard even when the callback throws; the throw itself
        // ends up in the catch that logs it.
        try {
          success?.(answer);
        } finally {
          finish(answer);
        }
      },
      (failure: unknown) => {
        try {
          fail?.(failure);
        } finally {
          finish(failure);
        }
      },
    ).catch((error: unknown) => log.error('模态框回调失败:', error));
    return true;
  }

  function defaultHandler(error: ParsedError): void {
    showToast(error.message);
  }

  function handle(error: unknown): void {
    log.error('错误处理:', error);
    const parsed = parseError(error);
    const strategy = strategies.get(parsed.type);
    // Without a strategy for the type, the message is shown as a toast.
    if (strategy) {
      strategy(parsed);
      return;
    }
    defaultHandler(parsed);
  }

  strategies.set(ERROR_TYPE.NETWORK, (error) => {
    showToast(error.message || t('errors.NETWORK_ERROR'));
    return error.code === 'TIMEOUT' ? { retry: true } : undefined;
  });
  strategies.set(ERROR_TYPE.AUTH, (error) => {
    // These codes end the session without a toast; other AUTH codes, such as ACCOUNT_LOCKED, only
    // show their message.
    if (typeof error.code === 'string' && SIGN_OUT_CODES.has(error.code)) {
      // Looked up for each error, since the manager may not exist yet or may have been replaced.
      const session = deps.sessionManager();
      if (!session) {
        log.error('会话管理器不可用，无法结束会话:', error.code);
        return { handled: false };
      }
      try {
        session.handleUnauthorized();
      } catch (failure) {
        log.error('结束会话失败:', failure);
      }
      return { handled: true };
    }
    showToast(error.message);
    return undefined;
  });
  strategies.set(ERROR_TYPE.PERMISSION, (error) => {
    showModal({ title: t('errors.modal_permission_title'), content: error.message, showCancel: false });
  });
  strategies.set(ERROR_TYPE.BUSINESS, (error) => {
    showToast(error.message);
  });
  // Also receives whatever could not be classified, because SYSTEM is the parser's starting type.
  // The listed communication codes are logged without disturbing the user.
  strategies.set(ERROR_TYPE.SYSTEM, (error) => {
    if (typeof error.code === 'string' && SILENT_SYSTEM_CODES.has(error.code)) {
      log.warn('WebView通信错误:', error.code);
      return { handled: true, silent: true };
    }
    showModal({
      title: t('errors.modal_system_title'),
      content: showDetail() ? error.detail || error.message : t('errors.system_default_body'),
      showCancel: false,
    });
    return undefined;
  });

  return {
    strategies,
    get showDetail() {
      return showDetail();
    },
    modalGuard,
    handle,
    parseError,
    showToast,
    showModal,
    showNetworkRecovery() {
      showModal({
        title: t('common.network_recovered'),
        content: t('common.reload_data'),
        success: (answer: unknown) => {
          // Cancelling leaves the page as it is.
          if (!(answer as { confirm?: unknown } | null)?.confirm) return;
          const stack = deps.pages.stack();
          const top = stack[stack.length - 1];
          const onLoad = top?.vm.onLoad;
          // Reloads by running the top page's onLoad again with its own options. It is called on
          // the page instance so that "this" stays bound; with an empty stack or no onLoad nothing
          // happens.
          if (typeof onLoad === 'function') onLoad.call(top.vm, top.options);
        },
      });
    },
    // Handles just one error of the batch: the first AUTH one, otherwise the first of all. For a
    // timeout followed by a 401, only the 401 is acted on. An empty list or a non-array is
    // ignored.
    handleBatch(errors) {
      if (!Array.isArray(errors) || errors.length === 0) return;
      const parsed = errors.map((error) => ({ error, type: parseError(error).type }));
      const auth = parsed.find((entry) => entry.type === ERROR_TYPE.AUTH);
      // Passes on the raw error, because handle does its own parsing.
      handle((auth ?? parsed[0]).error);
    },
    createError(code, message, type = ERROR_TYPE.BUSINESS) {
      return { code, message, type, timestamp: deps.clock.now() };
    },
    // Replaces an existing strategy for the type, including the built-in ones set above.
    addStrategy(type, strategy) {
      strategies.set(type, strategy);
    },
    defaultHandler,
  };
}
