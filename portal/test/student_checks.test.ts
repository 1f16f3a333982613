/*
 * Covers the check made at the gate, from the QR text to the decision. The pure functions
 * studentIdFromQr, qrTextFor and decide are called directly; the rest goes through POST
 * /student-checks on one portal with a token fetched beforehand. The API cases rely on the demo
 * students, and the last group copies one of them and changes a single field to isolate a rule.
 * Unknown students and malformed bodies have their own answers, 404 with a decision and 400 with
 * only a message.
 */
import { decide, NOT_A_CARD, qrTextFor, studentIdFromQr } from '../index';
import { API, appRequest, signIn, portalPerFile } from './helpers';

/**
 * Today is pinned, so cards do not expire as real time passes: 2026-06-30 stays in the past and
 * 2027-12-31 in the future.
 */
const portal = portalPerFile({ seed: { today: '2026-12-19' } });
let token = '';
beforeAll(async () => {
  token = await signIn(portal());
});

const check = (body: unknown) => appRequest(portal(), token, 'POST', `${API}/student-checks`, body);

describe('the QR text of a card', () => {
  // Blanks around the text and around the ID are dropped, but the one inside A/12 3 stays. The
  // prefix must match in letter case and open the text, and an ID that is empty after trimming
  // counts as none.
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
    expect(studentIdFromQr(qrTextFor('A/12 3'))).toBe('A/12 3');
  });
});

describe('POST /student-checks decides by the seed', () => {
  // The threshold itself is still allowed: S170939 owes exactly 50000 and enters. S170940 owes
  // 320000 and has an expired card, and the expiry decides, so it goes to the office and not to
  // accounts. A credit of 45000 shows as balance -45000 while balanceDue stays at 0.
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
    // A scanned card and a typed ID must lead to the same record, so each case is sent both ways.
    for (const body of [{ qrText: qrTextFor(id) }, { studentId: id }]) {
      const res = await check(body);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const record = (await res.json()) as Record<string, unknown>;
      // Object.keys follows the order in the JSON, so this pins the order as well as the set of
      // members. Members that are null must be present too.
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
      ]);
      expect(record).toMatchObject({ decision, studentId: id, reason: expect.stringMatching(reason), ...fields });
    }
  });

  test('amounts are written with two decimals, as a decimal column would be', async () => {
    const text = await (await check({ studentId: 'S170936' })).text();
    expect(text).toContain('"balanceDue":150000.00,"allowedBalanceThreshold":50000.00');
  });

  test('the last transaction date is the newest statement line', async () => {
    const record = (await (await check({ studentId: 'S170935' })).json()) as Record<string, unknown>;
    expect(record.lastTransactionDate).toBe('2026-11-27');
  });

  // A typed ID is matched exactly, without the trimming a QR text gets. These answers still carry
  // a decision and a reason, so the gate has something to show.
  test.each([
    ['a typed ID in another letter case', { studentId: 's170935' }],
    ['a typed ID with a blank (matched as sent)', { studentId: 'S170935 ' }],
    ['an ID no student has', { studentId: 'S000000' }],
    ['a card of an unknown student', { qrText: qrTextFor('S000000') }],
  ])('%s: 404, refer to office, no student name', async (_name, body) => {
    const res = await check(body);
    expect(res.status).toBe(404);
    const record = (await res.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ decision: 'referToOffice', reason: expect.any(String) });
    expect(record).not.toHaveProperty('studentName');
  });

  // An empty studentId gets the same answer as a missing one. A QR text that is no student card is
  // a bad request, whereas a proper card with an unknown ID is a 404.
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
    expect(res.status).toBe(415);
  });

  test('the token is checked before the body', async () => {
    // The array would earn a 400 with a token, so the 401 shows which check comes first.
    const res = await appRequest(portal(), null, 'POST', `${API}/student-checks`, []);
    expect(res.status).toBe(401);
  });
});

describe('the gate rule, one field changed at a time', () => {
  // A function, because the portal is not started yet when the describe body runs. It returns a
  // shallow copy, so the overrides below do not touch the seed the portal is using.
  const base = () => ({ ...portal().seed.students.find((s) => s.studentId === 'S170935')!, blockedReason: null });

  test.each([
    ['whose card expires today', { cardExpires: '2026-12-19' }, 'allowEntry'],
    ['whose card expired yesterday', { cardExpires: '2026-12-18' }, 'referToOffice'],
    ['whose record is blocked', { blocked: true }, 'referToOffice'],
  ])('a student %s', (_name, change, decision) => {
    // The expiry date is the last valid day: with today at 2026-12-19, a card expiring that day
    // enters and one of 2026-12-18 does not.
    expect(decide({ ...base(), ...change }, '2026-12-19').decision).toBe(decision);
  });
});
