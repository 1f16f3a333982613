// npm run check:portal against real loopback servers: the demo portal passes every step, each fault the demo
// portal can inject is named on the step it breaks, and a stock OAuth2 token server is told what it lacks.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startPortal, type FaultSpec, type Portal } from '../../portal';
import { PortalCheck, reportLine, type PortalCheckOptions, type StepReport } from '../../scripts/portal_check/portal_check';
import { send, setupLoopbackServer } from '../loopback_server';
import { CLIENT, inMemoryModel, OFFICER as STOCK_OFFICER, stockTokenHandler } from '../stock_oauth2_server';

/**
 * The sign-in options, the leak checks and the spawned command all take the password from here, so
 * the text searched for in the output is exactly the text that was sent.
 */
const PASSWORD = 'Gate@2026';
/**
 * One portal serves the whole file. Each test starts from a reset, so a test that adds a fault or
 * counts requests must do both itself, after the reset.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(() => portal.close());
// The first test compares the request log as a whole, and the fault table leaves a fault behind in
// each case. Without the reset, one case's fault would still be active in the next.
beforeEach(() => portal.reset());

/**
 * The baseline gives every step something to check. The overrides are spread last, so a case
 * replaces just the option it is about. The web origin is the portal's own origin, which is why
 * the CORS step can pass here although the portal answers no CORS headers.
 */
function demoOptions(overrides: Partial<PortalCheckOptions> = {}): PortalCheckOptions {
  return { portalUrl: portal.url, user: 'gate.officer', password: PASSWORD, studentId: 'S170935', manifestUrl: `${portal.url}/updates/manifest.json`, webOrigin: portal.url, installedBuild: 1n, ...overrides };
}

/**
 * Returns the same run in two forms: the structured reports for verdicts, and the formatted lines
 * for what a person would read. The lines are collected through the callback in the order the
 * steps are reported, so a test may look at the last one.
 */
async function run(options: PortalCheckOptions): Promise<{ reports: StepReport[]; lines: string[] }> {
  const lines: string[] = [];
  const reports = await new PortalCheck(options, (report) => lines.push(reportLine(report))).run();
  return { reports, lines };
}

/**
 * Keyed by step name, so toEqual on the result fails for a missing, extra or renamed step, but
 * says nothing about their order.
 */
const verdicts = (reports: StepReport[]) => Object.fromEntries(reports.map((r) => [r.step, r.verdict]));

/** The tokens the demo portal issued in this test, as the portal saw them. */
function tokensSeen(): string[] {
  // A request without a bearer header gives no match, then undefined, then an empty array, which
  // flatMap drops. The sign-in request therefore adds nothing, and a token used for several
  // requests is listed once for each.
  return portal.requests.list().flatMap((r) => /^Bearer (\S+)$/.exec(r.headers.authorization ?? '')?.[1] ?? []);
}

test('the demo portal passes every step, and nothing of the token or the password is printed', async () => {
  const { reports, lines } = await run(demoOptions());
  expect(verdicts(reports)).toEqual({
    'Portal address': 'pass',
    'Sign-in': 'pass',
    'Student check': 'pass',
    'Statement page 1': 'pass',
    'Statement page 2': 'pass',
    'Update manifest': 'pass',
    'Update package': 'pass',
    [`CORS for ${portal.url}`]: 'pass',
  });
  expect(lines.join('\n')).toMatch(/Student check: ALLOW ENTRY: Neema Joseph Mollel, S170935.*balance due TZS 25,000\.00/);
  // The student has 45 lines in pages of 30, so page 2 holds the remaining 15.
  expect(lines.join('\n')).toMatch(/Statement page 2: 15 lines of 45/);
  const printed = lines.join('\n');
  // With an empty token list the loop below would look for the password alone and still pass, so
  // the list is checked first.
  expect(tokensSeen().length).toBeGreaterThan(0);
  for (const secret of [PASSWORD, ...tokensSeen()]) expect(printed).not.toContain(secret);
  // Read-only: nothing but the sign-in, the check, two pages, the manifest and the package was asked.
  expect(portal.requests.list().map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/mobile/v1/auth/token',
    'POST /api/mobile/v1/student-checks',
    'GET /api/mobile/v1/students/S170935/statement',
    'GET /api/mobile/v1/students/S170935/statement',
    'GET /updates/manifest.json',
    'GET /updates/zelvarinth-gate-1.1.0.apk',
  ]);
});

/**
 * The faults for the statement use this prefix plus "/students/", which is only the beginning of
 * the requested path. They rely on the portal matching a fault's path as a prefix. The closing
 * slash keeps them apart from "/student-checks".
 */
const API = '/api/mobile/v1';
/**
 * Only `balanceDue` has drifted: it is text, while the threshold beside it is still a number. The
 * answer can still be used, so the expected verdict is a warning from the schema comparison and
 * not a failure.
 */
const DRIFTED_CHECK = { decision: 'allowEntry', reason: 'ok', studentId: 'S170935', studentName: 'Neema', campus: 'Main', grade: 'F3', balanceDue: '25000', allowedBalanceThreshold: 50000, cardExpires: '2027-12-31' };

// Each row gives the title, the fault, the step it must show up on, the verdict, the line to match
// and any option overrides. Rows that stall cut the timeout to 1 s to stay quick. The slow check
// waits 400 ms against a notice at 200 ms, so it is late enough to warn but still answers. The row
// that ignores the page serves the same body to both statement requests, so "page 1" is wrong only
// for the second.
test.each<[string, FaultSpec, string, 'fail' | 'warn', RegExp, Partial<PortalCheckOptions>]>([
  ['a server error at the check', { kind: 'status', status: 500, path: `${API}/student-checks`, body: { message: 'Database offline.' } }, 'Student check', 'fail', /"Database offline\." → on the portal: the student check answers HTTP 500/, {}],
  ['a proxy\'s HTML page for the statement', { kind: 'html', path: `${API}/students/` }, 'Statement page 1', 'fail', /"Unable to load statement details\.".*HTTP 502, text\/html.*an HTML page, not JSON/, {}],
  ['bytes not valid in their charset at the sign-in', { kind: 'badBytes', path: `${API}/auth/token` }, 'Sign-in', 'fail', /not valid in the charset/, {}],
  ['bytes not valid in their charset at the check', { kind: 'badBytes', path: `${API}/student-checks` }, 'Student check', 'fail', /"The student could not be checked\..*not valid in the charset/, {}],
  ['a statement answer that stalls', { kind: 'stall', path: `${API}/students/` }, 'Statement page 1', 'fail', /no whole answer within 1 s/, { timeoutMs: 1000 }],
  ['a slow check', { kind: 'delay', ms: 400, path: `${API}/student-checks` }, 'Student check', 'warn', /answered after 0\.\d s, and the officer sees "Still waiting for the portal…"/, { stillWaitingMs: 200 }],
  ['a manifest cut on the wire', { kind: 'drop', path: '/updates/manifest.json' }, 'Update manifest', 'fail', /connection .* was cut/, {}],
  ['a package cut on the wire', { kind: 'drop', afterBytes: 1000, pattern: '/updates/*.apk' }, 'Update package', 'fail', /connection .* was cut/, {}],
  ['a package that stops coming', { kind: 'stall', pattern: '/updates/*.apk' }, 'Update package', 'fail', /the download of http:\/\/127\.0\.0\.1:\d+\/updates\/zelvarinth-gate-1\.1\.0\.apk stopped: no bytes came for 1 s/, { timeoutMs: 1000 }],
  ['a refused token at the statement', { kind: 'status', status: 401, path: `${API}/students/`, body: { message: 'Authorization has been denied for this request.' } }, 'Statement page 1', 'fail', /signed out → on the portal: the portal refuses the sign-in's own token at the statement/, {}],
  ['too many sign-ins', { kind: 'status', status: 429, path: `${API}/auth/token`, headers: { 'Retry-After': '60' }, body: { error: 'too_many_attempts', error_description: 'Too many failed sign-in attempts.' } }, 'Sign-in', 'fail', /"Too many failed sign-in attempts\. \(HTTP 429\)".*wait for the time "Retry-After" gives/, {}],
  ['a token that has expired as it is given', { kind: 'status', status: 200, path: `${API}/auth/token`, body: { access_token: 'abc', token_type: 'Bearer', expires_in: 0, userName: 'gate.officer', role: 'Gatekeeper', campus: 'Main' } }, 'Sign-in', 'fail', /"expires_in" is 0 or less/, {}],
  ['a refusal that repeats the password', { kind: 'status', status: 400, path: `${API}/auth/token`, body: { error: 'invalid_grant', error_description: `The password ${PASSWORD} is wrong.` } }, 'Sign-in', 'fail', /"The password \[hidden\] is wrong\. \(HTTP 400\)"/, {}],
  ['a student the portal does not find', { kind: 'status', status: 404, path: `${API}/student-checks`, body: { reason: 'No student matches.' } }, 'Student check', 'fail', /"Student not found" \(REFER TO OFFICE\): No student matches\./, {}],
  ['a balance sent as text', { kind: 'status', status: 200, path: `${API}/student-checks`, body: DRIFTED_CHECK }, 'Student check', 'warn', /against docs\/mobile-api\.yaml: `balanceDue` must be number/, {}],
  ['a page that ignores the page asked', { kind: 'status', status: 200, path: `${API}/students/`, body: { page: 1, pageSize: 30, totalItems: 45, items: [] } }, 'Statement page 2', 'fail', /the answer says page 1 for page 2; no lines, though "totalItems" is 45/, {}],
  ['a manifest that is not there', { kind: 'status', status: 404, path: '/updates/manifest.json', body: { message: 'Not found.' } }, 'Update manifest', 'fail', /"Update server returned HTTP 404\."/, {}],
  ['a manifest with a short digest', { kind: 'status', status: 200, path: '/updates/manifest.json', body: { versionCode: 2, apkUrl: 'http://127.0.0.1/a.apk', sha256: 'abc' } }, 'Update manifest', 'fail', /"Invalid app update manifest\.".*`sha256` must match pattern/, {}],
])('a fault the demo portal injects is named: %s', async (_name, fault, step, verdict, line, overrides) => {
  portal.faults.add(fault);
  const { reports, lines } = await run(demoOptions(overrides));
  // A step that was never reported gives undefined here and fails the test, so a run that stops
  // before the named step is caught too.
  expect(reports.find((r) => r.step === step)?.verdict).toBe(verdict);
  // The colon after the step name ties the search to that step's own line and not to another line
  // that merely mentions it.
  expect(lines.find((l) => l.includes(`${step}:`))).toMatch(line);
  // A warning must not hide a failure elsewhere. Rows that expect a failure skip this, because one
  // broken step can bring down the steps that depend on it.
  if (verdict === 'warn') expect(reports.every((r) => r.verdict !== 'fail')).toBe(true);
});

test('a package whose digest is not the manifest\'s is named, with both digests', async () => {
  // 64 hex digits have the right form for a SHA-256, so the manifest itself is accepted and the
  // mismatch appears only once the package has been hashed. The "abc" digest in the table above
  // fails earlier, at the manifest.
  const wrong = 'f'.repeat(64);
  // The seed is given when a portal starts, so this case needs a portal of its own.
  const other = await startPortal({ seed: { update: { versionCode: 2, versionName: '1.1.0', sha256: wrong } } });
  try {
    // The defaults point at the shared portal. Both addresses have to be replaced together, or the
    // run would sign in on one server and read the manifest of the other. A null origin leaves
    // CORS out of this case.
    const { reports, lines } = await run({ ...demoOptions(), portalUrl: other.url, manifestUrl: `${other.url}/updates/manifest.json`, webOrigin: null });
    expect(verdicts(reports)['Update package']).toBe('fail');
    expect(lines.find((l) => l.includes('Update package:'))).toMatch(new RegExp(`has SHA-256 [0-9a-f]{64}, the manifest says ${wrong}; phones refuse to install it`));
  } finally {
    // The shared cleanup closes only the shared portal, so this one is closed here even when an
    // assertion throws.
    await other.close();
  }
});

test('a web build on another origin: the demo portal answers no CORS, and the check says what to add', async () => {
  const { reports, lines } = await run(demoOptions({ webOrigin: 'https://gate-web.school.example' }));
  expect(verdicts(reports)['CORS for https://gate-web.school.example']).toBe('fail');
  // The CORS step is reported last, so its line is the last one.
  expect(lines[lines.length - 1]).toMatch(/preflight of POST \/api\/mobile\/v1\/student-checks \(HTTP \d+\) .*has no "Access-Control-Allow-Origin: https:\/\/gate-web\.school\.example".*→ on the portal: answer an OPTIONS preflight/);
});

describe('a web build on another origin, with CORS in front of the demo portal', () => {
  const WEB = 'https://gate-web.school.example';
  const front = setupLoopbackServer();
  beforeEach(() => {
    // A CORS layer as a school's proxy would add it: only for the web build's origin, which the request names.
    front.handle(async (request, response) => {
      // Any other origin, or none, gets no CORS headers at all, so the test passes only if the
      // check really sends the web build's origin.
      const allow: Record<string, string> = request.header('origin') === WEB ? { 'Access-Control-Allow-Origin': WEB, Vary: 'Origin' } : {};
      // Preflights are answered here and never reach the demo portal.
      if (request.method === 'OPTIONS') {
        send(response, 204, '', { ...allow, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Authorization, Content-Type' });
        return;
      }
      // A header the request lacks reads as null and is left out, so it is not forwarded as the
      // text "null". The origin is not passed on either: CORS is this layer's business alone.
      const forwarded = Object.fromEntries(['authorization', 'accept', 'content-type'].flatMap((name) => (request.header(name) === null ? [] : [[name, request.header(name)!]])));
      // fetch throws when a GET carries a body, even an empty one, hence undefined.
      const answer = await fetch(`${portal.url}${request.url}`, { method: request.method, headers: forwarded, body: request.method === 'GET' ? undefined : Buffer.from(request.body) });
      // The answer is passed on as bytes. Decoding it to text and back could alter a binary body
      // such as the package, and its digest would no longer match.
      send(response, answer.status, new Uint8Array(await answer.arrayBuffer()), { ...allow, 'Content-Type': answer.headers.get('content-type') ?? '' });
    });
  });

  test('the preflights and every answer the app read allow the origin: pass', async () => {
    const { reports, lines } = await run(demoOptions({ portalUrl: front.baseUrl, manifestUrl: `${front.baseUrl}/updates/manifest.json`, webOrigin: WEB }));
    expect(reports.every((r) => r.verdict === 'pass')).toBe(true);
    expect(lines[lines.length - 1]).toBe(`PASS  CORS for ${WEB}: the preflights and the answers let a page of that origin call the API`);
    // The password change is preflighted because the app calls it, yet the read-only request list
    // in the first test shows that the check does not post to it.
    expect(front.requests.filter((r) => r.method === 'OPTIONS').map((r) => [r.path, r.header('access-control-request-method'), r.header('access-control-request-headers')])).toEqual([
      ['/api/mobile/v1/student-checks', 'POST', 'authorization,content-type'],
      ['/api/mobile/v1/students/S170935/statement', 'GET', 'authorization,content-type'],
      ['/api/mobile/v1/account/change-password', 'POST', 'authorization,content-type'],
    ]);
  });
});

describe('a stock OAuth2 token server', () => {
  const server = setupLoopbackServer();
  beforeEach(() => {
    // It answers the token request only; every other path is its framework's plain 404 page.
    server.handle(stockTokenHandler(inMemoryModel(), (request, response) => send(response, 404, `<!DOCTYPE html><html><body><pre>Cannot ${request.method} ${request.path}</pre></body></html>`, { 'Content-Type': 'text/html; charset=utf-8' })));
  });

  // Without a manifest address or web origin, these runs are about the sign-in and the student
  // check. The client identifier is the one thing that differs between the two tests.
  const stock = (clientId: string | null) => ({ portalUrl: server.baseUrl, user: STOCK_OFFICER.username, password: STOCK_OFFICER.password, studentId: 'S170935', clientId });

  test('without a client identifier: the sign-in fails and the check names OAUTH_CLIENT_ID', async () => {
    const { reports, lines } = await run(stock(null));
    expect(verdicts(reports)['Sign-in']).toBe('fail');
    expect(lines.find((l) => l.includes('Sign-in:'))).toMatch(/"Invalid client: cannot retrieve client credentials \(HTTP 400\)".*set OAUTH_CLIENT_ID/);
  });

  test('with its client: signed in, without the app\'s own members, and no student check on it', async () => {
    const { reports, lines } = await run(stock(CLIENT.id));
    // toMatchObject leaves the other steps open. The sign-in only warns, because the token works
    // but the answer lacks members the app shows; the check fails on the framework's 404 page.
    expect(verdicts(reports)).toMatchObject({ 'Sign-in': 'warn', 'Student check': 'fail' });
    expect(lines.find((l) => l.includes('Sign-in:'))).toMatch(/signed in as \(no name\); the session ends on the phone after 1 h → on the portal: add "userName", "role", "campus" to the token answer/);
    expect(lines.find((l) => l.includes('Student check:'))).toMatch(/"The student could not be checked\. .*HTTP 404, text\/html.*no such API path/);
    expect(lines.join('\n')).not.toContain(STOCK_OFFICER.password);
  });
});

describe('the command', () => {
  const cli = path.join(__dirname, '..', '..', 'scripts', 'portal_check', 'main.ts');

  // Runs the real command in a child process with the same Node binary, so exit codes and both
  // output streams are tested as a shell would see them. The given variables are laid over the
  // current environment. The code is null if a signal ended the child.
  function command(args: string[], env: Record<string, string>, stdin = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
      // Standard input is ended even when there is nothing to send, so a child that reads it gets
      // an end of file and does not wait forever.
      child.stdin.end(stdin);
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });
  }

  test.each([
    ['from ZELVARINTH_PORTAL_PASSWORD', { ZELVARINTH_PORTAL_PASSWORD: PASSWORD }, ''],
    ['from a piped standard input', {}, `${PASSWORD}\n`],
  ])('the password %s: one line per step, exit 0, and a fault exits 1', async (_name, env, stdin) => {
    const args = [portal.url, '--user', 'gate.officer', '--student', 'S170935', '--manifest', `${portal.url}/updates/manifest.json`];
    const passed = await command(args, env, stdin);
    // No web origin is passed, so there are seven steps and no CORS line; the summary makes the
    // eighth line.
    expect(passed.stdout.trim().split('\n')).toHaveLength(8);
    expect(passed.stdout).toMatch(/^PASS {2}Portal address: /);
    expect(passed.stdout).toMatch(/7 passed, 0 to look at, 0 failed\.\n$/);
    expect(passed.code).toBe(0);
    expect(passed.stdout + passed.stderr).not.toContain(PASSWORD);

    // The portal lives in the test process and the command reaches it over loopback, so a fault
    // added between the two runs touches only the second.
    portal.faults.add({ kind: 'html', path: `${API}/students/` });
    const failed = await command(args, env, stdin);
    // The m flag lets ^ match at any line start, since passing steps are printed before this one.
    expect(failed.stdout).toMatch(/^FAIL {2}Statement page 1: /m);
    expect(failed.code).toBe(1);
  });

  // The cases are a missing address, a scheme other than HTTP and a missing user name. Each row is
  // wrapped in a second array because test.each spreads a row into arguments, and the test wants
  // the whole list as one.
  test.each([[['--user', 'x']], [['ftp://portal.example', '--user', 'x']], [['https://portal.example']]])('%j is refused with the usage, exit 2', async (args) => {
    // A password is supplied so that its absence cannot be what causes the refusal.
    const run = await command(args, { ZELVARINTH_PORTAL_PASSWORD: 'x' });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Usage: npm run check:portal -- https:\/\/portal\.school\.example --user NAME/);
  });
});
