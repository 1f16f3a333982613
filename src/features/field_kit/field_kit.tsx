import { createContext, type ReactNode, useContext } from 'react';

import type { SettingsStore } from '../../core/platform/settings_store.types';
import type { SoundPlayer } from '../../core/platform/sound_player.types';
import type { Vibrator } from '../../core/platform/vibrator.types';
import { FeedbackSettings } from '../feedback/data/feedback_settings';
import { GateFeedback } from '../feedback/data/gate_feedback';
import { RecentChecks, type SignInState } from './recent_checks';

/** The officer's aids around the gate check: feedback by sound and buzz, and this shift's checks. */
export interface FieldKit {
  readonly feedbackSettings: FeedbackSettings;
  readonly feedback: GateFeedback;
  readonly recentChecks: RecentChecks;
}

export interface FieldKitDevices {
  settingsStore: SettingsStore;
  soundPlayer: SoundPlayer;
  vibrator: Vibrator;
}

/**
 * Builds the kit once for the process: the stored switches are read at once, and the recent checks follow the
 * sign-in state so that a sign-out, however it comes, wipes them.
 */
export function createFieldKit(signIn: SignInState, devices: FieldKitDevices): FieldKit {
  const feedbackSettings = new FeedbackSettings(devices.settingsStore);
  void feedbackSettings.load();
  const recentChecks = new RecentChecks();
  recentChecks.clearOnSignOut(signIn);
  return {
    feedbackSettings,
    feedback: new GateFeedback(feedbackSettings, devices.soundPlayer, devices.vibrator),
    recentChecks,
  };
}

const FieldKitContext = createContext<FieldKit | null>(null);

export function FieldKitProvider({ kit, children }: { kit: FieldKit; children: ReactNode }) {
  return <FieldKitContext.Provider value={kit}>{children}</FieldKitContext.Provider>;
}

/** The app's kit; null where a screen is shown without one (screen tests of the gate cycle alone). */
export function useFieldKit(): FieldKit | null {
  return useContext(FieldKitContext);
}
