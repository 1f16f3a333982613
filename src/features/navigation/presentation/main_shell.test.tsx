/*
 * Mounts the signed-in shell on a restored session and checks which tab is in front, when the
 * profile tab is built, what survives a redraw and where the bottom bar sits. Two harnesses do the
 * mounting: renderShell puts the shell under Base, which follows the controller and drops the
 * shell when the session ends, while renderShellOnce uses a parent that does not listen. Tests
 * change the stored session and call restoreSession to cause a notification, then read the screen
 * by test id. The mocked version lookup doubles as a counter: a second call would mean the profile
 * tab had been built anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useObservable } from '#/core/observable';
import { getInstalledVersion } from '#/core/platform/app_info';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { type AuthController } from '#/features/authentication/data/auth_controller';

import { MainShell } from './main_shell';
import { AMINA, renderSettled, restoredController, signedInServices } from '../../../../test/signed_in_fixture';

// The platform's version lookup is the native edge of the profile tab; everything else is real.
jest.mock('#/core/platform/app_info', () => ({ getInstalledVersion: jest.fn() }));
/**
 * Jest hoists jest.mock above the imports, so the imported name is already the mock function;
 * jest.mocked merely gives it the mock's type.
 */
const lookup = jest.mocked(getInstalledVersion);

// The bar animates each change of selection; fake timers let the animations finish inside the test.
beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops the call count and the resolved value of the previous test, so the value has
  // to be set again after it.
  lookup.mockReset();
  lookup.mockResolvedValue({ versionName: '1.4.2', buildNumber: '17' });
});

/** Rebuilds the shell on every notification, as the root does; no shell while signed out. */
function Base({ controller }: { controller: AuthController }) {
  useObservable(controller);
  // Returning another element type unmounts MainShell and discards its selected-tab state, which
  // is why the next sign-in starts on Home.
  if (!controller.session) return <Text testID="signed-out">Signed out</Text>;
  return <MainShell />;
}

async function renderShell() {
  const { controller, store } = await restoredController(AMINA);
  const view = await renderSettled(() => <Base controller={controller} />, signedInServices(controller));
  return { ...view, controller, store };
}

/** The shell drawn once by a parent that never redraws it: whatever follows the controller does so itself. */
async function renderShellOnce() {
  const { controller, store } = await restoredController(AMINA);
  // Counts draws of the parent, not of MainShell, so redraws that start inside the shell leave it
  // unchanged.
  const shellDraws = jest.fn();
  function Once() {
    shellDraws();
    return <MainShell />;
  }
  const view = await renderSettled(() => <Once />, signedInServices(controller));
  return { ...view, controller, store, shellDraws };
}

/**
 * Checks both tabs, so a bar with two selected items, or with none, fails as well.
 */
function expectSelected(selected: 'tab-home' | 'tab-profile') {
  const other = selected === 'tab-home' ? 'tab-profile' : 'tab-home';
  expect(screen.getByTestId(selected)).toBeSelected();
  expect(screen.getByTestId(other)).not.toBeSelected();
}

afterEach(() => {
  // Must run before the real timers return, or the faked callbacks would be left unrun. Timers
  // that these callbacks schedule are not run, so a repeating timer cannot loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('starts on the Home tab alone; the Profile tab is built, hidden, once the home tab has been drawn', async () => {
  await renderShell();

  expectSelected('tab-home');
  expect(screen.getByTestId('home-welcome')).toHaveTextContent('Welcome, Amina Juma');
  // Not in the first frame: built right after it, hidden, its version lookup started then.
  expect(screen.queryByTestId('profile-name', { includeHiddenElements: true })).toBeNull();
  expect(lookup).not.toHaveBeenCalled();
  expect(await screen.findByTestId('profile-name', { includeHiddenElements: true })).toHaveTextContent('Amina Juma');
  // The plain query skips hidden elements: null here means out of sight, since the line above has
  // just found the same element mounted.
  expect(screen.queryByTestId('profile-name')).toBeNull();
  expect(lookup).toHaveBeenCalledTimes(1);
});

test('switching tabs shows one tab at a time and keeps what each has loaded', async () => {
  const { user } = await renderShell();

  await user.press(screen.getByTestId('tab-profile'));
  expectSelected('tab-profile');
  expect(screen.queryByTestId('home-welcome')).toBeNull();
  expect(await screen.findByText('Version 1.4.2  \u2022  Build 17')).toBeOnTheScreen();

  await user.press(screen.getByTestId('tab-home'));
  expectSelected('tab-home');
  expect(screen.getByTestId('home-welcome')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-version')).toBeNull();

  await user.press(screen.getByTestId('tab-profile'));
  // Shown at once: the finished lookup was kept, not asked for again.
  expect(screen.getByTestId('profile-version')).toHaveTextContent('Version 1.4.2  \u2022  Build 17');
  expect(lookup).toHaveBeenCalledTimes(1);
});

test.each(['tab-home', 'tab-profile'] as const)('tapping %s while it is selected changes nothing', async (tab) => {
  const { user } = await renderShell();
  // The profile row needs one press to select the tab; the two presses below then land on a tab
  // that is already selected in both rows.
  if (tab === 'tab-profile') await user.press(screen.getByTestId('tab-profile'));
  const shown = tab === 'tab-home' ? 'home-welcome' : 'profile-name';
  const hidden = tab === 'tab-home' ? 'profile-name' : 'home-welcome';

  await user.press(screen.getByTestId(tab));
  await user.press(screen.getByTestId(tab));

  expectSelected(tab);
  expect(screen.getByTestId(shown)).toBeOnTheScreen();
  expect(screen.queryByTestId(hidden)).toBeNull();
  // Holds for the home row too: the profile tab is built there behind Home, so its lookup has run
  // once.
  expect(lookup).toHaveBeenCalledTimes(1);
});

test('keeps the selected tab across rebuilds, and starts on Home again after a new sign-in', async () => {
  const { user, controller, store } = await renderShell();
  await user.press(screen.getByTestId('tab-profile'));

  // A notification while signed in rebuilds the shell with a new client: the tab stays.
  await act(() => controller.restoreSession());
  expectSelected('tab-profile');
  expect(lookup).toHaveBeenCalledTimes(1);

  await act(() => controller.logout());
  expect(screen.getByTestId('signed-out')).toBeOnTheScreen();

  // Plays the second sign-in by writing a new token and name to the store and restoring from it,
  // without the sign-in form.
  store.entries.set(SESSION_KEYS.accessToken, 'token-2');
  store.entries.set(SESSION_KEYS.userName, 'Baraka Mushi');
  await act(() => controller.restoreSession());
  expectSelected('tab-home');
  expect(screen.getByTestId('home-welcome')).toHaveTextContent('Welcome, Baraka Mushi');
});

test('a notification redraws the greeting and the profile identity though the parent does not redraw the shell', async () => {
  const { user, controller, store, shellDraws } = await renderShellOnce();
  await user.press(screen.getByTestId('tab-profile'));
  // Taken after the tab press, so the comparison below covers just the notification and not the
  // draws of mounting.
  const drawsBefore = shellDraws.mock.calls.length;

  store.entries.set(SESSION_KEYS.userName, 'Neema Mollel');
  store.entries.set(SESSION_KEYS.role, 'Supervisor');
  await act(() => controller.restoreSession());

  // An unchanged count shows that the new name, role and initials came from components below the
  // parent following the controller themselves.
  expect(shellDraws).toHaveBeenCalledTimes(drawsBefore);
  expectSelected('tab-profile');
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Neema Mollel', { exact: true });
  expect(screen.getByTestId('profile-role')).toHaveTextContent('Supervisor', { exact: true });
  expect(screen.getByTestId('profile-initials')).toHaveTextContent('NM', { exact: true });
  expect(screen.getByTestId('home-welcome', { includeHiddenElements: true })).toHaveTextContent('Welcome, Neema Mollel');
  // The version line was looked up once and kept through the redraw.
  expect(lookup).toHaveBeenCalledTimes(1);
});

test('sign-out from the profile tab ends the session, and the root then takes the shell away', async () => {
  const { user, controller, store } = await renderShell();
  await user.press(screen.getByTestId('tab-profile'));

  await user.press(screen.getByTestId('profile-sign-out'));

  expect(controller.session).toBeNull();
  expect(store.snapshot()).toEqual({});
  expect(screen.getByTestId('signed-out')).toBeOnTheScreen();
  expect(screen.queryByTestId('main-shell')).toBeNull();
});

test('the floating bar follows the window width and sits above the bottom safe area', async () => {
  await renderShell();
  // A function, so that the bar is looked up afresh after each resize.
  const bar = () => screen.getByTestId('bottom-bar');

  act(() => Dimensions.set({ window: { width: 412, height: 915, scale: 1, fontScale: 1 } }));
  // 16 from each side; 12 above the bottom inset (16 in the test safe area).
  expect(bar()).toHaveStyle({ width: 380, left: 16, bottom: 28 });

  act(() => Dimensions.set({ window: { width: 915, height: 412, scale: 1, fontScale: 1 } }));
  // 915 - 2 * 16 = 883, the side insets being 0 here. The bottom offset stays 28 because it
  // depends on the inset and the gap, not on the window height.
  expect(bar()).toHaveStyle({ width: 883, left: 16, bottom: 28 });
});

test('the bar stays on screen while the home list scrolls', async () => {
  await renderShell();
  // The event runs the list's scroll handlers with an offset of 600 but moves nothing by itself;
  // what is checked is that no handler takes the bar away.
  fireEvent.scroll(screen.getByTestId('home-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 600 }, contentSize: { width: 380, height: 1400 } },
  });
  expect(screen.getByTestId('bottom-bar')).toBeOnTheScreen();
  expect(screen.getByTestId('tab-home')).toBeOnTheScreen();
});
