/*
 * Checks the chat state record on its own, with no notifier around it. Each case builds a
 * ChatDetailState from the few fields it cares about, leaves the others to the constructor's
 * defaults, and reads back a derived getter or the record that copyWith returns. Cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ToolTriggerInfo } from '#/core/models/ToolTriggerInfo';
import { ChatDetailState } from './ChatDetailState';
import { PhaseStatus } from '../rules/turnPhases';

const { idle, inProgress, completed } = PhaseStatus;

describe('ChatDetailState', () => {
  it('names its phases as the log prints them', () => {
    expect(PhaseStatus.values.map(String)).toEqual(['PhaseStatus.idle', 'PhaseStatus.inProgress', 'PhaseStatus.completed']);
  });

  it('keeps fields that a change leaves absent, and lets the clear flags win over given values', () => {
    const info = new ToolTriggerInfo([], []);
    const state = new ChatDetailState({ error: 'x', pendingHints: ['h'], lastToolTriggerInfo: info, currentRound: 3 });
    // In copyWith null counts as absent just like undefined, so `error: null` leaves 'x' standing;
    // only the clearError flag can empty the field.
    expect(state.copyWith({ error: null, currentRound: undefined })).toMatchObject({ error: 'x', currentRound: 3 });
    // Each flag comes with a new value for the same field. copyWith merges the values first and
    // applies the flags afterwards, so 'y' and ['z'] are lost, while currentRound, given neither,
    // stays 3.
    const cleared = state.copyWith({ error: 'y', clearError: true, pendingHints: ['z'], clearPendingHints: true, lastToolTriggerInfo: info, clearLastToolTriggerInfo: true });
    expect(cleared).toMatchObject({ error: null, pendingHints: [], lastToolTriggerInfo: null, currentRound: 3 });
  });

  it.each([
    ['initial state', {}, true],
    ['main send running', { roundStatus: inProgress, send1Status: inProgress }, false],
    ['shown, post-processing running', { roundStatus: completed, streamingDisplayStatus: completed, send3Status: inProgress }, false],
    ['shown, post-processing done', { roundStatus: completed, streamingDisplayStatus: completed, send3Status: completed }, true],
    ['received, not yet shown', { roundStatus: completed, streamingDisplayStatus: inProgress }, false],
  ])('input enabled, %s: %s', (_case, fields, enabled) => {
    expect(new ChatDetailState(fields).isInputEnabled).toBe(enabled);
  });

  // The last row repeats running phases in round 1 and expects false, because the getter requires
  // currentRound to be 0 before any phase counts.
  it.each([
    [0, { send3Status: inProgress }, true],
    [0, { roundStatus: inProgress }, true],
    [0, {}, false],
    [1, { send3Status: inProgress, roundStatus: inProgress }, false],
  ])('initializing in round %s with %o: %s', (currentRound, fields, initializing) => {
    expect(new ChatDetailState({ currentRound, ...fields }).isInitializing).toBe(initializing);
  });

  it('counts only the three sends as a send in progress', () => {
    expect(new ChatDetailState({ roundStatus: inProgress, streamingReceiveStatus: inProgress, streamingDisplayStatus: inProgress }).isAnySendInProgress).toBe(false);
    for (const send of ['send1Status', 'send2Status', 'send3Status'] as const) {
      // One send runs at a time, so a send dropped from the getter's condition fails in its own
      // pass.
      expect(new ChatDetailState({ [send]: inProgress }).isAnySendInProgress).toBe(true);
    }
    expect(new ChatDetailState().send1Status).toBe(idle);
  });
});
