import { screen, within } from '@testing-library/react-native';

import { LanguageSetting } from '#/core/i18n/language';
import { createFieldKit } from '#/features/field_kit/field_kit';
import { MainShell } from '#/features/navigation/presentation/main_shell';

import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { AMINA, renderSettled, restoredController, signedInServices } from '../../../../test/signed_in_fixture';


// The version lookup is the native edge of the profile tab; everything else is real.
jest.mock('#/core/platform/app_info', () => ({
  getInstalledVersion: async () => ({ versionName: '1.4.2', buildNumber: '17' }),
}));

// The bar animates each change of tab; fake timers let the animation finish inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** One launch of the signed-in shell over a settings store that outlives it, on the profile tab. */
async function launchOnProfile(store: MemorySettingsStore) {
  const { controller } = await restoredController(AMINA);
  const language = await LanguageSetting.load(store);
  const fieldKit = createFieldKit(controller, {
    settingsStore: store,
    soundPlayer: { play: () => undefined },
    vibrator: { vibrate: () => undefined },
  });
  const view = await renderSettled(() => <MainShell />, { ...signedInServices(controller), fieldKit, language });
  await view.user.press(screen.getByTestId('tab-profile'));
  return { ...view, language };
}

function chosen(language: string): boolean {
  return screen.getByTestId(`profile-language-${language}`).props.accessibilityState?.checked === true;
}

test('choosing Kiswahili redraws the profile and the tabs at once, and the next launch starts in it', async () => {
  const store = new MemorySettingsStore();
  const { user } = await launchOnProfile(store);
  expect(screen.getByText('LANGUAGE')).toBeOnTheScreen();
  expect([chosen('en'), chosen('sw')]).toEqual([true, false]);
  // Each language is named in itself, whichever is on.
  expect(within(screen.getByTestId('profile-language-sw')).getByText('Kiswahili')).toBeOnTheScreen();

  await user.press(screen.getByTestId('profile-language-sw'));

  expect([chosen('en'), chosen('sw')]).toEqual([false, true]);
  expect(screen.getByText('LUGHA')).toBeOnTheScreen();
  expect(within(screen.getByTestId('profile-sign-out')).getByText('Toka kwenye akaunti hii')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-role')).toHaveTextContent('Mlinzi wa Lango', { exact: true });
  expect(screen.getByTestId('tab-home-label')).toHaveTextContent('Mwanzo');
  expect(screen.getByTestId('tab-profile-label')).toHaveTextContent('Wasifu');
  expect(screen.getByText('Sauti')).toBeOnTheScreen();
  // The portal's own texts stay as sent.
  expect(screen.getByTestId('profile-campus')).toHaveTextContent('Mbezi Campus', { exact: true });
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Amina Juma', { exact: true });
  expect(store.entries.get('app_language')).toBe('sw');
  screen.unmount();

  await launchOnProfile(store);
  expect([chosen('en'), chosen('sw')]).toEqual([false, true]);
  expect(screen.getByTestId('home-welcome', { includeHiddenElements: true })).toHaveTextContent('Karibu, Amina Juma');
});
