/*
 * Exercises the password change over HTTP: each refusal with its exact message, then what a
 * success does to the old password and to other sessions. The tests share one portal and one token
 * and must run in the order written. Refused changes leave the password as it was, so the
 * successful change can still start from the seed password. From then on the account holds a
 * different password until a test calls reset.
 */
import { API, appRequest, signIn, portalPerFile } from './helpers';

const portal = portalPerFile();
const AMINA = { userName: 'amina.mushi', password: 'Arusha@2026' };

/**
 * The password parameters are unknown rather than string so that a row can send a number. A null
 * token makes the request without a sign-in.
 */
const change = (token: string | null, currentPassword: unknown, newPassword: unknown, confirmPassword: unknown) =>
  appRequest(portal(), token, 'POST', `${API}/account/change-password`, { currentPassword, newPassword, confirmPassword });

describe('POST /account/change-password', () => {
  let token = '';
  beforeAll(async () => {
    token = await signIn(portal(), AMINA);
  });

  // Each row breaks the rule it names, and the order of checks shows too. In the second row "abc"
  // is too short and differs from "xyz", yet the answer is about the current password. 123456 has
  // six digits, so the last row is refused for its type and not for its length.
  test.each([
    ['a wrong current password', 'arusha@2026', 'Kilimanjaro1', 'Kilimanjaro1', 'The current password is incorrect.'],
    ['a wrong current password, whatever the new one', 'wrong', 'abc', 'xyz', 'The current password is incorrect.'],
    ['a new password of five characters', 'Arusha@2026', '12345', '12345', 'The new password must be at least 6 characters.'],
    ['an empty new password', 'Arusha@2026', '', '', 'The new password must be at least 6 characters.'],
    ['a confirmation that differs in letter case', 'Arusha@2026', 'Kilimanjaro1', 'kilimanjaro1', 'The new password and its confirmation do not match.'],
    ['a number for a password', 'Arusha@2026', 123456, 123456, 'Send currentPassword, newPassword and confirmPassword as texts.'],
  ])('%s: 400', async (_name, current, next, confirm, message) => {
    const res = await change(token, current, next, confirm);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ message });
  });

  test('without a token: 401', async () => {
    expect((await change(null, 'Arusha@2026', 'Kilimanjaro1', 'Kilimanjaro1')).status).toBe(401);
  });

  test('a good change: 200, the session stays, the new password signs in and the old one does not', async () => {
    // Six blanks are six characters: the rule counts what was typed.
    const res = await change(token, 'Arusha@2026', '      ', '      ');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ message: 'Your password has been changed.' });
    expect((await appRequest(portal(), token, 'POST', `${API}/student-checks`, { studentId: 'S170935' })).status).toBe(200);
    // signIn rejects when the portal refuses, with the status in its message; a wrong password at
    // sign-in is a 400, not a 401.
    await expect(signIn(portal(), AMINA)).rejects.toThrow(/400/);
    expect(await signIn(portal(), { userName: 'amina.mushi', password: '      ' })).toEqual(expect.any(String));
    // The change must not be written back into the seed's demoPassword, which still names the
    // original one.
    expect(portal().seed.accounts.find((a) => a.userName === 'amina.mushi')?.demoPassword).toBe('Arusha@2026');
  });

  // Starts with a reset because the test before it left six blanks as the password, so AMINA could
  // not sign in.
  test('a change ends the account\'s other sessions: a second token can neither check a student nor change the password again', async () => {
    portal().reset();
    const mine = await signIn(portal(), AMINA);
    const stolen = await signIn(portal(), AMINA);
    const someoneElse = await signIn(portal(), { userName: 'gate.officer', password: 'Gate@2026' });
    expect((await change(mine, 'Arusha@2026', 'Kilimanjaro1', 'Kilimanjaro1')).status).toBe(200);

    const check = (t: string) => appRequest(portal(), t, 'POST', `${API}/student-checks`, { studentId: 'S170935' });
    const refused = await check(stolen);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ message: 'Your session has ended. Please sign in again.' });
    // Sends the password that is now correct, so the 401 can come only from the ended session; a
    // wrong current password would give 400.
    expect((await change(stolen, 'Kilimanjaro1', 'Stolen@2026', 'Stolen@2026')).status).toBe(401);
    // The session that changed it goes on, and so does another officer's.
    expect((await check(mine)).status).toBe(200);
    expect((await check(someoneElse)).status).toBe(200);
    expect(await signIn(portal(), { userName: 'amina.mushi', password: 'Kilimanjaro1' })).toEqual(expect.any(String));
  });

  // Undoes the change to Kilimanjaro1 made by the test above.
  test('reset returns to the seed password', async () => {
    portal().reset();
    expect(await signIn(portal(), AMINA)).toEqual(expect.any(String));
  });
});
