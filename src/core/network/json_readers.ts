import { parseWholeNumber } from '#/core/whole_number';

import { JsonNumber, jsonText, type JsonValue } from './json';

/**
 * The text form of a decoded JSON value, used by all JSON readers: a string unchanged, a number
 * as it was written (the literal of the answer, so 170935 stays 170935 and 2.0 stays 2.0), true and false
 * as those words. Null gives the empty text, the default of every text field. Arrays and objects give
 * their JSON text (the portal does not fix their form; no screen relies on it).
 */
export function textOf(value: JsonValue): string {
  return jsonText(value) ?? '';
}

/**
 * Plain decimal notation: optional sign, digits with an optional fraction, optional exponent. Written so that
 * each digit can belong to one part only: with two adjacent digit runs ("\d+\.?\d*") a long run of digits
 * followed by a letter makes the matcher try every split of the run, minutes for a value of 100,000 digits.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The lenient number reader: never fails. A JSON number gives its value; null gives 0; any other
 * value is read from its text form as a plain decimal number, white space around it ignored ("1500.25",
 * " -3 ", "1e3", ".5" and "5." read; hexadecimal, "Infinity", "NaN", grouping commas, letters, the empty
 * text and true give 0).
 *
 * A number too large for a double, written as a JSON number or as text ("1e400"), reads as ±Infinity, the
 * nearest double; formatAmount shows it as "Infinity" rather than failing. A negative zero reads as 0.
 */
export function asDouble(value: JsonValue): number {
  if (value instanceof JsonNumber) return value.value + 0;
  if (value === null) return 0;
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return 0;
  return Number(text) + 0;
}

/**
 * The lenient integer reader: never fails. A JSON number written as an integer gives its value;
 * any other value is turned into text (null into the empty text) and read by `parseWholeNumber` as a whole
 * number in decimal digits with an optional sign, white space around it ignored; anything else ("2.0", 2.0,
 * 1e2, "two", "0x10", "") gives `fallback`.
 *
 * The fields read this way are signed 64-bit integers: a whole number outside that range gives `fallback`
 * too (as a 64-bit reader would refuse it). Inside it but beyond 2^53 it reads as the nearest double, the
 * closest a number of this app can hold. A negative zero reads as 0.
 */
export function asInt(value: JsonValue, fallback: number): number {
  if (value instanceof JsonNumber && !value.isInteger) return fallback;
  const whole = parseWholeNumber(textOf(value), { hexadecimal: false });
  return whole === null ? fallback : Number(whole);
}
