/** The password-recovery page's states, events and moves: frozen tables and one pure function. */

export const RECOVERY_STATES = Object.freeze({
  EDITING: 'editing',
  CAPTCHA: 'captcha',
  SENDING_CODE: 'sending-code',
  SUBMITTING: 'submitting',
  SUCCESS: 'success',
  RESULT_UNKNOWN: 'result-unknown',
  DESTROYED: 'destroyed',
} as const);

export const RECOVERY_EVENTS = Object.freeze({
  OPEN_CAPTCHA: 'open-captcha',
  CANCEL_CAPTCHA: 'cancel-captcha',
  START_SENDING_CODE: 'start-sending-code',
  CODE_SENT: 'code-sent',
  CODE_SEND_FAILED: 'code-send-failed',
  START_SUBMIT: 'start-submit',
  SUBMIT_FAILED: 'submit-failed',
  COMPLETE: 'complete',
  RESULT_UNKNOWN: 'result-unknown',
  DESTROY: 'destroy',
} as const);

export type RecoveryState = (typeof RECOVERY_STATES)[keyof typeof RECOVERY_STATES];
export type RecoveryEvent = (typeof RECOVERY_EVENTS)[keyof typeof RECOVERY_EVENTS];

const S = RECOVERY_STATES;
const E = RECOVERY_EVENTS;

/** Success and destroyed have no moves: success is left only by the unload. */
export const RECOVERY_TRANSITIONS: Readonly<Partial<Record<RecoveryState, Readonly<Partial<Record<RecoveryEvent, RecoveryState>>>>>> = Object.freeze({
  [S.EDITING]: Object.freeze({ [E.OPEN_CAPTCHA]: S.CAPTCHA, [E.START_SUBMIT]: S.SUBMITTING }),
  [S.CAPTCHA]: Object.freeze({ [E.CANCEL_CAPTCHA]: S.EDITING, [E.START_SENDING_CODE]: S.SENDING_CODE }),
  [S.SENDING_CODE]: Object.freeze({ [E.CODE_SENT]: S.EDITING, [E.CODE_SEND_FAILED]: S.EDITING }),
  [S.SUBMITTING]: Object.freeze({ [E.SUBMIT_FAILED]: S.EDITING, [E.COMPLETE]: S.SUCCESS, [E.RESULT_UNKNOWN]: S.RESULT_UNKNOWN }),
  [S.RESULT_UNKNOWN]: Object.freeze({ [E.COMPLETE]: S.SUCCESS, [E.SUBMIT_FAILED]: S.EDITING }),
});

const own = (table: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
const KNOWN: readonly string[] = Object.values(S);

/** The state after an event; an event that does not apply leaves the state as it was. */
export function nextRecoveryState(state: RecoveryState, event: RecoveryEvent): RecoveryState {
  // A state the table does not know can only be a fault: every step stops, as after the unload.
  if (state === S.DESTROYED || event === E.DESTROY || !KNOWN.includes(state)) return S.DESTROYED;
  if (!own(RECOVERY_TRANSITIONS, state)) return state;
  const moves = RECOVERY_TRANSITIONS[state]!;
  return own(moves, event) ? moves[event]! : state;
}
