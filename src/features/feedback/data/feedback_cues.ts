import { type GateOutcome } from './gate_outcome';

export interface FeedbackCue {
  /** The packed sound's module id. */
  readonly sound: number;
  /** Buzz and pause lengths in ms, starting with a buzz. */
  readonly vibration: readonly number[];
}

/**
 * One sound and one buzz per outcome, told apart without looking: one short buzz lets the student in, long ones
 * send them away, a stutter means the check itself failed.
 */
export const feedbackCues: Readonly<Record<GateOutcome, FeedbackCue>> = Object.freeze({
  allowEntry: { sound: require('../../../../assets/sounds/allow_entry.wav'), vibration: [70] },
  referToAccounts: { sound: require('../../../../assets/sounds/refer_to_accounts.wav'), vibration: [250, 120, 250] },
  referToOffice: { sound: require('../../../../assets/sounds/refer_to_office.wav'), vibration: [120, 80, 120, 80, 120] },
  studentNotFound: { sound: require('../../../../assets/sounds/student_not_found.wav'), vibration: [500] },
  checkFailed: { sound: require('../../../../assets/sounds/check_failed.wav'), vibration: [60, 50, 60, 50, 60, 50, 300] },
});
