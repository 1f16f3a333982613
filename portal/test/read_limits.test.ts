/*
 * Spends the portal's read allowances over HTTP and checks when requests are refused, what the
 * refusal says and when the next one passes. Tokens are issued directly, without signing in, and
 * time comes from one clock variable that tests move forward, so each wait is exact arithmetic.
 * Most tests share a portal with small limits that is reset before each of them; one starts a
 * portal with the default limits, and the last uses the RateLimiter alone.
 */
import { API, appRequest } from './helpers';
import { AppConfig } from '../../src/core/config/app_config';
import { ApiException } from '../../src/core/network/api_exception';
import { createHttpClient } from '../../src/core/network/http_client';
import { MobileApiClient } from '../../src/core/network/mobile_api_client';
import { startPortal, type Portal } from '../index';
import { RateLimiter } from '../lib/throttle';

// The clock stands still unless a test moves it, so that a bucket refills only when told to.
let clock = Date.parse('2026-12-19T08:00:00Z');
let portal: Portal;
const KNOWN = ['S170935', 'S170936', 'S170937', 'S170938', 'S170939', 'S170940', 'S170941'];

beforeAll(async () => {
  portal = await startPortal({
    seed: { today: '2026-12-19' },
    // Passed as a function, so the portal sees each later change to clock; a plain number would
    // freeze it at the starting time.
    now: () => clock,
    readLimits: { checks: { burst: 6, perSecond: 1 }, statementPages: { burst: 4, perSecond: 0.5 }, notFound: { burst: 3, perSecond: 0.1 } },
  });
  // Has to follow the start, since the URL is not known before. Only the test that goes through
  // the app's own client depends on it.
  AppConfig.initialise(new Map([['API_BASE_URL', portal.url]]));
});
afterAll(() => portal.close());
// Most tests issue tokens for the same account, so allowance spent in one would otherwise reduce
// what the next one finds.
beforeEach(() => portal.reset());

const check = (token: string, studentId: string) => appRequest(portal, token, 'POST', `${API}/student-checks`, { studentId });
const statement = (token: string, studentId: string, page = 1) =>
  appRequest(portal, token, 'GET', `${API}/students/${encodeURIComponent(studentId)}/statement?page=${page}&pageSize=30`);

/**
 * Takes functions, not promises, so that each request is sent only after the previous answer.
 * Requests already in flight together could be counted in another order, and the expected
 * sequences would no longer hold.
 */
async function statuses(requests: (() => Promise<Response>)[]): Promise<number[]> {
  const out: number[] = [];
  for (const send of requests) out.push((await send()).status);
  return out;
}

describe('a session reads the register at a gate\'s pace', () => {
  test('checks: the burst, then 429 with Retry-After and the wait in the message, then one more a second', async () => {
    const token = portal.tokens.issue('gate.officer');
    expect(await statuses(KNOWN.slice(0, 6).map((id) => () => check(token, id)))).toEqual([200, 200, 200, 200, 200, 200]);
    const refused = await check(token, 'S170935');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ message: 'Too many student checks from this session. Try again in 1 second.' });
    // One second at 1 per second refills one check: the first passes, the second is refused. The
    // refused check above cost nothing; had it been charged, this second would only have paid it
    // back.
    clock += 1000;
    expect(await statuses([() => check(token, 'S170935'), () => check(token, 'S170935')])).toEqual([200, 429]);
  });

  test('IDs not found: a tighter allowance, and past it every check waits, found or not', async () => {
    const token = portal.tokens.issue('gate.officer');
    expect(await statuses(['X1', 'X2', 'X3'].map((id) => () => check(token, id)))).toEqual([404, 404, 404]);
    // A known ID is refused although three checks do not use up the burst of six. The three misses
    // emptied the other allowance, which refills at 0.1 per second, hence the wait of 10 seconds.
    const refused = await check(token, 'S170935');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({ message: 'Too many students not found from this session. Try again in 10 seconds.' });
    // Statements of unknown students spend the same allowance.
    clock += 10_000;
    // Ten seconds bring back one miss. X4 spends it and gets 404, so the statement of a known
    // student is refused next.
    expect(await statuses([() => statement(token, 'X4'), () => statement(token, 'S170935')])).toEqual([404, 429]);
  });

  test('statement pages: their own burst and rate', async () => {
    const token = portal.tokens.issue('gate.officer');
    expect(await statuses([1, 2, 3, 4, 5].map((page) => () => statement(token, 'S170936', page)))).toEqual([200, 200, 200, 200, 429]);
    // Checks are counted apart.
    expect((await check(token, 'S170936')).status).toBe(200);
    // At 0.5 pages per second, 2000 ms give back exactly one page.
    clock += 2000;
    expect((await statement(token, 'S170936', 5)).status).toBe(200);
  });

  test('the limit is the session\'s: another officer, and another session of the same, have their own; the account\'s together four times one', async () => {
    const first = portal.tokens.issue('gate.officer');
    for (const id of KNOWN.slice(0, 6)) await check(first, id);
    expect((await check(first, 'S170935')).status).toBe(429);
    expect((await check(portal.tokens.issue('amina.mushi'), 'S170935')).status).toBe(200);
    // Signing in again and again gives no fresh allowance beyond the account's: 24 checks in all.
    const answers: number[] = [];
    // Six new sessions try six checks each, 36 in all. The account's 24 were already reduced by
    // the 6 of the first session, so 18 pass and the other 18 are refused, even though each token
    // is new.
    for (let i = 0; i < 6; i++) {
      const token = portal.tokens.issue('gate.officer');
      answers.push(...(await statuses(KNOWN.slice(0, 6).map((id) => () => check(token, id)))));
    }
    expect(answers.filter((s) => s === 200)).toHaveLength(24 - 6);
    expect(answers.filter((s) => s === 429)).toHaveLength(36 - 18);
  });

  test('the app shows the portal\'s message, with the status its scan-error dialog titles by', async () => {
    const token = portal.tokens.issue('gate.officer');
    const client = new MobileApiClient(async () => token, async () => undefined, createHttpClient());
    for (const id of KNOWN.slice(0, 6)) await client.checkStudent({ studentId: id });
    await expect(client.checkStudent({ studentId: 'S170935' })).rejects.toEqual(
      new ApiException('Too many student checks from this session. Try again in 1 second.', 429),
    );
    for (let page = 1; page <= 4; page++) await client.getStatement('S170936', page);
    // The bucket is empty and refills at 0.5 per second, so the next page is 1 / 0.5 = 2 seconds
    // away.
    await expect(client.getStatement('S170936', 5)).rejects.toEqual(new ApiException('Too many statement pages from this session. Try again in 2 seconds.', 429));
  });
});

test('with the default limits one token cannot read out the register: checks as fast as it can are refused past the burst', async () => {
  const open = await startPortal({ seed: { today: '2026-12-19' }, now: () => clock });
  try {
    const token = open.tokens.issue('gate.officer');
    const answers: number[] = [];
    // Cycles through seven IDs that exist, so no request touches the allowance for students not
    // found and only the check limit is measured.
    for (let i = 0; i < 200; i++) answers.push((await appRequest(open, token, 'POST', `${API}/student-checks`, { studentId: KNOWN[i % KNOWN.length] })).status);
    // The clock stands still: exactly the burst is answered.
    expect(answers.filter((s) => s === 200)).toHaveLength(60);
    expect(answers.slice(60).every((s) => s === 429)).toBe(true);
    const guesses: number[] = [];
    // Another account, because the first has spent its checks. The 40 IDs from S100000 on are
    // unknown, and only 20 of them get a 404: the default allowance for misses runs out well
    // before the 60 checks do.
    const other = open.tokens.issue('amina.mushi');
    for (let i = 0; i < 40; i++) guesses.push((await appRequest(open, other, 'POST', `${API}/student-checks`, { studentId: `S${100000 + i}` })).status);
    expect(guesses.filter((s) => s === 404)).toHaveLength(20);
  } finally {
    await open.close();
  }
});

test('the bucket forgotten first, past 10,000 keys, is the one spent from longest ago, a key spent again moving to the end', () => {
  // One request comes back every 1000 seconds, so waits are multiples of 1,000,000 ms while the
  // clock stands still.
  const limiter = new RateLimiter({ burst: 1, perSecond: 0.001 }, () => clock);
  limiter.take('a');
  limiter.take('b');
  // take also spends from an empty bucket: three calls bring 'a' from 1 to -2. It needs 3 more to
  // reach 1 again, hence 3,000,000 ms below. They also move 'a' behind 'b', which makes 'b' the
  // oldest when the last key is added.
  limiter.take('a');
  limiter.take('a');
  for (let i = 1; i <= 9999; i++) limiter.take(`k${i}`);
  // 10,001 keys: b goes, with its spent request; a is kept, two requests past empty.
  expect(limiter.waitMs('b')).toBe(0);
  expect(limiter.waitMs('a')).toBe(3_000_000);
  expect(limiter.waitMs('k1')).toBe(1_000_000);
});
