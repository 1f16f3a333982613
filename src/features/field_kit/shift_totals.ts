import { type AppTexts } from '#/core/i18n/texts_en';
import { type StudentCheck } from '#/core/network/student_check';
import { type GateOutcome, outcomeOf } from '#/features/feedback/data/gate_outcome';

/**
 * The answered checks of one sign-in, by what the officer was shown. An answer that names no student is a check
 * of its own kind, "not found", and not counted under the decision that came with it: its banner tells the
 * officer nothing about a student. Failed checks (no answer) are not counted.
 */
export interface ShiftTotals {
  readonly checks: number;
  readonly allowEntry: number;
  readonly referToAccounts: number;
  readonly referToOffice: number;
  readonly notFound: number;
}

export const NO_CHECKS: ShiftTotals = Object.freeze({
  checks: 0,
  allowEntry: 0,
  referToAccounts: 0,
  referToOffice: 0,
  notFound: 0,
});

const countedAs: Record<Exclude<GateOutcome, 'checkFailed'>, keyof ShiftTotals> = {
  allowEntry: 'allowEntry',
  referToAccounts: 'referToAccounts',
  referToOffice: 'referToOffice',
  studentNotFound: 'notFound',
};

/** The totals with one more answered check. */
export function withCheck(totals: ShiftTotals, check: StudentCheck): ShiftTotals {
  const outcome = outcomeOf(check);
  if (outcome === 'checkFailed') return totals;
  const key = countedAs[outcome];
  return { ...totals, checks: totals.checks + 1, [key]: totals[key] + 1 };
}

/**
 * "48 checks: 40 allowed, 6 to accounts, 2 to office". Students not found are added as ", 1 not found" only when
 * there was one, so the parts always add up to the checks.
 */
export function formatShiftTotals(totals: ShiftTotals, texts: AppTexts): string {
  const line = texts.recentChecks;
  const parts = [line.allowed(totals.allowEntry), line.toAccounts(totals.referToAccounts), line.toOffice(totals.referToOffice)];
  if (totals.notFound > 0) parts.push(line.notFound(totals.notFound));
  return `${line.checks(totals.checks)}: ${parts.join(', ')}`;
}
