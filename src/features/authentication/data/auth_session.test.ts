/*
 * Checks how the JSON of a token answer becomes a session, when that session counts as expired,
 * and how its expiry survives being written as text and read back. Answers pass through the app's
 * own JSON parser and then AuthSession.fromJson under a fixed clock, so each expected instant can
 * be worked out by hand. The expiry and round-trip cases build sessions directly, partly from
 * parseStoredInstant, to reach microseconds that a token answer cannot give.
 */
import { isJsonObject, type JsonObject, parseJson } from '#/core/network/json';

import { AuthSession, parseStoredInstant } from './auth_session';

/**
 * Answers built by fromAnswer count as read at this instant, so expected expiries are offsets from
 * it: 3600 seconds gives 09:00:00. It is one shared Date object and must not be changed by a test.
 */
const READ_AT = new Date('2025-03-01T08:00:00.000Z');
const clockAt = (iso: string) => () => new Date(iso);

/**
 * Parses with the app's parser rather than JSON.parse, which would turn 3600.0 into 3600 and hide
 * the difference that the expires_in cases below depend on.
 */
function answer(json: string): JsonObject {
  const value = parseJson(json);
  // Narrows the type for the compiler and makes a badly written fixture fail here instead of in an
  // assertion.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

function fromAnswer(json: string): AuthSession {
  return AuthSession.fromJson(answer(json), () => READ_AT);
}

describe('AuthSession.fromJson', () => {
  test('reads every field of a full answer', () => {
    const session = fromAnswer(
      '{"access_token":"tok-1","userName":"amina","role":"Gatekeeper","campus":"Arusha","expires_in":3600}',
    );
    expect(session.accessToken).toBe('tok-1');
    expect(session.userName).toBe('amina');
    expect(session.role).toBe('Gatekeeper');
    expect(session.campus).toBe('Arusha');
    expect(session.expiresAt).toEqual(new Date('2025-03-01T09:00:00.000Z'));
  });

  // The first column only completes the test's title. Each answer holds at most the campus, so the
  // other three fields must come out as empty text, not null or undefined.
  test.each([
    ['missing', '{}', ''],
    ['null', '{"campus":null}', ''],
    ['a number, in its decimal form', '{"campus":12}', '12'],
    ['a text, not trimmed', '{"campus":"  North  "}', '  North  '],
    ['true', '{"campus":true}', 'true'],
  ])('a field that is %s', (_, json, expected) => {
    const session = fromAnswer(json);
    expect(session.campus).toBe(expected);
    expect(session.accessToken).toBe('');
    expect(session.userName).toBe('');
    expect(session.role).toBe('');
  });

  // The second column is pasted into the JSON unquoted, so its own quotes decide between number
  // and text. In the white space case the doubled backslash leaves an escape for the JSON parser
  // to turn into a line break.
  test.each([
    ['3600 (a number)', '3600', '2025-03-01T09:00:00.000Z'],
    ['"3600" (a text)', '"3600"', '2025-03-01T09:00:00.000Z'],
    ['" 3600\\n" (white space around)', '" 3600\\n"', '2025-03-01T09:00:00.000Z'],
    ['"+60" (a plus sign)', '"+60"', '2025-03-01T08:01:00.000Z'],
    ['0', '0', '2025-03-01T08:00:00.000Z'],
    ['-30', '-30', '2025-03-01T07:59:30.000Z'],
    ['"-30"', '"-30"', '2025-03-01T07:59:30.000Z'],
    ['a count past year 9999 (held at the last instant)', '"99999999999999999999"', '9999-12-31T23:59:59.999Z'],
    ['a count before year 0000 (held at the first instant)', '-99999999999999999999', '0000-01-01T00:00:00.000Z'],
  ])('expires_in %s gives an expiry that many seconds after the answer was read', (_, value, expected) => {
    const session = fromAnswer(`{"access_token":"t","expires_in":${value}}`);
    expect(session.toStoredExpiry()).toBe(expected);
  });

  // The count is matched as text against an optional sign and ASCII digits, so 3600.0 and 1e3 are
  // refused although their values are whole. A refused count means no expiry, not a failed
  // sign-in.
  test.each([
    ['missing', '{}'],
    ['null', '{"expires_in":null}'],
    ['empty', '{"expires_in":""}'],
    ['blank', '{"expires_in":"  "}'],
    ['3600.0', '{"expires_in":3600.0}'],
    ['3600.5', '{"expires_in":3600.5}'],
    ['"3600.0"', '{"expires_in":"3600.0"}'],
    ['1e3', '{"expires_in":1e3}'],
    ['hexadecimal', '{"expires_in":"0x10"}'],
    ['a blank inside', '{"expires_in":"36 00"}'],
    ['letters', '{"expires_in":"soon"}'],
    ['true', '{"expires_in":true}'],
    ['a sign alone', '{"expires_in":"-"}'],
    ['full-width digits', '{"expires_in":"３６００"}'],
  ])('expires_in %s gives no expiry', (_, json) => {
    const session = fromAnswer(json);
    expect(session.expiresAt).toBeUndefined();
    expect(session.toStoredExpiry()).toBeNull();
    // Even at the last millisecond of year 9999 the session holds, which tells a missing expiry
    // from one clamped to that end.
    expect(session.isExpired(() => new Date('9999-12-31T23:59:59.999Z'))).toBe(false);
  });

  // A second clock read could give a different instant, so the count must be exactly one. Ten
  // seconds must add exactly 10,000 milliseconds.
  test('reads the clock when the answer is read, with no margin taken off', () => {
    let reads = 0;
    const session = AuthSession.fromJson(answer('{"expires_in":10}'), () => {
      reads++;
      return READ_AT;
    });
    expect(reads).toBe(1);
    expect(session.expiresAt?.getTime()).toBe(READ_AT.getTime() + 10_000);
  });

  test('never fails, whatever the object holds', () => {
    expect(() => fromAnswer('{"access_token":[1,{"a":null}],"userName":{},"expires_in":[]}')).not.toThrow();
    expect(fromAnswer('{"access_token":[1,{"a":null}]}').accessToken).toBe('[1,{"a":null}]');
  });
});

describe('AuthSession.isExpired', () => {
  const expiringAt = (iso: string) => new AuthSession({ accessToken: 't', userName: '', role: '', campus: '', expiresAt: new Date(iso) });

  // The expiry comes from a Date, so its microseconds are 0 and the boundary itself already counts
  // as expired.
  test.each([
    ['a millisecond before the expiry', '2025-03-01T08:59:59.999Z', false],
    ['at the expiry itself', '2025-03-01T09:00:00.000Z', true],
    ['after the expiry', '2025-03-02T00:00:00.000Z', true],
  ])('%s (%s): expired %s', (_, now, expected) => {
    expect(expiringAt('2025-03-01T09:00:00.000Z').isExpired(clockAt(now))).toBe(expected);
  });

  // At .123 the milliseconds are equal but 456 microseconds remain, so the session still holds;
  // the clock's next step, .124, is past the expiry.
  test('an expiry with microseconds is not reached within its own millisecond', () => {
    const expiry = parseStoredInstant('2025-03-01T08:15:30.123456Z');
    const session = new AuthSession({ accessToken: 't', userName: '', role: '', campus: '', expiresAt: expiry });
    expect(session.isExpired(clockAt('2025-03-01T08:15:30.123Z'))).toBe(false);
    expect(session.isExpired(clockAt('2025-03-01T08:15:30.124Z'))).toBe(true);
  });

  test('expires_in 0 or negative is expired at once', () => {
    expect(fromAnswer('{"expires_in":0}').isExpired(() => READ_AT)).toBe(true);
    expect(fromAnswer('{"expires_in":-1}').isExpired(() => READ_AT)).toBe(true);
    expect(fromAnswer('{"expires_in":1}').isExpired(() => READ_AT)).toBe(false);
  });

  test('a session without expiry never expires', () => {
    const session = new AuthSession({ accessToken: 't', userName: '', role: '', campus: '' });
    expect(session.isExpired(clockAt('9999-12-31T23:59:59.999Z'))).toBe(false);
  });
});

describe('the stored form of the expiry', () => {
  // Only texts already in the stored form can come back unchanged: UTC with "Z", and three
  // fraction digits, or six when the microseconds are not 0. For .000001 the milliseconds are 0
  // and the microseconds 1, written as "000" and "001".
  test.each([
    ['milliseconds only', '2025-03-01T08:15:30.123Z'],
    ['with microseconds', '2025-03-01T08:15:30.123456Z'],
    ['zero milliseconds, microseconds kept', '2025-03-01T08:15:30.000001Z'],
    ['a whole second', '2025-03-01T08:15:30.000Z'],
    ['a year below 1000, four digits', '0999-01-02T03:04:05.006Z'],
    ['the first instant of year 0000', '0000-01-01T00:00:00.000Z'],
    ['the last instant of year 9999', '9999-12-31T23:59:59.999999Z'],
  ])('%s reads back as the same instant and text', (_, text) => {
    const instant = parseStoredInstant(text);
    const session = new AuthSession({ accessToken: 't', userName: '', role: '', campus: '', expiresAt: instant });
    expect(session.toStoredExpiry()).toBe(text);
  });

  test('the Date of an expiry is a copy: the session cannot be changed through it', () => {
    const session = new AuthSession({
      accessToken: 't',
      userName: '',
      role: '',
      campus: '',
      expiresAt: new Date('2025-03-01T09:00:00.000Z'),
    });
    // Moves the returned Date to the epoch; the stored form below must still show 09:00.
    session.expiresAt?.setTime(0);
    expect(session.toStoredExpiry()).toBe('2025-03-01T09:00:00.000Z');
  });
});

describe('parseStoredInstant', () => {
  // The columns are the text, its instant in UTC and the microseconds beyond the millisecond. A
  // short fraction is padded on the right, so .1 is 100 milliseconds; a long one is cut, not
  // rounded, so .1234567899 leaves 456 and not 457. An offset is subtracted: 11:15:30+03:00 is
  // 08:15:30Z.
  test.each([
    ['2025-03-01T08:15:30.123456Z', '2025-03-01T08:15:30.123Z', 456],
    ['2025-03-01T08:15:30Z', '2025-03-01T08:15:30.000Z', 0],
    ['2025-03-01T08:15:30.1z', '2025-03-01T08:15:30.100Z', 0],
    ['2025-03-01T08:15:30.1234567899Z', '2025-03-01T08:15:30.123Z', 456],
    ['2025-03-01T08:15:30,5Z', '2025-03-01T08:15:30.500Z', 0],
    ['2025-03-01T11:15:30+03:00', '2025-03-01T08:15:30.000Z', 0],
    ['2025-03-01T11:15:30+0300', '2025-03-01T08:15:30.000Z', 0],
    ['2025-03-01T05:15:30-03', '2025-03-01T08:15:30.000Z', 0],
    ['2025-03-01 08:15:30Z', '2025-03-01T08:15:30.000Z', 0],
    ['20250301T081530Z', '2025-03-01T08:15:30.000Z', 0],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z', 0],
  ])('%s is %s and %s microseconds', (text, utc, micros) => {
    expect(parseStoredInstant(text)).toEqual({ epochMilliseconds: Date.parse(utc), microseconds: micros });
  });

  // The expected values use the local Date constructor, so the test holds in whatever time zone it
  // runs. Its months count from 0: 2 is March, 6 is July.
  test('a text without a zone is local time', () => {
    expect(parseStoredInstant('2025-03-01T08:15:30.250')?.epochMilliseconds).toBe(
      new Date(2025, 2, 1, 8, 15, 30, 250).getTime(),
    );
    expect(parseStoredInstant('2025-07-01')?.epochMilliseconds).toBe(new Date(2025, 6, 1).getTime());
  });

  // Some texts fail the pattern, such as a "T" with no hour, a lower-case "t" or a leading blank.
  // Others fit it and fail the range checks, such as 29 February in 2025, hour 24 or an offset of
  // 24 hours. Both kinds give null rather than throw or roll over to a neighbouring date.
  test.each([
    'tomorrow',
    '',
    '2025-03-01T',
    '2025-13-01T00:00:00Z',
    '2025-00-01T00:00:00Z',
    '2025-04-31T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T08:60:00Z',
    '2025-03-01T08:15:60Z',
    '2025-03-01T08:15:30+24:00',
    '2025-03-01T08:15:30Zjunk',
    ' 2025-03-01T08:15:30Z',
    '2025-03-01t08:15:30Z',
    '25-03-01T08:15:30Z',
  ])('%j is not a date and time', (text) => {
    expect(parseStoredInstant(text)).toBeNull();
  });
});
