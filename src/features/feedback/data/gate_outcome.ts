import { type GateDecision, type StudentCheck } from '#/core/network/student_check';

/** What the officer is told by sound and vibration: the decision, a student the server did not find, or a failed check. */
export type GateOutcome = GateDecision | 'studentNotFound' | 'checkFailed';

/** An answer without a student reads as not found, whatever its decision, as the result screen shows it. */
export function outcomeOf(check: StudentCheck): GateOutcome {
  return check.hasStudentRecord ? check.decision : 'studentNotFound';
}
