import { MemorySecureStore } from '../../../test/fakes/memory_secure_store';
import { createHttpClient } from '../../core/platform/http_client';
import { SESSION_KEYS } from '../../core/platform/secure_store.types';
import { AuthController } from '../authentication/data/auth_controller';
import { AuthRepository } from '../authentication/data/auth_repository';
import { StudentCheck } from '../../core/network/student_check';
import { RECENT_CHECKS_LIMIT, RecentChecks } from './recent_checks';

function checkOf(n: number): StudentCheck {
  return StudentCheck.fromJson({ decision: 'allowEntry', studentId: `S${n}`, studentName: `Student ${n}` });
}

test('51 checks keep the last 50, newest first: the first one is gone', () => {
  const recent = new RecentChecks();
  for (let n = 1; n <= 51; n++) recent.add(checkOf(n), new Date(2026, 0, 5, 7, 0, n));
  const ids = recent.entries.map((entry) => entry.check.studentId);
  expect(RECENT_CHECKS_LIMIT).toBe(50);
  expect(ids).toHaveLength(50);
  expect(ids[0]).toBe('S51');
  expect(ids[49]).toBe('S2');
  expect(ids).not.toContain('S1');
  expect(new Set(recent.entries.map((entry) => entry.id)).size).toBe(50);
});

test('each entry keeps the check itself and its moment, unchanged', () => {
  const recent = new RecentChecks();
  const check = checkOf(7);
  const at = new Date(2026, 0, 5, 7, 5, 9);
  recent.add(check, at);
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
  recent.clearOnSignOut(controller);
  recent.add(checkOf(1));
  recent.add(checkOf(2));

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
