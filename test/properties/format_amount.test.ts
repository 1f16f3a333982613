/**
 * formatAmount against a reference worked out another way: the double's exact value written out in decimal
 * digits (every finite double has a finite decimal expansion: m / 2^k = m · 5^k / 10^k), rounded by looking
 * at the third decimal digit, and grouped by the platform's own number formatting.
 */
import * as fc from 'fast-check';

import { formatAmount } from '#/core/formatters';

/** The exact decimal expansion of a finite double's magnitude: integer digits and fraction digits. */
function exactDecimal(value: number): { integer: string; fraction: string } {
  const bytes = new DataView(new ArrayBuffer(8));
  bytes.setFloat64(0, value);
  const bits = bytes.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const stored = bits & ((1n << 52n) - 1n);
  const significand = biased === 0 ? stored : stored | (1n << 52n);
  const power = (biased === 0 ? 1 : biased) - 1075; // value = significand · 2^power
  if (power >= 0) return { integer: (significand << BigInt(power)).toString(), fraction: '' };
  const k = -power;
  const digits = (significand * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  return { integer: digits.slice(0, -k), fraction: digits.slice(-k) };
}

const grouping = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

function reference(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  const { integer, fraction } = exactDecimal(value);
  const padded = fraction.padEnd(3, '0');
  // Everything from the third decimal on is at least one half of a cent exactly when that digit is 5 or more.
  const cents = BigInt(integer + padded.slice(0, 2)) + (padded[2] >= '5' ? 1n : 0n);
  const sign = value < 0 && cents !== 0n ? '-' : '';
  return `${sign}${grouping.format(cents / 100n)}.${(cents % 100n).toString().padStart(2, '0')}`;
}

const fromBits = fc.bigInt(0n, 2n ** 64n - 1n).map((bits) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, bits);
  return view.getFloat64(0);
});

const amounts = fc.oneof(
  fc.double(),
  fromBits,
  fc.double({ min: -1e9, max: 1e9 }),
  fc.integer({ min: -1e12, max: 1e12 }).map((cents) => cents / 100),
  // Points exactly half a cent from two neighbours: n + j/8 with j odd (0.125, 0.375 …).
  fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.constantFrom(1, 3, 5, 7)).map(([n, j]) => n + j / 8),
  // The doubles nearest to written half-cents, just above or below the exact half.
  fc.integer({ min: -1e9, max: 1e9 }).map((n) => (2 * n + 1) / 200),
  fc.constantFrom(0, -0, 5e-324, -5e-324, 0.005, -0.005, 0.0049999999999999999, 1e21, 1e300, Number.MAX_VALUE, -Number.MAX_VALUE),
);

describe('formatAmount', () => {
  test('agrees with the exact decimal value rounded half away from zero, over all doubles', () => {
    fc.assert(
      fc.property(amounts, (amount) => {
        expect(formatAmount(amount)).toBe(reference(amount));
      }),
      { numRuns: 1000 },
    );
  });

  test('the reference itself reads the examples as written', () => {
    const examples: [number, string][] = [
      [0, '0.00'],
      [1000, '1,000.00'],
      [1234567.891, '1,234,567.89'],
      [-123, '-123.00'],
      [-1234.5, '-1,234.50'],
      [1.005, '1.00'],
      [0.125, '0.13'],
    ];
    expect(examples.map(([amount]) => reference(amount))).toEqual(examples.map(([, text]) => text));
  });
});
