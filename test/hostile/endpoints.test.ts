/**
 * Every request the app makes, against a portal that answers badly: proxy error pages at 200, 401, 500 and 502,
 * bytes invalid in the declared charset, five megabytes of valid JSON and of junk, values nested thousands of
 * levels deep, connections cut before and inside the body, and answers that stall. Each must end as an answer
 * or in one of the kinds of failure the callers know: the server's refusal with a text fit to show, a body the
 * app cannot read, no answer at all, or (for the update manifest) its time-out or its status text.
 */
import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { type StudentCheck } from '#/core/network/student_check';
import { type StudentStatement } from '#/core/network/student_statement';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { type AuthSession } from '#/features/authentication/data/auth_session';
import { type AvailableAppUpdate } from '#/features/updates/data/app_update';
import { AppUpdateService } from '#/features/updates/data/app_update_service';

import {
  clientWithToken,
  configureFor,
  largeJson,
  largeJunk,
  OFFICER,
  type Outcome,
  outcomeOf,
  PATHS,
  setupPortal,
  STUDENT_WITH_200_LINES,
  TECHNICAL_TEXT,
} from './portal_fixture';
import { type FaultAction, type Portal, startPortal } from '../../portal/index';
import { MemorySecureStore } from '../fakes/memory_secure_store';

const portal = setupPortal();

/**
 * Both large bodies are built once, when the file loads, and serve the faults as well as the
 * expected messages, which are cut from the same text.
 */
const LARGE_JSON = largeJson(5);
const LARGE_JUNK = largeJunk(5);

/** A text form that is valid JSON thousands of levels deep: the parser takes it, so the readers must too. */
const DEEP = `${'{"a":'.repeat(3200)}"deepest"${'}'.repeat(3200)}`;
/**
 * One body holds the fields of all five endpoints, so each finds in it an answer it can read.
 * `DEEP` is inserted without quotes and is therefore a nested object, not a string; its text is
 * 19,209 characters long (3,200 times 5, plus 9, plus 3,200). `versionCode` 2 is above the build
 * number "1" that `updateService` reports, so the manifest counts as an update.
 */
const DEEP_ANSWER =
  `{"access_token":"deep-token","userName":${DEEP},"reason":${DEEP},"items":[{"description":${DEEP}}],` +
  `"message":${DEEP},"versionCode":2,"apkUrl":"https://updates.example/app.apk","sha256":"${'ab'.repeat(32)}","versionName":${DEEP}}`;

/**
 * The message is the same for each page, and `reducedPage` below repeats it word for word; change
 * both together.
 */
const html = (status: number, title: string): FaultAction => ({ kind: 'html', status, title, message: 'Please try again later.' });

/**
 * `satisfies` checks the entries but keeps their exact names, from which `FaultName` is made. A
 * fault added here then demands an expectation for each endpoint in `EXPECTED`.
 */
const FAULTS = {
  'an HTML page at 200': html(200, 'Welcome to nginx!'),
  'an HTML page at 401': html(401, '401 Authorization Required'),
  'an HTML page at 500': html(500, '500 Internal Server Error'),
  'an HTML page at 502': html(502, '502 Bad Gateway'),
  'bytes invalid in their charset at 200': { kind: 'badBytes', status: 200 },
  'bytes invalid in their charset at 500': { kind: 'badBytes', status: 500 },
  '5 MB of valid JSON at 200': { kind: 'status', status: 200, body: LARGE_JSON },
  '5 MB of valid JSON at 500': { kind: 'status', status: 500, body: LARGE_JSON },
  'values nested 3,200 levels deep at 200': { kind: 'status', status: 200, body: DEEP_ANSWER },
  '5 MB of junk at 200': { kind: 'status', status: 200, body: LARGE_JUNK, contentType: 'text/html; charset=utf-8' },
  '5 MB of junk at 502': { kind: 'status', status: 502, body: LARGE_JUNK, contentType: 'text/html; charset=utf-8' },
  'a connection cut before the body': { kind: 'drop', afterBytes: 0 },
  'a connection cut inside the body': { kind: 'drop', afterBytes: 12 },
} satisfies Record<string, FaultAction>;

type FaultName = keyof typeof FAULTS;

/**
 * One request of the app in a form the table can run. `method` and `path` must match what `run`
 * really sends, because the fault is registered for exactly that pair.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** Runs the app's request with a valid session's token; counts the sign-outs it asked for. */
  run(token: string, signOuts: { count: number }): Promise<unknown>;
}

const ENDPOINTS = {
  'sign-in': {
    method: 'POST',
    path: PATHS.token,
    // Sign-in starts without a session, so the token and the counter are not used. The new store
    // keeps a session saved in one case out of the next.
    run: () => new AuthRepository(createHttpClient(), new MemorySecureStore()).login(OFFICER.userName, OFFICER.password),
  },
  'student check': {
    method: 'POST',
    path: PATHS.studentChecks,
    run: (token, signOuts) => withClient(token, signOuts, (client) => client.checkStudent({ studentId: STUDENT_WITH_200_LINES })),
  },
  statement: {
    method: 'GET',
    path: PATHS.statements,
    run: (token, signOuts) => withClient(token, signOuts, (client) => client.getStatement(STUDENT_WITH_200_LINES, 1)),
  },
  'change password': {
    method: 'POST',
    path: PATHS.changePassword,
    // The current password is the officer's real one and the new one is confirmed correctly, so
    // the fault is what decides the outcome.
    run: (token, signOuts) =>
      withClient(token, signOuts, (client) =>
        client.changePassword({ currentPassword: OFFICER.password, newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' }),
      ),
  },
  'update manifest': {
    method: 'GET',
    path: PATHS.manifest,
    // Two seconds is the limit for the table's cases. The stall tests further down pass shorter
    // limits, so their time-outs come quickly.
    run: () => updateService(2000).checkForUpdate(),
  },
} satisfies Record<string, Endpoint>;

type EndpointName = keyof typeof ENDPOINTS;

/**
 * Runs one call with a client made for it and carries that client's sign-out count over to the
 * caller's counter.
 */
async function withClient<T>(
  token: string,
  signOuts: { count: number },
  call: (client: ReturnType<typeof clientWithToken>['client']) => Promise<T>,
): Promise<T> {
  const { client, signOuts: own } = clientWithToken(token);
  try {
    // The `await` matters: without it `finally` would run as soon as the request had started, and
    // a sign-out asked for later would not be counted.
    return await call(client);
  } finally {
    // Most bad answers make the call throw, so the count is added in `finally`. For a 401 page the
    // call fails as unreadable, yet the caller's counter still goes from 0 to 1.
    signOuts.count += own.count;
  }
}

/**
 * The build number is fixed at "1", which makes version 2 in `DEEP_ANSWER` newer and leads to an
 * offered update.
 */
function updateService(timeoutMs: number) {
  return new AppUpdateService(createHttpClient(), { getBuildNumber: async () => '1', timeoutMs });
}

// What each kind of bad answer must end in; a function checks an answer that the caller gets as data.
const unreadableJson = { kind: 'unreadable', name: 'JsonFormatError' } as const;
/**
 * Bytes that cannot be decoded fail before any JSON is parsed, hence a name different from that of
 * a readable body that is not JSON.
 */
const unreadableBytes = { kind: 'unreadable', name: 'TextFormatError' } as const;
const noAnswer = { kind: 'no answer' } as const;

/**
 * Sign-in turns an unreadable body at 200 into a refusal with a text to show, where the other
 * endpoints pass the reading error on.
 */
const invalidResponse = { kind: 'refused', message: 'Zelvarinth returned an invalid response (HTTP 200).', status: 200 } as const;
/**
 * The page's words without its markup. The title comes twice, so 502 gives "502 Bad Gateway 502
 * Bad Gateway Please try again later. nginx (HTTP 502)".
 */
const reducedPage = (status: number, title: string): Partial<Outcome> => ({
  kind: 'refused',
  status,
  message: `${title} ${title} Please try again later. nginx (HTTP ${status})`,
});
/**
 * Repeats the shortening step by step: the first 1,000 characters are taken, runs of white space
 * become one space, the ends are trimmed and 180 characters are kept. Cutting first spares the
 * replacement from running over five megabytes. With at least 180 characters left, the message is
 * 194 long, as "... (HTTP 500)" adds 14.
 */
const reducedBody = (body: string, status: number): Partial<Outcome> => ({
  kind: 'refused',
  status,
  message: `${body.slice(0, 1000).replace(/\s+/g, ' ').trim().slice(0, 180)}... (HTTP ${status})`,
});

/**
 * The text depends on the status alone, so a page, junk and undecodable bytes at 500 or 502 read
 * alike.
 */
const updateStatus = (status: number): Partial<Outcome> => ({ kind: 'failed', message: `Update server returned HTTP ${status}.` });

/** The mobile API: any body that is not JSON fails as unreadable whatever the status; JSON refusals fall back. */
function mobileApi(
  fallback: string,
  largeAt200: (value: unknown) => void,
  deepAt200: (value: unknown) => void,
): Record<FaultName, Partial<Outcome> | ((value: unknown) => void)> {
  // The three endpoints of the mobile API differ in their fallback text and in what they make of
  // readable JSON at 200, which is why just those come in as parameters.
  return {
    'an HTML page at 200': unreadableJson,
    'an HTML page at 401': unreadableJson,
    'an HTML page at 500': unreadableJson,
    'an HTML page at 502': unreadableJson,
    'bytes invalid in their charset at 200': unreadableBytes,
    'bytes invalid in their charset at 500': unreadableBytes,
    '5 MB of valid JSON at 200': largeAt200,
    '5 MB of valid JSON at 500': { kind: 'refused', message: fallback, status: 500 },
    'values nested 3,200 levels deep at 200': deepAt200,
    '5 MB of junk at 200': unreadableJson,
    '5 MB of junk at 502': unreadableJson,
    'a connection cut before the body': noAnswer,
    'a connection cut inside the body': noAnswer,
  };
}

/**
 * The nested `Record` types make a missing pair of endpoint and fault a type error. An object
 * lists the fields the outcome must have; a function receives the answer's value and makes its own
 * expectations.
 */
const EXPECTED: Record<EndpointName, Record<FaultName, Partial<Outcome> | ((value: unknown) => void)>> = {
  'sign-in': {
    'an HTML page at 200': invalidResponse,
    'an HTML page at 401': reducedPage(401, '401 Authorization Required'),
    'an HTML page at 500': reducedPage(500, '500 Internal Server Error'),
    'an HTML page at 502': reducedPage(502, '502 Bad Gateway'),
    'bytes invalid in their charset at 200': invalidResponse,
    // The refusal reads the body a second time, unguarded: bytes it cannot decode fail as unreadable.
    'bytes invalid in their charset at 500': unreadableBytes,
    '5 MB of valid JSON at 200': { kind: 'refused', message: 'The server returned an invalid session.', status: undefined },
    '5 MB of valid JSON at 500': reducedBody(LARGE_JSON, 500),
    'values nested 3,200 levels deep at 200': (value) => {
      const session = value as AuthSession;
      expect(session.accessToken).toBe('deep-token');
      // A nested object where a name belongs is expected as its own JSON text, character for
      // character, not as "[object Object]".
      expect(session.userName).toBe(DEEP);
    },
    '5 MB of junk at 200': invalidResponse,
    '5 MB of junk at 502': reducedBody(LARGE_JUNK, 502),
    'a connection cut before the body': noAnswer,
    'a connection cut inside the body': noAnswer,
  },
  'student check': mobileApi(
    'Unable to check this student.',
    (value) => {
      const check = value as StudentCheck;
      // Without a usable decision in the body, the check must not let the student through: it
      // refers to the office, with no student record and nothing due.
      expect([check.decision, check.hasStudentRecord, check.balanceDue]).toEqual(['referToOffice', false, 0]);
    },
    (value) => expect((value as StudentCheck).reason).toBe(DEEP),
  ),
  statement: mobileApi(
    'Unable to load the student statement.',
    (value) => {
      const page = value as StudentStatement;
      // The body is accepted as an empty statement: page 1, as requested, with 30 to a page and no
      // items.
      expect([page.page, page.pageSize, page.totalItems, page.items.length]).toEqual([1, 30, 0, 0]);
    },
    (value) => expect((value as StudentStatement).items.map((item) => item.description)).toEqual([DEEP]),
  ),
  'change password': mobileApi(
    'Unable to change password.',
    (value) => expect(value).toBeNull(),
    (value) => expect(value).toBe(DEEP),
  ),
  'update manifest': {
    'an HTML page at 200': unreadableJson,
    'an HTML page at 401': updateStatus(401),
    'an HTML page at 500': updateStatus(500),
    'an HTML page at 502': updateStatus(502),
    'bytes invalid in their charset at 200': unreadableBytes,
    'bytes invalid in their charset at 500': updateStatus(500),
    '5 MB of valid JSON at 200': { kind: 'unreadable', name: 'FormatError', message: 'Invalid app update manifest.' },
    '5 MB of valid JSON at 500': updateStatus(500),
    'values nested 3,200 levels deep at 200': (value) => expect((value as AvailableAppUpdate).update.versionName).toBe(DEEP),
    '5 MB of junk at 200': { kind: 'unreadable', name: 'FormatError', message: 'Invalid app update manifest.' },
    '5 MB of junk at 502': updateStatus(502),
    'a connection cut before the body': noAnswer,
    'a connection cut inside the body': noAnswer,
  },
};

/**
 * Pairs each endpoint with each fault: 5 times 13 gives 65 cases. `Object.keys` returns plain
 * strings, so the casts bring the exact names back for the lookups.
 */
const cases = (Object.keys(ENDPOINTS) as EndpointName[]).flatMap((endpoint) =>
  (Object.keys(FAULTS) as FaultName[]).map((fault) => [endpoint, fault] as const),
);

describe.each(cases)('%s, answered with %s', (endpointName, faultName) => {
  test('ends as its callers expect, with no technical text', async () => {
    const endpoint: Endpoint = ENDPOINTS[endpointName];
    // The token comes from the portal that will answer, so the session is valid there and the
    // fault is what goes wrong.
    const token = portal.current.tokens.issue(OFFICER.userName);
    // Limited to the method and path of this endpoint, so any other request to the portal is
    // answered as usual.
    portal.current.faults.add({ ...FAULTS[faultName], method: endpoint.method, path: endpoint.path });
    const signOuts = { count: 0 };

    // A failure comes back as data here instead of being thrown, so answers and failures can be
    // compared in the same way.
    const outcome = await outcomeOf(() => endpoint.run(token, signOuts));

    const expected = EXPECTED[endpointName][faultName];
    if (typeof expected === 'function') {
      // Checked first, because a failure has no `value`, and the check that follows would then
      // report something misleading.
      expect(outcome.kind).toBe('answer');
      expected((outcome as { value: unknown }).value);
    } else {
      // Compares just the fields listed: `noAnswer` looks at the kind alone, `reducedBody` also at
      // the status and the whole message.
      expect(outcome).toMatchObject(expected);
    }
    // A refusal carries text meant for the officer, so this rule applies to it and not to the
    // other kinds of failure.
    if (outcome.kind === 'refused') {
      expect(outcome.message).not.toMatch(TECHNICAL_TEXT);
      // Of a well-formed page only its words are left.
      if (FAULTS[faultName].kind === 'html') expect(outcome.message).not.toMatch(/[<>]|__proxy|font-family/);
    }
    // The request frame signs out on a 401 before it reads the body.
    const status = 'status' in FAULTS[faultName] ? FAULTS[faultName].status : undefined;
    // Sign-in and the update manifest run without a session, so a 401 there ends nothing: the 401
    // page counts 1 for the student check and 0 for sign-in.
    expect(signOuts.count).toBe(status === 401 && endpointName !== 'sign-in' && endpointName !== 'update manifest' ? 1 : 0);
    // Shows that the request reached the portal. Otherwise a wrong address could pass as "no
    // answer" in the two cases of a cut connection. It is a lower bound, so a repeated request
    // does not fail the case.
    expect(portal.current.requests.list({ path: endpoint.path }).length).toBeGreaterThan(0);
  });
});

/**
 * Stands in the table for a text that cannot be built yet: Jest reads the rows while it collects
 * the tests, before the portal runs. It also appears in the test's name.
 */
const CONNECTION_MESSAGE = 'the connection message, with the address';

describe('the sign-in controller, on the same bad answers', () => {
  test.each<[FaultName, string]>([
    ['an HTML page at 502', '502 Bad Gateway 502 Bad Gateway Please try again later. nginx (HTTP 502)'],
    ['an HTML page at 200', 'Zelvarinth returned an invalid response (HTTP 200).'],
    ['bytes invalid in their charset at 500', CONNECTION_MESSAGE],
    ['5 MB of junk at 200', 'Zelvarinth returned an invalid response (HTTP 200).'],
    ['a connection cut inside the body', CONNECTION_MESSAGE],
  ])('%s leaves the officer signed out with "%s"', async (faultName, shown) => {
    // The connection message names the portal's address, known once the portal has started.
    const message = shown === CONNECTION_MESSAGE ? textsEn.login.connectionFailed(AppConfig.portalAddress) : shown;
    // Keeps the expected warnings out of the test output and records them for the checks on the
    // log below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    portal.current.faults.add({ ...FAULTS[faultName], method: 'POST', path: PATHS.token });
    const store = new MemorySecureStore();
    // The repository and the controller share one store, so the snapshot below covers whatever
    // either of them wrote.
    const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);

    // The controller does not pass the failure on: it answers false and keeps the reason in
    // `error`.
    await expect(controller.login(OFFICER.userName, OFFICER.password)).resolves.toBe(false);

    // The error is a function of the texts, so its wording is chosen when it is shown. With no
    // error set, the result is undefined and the comparison fails.
    expect(controller.error?.(textsEn)).toBe(message);
    expect(controller.session).toBeNull();
    expect(store.snapshot()).toEqual({});
    // What is not the server's refusal goes to the developer log, prefixed, and never carries the password.
    for (const [line] of warn.mock.calls) expect(String(line)).not.toContain(OFFICER.password);
    if (message === textsEn.login.connectionFailed(AppConfig.portalAddress)) expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Mobile sign-in failed: /));
    warn.mockRestore();
  });
});

describe('answers that stall', () => {
  // A portal of their own, because closing it in mid-request is part of what the last of these
  // tests does.
  let own: Portal;
  beforeEach(async () => {
    own = await startPortal({ seed: { tokenLifetimeSeconds: 3600 } });
    // Points the app's configuration at this portal; without it the requests would go to the
    // address configured before and miss the faults added here.
    configureFor(own);
  });
  // After the last tests this is a second close of the same portal, so `close` has to accept being
  // called again.
  afterEach(() => own.close());

  test('the update manifest gives up at its time limit, with a time-out', async () => {
    // The answer begins and then stops after ten bytes, so the time limit has to cover the reading
    // of the body, not just the wait for the headers.
    own.faults.add({ kind: 'stall', afterBytes: 10, path: PATHS.manifest });
    const started = performance.now();
    await expect(outcomeOf(() => updateService(300).checkForUpdate())).resolves.toEqual({ kind: 'timed out' });
    // Shows that the limit itself ended the request and not an earlier failure. The 10 ms below
    // the limit of 300 allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('the update manifest also gives up when the headers never come', async () => {
    // The delay is 25 times the limit, so the answer cannot arrive first.
    own.faults.add({ kind: 'delay', ms: 5000, path: PATHS.manifest });
    await expect(outcomeOf(() => updateService(200).checkForUpdate())).resolves.toEqual({ kind: 'timed out' });
  });

  // The update manifest is left out, because it has a time limit and the two tests above cover it.
  const stalling: [EndpointName, string][] = [
    ['sign-in', PATHS.token],
    ['student check', PATHS.studentChecks],
    ['statement', PATHS.statements],
    ['change password', PATHS.changePassword],
  ];
  test.each(stalling)('%s waits without a limit of its own, and fails with no answer when the server goes', async (name, path) => {
    own.faults.add({ kind: 'stall', afterBytes: 10, path });
    const token = own.tokens.issue(OFFICER.userName);
    let settled = false;
    // Deliberately not awaited: the request has to stay open while the test looks at it. `finally`
    // notes that it has ended and hands the outcome on unchanged.
    const outcome = outcomeOf(() => ENDPOINTS[name].run(token, { count: 0 })).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // Closed after the check that the request is still waiting, so the failure expected next can
    // be put down to the server's going.
    await own.close();
    await expect(outcome).resolves.toEqual({ kind: 'no answer' });
  });
});
