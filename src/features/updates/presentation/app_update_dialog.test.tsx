/*
 * Checks the update dialog from the outside: what it shows for an offer, how it behaves while an
 * install runs, and when it closes. An offer is built through the real manifest reader, a small
 * component opens the dialog on mount, and the tests press its buttons and look at the screen.
 * Most installs are promises that the test settles by hand, which holds the dialog in its busy
 * state for as long as needed. The failure table instead runs the app's installer over a fake
 * native module.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useDialogs } from '#/core/navigation/app_navigator';
import { parseJson, type JsonObject } from '#/core/network/json';
import { appInstaller } from '#/core/platform/app_installer';
import { AppUpdate, AvailableAppUpdate } from '#/features/updates/data/app_update';

import { showAppUpdateDialog } from './app_update_dialog';
import { renderScreen } from '../../../../test/render';

/**
 * The given fields override the defaults, and the JSON round trip sends them through the same
 * reading as a real manifest. With build 7 offered and build 1 installed, a minimumVersionCode of
 * 2 or 5 lies above the installed build and makes the offer required; 0 or none leaves it
 * optional.
 */
function offer(fields: Record<string, unknown>, installed = 1n): AvailableAppUpdate {
  const manifest = { versionCode: 7, apkUrl: 'https://example.test/a.apk', sha256: 'b'.repeat(64), ...fields };
  return new AvailableAppUpdate(AppUpdate.fromJson(parseJson(JSON.stringify(manifest)) as JsonObject), installed);
}

/** A controllable install: each call waits until the test settles it. */
function pendingInstalls() {
  // One entry per install call, in call order, so settle[0] is the first tap's install and the
  // length counts the installs started.
  const settle: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const onInstall = () =>
    new Promise<void>((resolve, reject) => {
      settle.push({ resolve, reject });
    });
  return { onInstall, settle };
}

function open(update: AvailableAppUpdate, onInstall: () => Promise<void>) {
  let closed = false;
  // Opens the dialog once, on mount, as the root does after the update check.
  function Opener() {
    const dialogs = useDialogs();
    useEffect(() => {
      // The flag turns true only when the dialog's promise fulfils, which is how the tests tell a
      // closed dialog from one that is merely redrawn.
      void showAppUpdateDialog(dialogs, update, onInstall).then(() => (closed = true));
    }, [dialogs]);
    return null;
  }
  renderScreen(() => <Opener />);
  // A function, not the value: returning closed itself would hand out the false it holds now and
  // never show the later change.
  return { isClosed: () => closed };
}

type TreeNode = ReturnType<typeof screen.getByTestId>;

/**
 * Looks the button up at each press, so a second tap reaches the button as it is drawn then.
 */
const install = () => fireEvent.press(screen.getByTestId('update-dialog-install'));

test.each([
  { required: false, title: 'Update available' },
  { required: true, title: 'Update required' },
])('the offer (required: $required) reads its title, version and notes', async ({ required, title }) => {
  open(offer({ versionName: '1.4.2', releaseNotes: '  Faster scans.  ', minimumVersionCode: required ? 2 : 0 }), pendingInstalls().onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-title')).toHaveTextContent(title));
  expect(screen.getByTestId('update-dialog-version')).toHaveTextContent('Zelvarinth 1.4.2 is ready to install.');
  expect(screen.getByTestId('update-dialog-notes')).toHaveTextContent('Faster scans.');
  // queryByTestId gives null for a missing element where getByTestId would throw, so one line
  // covers both cases: LATER is there exactly when the offer is optional.
  expect(screen.queryByTestId('update-dialog-later') !== null).toBe(!required);
});

test('empty notes show nothing, and an empty version name leaves two blanks in a row', async () => {
  open(offer({ versionName: '', releaseNotes: '   ' }), pendingInstalls().onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-version')).toBeTruthy());
  // Reads the raw children because the text matcher collapses runs of white space, which would
  // hide the second blank.
  expect(screen.getByTestId('update-dialog-version').props.children).toBe('Zelvarinth  is ready to install.');
  expect(screen.queryByTestId('update-dialog-notes')).toBeNull();
});

test('installing: DOWNLOADING... and LATER disabled; an optional offer closes itself when the install completes', async () => {
  const installs = pendingInstalls();
  const dialog = open(offer({}), installs.onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-install')).toBeTruthy());
  install();
  // Checked straight after the press with the install still pending, so the busy state must not
  // depend on the installer answering.
  expect(screen.getByText('DOWNLOADING...')).toBeTruthy();
  expect(screen.getByTestId('update-dialog-install')).toBeDisabled();
  expect(screen.getByTestId('update-dialog-later')).toBeDisabled();
  // The async act lets the promise's continuations and the state changes they cause finish before
  // the next check.
  await act(async () => installs.settle[0].resolve());
  await waitFor(() => expect(dialog.isClosed()).toBe(true));
  expect(screen.queryByTestId('update-dialog-title')).toBeNull();
});

test('a required offer stays after a completed install, with the button ready again', async () => {
  const installs = pendingInstalls();
  const dialog = open(offer({ minimumVersionCode: 5 }), installs.onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-install')).toBeTruthy());
  install();
  await act(async () => installs.settle[0].resolve());
  await waitFor(() => expect(screen.getByText('INSTALL UPDATE')).toBeTruthy());
  expect(screen.getByTestId('update-dialog-install')).toBeEnabled();
  // Read after the button is back to INSTALL UPDATE, when the completed install has already been
  // handled; checked earlier, false would prove nothing.
  expect(dialog.isClosed()).toBe(false);
});

test('a failed install shows the error line; the next tap removes it while the new request runs', async () => {
  const installs = pendingInstalls();
  open(offer({ minimumVersionCode: 5 }), installs.onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-install')).toBeTruthy());
  install();
  // A plain Error without a code gives the general line, even though its message speaks of a
  // digest.
  await act(async () => installs.settle[0].reject(new Error('digest mismatch')));
  await waitFor(() =>
    expect(screen.getByTestId('update-dialog-error')).toHaveTextContent('The update could not be downloaded. Please try again.'),
  );
  expect(screen.getByTestId('update-dialog-install')).toBeEnabled();
  install();
  expect(screen.queryByTestId('update-dialog-error')).toBeNull();
  // Two entries show that the second tap started a new install; it stays pending, so the missing
  // error line is not the result of a success.
  expect(installs.settle).toHaveLength(2);
});

describe('a failed install says why, in words IT can act on', () => {
  const APP_UPDATES = 'tz.zelvarinth.gate/app_updates';
  const modules = () => (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  // The fake module sits in a global registry and console.warn is replaced per case, so both are
  // undone here to keep one case from leaking into the next.
  afterEach(() => {
    delete modules()[APP_UPDATES];
    jest.restoreAllMocks();
  });

  // Returns a function so that the rejection arises only when the installer calls it; a promise
  // rejected while the table is built would have no handler yet.
  const rejected = (code: string, message: string) => () => Promise.reject(Object.assign(new Error(message), { code }));
  // Failures arrive in two ways: a rejection with a code, or a fulfilled answer whose status is
  // aborted or failure. Both must end in an error line, and the system's own text, such as
  // INSTALL_FAILED_INVALID_APK, is not shown.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a package that does not match',
      rejected('ERR_APP_UPDATE_DIGEST_MISMATCH', 'The downloaded package does not match its SHA-256 digest.'),
      "The update package did not match its SHA-256 checksum, so it was not installed. Tell the school's IT office.",
    ],
    ['a 404', rejected('ERR_APP_UPDATE_HTTP_STATUS', 'The server answered HTTP 404.'), "The update server answered 404. Tell the school's IT office."],
    [
      'a silent server',
      rejected('ERR_APP_UPDATE_TIMEOUT', 'Nothing came from the server for 30000 ms.'),
      'The download timed out: nothing arrived for 30 seconds. Check the connection and try again.',
    ],
    [
      'a cancel on the system confirmation',
      async () => ({ status: 'aborted' }),
      'The install was cancelled on the phone. Press INSTALL UPDATE to try again.',
    ],
    ['the system refusing it', async () => ({ status: 'failure', message: 'INSTALL_FAILED_INVALID_APK' }), 'The phone did not install the update. Please try again.'],
    ['a cut connection', rejected('ERR_APP_UPDATE_DOWNLOAD', 'The package ended after 1 of its 2 bytes.'), 'The update could not be downloaded. Please try again.'],
  ])('%s', async (_case, answer, line) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    modules()[APP_UPDATES] = { downloadAndInstall: answer };
    const update = offer({ minimumVersionCode: 5 });
    // Passes the address as text along with the digest, the same call that
    // AppUpdateService.downloadAndInstall makes.
    open(update, () => appInstaller.downloadAndInstall({ url: String(update.update.apkUrl), sha256: update.update.sha256 }));
    await waitFor(() => expect(screen.getByTestId('update-dialog-install')).toBeTruthy());
    install();
    await waitFor(() => expect(screen.getByTestId('update-dialog-error')).toHaveTextContent(line, { exact: true }));
    expect(screen.getByTestId('update-dialog-install')).toBeEnabled();
  });
});

test('LATER closes an optional offer', async () => {
  const dialog = open(offer({}), pendingInstalls().onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-later')).toBeTruthy());
  fireEvent.press(screen.getByTestId('update-dialog-later'));
  await waitFor(() => expect(dialog.isClosed()).toBe(true));
});

test('a system-update glyph stands above the title and an install-to-phone glyph on the button', async () => {
  open(offer({}), pendingInstalls().onInstall);
  await waitFor(() => expect(screen.getByTestId('update-dialog-install')).toBeTruthy());
  // Skips host elements, whose type is a string, and keeps components whose name prop starts with
  // cellphone.
  const glyphs = screen.UNSAFE_root.findAll(
    (node: TreeNode) => typeof node.type !== 'string' && typeof node.props.name === 'string' && node.props.name.startsWith('cellphone'),
  );
  // Nested components can carry the same name, so duplicates are dropped; a Set keeps first-seen
  // order, which lets the next check also prove that the title's glyph comes before the button's.
  const names = [...new Set(glyphs.map((node: TreeNode) => node.props.name as string))];
  expect(names).toEqual(['cellphone-arrow-down', 'cellphone-arrow-down-variant']);
});
