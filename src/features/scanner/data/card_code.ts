import type { ScannerDetection } from '../../../core/platform/camera_scanner.types';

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

/** After a detection with several codes, how many detections in a row must hold one card alone before it is checked. */
export const LONE_READS_AFTER_SEVERAL = 3;

/** What the gate does with one camera detection. */
export type CameraRead =
  /** Check this card now. */
  | { kind: 'check'; rawValue: string }
  /** Several codes in the picture: check none, and say "One card at a time". */
  | { kind: 'several' }
  /** Nothing to check yet. */
  | { kind: 'wait' };

/**
 * The one-card rule across detections. With two cards in view, a single frame can read only one of them,
 * often the card behind: the wrong student. So once a detection has held several codes, a card is checked
 * only after it has been the only code in LONE_READS_AFTER_SEVERAL detections in a row; a detection with
 * several codes, or with none readable, in between starts the count again. A card with no several-codes
 * detection before it is checked at the first read.
 */
export class OneCardRule {
  private _guarded = false;
  private _candidate: string | undefined;
  private _loneReads = 0;

  read(detection: ScannerDetection): CameraRead {
    const code = cardCodeOf(detection);
    if (code.kind === 'several') {
      this._guarded = true;
      this._restartCount();
      return { kind: 'several' };
    }
    if (code.kind === 'none') {
      if (this._guarded) this._restartCount();
      return { kind: 'wait' };
    }
    if (!this._guarded) return { kind: 'check', rawValue: code.rawValue };
    if (code.rawValue === this._candidate) {
      this._loneReads++;
    } else {
      this._candidate = code.rawValue;
      this._loneReads = 1;
    }
    if (this._loneReads < LONE_READS_AFTER_SEVERAL) return { kind: 'wait' };
    this.reset();
    return { kind: 'check', rawValue: code.rawValue };
  }

  /** A check has started (from the camera or a typed ID): the pictures after it are judged afresh. */
  reset(): void {
    this._guarded = false;
    this._restartCount();
  }

  private _restartCount(): void {
    this._candidate = undefined;
    this._loneReads = 0;
  }
}
