import { textsEn } from '#/core/i18n/texts_en';

import { formatShiftTotals, NO_CHECKS, type ShiftTotals, withCheck } from './shift_totals';
import { aStudentCheck } from '../../../test/student_answers';

const allowed = aStudentCheck({ decision: 'allowEntry' });
const owing = aStudentCheck({ decision: 'referToAccounts', balanceDue: 150000 });
const office = aStudentCheck({ decision: 'referToOffice' });
// The server names no student; its decision (here even "allowEntry") is not what the officer counts.
const notFound = aStudentCheck({ decision: 'allowEntry', studentId: 'S000000', studentName: '' });

test('each answer counts once in the checks and once under what the officer was shown', () => {
  const checks = [allowed, allowed, owing, office, notFound, allowed, notFound];
  // The fold gives 3 allowed, 1 to accounts, 1 to office and 2 not found, which add up to the 7
  // checks.
  const totals = checks.reduce(withCheck, NO_CHECKS);
  expect(totals).toEqual({ checks: 7, allowEntry: 3, referToAccounts: 1, referToOffice: 1, notFound: 2 });
  // The start value is shared by every fold, so it must still be all zeros afterwards.
  expect(NO_CHECKS).toEqual({ checks: 0, allowEntry: 0, referToAccounts: 0, referToOffice: 0, notFound: 0 });
});

/**
 * Derives checks from the four parts, so no case can break their sum: totalsOf(30, 5, 2, 3) gives
 * 40.
 */
const totalsOf = (allowEntry: number, referToAccounts: number, referToOffice: number, notFound = 0): ShiftTotals => ({
  checks: allowEntry + referToAccounts + referToOffice + notFound,
  allowEntry,
  referToAccounts,
  referToOffice,
  notFound,
});

test.each([
  { totals: totalsOf(40, 6, 2), text: '48 checks: 40 allowed, 6 to accounts, 2 to office' },
  { totals: totalsOf(1, 0, 0), text: '1 check: 1 allowed, 0 to accounts, 0 to office' },
  { totals: totalsOf(0, 0, 0, 1), text: '1 check: 0 allowed, 0 to accounts, 0 to office, 1 not found' },
  { totals: totalsOf(30, 5, 2, 3), text: '40 checks: 30 allowed, 5 to accounts, 2 to office, 3 not found' },
  { totals: totalsOf(1180, 20, 4), text: '1,204 checks: 1,180 allowed, 20 to accounts, 4 to office' },
])('$text', ({ totals, text }) => {
  expect(formatShiftTotals(totals, textsEn)).toBe(text);
});
