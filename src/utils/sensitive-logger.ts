import type { LogPort } from '@/platform/log';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';

/**
 * Masks credentials, verification codes, payment links and personal identifiers before anything
 * reaches a log line. Everything here is pure: inputs are never changed, copies are returned.
 */

export const REDACTED = '[REDACTED]';

/** Matched as parts of a lower-cased key. */
export const SENSITIVE_KEY_WORDS: readonly string[] = Object.freeze([
  'accesstoken', 'access_token', 'token', 'refreshtoken', 'refresh_token', 'password', 'pwd', 'secret',
  'apisecret', 'authorization', 'auth', 'authtoken', 'sessionid', 'session_id', 'nonce', 'installationid',
  'installation_id', 'cid', 'apikey', 'api_key', 'privatekey', 'private_key', 'clientsecret', 'client_secret',
  'receipt', 'flowid', 'flow_id', 'writecontext', 'resetgrant',
]);

/** Matched as whole lower-cased keys. */
export const VERIFICATION_CODE_KEYS: readonly string[] = Object.freeze([
  'captcha', 'captchacode', 'captcha_code', 'otp', 'otpcode', 'otp_code', 'phonecode', 'phone_code', 'smscode',
  'sms_code', 'verificationcode', 'verification_code',
]);

/** Matched as whole lower-cased keys; their values are partly masked. */
export const IDENTITY_KEYS: readonly string[] = Object.freeze([
  'phone', 'mobile', 'loginname', 'login_name', 'account', 'memberid', 'member_id', 'memberno', 'member_no', 'orgid', 'org_id',
  'userid', 'user_id',
]);

/**
 * Key endings whose values are masked whatever their kind: one-time codes of every sort (sms, auth,
 * QR pickup, plain "code"), tickets and passwords. The same endings mark query parameters in URLs.
 */
export const SECRET_KEY_ENDINGS: readonly string[] = Object.freeze(['code', 'ticket', 'password']);

const VALUE_RUN = `[^\\s&#"'<>]+`;

interface TextRule {
  pattern: RegExp;
  replace: string | ((...groups: string[]) => string);
}

const TEXT_RULES: readonly TextRule[] = [
  // Welfare-ticket redemption code: only the 43-character code goes.
  {
    pattern: /(\/#\/ticket\/welfare\/redeem\?orgId=[1-9]\d{0,19}&code=)[A-Za-z0-9_-]{43}/g,
    replace: `$1${REDACTED}`,
  },
  // Payment link: the whole path after /#/pay/, up to the query.
  { pattern: /(\/#\/pay\/)[^\s?&#"'<>]+/gi, replace: `$1${REDACTED}` },
  // Token parameters.
  {
    pattern: new RegExp(`([?&](?:token|paymentLinkToken|access_token|refresh_token)=)${VALUE_RUN}`, 'gi'),
    replace: `$1${REDACTED}`,
  },
  // Parameters named like codes, tickets and passwords.
  {
    pattern: new RegExp(`([?&][\\w.-]*?(?:code|ticket|password)=)${VALUE_RUN}`, 'gi'),
    replace: `$1${REDACTED}`,
  },
  // Bearer credentials in free text (headers copied into messages).
  { pattern: /\b(Bearer\s+)[^\s"',;]+/gi, replace: `$1${REDACTED}` },
  // Anything shaped like a signed JWT.
  { pattern: /(?<![\w-])eyJ[\w-]+\.[\w-]+\.[\w-]*/g, replace: REDACTED },
  // E-mail addresses. The look-behind starts a match only at the beginning of a run, which keeps
  // long runs of address characters (base64 blobs) linear.
  {
    pattern: /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}(?![A-Za-z0-9-])/g,
    replace: REDACTED,
  },
];

/** Applies every text rule, in order, to every occurrence. */
export function redactText(text: string): string {
  let out = text;
  for (const rule of TEXT_RULES) {
    out = out.replace(rule.pattern, rule.replace as string);
  }
  return out;
}

/** "[REDACTED]" for a non-empty text; anything else unchanged. */
export function redactToken<T>(value: T): T | string {
  return typeof value === 'string' && value !== '' ? REDACTED : value;
}

/** Partial mask: short texts become all "*", longer ones keep 3 leading and 2 trailing characters. */
export function maskValue<T>(value: T): T | string {
  if (typeof value !== 'string' || value === '') return value;
  const chars = Array.from(value);
  if (chars.length <= 5) return '*'.repeat(chars.length);
  return `${chars.slice(0, 3).join('')}***${chars.slice(-2).join('')}`;
}

function isSecretKey(k: string): boolean {
  return (
    SENSITIVE_KEY_WORDS.some((w) => k.includes(w)) ||
    VERIFICATION_CODE_KEYS.includes(k) ||
    SECRET_KEY_ENDINGS.some((e) => k.endsWith(e))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Error objects keep their message out of their own keys; give the log what it needs. */
function errorAsRecord(error: Error): Record<string, unknown> {
  return { name: error.name, message: error.message, ...(error as unknown as Record<string, unknown>) };
}

function redactRecord(record: Record<string, unknown>, ancestors: Set<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Defined rather than assigned, so that a "__proto__" key from parsed JSON stays an own key.
  const put = (key: string, value: unknown) =>
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  for (const key of Object.keys(record)) {
    const k = key.toLowerCase();
    const v = record[key];
    if (isSecretKey(k) && v !== null && v !== undefined) {
      put(key, k.includes('token') && typeof v === 'string' ? redactToken(v) : REDACTED);
    } else if (IDENTITY_KEYS.includes(k) && typeof v === 'string') {
      put(key, maskValue(v));
    } else if (IDENTITY_KEYS.includes(k) && typeof v === 'number') {
      // Numeric phone numbers and account ids are identifiers too.
      put(key, maskValue(String(v)));
    } else if (typeof v === 'string' || typeof v === 'object') {
      put(key, redactValue(v, ancestors));
    } else {
      put(key, v);
    }
  }
  return out;
}

function redactValue(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.has(value)) throw new TypeError('cannot redact a value that contains itself');
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactValue(item, ancestors));
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    // Dates, URLs and the like log as what they serialise to, which may itself carry a token.
    if (typeof toJSON === 'function') return redactValue(toJSON.call(value), ancestors);
    if (value instanceof Error) return redactRecord(errorAsRecord(value), ancestors);
    if (value instanceof Map || value instanceof Set) return value;
    return isRecord(value) ? redactRecord(value, ancestors) : value;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * A redacted copy of any value. A value that contains itself has no redaction: it throws rather
 * than recursing for ever.
 */
export function redactSensitive(value: unknown): unknown {
  return redactValue(value, new Set());
}

export const SERIALIZE_FAILED = '[序列化失败]';

export interface FailureLog {
  error(...parts: unknown[]): void;
}

type Replacer = ((this: unknown, key: string, value: unknown) => unknown) | Array<string | number> | null;

/**
 * JSON text of the redacted value; never throws. Empty values (absent, null, false, 0, "") come back
 * unchanged. A failure is logged once on `log` (when given) and gives "[序列化失败]".
 */
export function safeStringify(
  value: unknown,
  replacer?: Replacer,
  indent: number = 0,
  log?: FailureLog,
): string | undefined | null | false | 0 {
  if (!value) return value as undefined | null | false | 0 | '';
  try {
    return JSON.stringify(redactSensitive(value), replacer as Parameters<typeof JSON.stringify>[1], indent);
  } catch (error) {
    try {
      log?.error('JSON序列化失败:', error instanceof Error ? error : String(error));
    } catch {
      // Reporting must not turn a logged failure into a thrown one.
    }
    return SERIALIZE_FAILED;
  }
}

/**
 * The redaction the context logger applies to every part of every line. `failureLog` is read when a
 * failure happens, so the logger that uses this redaction can also be the one that reports on it.
 */
export function createSensitiveRedaction(failureLog: () => FailureLog | undefined = () => undefined): Redaction {
  return {
    redactText,
    stringify(value) {
      const text = safeStringify(value, undefined, 0, failureLog());
      return typeof text === 'string' ? text : String(text);
    },
  };
}

/** The project's logger over a log port, masking every line; the redaction reports its own failures through it. */
export function createRedactingLogger(port: LogPort): Logger {
  const logger = createLogger(port, createSensitiveRedaction(() => failureLog));
  const failureLog = logger.tagged('SensitiveLogger');
  return logger;
}

/** The redaction without failure reporting, for code that has no logger yet. */
export const sensitiveRedaction: Redaction = Object.freeze(createSensitiveRedaction());
