/*
 * Serves organisation switching, the organisation list and the opening of the selector. Each
 * handler first insists on a request id, then validates its payload, and only then starts work.
 * The two asynchronous ones treat generations differently: a switch is answered under the
 * generation current when the ACK is sent, while a list result is dropped if the generation
 * changed during the fetch. An unauthorised failure in either is answered first and then leads to
 * a logout cleanup, and a switch that rejects the organisation already in use is announced on the
 * bus.
 */
import type { EventBus } from '@/platform/pages';
import { payloadRecord, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { SESSION_CHANGED_CODE, type OrgSwitchResult } from '@/utils/org-switch-coordinator';
import type { RouteContext } from '../../broker';
import type { LogoutService } from '../../logout-service';
import { LOGOUT_REASONS } from '../../logout-cleanup';
import { OrgEntryMode, OrgFailureKind, OrgSwitchResultCode, mapOrgSwitchFailureToAck, type OrgFailure } from '../../org/org-access';
import type { OrgListAnswer } from '../../org/org-list';
import { ORG_CURRENT_REJECTED, ORG_SELECTOR_OPEN, ack, callerOf, errorText, requestIdOf, type HandlerBroker } from './shared';


const SWITCH_FAILED = '组织切换失败';
const ENTRY_MODES: readonly string[] = [OrgEntryMode.USER_SELECTION, OrgEntryMode.BUSINESS_TARGET];

interface OrganisationHandlerDeps {
  broker: HandlerBroker;
  switcher: { switchOrganization(orgId: unknown, entryMode: OrgEntryMode): Promise<OrgSwitchResult> };
  fetchOrgList(maxAgeMs: number): Promise<OrgListAnswer>;
  /** The organisation id the app store holds now, as text ("" when none). */
  currentOrgId(): string;
  logout: Pick<LogoutService, 'performLogoutCleanup'>;
  bus: EventBus;
  log: TaggedLogger;
}

/**
 * Keeps 0 as a real id: it becomes "0", while only undefined, null and the empty string count as
 * no id.
 */
const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** UPDATE_ORGANIZATION, ORG.LIST.GET and ORG.SELECTOR.OPEN. */
export function createOrganisationHandlers(deps: OrganisationHandlerDeps) {
  const { broker, log } = deps;

  // Without a request id the message is logged and dropped with no ACK, so callers must stop when
  // this returns false.
  function requireRequestId(message: BrokerMessage): boolean {
    if (requestIdOf(message)) return true;
    log.error(`${message.type} 缺少 requestId`);
    return false;
  }

  /** The switch's ACK carries the generation current when it leaves: after a switch, the new one. */
  function sendOrgSwitchAck(message: BrokerMessage, context: RouteContext, ok: boolean, code: string, text: string, payload: unknown = null): void {
    const generation = broker.getCurrentGeneration();
    log.log('📤 发送组织切换 ACK', { requestId: message.requestId, ok, code, generation });
    // Calls sendAck directly so that the target and generation can be set explicitly. A null
    // payload is left out of the ACK altogether.
    void broker.sendAck(
      message,
      payload === null ? { ok, code, message: text } : { ok, code, message: text, payload },
      { to: context.canonicalId, generation },
    );
  }

  // Cleanup errors are logged and go no further. The request has already been answered by the time
  // this runs, so a throw here must not turn into a second outcome.
  function signOut(reason: string, failureLine: string, context: RouteContext): void {
    try {
      deps.logout.performLogoutCleanup({ clearAllData: false, reason }, callerOf(context));
    } catch (error) {
      log.error(failureLine, errorText(error));
    }
  }

  async function runSwitch(message: BrokerMessage, context: RouteContext, orgId: unknown, entryMode: OrgEntryMode): Promise<void> {
    // Read before the switch, because the comparison at the end needs the organisation that was
    // current when the request arrived.
    const before = deps.currentOrgId();
    let result: OrgSwitchResult;
    try {
      result = await deps.switcher.switchOrganization(String(orgId), entryMode);
    } catch (error) {
      // Only a thrown error lands here and is reported as NETWORK_ERROR. Failures the switcher
      // returns as a result are mapped individually further down.
      log.error('组织切换异常', errorText(error));
      const text = error instanceof Error && error.message ? error.message : SWITCH_FAILED;
      sendOrgSwitchAck(message, context, false, OrgSwitchResultCode.NETWORK_ERROR, text);
      return;
    }
    const failure: OrgFailure | null = result.failure;
    if (!failure) {
      log.log('组织切换完成', { orgId });
      sendOrgSwitchAck(message, context, true, OrgSwitchResultCode.OK, '组织切换已完成', {
        orgId,
        organizationName: result.organization?.organizationName ?? '',
      });
      return;
    }
    // Tested ahead of the general mapping, so an ended session causes neither an ACK nor a
    // sign-out.
    if (failure.errorCode === SESSION_CHANGED_CODE) {
      // The asking WebView belonged to a sign-in that has ended; its answer goes nowhere.
      log.warn('组织切换所属的登录已结束，不再应答', { orgId, requestId: message.requestId });
      return;
    }
    const mapped = mapOrgSwitchFailureToAck(failure);
    log.error('组织切换失败', { orgId, entryMode, kind: failure.kind, code: mapped.code });
    // The answer is sent before the sign-out or the bus event below, both of which act on the
    // session the sender belongs to.
    sendOrgSwitchAck(message, context, false, mapped.code, SWITCH_FAILED, mapped.ackPayload);
    if (failure.kind === OrgFailureKind.UNAUTHORIZED) {
      signOut(LOGOUT_REASONS.ORG_SWITCH_UNAUTHORIZED, '凭证失效登出清理失败:', context);
      return;
    }
    const rejectedCurrent = failure.kind === OrgFailureKind.NOT_ACCESSIBLE || failure.kind === OrgFailureKind.NOT_NORMAL;
    // Compared as text, so a request for 12 matches a stored "12". Being refused some other
    // organisation does not raise the event, and neither does a refusal when no organisation was
    // current.
    if (rejectedCurrent && before !== '' && String(orgId) === before) deps.bus.emit(ORG_CURRENT_REJECTED);
  }

  async function runListGet(message: BrokerMessage, context: RouteContext, maxAgeMs: number): Promise<void> {
    const generation = broker.getCurrentGeneration();
    // Called after the fetch settles, on success and on a throw alike. A false result also writes
    // the log line, so callers only need to stop.
    const current = (): boolean => {
      if (broker.getCurrentGeneration() === generation) return true;
      log.warn('组织列表结果已过期，丢弃', { requestId: message.requestId });
      return false;
    };
    let answer: OrgListAnswer;
    try {
      answer = await deps.fetchOrgList(maxAgeMs);
    } catch (error) {
      log.error('组织列表获取异常', errorText(error));
      if (current()) ack(broker, message, { ok: false, code: 'SERVICE_UNAVAILABLE', message: '' });
      return;
    }
    // Stopping here also skips the sign-out below, so an unauthorised answer from an earlier
    // generation cannot end the current session.
    if (!current()) return;
    if (answer.result) {
      const { organizations, fromCache, fetchedAt } = answer.result;
      ack(broker, message, { ok: true, code: 'OK', payload: { organizations, fromCache, fetchedAt } });
      return;
    }
    const kind = answer.failure.kind;
    log.warn('组织列表获取失败', { kind, requestId: message.requestId });
    // UNAUTHORIZED is not given a code of its own: the page sees SERVICE_UNAVAILABLE, and the
    // sign-out on the next line is what follows from it.
    ack(broker, message, { ok: false, code: kind === OrgFailureKind.NETWORK ? 'NETWORK_ERROR' : 'SERVICE_UNAVAILABLE', message: '' });
    if (kind === OrgFailureKind.UNAUTHORIZED) signOut(LOGOUT_REASONS.ORG_LIST_UNAUTHORIZED, '组织列表凭证失效登出清理失败:', context);
  }

  return {
    updateOrganization(message: TypedMessage<'UPDATE_ORGANIZATION'>, context: RouteContext): unknown {
      if (!requireRequestId(message)) return undefined;
      const payload = payloadRecord(message);
      // The null test is needed because typeof null is also 'object'.
      const nested = payload.orgInfo !== null && typeof payload.orgInfo === 'object' ? (payload.orgInfo as { orgId?: unknown }).orgId : undefined;
      // The top-level id wins, and the nested one is used only when the first is empty. For
      // example { orgId: null, orgInfo: { orgId: 7 } } yields 7. The value keeps its original
      // type, which the success ACK returns as sent.
      const orgId = idText(payload.orgId) !== '' ? payload.orgId : nested;
      log.log('📥 UPDATE_ORGANIZATION 请求接收', { fromId: context.canonicalId || '(unknown)', requestId: message.requestId, orgId });
      if (idText(orgId) === '') {
        log.error('UPDATE_ORGANIZATION 缺少 orgId');
        sendOrgSwitchAck(message, context, false, OrgSwitchResultCode.MISSING_ORG_ID, '缺少 orgId');
        return undefined;
      }
      const entryMode = payload.entryMode;
      if (typeof entryMode !== 'string' || !ENTRY_MODES.includes(entryMode)) {
        log.error('UPDATE_ORGANIZATION entryMode 非法', { entryMode });
        sendOrgSwitchAck(message, context, false, OrgSwitchResultCode.INVALID_PARAM, 'entryMode 缺失或非法');
        return undefined;
      }
      return runSwitch(message, context, orgId, entryMode as OrgEntryMode);
    },

    orgListGet(message: TypedMessage<'ORG.LIST.GET'>, context: RouteContext): unknown {
      if (!requireRequestId(message)) return undefined;
      const maxAgeMs = payloadRecord(message).maxAgeMs;
      // Zero is accepted. NaN, infinities and negative numbers are refused, so the fetch always
      // gets a finite, non-negative age.
      if (typeof maxAgeMs !== 'number' || !Number.isFinite(maxAgeMs) || maxAgeMs < 0) {
        log.error('ORG.LIST.GET maxAgeMs 非法', { maxAgeMs });
        ack(broker, message, { ok: false, code: 'INVALID_PARAM', message: 'maxAgeMs 非法' });
        return undefined;
      }
      return runListGet(message, context, maxAgeMs);
    },

    orgSelectorOpen(message: TypedMessage<'ORG.SELECTOR.OPEN'>): void {
      if (!requireRequestId(message)) return;
      const raw = payloadRecord(message).focusSearch;
      // An absent or null focusSearch is allowed and means false. Other non-boolean values, such
      // as "true" or 1, are refused instead of being coerced.
      if (raw !== undefined && raw !== null && typeof raw !== 'boolean') {
        ack(broker, message, { ok: false, code: 'INVALID_PARAM', message: 'focusSearch 非法' });
        return;
      }
      try {
        // The ACK after this block says only that the event was emitted without throwing, not that
        // the user chose anything. If emit throws, the catch sends its own answer and returns, so
        // just one ACK leaves.
        deps.bus.emit(ORG_SELECTOR_OPEN, { focusSearch: raw === true });
      } catch (error) {
        log.error('打开组织选择器失败:', errorText(error));
        ack(broker, message, { ok: false, code: 'HANDLER_UNAVAILABLE', message: '壳未就绪' });
        return;
      }
      ack(broker, message, { ok: true, code: 'OK', message: '' });
    },
  };
}
