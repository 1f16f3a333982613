/*
 * Reads student statements through the HTTP API of one portal that the whole file shares. A token
 * is fetched once before the tests, and the page helper requests a statement with it, insists on
 * 200 and returns the parsed body. Tests of refusals or of the exact text on the wire call
 * appRequest or raw themselves. Paging, order, balances and errors are all checked against the
 * demo seed, so the counts here change when that seed does.
 */
import { MAX_PAGE_SIZE } from '../index';
import { API, appRequest, raw, signIn, portalPerFile } from './helpers';

/**
 * This call registers the hook that starts the portal. Hooks run in the order they are defined, so
 * it has to stand above the sign-in hook below.
 */
const portal = portalPerFile();
let token = '';
beforeAll(async () => {
  token = await signIn(portal());
});

interface Item {
  reference: string;
  transactionDate: string;
  valueDate: string;
  description: string;
  debit: number;
  credit: number;
  runningBalance: number;
  generalLedger: string;
  lineNumber: string;
}
interface Page {
  studentId: string;
  studentName: string;
  balanceDue: number;
  page: number;
  pageSize: number;
  totalItems: number;
  items: Item[];
}

/**
 * The ID is encoded as a single path segment, while the query is appended as given so that
 * malformed values reach the server unchanged.
 */
const statementPath = (id: string, query = '') => `${API}/students/${encodeURIComponent(id)}/statement${query}`;
async function page(id: string, query = ''): Promise<Page> {
  const res = await appRequest(portal(), token, 'GET', statementPath(id, query));
  expect(res.status).toBe(200);
  return (await res.json()) as Page;
}

describe('GET /students/{id}/statement', () => {
  // With 45 lines at 30 a page, the pages hold 30, 15 and 0. With 10000 lines, 333 full pages make
  // 9990, so page 334 holds 10 and page 335 none. A page past the end is still a 200 with the
  // right total. No query means page 1 of size 30, and a pageSize of 500 is cut to MAX_PAGE_SIZE
  // instead of refused.
  test.each([
    ['S170937', '?page=1&pageSize=30', 1, 30, 0, 0],
    ['S170935', '?page=1&pageSize=30', 1, 30, 45, 30],
    ['S170935', '?page=2&pageSize=30', 2, 30, 45, 15],
    ['S170935', '?page=3&pageSize=30', 3, 30, 45, 0],
    ['S170935', '', 1, 30, 45, 30],
    ['S170936', '?page=7&pageSize=30', 7, 30, 200, 20],
    ['S170939', '?page=1&pageSize=30', 1, 30, 10000, 30],
    ['S170939', '?page=334&pageSize=30', 334, 30, 10000, 10],
    ['S170939', '?page=335&pageSize=30', 335, 30, 10000, 0],
    ['S170939', '?page=2&pageSize=500', 2, MAX_PAGE_SIZE, 10000, 100],
    ['A/12 3', '?page=2&pageSize=30', 2, 30, 31, 1],
  ])('%s %s: page %i of size %i, %i in all, %i items', async (id, query, pageNo, size, total, count) => {
    const answer = await page(id, query);
    expect(answer).toMatchObject({ studentId: id, page: pageNo, pageSize: size, totalItems: total });
    expect(answer.items).toHaveLength(count);
  });

  test('the ID travels percent-encoded: A/12 3 is A%2F12%203', async () => {
    // The request log is emptied first, so last() can only return the request made here.
    portal().requests.clear();
    const answer = await page('A/12 3', '?page=1&pageSize=30');
    expect(answer.studentName).toBe('Daudi Peter Massawe');
    expect(portal().requests.last()?.path).toBe(`${API}/students/A%2F12%203/statement`);
  });

  test('an unencoded slash is another path', async () => {
    const res = await appRequest(portal(), token, 'GET', `${API}/students/A/12%203/statement`);
    expect(res.status).toBe(404);
  });

  test('items carry every field, amounts with two decimals, newest first', async () => {
    const res = await appRequest(portal(), token, 'GET', statementPath('S170938', '?page=1&pageSize=30'));
    // The text is kept because parsing loses what is tested: 450000.00 and 450000 parse to the
    // same number.
    const text = await res.text();
    const answer = JSON.parse(text) as Page;
    expect(answer.items[0]).toEqual({
      reference: 'RCT-2026-00107',
      transactionDate: '2026-09-10',
      valueDate: '2026-09-10',
      description: 'Payment - NMB Bank',
      debit: 0,
      credit: 450000,
      runningBalance: 0,
      generalLedger: '1120 Bank NMB',
      lineNumber: '7',
    });
    expect(text).toContain('"debit":0.00,"credit":450000.00,"runningBalance":0.00');
    expect(answer.items.map((i) => i.lineNumber)).toEqual(['7', '6', '5', '4', '3', '2', '1']);
  });

  test.each(['S170935', 'S170936', 'S170941'])('running balances of %s add up and close on the balance', async (id) => {
    const first = await page(id, '?page=1&pageSize=100');
    // Two pages of 100 cover at most 200 lines, which is just enough for S170936. A longer
    // statement would need more pages here.
    const rest = first.totalItems > 100 ? await page(id, '?page=2&pageSize=100') : { items: [] };
    const items = [...first.items, ...rest.items];
    const balance = (await (await appRequest(portal(), token, 'POST', `${API}/student-checks`, { studentId: id })).json()) as { balance: number };
    expect(items[0].runningBalance).toBe(balance.balance);
    // Items run newest first, so the line before item i in time is item i + 1, and the oldest has
    // nothing to compare with. A credit of 450000 that leaves 0, for example, needs 450000 on the
    // next item. Sums are taken in whole cents to keep floating-point error out, and ISO dates
    // compare correctly as strings.
    for (let i = 0; i + 1 < items.length; i++) {
      const cents = (n: number) => Math.round(n * 100);
      expect(cents(items[i].runningBalance)).toBe(cents(items[i + 1].runningBalance) + cents(items[i].debit) - cents(items[i].credit));
      expect(items[i].transactionDate >= items[i + 1].transactionDate).toBe(true);
    }
  });

  test('the 10,000-line statement pages quickly and every line is distinct', async () => {
    const started = performance.now();
    const seen = new Set<string>();
    // 100 pages of 100 make 10000 references. A line repeated or skipped between pages would leave
    // the set smaller.
    for (let p = 1; p <= 100; p++) for (const item of (await page('S170939', `?page=${p}&pageSize=100`)).items) seen.add(item.reference);
    expect(seen.size).toBe(10000);
    // 100 pages from memory; generous so a busy CI machine passes, tight enough to catch regenerating per page.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  test('the same seed gives the same lines', async () => {
    const again = await page('S170936', '?page=3&pageSize=30');
    expect(await page('S170936', '?page=3&pageSize=30')).toEqual(again);
  });

  // The lower bounds are strict, unlike the upper bound of pageSize. The value is judged as text:
  // 2.0 is refused although it equals 2.
  test.each([
    ['?page=0', 'page must be a whole number of 1 or more.'],
    ['?page=-1', 'page must be a whole number of 1 or more.'],
    ['?page=two', 'page must be a whole number of 1 or more.'],
    ['?page=2.0', 'page must be a whole number of 1 or more.'],
    ['?pageSize=0', 'pageSize must be a whole number of 1 or more.'],
  ])('%s: 400', async (query, message) => {
    const res = await appRequest(portal(), token, 'GET', statementPath('S170935', query));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
  });

  test('an unknown student: 404 "Student not found."', async () => {
    const res = await appRequest(portal(), token, 'GET', statementPath('S000000', '?page=1&pageSize=30'));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Student not found.' });
  });

  test('a broken escape in the ID: 400', async () => {
    // The last escape, %A, has one hex digit where two are needed, so the ID cannot be decoded.
    const res = await raw(portal(), { path: `${API}/students/S%E0%A4%A/statement`, headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
  });

  test('without a token: 401', async () => {
    const res = await appRequest(portal(), null, 'GET', statementPath('S170935'));
    expect(res.status).toBe(401);
  });
});
