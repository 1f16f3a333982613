/**
 * Arbitraries of decoded JSON built the way the app meets JSON: as TEXT, then parsed with parseJson. A number
 * therefore arrives as the literal the server wrote (2, 2.0, 1e3, -0, 1e400, 4.9e-324, twenty-five digits …),
 * and objects carry the keys the readers look at, and the keys that trip naive object code
 * ("__proto__", "constructor", "toString" …), holding anything at all.
 */
import * as fc from 'fast-check';

import { JsonFormatError, type JsonObject, type JsonValue, parseJson } from '#/core/network/json';

/** Keys the readers of the app look up, across every answer it reads. */
export const READER_KEYS = [
  'decision',
  'reason',
  'studentId',
  'studentName',
  'campus',
  'grade',
  'balanceDue',
  'allowedBalanceThreshold',
  'cardExpires',
  'items',
  'page',
  'pageSize',
  'totalItems',
  'reference',
  'transactionDate',
  'description',
  'debit',
  'credit',
  'runningBalance',
  'access_token',
  'userName',
  'role',
  'expires_in',
  'versionCode',
  'minimumVersionCode',
  'apkUrl',
  'sha256',
  'versionName',
  'releaseNotes',
  'message',
  'Message',
  'error_description',
  'error',
] as const;

/** Keys that name members every JavaScript object inherits, or its prototype. */
export const HAZARD_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'toJSON',
  'length',
  '',
] as const;

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom('0', '1', '2', '3', '4', '5', '6', '7', '8', '9'), minLength: min, maxLength: max });

/** Any literal of the JSON number grammar: -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
const grammarNumber = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8', '9'), digits(0, 30)).map(([a, b]) => a + b)),
    fc.option(digits(1, 25), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 4)), { nil: undefined }),
  )
  .map(([minus, whole, fraction, exponent]) =>
    `${minus ? '-' : ''}${whole}${fraction === undefined ? '' : `.${fraction}`}${exponent === undefined ? '' : exponent.join('')}`,
  );

/** Literals at the edges: zeros, the 64-bit and double limits, overflow and underflow. */
const edgeNumber = fc.constantFrom(
  '0',
  '-0',
  '0.0',
  '-0.0',
  '2.0',
  '12.0',
  '1e2',
  '1E+2',
  '1e-2',
  '1e400',
  '-1e400',
  '1e-400',
  '-1e-400',
  '4.9e-324',
  '5e-324',
  '2.2250738585072014e-308',
  '1.7976931348623157e308',
  '1.7976931348623159e308',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '123456789012345678901234567890',
  '0.1',
  '1234567.891',
);

/** The shortest literal of an ordinary double, as a server written in JavaScript would send it. */
const doubleNumber = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((value) => (Object.is(value, -0) ? '-0' : String(value)));

export const numberLiteral = fc.oneof(grammarNumber, edgeNumber, doubleNumber, fc.integer().map(String));

/** Texts that look like numbers, almost numbers, or nothing of the kind. */
export const numericLookingText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '150000',
    ' 150000.50 ',
    '150,000',
    '1,500.25',
    '0x10',
    '0X1f',
    '-0x10',
    'Infinity',
    '-Infinity',
    'NaN',
    'true',
    'null',
    '1e400',
    '.5',
    '5.',
    '.',
    '+5',
    '--5',
    '1 000',
    '\u00a012\u00a0',
    '\ufeff7',
    '\u20087',
    '٣',
    '3600.0',
    '3600.5',
    '+3600',
    '007',
  ),
  numberLiteral,
  fc.tuple(fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '\u3000'), numberLiteral, fc.constantFrom('', ' ', '\r\n', 'x', ',')).map((parts) => parts.join('')),
);

/** Any text: printable, full Unicode, lone surrogates (legal as JSON escapes), control characters. */
export const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom('\ud800', '\udfff', '\u0000', '\u2028', '\u0085', '\ufeff', 'a'), maxLength: 6 }),
  numericLookingText,
);

export const keyText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...READER_KEYS) },
  { weight: 2, arbitrary: fc.constantFrom(...HAZARD_KEYS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

/** JSON text with arbitrary white space around it, the way a body may arrive. */
const padded = (text: fc.Arbitrary<string>) =>
  fc.tuple(fc.constantFrom('', ' ', '\n', '\t\r\n '), text, fc.constantFrom('', ' ', '\n')).map((parts) => parts.join(''));

/**
 * JSON text of any shape. Objects draw their keys mostly from the keys that matter (repeats included: the
 * last one counts), and now and then a value is nested thousands of levels deep, as deep as the parser takes.
 */
const { jsonTextArb, objectTextArb } = fc.letrec<{ jsonTextArb: string; objectTextArb: string; arrayTextArb: string; scalarTextArb: string }>((tie) => ({
  jsonTextArb: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 5, arbitrary: tie('scalarTextArb') },
    { weight: 2, arbitrary: tie('arrayTextArb') },
    { weight: 2, arbitrary: tie('objectTextArb') },
  ),
  scalarTextArb: fc.oneof(
    { weight: 3, arbitrary: numberLiteral },
    { weight: 3, arbitrary: anyText.map((text) => JSON.stringify(text)) },
    { weight: 1, arbitrary: fc.constantFrom('true', 'false', 'null') },
  ),
  arrayTextArb: fc.array(tie('jsonTextArb'), { maxLength: 5 }).map((elements) => `[${elements.join(',')}]`),
  objectTextArb: fc
    .array(fc.tuple(keyText, tie('jsonTextArb')), { maxLength: 7 })
    .map((entries) => `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`),
}));

/** A value nested `depth` levels deep in arrays or objects: deep enough to break recursive code. */
export const deepText = fc
  .tuple(fc.integer({ min: 500, max: 3000 }), fc.constantFrom('array', 'object'), fc.constantFrom('1', '"x"', '{}', '[]'))
  .map(([depth, kind, leaf]) =>
    kind === 'array' ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`,
  );

const valueText = fc.oneof({ weight: 12, arbitrary: jsonTextArb }, { weight: 1, arbitrary: deepText });

/** JSON text of an object whose keys are drawn from `keys`, each holding any value. */
export function objectTextOver(keys: readonly string[]): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: keyText }), valueText), {
      maxLength: 10,
    })
    .map((entries) => `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`);
}

/**
 * The arbitraries yield JSON TEXT; a property parses it itself (see `decode`). A counterexample is then
 * reported as the text that broke the reader, and a value nested thousands deep never has to be printed.
 */

/** Any JSON text, white space around it included. */
export const anyJson = padded(valueText);

/** The JSON text of any object. */
export const anyJsonObject = padded(fc.oneof(objectTextArb, objectTextOver(READER_KEYS)));

/** The JSON text of an object over the given keys (and a few others). */
export function jsonObjectOver(keys: readonly string[]): fc.Arbitrary<string> {
  return padded(objectTextOver(keys));
}

/**
 * The decoded value of a generated text. How deep the parser can go depends on how much of the call stack is
 * already in use; a deep text that it refuses here (as a format error, never silently) is skipped as a case.
 */
export function decode(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    fc.pre(!(error instanceof JsonFormatError && /call stack/i.test(error.message)));
    throw error;
  }
}

/** The decoded object of a generated object text. */
export function decodeObject(text: string): JsonObject {
  return decode(text) as JsonObject;
}

/** Property runs: enough to find the edges, few enough to keep the suite fast. */
export const RUNS = { numRuns: 400 } as const;
