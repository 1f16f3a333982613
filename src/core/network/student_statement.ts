import { FormatError } from '#/core/format_error';

import { isJsonObject, jsonField, type JsonObject } from './json';
import { asInt } from './json_readers';
import { StatementItem } from './statement_item';

export { StatementItem } from './statement_item';

/** "items" held something that is neither null nor an array: the page cannot be read. */
export class StatementFormatError extends FormatError {
  override name = 'StatementFormatError';
}

export interface StudentStatementFields {
  /** The page the server reports, counted from 1. */
  page: number;
  pageSize: number;
  /** Transactions in the whole statement. */
  totalItems: number;
  items: readonly StatementItem[];
}

/** One page of a student's account statement. Immutable. */
export class StudentStatement implements StudentStatementFields {
  readonly page: number;
  readonly pageSize: number;
  readonly totalItems: number;
  readonly items: readonly StatementItem[];

  constructor(fields: Partial<StudentStatementFields> = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.page = fields.page ?? 1;
    this.pageSize = fields.pageSize ?? 30;
    this.totalItems = fields.totalItems ?? this.items.length;
    Object.freeze(this);
  }

  /**
   * Reads an answer of the statement endpoint. Fails with a FormatError (not an ApiException) only when
   * "items" is neither missing, null nor an array; wrongly typed scalars fall back to their defaults.
   */
  static fromJson(json: JsonObject): StudentStatement {
    const rawItems = jsonField(json, 'items');
    if (rawItems !== null && !Array.isArray(rawItems)) {
      throw new StatementFormatError('The statement\'s "items" is not an array.');
    }
    const elements = rawItems ?? [];
    return new StudentStatement({
      page: asInt(jsonField(json, 'page'), 1),
      pageSize: asInt(jsonField(json, 'pageSize'), 30),
      // The default counts every element, the skipped ones included.
      totalItems: asInt(jsonField(json, 'totalItems'), elements.length),
      items: elements.filter(isJsonObject).map((element) => StatementItem.fromJson(element)),
    });
  }
}
