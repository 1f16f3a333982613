/**
 * A screen that throws while it draws shows "Something went wrong on this screen." and a way back to the home
 * tab; the rest of the app keeps working and the log carries the error, never a secret. Pages and dialogs
 * here throw on purpose; the profile tab throws through its real version line.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { textsEn } from '#/core/i18n/texts_en';
import { type AppNavigator, type DialogHost, useAppNavigator, useDialogs } from '#/core/navigation/app_navigator';
import { getInstalledVersion } from '#/core/platform/app_info';
import { ScreenErrorBoundary } from '#/core/widgets/screen_error_boundary';
import { MainShell } from '#/features/navigation/presentation/main_shell';

import { AMINA, renderSettled, restoredController, signedInServices } from '../signed_in_fixture';

// Jest lifts this call above the imports, so the shell already gets the mocked lookup when it
// loads. The bare mock answers nothing until beforeEach gives it a value.
jest.mock('#/core/platform/app_info', () => ({ getInstalledVersion: jest.fn() }));
const versionLookup = jest.mocked(getInstalledVersion);

/**
 * Its length is part of a check: Faulty puts the length, 23, in its message, and the log test
 * expects "no row 23". A token of another length needs that text changed too.
 */
const TOKEN = 'token-of-the-shift-7f3a';

/**
 * Both are filled by the effect in SignedIn, so a test may use them only after renderSignedIn has
 * finished.
 */
let navigator!: AppNavigator;
let dialogs!: DialogHost;

/** The signed-in shell as the root draws it, with the navigator kept for the test to open things. */
function SignedIn() {
  const shown = { navigator: useAppNavigator(), dialogs: useDialogs() };
  // Without a dependency list the effect runs after every render that is committed, so the tests
  // hold the handles of the latest one.
  useEffect(() => {
    navigator = shown.navigator;
    dialogs = shown.dialogs;
  });
  return <MainShell />;
}

/** A screen with a fault: it throws as it draws, holding the session's token among its props. */
function Faulty({ session }: { session: { accessToken: string } }): never {
  // The message gives away only the token's length. If the token itself turns up in the log, it
  // came from the props and not from this text.
  throw new Error(`The list has no row ${session.accessToken.length}`);
}

function Fine({ name }: { name: string }) {
  return <Text testID={`fine-${name}`}>{name}</Text>;
}

/**
 * One entry for each console call, its arguments joined by spaces. Since all four methods feed it,
 * the log test also sees what React itself prints about a caught error.
 */
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // An Error is written out with its stack because String(error) would give only its name and
      // message, and a secret in the stack would go unnoticed.
      logged.push(args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : String(arg))).join(' '));
    });
  }
  // The reset drops a one-time answer that a test queued and did not use up. Each test then starts
  // from version 1.4.2.
  versionLookup.mockReset();
  versionLookup.mockResolvedValue({ versionName: '1.4.2', buildNumber: '17' });
});
afterEach(() => jest.restoreAllMocks());

async function renderSignedIn() {
  // TOKEN comes after the spread so that it replaces the fixture's own token; the log test can
  // then search for a string it knows.
  const { controller } = await restoredController({ ...AMINA, accessToken: TOKEN });
  await renderSettled(() => <SignedIn />, signedInServices(controller));
  return controller;
}

const visible = (testID: string) => screen.queryByTestId(testID) !== null;

test('a page that throws shows the fault over the screen; back to home closes it onto the home tab, and the app goes on', async () => {
  await renderSignedIn();
  // Starting from the profile tab gives the later check its meaning: the home tab can be selected
  // only because the fault's button switched to it.
  fireEvent.press(screen.getByTestId('tab-profile'));
  let closed = false;
  // The promise from push settles when the page closes, which is how the test learns of it. The
  // void keeps the act callback from returning that promise, so act stays synchronous.
  act(() => void navigator.push(() => <Faulty session={{ accessToken: TOKEN }} />).then(() => (closed = true)));

  expect(await screen.findByTestId('screen-fault-text')).toHaveTextContent(textsEn.screenFault);
  // The shell below is still there, with its state.
  expect(screen.getByTestId('main-shell', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('screen-fault-home'));
  await waitFor(() => expect(closed).toBe(true));
  expect(visible('screen-fault')).toBe(false);
  expect(screen.getByTestId('tab-home')).toBeSelected();
  expect(visible('tab-page-home')).toBe(true);

  act(() => void navigator.push(() => <Fine name="next" />));
  expect(await screen.findByTestId('fine-next')).toBeTruthy();
});

test('a dialog that throws shows the fault inside its surface, over the page that opened it; back to home closes both', async () => {
  await renderSignedIn();
  let pageClosed = false;
  // The starting value differs from undefined, so the check below can tell a dialog closed without
  // a result from one still open.
  let answer: unknown = 'pending';
  act(() => void navigator.push(() => <Fine name="page" />).then(() => (pageClosed = true)));
  await screen.findByTestId('fine-page');
  act(
    () =>
      void dialogs
        .show(() => <Faulty session={{ accessToken: TOKEN }} />, { barrierDismissible: false, testID: 'faulty-dialog' })
        .then((result) => (answer = result)),
  );

  const fault = await screen.findByTestId('screen-fault-text');
  expect(fault).toHaveTextContent(textsEn.screenFault);
  expect(screen.getByTestId('faulty-dialog-surface')).toContainElement(fault);
  expect(screen.getByTestId('fine-page', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('screen-fault-home'));
  await waitFor(() => expect(answer).toBeUndefined());
  await waitFor(() => expect(pageClosed).toBe(true));
  expect(screen.getByTestId('tab-home')).toBeSelected();
});

test('a tab that throws shows the fault in the tab only: the bar still works, and back to home draws it anew', async () => {
  // The version line's text cannot be made: the profile tab throws as it draws it.
  const broken = { toString: () => { throw new Error('No version text'); } } as unknown as string;
  // Only the first lookup gives the broken name. The next one falls back to the answer from
  // beforeEach, so a profile tab that is drawn anew and asks again reads 1.4.2.
  versionLookup.mockResolvedValueOnce({ versionName: broken, buildNumber: '17' });
  await renderSignedIn();
  fireEvent.press(screen.getByTestId('tab-profile'));

  expect(await screen.findByTestId('screen-fault-text')).toHaveTextContent(textsEn.screenFault);
  expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-home'));
  expect(visible('tab-page-home')).toBe(true);

  // Changing tabs does not clear the fault: the button pressed next must still be there when the
  // officer returns.
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(screen.getByTestId('screen-fault-home'));
  expect(screen.getByTestId('tab-home')).toBeSelected();
  // Drawn again, with a version that reads: the profile works once more.
  fireEvent.press(screen.getByTestId('tab-profile'));
  expect(await screen.findByText(/Version 1\.4\.2/)).toBeTruthy();
  expect(visible('screen-fault')).toBe(false);
});

test('the log gets the error and where it was thrown, and never the token the screen held', async () => {
  await renderSignedIn();
  act(() => void navigator.push(() => <Faulty session={{ accessToken: TOKEN }} />));
  await screen.findByTestId('screen-fault-text');

  expect(logged.some((line) => line.startsWith('Screen failed: Error: The list has no row 23'))).toBe(true);
  expect(logged.some((line) => line.startsWith('Screen failed in:') && line.includes('screen_faults.test.tsx'))).toBe(true);
  // Comparing the filtered lines with an empty list, and not just a flag, makes a failure print
  // the lines that held the token.
  expect(logged.filter((line) => line.includes(TOKEN))).toEqual([]);
});

test('the boundary alone: what does not throw is drawn as it is, and drawing anew after home shows the screen again', () => {
  let fault = true;
  function Flaky() {
    if (fault) throw new Error('not yet');
    return <Text testID="flaky">drawn</Text>;
  }
  // Going home also ends the fault, so the second drawing succeeds. With the flag still true,
  // Flaky would throw again and the fault would stay.
  const onHome = jest.fn(() => (fault = false));
  render(
    <ScreenErrorBoundary onHome={onHome} drawAgainOnHome>
      <Flaky />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByTestId('screen-fault-text')).toHaveTextContent(textsEn.screenFault);
  fireEvent.press(screen.getByTestId('screen-fault-home'));
  expect(onHome).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('flaky')).toHaveTextContent('drawn');

  // From here on, screen refers to this second rendering. It leaves out drawAgainOnHome and has a
  // child that does not throw, so no fault may appear.
  render(
    <ScreenErrorBoundary onHome={onHome}>
      <Pressable testID="plain" />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByTestId('plain')).toBeTruthy();
  expect(screen.queryByTestId('screen-fault')).toBeNull();
});
