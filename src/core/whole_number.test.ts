/*
 * Holds parseWholeNumber to its accepted spellings and its signed 64-bit limits, with null for
 * everything else, and checks the trimming it relies on separately.
 */
import { INT64_MAX, INT64_MIN, parseWholeNumber, trimWhiteSpace } from './whole_number';

describe('parseWholeNumber', () => {
  // No options are passed, so hexadecimal is on. 9223372036854775808 has 19 digits, passes the
  // length check and is refused by the range check; with a minus sign the same digits are exactly
  // INT64_MIN. 9007199254740993 is 2^53 + 1, which a JavaScript number would round.
  test.each<[string, bigint | null]>([
    ['17', 17n],
    ['007', 7n],
    ['0', 0n],
    ['+17', 17n],
    ['-17', -17n],
    ['  17\t\n', 17n],
    ['\u00a017\u0085', 17n],
    ['\ufeff17', 17n],
    ['0x1F', 31n],
    ['0x1f', 31n],
    ['0X10', 16n],
    ['-0x10', -16n],
    ['+0x10', 16n],
    ['0x0000000000000000010', 16n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['00000000000000000000000000000042', 42n],
    ['9007199254740993', 9007199254740993n],
    ['0x7FFFFFFFFFFFFFFF', INT64_MAX],
    ['-0x8000000000000000', INT64_MIN],
    // unreadable
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['-', null],
    ['0x', null],
    ['0x-10', null],
    ['- 5', null],
    ['12.0', null],
    ['1e3', null],
    ['1,000', null],
    ['1_000', null],
    ['12a', null],
    ['abc', null],
    ['null', null],
    ['true', null],
    ['٣', null],
    ['１２', null],
    ['Infinity', null],
    ['1 2', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  test.each<[string, bigint | null]>([
    ['16', 16n],
    [' -16 ', -16n],
    ['0x10', null],
    ['-0X10', null],
    ['0', 0n],
  ])('decimal digits only: %j reads as %p', (text, expected) => {
    // With the prefix disallowed, "0x10" is refused whole, not read as its leading 0.
    expect(parseWholeNumber(text, { hexadecimal: false })).toBe(expected);
  });

  test('a megabyte of digits is unreadable, quickly', () => {
    // The digit count alone decides this, before any BigInt is built.
    expect(parseWholeNumber('9'.repeat(1_000_000))).toBeNull();
  });
});

test('trimWhiteSpace drops Unicode white space at both ends only', () => {
  expect(trimWhiteSpace('\u0085\u2003 a b \u3000\n')).toBe('a b');
  expect(trimWhiteSpace('\u200b')).toBe('\u200b'); // a zero-width space is not white space
});
