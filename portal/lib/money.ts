/**
 * Amounts in TZS, held as whole cents so that the running balances of a 10,000-line statement add up exactly.
 * On the wire an amount is a JSON number with exactly two decimals (150000.00), as a decimal(18,2) column of the
 * school's real server writes it.
 */
export class Money {
  private constructor(readonly cents: number) {}

  static readonly zero = new Money(0);

  /** From an amount such as 150000.5; more than two decimals are a seed error, found by the seed loader. */
  static of(amount: number): Money {
    return new Money(Math.round(amount * 100));
  }

  static fromCents(cents: number): Money {
    return new Money(cents);
  }

  plus(other: Money): Money {
    return new Money(this.cents + other.cents);
  }

  minus(other: Money): Money {
    return new Money(this.cents - other.cents);
  }

  greaterThan(other: Money): boolean {
    return this.cents > other.cents;
  }

  /** 150000.00, -1234.50: the wire form. */
  toDecimal(): string {
    const abs = Math.abs(this.cents);
    return `${this.cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  }

  /** 150,000.00: the form people read, in reasons and on the cards page. */
  toGrouped(): string {
    const [whole, fraction] = this.toDecimal().replace('-', '').split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `${this.cents < 0 ? '-' : ''}${grouped}.${fraction}`;
  }

  get amount(): number {
    return this.cents / 100;
  }
}

/**
 * JSON text in one pass, as JSON.stringify writes it, with every Money written as a number with two decimals.
 * Members whose value is undefined or a function are left out, and such elements of an array are null.
 */
export function toJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof Money) return value.toDecimal();
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + (write(value[i]) ?? 'null');
    return `${out}]`;
  }
  let out = '{';
  let first = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const text = write((value as Record<string, unknown>)[key]);
    if (text === undefined) continue;
    out += `${first ? '' : ','}${JSON.stringify(key)}:${text}`;
    first = false;
  }
  return `${out}}`;
}
