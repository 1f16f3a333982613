// The app's own clients against the demo portal, endpoint by endpoint: what one sends, the other reads.
import { createHash } from 'node:crypto';

import { AppConfig } from '#/core/config/app_config';
import { ApiException } from '#/core/network/api_exception';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { GateDecision } from '#/core/network/student_check';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { AppUpdateService } from '#/features/updates/data/app_update_service';

import { startPortal, type Portal } from '../../portal';
import { MemorySecureStore } from '../fakes/memory_secure_store';

let portal: Portal;

beforeAll(async () => {
  // The update test reports build 1 as installed. That is below the minimum of 2, so the offered
  // build 3 is required and not merely available.
  portal = await startPortal({
    seed: {
      update: { versionCode: 3, versionName: '1.2.0', minimumVersionCode: 2, releaseNotes: ' Notes ', fileName: 'gate.apk', sizeBytes: 1024 },
    },
  });
  // The portal's address is known only once it has started, so the configuration follows it. It is
  // shared by the tests in this file, and one that replaces it must put it back.
  AppConfig.initialise(
    new Map([
      ['API_BASE_URL', portal.url],
      ['UPDATE_MANIFEST_URL', `${portal.url}/updates/manifest.json`],
    ]),
  );
});
afterAll(() => portal.close());
// The password test changes the officer's password, and later sign-ins use the original one, so
// they depend on this reset.
beforeEach(() => portal.reset());

/**
 * Signs in through the real repository, with blanks around the user name that must not stop the
 * sign-in. The sign-out count is returned as a function because a plain number would be fixed at 0
 * when the object is built.
 */
async function signedInClient(): Promise<{ client: MobileApiClient; signedOut: () => number }> {
  const session = await new AuthRepository(createHttpClient(), new MemorySecureStore()).login(' gate.officer ', 'Gate@2026');
  let signOuts = 0;
  const client = new MobileApiClient(
    async () => session.accessToken,
    async () => {
      signOuts++;
    },
    createHttpClient(),
  );
  return { client, signedOut: () => signOuts };
}

test('sign-in: a session with the officer, role, campus and expiry; a wrong password reads as one line', async () => {
  const store = new MemorySecureStore();
  const repository = new AuthRepository(createHttpClient(), store);
  const session = await repository.login('gate.officer', 'Gate@2026');
  expect(session).toMatchObject({ userName: 'gate.officer', role: 'Gatekeeper', campus: 'Main Campus' });
  expect(session.expiresAt!.getTime()).toBeGreaterThan(Date.now() + 60 * 60 * 1000);
  expect(store.entries.get('mobile_access_token')).toBe(session.accessToken);

  // A refused sign-in carries the status in its message as well as in its own field. The student
  // check and statement errors further down carry the portal's message alone.
  await expect(repository.login('gate.officer', 'nope')).rejects.toEqual(
    new ApiException('The user name or password is incorrect. (HTTP 400)', 400),
  );
});

test('sign-in with OAUTH_CLIENT_ID set: the portal ignores the client identifier', async () => {
  // This configuration has no manifest address, so the finally block restores both original
  // entries even after a failure; the update test needs them.
  AppConfig.initialise(new Map([['API_BASE_URL', portal.url], ['OAUTH_CLIENT_ID', 'zelvarinth-gate']]));
  try {
    const session = await new AuthRepository(createHttpClient(), new MemorySecureStore()).login('gate.officer', 'Gate@2026');
    expect(session).toMatchObject({ userName: 'gate.officer', role: 'Gatekeeper', campus: 'Main Campus' });
  } finally {
    AppConfig.initialise(
      new Map([
        ['API_BASE_URL', portal.url],
        ['UPDATE_MANIFEST_URL', `${portal.url}/updates/manifest.json`],
      ]),
    );
  }
});

// The last two rows get the same decision, so only `hasStudentRecord` tells a known student who is
// referred from one who does not exist. The scanned code ends in a blank, which must not spoil the
// match.
test.each([
  { body: { qrText: 'ZELVARINTH:STUDENT:S170935 ' }, decision: GateDecision.allowEntry, found: true },
  { body: { studentId: 'S170936' }, decision: GateDecision.referToAccounts, found: true },
  { body: { studentId: 'S170937' }, decision: GateDecision.referToOffice, found: true },
  { body: { studentId: 'S999999' }, decision: GateDecision.referToOffice, found: false },
])('gate check $body: $decision', async ({ body, decision, found }) => {
  const { client } = await signedInClient();
  const check = await client.checkStudent(body);
  expect(check.decision).toBe(decision);
  expect(check.hasStudentRecord).toBe(found);
  expect(check.reason).not.toBe('');
  // The threshold is checked only where there is a student record.
  if (found) expect(check.allowedBalanceThreshold).toBe(50000);
});

test('a code that is not a card is refused with the portal message; a revoked token signs out', async () => {
  const { client, signedOut } = await signedInClient();
  await expect(client.checkStudent({ qrText: 'https://example.test' })).rejects.toEqual(
    new ApiException('This QR code is not a Zelvarinth student card.', 400),
  );
  // A 400 concerns the request and not the session, so it must not sign the officer out.
  expect(signedOut()).toBe(0);
  // The token is issued and revoked directly at the portal, which gives a well-formed token that
  // is no longer accepted without touching the session used above.
  const token = portal.tokens.issue('gate.officer');
  portal.tokens.revoke(token);
  let revokedSignOuts = 0;
  const revoked = new MobileApiClient(
    async () => token,
    async () => {
      revokedSignOuts++;
    },
    createHttpClient(),
  );
  await expect(revoked.getStatement('S170935', 1)).rejects.toMatchObject({ statusCode: 401 });
  expect(revokedSignOuts).toBe(1);
});

test('statement pages of 30 up to the total, an ID with a slash and a blank, and an unknown student', async () => {
  const { client } = await signedInClient();
  const first = await client.getStatement('S170935', 1);
  const second = await client.getStatement('S170935', 2);
  // With 45 lines and a page size of 30, page 1 is full and page 2 has 15.
  expect([first.page, first.pageSize, first.totalItems, first.items.length]).toEqual([1, 30, 45, 30]);
  expect([second.page, second.items.length]).toEqual([2, 15]);
  const references = [...first.items, ...second.items].map((item) => item.reference);
  // 45 different references over both pages prove that no line is repeated or skipped at the page
  // boundary.
  expect(new Set(references).size).toBe(45);

  // The slash and the blank must be encoded, or the ID would split into two path segments and miss
  // the student. 31 lines leave exactly one for page 2.
  const odd = await client.getStatement('A/12 3', 2);
  expect([odd.totalItems, odd.items.length]).toEqual([31, 1]);

  await expect(client.getStatement('S999999', 1)).rejects.toEqual(new ApiException('Student not found.', 404));
});

test('a password change is refused with the portal reason, then done, and the session stays valid', async () => {
  const { client } = await signedInClient();
  await expect(
    client.changePassword({ currentPassword: 'wrong', newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' }),
  ).rejects.toEqual(new ApiException('The current password is incorrect.', 400));
  await expect(
    client.changePassword({ currentPassword: 'Gate@2026', newPassword: 'Gate@2027', confirmPassword: 'Gate@2027' }),
  ).resolves.toBe('Your password has been changed.');
  // The same client, still holding the token from before the change, must be accepted. The sign-in
  // after it proves that the new password really took effect.
  await expect(client.checkStudent({ studentId: 'S170935' })).resolves.toMatchObject({ decision: 'allowEntry' });
  await expect(new AuthRepository(createHttpClient(), new MemorySecureStore()).login('gate.officer', 'Gate@2027')).resolves.toBeTruthy();
});

test('the update manifest offers the seeded build, required below its minimum, with the package digest', async () => {
  // The installed build is supplied as text, while the manifest's version is compared below as a
  // bigint.
  const service = new AppUpdateService(createHttpClient(), { getBuildNumber: async () => '1' });
  const offer = await service.checkForUpdate();
  expect(offer?.isRequired).toBe(true);
  expect(offer?.update).toMatchObject({ versionCode: 3n, versionName: '1.2.0', releaseNotes: 'Notes' });
  // The seed sets no digest, so the manifest's value is compared with one computed from the bytes
  // actually downloaded.
  const apk = await fetch(String(offer?.update.apkUrl));
  const digest = createHash('sha256').update(new Uint8Array(await apk.arrayBuffer())).digest('hex');
  expect(offer?.update.sha256).toBe(digest);
});
