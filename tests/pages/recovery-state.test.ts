/*
 * Checks the recovery state machine against a table of moves written out by hand. The table is
 * compared with the app's own, then each move is run through nextRecoveryState, and finally every
 * pairing of state and event is tried. A pairing without a move must leave the state as it is, and
 * destroy leads to destroyed from everywhere. Values unknown to the machine must still give a
 * known state.
 */
import { describe, expect, it } from 'vitest';
import { RECOVERY_EVENTS, RECOVERY_STATES, RECOVERY_TRANSITIONS, nextRecoveryState, type RecoveryEvent, type RecoveryState } from '@/pages/forgot-password/recovery-state';

const STATES = Object.values(RECOVERY_STATES);
const EVENTS = Object.values(RECOVERY_EVENTS);

/**
 * Each entry is a state, an event and the state that follows. destroy is absent because it applies
 * to every state and is not part of the transition table.
 */
const MOVES: Array<[RecoveryState, RecoveryEvent, RecoveryState]> = [
  ['editing', 'open-captcha', 'captcha'],
  ['editing', 'start-submit', 'submitting'],
  ['captcha', 'cancel-captcha', 'editing'],
  ['captcha', 'start-sending-code', 'sending-code'],
  ['sending-code', 'code-sent', 'editing'],
  ['sending-code', 'code-send-failed', 'editing'],
  ['submitting', 'submit-failed', 'editing'],
  ['submitting', 'complete', 'success'],
  ['submitting', 'result-unknown', 'result-unknown'],
  ['result-unknown', 'complete', 'success'],
  ['result-unknown', 'submit-failed', 'editing'],
];

describe('the recovery state machine', () => {
  it('holds exactly the eleven moves, frozen', () => {
    // Flattens the nested table into triples, with none for a state that has no moves. Both sides
    // are sorted, so the order of declaration does not matter.
    const listed = Object.entries(RECOVERY_TRANSITIONS).flatMap(([state, moves]) => Object.entries(moves ?? {}).map(([event, next]) => [state, event, next]));
    expect(listed.sort()).toEqual([...MOVES].map((m) => [...m]).sort());
    expect(Object.isFrozen(RECOVERY_TRANSITIONS) && Object.isFrozen(RECOVERY_STATES) && Object.isFrozen(RECOVERY_EVENTS)).toBe(true);
    // Object.freeze is shallow, so each inner record needs a check of its own.
    expect(Object.values(RECOVERY_TRANSITIONS).every((moves) => Object.isFrozen(moves))).toBe(true);
  });

  it.each(MOVES)('%s + %s gives %s', (state, event, next) => {
    expect(nextRecoveryState(state, event)).toBe(next);
  });

  it('ignores every event a state has no move for, and destroy ends every state', () => {
    for (const state of STATES) {
      for (const event of EVENTS) {
        const listed = MOVES.find(([s, e]) => s === state && e === event);
        // destroyed and destroy come first, then a listed move, else no change: editing + complete
        // stays editing.
        const expected = state === 'destroyed' || event === 'destroy' ? 'destroyed' : listed ? listed[2] : state;
        expect(nextRecoveryState(state, event), `${state} + ${event}`).toBe(expected);
      }
    }
  });

  it('never answers a state outside the table, even for a value it does not know', () => {
    // toString, __proto__ and constructor exist on every plain object, so a bare property lookup
    // would find something inherited for them instead of nothing.
    const inputs: unknown[] = [...STATES, 'EDITING', '', 'toString', '__proto__', undefined];
    const events: unknown[] = [...EVENTS, 'hasOwnProperty', 'constructor', '', null];
    for (const state of inputs) {
      for (const event of events) {
        expect(STATES).toContain(nextRecoveryState(state as RecoveryState, event as RecoveryEvent));
      }
    }
  });
});
