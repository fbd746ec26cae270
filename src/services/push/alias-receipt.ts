/** Finding the SDK's receipt of one alias operation in what `getAliasOperationResult` answers. */
import { toPlainObject } from '@/utils/value-readers';

export type AliasAction = 'bindAlias' | 'unbindAlias';

/** A receipt as the manager hands it on: the SDK's record with `matched` and the action it belongs to. */
export interface AliasReceipt {
  matched: true;
  sn: string;
  code?: number | string;
  action?: string;
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;

function sameSn(candidate: Rec | null, sn: string): candidate is Rec {
  return candidate !== null && candidate.sn !== undefined && String(candidate.sn) === sn;
}

/**
 * The record of the operation `sn` in one answer, or null. The answer is either the matched record
 * itself or the SDK's latest bind, unbind and event records; the first that applies is the candidate.
 */
export function matchAliasReceipt(answer: unknown, sn: string, action?: AliasAction): AliasReceipt | null {
  const root = toPlainObject(answer);
  if (!root) return null;
  let candidate: Rec | null = null;
  let candidateAction: unknown;
  const bind = toPlainObject(root.bindResult);
  const unbind = toPlainObject(root.unbindResult);
  const last = toPlainObject(root.lastEvent);
  if (root.matched === true) {
    candidate = root;
    candidateAction = root.action;
  } else if (sameSn(bind, sn)) {
    candidate = bind;
    candidateAction = 'bindAlias';
  } else if (sameSn(unbind, sn)) {
    candidate = unbind;
    candidateAction = 'unbindAlias';
  } else if (sameSn(last, sn)) {
    candidate = last;
    candidateAction = last.type === 'unbind_alias_result' ? 'unbindAlias' : 'bindAlias';
  }
  if (!sameSn(candidate, sn)) return null;
  if (action && candidateAction !== action) return null;
  return { ...candidate, matched: true, sn, ...(typeof candidateAction === 'string' ? { action: candidateAction } : {}) };
}
