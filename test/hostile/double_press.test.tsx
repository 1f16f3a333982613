// Quick double taps at the gate: two presses that land before the redraw are one action, on every road.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { View } from 'react-native';

import { cameraScanner } from '#/core/camera/camera_scanner';
import { useAppNavigator, useDialogs } from '#/core/navigation/app_navigator';
import { parseJson, type JsonObject } from '#/core/network/json';
import { HomeScreen } from '#/features/home/presentation/home_screen';
import { ProfileScreen } from '#/features/profile/presentation/profile_screen';
import { AppUpdate, AvailableAppUpdate } from '#/features/updates/data/app_update';
import { showAppUpdateDialog } from '#/features/updates/presentation/app_update_dialog';
import { rootNavigationRef } from '#/root/root_stack';

import { type FakeCamera } from '../fakes/camera_scanner';
import { send, setupLoopbackServer } from '../loopback_server';
import { type RenderOptions } from '../render';
import {
  AMINA,
  renderSettled,
  restoredController,
  signedInServices,
} from '../signed_in_fixture';
import { aStudentCheckAnswer } from '../student_answers';

// The camera cannot run here: the scanner opened from the home tab gets the fake one.
jest.mock('#/core/camera/camera_scanner', () => {
  // Jest lifts this mock above the imports, so the factory cannot use an imported `FakeCamera`; it
  // loads the class itself under another name.
  const { FakeCamera: Camera } = jest.requireActual('../fakes/camera_scanner');
  return { cameraScanner: new Camera() };
});
/**
 * This is the very instance the scanner screen gets from the mocked module, so codes shown to it
 * here reach that screen. The cast opens up the fake's own methods, such as `detect`.
 */
const camera = cameraScanner as unknown as FakeCamera;

const server = setupLoopbackServer();
const version = async () => ({ versionName: '1.0.0', buildNumber: '1' });

const student = aStudentCheckAnswer();

beforeEach(() => {
  // The statement is an empty first page, which lets its screen finish loading after one answer. A
  // path not listed gets 404, so an unexpected request cannot pass for a success.
  server.handle((request, response) => {
    if (request.path === '/api/mobile/v1/student-checks') return send(response, 200, student);
    if (request.path.endsWith('/statement')) return send(response, 200, { page: 1, pageSize: 30, totalItems: 0, items: [] });
    if (request.path === '/api/mobile/v1/account/change-password') return send(response, 200, { message: 'Done.' });
    return send(response, 404);
  });
});

/** Two presses of the same element, fired in one batch: neither sees a redraw caused by the other. */
function pressTwice(testID: string) {
  // The element is looked up once, before either press, so both presses go to what the same render
  // drew.
  const target = screen.getByTestId(testID);
  // `fireEvent` has an `act` of its own, which would redraw after each press. Inside this outer
  // one the redraw waits until both presses have been handled, and that is the moment these tests
  // are about.
  act(() => {
    fireEvent.press(target);
    fireEvent.press(target);
  });
}

/** The entries above the base screen, by the testID of what each shows (covered ones included). */
function count(testID: string): number {
  // A second copy of a screen would cover the first, and a query for visible elements could then
  // miss one of them. Counting hidden ones as well exposes the duplicate.
  return screen.queryAllByTestId(testID, { includeHiddenElements: true }).length;
}

/**
 * Counts the base screen too: a page opened by `openAsPage` gives 2, the launcher and the page.
 * Before the navigator has a state the result is 0.
 */
function depth(): number {
  return rootNavigationRef.getRootState()?.routes.length ?? 0;
}

/**
 * Shows `render` as a page above a base screen of its own, so that a back that removed one entry too many
 * would show.
 */
async function openAsPage(render: () => ReactNode, testID: string, services: RenderOptions) {
  // The page is pushed from an effect, because the navigator is available through a hook inside
  // the rendered tree. `void` drops the result of the push, which React would otherwise take for
  // the effect's cleanup.
  function Launcher() {
    const navigator = useAppNavigator();
    useEffect(() => void navigator.push(render), [navigator]);
    return <View testID="launcher" />;
  }
  await renderSettled(() => <Launcher />, services);
  await screen.findByTestId(testID);
}

/** Home → scanner → result → statement, one press at a time. */
async function openHome() {
  // The helpers from here to `openStatement` build on one another, and each waits for its screen
  // before it returns, so the next press has a target. The stack then holds launcher, home, gate,
  // result and statement, a depth of 5.
  const { controller } = await restoredController(AMINA);
  await openAsPage(() => <HomeScreen />, 'home-screen', signedInServices(controller, server.baseUrl));
}

async function openScanner() {
  await openHome();
  fireEvent.press(screen.getByTestId('home-scan-card'));
  await screen.findByTestId('gate-screen');
}

async function openResult() {
  await openScanner();
  // The fake throws when no preview is mounted, so the gate screen must be open before a code is
  // shown.
  camera.detect('ZELVARINTH:STUDENT:S170935');
  await screen.findByTestId('result-screen');
}

async function openStatement() {
  await openResult();
  fireEvent.press(screen.getByTestId('result-view-statement'));
  await screen.findByTestId('statement-screen');
  // Waits for the first page to arrive, so that its redraw does not fall between the presses of
  // the test that follows.
  await waitFor(() => expect(screen.queryByTestId('statement-loading')).toBeNull());
}

async function openProfile() {
  // The profile hangs directly on the launcher, without the home screen between them, so the depth
  // here is 2.
  const { controller } = await restoredController(AMINA);
  await openAsPage(
    () => <ProfileScreen getVersion={version} />,
    'profile-screen',
    signedInServices(controller, server.baseUrl),
  );
}

async function openChangePassword() {
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-change-password'));
  await screen.findByTestId('change-password-screen');
}

describe('a second press before the redraw opens nothing more', () => {
  test.each([
    { press: 'home-scan-card', open: openHome, opens: 'gate-screen' },
    { press: 'result-view-statement', open: openResult, opens: 'statement-screen' },
    { press: 'gate-enter-id', open: openScanner, opens: 'manual-dialog' },
  ])('$press opens one $opens', async ({ press, open, opens }) => {
    await open();
    // Taken after `open` has finished, because the rows start at different depths: `openHome`
    // leaves 2, so one new gate screen must give 3.
    const before = depth();
    pressTwice(press);
    await screen.findByTestId(opens);
    // Whatever the new entry started (a statement's first page) has settled.
    await waitFor(() => expect(screen.queryByTestId('statement-loading')).toBeNull());
    // The two checks catch different mistakes: the count finds a second copy of the expected
    // screen, the depth finds any extra entry whatever it shows. The manual dialog counts as an
    // entry of the root stack as well.
    expect(count(opens)).toBe(1);
    expect(depth()).toBe(before + 1);
  });

  test('"Change password" opens one screen, and DONE then lands on the profile', async () => {
    await openProfile();
    pressTwice('profile-change-password');
    await screen.findByTestId('change-password-screen');
    expect(count('change-password-screen')).toBe(1);

    // The new password and its confirmation agree, and the server above accepts the change, so the
    // form reaches its done state.
    fireEvent.changeText(screen.getByTestId('change-current'), 'Gate@2026');
    fireEvent.changeText(screen.getByTestId('change-new'), 'Gate@2027');
    fireEvent.changeText(screen.getByTestId('change-confirm'), 'Gate@2027');
    fireEvent.press(screen.getByTestId('change-submit'));
    await screen.findByTestId('change-done');
    // If each press removed an entry, the second would take the profile away too and leave the
    // launcher alone, at depth 1.
    pressTwice('change-done');
    await waitFor(() => expect(count('change-password-screen')).toBe(0));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    expect(depth()).toBe(2);
  });
});

describe("a page's own back, pressed twice before the redraw, removes that page only", () => {
  test.each([
    { press: 'statement-back', open: openStatement, leaves: 'result-screen' },
    { press: 'result-back', open: openResult, leaves: 'gate-screen' },
    { press: 'result-scan-next', open: openResult, leaves: 'gate-screen' },
    { press: 'gate-back', open: openScanner, leaves: 'home-screen' },
    { press: 'change-back', open: openChangePassword, leaves: 'profile-screen' },
  ])('$press leaves $leaves on top', async ({ press, open, leaves }) => {
    await open();
    const before = depth();
    pressTwice(press);
    // A back that acted twice would end at `before - 2`. From the statement, at depth 5, one back
    // must give 4 with the result on top; two would give 3 and show the gate.
    await waitFor(() => expect(depth()).toBe(before - 1));
    expect(screen.getByTestId(leaves)).toBeTruthy();
  });
});

test('INSTALL UPDATE pressed twice before the redraw starts one install', async () => {
  const manifest = { versionCode: 7, apkUrl: 'https://example.test/a.apk', sha256: 'b'.repeat(64) };
  // The manifest goes through text and the app's own parser, so `fromJson` gets the value types
  // that parser makes and not those of an object literal.
  const offer = new AvailableAppUpdate(AppUpdate.fromJson(parseJson(JSON.stringify(manifest)) as JsonObject), 1n);
  let installs = 0;
  const onInstall = () => {
    installs++;
    // This promise does not settle, so the install stays under way for the rest of the test. The
    // second press cannot be let through because the first install has ended, and the dialog keeps
    // its downloading state for the last expectation.
    return new Promise<void>(() => undefined);
  };
  function Opener() {
    const dialogs = useDialogs();
    // `void` keeps the dialog's result from being returned to React as a cleanup function.
    useEffect(() => void showAppUpdateDialog(dialogs, offer, onInstall), [dialogs]);
    return null;
  }
  await renderSettled(() => <Opener />);
  await screen.findByTestId('update-dialog-install');

  pressTwice('update-dialog-install');

  expect(installs).toBe(1);
  expect(screen.getByText('DOWNLOADING...')).toBeTruthy();
});
