/**
 * The JSON readers take whatever a server sends. For any decoded value they must not throw (or throw only the
 * documented format error), and what they yield must have the documented shape.
 */
import * as fc from 'fast-check';

import { FormatError } from '#/core/format_error';
import { type JsonObject, JsonNumber, jsonField, parseJson, stringifyJson } from '#/core/network/json';
import { asDouble, asInt } from '#/core/network/json_readers';
import { GateDecision, StudentCheck } from '#/core/network/student_check';
import { StatementItem, StudentStatement } from '#/core/network/student_statement';
import { AuthSession, parseStoredInstant } from '#/features/authentication/data/auth_session';
import { AppUpdate, INVALID_APP_UPDATE_MANIFEST } from '#/features/updates/data/app_update';

import { anyJson, anyJsonObject, decode, decodeObject, jsonObjectOver, numberLiteral, RUNS } from './json_arbitraries';

/**
 * A fixed instant with a millisecond part, so that expiry times can be compared exactly and a
 * reader that drops the milliseconds would be noticed.
 */
const NOW = new Date('2026-03-01T08:15:30.123Z');
/**
 * Hands out a new Date on each call, so a callee that changed the one it got could not shift NOW
 * for later runs.
 */
const clock = () => new Date(NOW.getTime());

/** What a call threw, or null. */
function thrown(run: () => unknown): unknown {
  // The error is handed back rather than checked here, so a caller can make several assertions on
  // the same one. Null stands for a normal return.
  try {
    run();
    return null;
  } catch (error) {
    return error;
  }
}

describe('the text form of a value', () => {
  test('is JSON that means what the value was read from, at any depth', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        const written = stringifyJson(decode(text));
        // Both sides pass through JSON.parse and back, which removes differences of spacing,
        // escapes and number spelling: "1e2" and "100" both become 100. What is left to compare is
        // the meaning.
        expect(JSON.stringify(JSON.parse(written))).toBe(JSON.stringify(JSON.parse(text)));
        // Written text is a fixed point: reading it and writing it again gives the same
        // characters. This is stricter than the comparison above, which would not notice a number
        // that is spelled differently each time.
        expect(stringifyJson(decode(written))).toBe(written);
      }),
      RUNS,
    );
  });
});

describe('asDouble', () => {
  test('never throws, and yields a number that is not NaN and not a negative zero', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        const value = decode(text);
        const result = asDouble(value);
        expect(typeof result).toBe('number');
        expect(Number.isNaN(result)).toBe(false);
        // Object.is is needed because -0 === 0 is true; the sign of a zero would otherwise go
        // unnoticed.
        expect(Object.is(result, -0)).toBe(false);
        // The only way to an infinity is a number too large for a double, written out.
        if (!Number.isFinite(result)) expect(Math.abs(Number(String(value).trim()))).toBe(Infinity);
      }),
      RUNS,
    );
  });

  test('reads back every double, written as a JSON number or as text with blanks around it', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom('', ' ', '\t\n'), (value, blank) => {
        // toBe tells -0 from 0, so a generated -0 must be expected as 0.
        const expected = value === 0 ? 0 : value;
        // String gives the shortest text that reads back as the same double, in exponent form for
        // very large or small values (1e+21, 1e-7), so this also covers JSON numbers with
        // exponents.
        expect(asDouble(parseJson(String(value)))).toBe(expected);
        // The blanks go inside the quotes: JSON.stringify turns the whole padded text into a JSON
        // string, with tab and newline escaped.
        expect(asDouble(parseJson(JSON.stringify(`${blank}${value}${blank}`)))).toBe(expected);
      }),
      RUNS,
    );
  });

  test('a number written with grouping commas or letters around it reads as 0', () => {
    // Starting at 1000 guarantees at least one comma: 1000 is written "1,000".
    fc.assert(
      fc.property(fc.integer({ min: 1000, max: 1e9 }), fc.constantFrom('TZS ', 'x', '#'), (value, junk) => {
        // The whole text has to be a number. A reader that stopped at the first odd character
        // would yield 1 for "1,000", and one that dropped commas would yield 1000; both are wrong
        // here.
        expect(asDouble(parseJson(JSON.stringify(value.toLocaleString('en-US'))))).toBe(0);
        expect(asDouble(parseJson(JSON.stringify(`${junk}${value}`)))).toBe(0);
      }),
      RUNS,
    );
  });
});

describe('asInt', () => {
  test('never throws, and yields a whole number or the fallback', () => {
    fc.assert(
      fc.property(anyJson, fc.integer(), (text, fallback) => {
        const value = decode(text);
        const result = asInt(value, fallback);
        expect(result === fallback || Number.isInteger(result)).toBe(true);
        expect(Object.is(result, -0)).toBe(false);
      }),
      RUNS,
    );
  });

  test('a whole number within 64 bits reads as itself, as a JSON integer or as text; beyond, the fallback', () => {
    // Reaches to twice the signed 64-bit range on both sides, so values inside and outside of it
    // both turn up.
    const int64 = fc.bigInt(-(2n ** 64n), 2n ** 64n);
    fc.assert(
      fc.property(int64, fc.boolean(), (whole, asText) => {
        const text = asText ? JSON.stringify(` ${whole} `) : whole.toString();
        // The range is half open: -2^63 and 2^63 - 1 are inside, 2^63 is already outside.
        const inRange = whole >= -(2n ** 63n) && whole < 2n ** 63n;
        // The fallback 0.5 cannot be mistaken for a whole number that was read. Number(whole)
        // rounds above 2^53, so 2^63 - 1 is expected as the double 2^63; the range must therefore
        // be judged on the exact digits, before the conversion.
        expect(asInt(parseJson(text), 0.5)).toBe(inRange ? Number(whole) : 0.5);
      }),
      RUNS,
    );
  });

  test('a number literal with a fraction or an exponent is never a whole number', () => {
    // The spelling decides, not the value: 1.0 and 1e2 are whole in value, yet both must give the
    // fallback.
    fc.assert(
      fc.property(numberLiteral.filter((literal) => /[.eE]/.test(literal)), (literal) => {
        expect(asInt(parseJson(literal), 0.5)).toBe(0.5);
      }),
      RUNS,
    );
  });
});

const CHECK_TEXT_KEYS = ['reason', 'studentId', 'studentName', 'campus', 'grade', 'cardExpires'] as const;

describe('StudentCheck.fromJson', () => {
  test('never throws, and every field has its type whatever the answer holds', () => {
    fc.assert(
      fc.property(anyJsonObject, (text) => {
        const value = decodeObject(text);
        const check = StudentCheck.fromJson(value);
        expect(Object.values(GateDecision)).toContain(check.decision);
        for (const key of CHECK_TEXT_KEYS) {
          const raw = jsonField(value, key);
          expect(typeof check[key]).toBe('string');
          // A text is kept exactly as sent, without trimming; null becomes the empty text. For
          // other kinds of value only the resulting type is fixed.
          if (typeof raw === 'string') expect(check[key]).toBe(raw);
          if (raw === null) expect(check[key]).toBe('');
        }
        // An infinity is allowed here, as it is for asDouble; only NaN is ruled out, since every
        // comparison of a balance with NaN would be false.
        for (const amount of [check.balanceDue, check.allowedBalanceThreshold]) {
          expect(typeof amount).toBe('number');
          expect(Number.isNaN(amount)).toBe(false);
        }
        // Holds in both directions: only the exact text "allowEntry" opens the gate, and that text
        // is never turned into another decision. Different capitals, added blanks or a value of
        // another kind must not let anyone in.
        expect(check.decision === 'allowEntry').toBe(jsonField(value, 'decision') === 'allowEntry');
        expect(check.hasStudentRecord).toBe(check.studentName !== '');
      }),
      RUNS,
    );
  });
});

const ITEM_KEYS = ['reference', 'transactionDate', 'description', 'debit', 'credit', 'runningBalance', 'valueDate'];

describe('StatementItem.fromJson', () => {
  test('never throws: texts are texts, amounts are numbers', () => {
    fc.assert(
      fc.property(fc.oneof(anyJsonObject, jsonObjectOver(ITEM_KEYS)), (text) => {
        const value = decodeObject(text);
        const item = StatementItem.fromJson(value);
        for (const text of [item.reference, item.transactionDate, item.description]) expect(typeof text).toBe('string');
        for (const amount of [item.debit, item.credit, item.runningBalance]) expect(Number.isNaN(amount)).toBe(false);
        // The date stays the text the server sent; it is neither parsed nor reformatted, even when
        // it is no date at all.
        const date = jsonField(value, 'transactionDate');
        if (typeof date === 'string') expect(item.transactionDate).toBe(date);
      }),
      RUNS,
    );
  });
});

describe('StudentStatement.fromJson', () => {
  const statementKeys = ['items', 'page', 'pageSize', 'totalItems', 'studentId', 'balanceDue'];

  test('throws only when "items" is neither missing, null nor an array, and then a FormatError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJsonObject, jsonObjectOver(statementKeys)), (text) => {
        const value = decodeObject(text);
        const items = jsonField(value, 'items');
        const error = thrown(() => StudentStatement.fromJson(value));
        // Null covers a missing member as well as a JSON null, and both are accepted like an
        // array. A text, number, boolean or object is what must be refused.
        if (items === null || Array.isArray(items)) {
          expect(error).toBeNull();
        } else {
          expect(error).toBeInstanceOf(FormatError);
          expect(error).not.toBeInstanceOf(TypeError);
        }
      }),
      RUNS,
    );
  });

  test('keeps exactly the object elements of "items", in order, and whole-number counters', () => {
    fc.assert(
      fc.property(jsonObjectOver(statementKeys), (text) => {
        const value = decodeObject(text);
        const items = jsonField(value, 'items');
        // Discards the run without failing it; the test above covers the values of "items" that
        // are refused.
        fc.pre(items === null || Array.isArray(items));
        const page = StudentStatement.fromJson(value);
        // Null, arrays and JsonNumber instances all have typeof 'object', so each has to be
        // excluded by name. Of [1, {}, null, [], {"debit":2}] the two objects remain.
        const objects = (Array.isArray(items) ? items : []).filter(
          (element) => typeof element === 'object' && element !== null && !Array.isArray(element) && !(element instanceof JsonNumber),
        ) as JsonObject[];
        // Spreading compares plain copies of the fields. The arrays are compared position by
        // position, so a dropped, repeated or reordered item fails.
        expect(page.items.map((item) => ({ ...item }))).toEqual(objects.map((element) => ({ ...StatementItem.fromJson(element) })));
        for (const counter of [page.page, page.pageSize, page.totalItems]) expect(Number.isInteger(counter)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('AuthSession.fromJson', () => {
  const tokenKeys = ['access_token', 'userName', 'role', 'campus', 'expires_in', 'token_type'];

  test('never throws; the expiry is absent or a real instant that the store reads back unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(anyJsonObject, jsonObjectOver(tokenKeys)), (text) => {
        const value = decodeObject(text);
        const session = AuthSession.fromJson(value, clock);
        for (const text of [session.accessToken, session.userName, session.role, session.campus]) expect(typeof text).toBe('string');
        const token = jsonField(value, 'access_token');
        if (typeof token === 'string') expect(session.accessToken).toBe(token);
        expect(typeof session.isExpired(clock)).toBe('boolean');
        const stored = session.toStoredExpiry();
        if (session.expiresAt === undefined) {
          expect(stored).toBeNull();
        } else {
          // An invalid Date is still a Date object; its time is NaN, which this check catches.
          expect(Number.isFinite(session.expiresAt.getTime())).toBe(true);
          expect(parseStoredInstant(stored ?? '')).toEqual(session.preciseExpiresAt);
        }
      }),
      RUNS,
    );
  });

  test('"expires_in" of whole seconds, as a number or as text, expires that long after the answer was read', () => {
    // A billion seconds is about 32 years, so each sum stays well within what a Date can hold.
    // Negative values stand for a token that has already run out.
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.boolean(), (seconds, asText) => {
        const text = asText ? JSON.stringify(` ${seconds}`) : String(seconds);
        const session = AuthSession.fromJson(parseJson(`{"access_token":"t","expires_in":${text}}`) as JsonObject, clock);
        // With 60 seconds the expiry is 08:16:30.123, one minute after NOW to the millisecond.
        expect(session.expiresAt?.getTime()).toBe(NOW.getTime() + seconds * 1000);
        // The boundary counts as expired: with 0 seconds the expiry equals the clock's time.
        expect(session.isExpired(clock)).toBe(seconds <= 0);
      }),
      RUNS,
    );
  });
});

describe('AppUpdate.fromJson', () => {
  const manifestKeys = ['versionCode', 'minimumVersionCode', 'apkUrl', 'sha256', 'versionName', 'releaseNotes'];

  test('fails only with the FormatError "Invalid app update manifest."', () => {
    fc.assert(
      fc.property(fc.oneof(anyJsonObject, jsonObjectOver(manifestKeys)), (text) => {
        const value = decodeObject(text);
        const error = thrown(() => AppUpdate.fromJson(value));
        // A generated manifest may happen to be valid, so no error is fine too; only the kind and
        // message of a failure are fixed.
        if (error !== null) {
          expect(error).toBeInstanceOf(FormatError);
          expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
        }
      }),
      RUNS,
    );
  });

  const hex = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 64, maxLength: 64 });
  // Each value is already JSON text, ready to be pasted into a body. The version code is a bigint
  // because a double cannot hold every whole number up to 2^63 - 1.
  const validCore = fc.record({
    versionCode: fc.bigInt(1n, 2n ** 63n - 1n).chain((code) => fc.constantFrom(code.toString(), JSON.stringify(` ${code} `))),
    apkUrl: fc.webUrl().map((url) => JSON.stringify(url)),
    sha256: fc.tuple(fc.constantFrom('', ' ', '\n'), hex).map(([blank, digits]) => JSON.stringify(`${blank}${digits}${blank}`)),
  });

  test('a manifest with a valid version code, address and digest is valid whatever its other members hold', () => {
    fc.assert(
      fc.property(validCore, jsonObjectOver(['minimumVersionCode', 'versionName', 'releaseNotes', 'notes']), (core, extra) => {
        // The other members first and the required ones last: of a repeated key the last one counts.
        const others = extra.trim().slice(1, -1);
        // Inserted without another JSON.stringify, which would quote the values a second time and
        // turn a bare number into a text.
        const required = `"versionCode":${core.versionCode},"apkUrl":${core.apkUrl},"sha256":${core.sha256}`;
        const body = `{${others}${others === '' ? '' : ','}${required}}`;
        const update = AppUpdate.fromJson(decodeObject(body));
        expect(update.versionCode >= 1n).toBe(true);
        // The digest comes out trimmed and in lower case, although the input mixes capitals and
        // may have blanks around it.
        expect(update.sha256).toMatch(/^[a-f0-9]{64}$/);
        expect(typeof update.versionName).toBe('string');
        expect(update.releaseNotes).toBe(update.releaseNotes.trim());
      }),
      RUNS,
    );
  });
});
