/**
 * Reading a 64-bit signed whole number from text, the way the update manifest and the installed build number
 * are read (spec Part 7.1).
 *
 * - White space around the number is ignored (the Unicode White_Space set and the byte order mark, the set a
 *   Dart or Java trim would drop; JavaScript's own trim misses U+0085).
 * - An optional sign, then decimal digits: "+12", "-3", "007".
 * - A text beginning with "0x" reads as hexadecimal. Decided here: the "x" may be upper case too ("0X10" is 16)
 *   and the sign goes before the prefix ("-0x10" is -16, "0x-10" is unreadable).
 * - No grouping, no fraction, no exponent, no white space between sign and digits: "1,000", "12.0", "1e3" and
 *   "- 5" are unreadable.
 * - The value must fit in 64 signed bits (-2^63 to 2^63 - 1); anything outside is unreadable rather than
 *   wrapped, hexadecimal included ("0xFFFFFFFFFFFFFFFF" is unreadable, not -1).
 *
 * Values are BigInt: a JavaScript number is exact only up to 2^53.
 */

/** -2^63 and 2^63 - 1, written out (no BigInt arithmetic at load time). */
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;

const EDGE_WHITE_SPACE =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]0*([0-9A-Fa-f]+)|0*([0-9]+))$/;

/** Drops white space at both ends (Unicode White_Space and the byte order mark). */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/** The whole number that the text writes, or null when it is not one (see the rules above). */
export function parseWholeNumber(text: string): bigint | null {
  const match = WHOLE_NUMBER.exec(trimWhiteSpace(text));
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  // Leading zeros are already dropped; longer than the widest 64-bit value means out of range, and checking
  // the length first keeps a megabyte of digits from ever reaching BigInt.
  if (hexDigits !== undefined && hexDigits.length > 16) return null;
  if (decimalDigits !== undefined && decimalDigits.length > 19) return null;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
