/*
 * Checks that the text the portal sends matches a slower reference writer exactly, and that a
 * request body is read the same however the network splits it. The oracle function serialises a
 * plain object with JSON.stringify, and statement pages and decision records, fetched over HTTP or
 * taken straight from a StatementBook, are compared with its text. The second group writes raw
 * HTTP to a socket, because fetch gives no control over where a request is cut. The tests that go
 * over HTTP share one portal and the token issued before the first test.
 */
import { connect } from 'node:net';

import * as fc from 'fast-check';

import { MAX_PAGE_SIZE, Money, type Portal } from '../index';
import { API, portalPerFile } from './helpers';
import { toJson } from '../lib/money';
import { KEPT_PAGE_BYTES, StatementBook } from '../lib/statements';
import { decisionRecord } from '../lib/students';

// The writer the answers used to go through: JSON.stringify with every Money marked, then the marks replaced.
// Kept here as the oracle the one-pass writers must agree with byte for byte.
function oracle(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof Money ? `\u0000money:${v.toDecimal()}` : v));
  return text.replace(/"\\u0000money:(-?\d+\.\d{2})"/g, '$1');
}

const portal = portalPerFile();
let token = '';
beforeAll(() => {
  token = portal().tokens.issue('gate.officer');
});

describe('answers are written in one pass, byte for byte as before', () => {
  test('the JSON writer agrees with JSON.stringify on any JSON value, and writes Money with two decimals', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => toJson(value) === JSON.stringify(value)));
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), fc.string(), (cents, text) => {
        // Covers Money inside an array and inside a nested object, with both signs of the same
        // amount, and a member that is undefined, which JSON.stringify leaves out.
        const value = { text, amounts: [Money.fromCents(cents), { nested: Money.fromCents(-cents) }], skipped: undefined };
        return toJson(value) === oracle(value);
      }),
    );
  });

  test.each([
    ['S170939', 1, 30],
    ['S170939', 150, 30],
    ['S170939', 334, 30],
    ['S170939', 335, 30],
    ['S170939', 2, 100],
    ['S170936', 7, 30],
    ['S170937', 1, 30],
    ['S170940', 1, 5],
    ['A/12 3', 2, 30],
  ])('%s page %i of %i is the text the object writer gives', async (id, page, pageSize) => {
    const student = portal().seed.students.find((s) => s.studentId === id)!;
    const lines = new StatementBook().lines(student);
    // The order of the members matters, since text is compared and not parsed values. For page 334
    // of 30 the slice asks for indexes 9990 to 10019; past the end of the lines, slice gives a
    // shorter or empty array instead of failing.
    const expected = oracle({
      studentId: student.studentId,
      studentName: student.studentName,
      balanceDue: student.balanceDue,
      page,
      pageSize,
      totalItems: lines.length,
      items: lines.slice((page - 1) * pageSize, page * pageSize),
    });
    // The id has to be encoded: 'A/12 3' travels as A%2F12%203, and a bare slash would split it
    // into two path segments.
    const res = await fetch(`${portal().url}${API}/students/${encodeURIComponent(id)}/statement?page=${page}&pageSize=${pageSize}`, { headers: { Authorization: `Bearer ${token}` } });
    // Content-Length counts bytes, so the expected value is the UTF-8 length and not the string's
    // length, which is smaller once a name holds a non-ASCII letter.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(expected)));
    expect(await res.text()).toBe(expected);
  });

  test('pages written again once the pages kept are dropped are the same text, and what is kept stays within its bound', () => {
    const student = portal().seed.students.find((s) => s.studentId === 'S170939')!;
    const other = portal().seed.students.find((s) => s.studentId === 'S170936')!;
    const book = new StatementBook();
    const lines = book.lines(student);
    const expected = (who: typeof student, page: number, pageSize: number) => {
      const all = book.lines(who);
      return oracle({ studentId: who.studentId, studentName: who.studentName, balanceDue: who.balanceDue, page, pageSize, totalItems: all.length, items: all.slice((page - 1) * pageSize, page * pageSize) });
    };
    // Adds up the body bytes held for both students, because the bound is checked on the book as a
    // whole and not on one student's pages.
    const kept = () => [student, other].reduce((sum, s) => sum + [...book.statement(s).pages.values()].reduce((n, r) => n + r.body.length, 0), 0);
    // Written before the loop fills the book, so that the same page can be asked for again
    // afterwards and compared.
    const first = book.page(other, 7, 30).body.toString('utf8');
    // Every page at ten sizes: several times the bytes kept.
    let most = 0;
    for (let size = MAX_PAGE_SIZE; size > MAX_PAGE_SIZE - 10; size--) {
      for (let page = 1; page <= Math.ceil(lines.length / size); page++) {
        book.page(student, page, size);
        most = Math.max(most, kept());
      }
    }
    // Shows that the loop really filled the book; without this, a book that kept nothing would
    // pass the upper bound too.
    expect(most).toBeGreaterThan(KEPT_PAGE_BYTES / 2);
    expect(most).toBeLessThanOrEqual(KEPT_PAGE_BYTES);
    expect(first).toBe(expected(other, 7, 30));
    expect(book.page(other, 7, 30).body.toString('utf8')).toBe(first);
    for (const [page, size] of [[1, 100], [150, 30], [100, 91], [110, 91], [334, 30], [335, 30]]) {
      expect(book.page(student, page, size).body.toString('utf8')).toBe(expected(student, page, size));
    }
  });

  test.each(['S170935', 'S170936', 'S170937', 'S170938', 'S170939', 'S170940', 'A/12 3', 'S170941'])('the decision record of %s is the text the object writer gives', async (id) => {
    const student = portal().seed.students.find((s) => s.studentId === id)!;
    const today = new Date();
    // Built from local date parts, with the month raised by one because getMonth counts from 0,
    // and padded, so 5 March gives 03-05.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const res = await fetch(`${portal().url}${API}/student-checks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ studentId: id }),
    });
    expect(await res.text()).toBe(oracle(decisionRecord(student, day, new StatementBook())));
  });
});

describe('a request body however it arrives', () => {
  /** Sends the request in pieces, the next only after a pause, and yields the answer's status line and body. */
  function sendInPieces(target: Portal, pieces: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(target.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString('utf8');
        // Takes the answer as complete once the blank line after the headers is followed by text
        // ending in a closing brace, then closes this side. The promise resolves when the portal
        // has ended its side too.
        if (/\r\n\r\n[\s\S]*\}$/.test(answer)) socket.end();
      });
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
      // Each piece waits for the previous write to be handed over and 30 ms more, which keeps the
      // system from joining them into one packet.
      const next = (i: number) => {
        if (i >= pieces.length) return;
        socket.write(pieces[i], () => setTimeout(() => next(i + 1), 30));
      };
      socket.on('connect', () => next(0));
    });
  }

  const body = JSON.stringify({ qrText: 'ZELVARINTH:STUDENT:S170935' });
  // The extra header brings its own line end, so the final \r\n is the blank line that closes the
  // headers.
  const head = (extra: string) => `POST ${API}/student-checks HTTP/1.1\r\nHost: 127.0.0.1:${portal().port}\r\nAuthorization: Bearer TOKEN\r\nContent-Type: application/json\r\nConnection: close\r\n${extra}\r\n`;

  // The rows hold functions because the table is built before the portal runs and the token
  // exists. The body is 39 characters, so the chunked row sends sizes a (10) and 1d (29), then the
  // closing chunk of size 0.
  test.each([
    ['with its headers', (t: string) => [head(`Content-Length: ${body.length}\r\n`).replace('TOKEN', t) + body]],
    ['after its headers', (t: string) => [head(`Content-Length: ${body.length}\r\n`).replace('TOKEN', t), body]],
    ['a byte at a time at the end', (t: string) => [head(`Content-Length: ${body.length}\r\n`).replace('TOKEN', t) + body.slice(0, -2), body.slice(-2, -1), body.slice(-1)]],
    ['chunked', (t: string) => [head('Transfer-Encoding: chunked\r\n').replace('TOKEN', t), `${(10).toString(16)}\r\n${body.slice(0, 10)}\r\n`, `${(body.length - 10).toString(16)}\r\n${body.slice(10)}\r\n0\r\n\r\n`]],
  ])('%s: the student is checked', async (_name, pieces) => {
    const answer = await sendInPieces(portal(), pieces(token));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"studentId":"S170935"');
  });

  test('a chunked body above 64 KiB is refused with 413', async () => {
    // 70 * 1024 is 71680 bytes, sent as one chunk of size 11800 in hex. No Content-Length
    // announces the total.
    const big = 'x'.repeat(70 * 1024);
    const answer = await sendInPieces(portal(), [head('Transfer-Encoding: chunked\r\n').replace('TOKEN', token), `${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`]);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });
});
