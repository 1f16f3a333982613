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

const MARK = '\u0000money:';
const MARKED = /"\\u0000money:(-?\d+\.\d{2})"/g;

/** JSON.stringify, with every Money written as a number with two decimals. */
export function toJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof Money ? MARK + v.toDecimal() : v));
  return text.replace(MARKED, '$1');
}
