/*
 * Follows a seed from its raw form to the one the portal runs on. loadDemoSeed gives the built-in
 * data, mergeSeed lays a partial seed over it key by key, and prepareSeed checks the result,
 * hashes plain passwords and turns relative dates into fixed ones. A seed that breaks a rule makes
 * prepareSeed reject with a SeedError whose message names the rule and, in several cases, the
 * place. The tests share no state, since each one loads or merges its own seed.
 */
import { demoAccounts, loadDemoSeed, mergeSeed, mismatchedDemoPasswords, prepareSeed, SeedError, type SeedFile } from '../index';
import './helpers';

describe('the demo seed', () => {
  test('every published demo password opens its account', async () => {
    const seed = await prepareSeed(loadDemoSeed());
    expect(await mismatchedDemoPasswords(seed)).toEqual([]);
    // The list is compared whole and in order, so an account added, moved or given another role
    // has to be entered here too.
    expect(demoAccounts()).toEqual([
      { userName: 'gate.officer', password: 'Gate@2026', role: 'Gatekeeper', campus: 'Main Campus' },
      { userName: 'amina.mushi', password: 'Arusha@2026', role: 'GateSecurity', campus: 'Arusha Campus' },
      { userName: 'baraka.bursar', password: 'Bursar@2026', role: 'Bursar', campus: 'Main Campus' },
    ]);
  });

  test('keeps no password in the clear that sign-in uses', () => {
    for (const account of loadDemoSeed().accounts) {
      // Looks at the seed before prepareSeed has run, because that step hashes plain passwords and
      // would hide one left in the data.
      expect(account.password).toBeUndefined();
      expect(account.passwordHash).toMatchObject({ algorithm: 'scrypt', N: 2 ** 17, r: 8, p: 1 });
    }
  });

  test('covers every decision and the statement sizes of the brief', async () => {
    const seed = await prepareSeed(loadDemoSeed(), Date.parse('2026-12-19T12:00:00Z'));
    // A statement has three shapes: null counts as 0, a generate count as that number, and written
    // lines by their length. So { generate: 200 } gives 200 without a line being made.
    const sizes = seed.students.map((s) => (s.statement === null ? 0 : 'generate' in s.statement ? s.statement.generate : s.statement.lines.length));
    expect(sizes).toEqual(expect.arrayContaining([0, 45, 200, 10000]));
    expect(seed.students.some((s) => s.cardExpires === null)).toBe(true);
    // Such an ID must be percent-encoded in a URL path, which makes it the awkward case for the
    // photo route.
    expect(seed.students.some((s) => s.studentId.includes('/') && s.studentId.includes(' '))).toBe(true);
  });
});

describe('seed input', () => {
  test('top-level keys replace the demo seed\'s', () => {
    // A key set to null counts as given and replaces the demo value, while a key left out, like
    // students here, keeps it.
    const merged = mergeSeed({ tokenLifetimeSeconds: 5, update: null });
    expect(merged.tokenLifetimeSeconds).toBe(5);
    expect(merged.update).toBeNull();
    expect(merged.students).toEqual(loadDemoSeed().students);
  });

  test('a plain password in a test seed is hashed and the hash is kept', async () => {
    const seed = await prepareSeed(mergeSeed({ accounts: [{ userName: 't', role: 'Gatekeeper', campus: 'C', password: 'secret1' }] }));
    expect(seed.accounts[0].passwordHash.algorithm).toBe('scrypt');
    // Searches the whole serialised list, so a plain password left under any key would be found.
    expect(JSON.stringify(seed.accounts)).not.toContain('secret1');
  });

  test('a card expiry relative to today', async () => {
    // One day before 1 March crosses the month's end, and 2026 is no leap year, hence 28 February.
    const student = { studentId: 'X1', studentName: 'X', campus: '', grade: '', balanceDue: 0, cardExpires: { daysFromToday: -1 } };
    const seed = await prepareSeed(mergeSeed({ today: '2026-03-01', students: [student] }));
    expect(seed.students[0].cardExpires).toBe('2026-02-28');
  });

  const student = { studentId: 'S1', studentName: 'A', campus: 'C', grade: 'G', balanceDue: 0 };
  // Accepted as it stands; each case below breaks one rule of it.
  const GOOD_HASH = { algorithm: 'scrypt', N: 2 ** 14, r: 8, p: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'HMwoW4QqPmI4Yw7nZOSaPcZv4hfA+PwYJRGTz2KsJAM=' };
  // The casts to never let through shapes that the types forbid but a hand-written seed could
  // hold. The inner list changes one field of GOOD_HASH per row, except the memory row: there N, r
  // and p each keep to their own range, yet 128 * 2^20 * 16 * 4 bytes come to 8192 MiB.
  test.each<[string, Partial<SeedFile>, RegExp]>([
    ['a misspelt student key', { students: [{ ...student, cardExpiry: '2027-01-01' } as never] }, /students\[0\]\.cardExpiry is not a known key/],
    ['a duplicate student ID', { students: [student, student] }, /used twice/],
    ['an ID with a trailing blank', { students: [{ ...student, studentId: 'S1 ' }] }, /white space/],
    ['three decimals', { students: [{ ...student, balanceDue: 1.005 }] }, /two decimals/],
    ['a date that is not one', { students: [{ ...student, cardExpires: '31/12/2027' }] }, /YYYY-MM-DD/],
    ['a statement without lines or count', { students: [{ ...student, statement: {} as never }] }, /generate/],
    ['an account without a credential', { accounts: [{ userName: 'u', role: 'r', campus: 'c' }] }, /password/],
    [
      'a hash of N = 2 with an empty salt',
      { accounts: [{ userName: 'u', role: 'r', campus: 'c', passwordHash: { algorithm: 'scrypt', N: 2, r: 1, p: 1, salt: '', hash: 'HMwoW4QqPmI4Yw7nZOSaPcZv4hfA+PwYJRGTz2KsJAM=' } }] },
      /accounts\[0\]\.passwordHash must be a scrypt hash made by portal\/hash-password\.ts: N must be a power of two from 2\^14 to 2\^20, not 2$/,
    ],
    ...(
      [
        [{ r: 17 }, /r must be a whole number from 1 to 16, not 17/],
        [{ p: 0 }, /p must be a whole number from 1 to 4, not 0/],
        [{ N: 2 ** 20, r: 16, p: 4 }, /128\*N\*r\*p must be at most 256 MiB, not 8192 MiB/],
        [{ N: 3 * 2 ** 14 }, /N must be a power of two/],
        [{ salt: 'c2hvcnQ=' }, /salt must be at least 16 bytes/],
        [{ algorithm: 'bcrypt' }, /algorithm must be "scrypt"/],
      ] as const
    ).map(([change, rule]): [string, Partial<SeedFile>, RegExp] => [
      `a hash with ${JSON.stringify(change)}`,
      { accounts: [{ userName: 'u', role: 'r', campus: 'c', passwordHash: { ...GOOD_HASH, ...change } as never }] },
      rule,
    ]),
    ['a bad package name', { update: { versionCode: 2, versionName: '1', fileName: '../x.apk' } }, /fileName/],
    ['a negative token lifetime', { tokenLifetimeSeconds: -1 }, /tokenLifetimeSeconds/],
  ])('%s is refused with the place named', async (_name, input, message) => {
    // Prepared twice, once for the error's class and once for its text. An error thrown by
    // mergeSeed itself would fail the test, as only a rejected promise is accepted here.
    await expect(prepareSeed(mergeSeed(input))).rejects.toThrow(SeedError);
    await expect(prepareSeed(mergeSeed(input))).rejects.toThrow(message);
  });
});
