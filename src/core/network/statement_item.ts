import { jsonField, type JsonObject } from './json';
import { asDouble, textOf } from './json_readers';

export interface StatementItemFields {
  reference: string;
  /** Exactly as the server writes it; never parsed or reformatted. */
  transactionDate: string;
  description: string;
  debit: number;
  credit: number;
  runningBalance: number;
}

/** One transaction line of a student's statement. Immutable. */
export class StatementItem implements StatementItemFields {
  readonly reference: string;
  readonly transactionDate: string;
  readonly description: string;
  readonly debit: number;
  readonly credit: number;
  readonly runningBalance: number;

  constructor(fields: Partial<StatementItemFields> = {}) {
    this.reference = fields.reference ?? '';
    this.transactionDate = fields.transactionDate ?? '';
    this.description = fields.description ?? '';
    this.debit = fields.debit ?? 0;
    this.credit = fields.credit ?? 0;
    this.runningBalance = fields.runningBalance ?? 0;
    Object.freeze(this);
  }

  /** Never fails: every key has a default ("valueDate" and the other keys are ignored). */
  static fromJson(json: JsonObject): StatementItem {
    const text = (key: string) => textOf(jsonField(json, key));
    const amount = (key: string) => asDouble(jsonField(json, key));
    return new StatementItem({
      reference: text('reference'),
      transactionDate: text('transactionDate'),
      description: text('description'),
      debit: amount('debit'),
      credit: amount('credit'),
      runningBalance: amount('runningBalance'),
    });
  }
}
