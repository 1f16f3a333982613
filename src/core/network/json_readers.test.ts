/*
 * Runs tables of JSON texts through the real parser and then through one of the three lenient
 * readers, comparing the value that comes out. Parsing first matters because the readers look at
 * the written form of a number: `2.0` is refused by `asInt` but stays "2.0" in `textOf`. `asInt`
 * reads the text that `textOf` gives, and so does `asDouble` for strings, booleans, arrays and
 * objects.
 */
import { parseJson } from './json';
import { asDouble, asInt, textOf } from './json_readers';

/** Each case is written as the JSON text of the value, so numbers keep the form they were written in. */
const json = (text: string) => parseJson(text);

describe('asDouble', () => {
  test.each([
    ['150000', 150000],
    ['150000.50', 150000.5],
    ['-3', -3],
    ['1e3', 1000],
    ['2.0', 2],
    ['-0', 0],
    ['1e400', Infinity],
    ['null', 0],
    ['"150000"', 150000],
    ['"150000.50"', 150000.5],
    ['"1500.25"', 1500.25],
    ['"  42.5 \\t\\n"', 42.5],
    ['"+5"', 5],
    ['"-5"', -5],
    ['"-0"', 0],
    ['".5"', 0.5],
    ['"5."', 5],
    ['"1E-2"', 0.01],
    ['"1e400"', Infinity],
    ['"-1e400"', -Infinity],
    ['"150,000"', 0],
    ['"1,500.25"', 0],
    ['""', 0],
    ['"   "', 0],
    ['"abc"', 0],
    ['"12abc"', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ['"NaN"', 0],
    ['"1 000"', 0],
    ['"."', 0],
    ['"e5"', 0],
    ['"--5"', 0],
    ['true', 0],
    ['false', 0],
    ['[5]', 0],
    ['{"a":5}', 0],
  ])('%s → %p', (text, expected) => {
    expect(asDouble(json(text))).toBe(expected);
  });

  test('never gives a negative zero', () => {
    // `toBe` in the table already tells 0 from -0; this states the rule by itself. -0 + 0 is 0, so
    // the addition at the end of both number paths in `asDouble` removes the sign.
    expect(Object.is(asDouble(json('-0.0')), 0)).toBe(true);
    expect(Object.is(asDouble(json('"-0"')), 0)).toBe(true);
  });
});

describe('asInt', () => {
  test.each([
    ['2', 2],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['"2"', 2],
    ['" 12 "', 12],
    ['"+5"', 5],
    ['"-5"', -5],
    ['"007"', 7],
    ['"\\u00a012\\u0085"', 12], // the white space of every whole-number reader
    ['9007199254740993', 9007199254740992], // beyond 2^53: the nearest double
    ['"9223372036854775807"', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    // Fallbacks
    ['9223372036854775808', -1], // beyond signed 64 bits
    ['"-9223372036854775809"', -1],
    ['2.0', -1],
    ['1e2', -1],
    ['"2.0"', -1],
    ['"two"', -1],
    ['""', -1],
    ['"  "', -1],
    ['"0x10"', -1],
    ['"1,000"', -1],
    ['"1 2"', -1],
    ['"+"', -1],
    ['null', -1],
    ['true', -1],
    ['[1]', -1],
    ['{}', -1],
  ])('%s → %p', (text, expected) => {
    // No row that reads successfully expects -1, so -1 here can only be the fallback.
    expect(asInt(json(text), -1)).toBe(expected);
  });

  test('the fallback is passed through unchanged', () => {
    // Null becomes the empty text, which holds no digits, so the caller's 30 comes back.
    expect(asInt(null, 30)).toBe(30);
    expect(asInt(json('"2.0"'), 1)).toBe(1);
  });
});

describe('textOf', () => {
  test.each([
    ['"abc"', 'abc'],
    ['"  padded  "', '  padded  '],
    ['""', ''],
    ['170935', '170935'],
    ['4711', '4711'],
    ['2.0', '2.0'],
    ['-1.5e3', '-1.5e3'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['[1,"a"]', '[1,"a"]'],
    ['{"a":1}', '{"a":1}'],
  ])('%s → %p', (text, expected) => {
    // Numbers are compared as text: `-1.5e3` must not turn into "-1500".
    expect(textOf(json(text))).toBe(expected);
  });
});
