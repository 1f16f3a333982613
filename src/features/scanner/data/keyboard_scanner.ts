/**
 * Ring and handheld scanners pair as keyboards and type a code followed by Enter, far faster than a person
 * types. These rules tell such a burst from a person's typing.
 */

/** One key as it arrived: a single character, or "Enter". `at` is in ms on any clock that only moves forward. */
export interface Keystroke {
  readonly key: string;
  readonly at: number;
}

export interface KeyboardScannerLimits {
  /** The longest pause between two keys of one burst, Enter included: a longer one ends the burst. */
  readonly maxGapMs: number;
  /**
   * The slowest average pace of a burst, from its first key to Enter. Scanners type a key every few ms (a
   * paired one now and then a little late); the fastest typists average some 60 ms a key.
   */
  readonly maxMeanGapMs: number;
  /** The fewest characters a scanned code has; fewer fast keys are taken as a person's. */
  readonly minLength: number;
}

export const KEYBOARD_SCANNER_LIMITS: KeyboardScannerLimits = { maxGapMs: 150, maxMeanGapMs: 40, minLength: 4 };

/** Whether `strokes` keep a scanner's pace: no pause over the limit, and fast enough on average. */
function atScannerPace(strokes: readonly Keystroke[], limits: KeyboardScannerLimits): boolean {
  for (let i = 1; i < strokes.length; i++) {
    const gap = strokes[i].at - strokes[i - 1].at;
    if (gap < 0 || gap > limits.maxGapMs) return false;
  }
  if (strokes.length < 2) return true;
  const mean = (strokes[strokes.length - 1].at - strokes[0].at) / (strokes.length - 1);
  return mean <= limits.maxMeanGapMs;
}

export const ENTER = 'Enter';

/**
 * The code a scanner typed as `strokes`, the last of which is Enter; null when a person typed them (a pause
 * longer than the limit anywhere, Enter included, or a slower pace on average) or when they are too few to be
 * a code. The code is the text exactly as typed, blanks kept.
 */
export function scannedCode(
  strokes: readonly Keystroke[],
  limits: KeyboardScannerLimits = KEYBOARD_SCANNER_LIMITS,
): string | null {
  const last = strokes[strokes.length - 1];
  if (!last || last.key !== ENTER) return null;
  const typed = strokes.slice(0, -1);
  if (typed.length < limits.minLength) return null;
  if (typed.some((stroke) => stroke.key.length !== 1)) return null;
  if (!atScannerPace(strokes, limits)) return null;
  return typed.map((stroke) => stroke.key).join('');
}

/**
 * Collects keys as they arrive and yields a scanned code at the Enter that ends a burst. A pause longer than
 * the limit starts a new burst with the key after it, so what a person typed before a scan is forgotten.
 */
export class KeystrokeBuffer {
  private _strokes: Keystroke[] = [];
  private _interrupted = false;

  constructor(private readonly _limits: KeyboardScannerLimits = KEYBOARD_SCANNER_LIMITS) {}

  /** Takes one key; yields the code when this key is the Enter that ends a scanner's burst, else null. */
  push(stroke: Keystroke): string | null {
    const previous = this._strokes[this._strokes.length - 1];
    if (previous && stroke.at - previous.at > this._limits.maxGapMs) {
      // A pause inside a scanner's burst (a paired scanner's hiccup) leaves only the rest of the card's text:
      // that part is no code, so nothing is read until the next Enter.
      this._interrupted ||= this.breaksBurstAt(stroke.at);
      this._strokes = [];
    }
    if (stroke.key === ENTER) {
      const code = this._interrupted ? null : scannedCode([...this._strokes, stroke], this._limits);
      this.clear();
      return code;
    }
    this._strokes.push(stroke);
    return null;
  }

  /** Whether a scanner's burst was broken by a pause since the last Enter, so that what follows is not its code. */
  get interrupted(): boolean {
    return this._interrupted;
  }

  /** Whether a key at `at` would come after a pause that breaks the scanner's burst held so far. */
  breaksBurstAt(at: number): boolean {
    const previous = this._strokes[this._strokes.length - 1];
    return previous !== undefined && at - previous.at > this._limits.maxGapMs && this.inBurst;
  }

  /**
   * Whether the keys held so far look like a scanner's burst under way (two or more, at a scanner's pace):
   * such keys are the scanner's, not meant for whatever else has the focus.
   */
  get inBurst(): boolean {
    return this._strokes.length >= 2 && atScannerPace(this._strokes, this._limits);
  }

  clear(): void {
    this._strokes = [];
    this._interrupted = false;
  }
}
