/*
 * Sends student checks and photo requests to one portal whose day is pinned, and tests the QR
 * reader and the gate rule behind them by direct calls. A check names a student by QR text or
 * typed ID; the portal looks the student up in its seed, decides, and answers with a record that
 * may hold the path of the photo. One token, fetched before the first test, serves the whole file.
 * portal() is called only inside hooks, tests and helpers that run later, so the tables built
 * while the file loads hold plain IDs and no portal data.
 */
import { decide, NOT_A_CARD, qrTextFor, studentIdFromQr } from '../index';
import { API, appRequest, signIn, portalPerFile } from './helpers';

/**
 * The expected decisions depend on this day: a card valid to 2027-12-31 passes and one that ended
 * on 2026-06-30 does not. With the real date the table would go stale.
 */
const portal = portalPerFile({ seed: { today: '2026-12-19' } });
let token = '';
beforeAll(async () => {
  token = await signIn(portal());
});

const check = (body: unknown) => appRequest(portal(), token, 'POST', `${API}/student-checks`, body);

describe('the QR text of a card', () => {
  // White space is trimmed round the text and round the ID, but a blank inside the ID stays. The
  // prefix must open the trimmed text in exact letter case, and an ID of blanks alone counts as
  // none.
  test.each([
    ['ZELVARINTH:STUDENT:S170935', 'S170935'],
    ['ZELVARINTH:STUDENT:S170935 ', 'S170935'],
    ['  ZELVARINTH:STUDENT:S170935\r\n', 'S170935'],
    ['ZELVARINTH:STUDENT: S170935', 'S170935'],
    ['ZELVARINTH:STUDENT:A/12 3', 'A/12 3'],
    ['ZELVARINTH:STUDENT:', null],
    ['ZELVARINTH:STUDENT:   ', null],
    ['zelvarinth:student:S170935', null],
    ['S170935', null],
    ['https://example.org/ZELVARINTH:STUDENT:S170935', null],
    ['', null],
  ])('%j names %j', (text, id) => {
    expect(studentIdFromQr(text)).toBe(id);
  });

  test('qrTextFor writes what the reader reads', () => {
    // The decision table below builds its QR bodies with qrTextFor, so writer and reader have to
    // agree even on an ID with a slash and a blank.
    expect(studentIdFromQr(qrTextFor('A/12 3'))).toBe('A/12 3');
  });
});

describe('POST /student-checks decides by the seed', () => {
  // Three rows mark the edges. A debt of 50,000 against a threshold of 50,000 is still allowed, so
  // the limit is inclusive. S170940 owes 320,000 and has an expired card, and the expiry decides:
  // office, not accounts. A balance of -45,000 is a credit and shows as a balanceDue of 0.
  test.each([
    ['S170935', 'allowEntry', /within the allowed balance/, { balanceDue: 25000, cardExpires: '2027-12-31', cardExpired: false }],
    ['S170936', 'referToAccounts', /150,000\.00 is above the allowed TZS 50,000\.00/, { balanceDue: 150000 }],
    ['S170937', 'referToOffice', /expired on 2026-06-30/, { cardExpired: true, lastTransactionDate: null }],
    ['S170938', 'referToOffice', /on hold/, { cardExpired: false }],
    ['S170939', 'allowEntry', /within/, { balanceDue: 50000, allowedBalanceThreshold: 50000, cardExpires: null, cardExpired: false }],
    ['S170940', 'referToOffice', /expired on 2026-03-31/, { balanceDue: 320000 }],
    ['A/12 3', 'allowEntry', /within/, { studentName: 'Daudi Peter Massawe' }],
    ['S170941', 'allowEntry', /within/, { balanceDue: 0, balance: -45000 }],
  ])('%s: %s', async (id, decision, reason, fields) => {
    // The scanned and the typed way of naming a student must lead to the same record.
    for (const body of [{ qrText: qrTextFor(id) }, { studentId: id }]) {
      const res = await check(body);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const record = (await res.json()) as Record<string, unknown>;
      // JSON parsing keeps the order in which these names were written, so this pins the order of
      // the members and also fails on an extra one.
      expect(Object.keys(record)).toEqual([
        'decision',
        'reason',
        'studentId',
        'studentName',
        'campus',
        'grade',
        'balanceDue',
        'allowedBalanceThreshold',
        'cardExpires',
        'balance',
        'cardExpired',
        'lastTransactionDate',
        // The seed's one student without a photo has no photoUrl at all.
        ...(id === 'S170937' ? [] : ['photoUrl']),
      ]);
      expect(record).toMatchObject({ decision, studentId: id, reason: expect.stringMatching(reason), ...fields });
    }
  });

  test('amounts are written with two decimals, as a decimal column would be', async () => {
    // Read as text, because parsing would turn 150000.00 into 150000 and lose the decimals under
    // test.
    const text = await (await check({ studentId: 'S170936' })).text();
    expect(text).toContain('"balanceDue":150000.00,"allowedBalanceThreshold":50000.00');
  });

  test('the last transaction date is the newest statement line', async () => {
    const record = (await (await check({ studentId: 'S170935' })).json()) as Record<string, unknown>;
    expect(record.lastTransactionDate).toBe('2026-11-27');
  });

  // A typed ID is compared exactly as sent, neither trimmed nor folded to one letter case. The ID
  // in a QR text differs in this, as blanks round it are dropped.
  test.each([
    ['a typed ID in another letter case', { studentId: 's170935' }],
    ['a typed ID with a blank (matched as sent)', { studentId: 'S170935 ' }],
    ['an ID no student has', { studentId: 'S000000' }],
    ['a card of an unknown student', { qrText: qrTextFor('S000000') }],
  ])('%s: 404, refer to office, no student name', async (_name, body) => {
    const res = await check(body);
    expect(res.status).toBe(404);
    const record = (await res.json()) as Record<string, unknown>;
    // The 404 still carries a decision and a reason, so a client can show it like any other
    // outcome.
    expect(record).toMatchObject({ decision: 'referToOffice', reason: expect.any(String) });
    expect(record).not.toHaveProperty('studentName');
  });

  // An empty typed ID is treated like a missing one, whereas a member of the wrong type gets a
  // message of its own.
  test.each([
    ['another QR code', { qrText: 'https://example.org/' }, NOT_A_CARD],
    ['the prefix in lower case', { qrText: 'zelvarinth:student:S170935' }, NOT_A_CARD],
    ['the prefix without an ID', { qrText: 'ZELVARINTH:STUDENT:' }, NOT_A_CARD],
    ['neither member', {}, 'Send a QR text or a student ID.'],
    ['an empty typed ID', { studentId: '' }, 'Send a QR text or a student ID.'],
    ['a number for the QR text', { qrText: 170935 }, 'qrText must be a text.'],
    ['an array', [], 'The request body must be a JSON object.'],
  ])('%s: 400 with a message', async (_name, body, message) => {
    const res = await check(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
  });

  test('a body that is not JSON: 400', async () => {
    // The body is sent as raw text that breaks off after the colon, so parsing itself fails. The
    // cases above are valid JSON with the wrong content.
    const res = await fetch(`${portal().url}${API}/student-checks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"qrText":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'The request body is not valid JSON.' });
  });

  test('a form body: 415', async () => {
    const res = await fetch(`${portal().url}${API}/student-checks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'studentId=S170935',
    });
    // The form names a student who exists; the content type alone is what gets it refused.
    expect(res.status).toBe(415);
  });

  test('the token is checked before the body', async () => {
    // Two things are wrong here, the missing token and the array body. The array alone would give
    // 400, so 401 shows which check runs first.
    const res = await appRequest(portal(), null, 'POST', `${API}/student-checks`, []);
    expect(res.status).toBe(401);
  });
});

describe('the gate rule, one field changed at a time', () => {
  // Spreads the seed's student into a new object, so a changed field never reaches the portal's
  // shared seed. With blockedReason null, the blocked row shows that the flag is enough without a
  // reason.
  const base = () => ({ ...portal().seed.students.find((s) => s.studentId === 'S170935')!, blockedReason: null });

  // The last day counts as valid: on 2026-12-19 a card that expires that day passes, and one of
  // the 18th does not.
  test.each([
    ['whose card expires today', { cardExpires: '2026-12-19' }, 'allowEntry'],
    ['whose card expired yesterday', { cardExpires: '2026-12-18' }, 'referToOffice'],
    ['whose record is blocked', { blocked: true }, 'referToOffice'],
  ])('a student %s', (_name, change, decision) => {
    expect(decide({ ...base(), ...change }, '2026-12-19').decision).toBe(decision);
  });
});

describe('GET /students/{id}/photo', () => {
  // The default token is read at each call, after beforeAll has set it. It stands in only for
  // undefined, so passing null really sends no token. Encoding keeps an ID with a slash in one
  // path segment.
  const photo = (id: string, bearer: string | null = token) => appRequest(portal(), bearer, 'GET', `${API}/students/${encodeURIComponent(id)}/photo`);
  // The eight bytes with which every PNG file begins.
  const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  test('a made-up portrait as PNG, the same for the same student, never cached; the answer names its path', async () => {
    const record = (await (await check({ studentId: 'A/12 3' })).json()) as Record<string, unknown>;
    expect(record.photoUrl).toBe(`${API}/students/A%2F12%203/photo`);
    const [first, again, other] = await Promise.all([photo('A/12 3'), photo('A/12 3'), photo('S170935')]);
    for (const res of [first, again, other]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    // A response body can be read only once, so the bytes are kept for the comparisons that
    // follow.
    const bytes = Buffer.from(await first.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
    expect(Buffer.from(await other.arrayBuffer()).equals(bytes)).toBe(false);
    // The cards page shows the very same portrait.
    const cards = await (await fetch(`${portal().url}/cards`)).text();
    expect(cards).toContain(`src="data:image/png;base64,${bytes.toString('base64')}"`);
  });

  test.each([
    ['without a token', 'S170935', null, 401],
    ['of a student without a photo', 'S170937', undefined, 404],
    ['of an unknown student', 'S999999', undefined, 404],
  ])('%s: %s', async (_case, id, bearer, status) => {
    const res = await photo(id, bearer === undefined ? token : bearer);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test('the broken photo is sent as PNG but its bytes are no image', async () => {
    const res = await photo('S170940');
    expect(res.headers.get('content-type')).toBe('image/png');
    // The header promises a PNG while the signature is missing, so a client cannot rely on the
    // content type and needs a fallback when decoding fails.
    expect([...Buffer.from(await res.arrayBuffer()).subarray(0, 8)]).not.toEqual(PNG_SIGNATURE);
  });
});
