/*
 * Checks amounts and times of day against fixed rows, and amounts also against generated doubles.
 * The fixed rows pin down rounding, grouping, signs and values that are not finite. For generated
 * values the expected digits come from toFixed or BigInt and pass through a local grouping helper,
 * so the formatter is measured against a separate calculation.
 */
import * as fc from 'fast-check';

import { formatAmount, formatCheckTime } from './formatters';

/** Groups the integer digits of a plain "-123456.78" in threes. */
const grouped = (plain: string) => plain.replace(/\d(?=(\d{3})+\.)/g, '$&,');

describe('formatAmount', () => {
  // 999.999 rounds to 100000 hundredths, so the carry adds a fourth integer digit and with it a
  // comma. The rows from 1 to 123456 try first groups of one, two and three digits.
  test.each([
    [0, '0.00'],
    [1000, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-123, '-123.00'],
    [-1234.5, '-1,234.50'],
    [1, '1.00'],
    [12, '12.00'],
    [123, '123.00'],
    [1234, '1,234.00'],
    [12345, '12,345.00'],
    [123456, '123,456.00'],
    [999.999, '1,000.00'],
    [-999999.995, '-999,999.99'], // -999999.99499999999534…
    [-999999.996, '-1,000,000.00'],
    [150000.5, '150,000.50'],
    [0.1, '0.10'],
    [0.01, '0.01'],
  ])('%p → %p', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  // The exact binary value decides, not the decimal text the number was written as.
  test.each([
    [1.005, '1.00'], // 1.00499999999999989341858963598497211933135986328125
    [1.015, '1.01'], // 1.0149999999999999023003738329862244427204132080078125
    [1.025, '1.02'], // 1.024999999999999911182158029987...
    [2.675, '2.67'], // 2.67499999999999982236431605997495353221893310546875
    [0.125, '0.13'], // exact: a half, away from zero
    [0.375, '0.38'],
    [-0.125, '-0.13'],
    [-2.5e-3, '0.00'], // -0.00250000000000000005204170427930421… rounds to zero
    [0.005, '0.01'], // 0.005000000000000000104083408558608425664715468883514404296875
    [1.255, '1.25'], // 1.25499999999999989341858963598497211933135986328125
    [1.245, '1.25'], // 1.24500000000000010658141036401502788066864013671875
    [8.345, '8.35'], // 8.3450000000000006394884621840901672840118408203125
    [0.045, '0.04'], // 0.0449999999999999983346654630622651893645524978637695312
  ])('exact binary value: %p → %p', (amount, expected) => {
    // 0.125 is exactly 12.5 hundredths and goes up to 13, while 1.005 is stored slightly below
    // 100.5 hundredths and stays at 100.
    expect(formatAmount(amount)).toBe(expected);
  });

  // Doubles from 2 ** 53 upwards have no fractional part, so the decimals are always 00. 2 ** 53 +
  // 1 is not a double, hence the step of 2 between the rows.
  test.each([
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-1e21, '-1,000,000,000,000,000,000,000.00'],
    [2 ** 53, '9,007,199,254,740,992.00'],
    [2 ** 53 + 2, '9,007,199,254,740,994.00'],
    [1e22, '10,000,000,000,000,000,000,000.00'],
    [1e23, '99,999,999,999,999,991,611,392.00'], // the double nearest 1e23
    [123456789012345678901234567890, '123,456,789,012,345,677,877,719,597,056.00'],
  ])('huge value %p prints every integer digit', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  test('the largest double prints all 309 digits, grouped', () => {
    // BigInt converts a whole double exactly, whereas String would give a short form with an
    // exponent.
    const digits = BigInt(Number.MAX_VALUE).toString();
    expect(digits).toHaveLength(309);
    // The ".00" is added before grouping because the helper counts threes back from the point;
    // without a point it inserts no commas.
    expect(formatAmount(Number.MAX_VALUE)).toBe(`${grouped(`${digits}.00`)}`);
    expect(formatAmount(-Number.MAX_VALUE)).toBe(`-${grouped(`${digits}.00`)}`);
  });

  // The sign is chosen after rounding: -0.004999 becomes 0 hundredths and loses it, -0.005 becomes
  // 1 and keeps it. The tiny rows cover both subnormal doubles and the smallest normal one.
  test.each([
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-0.004999, '0.00'],
    [-0.005, '-0.01'], // -0.005000000000000000104… is past the half
    [Number.MIN_VALUE, '0.00'],
    [-Number.MIN_VALUE, '0.00'],
    [2.2250738585072014e-308, '0.00'],
  ])('no minus sign on a value that rounds to zero: %p → %p', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  // These values must be caught before the bits are taken apart: the bit pattern of Infinity would
  // otherwise decode as 2 ** 1024 and print as a huge amount.
  test.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p shows as %p', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  // V8's toFixed is exact below 1e21 and rounds a tie to the larger magnitude: an oracle on Node.
  test('agrees with the exact toFixed of V8 below 1e21', () => {
    // The second source gives amounts in whole cents. The third gives many values at or beside a
    // half cent, where rounding is most delicate: n = 1000 gives about 1.005.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e21, max: 1e21, noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
          fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 1000 + 0.005),
        ),
        (amount) => {
          // The range includes both ends, and from 1e21 on toFixed answers in exponent form, which
          // cannot be compared.
          if (Math.abs(amount) >= 1e21) return;
          // toFixed writes -0.001 as "-0.00", while the formatter shows no sign on zero, so the
          // minus is dropped here.
          const plain = amount.toFixed(2).replace(/^-(0\.00)$/, '$1');
          expect(formatAmount(amount)).toBe(grouped(plain));
        },
      ),
      { numRuns: 5000 },
    );
  });

  test('an integer double prints its exact digits', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (amount) => {
        const whole = Math.trunc(amount);
        // Smaller values are passed over; the remaining ones are whole already and reach beyond
        // 1e21, where toFixed no longer helps.
        if (whole === 0 || Math.abs(whole) < 2 ** 53) return;
        const digits = BigInt(whole).toString();
        expect(formatAmount(whole)).toBe(grouped(`${digits}.00`));
      }),
    );
  });
});

describe('formatCheckTime', () => {
  // The dates are built from local parts and read back as local parts, so the machine's time zone
  // does not change the text. Month 0 is January.
  test.each([
    { at: new Date(2026, 0, 5, 7, 5, 9), text: '07:05:09' },
    { at: new Date(2026, 0, 5, 0, 0, 0), text: '00:00:00' },
    { at: new Date(2026, 0, 5, 23, 59, 59), text: '23:59:59' },
  ])('$at reads $text', ({ at, text }) => {
    expect(formatCheckTime(at)).toBe(text);
  });
});
