import { createContext, type ReactNode, useContext } from 'react';

import type { SoundPlayer } from '#/core/platform/sound_player.types';
import type { Vibrator } from '#/core/platform/vibrator.types';
import type { SettingsStore } from '#/core/storage/settings_store.types';
import { FeedbackSettings } from '#/features/feedback/data/feedback_settings';
import { GateFeedback } from '#/features/feedback/data/gate_feedback';

import { RecentChecks, type SignInState, whenSignedOut } from './recent_checks';
import { RefusedCodes } from './refused_codes';

/**
 * The officer's aids around the gate check: feedback by sound and buzz, this shift's checks, and the codes the
 * portal refused as no card.
 */
export interface FieldKit {
  readonly feedbackSettings: FeedbackSettings;
  readonly feedback: GateFeedback;
  readonly recentChecks: RecentChecks;
  readonly refusedCodes: RefusedCodes;
}

export interface FieldKitDevices {
  settingsStore: SettingsStore;
  soundPlayer: SoundPlayer;
  vibrator: Vibrator;
}

/**
 * Builds the kit once for the process: the stored switches are read at once, and the recent checks and the
 * refused codes follow the sign-in state so that a sign-out, however it comes, wipes them.
 */
export function createFieldKit(signIn: SignInState, devices: FieldKitDevices): FieldKit {
  const feedbackSettings = new FeedbackSettings(devices.settingsStore);
  void feedbackSettings.load();
  const recentChecks = new RecentChecks();
  recentChecks.clearOnSignOut(signIn);
  const refusedCodes = new RefusedCodes();
  whenSignedOut(signIn, () => refusedCodes.clear());
  return {
    feedbackSettings,
    feedback: new GateFeedback(feedbackSettings, devices.soundPlayer, devices.vibrator),
    recentChecks,
    refusedCodes,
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
