/**
 * An amount as display text: fixed-point with exactly two decimals, correctly rounded from the exact
 * binary value of the double (an exact half rounds away from zero), the integer digits grouped in threes
 * with ",". No currency: callers put "TZS " in front where they want it.
 *
 * 1234567.891 → "1,234,567.89"; -1234.5 → "-1,234.50"; 1.005 (really 1.00499999999999989…) → "1.00";
 * 0.125 (exact in binary) → "0.13"; 1e21 → "1,000,000,000,000,000,000.00".
 *
 * Decided here:
 * - A value that rounds to zero shows no sign: -0 and -0.004 give "0.00", not "-0.00".
 * - NaN gives "NaN", and the infinities "Infinity" and "-Infinity". The readers only produce them from
 *   text such as "1e400"; showing them plainly never crashes and never passes them off as an amount.
 *
 * Works on the double's exact mantissa and exponent with BigInt, not on toFixed, which some engines get
 * wrong for large values; the app also runs on Hermes.
 */
export function formatAmount(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN';
  if (amount === Infinity) return 'Infinity';
  if (amount === -Infinity) return '-Infinity';

  const hundredths = roundedHundredths(Math.abs(amount));
  const whole = (hundredths / 100n).toString();
  const fraction = (hundredths % 100n).toString().padStart(2, '0');
  const sign = amount < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${groupThousands(whole)}.${fraction}`;
}

/** The exact value of a finite, non-negative double times 100, rounded half away from zero. */
function roundedHundredths(value: number): bigint {
  const { mantissa, exponent } = decompose(value);
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const quotient = scaled >> shift;
  const remainder = scaled - (quotient << shift);
  // remainder / 2^shift ≥ 1/2: round up (the value is non-negative, so up is away from zero).
  return remainder << 1n >= 1n << shift ? quotient + 1n : quotient;
}

/** A finite double as mantissa · 2^exponent, both exact. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fractionBits = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biasedExponent === 0) return { mantissa: fractionBits, exponent: -1074 }; // zero and subnormals
  return { mantissa: fractionBits | (1n << 52n), exponent: biasedExponent - 1075 };
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The device's local time of day, 24-hour, with seconds: "07:05:09". */
export function formatCheckTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/** A count with its thousands grouped, as amounts are: 1,204. */
export function formatCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
