import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import { getErrorMessage, mapNativeShareError, outcomeCode, type ShareOutcome } from './share-errors';

type ShareStatus = 'success' | 'cancel' | 'fail' | 'unknown';

/** "cancel" for the panel's cancel and mask, a cancelled flag and the codes -1 and -2; "success" for a choice or a success. */
export function getResultStatus(outcome: ShareOutcome | null | undefined): ShareStatus {
  if (!outcome) return 'fail';
  if (outcome.event === 'clickCancel' || outcome.event === 'clickMask') return 'cancel';
  if (outcome.event === 'clickMenu') return 'success';
  if (outcome.success === true) return 'success';
  const code = outcomeCode(outcome);
  if (outcome.cancelled === true || code === '-1' || code === '-2') return 'cancel';
  return 'fail';
}

/** The channel an outcome names when the caller gives none. */
export function getChannelFromResult(outcome: ShareOutcome | null | undefined): string {
  if (outcome?.provider === 'weixin') return outcome.scene === 'WXSceneTimeline' ? 'weixin_timeline' : 'weixin_session';
  return outcome?.provider || outcome?.channel || 'unknown';
}

interface ShareResultPayload {
  requestId?: string;
  status: ShareStatus;
  channel: string;
  errorCode?: string;
  errorMsg?: string;
  platform?: string;
  code?: string;
  errorType?: string;
}

/** The SHARE.RESULT of an outcome: its status, the mapped code and, for a failure, the code's user text. */
export function convertToV51Result(outcome: ShareOutcome | null | undefined, requestId: string, channel?: string): BrokerMessage & { payload: ShareResultPayload } {
  const status = getResultStatus(outcome);
  const errorCode = mapNativeShareError(outcome);
  const payload: ShareResultPayload = {
    requestId,
    status,
    channel: channel || getChannelFromResult(outcome),
    errorMsg: status === 'fail' ? getErrorMessage(errorCode) : '',
  };
  if (errorCode) payload.errorCode = errorCode;
  return { type: MESSAGE_TYPES.SHARE_RESULT, payload, requestId };
}
