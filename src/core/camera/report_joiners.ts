import type { ScannedCode } from './camera_scanner.types';

/**
 * Turns the camera view's reports, one code each, into the codes of one frame. A gate check must see every
 * code in the picture (two cards in view start none), while expo-camera's `onBarcodeScanned` carries one code.
 */
export interface ReportJoiner {
  /** One report; `deliver` is called with the codes of a frame once they are known. */
  take(code: ScannedCode, deliver: (codes: ScannedCode[]) => void): void;
  /** Forgets what was taken: the camera stopped, and reports from before must not join later ones. */
  reset(): void;
}

/**
 * Android: expo-camera's analyser passes on only the first of the codes ML Kit found in a frame, one report
 * per analysed frame. A code counts once it is reported in `frames` analysed frames in a row (delivered where
 * it was last seen); a different code reported in between means more than one code is in view, and both are
 * delivered together, each where it was seen.
 */
export class AgreeingFramesJoiner implements ReportJoiner {
  private _pending: { code: ScannedCode; frames: number } | null = null;

  constructor(private readonly _frames = 2) {}

  take(code: ScannedCode, deliver: (codes: ScannedCode[]) => void): void {
    const pending = this._pending;
    if (pending === null || pending.code.rawValue === code.rawValue) {
      const frames = (pending?.frames ?? 0) + 1;
      if (frames < this._frames) {
        this._pending = { code, frames };
        return;
      }
      this._pending = null;
      deliver([code]);
      return;
    }
    this._pending = null;
    deliver([pending.code, code]);
  }

  reset(): void {
    this._pending = null;
  }
}
