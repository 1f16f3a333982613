import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { type GateDecision, StudentCheck } from '#/core/network/student_check';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { checkedBeforeText } from './checked_before';
import { RECENT_CHECKS_LIMIT, RecentChecks } from './recent_checks';
import { NO_CHECKS } from './shift_totals';
import { MemorySecureStore } from '../../../test/fakes/memory_secure_store';

function checkOf(n: number): StudentCheck {
  return StudentCheck.fromJson({ decision: 'allowEntry', studentId: `S${n}`, studentName: `Student ${n}` });
}

test('51 checks keep the last 50, newest first: the first one is gone', () => {
  const recent = new RecentChecks();
  // S1 is added first, and the 51st addition pushes it off the end, leaving S51 at index 0 and S2
  // at index 49.
  for (let n = 1; n <= 51; n++) recent.add(checkOf(n), new Date(2026, 0, 5, 7, 0, n));
  const ids = recent.entries.map((entry) => entry.check.studentId);
  expect(RECENT_CHECKS_LIMIT).toBe(50);
  expect(ids).toHaveLength(50);
  expect(ids[0]).toBe('S51');
  expect(ids[49]).toBe('S2');
  expect(ids).not.toContain('S1');
  // IDs come from a counter that goes on rising when old entries drop out, so they stay usable as
  // list keys.
  expect(new Set(recent.entries.map((entry) => entry.id)).size).toBe(50);
});

test('each entry keeps the check itself and its moment, unchanged', () => {
  const recent = new RecentChecks();
  const check = checkOf(7);
  const at = new Date(2026, 0, 5, 7, 5, 9);
  recent.add(check, at);
  // `toBe` checks identity: the entry holds the same check object, not a copy.
  expect(recent.entries[0].check).toBe(check);
  expect(recent.entries[0].checkedAt).toBe(at);
});

/** A real controller, signed in from a stored session as a relaunch does. */
async function signedInController() {
  const store = new MemorySecureStore({
    [SESSION_KEYS.accessToken]: 'token-1',
    [SESSION_KEYS.userName]: 'Amina Juma',
    [SESSION_KEYS.role]: 'Gatekeeper',
    [SESSION_KEYS.campus]: 'Mbezi Campus',
  });
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  await controller.restoreSession();
  return controller;
}

test('checks stay while the officer is signed in, and a sign-out wipes them', async () => {
  const controller = await signedInController();
  const recent = new RecentChecks();
  // The subscription must exist before the sign-out, because the list is wiped only when the
  // controller notifies its listener.
  recent.clearOnSignOut(controller);
  recent.add(checkOf(1));
  recent.add(checkOf(2));

  // Asking for a token leaves the officer signed in. The listener clears only when
  // `isAuthenticated` is false, so both entries remain.
  await controller.validAccessToken();
  expect(recent.entries).toHaveLength(2);

  await controller.logout();
  expect(recent.entries).toEqual([]);
});

test('once unsubscribed, a sign-out leaves the list alone', async () => {
  const controller = await signedInController();
  const recent = new RecentChecks();
  const stop = recent.clearOnSignOut(controller);
  recent.add(checkOf(1));
  stop();
  await controller.logout();
  expect(recent.entries).toHaveLength(1);
});

describe('repeats and totals over the whole sign-in', () => {
  const student = (studentId: string, decision: GateDecision = 'allowEntry') =>
    StudentCheck.fromJson({ decision, studentId, studentName: `Student ${studentId}` });
  // An ID without a name does not count as a student record, so this answer is "not found" despite
  // its 'referToOffice' decision.
  const notFound = (studentId: string) => StudentCheck.fromJson({ decision: 'referToOffice', studentId });

  // Puts the real clock back, so that a faked time does not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  test('a student checked again is marked with the last earlier check, on the device\'s clock', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 7, 12, 30) });
    const recent = new RecentChecks();
    expect(recent.add(student('S170935')).checkedBefore).toBeUndefined();
    jest.setSystemTime(new Date(2026, 0, 5, 7, 14, 0));
    expect(recent.add(student('S170936')).checkedBefore).toBeUndefined();
    jest.setSystemTime(new Date(2026, 0, 5, 7, 15, 45));

    // The decision may differ this time: the repeat is by student, and changes nothing of the answer.
    const again = recent.add(student('S170935', 'referToAccounts'));

    expect(again.checkedBefore).toEqual({ at: new Date(2026, 0, 5, 7, 12, 30), elapsedMs: (3 * 60 + 15) * 1000 });
    expect(again.check.decision).toBe('referToAccounts');
    expect(checkedBeforeText(again.checkedBefore!, textsEn)).toBe('Checked before at 07:12 (3 min ago)');
    jest.setSystemTime(new Date(2026, 0, 5, 7, 20, 0));
    expect(recent.add(student('S170935')).checkedBefore?.at).toEqual(new Date(2026, 0, 5, 7, 15, 45));
  });

  test('answers without a student are never repeats; IDs match exactly as the server wrote them', () => {
    const recent = new RecentChecks();
    recent.add(notFound('S000000'));
    expect(recent.add(notFound('S000000')).checkedBefore).toBeUndefined();
    // These two answers name a student but carry no ID, so there is no key to store or look up and
    // the second is no repeat.
    recent.add(StudentCheck.fromJson({ decision: 'allowEntry', studentName: 'No ID' }));
    expect(recent.add(StudentCheck.fromJson({ decision: 'allowEntry', studentName: 'Other' })).checkedBefore).toBeUndefined();
    recent.add(student('S170935'));
    // The lookup uses the ID as it stands, so a lower-case "s" makes a different student.
    expect(recent.add(student('s170935')).checkedBefore).toBeUndefined();
  });

  test('a student checked before the last 50 is still a repeat, and the totals count every check', () => {
    const recent = new RecentChecks();
    recent.add(student('S1', 'referToAccounts'), new Date(2026, 0, 5, 7, 0, 0));
    // At n = 60 the minute overflows and `Date` rolls it over to 08:00, so the moments keep rising
    // up to the 08:01 and 08:02 checks below.
    for (let n = 2; n <= 60; n++) recent.add(student(`S${n}`), new Date(2026, 0, 5, 7, n, 0));
    recent.add(notFound('S000000'), new Date(2026, 0, 5, 8, 1, 0));
    // After 61 checks the list holds the "not found" answer and S60 down to S12. S1 has left it,
    // but its last moment is kept in a separate map that the cap does not touch.
    expect(recent.entries.map((entry) => entry.check.studentId)).not.toContain('S1');

    const again = recent.add(student('S1', 'referToOffice'), new Date(2026, 0, 5, 8, 2, 0));

    expect(again.checkedBefore).toEqual({ at: new Date(2026, 0, 5, 7, 0, 0), elapsedMs: 62 * 60_000 });
    // The 62 checks are S1 twice, S2 to S60 (59 allowed) and one "not found". That last answer
    // also says 'referToOffice' but is counted under `notFound`, so `referToOffice` is 1, from the
    // second check of S1.
    expect(recent.totals).toEqual({ checks: 62, allowEntry: 59, referToAccounts: 1, referToOffice: 1, notFound: 1 });
  });

  test('a sign-out forgets the totals and who was checked', async () => {
    const controller = await signedInController();
    const recent = new RecentChecks();
    recent.clearOnSignOut(controller);
    recent.add(student('S1'));
    await controller.logout();
    expect(recent.totals).toEqual(NO_CHECKS);
    // S1 was checked before the sign-out, so an unmarked entry shows that the last moments were
    // wiped along with the totals. Counting then starts again from one.
    expect(recent.add(student('S1')).checkedBefore).toBeUndefined();
    expect(recent.totals.checks).toBe(1);
  });
});
