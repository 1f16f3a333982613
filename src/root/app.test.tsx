import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { createHttpClient } from '#/core/network/http_client';
import { parseJson, type JsonObject } from '#/core/network/json';
import { type MobileApiClient } from '#/core/network/mobile_api_client';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { type Clock } from '#/features/authentication/data/auth_session';
import { AppUpdate, AvailableAppUpdate } from '#/features/updates/data/app_update';

import { ZelvarinthApp, type UpdateChecker } from './app';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { setupLoopbackServer } from '../../test/loopback_server';


/** Set to make the stand-in shell throw as it draws. */
let mockShellFault: Error | null = null;
/** The client the stand-in shell, and a page pushed from it, read at each of their draws. */
const mockClientsRead: { shell: MobileApiClient[]; page: MobileApiClient[] } = { shell: [], page: [] };

// Jest lifts this call above the imports, so the factory may not use imported values: it fetches
// its modules with `requireActual`, and the outer variables it reads carry the `mock` prefix that
// Jest demands.
jest.mock('#/features/navigation/presentation/main_shell', () => {
  // The shell's own tests cover it; here a page-opening stand-in shows what the root does around it.
  const { Button, Text: RNText, View } = jest.requireActual('react-native');
  const { useAppNavigator: useNav, useDialogs } = jest.requireActual('#/core/navigation/app_navigator');
  const { useApiClient } = jest.requireActual('#/core/network/api_client_context');
  const { useAuthController } = jest.requireActual('#/features/authentication/presentation/auth_controller_context');
  /** A page above the shell that signs out with the controller it reads from the root. */
  function SignOutPage() {
    const controller: AuthController = useAuthController();
    return (
      <RNText testID="pushed-page" onPress={() => void controller.logout()}>
        a page above the shell
      </RNText>
    );
  }
  function ClientPage() {
    const client: MobileApiClient = useApiClient();
    // Recorded while drawing, not in an effect, so a redraw with a new client shows up as a new
    // last entry.
    mockClientsRead.page.push(client);
    // A refused or failed check is swallowed here; otherwise it would surface as an unhandled
    // rejection.
    return (
      <RNText testID="client-page" onPress={() => void client.checkStudent({ studentId: 'S2' }).catch(() => undefined)}>
        a page that sends
      </RNText>
    );
  }
  function MainShell() {
    // Read at every draw, so clearing the variable is enough for the next draw to succeed.
    if (mockShellFault) throw mockShellFault;
    const apiClient: MobileApiClient = useApiClient();
    mockClientsRead.shell.push(apiClient);
    const navigator = useNav();
    const dialogs = useDialogs();
    // The buttons drop the promises of `push` and `show` with `void`: those may settle only once
    // the page or dialog is gone, and no test waits for them. The dialog's barrier does not
    // dismiss it, so a press outside cannot be what closes it.
    return (
      <View testID="main-shell">
        <Button
          testID="open-page"
          title="open"
          onPress={() => void navigator.push(() => <SignOutPage />)}
        />
        <Button testID="open-client-page" title="open sender" onPress={() => void navigator.push(() => <ClientPage />)} />
        <Button
          testID="send-request"
          title="check"
          onPress={() => void apiClient.checkStudent({ studentId: 'S1' }).catch(() => undefined)}
        />
        <Button
          testID="open-dialog"
          title="dialog"
          onPress={() =>
            void dialogs.show(() => <RNText testID="some-dialog">dialog</RNText>, { barrierDismissible: false })
          }
        />
      </View>
    );
  }
  return { MainShell };
});

const server = setupLoopbackServer();

/**
 * Builds an update from valid defaults, with `fields` spread last so that a test can override any
 * of them. The round trip through JSON text gives `fromJson` what `parseJson` makes of a real
 * answer. The digest is 64 characters long, the length of a SHA-256 in hexadecimal.
 */
function manifest(fields: Record<string, unknown>): AppUpdate {
  return AppUpdate.fromJson(
    parseJson(
      JSON.stringify({ versionCode: 5, apkUrl: 'https://example.test/app.apk', sha256: 'a'.repeat(64), ...fields }),
    ) as JsonObject,
  );
}

/**
 * `result` is called anew for each check, so a test can answer with an offer, with null or with a
 * rejection.
 */
function fakeUpdates(result: () => Promise<AvailableAppUpdate | null>) {
  const calls = { check: 0, install: 0 };
  const checker: UpdateChecker = {
    checkForUpdate: () => {
      // Counted before the result is asked for, so a check that fails is counted too.
      calls.check++;
      return result();
    },
    // Resolves at once, which the dialog takes for a completed install.
    downloadAndInstall: async () => {
      calls.install++;
    },
  };
  return { checker, calls };
}

/**
 * Draws the root but restores nothing: until the caller runs `restoreSession`, the start-up screen
 * stays. The one `now` goes to both the repository and the controller, so moving a test's clock
 * moves it for both.
 */
async function startApp(store: MemorySecureStore, checker: UpdateChecker, now?: Clock) {
  const controller = new AuthController(new AuthRepository(createHttpClient(), store, now), store, now);
  render(<ZelvarinthApp controller={controller} createUpdateService={() => checker} />);
  return controller;
}

// The real HTTP client finds the loopback server through this configuration. The reply is a
// successful sign-in, which a test replaces when it needs another answer.
beforeEach(() => {
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  server.reply(200, { access_token: 'fresh-token', userName: 'Amina Mushi', role: 'Gatekeeper', campus: 'Main' });
});

test('a stored session goes from the start-up screen to the shell, and the update check runs once, after the restore', async () => {
  const store = new MemorySecureStore({ mobile_access_token: 'stored', mobile_user_name: 'Amina' });
  const { checker, calls } = fakeUpdates(async () => null);
  const controller = await startApp(store, checker);

  expect(screen.getByTestId('startup-screen')).toBeTruthy();
  expect(screen.getByText('Preparing your workspace')).toBeTruthy();
  // Drawing the root alone starts no check; it waits for the restore.
  expect(calls.check).toBe(0);

  await act(() => controller.restoreSession());
  expect(screen.getByTestId('main-shell')).toBeTruthy();
  expect(calls.check).toBe(1);
});

test('with no stored session the sign-in screen shows, and sign-in, sign-out and sign-in again start no second check', async () => {
  const store = new MemorySecureStore();
  const { checker, calls } = fakeUpdates(async () => null);
  const controller = await startApp(store, checker);
  await act(() => controller.restoreSession());
  expect(screen.getByTestId('login-screen')).toBeTruthy();

  await act(async () => {
    await controller.login('amina', 'secret');
  });
  expect(screen.getByTestId('main-shell')).toBeTruthy();
  await act(() => controller.logout());
  await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
  await act(async () => {
    await controller.login('amina', 'secret');
  });
  // One check for the whole run: the restore started it, and two sign-ins with a sign-out between
  // them added none.
  expect(calls.check).toBe(1);
});

test('a page pushed above the shell reads the client of the latest rebuild, and keeps one through a sign-out', async () => {
  const store = new MemorySecureStore({ mobile_access_token: 'stored', mobile_user_name: 'Amina' });
  const controller = await startApp(store, fakeUpdates(async () => null).checker);
  await act(() => controller.restoreSession());
  fireEvent.press(screen.getByTestId('open-client-page'));
  expect(await screen.findByTestId('client-page')).toBeTruthy();
  // The lists are never emptied, so the last entry is the one that belongs to the latest draw.
  const first = mockClientsRead.page.at(-1);
  // Being the same object, not merely an equal one, shows that the pushed page and the shell read
  // one shared client.
  expect(first).toBe(mockClientsRead.shell.at(-1));

  // A notification of the controller while signed in: the root makes a new client, and the page redraws with it.
  await act(() => controller.restoreSession());
  const latest = mockClientsRead.shell.at(-1);
  expect(latest).not.toBe(first);
  expect(mockClientsRead.page.at(-1)).toBe(latest);
  server.reply(200, { decision: 'allowEntry', studentId: 'S2' });
  fireEvent.press(screen.getByTestId('client-page'));
  // Neither the restore nor the redraws send anything, so the page's check is the only request,
  // and it carries the stored token.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].headers.authorization).toBe('Bearer stored');

  // Signed out, the page is drawn until the stack empties, still with a client: no draw of it fails.
  const logged = jest.spyOn(console, 'error');
  await act(() => controller.logout());
  await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
  expect(screen.queryByTestId('client-page')).toBeNull();
  // React reports a failed draw through `console.error`, so an untouched spy means that no draw
  // failed on the way out.
  expect(logged).not.toHaveBeenCalled();
  logged.mockRestore();
});

test('a shell that throws shows the fault instead of a blank screen; back to home draws the shell anew', async () => {
  // React logs an error thrown while drawing even when a boundary catches it; silencing it keeps
  // the expected fault out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The token alone is enough for a restore: neither a name nor an expiry is stored.
  const store = new MemorySecureStore({ mobile_access_token: 'stored' });
  const { checker } = fakeUpdates(async () => null);
  const controller = await startApp(store, checker);
  // Set once the start-up screen is drawn and before the restore, so the shell throws at its very
  // first draw.
  mockShellFault = new Error('The shell cannot draw');
  try {
    await act(() => controller.restoreSession());
    expect(screen.getByTestId('screen-fault-text')).toHaveTextContent('Something went wrong on this screen.');
    expect(screen.queryByTestId('main-shell')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Screen failed: Error: The shell cannot draw');
  } finally {
    // In `finally`, because the variable outlives the test: a failed assertion would otherwise
    // leave the shell broken for the tests that follow. It must also be clear before the press
    // below, which draws the shell again.
    mockShellFault = null;
  }
  fireEvent.press(screen.getByTestId('screen-fault-home'));
  expect(screen.getByTestId('main-shell')).toBeTruthy();
  expect(screen.queryByTestId('screen-fault')).toBeNull();
  error.mockRestore();
  warn.mockRestore();
});

test('a sign-in screen that throws shows the fault with RETRY and, in a development build, what was thrown; RETRY draws it anew', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  let fault: Error | null = new Error('The form cannot draw');
  /** A controller whose state the sign-in screen cannot read while `fault` is set. */
  class FaultyController extends AuthController {
    /**
     * The sign-in screen reads this getter as it draws, so the throw happens inside the draw and
     * reaches the root's fault screen. With `fault` cleared, the real state is answered.
     */
    override get isSigningIn(): boolean {
      if (fault) throw fault;
      return super.isSigningIn;
    }
  }
  const store = new MemorySecureStore();
  const controller = new FaultyController(new AuthRepository(createHttpClient(), store), store);
  render(<ZelvarinthApp controller={controller} createUpdateService={() => fakeUpdates(async () => null).checker} />);
  await act(() => controller.restoreSession());

  expect(screen.getByTestId('screen-fault-text')).toHaveTextContent('Something went wrong on this screen.');
  // Signed out, there is no home to go back to, so RETRY is the way on.
  expect(screen.queryByTestId('screen-fault-home')).toBeNull();
  // The details may appear after the fault text, hence the wait. The pattern is anchored only at
  // its start, so further text may follow the message.
  await waitFor(() => expect(screen.getByTestId('fault-details')).toHaveTextContent(/^Error: The form cannot draw/));
  fault = null;
  fireEvent.press(screen.getByTestId('screen-fault-retry'));
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('screen-fault')).toBeNull();
  error.mockRestore();
  warn.mockRestore();
});

test('a failed update check is logged with its prefix, shows nothing and is not retried', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = new MemorySecureStore();
  const { checker, calls } = fakeUpdates(async () => {
    throw new Error('Update server returned HTTP 500.');
  });
  const controller = await startApp(store, checker);
  await act(() => controller.restoreSession());
  // The `.*` leaves room for the error's name between the prefix and the message.
  await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^App update check failed: .*HTTP 500/)));
  // A sign-in notifies the root again, which would start a second check if a failure had left the
  // first one open.
  await act(async () => {
    await controller.login('amina', 'secret');
  });
  expect(calls.check).toBe(1);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  warn.mockRestore();
});

test('a sign-out from a page above the shell returns to the sign-in screen with every page and dialog closed', async () => {
  const store = new MemorySecureStore({ mobile_access_token: 'stored' });
  const { checker } = fakeUpdates(async () => null);
  const controller = await startApp(store, checker);
  await act(() => controller.restoreSession());

  // A dialog, then a page pushed while it is open: the page lies above it.
  const [openDialog, openPage] = [screen.getByTestId('open-dialog'), screen.getByTestId('open-page')];
  // Both buttons were looked up beforehand: once the dialog covers the shell, queries that leave
  // out hidden elements would no longer find the second one.
  fireEvent.press(openDialog);
  fireEvent.press(openPage);
  await waitFor(() => expect(screen.getByTestId('pushed-page')).toBeTruthy());
  // The dialog is still mounted beneath the page, so its absence later is the work of the
  // sign-out.
  expect(screen.getByTestId('some-dialog', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('pushed-page'));
  await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
  expect(screen.queryByTestId('some-dialog')).toBeNull();
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  // Signing out also erases the stored token, so a later launch has no session to restore.
  expect(store.snapshot()).toEqual({});
});

describe('the sign-in screen after a session ended', () => {
  const NOTICE = 'Your session has ended. Please sign in again.';
  const STORED = { mobile_access_token: 'stored', mobile_access_token_expires_at: '2025-03-01T09:00:00.000Z' };

  async function signedInApp() {
    // One hour before the stored expiry of 09:00, so the session is restored as valid. The root's
    // controller reads this variable through a closure, and `pass` moves it to another time.
    let clock = new Date('2025-03-01T08:00:00.000Z');
    const store = new MemorySecureStore(STORED);
    const controller = await startApp(store, fakeUpdates(async () => null).checker, () => clock);
    await act(() => controller.restoreSession());
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    return { controller, pass: (to: string) => (clock = new Date(to)) };
  }

  // Each case ends the session in its own way before the same button is pressed. In the second,
  // the clock stands at exactly 09:00, the expiry itself: a token counts as ended at that instant,
  // not only after it. The first case ignores the `pass` it is given.
  test.each([
    { by: 'a 401 answer', set: () => server.reply(401, { message: 'Your session has expired. Please sign in again.' }) },
    { by: 'a token past its expiry', set: (pass: (to: string) => Date) => pass('2025-03-01T09:00:00.000Z') },
  ])('$by: the notice shows once, and not after the sign-out that follows a new sign-in', async ({ set }) => {
    const { controller, pass } = await signedInApp();
    set(pass);
    fireEvent.press(screen.getByTestId('send-request'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // The notice is not shown as a sign-in error, since no sign-in has failed.
    expect(screen.queryByTestId('login-error')).toBeNull();

    // Replaces the 401 of the first case, which would otherwise refuse the sign-in too.
    server.reply(200, { access_token: 'fresh-token', userName: 'Amina Mushi', role: 'Gatekeeper', campus: 'Main' });
    // Back to an hour before the old expiry, which undoes the second case; in the first the clock
    // never moved.
    pass('2025-03-01T08:00:00.000Z');
    await act(async () => {
      await controller.login('amina', 'secret');
    });
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    await act(() => controller.logout());
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    // The sign-out was asked for this time, so the notice of the earlier ended session must not
    // return.
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

test.each([
  { required: false, title: 'Update available', laterShown: true },
  { required: true, title: 'Update required', laterShown: false },
])('an offer is shown over the sign-in screen after the restore (required: $required)', async ({ required, title, laterShown }) => {
  const store = new MemorySecureStore();
  // Beside `1n`, a minimum of 3 makes the offer required, while a minimum of 0 leaves it optional.
  // Version code 5 comes from the defaults of `manifest`.
  const offer = new AvailableAppUpdate(manifest({ minimumVersionCode: required ? 3 : 0, versionName: '2.0.0' }), 1n);
  const { checker, calls } = fakeUpdates(async () => offer);
  const controller = await startApp(store, checker);
  await act(() => controller.restoreSession());

  await waitFor(() => expect(screen.getByTestId('update-dialog-title')).toBeTruthy());
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('Zelvarinth 2.0.0 is ready to install.')).toBeTruthy();
  // Under the dialog, which covers it.
  expect(screen.getByTestId('login-screen', { includeHiddenElements: true })).toBeTruthy();
  // Compares presence with the expected flag, so a button shown on a required offer fails as
  // surely as one missing from an optional offer.
  expect(screen.queryByTestId('update-dialog-later') !== null).toBe(laterShown);

  fireEvent.press(screen.getByTestId('update-dialog-install'));
  await waitFor(() => expect(calls.install).toBe(1));
  if (required) {
    // A required update stays on screen after a completed install.
    await waitFor(() => expect(screen.getByText('INSTALL UPDATE')).toBeTruthy());
  } else {
    // An optional offer closes itself once the install call has resolved.
    await waitFor(() => expect(screen.queryByTestId('update-dialog-title')).toBeNull());
  }
});

test('a root given another controller subscribes to it and starts no update check of its own', async () => {
  const { checker, calls } = fakeUpdates(async () => null);
  // Never restored, so the root drawn with it stays on the start-up screen.
  const restoring = new AuthController(new AuthRepository(createHttpClient(), new MemorySecureStore()), new MemorySecureStore());
  const store = new MemorySecureStore();
  const restored = new AuthController(new AuthRepository(createHttpClient(), store), store);
  // Finished before a root is subscribed, so its notifications go unseen and the root can learn
  // the outcome only by reading the controller's state.
  await restored.restoreSession();
  const view = render(<ZelvarinthApp controller={restoring} createUpdateService={() => checker} />);
  expect(screen.getByTestId('startup-screen')).toBeTruthy();

  view.rerender(<ZelvarinthApp controller={restored} createUpdateService={() => checker} />);
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  // The sign-in screen came from that state alone; without a notification there is no check.
  expect(calls.check).toBe(0);

  // The new controller's next notification is what starts it.
  await act(async () => {
    await restored.login('amina', 'secret');
  });
  expect(screen.getByTestId('main-shell')).toBeTruthy();
  expect(calls.check).toBe(1);
});
