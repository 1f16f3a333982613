/*
 * Tests the portal's tools for testing the app: faults that replace, delay or break an answer, the
 * log of received requests, and the HTTP interface that drives both. Faults are installed on the
 * running portal, directly or over HTTP, and then seen through ordinary requests, mostly for the
 * update manifest. The later groups check who may use that interface, what its log hides and how
 * fault patterns are matched. All share one portal, so faults are cleared after each test, and
 * tests that read the log by position clear it first.
 */
import { startPortal, type FaultSpec, type RecordedRequest } from '../index';
import { API, appRequest, form, OFFICER, portalPerFile, signIn } from './helpers';
import { FaultError, globMatches } from '../lib/faults';

const portal = portalPerFile({ testControls: true });
const MANIFEST = '/updates/manifest.json';
/**
 * Shared by the tests and replaced by the one that resets the portal, so read it inside a test and
 * not while a table is being built.
 */
let token = '';
beforeAll(() => {
  token = portal().tokens.issue('gate.officer');
});
// A fault without a times limit goes on firing, so one left behind would spoil the requests of the
// next test.
afterEach(() => portal().faults.clear());

/**
 * Returns a portal that is already closed: good for reading its properties, not for sending
 * requests.
 */
async function startPortalWithout() {
  const plain = await startPortal();
  await plain.close();
  return plain;
}

const manifest = (init?: RequestInit) => fetch(`${portal().url}${MANIFEST}`, init);

describe('faults', () => {
  test('a status with a JSON body, for the next request only', async () => {
    // An object body is sent as JSON with its content type. With times set to 1 the fault is used
    // up by the first request, and the second gets the real manifest.
    portal().faults.add({ kind: 'status', status: 503, body: { message: 'Down for maintenance.' }, path: MANIFEST, times: 1 });
    const first = await manifest();
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await first.json()).toEqual({ message: 'Down for maintenance.' });
    expect((await manifest()).status).toBe(200);
  });

  test('a status with an empty body, or text of a chosen content type', async () => {
    // Both faults match the same path. The first is spent after one request, so the second request
    // falls to the other one.
    portal().faults.add({ kind: 'status', status: 500, path: MANIFEST, times: 1 });
    portal().faults.add({ kind: 'status', status: 200, body: '[]', contentType: 'application/json', path: MANIFEST, times: 1 });
    const empty = await manifest();
    expect([empty.status, await empty.text()]).toEqual([500, '']);
    const list = await manifest();
    expect([list.status, list.headers.get('content-type'), await list.text()]).toEqual([200, 'application/json', '[]']);
  });

  test('an HTML error page, as from a proxy', async () => {
    // No status is given here, so the 502 checked below is what this kind of fault answers by
    // default.
    portal().faults.add({ kind: 'html', path: `${API}/auth/token` });
    const res = await fetch(`${portal().url}${API}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form({ grant_type: 'password', username: 'x', password: 'y' }),
    });
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<title>502 Bad Gateway</title>');
    // The page carries a script as well, so an app that showed the body as its error message would
    // show code too.
    expect(page).toMatch(/<script>[\s\S]*<\/script>/);
  });

  test('bytes that are invalid in the declared charset', async () => {
    portal().faults.add({ kind: 'badBytes', status: 400, method: 'POST', path: `${API}/student-checks` });
    const res = await appRequest(portal(), token, 'POST', `${API}/student-checks`, { studentId: 'S170935' });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // With fatal set, the decoder throws on an invalid sequence; by default it would put U+FFFD in
    // its place and the test could not tell.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  test('a delay before the real answer', async () => {
    portal().faults.add({ kind: 'delay', ms: 250, path: MANIFEST });
    const started = performance.now();
    const res = await manifest();
    expect(res.status).toBe(200);
    // Asks for 240 ms and not the full 250, which leaves room for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  test('a dropped connection', async () => {
    portal().faults.add({ kind: 'drop', path: MANIFEST });
    // Nothing of an answer arrives, so fetch itself rejects. In the next test the headers do get
    // through, and only reading the body fails.
    await expect(manifest()).rejects.toThrow();
  });

  test('a connection dropped mid-body', async () => {
    portal().faults.add({ kind: 'drop', afterBytes: 10, path: MANIFEST });
    const res = await manifest();
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('a body that stalls mid-way', async () => {
    portal().faults.add({ kind: 'stall', path: MANIFEST });
    // The body never finishes by itself, so the 400 ms signal is what ends the read. The status
    // still arrives, since the headers are sent before the stall.
    const res = await manifest({ signal: AbortSignal.timeout(400) });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('every second request; method and pattern narrow the match', async () => {
    // Counts matching requests and fires on each second one, here the 2nd and 4th of four GETs.
    // The HEAD request after them does not match the method, so seen stays at 4.
    portal().faults.add({ kind: 'status', status: 500, method: 'GET', pattern: '/updates/*.json', every: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await manifest()).status);
    expect(statuses).toEqual([200, 500, 200, 500]);
    expect((await manifest({ method: 'HEAD' })).status).toBe(200);
    expect(portal().faults.list()[0]).toMatchObject({ seen: 4, fired: 2 });
  });

  test('the first fault that is due wins; clear removes them all', async () => {
    // A path ending in a slash also matches what lies below it. Both faults fit the manifest, and
    // the one added first answers until it is removed by the id that add returned.
    const first = portal().faults.add({ kind: 'status', status: 418, path: '/updates/' });
    portal().faults.add({ kind: 'status', status: 503, path: '/updates/' });
    expect((await manifest()).status).toBe(418);
    portal().faults.remove(first);
    expect((await manifest()).status).toBe(503);
    portal().faults.clear();
    expect((await manifest()).status).toBe(200);
  });

  test('a fault that is not valid is refused', () => {
    // The patterns look for the field's name in the message, so the caller learns which part of
    // the fault was wrong.
    expect(() => portal().faults.add({ kind: 'status', status: 99 })).toThrow(/status/);
    expect(() => portal().faults.add({ kind: 'drop', times: 0 })).toThrow(/times/);
  });
});

describe('the request log', () => {
  test('keeps method, raw path, query, headers and body', async () => {
    portal().requests.clear();
    // The id holds an encoded slash and blank. The log must keep them encoded, since decoding
    // would hide what the app really sent.
    await appRequest(portal(), token, 'GET', `${API}/students/A%2F12%203/statement?page=2&pageSize=30`);
    // The blank at the end of the QR text is deliberate: the logged body has to be the text as
    // sent, not trimmed or written anew.
    await appRequest(portal(), token, 'POST', `${API}/student-checks`, { qrText: 'ZELVARINTH:STUDENT:S170935 ' });
    const [statement, check] = portal().requests.list();
    expect(statement).toMatchObject({ method: 'GET', path: `${API}/students/A%2F12%203/statement`, query: 'page=2&pageSize=30', queryParams: { page: '2', pageSize: '30' }, body: '' });
    expect(statement.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json' });
    expect(check.body).toBe('{"qrText":"ZELVARINTH:STUDENT:S170935 "}');
    // Compares by identity: last hands out the same record object that list does.
    expect(portal().requests.last({ method: 'GET' })).toBe(statement);
  });
});

describe('test controls over HTTP (--test-controls)', () => {
  // Adds the control token to each call, so tests of refusals have to build their requests by
  // hand.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${portal().url}/__test/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${portal().testControlToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  test('faults: add, list, remove, clear', async () => {
    // One fault or an array of them can be posted, and the answer lists the ids in both cases. The
    // first form is used here, the array a few lines down.
    const added = await control('POST', 'faults', { kind: 'status', status: 500, pattern: '/updates/manifest*', times: 1 });
    expect(added.status).toBe(201);
    const { ids } = (await added.json()) as { ids: string[] };
    expect((await control('GET', 'faults').then((r) => r.json())) as unknown[]).toEqual([expect.objectContaining({ id: ids[0], spec: expect.objectContaining({ pattern: '/updates/manifest*' }) })]);
    expect((await manifest()).status).toBe(500);
    expect((await control('DELETE', `faults/${ids[0]}`)).status).toBe(200);
    await control('POST', 'faults', [{ kind: 'drop', path: MANIFEST }]);
    expect((await control('DELETE', 'faults')).status).toBe(200);
    expect((await manifest()).status).toBe(200);
    expect((await control('POST', 'faults', { kind: 'teapot' })).status).toBe(400);
  });

  test('requests: read back and clear; the controls themselves are not recorded', async () => {
    await control('DELETE', 'requests');
    await manifest();
    const list = (await (await control('GET', `requests?path=${encodeURIComponent('/updates/')}`)).json()) as { path: string }[];
    expect(list.map((r) => r.path)).toEqual([MANIFEST]);
  });

  test('tokens: revoke one, expire all; reset', async () => {
    const a = portal().tokens.issue('gate.officer');
    const b = portal().tokens.issue('gate.officer');
    expect((await control('POST', 'tokens/revoke', { token: a })).status).toBe(200);
    // Revoking one token must leave the other session of the same user working, which the next
    // line checks.
    expect((await appRequest(portal(), a, 'POST', `${API}/student-checks`, { studentId: 'S170935' })).status).toBe(401);
    expect((await appRequest(portal(), b, 'POST', `${API}/student-checks`, { studentId: 'S170935' })).status).toBe(200);
    await control('POST', 'tokens/expire', { all: true });
    const expired = await appRequest(portal(), b, 'POST', `${API}/student-checks`, { studentId: 'S170935' });
    expect(await expired.json()).toEqual({ message: 'Your session has expired. Please sign in again.' });
    expect((await control('POST', 'tokens/revoke', { token: 'nope' })).status).toBe(404);
    // A reset ends the sessions as well, including the one shared by this file's tests, so a new
    // token is issued at the end for those that follow.
    expect((await control('POST', 'reset')).status).toBe(200);
    expect(portal().tokens.activeCount()).toBe(0);
    token = portal().tokens.issue('gate.officer');
  });
});

describe('the test controls refuse what a web page or a stranger could send', () => {
  // A valid fault that would be accepted with the right headers, so a refusal can come only from
  // the headers.
  const faultBody = JSON.stringify({ kind: 'status', status: 500, path: MANIFEST });
  const bearer = () => `Bearer ${portal().testControlToken}`;

  test('the token is 32 random bytes, and each portal has its own', async () => {
    expect(portal().testControlToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const other = await startPortal({ testControls: true });
    try {
      expect(other.testControlToken).not.toBe(portal().testControlToken);
      // Presents the first portal's token to the second one: a token must work only on the portal
      // that made it.
      const res = await fetch(`${other.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: bearer() }, body: faultBody });
      expect(res.status).toBe(401);
    } finally {
      await other.close();
    }
    expect((await startPortalWithout()).testControlToken).toBeNull();
  });

  // The public URL can be given as text or as a function of the port, and each form is refused.
  // Starting has to fail outright, and not merely switch the controls off.
  test.each([
    ['a listening address other than loopback', { host: '0.0.0.0' }],
    ['a public URL', { publicUrl: 'https://gate.school.example' }],
    ['a public URL on the LAN', { publicUrl: (port: number) => `http://192.168.1.20:${port}` }],
  ])('with %s, the portal does not start with the test controls', async (_name, options) => {
    await expect(startPortal({ testControls: true, ...options })).rejects.toThrow(/test controls are for loopback tests only/);
  });

  // TOKEN and APP stand for values that do not exist yet when the table is built. The last five
  // rows but two show the right token failing by origin, and the final two by content type. A page
  // on another port counts as same-site because a site ignores the port, though it is another
  // origin.
  test.each([
    ['no token', { 'Content-Type': 'application/json' }, 401],
    ['a wrong token', { 'Content-Type': 'application/json', Authorization: 'Bearer not-the-token' }, 401],
    ['an app session token', { 'Content-Type': 'application/json', Authorization: 'APP' }, 401],
    ['a page of another origin', { 'Content-Type': 'application/json', Authorization: 'TOKEN', Origin: 'http://evil.example' }, 403],
    ['a cross-site fetch', { 'Content-Type': 'application/json', Authorization: 'TOKEN', 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a same-site fetch from another port', { 'Content-Type': 'application/json', Authorization: 'TOKEN', 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a text/plain body (a simple request)', { 'Content-Type': 'text/plain', Authorization: 'TOKEN' }, 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'TOKEN' }, 415],
  ])('a fault sent with %s is refused and installs nothing', async (_name, headers, status) => {
    // Copied first, so that filling in the tokens does not change the row of the table.
    const sent: Record<string, string> = { ...headers };
    if (sent.Authorization === 'TOKEN') sent.Authorization = bearer();
    if (sent.Authorization === 'APP') sent.Authorization = `Bearer ${token}`;
    const res = await fetch(`${portal().url}/__test/faults`, { method: 'POST', headers: sent, body: faultBody });
    expect(res.status).toBe(status);
    // The status alone would not prove it: the list must be empty and the manifest must still be
    // served normally.
    expect(portal().faults.list()).toEqual([]);
    expect((await manifest()).status).toBe(200);
  });

  test.each([
    ['GET', 'requests'],
    ['DELETE', 'faults'],
    ['POST', 'reset'],
  ])('%s /__test/%s without the token is refused', async (method, path) => {
    const res = await fetch(`${portal().url}/__test/${path}`, { method, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(401);
  });

  test('a request from the portal\'s own page with the token is taken', async () => {
    const res = await fetch(`${portal().url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: bearer(), Origin: portal().url, 'Sec-Fetch-Site': 'same-origin' },
      body: faultBody,
    });
    expect(res.status).toBe(201);
  });

  test('the request log over HTTP shows no password and no token', async () => {
    // The records are taken apart by position further down, so the log has to start empty and the
    // order of the requests below must stay as it is.
    portal().requests.clear();
    const session = await signIn(portal());
    // The current password is wrong, so the request fails and leaves the account's password as the
    // other tests expect it.
    await appRequest(portal(), session, 'POST', `${API}/account/change-password`, { currentPassword: 'Wrong@1', newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' });
    // This content type is refused for sign-in, yet the request is logged all the same, so its
    // password must be hidden too.
    await fetch(`${portal().url}${API}/auth/token`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'grant_type=password&username=gate.officer&password=Gate%402026' });
    await fetch(`${portal().url}${API}/auth/token`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'grant_type=password&username=gate.officer&pwd=Stolen%402026' });
    await fetch(`${portal().url}/updates/manifest.json?access_token=${session}`, { headers: { Cookie: `session=${session}` } });
    // Bodies that parse as neither JSON nor a form, with the password where a field name would be.
    const malformed = [
      '{"currentPassword":"Stolen@2026","newPassword":"Gate@2028",}',
      '{"currentPassword":"Stolen@2026"',
      '{"a":1}&Stolen@2026=x',
      'username=gate.officer&Stolen@2026',
      'password="Stolen@2026"',
      // No member names these: a bare JSON text or number, the items of a bare array.
      '"Stolen@2026"',
      '["gate.officer","Stolen@2026"]',
      '20262026',
    ];
    for (const body of malformed) {
      await fetch(`${portal().url}${API}/account/change-password`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` }, body });
    }
    // The query is not made of name and value pairs, so no parameter name can tell which part is
    // secret and the entire query has to be hidden.
    await fetch(`${portal().url}/updates/manifest.json?{"access_token":"Stolen@2026"`);
    const res = await fetch(`${portal().url}/__test/requests`, { headers: { Authorization: bearer() } });
    const text = await res.text();
    // Looks for the passwords in their percent-encoded form as well, because a form body left as
    // it was would hold Gate%402026 and escape a search for the plain text.
    for (const secret of [session, OFFICER.password, encodeURIComponent(OFFICER.password), 'Wrong@1', 'Gate@2027', 'Stolen@2026', 'Stolen%402026', 'Gate@2028', portal().testControlToken!]) {
      expect(text).not.toContain(secret);
    }
    // The first five records follow the order in which they were sent. The rest are the eight
    // malformed bodies and, last, the manifest request with the odd query.
    const [signInRequest, change, plain, pwd, query, ...rest] = JSON.parse(text) as RecordedRequest[];
    expect(new URLSearchParams(pwd.body).get('pwd')).toBe('[redacted]');
    const unparsed = rest.filter((r) => r.body !== '');
    // The first five bodies cannot be parsed and are replaced as a whole. The last three are valid
    // JSON and keep their shape, with each value hidden: the array stays an array of two, and the
    // number 20262026 becomes a text.
    expect(unparsed.map((r) => r.body)).toEqual([...malformed.slice(0, -3).map(() => '[redacted]'), '"[redacted]"', '["[redacted]","[redacted]"]', '"[redacted]"']);
    expect(rest.at(-1)).toMatchObject({ query: '[redacted]', queryParams: {} });
    // The user name stays readable, so a log entry can still be matched to who signed in.
    expect(new URLSearchParams(signInRequest.body).get('username')).toBe('gate.officer');
    expect(new URLSearchParams(signInRequest.body).get('password')).toBe('[redacted]');
    expect(change.headers.authorization).toBe('Bearer [redacted]');
    // The headers are logged twice, as an object and as raw pairs, and the token has to be gone
    // from both.
    expect(change.rawHeaders).toContainEqual(['Authorization', 'Bearer [redacted]']);
    expect(JSON.parse(change.body)).toEqual({ currentPassword: '[redacted]', newPassword: '[redacted]', confirmPassword: '[redacted]' });
    expect(new URLSearchParams(plain.body).get('password')).toBe('[redacted]');
    expect(query.queryParams.access_token).toBe('[redacted]');
    // In the process that started the portal, a test still sees what the app sent.
    expect(portal().requests.list()[1].headers.authorization).toBe(`Bearer ${session}`);
  });
});

describe('fault patterns are matched by hand, never compiled', () => {
  // A star stands for any run of characters, slashes included: in the students pattern the first
  // one covers mobile/v1. For /a*a against /a, the start /a and the end a would have to share one
  // character, and 2 + 1 is more than the path's 2, so it does not match. In ^/(a+)+$ there is no
  // star, so it matches only its own text; a backtracking engine could need about 2 to the power
  // of 40 steps on the long path.
  test.each([
    ['/updates/*.json', '/updates/manifest.json', true],
    ['/updates/*.json', '/updates/manifest.json.bak', false],
    ['/updates/*', '/updates/', true],
    ['*', '/anything/at/all', true],
    ['/api/*/students/*/statement', '/api/mobile/v1/students/S1/statement', true],
    ['/api/*/students/*/statement', '/api/mobile/v1/students/statement', false],
    ['/a*a', '/a', false],
    ['/updates/manifest.json', '/updates/manifest.json', true],
    ['/updates/manifest.json', '/updates/manifest.jsonx', false],
    ['^/updates/.*\\.json$', '/updates/manifest.json', false],
    ['^/(a+)+$', `/${'a'.repeat(40)}!`, false],
    ['^/(a+)+$', '^/(a+)+$', true],
  ])('%j against %j: %s', (pattern, path, matches) => {
    expect(globMatches(pattern.split('*'), path)).toBe(matches);
  });

  test('a pattern written as a regular expression over HTTP is taken as plain text, and the portal answers on', async () => {
    const res = await fetch(`${portal().url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${portal().testControlToken}` },
      body: JSON.stringify({ kind: 'status', status: 500, pattern: '^/(a+)+$' }),
    });
    expect(res.status).toBe(201);
    // Anything but 500 shows that the fault did not fire on the path that the expression would be
    // slow to reject. The manifest request after it shows that the portal still answers.
    expect((await fetch(`${portal().url}/${'a'.repeat(5000)}!`)).status).not.toBe(500);
    expect((await manifest()).status).toBe(200);
  });

  // Each object sits in an array of its own, as test.each spreads the inner array into arguments.
  // The cast below is needed to get fields of the wrong type past the type checker, as JSON sent
  // over HTTP could hold them.
  test.each([[{ pattern: 42 }], [{ pattern: 'x'.repeat(1001) }], [{ path: ['/a'] }], [{ method: 1 }]])('a fault with %j is refused', (fields) => {
    expect(() => portal().faults.add({ kind: 'drop', ...fields } as unknown as FaultSpec)).toThrow(FaultError);
  });
});
