/*
 * Runs the device's push alias through the SDK module that the push port supplies. init has to
 * load the module before a bind or unbind can work; a bind then waits until the start has
 * succeeded, sends the member id and looks for the SDK's receipt before the alias counts as bound.
 * Failed attempts are repeated after growing pauses, and a bind's failures reach the caller as
 * PushError. The fields hold the shared state: the module, the running start, the bound alias and
 * the flag that keeps two binds from overlapping.
 */
import type { ClockPort } from '@/platform/clock';
import type { PushAliasAnswer, PushModule, PushPort } from '@/platform/sdks';
import type { SystemPort } from '@/platform/system';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { matchAliasReceipt, type AliasAction, type AliasReceipt } from './alias-receipt';

/** The manager's own texts: refusals and failures that callers log. */
export const PUSH_TEXTS = Object.freeze({
  NOT_READY: '个推插件未初始化',
  EMPTY_MEMBER: 'memberId不能为空',
  SDK_INIT_TIMEOUT: 'SDK初始化超时',
  BIND_IN_PROGRESS: '别名绑定正在进行中',
  ALREADY_BOUND: '别名已绑定',
  INIT_FAILED: '个推SDK初始化失败',
  NO_CLIENT_ID: '个推安装标识尚未生成',
  RECEIPT_FAILED: '个推别名回执失败',
  RECEIPT_TIMEOUT: '个推别名回执超时',
  BIND_NO_ANSWER: '个推别名绑定无应答',
});

/**
 * The ready poll gives up after 50 looks 100 ms apart, about 5 seconds. The receipt limit comes on
 * top of the 8 seconds for the bind answer, so one attempt can last about 13 seconds.
 */
const PUSH_TIMINGS = Object.freeze({
  /** How often a bind looks whether the SDK has finished starting, and how many times. */
  READY_POLL_MS: 100,
  READY_POLL_LOOKS: 50,
  RECEIPT_POLL_MS: 150,
  RECEIPT_TIMEOUT_MS: 5000,
  /** An SDK bind that has not answered by then counts as a failed attempt (the shell's usual native limit). */
  BIND_ANSWER_TIMEOUT_MS: 8000,
});

/** A refusal or failure of a push operation; `detail` is the SDK's record where there is one. */
export class PushError extends Error {
  override readonly name = 'PushError';
  constructor(
    message: string,
    readonly detail: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

interface PushAlias {
  memberId: string;
  orgId: string;
}

/** The SDK's answer to a confirmed operation, with its receipt when there was one. */
type AliasResult = PushAliasAnswer & { receipt?: AliasReceipt; accepted?: boolean; [field: string]: unknown };

interface PushManagerDeps {
  push: PushPort;
  system: Pick<SystemPort, 'info'>;
  clock: ClockPort;
  logger: Logger;
}

type Rec = Record<string, unknown>;

/**
 * Strict comparison matters: with a loose one, '' and false would also pass as a success code.
 */
function isZero(code: unknown): boolean {
  return code === 0 || code === '0';
}

function accepted(answer: unknown): answer is PushAliasAnswer {
  const r = answer as Rec | null;
  return typeof r === 'object' && r !== null && (isZero(r.code) || r.success === true);
}

/**
 * The result is a shallow copy, and a non-object is wrapped: 'boom' becomes { value: 'boom' }. For
 * an Error the spread leaves out message and stack, which are not enumerable.
 */
function asRecord(value: unknown): Rec {
  return typeof value === 'object' && value !== null ? { ...(value as Rec) } : { value };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as Rec | null)?.message ?? (error as Rec | null)?.errMsg;
  return typeof message === 'string' ? message : '';
}

/**
 * A PushError passes through unchanged and so keeps its detail. A thrown 'boom' has no message
 * field, so String(error) supplies the text.
 */
function failureOf(error: unknown): PushError {
  if (error instanceof PushError) return error;
  return new PushError(messageOf(error) || String(error), asRecord(error));
}

/**
 * The push SDK for the rest of the shell: starts it once, binds the signed-in member as the device's
 * push alias (the organisation id stays here, never reaching the SDK), unbinds at sign-out and asks
 * iPhone users for notification permission.
 */
export class PushManager {
  getuiModule: PushModule | null = null;
  isInitialized = false;
  /**
   * The start under way, shared by callers that arrive meanwhile. A failed start clears it, which
   * is what allows another try.
   */
  initializationPromise: Promise<boolean> | null = null;
  currentAlias: PushAlias | null = null;
  bindingInProgress = false;
  readonly maxRetries = 3;
  readonly retryDelay = 1000;
  private readonly log: TaggedLogger;

  constructor(private readonly deps: PushManagerDeps) {
    this.log = deps.logger.tagged('PushManager');
  }

  /**
   * Fails in two ways: a module that cannot be loaded resolves to false, while a failed SDK start
   * rejects. Neither is remembered, so a later call tries again.
   */
  init(): Promise<boolean> {
    if (this.isInitialized) {
      this.log.log('个推SDK已初始化');
      return Promise.resolve(true);
    }
    if (this.initializationPromise) return this.initializationPromise;
    if (!this.getuiModule) {
      try {
        this.getuiModule = this.deps.push.module();
      } catch (error) {
        this.log.warn('加载个推插件失败', error);
        return Promise.resolve(false);
      }
      if (!this.getuiModule) {
        this.log.warn('个推插件缺失');
        return Promise.resolve(false);
      }
    }
    const module = this.getuiModule;
    const run = async (): Promise<boolean> => {
      try {
        module.startSdk({});
      } catch (error) {
        // The SDK may already be running; its init still decides.
        this.log.warn('startSdk 失败，直接调用 init', error);
      }
      const result = (await module.init()) as Rec | undefined;
      if (result && (isZero(result.code) || result.success === true)) {
        this.isInitialized = true;
        this.log.info('个推SDK初始化成功');
        // Not awaited: getCID catches its own errors, so a missing id can neither delay nor undo
        // the start.
        void this.getCID();
        return true;
      }
      const message = typeof result?.message === 'string' && result.message !== '' ? result.message : PUSH_TEXTS.INIT_FAILED;
      throw new PushError(message, result ? asRecord(result) : null);
    };
    const attempt = run().catch((error: unknown) => {
      // attempt is already assigned here, because a catch callback runs in a later microtask.
      if (this.initializationPromise === attempt) this.initializationPromise = null;
      this.isInitialized = false;
      this.log.error('个推SDK初始化失败', error);
      throw error;
    });
    this.initializationPromise = attempt;
    return attempt;
  }

  async getClientId(): Promise<string> {
    const module = this.getuiModule;
    if (!module) throw new PushError(PUSH_TEXTS.NOT_READY);
    const result = (await module.getClientId()) as Rec | undefined;
    const raw = result?.clientId ?? result?.cid;
    const id = raw === undefined || raw === null ? '' : String(raw).trim();
    if (!id) throw new PushError(PUSH_TEXTS.NO_CLIENT_ID, result ? asRecord(result) : null);
    return id;
  }

  /** Fetches the client id only for the log. */
  async getCID(): Promise<void> {
    try {
      const cid = await this.getClientId();
      this.log.log('个推安装标识', { cid });
    } catch (error) {
      this.log.warn('获取个推安装标识失败', error);
    }
  }

  async bindAliasById(memberId: unknown, orgId: unknown = 'unknown'): Promise<AliasResult> {
    if (memberId === undefined || memberId === null || memberId === '' || memberId === 0) {
      throw new PushError(PUSH_TEXTS.EMPTY_MEMBER);
    }
    const alias: PushAlias = { memberId: String(memberId), orgId: String(orgId) };
    try {
      const result = await this.bindUserAliasWithRetry(alias, 0);
      this.log.info('别名绑定结果', { memberId: alias.memberId, orgId: alias.orgId, result });
      return result;
    } catch (error) {
      this.log.warn('别名绑定失败', { memberId: alias.memberId, orgId: alias.orgId }, error);
      throw error;
    }
  }

  /**
   * Each retry is a fresh call with retryCount one higher, so the checks on start and current
   * alias run again after the pause. The module check comes before the wait for the start: without
   * an earlier init the bind refuses at once instead of polling.
   */
  async bindUserAliasWithRetry(alias: PushAlias | null, retryCount = 0): Promise<AliasResult> {
    const module = this.getuiModule;
    if (!module) throw new PushError(PUSH_TEXTS.NOT_READY);
    if (!alias || !alias.memberId) throw new PushError(PUSH_TEXTS.EMPTY_MEMBER);
    if (!this.isInitialized) {
      await this.waitForSdkReady();
      // retryCount stays as it is, since waiting for the start uses up no attempt.
      return this.bindUserAliasWithRetry(alias, retryCount);
    }
    if (this.currentAlias?.memberId === alias.memberId && !this.bindingInProgress) {
      return { code: 0, message: PUSH_TEXTS.ALREADY_BOUND };
    }
    // Thrown outside the try below, so an overlapping bind is refused at once and not retried. No
    // await lies between this check and the point where attemptBind sets the flag, so two callers
    // cannot both pass.
    if (this.bindingInProgress) throw new PushError(PUSH_TEXTS.BIND_IN_PROGRESS);
    let failure: PushError;
    try {
      return await this.attemptBind(module, alias);
    } catch (error) {
      failure = failureOf(error);
    }
    if (retryCount >= this.maxRetries) throw failure;
    // With a retryDelay of 1000 the pauses are 1000, 2000 and 3000 ms; the failure of the fourth
    // attempt goes to the caller.
    const wait = (retryCount + 1) * this.retryDelay;
    this.log.warn(`别名绑定失败，${wait}ms 后重试 (${retryCount + 1}/${this.maxRetries})`, failure);
    await this.delay(wait);
    return this.bindUserAliasWithRetry(alias, retryCount + 1);
  }

  /**
   * Null means there is nothing to look up: no sn, no module, or an SDK without the query. Callers
   * then go by the first answer alone. Running out of time throws instead, and a rejected query
   * also ends the wait.
   */
  async waitForAliasReceipt(sn: string | undefined, action?: AliasAction, timeoutMs: number = PUSH_TIMINGS.RECEIPT_TIMEOUT_MS): Promise<AliasReceipt | null> {
    const module = this.getuiModule;
    if (!sn || !module || typeof module.getAliasOperationResult !== 'function') return null;
    const deadline = this.deps.clock.now() + timeoutMs;
    for (;;) {
      // An SDK query that never answers must not hold the wait beyond its limit.
      const answer = await this.within(module.getAliasOperationResult({ sn }), deadline - this.deps.clock.now(), () => new PushError(PUSH_TEXTS.RECEIPT_TIMEOUT));
      const match = matchAliasReceipt(answer, sn, action);
      if (match) return match;
      // Another look follows only if the pause still fits. With a limit of 5000 ms and a miss at
      // 4900, 4900 + 150 is past the deadline, so it waits the remaining 100 ms and throws without
      // a further query.
      if (this.deps.clock.now() + PUSH_TIMINGS.RECEIPT_POLL_MS > deadline) {
        await this.delay(Math.max(0, deadline - this.deps.clock.now()));
        throw new PushError(PUSH_TEXTS.RECEIPT_TIMEOUT);
      }
      await this.delay(PUSH_TIMINGS.RECEIPT_POLL_MS);
    }
  }

  async unbindUserAlias(): Promise<AliasResult> {
    // Cleared before anything can fail. Otherwise a failed unbind would leave the old member
    // recorded, and the next bind of that member would be answered as already bound without
    // reaching the SDK.
    this.currentAlias = null;
    const module = this.getuiModule;
    if (!module) throw new PushError(PUSH_TEXTS.NOT_READY);
    const answer: unknown = await module.unbindUserAlias({ sn: this.makeSn() });
    this.log.log('别名解绑应答', answer);
    if (!accepted(answer)) throw new PushError(messageOf(answer) || '个推别名解绑失败', asRecord(answer));
    let receipt: AliasReceipt | null;
    try {
      receipt = await this.waitForAliasReceipt(answer.sn, 'unbindAlias');
    } catch (error) {
      throw new PushError(messageOf(error) || PUSH_TEXTS.RECEIPT_FAILED, { ...answer, success: false, error: messageOf(error) });
    }
    if (receipt && !isZero(receipt.code)) {
      throw new PushError(PUSH_TEXTS.RECEIPT_FAILED, { ...answer, ...receipt, success: false });
    }
    return { ...answer, ...(receipt ? { receipt } : {}) };
  }

  async requestPushPermission(): Promise<boolean> {
    if (this.resolvePlatform() !== 'ios') return true;
    try {
      const ask = this.deps.push.requestPermission;
      if (typeof ask !== 'function') return false;
      const result = await ask();
      return result?.granted === 'granted' || result?.granted === true;
    } catch (error) {
      this.log.warn('请求推送权限失败', error);
      return false;
    }
  }

  resolvePlatform(): 'android' | 'ios' {
    try {
      const platform = String(this.deps.system.info().platform ?? '').toLowerCase();
      return platform === 'ios' ? 'ios' : 'android';
    } catch {
      return 'android';
    }
  }

  /**
   * One bind from sending to receipt, without retries. It records currentAlias only at the end, so
   * a refusal, a timeout or a failed receipt never marks the member as bound.
   */
  private async attemptBind(module: PushModule, alias: PushAlias): Promise<AliasResult> {
    this.bindingInProgress = true;
    try {
      const send = module.bindAliasById ?? module.bindUserAlias;
      if (typeof send !== 'function') throw new PushError(PUSH_TEXTS.NOT_READY);
      // send was read off the module as a plain function, so call hands the module back as its
      // this.
      const answer: unknown = await this.within(
        send.call(module, { memberId: alias.memberId, sn: this.makeSn() }),
        PUSH_TIMINGS.BIND_ANSWER_TIMEOUT_MS,
        () => new PushError(PUSH_TEXTS.BIND_NO_ANSWER, { code: -1, success: false, message: PUSH_TEXTS.BIND_NO_ANSWER }),
      );
      this.log.log('别名绑定应答', answer);
      if (!accepted(answer)) throw new PushError(messageOf(answer) || '个推别名绑定失败', asRecord(answer));
      let receipt: AliasReceipt | Rec | null;
      try {
        receipt = await this.waitForAliasReceipt(answer.sn, 'bindAlias');
      } catch (error) {
        // A failed wait becomes a record with code -1 and so takes the same path as a receipt that
        // reports failure. A null receipt passes.
        receipt = { code: -1, errorMessage: messageOf(error) || PUSH_TEXTS.RECEIPT_FAILED };
      }
      if (receipt && !isZero(receipt.code)) {
        throw new PushError(String(receipt.errorMessage ?? PUSH_TEXTS.RECEIPT_FAILED), { ...answer, ...receipt, success: false });
      }
      this.currentAlias = { ...alias };
      return { ...answer, ...(receipt ? { receipt: receipt as AliasReceipt } : {}), accepted: true };
    } finally {
      // Runs on every way out; a flag left true would make later binds refuse.
      this.bindingInProgress = false;
    }
  }

  /**
   * Only watches isInitialized and starts nothing itself, so a start that fails meanwhile shows up
   * here as the timeout.
   */
  private async waitForSdkReady(): Promise<void> {
    for (let look = 1; look <= PUSH_TIMINGS.READY_POLL_LOOKS; look += 1) {
      await this.delay(PUSH_TIMINGS.READY_POLL_MS);
      if (this.isInitialized) return;
    }
    throw new PushError(PUSH_TEXTS.SDK_INIT_TIMEOUT);
  }

  /** The operation's serial number: the time in ms, as text. */
  private makeSn(): string {
    return String(this.deps.clock.now());
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  /** The promise's outcome, or the error `expire` gives once `ms` have passed first. */
  private within<T>(promise: Promise<T>, ms: number, expire: () => Error): Promise<T> {
    // The promise is not cancelled when the timer wins. Its handlers stay attached, so a late
    // value or error is ignored and causes no unhandled rejection.
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(expire()), Math.max(0, ms));
      promise.then(
        (value) => {
          this.deps.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.deps.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

export function createPushManager(deps: PushManagerDeps): PushManager {
  return new PushManager(deps);
}
