/*
 * Tries the portal's limits on wrong passwords, at sign-in and at a password change, on a clock
 * that the tests move by hand. Three sign-in limits work together: five failures for a user at one
 * address, fifty for a user over all addresses and twenty for an address over all users. Clients
 * at different addresses are played through X-Forwarded-For, which the portal believes because
 * loopback is its trusted proxy. The portal is shared and reset before each test; tests that
 * advance the clock move it back themselves in a finally block.
 */
import { API, appRequest, form } from './helpers';
import { AppConfig } from '../../src/core/config/app_config';
import { ApiException } from '../../src/core/network/api_exception';
import { createHttpClient } from '../../src/core/network/http_client';
import { MobileApiClient } from '../../src/core/network/mobile_api_client';
import { AuthRepository } from '../../src/features/authentication/data/auth_repository';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { hashPassword, startPortal, type Portal, type SeedAccount } from '../index';

// The limits do not depend on the hash's cost: the cheapest accepted hashes keep these many password checks quick.
const CHEAP = { N: 2 ** 14, r: 8, p: 1 };
const OFFICER = { userName: 'gate.officer', password: 'Gate@2026' };
/**
 * Twenty of these use up an address's limit with one failure each, which leaves officer.25 as an
 * account with no failure of its own.
 */
const USERS = 30;
/**
 * The portal reads this variable through its now option, so a changed value counts from the next
 * request on and no test has to wait.
 */
let clock = Date.parse('2026-12-19T08:00:00Z');
let portal: Portal;

beforeAll(async () => {
  const accounts: SeedAccount[] = [
    { userName: OFFICER.userName, role: 'Gatekeeper', campus: 'Main Campus', passwordHash: await hashPassword(OFFICER.password, CHEAP) },
  ];
  for (let i = 0; i < USERS; i++) accounts.push({ userName: `officer.${i}`, role: 'Gatekeeper', campus: 'Main Campus', passwordHash: await hashPassword(`Pass@${i}`, CHEAP) });
  // The portal stands behind a proxy on loopback, so a test can play clients of other addresses.
  portal = await startPortal({ seed: { accounts }, now: () => clock, trustedProxies: ['127.0.0.1'], passwordCost: CHEAP });
  // The app's own classes, used in some tests below, find the portal through this configuration.
  // It can only be set here, since the portal has no URL before it has started.
  AppConfig.initialise(
    new Map([
      ['API_BASE_URL', portal.url],
      ['UPDATE_MANIFEST_URL', `${portal.url}/updates/manifest.json`],
    ]),
  );
});
afterAll(() => portal.close());
// Most tests fail sign-ins for the same officer, and failures left over from one would lock that
// officer in the next.
beforeEach(() => portal.reset());

// Every failure of these tests is counted at one clock time: the lock lasts the whole 15 minutes.
const TOO_MANY_SIGN_INS = 'Too many failed sign-in attempts. Try again in 15 minutes.';
const TOO_MANY_CHECKS = 'Too many incorrect current passwords. Try again in 15 minutes.';

/**
 * Returns the raw response, for fetch does not throw on a refused status. The extra headers are
 * mostly the address made by from().
 */
function signIn(userName: string, password: string, headers: Record<string, string> = {}) {
  return fetch(`${portal.url}${API}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: form({ grant_type: 'password', username: userName, password }),
  });
}

/**
 * The address played comes last, as the nearest proxy would append it, and the portal has to count
 * that one. The first entry is the same in every request: were it counted, all these clients would
 * share one address and its limits.
 */
const from = (address: string) => ({ 'X-Forwarded-For': `203.0.113.9, ${address}` });

/**
 * Sends one attempt after another, so the position in the list tells which one met the limit:
 * [400, 429] means the first was still checked and the second was not.
 */
async function failTimes(count: number, userName: string, headers: Record<string, string> = {}): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push((await signIn(userName, `wrong-${i}`, headers)).status);
  return statuses;
}

describe('sign-in limits', () => {
  test('after five wrong passwords for a user, even the right one is refused with 429, and the app shows why', async () => {
    expect(await failTimes(5, OFFICER.userName)).toEqual([400, 400, 400, 400, 400]);
    // The name is sent in capitals, to show that another letter case opens no fresh count for the
    // same user.
    const res = await signIn('GATE.OFFICER', OFFICER.password);
    expect(res.status).toBe(429);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toEqual({ error: 'too_many_attempts', error_description: TOO_MANY_SIGN_INS });

    const store = new MemorySecureStore();
    // Runs the same refusal through the app's login, which should pass on the portal's description
    // with the status added and keep nothing in the store.
    await expect(new AuthRepository(createHttpClient(), store).login(OFFICER.userName, OFFICER.password)).rejects.toEqual(
      new ApiException(`${TOO_MANY_SIGN_INS} (HTTP 429)`, 429),
    );
    expect(store.entries.size).toBe(0);
  });

  test('guesses sent side by side are counted before any is answered', async () => {
    // All thirty are under way together. If a failure were counted only after its slow hash check,
    // many more than five could slip in before the first count.
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(OFFICER.userName, `guess-${i}`).then((r) => r.status)));
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(429);
  });

  test('the lock lifts once the failures are 15 minutes old', async () => {
    await failTimes(5, OFFICER.userName);
    // After 14 minutes the lock still holds. One minute more makes the failures exactly 15 minutes
    // old, and that is enough to lift it.
    clock += 14 * 60 * 1000;
    try {
      expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(429);
      clock += 60 * 1000;
      expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(200);
    } finally {
      clock -= 15 * 60 * 1000;
    }
  });

  test('a right password clears the user\'s failures', async () => {
    await failTimes(4, OFFICER.userName);
    expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(200);
    // Four failures before and four after make eight. Without the clearing, the first of these
    // would be the fifth failure and the next one would get 429.
    expect(await failTimes(4, OFFICER.userName)).toEqual([400, 400, 400, 400]);
  });

  test('a stranger\'s five wrong passwords lock the user out at the stranger\'s address only: the officer at the gate signs in', async () => {
    const accounts = [OFFICER.userName, 'officer.1', 'officer.2', 'officer.3'];
    // Four users with five failures each also make twenty for this address, so both of its limits
    // are reached. The twentieth attempt still gets 400, since a limit refuses only what comes
    // after it.
    for (const user of accounts) expect(await failTimes(5, user, from('198.51.100.1'))).toEqual([400, 400, 400, 400, 400]);
    expect((await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.1'))).status).toBe(429);
    const atTheGate = [OFFICER.password, 'Pass@1', 'Pass@2', 'Pass@3'];
    // The second address has no failures, and five per user are far below the fifty that would
    // lock a user everywhere.
    const statuses = await Promise.all(accounts.map(async (user, i) => (await signIn(user, atTheGate[i], from('198.51.100.2'))).status));
    expect(statuses).toEqual([200, 200, 200, 200]);
  });

  test('fifty failures for one user over many addresses lock that user at every address, until they age out', async () => {
    // Ten addresses with five failures each reach the fifty. No address goes past its own five for
    // the user or near its twenty, so every attempt is still checked.
    for (let a = 0; a < 10; a++) expect(await failTimes(5, OFFICER.userName, from(`198.51.100.${10 + a}`))).toEqual([400, 400, 400, 400, 400]);
    // This address has not failed before, so only the user's total over all addresses can refuse
    // it.
    const res = await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.99'));
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error_description: string }).error_description).toBe(TOO_MANY_SIGN_INS);
    // Another user is not held back by it.
    expect((await signIn('officer.4', 'Pass@4', from('198.51.100.99'))).status).toBe(200);
    clock += 15 * 60 * 1000;
    try {
      expect((await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.99'))).status).toBe(200);
    } finally {
      // The clock is shared with the tests that follow, so it goes back even when the expectation
      // fails.
      clock -= 15 * 60 * 1000;
    }
  });

  test('the officer\'s own sign-in does not forgive the failures others ran up', async () => {
    // Nine times five and then four make 49, one short of the ceiling. After the officer's good
    // sign-in the next failure is the fiftieth, still answered 400, and the one after it gets 429.
    // Had the sign-in cleared the total, both would be 400.
    for (let a = 0; a < 9; a++) await failTimes(5, OFFICER.userName, from(`198.51.100.${30 + a}`));
    await failTimes(4, OFFICER.userName, from('198.51.100.50'));
    expect((await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.51'))).status).toBe(200);
    expect(await failTimes(2, OFFICER.userName, from('198.51.100.52'))).toEqual([400, 429]);
  });

  test('twenty failures from one address, over many user names, lock that address only', async () => {
    // One failure per user stays far from the five, so what locks here can only be the address's
    // twenty.
    for (let i = 0; i < 20; i++) expect((await signIn(`officer.${i}`, 'wrong', from('198.51.100.7'))).status).toBe(400);
    const locked = await signIn('officer.25', 'Pass@25', from('198.51.100.7'));
    expect(locked.status).toBe(429);
    expect(((await locked.json()) as { error_description: string }).error_description).toBe(TOO_MANY_SIGN_INS);
    expect((await signIn('officer.25', 'Pass@25', from('198.51.100.8'))).status).toBe(200);
  });

  test('a client that is no trusted proxy cannot escape the address limit with X-Forwarded-For', async () => {
    // This portal is started without trustedProxies, so the header is ignored and every request
    // counts for the address that really connects.
    const direct = await startPortal({ seed: { accounts: [{ userName: 'x', role: 'r', campus: 'c', passwordHash: await hashPassword('Right@1', CHEAP) }] }, now: () => clock, passwordCost: CHEAP });
    try {
      for (let i = 0; i < 20; i++) {
        await fetch(`${direct.url}${API}/auth/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `10.0.0.${i}` },
          body: form({ grant_type: 'password', username: `nobody.${i}`, password: 'wrong' }),
        });
      }
      // The user has no failures, the password is right and the header names a new address; the
      // 429 comes from the twenty failures of the connection's address. Those were for names
      // without an account, which therefore count as well.
      const res = await fetch(`${direct.url}${API}/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': '10.0.0.99' },
        body: form({ grant_type: 'password', username: 'x', password: 'Right@1' }),
      });
      expect(res.status).toBe(429);
    } finally {
      await direct.close();
    }
  });

  test('requests refused before the password is checked do not count', async () => {
    // Twenty requests are refused here, ten for their content type and ten for the missing grant
    // type. Had even one been counted, the four failures below would make five and the right
    // password would get 429.
    for (let i = 0; i < 10; i++) {
      const unreadable = await fetch(`${portal.url}${API}/auth/token`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: `username=${OFFICER.userName}&password=x` });
      expect(unreadable.status).toBe(415);
      const noGrant = await fetch(`${portal.url}${API}/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form({ username: OFFICER.userName, password: 'x' }),
      });
      expect(noGrant.status).toBe(400);
    }
    expect(await failTimes(4, OFFICER.userName)).toEqual([400, 400, 400, 400]);
    expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(200);
  });

  test('a client_id in the form is accepted and changes nothing', async () => {
    const res = await fetch(`${portal.url}${API}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form({ grant_type: 'password', username: OFFICER.userName, password: OFFICER.password, client_id: 'zelvarinth-gate' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'Bearer', userName: OFFICER.userName });
  });
});

describe('a device that signed in to the account before', () => {
  // The portal knows a device again by account and address together. The first good sign-in from
  // here therefore has to come before the ceiling is reached, as afterwards it would be refused
  // like any new one.
  const GATE = from('198.51.100.200');

  async function ceilingReached(): Promise<void> {
    // The fifty failures come from addresses other than GATE, so the limits of GATE itself stay
    // untouched.
    for (let a = 0; a < 10; a++) expect(await failTimes(5, OFFICER.userName, from(`198.51.100.${10 + a}`))).toEqual([400, 400, 400, 400, 400]);
  }

  test('goes past the ceiling others ran up over many addresses; a new device waits, and is told for how long', async () => {
    expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(200);
    await ceilingReached();
    expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(200);
    const elsewhere = await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.201'));
    expect(elsewhere.status).toBe(429);
    // All failures share one clock time, so the whole 15 minutes, 900 seconds, are still to wait.
    expect(elsewhere.headers.get('retry-after')).toBe('900');
    expect(((await elsewhere.json()) as { error_description: string }).error_description).toBe('Too many failed sign-in attempts. Try again in 15 minutes.');
    // The wait told shrinks with the time gone, rounded up to a minute.
    clock += 14 * 60 * 1000 + 1000;
    try {
      // 14 minutes and 1 second are 841 seconds, which leaves 59 of the 900. Below a minute the
      // message counts in seconds.
      const later = await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.201'));
      expect([later.headers.get('retry-after'), ((await later.json()) as { error_description: string }).error_description]).toEqual([
        '59',
        'Too many failed sign-in attempts. Try again in 59 seconds.',
      ]);
    } finally {
      clock -= 14 * 60 * 1000 + 1000;
    }
  });

  test('is still held by its own address\'s limits, and known only to the account it signed in to', async () => {
    expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(200);
    await ceilingReached();
    // Another account from the same address is a new device to that account.
    for (let a = 0; a < 10; a++) await failTimes(5, 'officer.7', from(`198.51.100.${40 + a}`));
    // GATE has signed in as the officer but not as officer.7, whose own fifty failures therefore
    // hold here.
    expect((await signIn('officer.7', 'Pass@7', GATE)).status).toBe(429);
    // Each of these gets 400 and not 429, so they pass the ceiling and are checked. They then use
    // up the five for this user at this address, a limit that being known does not lift.
    expect(await failTimes(5, OFFICER.userName, GATE)).toEqual([400, 400, 400, 400, 400]);
    expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(429);
  });

  test('is forgotten after 120 days without a sign-in there', async () => {
    expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(200);
    clock += 121 * 86_400_000;
    try {
      // The failures have to come after the jump, since those made before it would be long past
      // their 15 minutes. With the ceiling fresh, the 429 shows that the address no longer counts
      // as known.
      await ceilingReached();
      expect((await signIn(OFFICER.userName, OFFICER.password, GATE)).status).toBe(429);
    } finally {
      clock -= 121 * 86_400_000;
    }
  });
});

describe('bounded credentials', () => {
  const long = (n: number) => 'a'.repeat(n);

  test.each([
    ['a user name of 129 characters', long(129), 'x', 'The user name may be at most 128 characters.'],
    ['a user name of 60,000 characters', long(60_000), 'x', 'The user name may be at most 128 characters.'],
    ['a password of 257 characters', OFFICER.userName, long(257), 'The password may be at most 256 characters.'],
  ])('%s: 400 invalid_request, before anything is counted or kept', async (_name, userName, password, description) => {
    // Twenty-five goes past the address's limit of twenty on purpose: if these were counted, the
    // last ones would turn into 429 and the good sign-in below would fail.
    for (let i = 0; i < 25; i++) {
      const res = await signIn(userName, password);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'invalid_request', error_description: description });
    }
    // Twenty-five from this address, none counted: the address's limit of twenty is not reached.
    expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(200);
  });

  test('names and passwords at the limits are checked as usual', async () => {
    // Both lengths are exactly at the maximum, so the answer is the one for a wrong password and
    // not invalid_request.
    expect(await (await signIn(long(128), long(256))).json()).toEqual({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' });
  });

  test('a forwarded address that is no address is counted as the proxy\'s, not kept as a key of its own', async () => {
    // Every request has another user name and another unusable header value. Kept as keys of their
    // own, the values would give twenty addresses with one failure each and the next request would
    // pass; counted for the proxy, they fill its limit.
    for (let i = 0; i < 20; i++) expect((await signIn(`nobody.${i}`, 'wrong', { 'X-Forwarded-For': `${'z'.repeat(4000)}${i}` })).status).toBe(400);
    expect((await signIn(OFFICER.userName, OFFICER.password, { 'X-Forwarded-For': 'not an address' })).status).toBe(429);
    // A proper forwarded address is still counted apart from the proxy's own.
    expect((await signIn(OFFICER.userName, OFFICER.password, from('198.51.100.60'))).status).toBe(200);
  });

  test('a password change refuses a password past the limit with its message', async () => {
    // The token is issued directly, without a sign-in, and the current password is right, so only
    // the length of the new one can be refused.
    const res = await appRequest(portal, portal.tokens.issue(OFFICER.userName), 'POST', `${API}/account/change-password`, {
      currentPassword: OFFICER.password,
      newPassword: long(257),
      confirmPassword: long(257),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'A password may be at most 256 characters.' });
  });
});

describe('the current-password check of a password change', () => {
  // The new password and its confirmation are always valid and equal, so the result depends on the
  // current password and the limits alone.
  const change = (token: string, currentPassword: string, headers: Record<string, string> = {}) =>
    fetch(`${portal.url}${API}/account/change-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify({ currentPassword, newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' }),
    });

  test('five wrong current passwords, then 429 even for the right one, with the message the app shows', async () => {
    const token = portal.tokens.issue(OFFICER.userName);
    for (let i = 0; i < 5; i++) expect((await change(token, `wrong-${i}`)).status).toBe(400);
    const res = await change(token, OFFICER.password);
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toEqual({ message: TOO_MANY_CHECKS });

    const client = new MobileApiClient(async () => token, async () => undefined, createHttpClient());
    // Here the app shows the portal's message as it is; the sign-in path adds the status to it.
    await expect(client.changePassword({ currentPassword: OFFICER.password, newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' })).rejects.toEqual(
      new ApiException(TOO_MANY_CHECKS, 429),
    );
    // The password was not changed, and another session of the same officer is held back too.
    expect((await change(portal.tokens.issue(OFFICER.userName), OFFICER.password)).status).toBe(429);
    // Failures at a password change are counted apart from those at sign-in, so the officer can
    // still sign in. That the old password works also shows that no refused change went through.
    expect((await signIn(OFFICER.userName, OFFICER.password)).status).toBe(200);
  });

  test('twenty wrong current passwords from one address, over many accounts, lock that address', async () => {
    // Each account fails once, so only the total for the address can lead to the 429 that follows.
    for (let i = 0; i < 20; i++) expect((await change(portal.tokens.issue(`officer.${i}`), 'wrong', from('198.51.100.3'))).status).toBe(400);
    expect((await change(portal.tokens.issue('officer.25'), 'Pass@25', from('198.51.100.3'))).status).toBe(429);
    expect((await change(portal.tokens.issue('officer.25'), 'Pass@25', from('198.51.100.4'))).status).toBe(200);
  });

  test('a right current password clears the account\'s failures', async () => {
    const token = portal.tokens.issue('officer.1');
    for (let i = 0; i < 4; i++) await change(token, 'wrong');
    // Sent without the change helper, because that one always asks for the same new password.
    expect((await appRequest(portal, token, 'POST', `${API}/account/change-password`, { currentPassword: 'Pass@1', newPassword: 'Pass@1b', confirmPassword: 'Pass@1b' })).status).toBe(200);
    // The token still works after the change, or these would be 401. Without the clearing, the
    // second of them would already get 429, since four failures came before.
    for (let i = 0; i < 4; i++) expect((await change(token, 'wrong')).status).toBe(400);
    // The new password is hashed at the full cost: give it the time it takes on a busy machine.
  }, 30_000);
});
