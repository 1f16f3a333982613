/*
 * Pins how a statement page and its lines are read from JSON text. Page numbers, sizes, totals,
 * texts and amounts are lenient and fall back to defaults, while an items value that is neither
 * null nor an array fails with a FormatError. The first group covers the page with its counters
 * and list, the second a single line.
 */
import { FormatError } from '#/core/format_error';

import { parseJson, type JsonObject } from './json';
import { StatementItem, StudentStatement } from './student_statement';

const statement = (text: string) => StudentStatement.fromJson(parseJson(text) as JsonObject);
const item = (text: string) => StatementItem.fromJson(parseJson(text) as JsonObject);

describe('StudentStatement.fromJson', () => {
  test('an empty object: page 1, page size 30, no items, total 0', () => {
    const page = statement('{}');
    // toMatchObject compares only the properties named, so the items need their own assertion.
    expect(page).toMatchObject({ page: 1, pageSize: 30, totalItems: 0 });
    expect(page.items).toEqual([]);
  });

  test('reads the counters and the items in order', () => {
    const page = statement(
      '{"page":2,"pageSize":30,"totalItems":45,"studentId":"x","items":[{"reference":"A"},{"reference":"B"}]}',
    );
    expect(page).toMatchObject({ page: 2, pageSize: 30, totalItems: 45 });
    expect(page.items.map((i) => i.reference)).toEqual(['A', 'B']);
  });

  test('skips elements that are not objects, but counts them in the default total', () => {
    // Two objects are kept, but the default total is the raw length of the array, 3.
    const page = statement('{"items":[{"reference":"A"},"junk",{"reference":"B"}]}');
    expect(page.items).toHaveLength(2);
    expect(page.totalItems).toBe(3);
    // A nested array does not count as an object either: all four elements are dropped, yet the
    // total is 4.
    expect(statement('{"items":[null,1,[],true]}')).toMatchObject({ totalItems: 4, items: [] });
  });

  // Only whole-number notation is accepted, with blanks around it allowed inside a text. The
  // unquoted 2.0 reads as the default 1, which works only while parseJson keeps it distinct from
  // 2; JSON.parse would make them the same number.
  test.each([
    ['2', 2],
    ['"2"', 2],
    ['" 3 "', 3],
    ['2.0', 1],
    ['"2.0"', 1],
    ['"two"', 1],
    ['null', 1],
    ['true', 1],
  ])('page %s → %p', (value, expected) => {
    expect(statement(`{"page":${value}}`).page).toBe(expected);
  });

  test.each([
    ['"30"', 30],
    ['50', 50],
    ['"x"', 30],
  ])('pageSize %s → %p', (value, expected) => {
    expect(statement(`{"pageSize":${value}}`).pageSize).toBe(expected);
  });

  // With neither a readable total nor items, the count ends at 0.
  test('an unreadable totalItems falls back to the length of items', () => {
    expect(statement('{"totalItems":"many","items":[{},{}]}').totalItems).toBe(2);
    expect(statement('{"totalItems":null}').totalItems).toBe(0);
  });

  test.each(['null'])('items %s reads as no items', (value) => {
    expect(statement(`{"items":${value}}`).items).toEqual([]);
  });

  // Even an object that looks like a single line is refused rather than wrapped in a list or read
  // as an empty page.
  test.each(['{}', '{"reference":"A"}', '"text"', '3', 'true'])('items %s fails with a format error', (value) => {
    expect(() => statement(`{"items":${value}}`)).toThrow(FormatError);
  });

  test('is immutable', () => {
    const page = statement('{"items":[{}]}');
    expect(Object.isFrozen(page)).toBe(true);
    // Object.freeze is shallow, so the list has to be frozen in its own right.
    expect(Object.isFrozen(page.items)).toBe(true);
  });
});

describe('StatementItem.fromJson', () => {
  test('reads a full line and ignores the other keys', () => {
    // valueDate, generalLedger and lineNumber must not appear in the result; toEqual would report
    // them as extra properties.
    expect({
      ...item(
        '{"reference":"R-1","transactionDate":"2025-01-02","valueDate":"2025-01-05","description":"Fees","debit":1500.25,"credit":0,"runningBalance":1500.25,"generalLedger":"GL","lineNumber":"7"}',
      ),
    }).toEqual({
      reference: 'R-1',
      transactionDate: '2025-01-02',
      description: 'Fees',
      debit: 1500.25,
      credit: 0,
      runningBalance: 1500.25,
    });
  });

  test('an empty object gives every default', () => {
    expect({ ...item('{}') }).toEqual({
      reference: '',
      transactionDate: '',
      description: '',
      debit: 0,
      credit: 0,
      runningBalance: 0,
    });
  });

  // The same value fills all three text fields: numbers and booleans become text, and blanks are
  // kept.
  test.each([
    ['4711', '4711'],
    ['true', 'true'],
    ['null', ''],
    ['"  x "', '  x '],
  ])('text %s → %p', (value, expected) => {
    const line = item(`{"reference":${value},"transactionDate":${value},"description":${value}}`);
    expect([line.reference, line.transactionDate, line.description]).toEqual([expected, expected, expected]);
  });

  // A thousands separator makes the whole amount unreadable: "1,500.25" gives 0, not the 1 that
  // parseFloat would return.
  test.each([
    ['"1500.25"', 1500.25],
    ['1500.25', 1500.25],
    ['"1,500.25"', 0],
    ['null', 0],
    ['"x"', 0],
  ])('amount %s → %p', (value, expected) => {
    const line = item(`{"debit":${value},"credit":${value},"runningBalance":${value}}`);
    expect([line.debit, line.credit, line.runningBalance]).toEqual([expected, expected, expected]);
  });

  // Day and month cannot be told apart in this date, so any parsing or reformatting could change
  // its meaning.
  test('the date is kept as written', () => {
    expect(item('{"transactionDate":"02/01/2025 10:00"}').transactionDate).toBe('02/01/2025 10:00');
  });
});
