import { type StatementItem } from '../models/student_statement';

/**
 * Every text line of a transaction card is one line high (descriptions are cut with an ellipsis), so a
 * card's height depends only on the font scale and on whether it has a reference line. That lets the list
 * place any row without measuring it, which keeps scrolling through thousands of lines as cheap as through
 * a few.
 */
export interface StatementRowMetrics {
  /** The whole row: the gap above the card and the card itself, without a reference line. */
  readonly baseHeight: number;
  /** What a reference line adds. */
  readonly referenceHeight: number;
  /** The height each line of the card's texts takes on screen, at this font scale. */
  readonly titleLine: number;
  readonly smallLine: number;
  readonly bodyLine: number;
}

export const rowGap = 12;
export const cardPadding = 14;
export const dividerSpace = 10;
export const cardBorder = 1;
export const referenceGap = 4;
export const balanceGap = 6;
/**
 * Line heights as the texts' styles give them. The platform scales a text's line height with the system
 * font size itself, so styles use these as they are; the row heights below are scaled here.
 */
export const titleLineHeight = 20;
export const smallLineHeight = 16;
export const bodyLineHeight = 20;

/** The row heights for a font scale (1 is the standard size). */
export function statementRowMetrics(fontScale: number): StatementRowMetrics {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const line = (height: number) => Math.ceil(height * scale);
  const titleLine = line(titleLineHeight);
  const smallLine = line(smallLineHeight);
  const bodyLine = line(bodyLineHeight);
  // The card's hairline border sits inside its height: one point covers it on every screen density.
  const card = 2 * cardBorder + 2 * cardPadding + titleLine + 2 * dividerSpace + 1 + bodyLine + balanceGap + bodyLine;
  return {
    baseHeight: rowGap + card,
    referenceHeight: referenceGap + smallLine,
    titleLine,
    smallLine,
    bodyLine,
  };
}

export function hasReferenceLine(item: StatementItem): boolean {
  return item.reference !== '';
}

export function rowHeight(item: StatementItem, metrics: StatementRowMetrics): number {
  return metrics.baseHeight + (hasReferenceLine(item) ? metrics.referenceHeight : 0);
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Row positions of an append-only list of items. It counts, for each row, the reference lines above it;
 * the count grows only by the rows added since the last question, so a new page costs its own length and
 * finding any row costs a lookup.
 */
export class StatementListLayout {
  /** `referencesBefore[i]`: how many of the first i items have a reference line. */
  private readonly referencesBefore: number[] = [0];

  layout(items: ArrayLike<StatementItem>, index: number, metrics: StatementRowMetrics): RowLayout {
    const counted = Math.max(0, Math.min(index, items.length));
    this.extendTo(items, counted);
    const item = index >= 0 && index < items.length ? items[index] : undefined;
    return {
      length: item ? rowHeight(item, metrics) : metrics.baseHeight,
      offset: index * metrics.baseHeight + this.referencesBefore[counted] * metrics.referenceHeight,
      index,
    };
  }

  /** Counts up to row `end`; rows once counted never change, since the list only grows at its end. */
  private extendTo(items: ArrayLike<StatementItem>, end: number): void {
    const counts = this.referencesBefore;
    for (let i = counts.length - 1; i < end; i++) {
      counts.push(counts[i] + (hasReferenceLine(items[i]) ? 1 : 0));
    }
  }
}
