// docs/mobile-api.yaml against the real thing: the app's own clients talk to the demo portal, and every request
// they make and every answer they read must be what the document says; a demo answer that drifts from it fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { AppConfig } from '#/core/config/app_config';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { AppUpdateService } from '#/features/updates/data/app_update_service';

import { startPortal, type FaultSpec, type Portal } from '../../portal';
import { MobileApiContract, MOBILE_API_DOCUMENT } from '../../scripts/portal_check/mobile_api_contract';
import { contractAnswer, recordingClient, type Exchange } from '../../scripts/portal_check/recording_client';
import { MemorySecureStore } from '../fakes/memory_secure_store';

const contract = MobileApiContract.load();
/**
 * One portal serves all the tests but the last, which starts a stricter one of its own; what a
 * test changes in it is undone by the reset before the next.
 */
let portal: Portal;
/**
 * Replaced by a new list before each test. A recording client takes the list that is current when
 * it is made, so clients have to be created inside a test.
 */
let exchanges: Exchange[];

beforeAll(async () => {
  // Two failures are allowed for one user from one client, so the third wrong password in a row
  // gets 429. The other two limits are set to 50 to stay out of the way.
  portal = await startPortal({
    passwordLimits: {
      perUserAndClient: { failures: 2, windowSeconds: 60 },
      perUser: { failures: 50, windowSeconds: 60 },
      perClient: { failures: 50, windowSeconds: 60 },
    },
  });
});
afterAll(() => portal.close());
beforeEach(() => {
  // The sign-in below uses Gate@2026 although one test changes that password, and the drift tests
  // add faults, so each test depends on this reset.
  portal.reset();
  exchanges = [];
  AppConfig.initialise(new Map([['API_BASE_URL', portal.url]]));
});

/**
 * Every client made in a test writes to the same list, so requests from different clients end up
 * there in the order they were made.
 */
const client = () => recordingClient(createHttpClient(), exchanges);

async function signedIn(): Promise<MobileApiClient> {
  // The sign-in goes through a recording client too, so it is the first exchange of each test that
  // calls this.
  const session = await new AuthRepository(client(), new MemorySecureStore()).login('gate.officer', 'Gate@2026');
  return new MobileApiClient(async () => session.accessToken, async () => undefined, client());
}

/** Each recorded exchange held against the document: "METHOD path status: problem" for each problem. */
function problemsOf(recorded: Exchange[]): string[] {
  return recorded.flatMap(({ request, response }) => {
    const op = contract.operationFor(request.method, request.url);
    const label = `${request.method} ${request.url.pathname} ${response?.status ?? 'no answer'}`;
    // An exchange that matches no operation of the document, or that got no response, counts as a
    // problem and does not slip through unchecked.
    const answerProblems = op && response ? contract.checkAnswer(op.id, contractAnswer(response)) : ['no answer'];
    return [...contract.checkRequest(request), ...answerProblems].map((problem) => `${label}: ${problem}`);
  });
}

test('the document is valid OpenAPI 3.1', () => {
  // The path is worked out from the package's own folder and the script is run with the Node that
  // runs the tests, so nothing has to be on the PATH.
  const cli = path.join(path.dirname(require.resolve('@seriousme/openapi-schema-validator/package.json')), 'bin', 'validate-api-cli.js');
  const run = spawnSync(process.execPath, [cli, MOBILE_API_DOCUMENT], { encoding: 'utf8' });
  expect(JSON.parse(run.stdout)).toEqual({ valid: true });
});

test('every request the app makes of the demo portal, and every answer it reads, is in the contract', async () => {
  // Set before signing in, so that the token request is made with a client ID configured; the
  // other tests sign in without one.
  AppConfig.initialise(new Map([['API_BASE_URL', portal.url], ['OAUTH_CLIENT_ID', 'zelvarinth-gate']]));
  const api = await signedIn();
  // Answers with a photo and without one (the demo's S170937 has none): both are the contract's.
  expect((await api.checkStudent({ qrText: 'ZELVARINTH:STUDENT:S170935 ' })).photoUrl).toBe(`${portal.url}/api/mobile/v1/students/S170935/photo`);
  expect((await api.checkStudent({ studentId: 'S170937' })).photoUrl).toBe('');
  // Resolves although the portal answers 404: for a check, an unknown student is a result, not an
  // error. The statement of the same student further down rejects with 404.
  await api.checkStudent({ studentId: 'S999999' });
  await expect(api.checkStudent({ qrText: 'https://example.test' })).rejects.toMatchObject({ statusCode: 400 });
  await api.getStatement('S170935', 1);
  await api.getStatement('S170935', 2);
  // The slash and the space have to be encoded, or the ID would split into two path segments; the
  // list below shows it as A%2F12%203.
  await api.getStatement('A/12 3', 1);
  await expect(api.getStatement('S999999', 1)).rejects.toMatchObject({ statusCode: 404 });
  // The refused change comes first, while Gate@2026 is still the current password that the next
  // line needs.
  await expect(api.changePassword({ currentPassword: 'wrong', newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' })).rejects.toMatchObject({ statusCode: 400 });
  await api.changePassword({ currentPassword: 'Gate@2026', newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' });

  // Issued and revoked in the portal directly, without a request, so the 401 is the only exchange
  // this adds.
  const revoked = portal.tokens.issue('gate.officer');
  portal.tokens.revoke(revoked);
  await expect(new MobileApiClient(async () => revoked, async () => undefined, client()).getStatement('S170935', 1)).rejects.toMatchObject({ statusCode: 401 });

  const repository = new AuthRepository(client(), new MemorySecureStore());
  // The limit gives 400, 400 and then 429, so just the presence of a status is asserted here and
  // the exact values in the list below. A second user keeps these failures apart from the
  // officer's.
  for (let i = 0; i < 3; i++) await expect(repository.login('amina.mushi', 'wrong')).rejects.toHaveProperty('statusCode');

  // Build number 1 makes the demo's package count as newer, and packages over plain http are let
  // through because the demo portal serves them that way.
  const offer = await new AppUpdateService(client(), { getBuildNumber: async () => '1', manifestUrl: () => `${portal.url}/updates/manifest.json`, httpsOnlyPackages: false }).checkForUpdate();
  await client().get(offer!.update.apkUrl);

  const statuses = exchanges.map((e) => `${e.request.method} ${e.request.url.pathname.replace(/^\/api\/mobile\/v1/, '')} ${e.response?.status}`);
  // The exact list guards the check after it: a request that was never made would have no problems
  // to report. The two statement pages look alike because the query is left out.
  expect(statuses).toEqual([
    'POST /auth/token 200',
    'POST /student-checks 200',
    'POST /student-checks 200',
    'POST /student-checks 404',
    'POST /student-checks 400',
    'GET /students/S170935/statement 200',
    'GET /students/S170935/statement 200',
    'GET /students/A%2F12%203/statement 200',
    'GET /students/S999999/statement 404',
    'POST /account/change-password 400',
    'POST /account/change-password 200',
    'GET /students/S170935/statement 401',
    'POST /auth/token 400',
    'POST /auth/token 400',
    'POST /auth/token 429',
    'GET /updates/manifest.json 200',
    `GET /updates/${offer!.update.apkUrl.pathname.split('/').pop()} 200`,
  ]);
  expect(problemsOf(exchanges)).toEqual([]);
});

const STUDENT = { studentId: 'S170935' };

/** A demo answer bent away from the contract, and what the contract says of it. */
test.each<[string, FaultSpec, (api: MobileApiClient) => Promise<unknown>, RegExp]>([
  [
    'a balance sent as text',
    { kind: 'status', status: 200, path: '/api/mobile/v1/student-checks', body: { decision: 'allowEntry', reason: 'ok', studentId: 'S1', studentName: 'A', campus: 'M', grade: 'F1', balanceDue: '25000', allowedBalanceThreshold: 50000, cardExpires: '2027-12-31' } },
    (api) => api.checkStudent(STUDENT),
    /`balanceDue` must be number/,
  ],
  [
    'a decision the contract does not name',
    { kind: 'status', status: 200, path: '/api/mobile/v1/student-checks', body: { decision: 'AllowEntry', reason: 'ok', studentId: 'S1', studentName: 'A', campus: 'M', grade: 'F1', balanceDue: 0, allowedBalanceThreshold: 0, cardExpires: '' } },
    (api) => api.checkStudent(STUDENT),
    /`decision` must be equal to one of the allowed values \(allowEntry, referToAccounts, referToOffice\)/,
  ],
  [
    'a photo address that is not a text',
    { kind: 'status', status: 200, path: '/api/mobile/v1/student-checks', body: { decision: 'allowEntry', reason: 'ok', studentId: 'S1', studentName: 'A', campus: 'M', grade: 'F1', balanceDue: 0, allowedBalanceThreshold: 0, cardExpires: '', photoUrl: 17 } },
    (api) => api.checkStudent(STUDENT),
    /`photoUrl` must be string/,
  ],
  [
    'a statement line without its running balance',
    { kind: 'status', status: 200, path: '/api/mobile/v1/students/', body: { page: 1, pageSize: 30, totalItems: 1, items: [{ reference: 'R', transactionDate: 'd', description: '', debit: 0, credit: 0 }] } },
    (api) => api.getStatement('S170935', 1),
    /`items\.0` lacks `runningBalance`/,
  ],
  [
    'a page number written as a fraction',
    { kind: 'status', status: 200, path: '/api/mobile/v1/students/', body: { page: 1.5, pageSize: 30, totalItems: 0, items: [] } },
    (api) => api.getStatement('S170935', 1),
    /`page` must be integer/,
  ],
  [
    'a 429 without Retry-After',
    { kind: 'status', status: 429, path: '/api/mobile/v1/student-checks', body: { message: 'Slow down.' } },
    (api) => api.checkStudent(STUDENT).catch(() => undefined),
    /the `Retry-After` header is missing/,
  ],
  [
    'an error body without a message',
    { kind: 'status', status: 500, path: '/api/mobile/v1/account/change-password', body: { error: 'boom' } },
    (api) => api.changePassword({ currentPassword: 'a', newPassword: 'bbbbbb', confirmPassword: 'bbbbbb' }).catch(() => undefined),
    /the body lacks `message`/,
  ],
  [
    'a proxy\'s HTML page in place of a statement',
    { kind: 'html', status: 502, path: '/api/mobile/v1/students/' },
    (api) => api.getStatement('S170935', 1).catch(() => undefined),
    /the answer is "text\/html", and the contract says application\/json/,
  ],
])('a drifted demo answer fails the contract: %s', async (_name, fault, call, problem) => {
  // Signing in comes before the fault is added and before the count is taken, so only the
  // exchanges of the call under test are examined.
  const api = await signedIn();
  const before = exchanges.length;
  portal.faults.add(fault);
  // Calls expected to throw catch their own error in the table. The others must resolve: the app
  // accepts a balance sent as "25000", for example, and it is the contract that reports it.
  await call(api);
  expect(problemsOf(exchanges.slice(before)).join('\n')).toMatch(problem);
});

test.each<[string, string, RegExp]>([
  ['a drifted manifest: a digest one digit short', `"sha256":"${'a'.repeat(63)}"`, /`sha256` must match pattern/],
  ['a drifted manifest: a version code written as text', '"versionCode":"7"', /`versionCode` must be integer/],
])('%s fails the contract', async (_name, member, problem) => {
  // The member given replaces the sound one (JSON's last value of a repeated key).
  const manifest = JSON.parse(`{"versionCode":7,"apkUrl":"https://gate.school.example/a.apk","sha256":"${'b'.repeat(64)}",${member}}`);
  // Sent through the portal and fetched with the plain client, since the update service's own
  // reading of the manifest is not what is tested here.
  portal.faults.add({ kind: 'status', status: 200, path: '/updates/manifest.json', body: manifest });
  const response = await client().get(`${portal.url}/updates/manifest.json`);
  expect(contract.checkAnswer('getUpdateManifest', contractAnswer(response)).join('\n')).toMatch(problem);
});

test('a request that drifts from what the app sends fails the contract', () => {
  const url = new URL(`${portal.url}/api/mobile/v1/students/S1/statement?page=0&pageSize=50`);
  // An exact list, so the Authorization and Accept headers must raise no problem. Page 0 fails
  // because the pattern wants a first digit from 1 to 9, and the charset alone is enough to fail
  // the content type.
  expect(contract.checkRequest({ method: 'GET', url, headers: { Authorization: 'Bearer t', Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' } })).toEqual([
    '`Content-Type` is not "application/json"',
    'query parameter `page`: must match pattern "^[1-9][0-9]*$"',
    'query parameter `pageSize`: must be equal to constant',
  ]);
  // The body carries both ways of naming a student. A null studentId still counts as present, so
  // the request must leave out the member it does not use.
  expect(contract.checkRequest({ method: 'POST', url: new URL(`${portal.url}/api/mobile/v1/student-checks`), headers: { Authorization: 'Bearer t', Accept: 'application/json', 'Content-Type': 'application/json' }, body: '{"qrText":"x","studentId":null}' })).toContain('the body must match exactly one schema in oneOf');
});

test("the portal's own refusals are in the contract too: read limits past a gate's pace, and credentials too long to take", async () => {
  // A burst of 1 refilled at 0.001 per second gives the next read after about 1000 seconds, so the
  // second read of each kind is refused however slowly the test runs.
  const strict = await startPortal({
    readLimits: { checks: { burst: 1, perSecond: 0.001 }, statementPages: { burst: 1, perSecond: 0.001 } },
  });
  try {
    // Replaces the address set before each test, and has to come before the sign-in so that the
    // token belongs to this portal.
    AppConfig.initialise(new Map([['API_BASE_URL', strict.url]]));
    const api = await signedIn();
    await api.checkStudent(STUDENT);
    await expect(api.checkStudent(STUDENT)).rejects.toMatchObject({ statusCode: 429 });
    // Goes through although the checks are used up, because statement pages are counted on their
    // own.
    await api.getStatement('S170935', 1);
    await expect(api.getStatement('S170935', 2)).rejects.toMatchObject({ statusCode: 429 });
    const repository = new AuthRepository(client(), new MemorySecureStore());
    await expect(repository.login('g'.repeat(200), 'Gate@2026')).rejects.toMatchObject({ statusCode: 400 });

    // The first 200 is the sign-in, followed by one answered and one refused request of each kind;
    // the last 400 is for the user name of 200 letters.
    expect(exchanges.map((e) => e.response?.status)).toEqual([200, 200, 429, 200, 429, 400]);
    expect(problemsOf(exchanges)).toEqual([]);
  } finally {
    await strict.close();
  }
});
