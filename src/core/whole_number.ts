/**
 * The one reader of whole numbers written as text: the statement's paging fields (through `asInt`), the update
 * manifest's build numbers and the installed build number.
 *
 * - White space around the number is ignored (the Unicode White_Space set and the byte order mark, the set a
 *   Dart or Java trim would drop; JavaScript's own trim misses U+0085).
 * - An optional sign, then decimal digits: "+12", "-3", "007".
 * - Where the caller allows it, a text beginning with "0x" reads as hexadecimal (the build numbers do; the
 *   statement's fields do not). Decided here: the "x" may be upper case too ("0X10" is 16) and the sign goes
 *   before the prefix ("-0x10" is -16, "0x-10" is unreadable).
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

/** One character of the set (all of them single UTF-16 units). */
const WHITE_SPACE = /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

// Leading zeros are dropped in code, not by the expression: "0*" before "[0-9]+" lets the matcher split a long
// run of zeros every way before it gives up on a bad last character.
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;

/**
 * Drops white space at both ends (Unicode White_Space and the byte order mark). A character scan: the
 * expression "[…]+$" retries at every blank of a long inner run of blanks, which is quadratic.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start])) start++;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The digits without their leading zeros; a run of zeros keeps one. */
function withoutLeadingZeros(digits: string): string {
  let first = 0;
  while (first < digits.length - 1 && digits[first] === '0') first++;
  return digits.slice(first);
}

export interface WholeNumberSyntax {
  /** Whether "0x" followed by hexadecimal digits is read too. */
  readonly hexadecimal: boolean;
}

/** The whole number that the text writes, or null when it is not one (see the rules above). */
export function parseWholeNumber(text: string, { hexadecimal }: WholeNumberSyntax = { hexadecimal: true }): bigint | null {
  const match = WHOLE_NUMBER.exec(trimWhiteSpace(text));
  if (match === null) return null;
  const [, sign, hexWritten, decimalWritten] = match;
  const hex = hexWritten !== undefined;
  if (hex && !hexadecimal) return null;
  const digits = withoutLeadingZeros(hex ? hexWritten : decimalWritten);
  // Without leading zeros, longer than the widest 64-bit value means out of range; checking the length first
  // keeps a megabyte of digits from ever reaching BigInt.
  if (digits.length > (hex ? 16 : 19)) return null;
  const magnitude = BigInt(hex ? `0x${digits}` : digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
