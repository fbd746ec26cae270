import type { LogPort } from '@/platform/log';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import type { SecretRegistry } from '@/utils/secret-registry';
import { maskPhoneNumbers } from '@/utils/phone-text-mask';
import { isPlainObject } from '@/utils/value-readers';

/**
 * Masks credentials, verification codes, payment links and personal identifiers before anything
 * reaches a log line. Everything here is pure: inputs are never changed, copies are returned.
 */

const REDACTED = '[REDACTED]';

/** Matched as parts of a lower-cased key. */
export const SENSITIVE_KEY_WORDS: readonly string[] = Object.freeze([
  'accesstoken', 'access_token', 'token', 'refreshtoken', 'refresh_token', 'password', 'pwd', 'secret',
  'apisecret', 'authorization', 'auth', 'authtoken', 'sessionid', 'session_id', 'nonce', 'installationid',
  'installation_id', 'cid', 'apikey', 'api_key', 'privatekey', 'private_key', 'clientsecret', 'client_secret',
  'receipt', 'flowid', 'flow_id', 'writecontext', 'resetgrant', 'passwd', 'credential', 'cookie', 'api-key',
]);

/** Matched as whole lower-cased keys. */
export const VERIFICATION_CODE_KEYS: readonly string[] = Object.freeze([
  'captcha', 'captchacode', 'captcha_code', 'otp', 'otpcode', 'otp_code', 'phonecode', 'phone_code', 'smscode',
  'sms_code', 'verificationcode', 'verification_code',
]);

/** Short secret keys matched as whole lower-cased keys only ("pin" inside "shipping" is no secret). */
const SECRET_WHOLE_KEYS: readonly string[] = Object.freeze(['pass', 'pin']);

/** Matched as whole lower-cased keys; their values are partly masked. */
export const IDENTITY_KEYS: readonly string[] = Object.freeze([
  'phone', 'mobile', 'loginname', 'login_name', 'account', 'memberid', 'member_id', 'memberno', 'member_no', 'orgid', 'org_id',
  'userid', 'user_id', 'idcard', 'id_card', 'idcardno', 'idcardnumber', 'phonenumber', 'phone_number', 'mobilephone',
  'mobile_phone', 'tel', 'telephone',
]);

/**
 * Key endings whose values are masked whatever their kind: one-time codes of every sort (sms, auth,
 * QR pickup, plain "code"), tickets and passwords. The same endings mark query parameters in URLs.
 */
const SECRET_KEY_ENDINGS: readonly string[] = Object.freeze(['code', 'ticket', 'password']);

const VALUE_RUN = `[^\\s&#"'<>]+`;

/** Query, fragment and form parameters whose value is a token or a session, by exact name. */
const TOKEN_PARAM_NAMES = [
  'token', 'paymentLinkToken', 'access_token', 'refresh_token', 'accessToken', 'refreshToken', 'id_token', 'idToken',
  'sessionId', 'session_id', 'authToken', 'auth_token',
];
/** Parameter names whose value is masked when the name ends with one of these. */
const SECRET_PARAM_ENDINGS = ['code', 'ticket', 'password', 'passwd', 'pwd', 'secret', 'apikey', 'api_key', 'credentials'];
const SECRET_PARAM_NAMES = new Set([...TOKEN_PARAM_NAMES.map((n) => n.toLowerCase()), 'pass', 'pin']);

function isSecretParamName(name: string): boolean {
  const k = name.toLowerCase();
  return SECRET_PARAM_NAMES.has(k) || SECRET_PARAM_ENDINGS.some((e) => k.endsWith(e));
}

interface TextRule {
  pattern: RegExp;
  replace: string | ((...groups: string[]) => string);
}

/** "%3F", "%253F" …: a separator percent-encoded once or more, as it is in a URL nested in a parameter. */
const ENC = (hex: string) => `%(?:25)*${hex}`;

const TEXT_RULES: readonly TextRule[] = [
  // Welfare-ticket redemption code: only the 43-character code goes.
  {
    pattern: /(\/#\/ticket\/welfare\/redeem\?orgId=[1-9]\d{0,19}&code=)[A-Za-z0-9_-]{43}/g,
    replace: `$1${REDACTED}`,
  },
  // Payment link: the whole path after /#/pay/, up to the query.
  { pattern: /(\/#\/pay\/)[^\s?&#"'<>]+/gi, replace: `$1${REDACTED}` },
  // Token parameters of a query or a fragment ("#access_token=" of implicit grants).
  {
    pattern: new RegExp(`([?&#](?:${TOKEN_PARAM_NAMES.join('|')})=)${VALUE_RUN}`, 'gi'),
    replace: `$1${REDACTED}`,
  },
  // Secret parameters of a query or a form body, the first pair of the body included.
  {
    pattern: new RegExp(`(^|[?&#;\\s])([\\w.%-]{1,64})=(${VALUE_RUN})`, 'g'),
    replace: (match, lead: string, name: string) => (isSecretParamName(name) ? `${lead}${name}=${REDACTED}` : match),
  },
  // Token parameters of a URL nested, percent-encoded, in another one's parameter.
  {
    pattern: new RegExp(
      `(${ENC('(?:3F|26|23)')}(?:${TOKEN_PARAM_NAMES.join('|')})${ENC('3D')})(?:[^\\s&#"'<>%]|%(?!(?:25)*(?:26|23))[0-9A-F]{2})+`,
      'gi',
    ),
    replace: `$1${REDACTED}`,
  },
  // Secret members of JSON text: "password":"…", "pin":1234.
  {
    pattern: /"([^"\\]{1,64})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false)/g,
    replace: (match, name: string, colon: string) => (isSecretKey(name.toLowerCase()) ? `"${name}"${colon}"${REDACTED}"` : match),
  },
  // Bearer and Basic credentials in free text (headers copied into messages), plain or URL-encoded.
  { pattern: /\b(Bearer(?:\s+|%20|\+))[^\s"',;&]+/gi, replace: `$1${REDACTED}` },
  { pattern: /\b(Basic(?:\s+|%20|\+))(?=[A-Za-z0-9+/]*[0-9+/=])[A-Za-z0-9+/]{6,}(?:=|%3D){0,2}/gi, replace: `$1${REDACTED}` },
  // Anything shaped like a signed JWT.
  { pattern: /(?<![\w-])eyJ[\w-]+\.[\w-]+\.[\w-]*/g, replace: REDACTED },
];

const EMAIL_DOMAIN = /[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}(?![A-Za-z0-9-])/y;
const MAX_LOCAL_PART = 64;

function isLocalPartChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) ||
    code === 0x2e || code === 0x5f || code === 0x25 || code === 0x2b || code === 0x2d
  );
}

/**
 * E-mail addresses, found from each "@": the local part reaches back at most 64 characters and
 * never into the address masked before it, so glued addresses ("a@x.com+b@x.com") are both masked
 * and masking twice gives the same text. Linear in the text.
 */
function maskEmails(text: string): string {
  let out = '';
  let done = 0;
  let at = text.indexOf('@');
  while (at >= 0) {
    let start = at;
    while (start > done && at - start < MAX_LOCAL_PART && isLocalPartChar(text.charCodeAt(start - 1))) start -= 1;
    if (start < at) {
      EMAIL_DOMAIN.lastIndex = at + 1;
      const domain = EMAIL_DOMAIN.exec(text);
      if (domain) {
        out += text.slice(done, start) + REDACTED;
        done = at + 1 + domain[0].length;
        at = text.indexOf('@', done);
        continue;
      }
    }
    at = text.indexOf('@', at + 1);
  }
  return done === 0 ? text : out + text.slice(done);
}

/**
 * Applies every text rule, in order, to every occurrence. Phone numbers go last: masking digits
 * inside a token first would cut it short of the token rules.
 */
export function redactText(text: string): string {
  let out = text;
  for (const rule of TEXT_RULES) {
    out = out.replace(rule.pattern, rule.replace as string);
  }
  return maskPhoneNumbers(maskEmails(out));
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
    SECRET_WHOLE_KEYS.includes(k) ||
    SECRET_KEY_ENDINGS.some((e) => k.endsWith(e))
  );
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
    return isPlainObject(value) ? redactRecord(value, ancestors) : value;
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

const SERIALIZE_FAILED = '[序列化失败]';

interface FailureLog {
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
 * The redaction the context logger applies to every part of every line: known secrets by value
 * (when a registry is given), then by shape. `failureLog` is read when a failure happens, so the
 * logger that uses this redaction can also be the one that reports on it.
 */
function createSensitiveRedaction(
  failureLog: () => FailureLog | undefined = () => undefined,
  secrets?: SecretRegistry,
): Redaction {
  const over = (byValue: (text: string) => string): Redaction => ({
    redactText: (text) => byValue(redactText(byValue(text))),
    stringify(value) {
      const text = safeStringify(value, undefined, 0, failureLog());
      return byValue(typeof text === 'string' ? text : String(text));
    },
  });
  if (!secrets) return over((text) => text);
  return { ...over((text) => secrets.mask(text)), snapshot: () => over(secrets.snapshot()) };
}

/**
 * The project's logger over a log port, masking every line; the redaction reports its own failures
 * through it. With a registry, the secrets it holds are masked wherever they appear.
 */
export function createRedactingLogger(port: LogPort, secrets?: SecretRegistry): Logger {
  const logger = createLogger(port, createSensitiveRedaction(() => failureLog, secrets));
  const failureLog = logger.tagged('SensitiveLogger');
  return logger;
}
