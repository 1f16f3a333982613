/*
 * Checks the arithmetic that places statement rows without measuring them. The first group pins
 * down the two heights a font scale yields; the second asks a StatementListLayout for rows while
 * its list grows and compares the answers with a plain running sum of rowHeight. The layout keeps
 * its reference counts between calls, so a test reuses one instance and varies the order of its
 * questions.
 */
import { array, assert, boolean, constantFrom, nat, property } from 'fast-check';

import { StatementItem } from '../models/student_statement';
import { rowHeight, StatementListLayout, statementRowMetrics } from './statement_list_layout';

const withReference = new StatementItem({ reference: 'RCPT-1' });
const withoutReference = new StatementItem({ reference: '' });

describe('statementRowMetrics', () => {
  test.each([0.85, 1, 1.3, 2])('a reference line adds height, and larger text makes taller rows (scale %d)', (scale) => {
    const metrics = statementRowMetrics(scale);
    const larger = statementRowMetrics(scale * 1.5);
    expect(metrics.referenceHeight).toBeGreaterThan(0);
    expect(rowHeight(withReference, metrics)).toBe(metrics.baseHeight + metrics.referenceHeight);
    expect(rowHeight(withoutReference, metrics)).toBe(metrics.baseHeight);
    expect(larger.baseHeight).toBeGreaterThan(metrics.baseHeight);
    expect(Number.isInteger(metrics.baseHeight) && Number.isInteger(metrics.referenceHeight)).toBe(true);
  });

  // Zero and negative scales fail the check for being above 0, NaN and infinity the one for being
  // finite; either way the scale becomes 1.
  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('an unusable font scale %d reads as the standard size', (scale) => {
    expect(statementRowMetrics(scale)).toEqual(statementRowMetrics(1));
  });
});

describe('StatementListLayout', () => {
  test('each row starts where the rows above it end, asked in any order while pages are appended', () => {
    assert(
      property(
        array(array(boolean(), { maxLength: 40 }), { minLength: 1, maxLength: 8 }),
        array(nat(), { maxLength: 30 }),
        constantFrom(1, 1.3, 2),
        (pages, picks, scale) => {
          const metrics = statementRowMetrics(scale);
          // One instance lives through all pages of a run, so counts made for a shorter list must
          // still hold for the longer one.
          const layout = new StatementListLayout();
          let items: StatementItem[] = [];
          for (const references of pages) {
            items = items.concat(references.map((has) => (has ? withReference : withoutReference)));
            // With no rows yet, pick % 0 would be NaN and the last index -1, so there is no row to
            // ask for.
            if (items.length === 0) continue;
            const expectedOffsets: number[] = [];
            let offset = 0;
            for (const item of items) {
              expectedOffsets.push(offset);
              offset += rowHeight(item, metrics);
            }
            // Random rows first (later rows before earlier ones), then the last row.
            for (const index of [...picks.map((pick) => pick % items.length), items.length - 1]) {
              expect(layout.layout(items, index, metrics)).toEqual({
                index,
                offset: expectedOffsets[index],
                length: rowHeight(items[index], metrics),
              });
            }
          }
        },
      ),
    );
  });

  test('finding a row far down a long statement costs only the rows not counted before', () => {
    const metrics = statementRowMetrics(1);
    const layout = new StatementListLayout();
    const items = Array.from({ length: 10000 }, (_, i) => (i % 3 === 0 ? withReference : withoutReference));
    let referenceReads = 0;
    const counted = items.map(
      (item) =>
        new Proxy(item, {
          get(target, key, receiver) {
            if (key === 'reference') referenceReads++;
            return Reflect.get(target, key, receiver);
          },
        }),
    );
    // Row 9999 counts the 9999 rows above it and then reads its own reference for its length:
    // 10000 reads.
    layout.layout(counted, 9999, metrics);
    const first = referenceReads;
    for (let i = 0; i < 100; i++) layout.layout(counted, 9990 + (i % 10), metrics);
    // Each later question reads only the reference of the row it returns.
    expect(first).toBeLessThanOrEqual(10000);
    expect(referenceReads - first).toBe(100);
    // Of the 9999 rows above, those at 0, 3 and so on up to 9996 have a reference, which makes
    // 3333.
    expect(layout.layout(items, 9999, metrics).offset).toBe(9999 * metrics.baseHeight + 3333 * metrics.referenceHeight);
  });
});
