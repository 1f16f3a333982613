/*
 * Exercises signing in and the life of a bearer token over HTTP, from the password grant to the
 * 401 that follows revocation or expiry. The portal reads its time from a variable here, so
 * lifetimes are crossed by moving that variable instead of waiting, and a test that moves it puts
 * it back for the next. The last group starts a portal of its own and counts scrypt calls to show
 * what an unknown user name costs.
 */
import crypto from 'node:crypto';

import { hashPassword, startPortal } from '../index';
import { API, appRequest, form, OFFICER, signIn, portalPerFile } from './helpers';
import { DEFAULT_COST } from '../lib/passwords';

/**
 * The portal is given a function that reads this variable at each call, so a change takes effect
 * at once for every token it has issued.
 */
let clock = Date.parse('2026-12-19T08:00:00Z');
const portal = portalPerFile({ seed: { tokenLifetimeSeconds: 3600 }, now: () => clock });

function token(body: string, contentType = 'application/x-www-form-urlencoded') {
  return fetch(`${portal().url}${API}/auth/token`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
}

describe('POST /auth/token', () => {
  test('a good password grant answers the session', async () => {
    const res = await token(form({ grant_type: 'password', username: 'gate.officer', password: 'Gate@2026' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as Record<string, unknown>;
    // Compares the whole body, so an added member fails the test. 43 base64url characters are what
    // 32 bytes take without padding: 256 bits at 6 per character, rounded up.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      expires_in: 3600,
      userName: 'gate.officer',
      role: 'Gatekeeper',
      campus: 'Main Campus',
    });
  });

  test('user names match case-insensitively and answer as seeded', async () => {
    // The name is sent with capitals and must come back in lower case, as the account has it and
    // not as it was typed.
    const res = await token(form({ grant_type: 'password', username: 'Amina.Mushi', password: 'Arusha@2026' }));
    expect(await res.json()).toMatchObject({ userName: 'amina.mushi', role: 'GateSecurity', campus: 'Arusha Campus' });
  });

  test('each sign-in gets its own token', async () => {
    expect(await signIn(portal())).not.toBe(await signIn(portal()));
  });

  // A wrong password and an unknown user must get the same status, error and description, so the
  // answer does not tell which names exist. The wrong password differs from the right one only in
  // the case of its first letter, and another row only by a blank at the end, so neither folding
  // nor trimming may happen.
  test.each([
    ['a wrong password', form({ grant_type: 'password', username: 'gate.officer', password: 'gate@2026' }), 400, 'invalid_grant', 'The user name or password is incorrect.'],
    ['an unknown user', form({ grant_type: 'password', username: 'nobody', password: 'Gate@2026' }), 400, 'invalid_grant', 'The user name or password is incorrect.'],
    ['a password with a blank added', form({ grant_type: 'password', username: 'gate.officer', password: 'Gate@2026 ' }), 400, 'invalid_grant', 'The user name or password is incorrect.'],
    ['another grant', form({ grant_type: 'client_credentials' }), 400, 'unsupported_grant_type', expect.stringContaining('client_credentials')],
    ['no grant type', form({ username: 'gate.officer', password: 'Gate@2026' }), 400, 'invalid_request', 'The grant_type parameter is missing.'],
    ['no password', form({ grant_type: 'password', username: 'gate.officer' }), 400, 'invalid_request', expect.any(String)],
  ])('%s is refused', async (_name, body, status, error, description) => {
    const res = await token(body);
    expect(res.status).toBe(status);
    // Refusals must not be cached either, the same as the successful answer.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ error, error_description: description });
  });

  // Both bodies carry the right user name and password, so the content type alone is what gets
  // them refused.
  test.each([
    ['JSON', 'application/json', JSON.stringify({ grant_type: 'password', username: 'gate.officer', password: 'Gate@2026' })],
    ['plain text', 'text/plain', form({ grant_type: 'password', username: 'gate.officer', password: 'Gate@2026' })],
  ])('a %s body is refused with 415', async (_name, contentType, body) => {
    const res = await token(body, contentType);
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ error: 'invalid_request' });
  });

  test('a form content type with a charset is accepted', async () => {
    const res = await token(form({ grant_type: 'password', ...{ username: OFFICER.userName, password: OFFICER.password } }), 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(res.status).toBe(200);
  });

  test('GET is not allowed', async () => {
    const res = await fetch(`${portal().url}${API}/auth/token`);
    expect(res.status).toBe(405);
  });
});

describe('bearer tokens', () => {
  // Without a second argument the token goes through appRequest, null meaning that there is none.
  // With one, that text is sent as the Authorization header exactly as given and the token is
  // ignored, which allows other schemes and an empty token.
  const check = (t: string | null, authorization?: string) =>
    authorization === undefined
      ? appRequest(portal(), t, 'POST', `${API}/student-checks`, { studentId: 'S170935' })
      : fetch(`${portal().url}${API}/student-checks`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: authorization },
          body: JSON.stringify({ studentId: 'S170935' }),
        });

  test('a fresh token is accepted', async () => {
    expect((await check(await signIn(portal()))).status).toBe(200);
  });

  // Each row sends its request from a function, since a token can be issued only once the portal
  // runs. The first four share one message, while a token that was once valid gets a message
  // saying how its session finished.
  test.each([
    ['missing', async () => check(null), 'Authorization has been denied for this request.'],
    ['not in the Bearer scheme', async () => check(null, 'Basic Z2F0ZS5vZmZpY2VyOkdhdGVAMjAyNg=='), 'Authorization has been denied for this request.'],
    ['empty after "Bearer "', async () => check(null, 'Bearer '), 'Authorization has been denied for this request.'],
    ['unknown', async () => check('made-up-token'), 'Authorization has been denied for this request.'],
    [
      'revoked',
      async () => {
        const t = await signIn(portal());
        expect(portal().tokens.revoke(t)).toBe(true);
        return check(t);
      },
      'Your session has ended. Please sign in again.',
    ],
    [
      'expired by the test interface',
      async () => {
        const t = await signIn(portal());
        portal().tokens.expire(t);
        return check(t);
      },
      'Your session has expired. Please sign in again.',
    ],
    [
      'past its lifetime',
      async () => {
        // Issued and then aged by exactly 3600 s, the full lifetime, which already counts as
        // expired. The test further down covers the other side of the limit, 3599 s.
        const t = portal().tokens.issue('gate.officer');
        clock += 3600 * 1000;
        try {
          // The await matters: returning the bare promise would run the finally block first, and
          // the portal would judge the token with the clock already set back.
          return await check(t);
        } finally {
          clock -= 3600 * 1000;
        }
      },
      'Your session has expired. Please sign in again.',
    ],
  ])('a request whose token is %s gets 401 with a message', async (_name, send, message) => {
    const res = await send();
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await res.json()).toEqual({ message });
  });

  test('one second before its lifetime ends a token still works', async () => {
    const t = portal().tokens.issue('gate.officer');
    clock += 3599 * 1000;
    try {
      expect((await check(t)).status).toBe(200);
    } finally {
      clock -= 3599 * 1000;
    }
  });

  test('revoking every session refuses them all', async () => {
    const a = portal().tokens.issue('gate.officer');
    const b = portal().tokens.issue('amina.mushi');
    // The tokens belong to two different users, which shows that the call is not limited to one
    // account.
    portal().tokens.revokeAll();
    expect((await check(a)).status).toBe(401);
    expect((await check(b)).status).toBe(401);
    expect(portal().tokens.activeCount()).toBe(0);
  });
});

describe('an unknown user name', () => {
  // The portal below has only an account hashed at this cost. A decoy that copied its accounts'
  // cost would show up in the recorded calls with N = 2 ** 14 = 16384.
  const CHEAP = { N: 2 ** 14, r: 8, p: 1 };

  test('is checked against a decoy made at start at the cost of new hashes: one derivation, even the first time', async () => {
    const accounts = [{ userName: 'cheap.one', role: 'Gatekeeper', campus: 'Main Campus', passwordHash: await hashPassword('Cheap@2026', CHEAP) }];
    const own = await startPortal({ seed: { accounts } });
    // Installed after the portal has started, so the derivations for the account and the decoy are
    // not counted. The spy still calls the real scrypt.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      // The first round is the one that matters for a decoy made late: it would add a derivation
      // there, giving three calls instead of two.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${own.url}${API}/auth/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form({ grant_type: 'password', username: 'nobody.here', password: 'Cheap@2026' }),
        });
        expect(res.status).toBe(400);
      }
      // Reads the options, the fourth argument of scrypt, and keeps only the three cost numbers,
      // so other options do not disturb the comparison.
      const costs = scrypt.mock.calls.map(([, , , options]) => {
        const { N, r, p } = options as { N: number; r: number; p: number };
        return { N, r, p };
      });
      expect(costs).toEqual([DEFAULT_COST, DEFAULT_COST]);
    } finally {
      // The spy sits on the shared crypto module, so it has to be removed even when an expectation
      // fails.
      scrypt.mockRestore();
      await own.close();
    }
  });
});
