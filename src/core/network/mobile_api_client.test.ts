/*
 * Drives `MobileApiClient` over real HTTP against a loopback server and checks both sides of each
 * exchange: what the server recorded and what the caller got back. `makeClient` supplies the token
 * and a slow, counted sign-out, so tests can see when the session is ended and that the operation
 * waits for it. Rules common to the three JSON operations run over `allOperations`; later blocks
 * cover each operation's own statuses and bodies, the address encoding and the photo download.
 * Each test sets the server's answer before calling the client, then reads `server.requests`.
 */
import { AppConfig } from '#/core/config/app_config';
import { FormatError } from '#/core/format_error';

import { ApiException } from './api_exception';
import { createHttpClient, HttpBodyTooLargeError } from './http_client';
import { MobileApiClient, encodeUriComponent, type AccessTokenProvider } from './mobile_api_client';
import { GateDecision, StudentCheck } from './student_check';
import { NotAPhotoError, PHOTO_MAX_BYTES } from './student_photo';
import { StudentStatement } from './student_statement';
import { failureOf } from '../../../test/failure';
import { startLoopbackServer, setupLoopbackServer, type LoopbackBody } from '../../../test/loopback_server';

/**
 * Tests read `server.requests[0]` and exact request counts, so they depend on the record being
 * empty when a test starts.
 */
const server = setupLoopbackServer();

beforeEach(() => {
  // Set again before each test because some tests below point the configuration at another
  // address; without this their address would carry over into the next test.
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
});

/** A client whose sign-outs are counted and logged in `events`, as are the token requests. */
function makeClient(token: AccessTokenProvider | string | null = 'tok-123') {
  // One list for both the sign-out and the test's own 'failed' mark, so that their order can be
  // compared and not just their number.
  const events: string[] = [];
  let signOuts = 0;
  let tokenRequests = 0;
  const provider: AccessTokenProvider =
    typeof token === 'function'
      ? token
      : async () => {
          // Counted only in this provider. A function passed to `makeClient` takes its place, and
          // `tokenRequests` then stays 0.
          tokenRequests++;
          return token;
        };
  const client = new MobileApiClient(
    provider,
    async () => {
      signOuts++;
      events.push('signOut:start');
      // A sign-out that takes a while: the operation must wait for it.
      await new Promise((resolve) => setTimeout(resolve, 25));
      events.push('signOut:end');
    },
    createHttpClient(),
  );
  return {
    client,
    events,
    // A getter, because `signOuts` is a number that changes after this object is returned; a plain
    // property would keep the 0 it had at that moment. Read it from the object after the call;
    // destructuring it early would freeze it in the same way.
    get signOuts() {
      return signOuts;
    },
    get tokenRequests() {
      return tokenRequests;
    },
  };
}

type Operation = 'checkStudent' | 'getStatement' | 'changePassword';

/**
 * One ordinary call per operation, for the rules that hold whatever the arguments are. The Record
 * type makes the compiler demand an entry here and in `fallbacks` when a name is added to
 * `Operation`.
 */
const operations: Record<Operation, (client: MobileApiClient) => Promise<unknown>> = {
  checkStudent: (client) => client.checkStudent({ qrText: 'QR-1' }),
  getStatement: (client) => client.getStatement('ZV-1001', 1),
  changePassword: (client) =>
    client.changePassword({ currentPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' }),
};

const fallbacks: Record<Operation, string> = {
  checkStudent: 'Unable to check this student.',
  getStatement: 'Unable to load the student statement.',
  changePassword: 'Unable to change password.',
};

/**
 * The cast is needed because `Object.keys` is typed as string[]. The keys come in the order
 * written above, and the test of methods and paths relies on that order.
 */
const allOperations = Object.keys(operations) as Operation[];


/**
 * Asserts the type before the cast, so a FormatError or a transport error fails here with a clear
 * message instead of later on an undefined `statusCode`.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * One byte per character, so é becomes the single byte 0xE9. Valid only up to U+00FF: a Uint8Array
 * keeps just the low eight bits of anything larger.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('request headers', () => {
  test.each(allOperations)('%s sends exactly the three headers', async (operation) => {
    server.reply(200, {});
    const { client } = makeClient('abc.DEF-ghi_123');
    await operations[operation](client);

    const [request] = server.requests;
    // `headerValues` gives a list, so a header sent twice would show up as a second element.
    expect(request.headerValues('authorization')).toEqual(['Bearer abc.DEF-ghi_123']);
    expect(request.headerValues('accept')).toEqual(['application/json']);
    // No charset parameter, on the GET as on the POSTs.
    expect(request.headerValues('content-type')).toEqual(['application/json']);
  });

  test('the headers are built in the order Authorization, Accept, Content-Type', async () => {
    const { client } = makeClient('t');
    // The cast describes `_headers` by hand, so the compiler will not notice if that method is
    // renamed or changes its result; only this test will. Entries are compared as a list because
    // `toEqual` on two objects ignores the order of their keys.
    const headers = await (client as unknown as { _headers(): Promise<Record<string, string>> })._headers();
    expect(Object.entries(headers)).toEqual([
      ['Authorization', 'Bearer t'],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
  });

  test.each(allOperations)('%s asks for the token anew on every request', async (operation) => {
    server.reply(200, {});
    let n = 0;
    // Each call gives a new token, so a client that kept the first one would send "Bearer token-1"
    // twice.
    const { client } = makeClient(async () => `token-${++n}`);
    await operations[operation](client);
    await operations[operation](client);
    expect(server.requests.map((r) => r.header('authorization'))).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  test('the methods: POST for the check and the password change, GET for the statement', async () => {
    server.reply(200, {});
    const { client } = makeClient();
    // One after another, not in parallel, so that the recorded requests have the order of
    // `allOperations`.
    for (const operation of allOperations) await operations[operation](client);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/mobile/v1/student-checks'],
      ['GET', '/api/mobile/v1/students/ZV-1001/statement'],
      ['POST', '/api/mobile/v1/account/change-password'],
    ]);
    // The statement request carries a Content-Type like the others, but no body.
    expect(server.requests[1].body).toHaveLength(0);
  });
});

describe('without a token', () => {
  test.each(
    allOperations.flatMap((operation) =>
      [null, undefined, ''].map((token) => [operation, JSON.stringify(token) ?? 'undefined', token] as const),
    ),
  )('%s with token %s: signs out once, sends nothing, fails as expired', async (operation, _label, token) => {
    server.reply(200, {});
    // Given as a function on purpose: `makeClient(undefined)` would trigger the default parameter
    // and send 'tok-123'.
    const fake = makeClient(async () => token);
    const error = await apiFailureOf(
      operations[operation](fake.client).finally(() => fake.events.push('failed')),
    );
    expect(error.message).toBe('Your session has expired.');
    expect(error.statusCode).toBe(401);
    expect(fake.signOuts).toBe(1);
    // The sign-out has finished before the operation fails.
    expect(fake.events).toEqual(['signOut:start', 'signOut:end', 'failed']);
    // The 401 in the error is therefore the client's own; the 200 prepared above is never asked
    // for.
    expect(server.requests).toHaveLength(0);
  });

  test('a token of blanks is still a token (only the empty text counts as none)', async () => {
    server.reply(200, {});
    const fake = makeClient('x y');
    await fake.client.checkStudent({ qrText: 'q' });
    expect(server.requests[0].header('authorization')).toBe('Bearer x y');
    expect(fake.signOuts).toBe(0);
  });
});

describe('a 401 answer', () => {
  test.each(allOperations)('%s signs out before it fails with the body message', async (operation) => {
    server.reply(401, { message: 'Token revoked' });
    const fake = makeClient();
    const error = await apiFailureOf(operations[operation](fake.client).finally(() => fake.events.push('failed')));
    expect(error.message).toBe('Token revoked');
    expect(error.statusCode).toBe(401);
    expect(fake.signOuts).toBe(1);
    // Same order as without a token: the error reaches the caller only after the sign-out has
    // ended, although this time the server was asked.
    expect(fake.events).toEqual(['signOut:start', 'signOut:end', 'failed']);
  });

  test.each(allOperations)('%s with an empty body fails with its fallback, status 401', async (operation) => {
    server.reply(401);
    const fake = makeClient();
    const error = await apiFailureOf(operations[operation](fake.client));
    expect(error.message).toBe(fallbacks[operation]);
    // The text about the expired session belongs to the missing token. A 401 from the server
    // without a message gets the operation's own fallback, so the two cases stay distinguishable.
    expect(error.message).not.toBe('Your session has expired.');
    expect(error.statusCode).toBe(401);
    expect(fake.signOuts).toBe(1);
  });

  test('overlapping requests that get 401 each sign out', async () => {
    server.reply(401, {});
    const fake = makeClient();
    // All three calls reject. `allSettled` waits for each of them, whereas `Promise.all` would
    // reject at the first failure, possibly before the other sign-outs had been counted. The
    // expected 3 means that sign-outs are not merged by the client.
    await Promise.allSettled([
      fake.client.checkStudent({ qrText: 'a' }),
      fake.client.getStatement('b', 1),
      fake.client.checkStudent({ studentId: 'c' }),
    ]);
    expect(fake.signOuts).toBe(3);
  });

  test.each([200, 403, 404, 500])('status %p does not sign out', async (status) => {
    server.reply(status, {});
    const fake = makeClient();
    // Some of these calls succeed (all at 200, the check also at 404) and the others reject;
    // `allSettled` accepts both, as only the sign-out count matters here.
    await Promise.allSettled(allOperations.map((operation) => operations[operation](fake.client)));
    expect(fake.signOuts).toBe(0);
  });
});

describe('the message of a failure', () => {
  const fallback = 'Unable to check this student.';

  // The first of `message`, `Message` and `error_description` that is present and not null wins,
  // whatever their order in the body. An empty text counts as present, so '' is shown and not the
  // fallback. Other values are turned into text, as 42 into "42". A body that is not an object has
  // no members to read and gives the fallback.
  test.each<[string, LoopbackBody | undefined, string]>([
    ['message before error_description', { error_description: 'E', message: 'M' }, 'M'],
    ['message before Message', { Message: 'Big', message: 'small' }, 'small'],
    ['a null message is skipped', { message: null, Message: 'Big' }, 'Big'],
    ['Message before error_description', { error_description: 'E', Message: 'Big' }, 'Big'],
    ['error_description alone', { error_description: 'E' }, 'E'],
    ['all null', { message: null, Message: null, error_description: null }, fallback],
    ['the number 42', { message: 42 }, '42'],
    ['a number as written', { message: 4.50 }, '4.5'],
    ['true', { message: true }, 'true'],
    ['the empty text stays empty', { message: '' }, ''],
    ['blanks are kept', { message: '  spaced  ' }, '  spaced  '],
    ['keys are case-sensitive', { MESSAGE: 'x', Error_Description: 'y' }, fallback],
    ['other keys are not read', { error: 'x', detail: 'y' }, fallback],
    ['an empty object', {}, fallback],
    ['an array', [{ message: 'in array' }], fallback],
    ['a JSON string', '"just text"', fallback],
    ['a JSON number', '42', fallback],
    ['JSON null', 'null', fallback],
    ['an empty body', undefined, fallback],
    ['a body of blanks', ' \r\n\t ', fallback],
  ])('%s', async (_name, body, expected) => {
    server.reply(400, body, { 'Content-Type': 'application/json' });
    const error = await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }));
    expect(error.message).toBe(expected);
    expect(error.statusCode).toBe(400);
  });

  test('the message "42" is kept as written', async () => {
    // Written as raw text, because the JavaScript number 42.0 would be serialised as 42 and the
    // form under test would be lost.
    server.reply(500, '{"message":42.0}', { 'Content-Type': 'application/json' });
    expect((await apiFailureOf(makeClient().client.getStatement('x', 1))).message).toBe('42.0');
  });

  test.each(allOperations)('%s: a 500 of blanks fails with the fallback, status 500', async (operation) => {
    // White space alone counts as an empty body, not as broken JSON, which would have given a
    // FormatError.
    server.reply(500, '   \n');
    const error = await apiFailureOf(operations[operation](makeClient().client));
    expect([error.message, error.statusCode]).toEqual([fallbacks[operation], 500]);
  });

  test.each(allOperations)('%s: a 500 with a message fails with that message', async (operation) => {
    server.reply(500, { message: 'Database offline' });
    const error = await apiFailureOf(operations[operation](makeClient().client));
    expect([error.message, error.statusCode]).toEqual(['Database offline', 500]);
  });
});

describe('format errors', () => {
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  // Three operations times four statuses, twelve cases. A body that cannot be parsed wins over the
  // status: even at 404 or 500 the caller gets a FormatError and not the fallback message.
  test.each(allOperations.flatMap((operation) => [200, 404, 500, 502].map((status) => [operation, status] as const)))(
    '%s: an HTML page with status %p is a format error, not an ApiException',
    async (operation, status) => {
      server.reply(status, html, { 'Content-Type': 'text/html' });
      const fake = makeClient();
      const error = await failureOf(operations[operation](fake.client));
      expect(error).toBeInstanceOf(FormatError);
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );

  // Malformed bytes must be refused, not replaced. The overlong row shows it best: with
  // replacement characters its two middle bytes would leave a valid JSON string between the
  // quotes, and a check at status 200 would read that as an empty record. The last row uses 0xE9,
  // which is é in Latin-1 but lies outside ASCII.
  test.each<[string, number[], string]>([
    ['a lone UTF-8 continuation byte', [0x7b, 0x80, 0x7d], 'application/json'],
    ['a truncated UTF-8 sequence', [0x22, 0xc3], 'application/json; charset=utf-8'],
    ['an overlong UTF-8 form', [0x22, 0xc0, 0xaf, 0x22], 'application/json'],
    ['a byte above 0x7F in ASCII', [0x7b, 0xe9, 0x7d], 'application/json; charset=us-ascii'],
  ])('%s is a format error at any status', async (_name, bytes, contentType) => {
    // Twelve requests per row: four statuses times three operations.
    for (const status of [200, 404, 400, 500]) {
      server.reply(status, Uint8Array.from(bytes), { 'Content-Type': contentType });
      for (const operation of allOperations) {
        const error = await failureOf(operations[operation](makeClient().client));
        expect(error).toBeInstanceOf(FormatError);
        expect(error).not.toBeInstanceOf(ApiException);
      }
    }
  });

  test.each(['{"message":', '{message: "x"}', "{'message':'x'}", 'OK'])('invalid JSON %p', async (body) => {
    server.reply(200, body, { 'Content-Type': 'application/json' });
    const error = await failureOf(makeClient().client.checkStudent({ qrText: 'q' }));
    expect(error).toBeInstanceOf(FormatError);
  });

  test.each([200, 404, 500])('a check answered with JSON nested a million deep (status %p) is an invalid response, not a connection problem', async (status) => {
    const depth = 1_000_000;
    // The brackets balance, so the text is valid JSON and only its depth is the problem. It is
    // built as a string of two million characters because serialising a real array nested this
    // deep would overflow the stack.
    server.reply(status, `${'['.repeat(depth)}${']'.repeat(depth)}`, { 'Content-Type': 'application/json' });
    const error = await failureOf(makeClient().client.checkStudent({ qrText: 'q' }));
    expect(error).toBeInstanceOf(ApiException);
    // The message differs from the usual fallback and names the status, and the error is an
    // ApiException, unlike the FormatError for text that is not JSON.
    expect(error).toMatchObject({ message: `Zelvarinth returned an invalid response (HTTP ${status}). The student could not be checked.`, statusCode: status });
  });
});

describe('charset decoding', () => {
  test('Latin-1 text without a charset', async () => {
    // In this body é is the single byte 0xE9 followed by a plain letter or a quote, which is
    // malformed UTF-8. The test passes only if a text type without a charset is read as Latin-1.
    server.reply(400, latin1('{"message":"Caf\u00e9 ferm\u00e9"}'), { 'Content-Type': 'text/plain' });
    expect((await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }))).message).toBe('Café fermé');
  });

  test('Latin-1 without any Content-Type', async () => {
    server.reply(400, latin1('{"message":"\u00c5\u00ff"}'));
    expect((await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }))).message).toBe('\u00c5\u00ff');
  });

  test('UTF-8 for application/json without a charset', async () => {
    // The tick and the emoji do not exist in Latin-1, so reading these bytes with the wrong
    // charset would garble the name.
    server.reply(200, { studentName: 'Zoë Mwakyusa ✓ 😀' });
    const check = await makeClient().client.checkStudent({ qrText: 'q' });
    expect(check.studentName).toBe('Zoë Mwakyusa ✓ 😀');
  });

  test('the charset parameter wins over the media type', async () => {
    // By its media type alone this body would be read as UTF-8, and the byte for é before the
    // closing quote would make it a format error.
    server.reply(200, latin1('{"studentName":"Jos\u00e9"}'), { 'Content-Type': 'application/json; charset=ISO-8859-1' });
    expect((await makeClient().client.checkStudent({ qrText: 'q' })).studentName).toBe('José');
  });

  test('UTF-8 declared on a text type', async () => {
    // The charset is in capitals and in quotes, and both must be accepted. Read as Latin-1, the
    // default for this type, the dash would come out as three other characters.
    server.reply(400, '{"message":"Hitilafu – jaribu tena"}', { 'Content-Type': 'text/plain; charset="UTF-8"' });
    expect((await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }))).message).toBe(
      'Hitilafu – jaribu tena',
    );
  });
});

describe('checkStudent', () => {
  test.each<[string, { qrText?: string; studentId?: string }, string]>([
    ['a scan sends qrText alone, trailing blank kept', { qrText: 'ZV-1001 ' }, '{"qrText":"ZV-1001 "}'],
    ['a lookup sends studentId alone', { studentId: 'ZV-1001' }, '{"studentId":"ZV-1001"}'],
    ['both, qrText first', { studentId: 'S', qrText: 'Q' }, '{"qrText":"Q","studentId":"S"}'],
    ['neither', {}, '{}'],
    ['an empty qrText is still given', { qrText: '' }, '{"qrText":""}'],
    ['quotes and line breaks escaped', { qrText: 'a"b\\c\nd' }, '{"qrText":"a\\"b\\\\c\\nd"}'],
    ['non-ASCII as UTF-8', { qrText: 'Zoë ✓' }, '{"qrText":"Zoë ✓"}'],
  ])('%s', async (_name, request, expectedBody) => {
    server.reply(200, {});
    await makeClient().client.checkStudent(request);
    // The raw text is compared, not the parsed object, so the order of the members and the
    // escaping count too. `qrText` comes first even when the caller names `studentId` first, and
    // an empty `qrText` is sent because only undefined means absent.
    expect(server.requests[0].bodyText()).toBe(expectedBody);
  });

  test('an absent studentId leaves no member at all, not even null', async () => {
    server.reply(200, {});
    await makeClient().client.checkStudent({ qrText: 'q', studentId: undefined });
    expect(server.requests[0].bodyJson()).toEqual({ qrText: 'q' });
    // `toEqual` overlooks a member whose value is undefined; the list of keys does not.
    expect(Object.keys(server.requests[0].bodyJson() as object)).toEqual(['qrText']);
  });

  test('a 200 answer becomes a StudentCheck', async () => {
    server.reply(200, {
      decision: 'allowEntry',
      reason: 'Balance within threshold',
      studentId: 'ZV-1001',
      studentName: 'Amani Joseph',
      campus: 'Arusha',
      grade: 'Form 2',
      balanceDue: '150000.50',
      allowedBalanceThreshold: 200000,
      cardExpires: '2026-12-31',
      balance: 1,
      cardExpired: false,
    });
    const check = await makeClient().client.checkStudent({ qrText: 'q' });
    expect(check).toBeInstanceOf(StudentCheck);
    // The spread copies the fields into a plain object, so one field too many fails as well. The
    // amount sent as the text '150000.50' arrives as the number 150000.5, `balance` and
    // `cardExpired` are dropped, and `photoUrl`, which the answer lacks, becomes the empty text.
    expect({ ...check }).toEqual({
      decision: GateDecision.allowEntry,
      reason: 'Balance within threshold',
      studentId: 'ZV-1001',
      studentName: 'Amani Joseph',
      campus: 'Arusha',
      grade: 'Form 2',
      balanceDue: 150000.5,
      allowedBalanceThreshold: 200000,
      cardExpires: '2026-12-31',
      photoUrl: '',
    });
  });

  test('a 404 with a reason only is an answer: referToOffice, no student record', async () => {
    // For the check a 404 is a normal answer and its body is read like that of a 200. The missing
    // decision falls back to `referToOffice`. The other two operations treat 404 as a failure.
    server.reply(404, { reason: 'No student matches this card.' });
    const check = await makeClient().client.checkStudent({ qrText: 'q' });
    expect(check.decision).toBe(GateDecision.referToOffice);
    expect(check.reason).toBe('No student matches this card.');
    expect(check.hasStudentRecord).toBe(false);
  });

  test('a 404 keeps the decision it carries', async () => {
    // The fallback decision applies only when the body gives none; the status 404 by itself does
    // not force it.
    server.reply(404, { decision: 'referToAccounts' });
    expect((await makeClient().client.checkStudent({ qrText: 'q' })).decision).toBe(GateDecision.referToAccounts);
  });

  test.each<[string, number, LoopbackBody | undefined]>([
    ['200 with an empty body', 200, undefined],
    ['200 with []', 200, []],
    ['200 with a JSON string', 200, '"allowEntry"'],
    ['404 with an empty body', 404, undefined],
    ['404 with null', 404, 'null'],
  ])('%s reads as an empty record', async (_name, status, body) => {
    server.reply(status, body, { 'Content-Type': 'application/json' });
    const check = await makeClient().client.checkStudent({ qrText: 'q' });
    // Compared with a StudentCheck built without arguments, so the test follows the defaults of
    // that class. They must never amount to letting a student in, which the next line pins down.
    expect({ ...check }).toEqual({ ...new StudentCheck() });
    expect(check.decision).toBe(GateDecision.referToOffice);
    expect(check.hasStudentRecord).toBe(false);
  });

  test.each([201, 204, 400, 403, 409, 422, 500, 502, 503])('status %p is a failure', async (status) => {
    server.reply(status);
    const error = await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }));
    expect([error.message, error.statusCode]).toEqual(['Unable to check this student.', status]);
  });

  test('201 with a valid record is still a failure', async () => {
    // Success is not "any 2xx": a complete record with `allowEntry` is ignored here because the
    // status is 201.
    server.reply(201, { decision: 'allowEntry', studentName: 'Amani' });
    expect((await apiFailureOf(makeClient().client.checkStudent({ qrText: 'q' }))).statusCode).toBe(201);
  });
});

describe('getStatement', () => {
  // The ID is encoded as one path segment, so a slash, question mark or hash in it cannot start a
  // new part of the address. A percent sign is encoded too: '%41' goes out as %2541 and is not
  // taken for the letter A. An empty ID is not refused and leaves two slashes in a row.
  test.each([
    ['A/12 3', '/api/mobile/v1/students/A%2F12%203/statement'],
    ['ZV-1001', '/api/mobile/v1/students/ZV-1001/statement'],
    ["-_.!~*'()", "/api/mobile/v1/students/-_.!~*'()/statement"],
    ['a+b&c=d?e#f', '/api/mobile/v1/students/a%2Bb%26c%3Dd%3Fe%23f/statement'],
    ['%41', '/api/mobile/v1/students/%2541/statement'],
    // The address parser resolves a ".." segment (encoded or not, by the URL standard); no school ID is one.
    ['..', '/api/mobile/v1/statement'],
    ['é', '/api/mobile/v1/students/%C3%A9/statement'],
    ['😀', '/api/mobile/v1/students/%F0%9F%98%80/statement'],
    ['', '/api/mobile/v1/students//statement'],
  ])('the ID %p is requested at %s', async (id, path) => {
    server.reply(200, {});
    await makeClient().client.getStatement(id, 1);
    expect(server.requests[0].path).toBe(path);
  });

  test('A/12 3, page 2', async () => {
    server.reply(200, {});
    await makeClient().client.getStatement('A/12 3', 2);
    expect(server.requests[0].url).toBe('/api/mobile/v1/students/A%2F12%203/statement?page=2&pageSize=30');
  });

  // Page numbers are sent as they are, without a range check, so 0 and -1 pass. They must be
  // written in plain digits: from 1e21 on, JavaScript's own conversion gives "1e+21".
  test.each([
    [1, 'page=1&pageSize=30'],
    [2, 'page=2&pageSize=30'],
    [17, 'page=17&pageSize=30'],
    [0, 'page=0&pageSize=30'],
    [-1, 'page=-1&pageSize=30'],
    [2 ** 53, 'page=9007199254740992&pageSize=30'],
    [1e21, 'page=1000000000000000000000&pageSize=30'],
  ])('page %p sends exactly %s', async (page, query) => {
    server.reply(200, {});
    await makeClient().client.getStatement('S', page);
    expect(server.requests[0].query).toBe(query);
  });

  test('a base address with a path of its own keeps it', async () => {
    // The base ends in a slash and the path begins with one, yet the address below holds only one
    // slash between them.
    AppConfig.initialise(new Map([['API_BASE_URL', `${server.baseUrl}/portal/`]]));
    server.reply(200, {});
    await makeClient().client.getStatement('A/12 3', 2);
    expect(server.requests[0].url).toBe('/portal/api/mobile/v1/students/A%2F12%203/statement?page=2&pageSize=30');
  });

  test('the query of the joined address is replaced, not added to', async () => {
    // The base and the path are joined by plain concatenation, so a query in the base swallows the path;
    // the statement request then replaces that query with exactly page and pageSize.
    AppConfig.initialise(new Map([['API_BASE_URL', `${server.baseUrl}/portal?stale=1&pageSize=99`]]));
    server.reply(200, {});
    await makeClient().client.getStatement('A/12 3', 2);
    expect(server.requests[0].url).toBe('/portal?page=2&pageSize=30');
  });

  test('a 200 answer becomes a StudentStatement', async () => {
    server.reply(200, {
      studentId: 'ZV-1001',
      page: 2,
      pageSize: 30,
      totalItems: 31,
      items: [{ reference: 'R-31', transactionDate: '2025-03-01', description: 'Fees', debit: '1500.25' }, 'junk'],
    });
    const page = await makeClient().client.getStatement('ZV-1001', 2);
    expect(page).toBeInstanceOf(StudentStatement);
    expect(page).toMatchObject({ page: 2, pageSize: 30, totalItems: 31 });
    // The text 'junk' is skipped without failing the page, so one row remains. `totalItems` stays
    // the 31 of the answer; it is not counted from the rows.
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({ reference: 'R-31', debit: 1500.25, credit: 0 });
  });

  test('a 200 answer with an empty body is page 1 of nothing', async () => {
    server.reply(200);
    // Page 3 was requested but the result says 1: the page number comes from the answer or its
    // default, not from the request.
    expect(await makeClient().client.getStatement('S', 3)).toMatchObject({
      page: 1,
      pageSize: 30,
      totalItems: 0,
      items: [],
    });
  });

  test('"items" as an object fails with an error that is not an ApiException', async () => {
    // A stray entry inside the list is tolerated, but a value of the wrong kind in place of the
    // list is not, since it would otherwise look like a statement without entries.
    server.reply(200, { items: { reference: 'R-1' } });
    const error = await failureOf(makeClient().client.getStatement('S', 1));
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test.each([201, 204, 404, 400, 500])('status %p is a failure', async (status) => {
    // A 204 answer may not carry a body. The other statuses get a plausible statement without a
    // message, to show that it is not read as a result and that the fallback text is used.
    server.reply(status, status === 204 ? undefined : { page: 1, items: [] });
    const error = await apiFailureOf(makeClient().client.getStatement('S', 1));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe('Unable to load the student statement.');
  });

  test('a non-whole page number is refused before anything is sent', async () => {
    // The error has to arrive as a rejected promise. A synchronous throw would escape from this
    // line before `rejects` could see it.
    await expect(makeClient().client.getStatement('S', 1.5)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('changePassword', () => {
  test('sends exactly the three members, in order, untrimmed', async () => {
    server.reply(200, {});
    // The arguments are in another order than the expected body, so the client sets the order
    // itself. Passwords made of blanks, or with blanks around them, must go out unchanged, since a
    // trimmed password would be a different one.
    await makeClient().client.changePassword({
      confirmPassword: '      ',
      newPassword: '      ',
      currentPassword: ' old "pw" ',
    });
    expect(server.requests[0].bodyText()).toBe(
      '{"currentPassword":" old \\"pw\\" ","newPassword":"      ","confirmPassword":"      "}',
    );
  });

  test.each<[string, LoopbackBody | undefined, string | null]>([
    ['{}', {}, null],
    ['an empty body', undefined, null],
    ['[]', [], null],
    ['a message', { message: 'Your password was changed.' }, 'Your password was changed.'],
    ['an empty message', { message: '' }, ''],
  ])('200 with %s yields %p', async (_name, body, expected) => {
    server.reply(200, body);
    const result = await makeClient().client.changePassword({
      currentPassword: 'a',
      newPassword: 'bbbbbb',
      confirmPassword: 'bbbbbb',
    });
    // Null means that the server gave no message, '' that it gave an empty one; `toBe` keeps the
    // two apart.
    expect(result).toBe(expected);
  });

  test('400 with an error_description fails with it', async () => {
    server.reply(400, { error_description: 'The current password is wrong.' });
    const error = await apiFailureOf(operations.changePassword(makeClient().client));
    expect([error.message, error.statusCode]).toEqual(['The current password is wrong.', 400]);
  });

  test.each([201, 204, 404])('status %p is a failure', async (status) => {
    // Unlike in the check, a 404 is a failure here, and so are the 2xx statuses other than 200.
    server.reply(status);
    const error = await apiFailureOf(operations.changePassword(makeClient().client));
    expect([error.message, error.statusCode]).toEqual(['Unable to change password.', status]);
  });
});

describe('transport failures', () => {
  test.each(allOperations)('%s passes the HTTP client error through unchanged', async (operation) => {
    // A port that nobody listens on.
    const closed = await startLoopbackServer();
    // Starting a server and closing it again yields an address that was valid a moment ago and now
    // refuses connections, without relying on a fixed port number.
    await closed.close();
    AppConfig.initialise(new Map([['API_BASE_URL', closed.baseUrl]]));
    const fake = makeClient();
    const error = await failureOf(operations[operation](fake.client));
    // Neither of the client's own error types may wrap the failure, so callers can tell an
    // unreachable server from a refusal or an unreadable answer. A lost connection must not end
    // the session either, hence the 0 below.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(FormatError);
    expect(fake.signOuts).toBe(0);
  });

  test('a base address that does not join into an address is a format error and sends nothing', async () => {
    AppConfig.initialise(new Map([['API_BASE_URL', 'not an address']]));
    const fake = makeClient();
    for (const operation of allOperations) {
      expect(await failureOf(operations[operation](fake.client))).toBeInstanceOf(FormatError);
    }
    // The address is built before the token is requested, so a wrong configuration fails without
    // touching the session.
    expect(fake.tokenRequests).toBe(0);
  });
});

describe('encodeUriComponent', () => {
  // Each character outside the kept set is written as the percent form of its UTF-8 bytes, so é
  // gives two groups and the emoji four. Half a surrogate pair becomes %EF%BF%BD, the replacement
  // character; the built-in `encodeURIComponent` would throw a URIError there. In the last row the
  // complete pair is encoded normally and only the leftover half is replaced.
  test.each([
    ['A/12 3', 'A%2F12%203'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [' !"#$%&\'()*+,/:;<=>?@[\\]^`{|}', '%20!%22%23%24%25%26\'()*%2B%2C%2F%3A%3B%3C%3D%3E%3F%40%5B%5C%5D%5E%60%7B%7C%7D'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    ['\uD83D\uDE00\uD83D', '%F0%9F%98%80%EF%BF%BD'],
  ])('%p → %p', (text, expected) => {
    expect(encodeUriComponent(text)).toBe(expected);
  });

  test('keeps exactly the unreserved characters of RFC 2396', () => {
    const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
    for (let code = 0; code < 0x80; code++) {
      const c = String.fromCharCode(code);
      // Two digits in capitals, padded with a zero: the line feed, code 10, must give %0A and not
      // %a. Of the 128 codes the pattern keeps 71, which are 62 letters and digits and 9 marks.
      const expected = unreserved.test(c) ? c : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(encodeUriComponent(c)).toBe(expected);
    }
  });
});

describe('getStudentPhoto', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  // These samples hold only the opening bytes of their formats. The client accepts them as photos,
  // so it looks at the signature and does not decode the picture.
  const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16);
  const WEBP = bytes(...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WEBPVP8 '));
  const photoUrl = () => `${server.baseUrl}/photos/S1`;
  // Default arguments are evaluated at each call, so every test gets a fresh client and a signal
  // of its own that nobody aborts.
  const fetchPhoto = (client = makeClient().client, signal = new AbortController().signal) => client.getStudentPhoto(photoUrl(), signal);

  test.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('%s is read by its bytes, whatever its Content-Type says', async (_name, body, mediaType) => {
    server.reply(200, body, { 'Content-Type': 'application/octet-stream' });
    const photo = await fetchPhoto();
    expect(photo.mediaType).toBe(mediaType);
    expect(Array.from(photo.bytes)).toEqual(Array.from(body));
  });

  test('sends the bearer token and asks for an image', async () => {
    server.reply(200, PNG, { 'Content-Type': 'image/png' });
    await fetchPhoto();
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].header('authorization')).toBe('Bearer tok-123');
    expect(server.requests[0].header('accept')).toBe('image/jpeg, image/png, image/webp');
  });

  // Every row is sent as image/png, so the header cannot make a photo out of other bytes. The RIFF
  // row agrees with the WebP sample in its first eight bytes and differs only in the name after
  // them. The last two rows carry a proper PNG and fail by their status alone.
  test.each([
    ['a GIF', 200, bytes(...ascii('GIF89a'), 1, 0, 1, 0)],
    ['text under an image type', 200, 'This file holds no image.'],
    ['an SVG', 200, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a RIFF file that is not WebP', 200, bytes(...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WAVE'))],
    ['an empty body', 200, bytes()],
    ['a 404', 404, PNG],
    ['a 500', 500, PNG],
  ])('%s is no photo', async (_name, status, body) => {
    server.reply(status, body, { 'Content-Type': 'image/png' });
    expect(await failureOf(fetchPhoto())).toBeInstanceOf(NotAPhotoError);
  });

  test('a photo larger than 2 MB is not read past the limit', async () => {
    const large = new Uint8Array(PHOTO_MAX_BYTES + 1);
    // The signature is valid, so the size is the only thing that can make this fail, and the error
    // type differs from that of a file that is no photo.
    large.set(PNG);
    server.reply(200, large, { 'Content-Type': 'image/png' });
    expect(await failureOf(fetchPhoto())).toBeInstanceOf(HttpBodyTooLargeError);
  });

  test('a photo of exactly 2 MB is read', async () => {
    const limit = new Uint8Array(PHOTO_MAX_BYTES);
    limit.set(PNG);
    server.reply(200, limit, { 'Content-Type': 'image/png' });
    // The limit itself is allowed; together with the test above this fixes the boundary to the
    // byte.
    expect((await fetchPhoto()).bytes.length).toBe(PHOTO_MAX_BYTES);
  });

  test('an abandoned request fails at once, while the answer is still held back', async () => {
    // This handler never answers, so the request stays open until the test aborts it.
    server.handle(() => undefined);
    const abandon = new AbortController();
    const pending = fetchPhoto(makeClient().client, abandon.signal);
    // Aborting at once could stop the request before it was sent; waiting until the server has
    // seen it makes sure that a running one is cancelled.
    await waitForRequest();
    abandon.abort();
    expect(await failureOf(pending)).toMatchObject({ name: 'AbortError' });
  });

  test('a 401 signs the officer out', async () => {
    server.reply(401, PNG, { 'Content-Type': 'image/png' });
    const made = makeClient();
    // The photo request signs out on a 401 like the other operations, but the caller gets the same
    // error as for any other unusable photo and not an ApiException.
    expect(await failureOf(fetchPhoto(made.client))).toBeInstanceOf(NotAPhotoError);
    expect(made.signOuts).toBe(1);
  });

  async function waitForRequest(): Promise<void> {
    // Polls every 5 ms, at most 500 times, so for about 2.5 seconds or a little more. The loop
    // ends quietly when nothing arrives, and the check after it then reports the missing request.
    for (let i = 0; i < 500 && server.requests.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(server.requests).toHaveLength(1);
  }
});
