import { useEffect, useState } from 'react';

import type { PreviewRect, ScannerDetection } from '#/core/camera/camera_scanner.types';
import { type CameraHint, type CameraRead, HeldCardRule, type RefusedCodeSet } from '#/features/scanner/data/held_card_rule';

/** Milliseconds on the clock the camera stamps its frames with. */
export type Clock = () => number;

export const frameClock: Clock = () => performance.now();

/**
 * The camera's side of the gate check: which code a detection checks (HeldCardRule) and the hint over the
 * camera. Its functions stay the same across redraws; only a change of the hint redraws.
 */
export interface CameraChoice {
  readonly hint: CameraHint;
  /** One camera detection: the card to check, if any. */
  read(detection: ScannerDetection): CameraRead;
  /** The aim frame as laid out, in the preview's coordinates. */
  setAimFrame(frame: PreviewRect): void;
  /** A check has started and the camera stops: the hint goes until the camera starts again. */
  checkStarted(): void;
  /** A check's result is shown: its card (none for a typed ID) is held back when the camera starts again. */
  resultShown(qrText: string | undefined): void;
  /** The camera looks again after a check. */
  cameraStarted(): void;
}

class CameraChoiceState implements Omit<CameraChoice, 'hint'> {
  private readonly _rule: HeldCardRule;
  private _aimFrame: PreviewRect | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerAt: number | undefined;
  private _checking = false;
  private _shown: CameraHint = 'none';

  constructor(
    refused: RefusedCodeSet,
    private readonly _clock: Clock,
    private readonly _showHint: (hint: CameraHint) => void,
  ) {
    this._rule = new HeldCardRule(refused);
  }

  read = (detection: ScannerDetection): CameraRead => {
    const at = detection.at ?? this._clock();
    const read = this._rule.read({ at, codes: detection.codes }, this._aimFrame);
    if (read.kind === 'wait') this._updateHint(Math.max(at, this._clock()));
    return read;
  };

  setAimFrame = (frame: PreviewRect): void => {
    this._aimFrame = frame;
  };

  checkStarted = (): void => {
    this._checking = true;
    this._rule.checkStarted(this._clock());
    this._updateHint(this._clock());
  };

  resultShown = (qrText: string | undefined): void => this._rule.resultShown(qrText);

  cameraStarted = (): void => {
    this._checking = false;
    this._rule.cameraStarted(this._clock());
    this._updateHint(this._clock());
  };

  dispose(): void {
    clearTimeout(this._timer);
  }

  /** Shows the hint for `now`, and looks again when it would change with no frame read (Android reports none). */
  private _updateHint(now: number): void {
    const hint = this._checking ? 'none' : this._rule.hintAt(now);
    // Frames come thirty times a second: only a change is drawn.
    if (hint !== this._shown) {
      this._shown = hint;
      this._showHint(hint);
    }
    const next = this._checking ? undefined : this._rule.nextChangeAt(now);
    if (next === this._timerAt) return;
    clearTimeout(this._timer);
    this._timerAt = next;
    if (next === undefined) return;
    this._timer = setTimeout(() => {
      this._timerAt = undefined;
      this._updateHint(this._clock());
    }, next - now);
  }
}

/** The gate's camera choice for this screen; the refused codes are the sign-in's. */
export function useCameraChoice(refused: RefusedCodeSet, clock: Clock = frameClock): CameraChoice {
  const [hint, setHint] = useState<CameraHint>('none');
  const [state] = useState(() => new CameraChoiceState(refused, clock, setHint));
  useEffect(() => () => state.dispose(), [state]);
  return { hint, read: state.read, setAimFrame: state.setAimFrame, checkStarted: state.checkStarted, resultShown: state.resultShown, cameraStarted: state.cameraStarted };
}
