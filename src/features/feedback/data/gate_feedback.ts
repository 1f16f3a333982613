import type { SoundPlayer } from '#/core/platform/sound_player.types';
import type { Vibrator } from '#/core/platform/vibrator.types';

import { feedbackCues } from './feedback_cues';
import { type FeedbackSettings } from './feedback_settings';
import { type GateOutcome } from './gate_outcome';

/**
 * Sounds and buzzes the outcome of a gate check, as the officer's switches allow. Each check is told once: a
 * second call for the same check (a redraw, a result shown again) does nothing.
 */
export class GateFeedback {
  private readonly _told = new WeakSet<object>();

  constructor(
    private readonly _settings: FeedbackSettings,
    private readonly _sounds: SoundPlayer,
    private readonly _vibrator: Vibrator,
  ) {}

  /** `check` is any object that stands for one check: the same object is told only once. */
  tell(outcome: GateOutcome, check: object): void {
    if (this._told.has(check)) return;
    this._told.add(check);
    const cue = feedbackCues[outcome];
    if (this._settings.soundsOn) this._sounds.play(cue.sound);
    if (this._settings.vibrationOn) this._vibrator.vibrate(cue.vibration);
  }
}
