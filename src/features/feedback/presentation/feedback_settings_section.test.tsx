/*
 * Tests the feedback switches inside the whole profile screen, with settings, controller and
 * screen wired together as a field kit. launchProfile plays the part of an app launch, and the
 * settings store handed to it is what carries a choice from one launch to the next. The sound
 * player and vibrator do nothing, as no gate check is told here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { palette } from '#/core/theme/palette';
import { createFieldKit } from '#/features/field_kit/field_kit';
import { ProfileScreen } from '#/features/profile/presentation/profile_screen';

import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { renderScreen } from '../../../../test/render';
import { AMINA, restoredController, signedInServices } from '../../../../test/signed_in_fixture';

const VERSION = { versionName: '1.4.2', buildNumber: '17' };

/** One launch: a new kit over the store that outlives it, and the profile tab drawn with it. */
async function launchProfile(store: MemorySettingsStore) {
  const { controller } = await restoredController(AMINA);
  const kit = createFieldKit(controller, {
    settingsStore: store,
    soundPlayer: { play: () => undefined },
    vibrator: { vibrate: () => undefined },
  });
  const view = renderScreen(() => <ProfileScreen getVersion={async () => VERSION} />, {
    fieldKit: kit,
    ...signedInServices(controller),
  });
  // Lets promises already under way, such as the one from getVersion, settle and redraw the screen
  // before the caller looks at it.
  await act(async () => {});
  return { ...view, kit };
}

/**
 * The position the row says to screen readers, which must match the switch drawn in it (green when on); the
 * drawn switch itself is hidden from them.
 */
function switchValue(testID: string): boolean {
  const said = screen.getByTestId(`${testID}-row`).props.accessibilityState?.checked as boolean;
  // A plain query skips elements hidden from screen readers, so it wouldn't find the drawn switch.
  const drawn = screen.getByTestId(testID, { includeHiddenElements: true });
  expect(drawn).toHaveStyle({ backgroundColor: said ? palette.allowGreen : palette.screenBackground });
  return said;
}

test('the profile shows the Sounds and Vibration switches, both on at first, beside its other rows', async () => {
  await launchProfile(new MemorySettingsStore());
  expect(screen.getByText('FEEDBACK')).toBeOnTheScreen();
  expect(screen.getByText('Sounds')).toBeOnTheScreen();
  expect(screen.getByText('Vibration')).toBeOnTheScreen();
  expect([switchValue('profile-sounds'), switchValue('profile-vibration')]).toEqual([true, true]);
  expect(screen.getByTestId('profile-change-password')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-version')).toHaveTextContent('Version 1.4.2  \u2022  Build 17');
  expect(screen.getByTestId('profile-sign-out')).toBeOnTheScreen();
});

test.each([
  { flip: 'profile-sounds', expected: { sounds: false, vibration: true } },
  { flip: 'profile-vibration', expected: { sounds: true, vibration: false } },
])('a tap on the $flip row turns it off, drawn at once and kept at the next launch', async ({ flip, expected }) => {
  const store = new MemorySettingsStore();
  const first = await launchProfile(store);
  await act(async () => {
    // Presses the row, since the switch drawn in it takes no input.
    fireEvent.press(screen.getByTestId(`${flip}-row`));
  });
  const shown = { sounds: switchValue('profile-sounds'), vibration: switchValue('profile-vibration') };
  expect(shown).toEqual(expected);
  // The drawn state and the setting behind it are checked apart, so a switch that only looks
  // flipped fails.
  expect({ sounds: first.kit.feedbackSettings.soundsOn, vibration: first.kit.feedbackSettings.vibrationOn }).toEqual(expected);
  // Taken down first, so that the test ids looked up after the next launch match the new screen
  // alone.
  first.unmount();

  // The new kit's switches start on, so the one now shown as off must have been read from the
  // store.
  await launchProfile(store);
  expect({ sounds: switchValue('profile-sounds'), vibration: switchValue('profile-vibration') }).toEqual(expected);
});
