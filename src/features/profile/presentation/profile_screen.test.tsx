/*
 * Checks the profile tab drawn over a controller restored from a stored session, with the version
 * lookup handed in as a function. `renderFor` does the set-up and returns the controller and its
 * store beside the view. Tests of redrawing change the store's entries and then call
 * `restoreSession` inside `act`, since the screen hears of new details through the controller and
 * not from the store. Others compare the first draw with the given officer, address or lookup, or
 * press a tile and look at what follows.
 */
import { act, screen, within } from '@testing-library/react-native';

import { DEFAULT_API_BASE_URL } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { useObservable } from '#/core/observable';
import { type InstalledVersion } from '#/core/platform/app_info.types';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { palette } from '#/core/theme/palette';
import { type AuthController } from '#/features/authentication/data/auth_controller';

import { initialsOf, ProfileScreen } from './profile_screen';
import { AMINA, renderSettled, restoredController, signedInServices, type StoredOfficer } from '../../../../test/signed_in_fixture';

const VERSION = { versionName: '1.4.2', buildNumber: '17' };

function renderProfile(controller: AuthController, getVersion: () => Promise<InstalledVersion>) {
  return renderSettled(() => <ProfileScreen getVersion={getVersion} />, signedInServices(controller));
}

/**
 * `null` stands for no stored session. The default lookup settles at once, so only tests about the
 * version need to pass their own.
 */
async function renderFor(officer: StoredOfficer | null, getVersion = () => Promise.resolve(VERSION)) {
  const { controller, store } = await restoredController(officer);
  const view = await renderProfile(controller, getVersion);
  return { ...view, controller, store };
}

// Only the first and last words count: the three words of the first case give `a` and `j`, so
// `AJ`, and a single word gives one letter. Blank input leaves no words after the filter and falls
// back to `GS`. A tab or newline separates words as a space does.
describe('initialsOf', () => {
  test.each([
    ['  amina   wanjiru  juma  ', 'AJ'],
    ['Amina Juma', 'AJ'],
    ['baraka', 'B'],
    ['\tneema\nmollel ', 'NM'],
    ['', 'GS'],
    ['   ', 'GS'],
    ['élodie durand', 'ÉD'],
    ['i', 'I'],
  ])('%j gives %j', (userName, initials) => {
    expect(initialsOf(userName)).toBe(initials);
  });
});

test('shows who is signed in and where', async () => {
  await renderFor({ userName: '  amina   wanjiru  juma ', role: 'Gatekeeper', campus: 'Mbezi Campus' });

  expect(screen.getByTestId('profile-initials')).toHaveTextContent('AJ');
  expect(screen.getByTestId('profile-initials')).toHaveStyle({ color: palette.brandNavy, fontWeight: '900' });
  expect(screen.getByTestId('profile-name')).toHaveTextContent('amina wanjiru juma');
  expect(screen.getByTestId('profile-name')).toHaveStyle({ color: palette.white, fontWeight: '700' });
  expect(screen.getByTestId('profile-role')).toHaveTextContent('Gate Security');
  const campus = screen.getByTestId('profile-campus-tile');
  expect(within(campus).getByText('Assigned campus')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-campus')).toHaveTextContent('Mbezi Campus');
  expect(screen.getByText('GATE LOCATION')).toHaveStyle({ color: palette.mutedText, fontWeight: '700' });
  expect(screen.getByText('ACCOUNT SECURITY')).toBeOnTheScreen();
  expect(screen.getByText('ABOUT')).toBeOnTheScreen();
});

// The match on a role is case-sensitive: `gatekeeper` in lower case is not taken for gate security
// and appears as stored, just as `Supervisor` does.
test.each([
  ['Gatekeeper', 'Gate Security'],
  ['GateSecurity', 'Gate Security'],
  ['gatekeeper', 'gatekeeper'],
  ['Supervisor', 'Supervisor'],
])('the role %j shows as %j', async (role, label) => {
  await renderFor({ ...AMINA, role });
  expect(screen.getByTestId('profile-role')).toHaveTextContent(label, { exact: true });
});

// Whitespace counts as empty, since `orNotSet` trims before it compares. The first element of each
// case only fills the test's title.
test.each([
  ['without a session', null],
  ['with a session whose name, role and campus are empty', { ...AMINA, userName: '', role: '', campus: '' }],
  ['with blank ones', { ...AMINA, userName: '  ', role: ' ', campus: '\t' }],
])('%s the name, role and campus read "Not set" and the initials GS', async (_case, officer) => {
  await renderFor(officer);
  expect(screen.getByTestId('profile-initials')).toHaveTextContent('GS');
  for (const testID of ['profile-name', 'profile-campus', 'profile-role']) {
    expect(screen.getByTestId(testID)).toHaveTextContent('Not set', { exact: true });
  }
});

// Trailing slashes are dropped, two as well as one, while a path such as `/gate` stays. An empty
// setting shows the default address.
test.each([
  ['https://portal.school.example/', 'https://portal.school.example'],
  ['http://192.168.1.20:8443/gate//', 'http://192.168.1.20:8443/gate'],
  ['', DEFAULT_API_BASE_URL],
])('ABOUT shows the portal address the app talks to (%j shows %j)', async (configured, shown) => {
  const { controller } = await restoredController(AMINA);
  await renderSettled(() => <ProfileScreen getVersion={() => Promise.resolve(VERSION)} />, signedInServices(controller, configured));
  const tile = screen.getByTestId('profile-portal-tile');
  expect(within(tile).getByText('Portal address')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-portal')).toHaveTextContent(shown, { exact: true });
});

describe('the version tile', () => {
  test('reads "Loading version..." while the lookup is under way', async () => {
    // This promise never settles, which holds the tile in its first state.
    await renderFor(AMINA, () => new Promise(() => {}));
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Loading version...', { exact: true });
  });

  test('shows the version and the build once the lookup completes', async () => {
    // The executor replaces this no-op with the promise's own resolver when the screen asks for
    // the version during its first draw, which lets the test choose when the lookup ends.
    let resolve: (version: InstalledVersion) => void = () => {};
    await renderFor(AMINA, () => new Promise((r) => (resolve = r)));
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Loading version...');

    await act(async () => resolve(VERSION));
    // Read from the prop because the text matcher would collapse the two spaces on each side of
    // the bullet.
    expect(screen.getByTestId('profile-version').props.children).toBe('Version 1.4.2  \u2022  Build 17');
  });

  // The two cases take different ways through `lookUpVersion`: a rejected promise meets its
  // `.catch`, a synchronous throw its `try`. Both end as null, which the tile ignores.
  test.each([
    ['fails', () => Promise.reject(new Error('no package info'))],
    [
      'throws before it starts',
      () => {
        throw new Error('no platform');
      },
    ],
  ])('keeps "Loading version..." when the lookup %s', async (_case, lookup) => {
    await renderFor(AMINA, lookup);
    // Lets the settled lookup reach the tile first; without this the text could be unchanged
    // merely because nothing had arrived yet.
    await act(async () => {});
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Loading version...', { exact: true });
  });

  test('asks the platform once however often the screen is redrawn', async () => {
    const lookup = jest.fn(() => Promise.resolve(VERSION));
    const { controller, store } = await restoredController(AMINA);
    // Redrawn by its parent on every notification too, on top of the redraws the tab makes itself.
    function Redrawn() {
      useObservable(controller);
      return <ProfileScreen getVersion={lookup} />;
    }
    await renderSettled(() => <Redrawn />, signedInServices(controller));

    // Changing the store alone redraws nothing; `restoreSession` has to read it again. The screen
    // keeps the promise from its first draw in state, so the count below stays at 1.
    store.entries.set(SESSION_KEYS.userName, 'Neema Mollel');
    await act(() => controller.restoreSession());
    await act(() => controller.restoreSession());

    // Redrawn with what the controller holds now, the finished lookup kept.
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('NM');
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Version 1.4.2  \u2022  Build 17');
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});

test('a notification redraws the name, role and initials, with no parent redrawn', async () => {
  // The root stack draws the tab once and is not redrawn by the controller's notifications.
  const { controller, store } = await renderFor(AMINA);
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Amina Juma', { exact: true });

  store.entries.set(SESSION_KEYS.userName, 'Neema Mollel');
  store.entries.set(SESSION_KEYS.role, 'Supervisor');
  store.entries.set(SESSION_KEYS.campus, 'Kibaha Campus');
  await act(() => controller.restoreSession());

  expect(screen.getByTestId('profile-name')).toHaveTextContent('Neema Mollel', { exact: true });
  expect(screen.getByTestId('profile-role')).toHaveTextContent('Supervisor', { exact: true });
  expect(screen.getByTestId('profile-initials')).toHaveTextContent('NM', { exact: true });
  expect(screen.getByTestId('profile-campus')).toHaveTextContent('Kibaha Campus', { exact: true });

  // After logout there is no session, and the name falls back to the text for an empty detail.
  await act(() => controller.logout());
  expect(screen.getByTestId('profile-name')).toHaveTextContent(textsEn.profile.notSet, { exact: true });
});

test('"Sign out of this account" signs out at once, without asking', async () => {
  const { user, controller, store } = await renderFor(AMINA);
  const signOut = screen.getByTestId('profile-sign-out');
  expect(within(signOut).getByText('Sign out of this account')).toHaveStyle({
    color: palette.errorRed,
    fontWeight: '700',
  });

  await user.press(signOut);

  expect(controller.session).toBeNull();
  // One `deleteAll` and an empty snapshot show that signing out clears the device's copy too, not
  // just the session in memory.
  expect(store.callsOf('deleteAll')).toHaveLength(1);
  expect(store.snapshot()).toEqual({});
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('the "Change password" tile opens the change-password screen', async () => {
  const { user } = await renderFor(AMINA);
  const tile = screen.getByTestId('profile-change-password');
  expect(within(tile).getByText('Update your account password')).toBeOnTheScreen();

  await user.press(tile);

  // `findBy` waits: the screen's code is loaded by a dynamic import on first opening, and a
  // placeholder stands in until then.
  expect(await screen.findByTestId('change-password-screen')).toBeOnTheScreen();
  expect(screen.getByText('Enter your current password, then choose a new password.')).toBeOnTheScreen();
});
