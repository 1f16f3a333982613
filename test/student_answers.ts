import { StudentCheck, type StudentCheckFields } from '#/core/network/student_check';

/** A student check answer as the portal writes it: a student allowed in, nothing owed, no photo (an optional member). */
export const aminaAllowed = {
  decision: 'allowEntry',
  reason: 'Fees cleared',
  studentId: 'S170935',
  studentName: 'Amina Juma',
  campus: 'Main',
  grade: '7',
  balanceDue: 0,
  allowedBalanceThreshold: 50000,
  cardExpires: '2026-12-31',
} satisfies Omit<StudentCheckFields, 'photoUrl'>;

/** The answer's JSON members, each of them overridable; a member may also be given as the portal misspells it. */
export type StudentCheckAnswer = { [Key in keyof StudentCheckFields]?: StudentCheckFields[Key] | string | number | null };

/**
 * A student check answer as the portal sends it, to serve from a test's server: the allowed student, with the
 * members the test is about given in `overrides`.
 */
export function aStudentCheckAnswer(overrides: StudentCheckAnswer = {}): StudentCheckAnswer {
  return { ...aminaAllowed, ...overrides };
}

/** A student check as the app holds it once read: the allowed student, with the fields the test is about. */
export function aStudentCheck(overrides: Partial<StudentCheckFields> = {}): StudentCheck {
  return new StudentCheck({ ...aminaAllowed, ...overrides });
}
