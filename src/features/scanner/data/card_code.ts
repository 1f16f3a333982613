import type { ScannerDetection } from '#/core/camera/camera_scanner.types';

/** What one detection means for the gate. */
export type CardCode =
  /** Nothing to check: no code, or only codes without readable text. */
  | { kind: 'none' }
  /** One card: its text as read, blanks kept. */
  | { kind: 'one'; rawValue: string }
  /** Codes with different texts in one picture (two cards, a card and a sticker): no way to tell which is meant. */
  | { kind: 'several' };

/**
 * The code a detection stands for. A picture that holds two or more codes with different texts checks none
 * of them: checking "the first" would admit whichever card the camera happened to list first. The same text
 * read several times is one card.
 */
export function cardCodeOf(detection: ScannerDetection): CardCode {
  const texts = new Set(detection.codes.map((code) => code.rawValue));
  if (texts.size > 1) return { kind: 'several' };
  const [rawValue] = texts;
  if (rawValue === undefined || rawValue.trim() === '') return { kind: 'none' };
  return { kind: 'one', rawValue };
}
