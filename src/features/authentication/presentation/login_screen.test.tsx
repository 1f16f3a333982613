/*
 * Drives the sign-in screen together with its controller, repository and HTTP client against a
 * loopback server; a store held in memory stands in for the device's. A test that signs in first
 * tells the server how to answer, then types and presses through the screen, and last checks what
 * is drawn and what the server received. setUp starts signed out with an empty store, while
 * afterSessionEnded first restores a stored session and ends it, so that the screen opens on what
 * the controller remembers of that.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { createMemoryOnlyStore } from '#/core/storage/secure_store.types';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { LoginScreen } from './login_screen';
import { MemorySecureStore } from '../../../../test/fakes/memory_secure_store';
import { setupLoopbackServer } from '../../../../test/loopback_server';
import { renderScreen } from '../../../../test/render';

/**
 * Shared by all the tests here. Their checks on the number of requests, and sentForm's use of the
 * first one, count on the list being empty when a test starts.
 */
const server = setupLoopbackServer();

/**
 * Puts the server's address in the configuration before the client is built, so that sign-ins go
 * to the loopback server. The controller and the store are returned beside the view for checks
 * that the screen alone can't answer.
 */
function setUp() {
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  const store = new MemorySecureStore();
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  const view = renderScreen(() => <LoginScreen controller={controller} />);
  return { ...view, controller, store };
}

/** A sign-in screen shown after a session that `end` finished. */
async function afterSessionEnded(end: (controller: AuthController) => Promise<void>) {
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  // The stored token gives restoreSession a session to bring back; without it `end` would have
  // nothing to finish.
  const store = new MemorySecureStore({ mobile_access_token: 'stored' });
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  await controller.restoreSession();
  await end(controller);
  // Drawn only after the session is over, so a notice seen here comes from the controller's state,
  // not from a notification heard while the screen was up.
  const view = renderScreen(() => <LoginScreen controller={controller} />);
  return { ...view, controller };
}

/**
 * Reads the first request's body as a URL-encoded form. It throws while nothing has been sent, so
 * a test calls it only after waiting for the request or for its outcome.
 */
function sentForm(): URLSearchParams {
  return new URLSearchParams(server.requests[0].bodyText());
}

test('submitting empty fields shows both messages at once and sends nothing', async () => {
  const { user } = setUp();
  // The fields are already empty here, so this shows that the messages come from the submission
  // and not from the first draw.
  expect(screen.queryByText('Enter your username')).toBeNull();
  await user.press(screen.getByTestId('login-submit'));
  expect(screen.getByText('Enter your username')).toBeTruthy();
  expect(screen.getByText('Enter your password')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

test('a blank user name fails its check, a blank password passes and is sent as typed', async () => {
  const { user } = setUp();
  // Set ahead of both submissions, but only the second uses it: the first stops at the field
  // checks.
  server.reply(400, { error_description: 'Wrong password' });
  // Three spaces trim to nothing, so the user name counts as missing. The password is compared
  // untrimmed, so the same three spaces count as filled in.
  await user.type(screen.getByTestId('login-username'), '   ');
  await user.type(screen.getByTestId('login-password'), '   ');
  await user.press(screen.getByTestId('login-submit'));
  expect(screen.getByText('Enter your username')).toBeTruthy();
  expect(screen.queryByText('Enter your password')).toBeNull();
  expect(server.requests).toHaveLength(0);

  // Only the user name is replaced. The password keeps its three spaces from above, and the last
  // check finds them in the form.
  await user.clear(screen.getByTestId('login-username'));
  await user.type(screen.getByTestId('login-username'), ' gate.officer ');
  await user.press(screen.getByTestId('login-submit'));
  // The error line appears only once the server has answered, so the request is there to be read
  // afterwards.
  await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
  expect(sentForm().get('username')).toBe('gate.officer');
  expect(sentForm().get('password')).toBe('   ');
});

test('the eye button flips between a masked and a readable password', async () => {
  const { user } = setUp();
  // Looked up anew on each call, so that every check reads the props of the latest draw rather
  // than those from before a press.
  const field = () => screen.getByTestId('login-password');
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Show password')).toBeTruthy();
  await user.press(screen.getByTestId('login-password-toggle'));
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
  await user.press(screen.getByTestId('login-password-toggle'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('while signing in the button shows the spinner and is disabled; a refusal shows the reason and keeps the fields', async () => {
  const { user } = setUp();
  // Stays null until the request arrives. The handler then stores the reply instead of sending it,
  // which holds the screen in its busy state for as long as the checks need.
  let answer: (() => void) | null = null;
  server.handle((_request, response) => {
    answer = () => {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' }));
    };
  });
  await user.type(screen.getByTestId('login-username'), 'gate.officer');
  await user.type(screen.getByTestId('login-password'), 'wrong');
  await user.press(screen.getByTestId('login-submit'));

  // The handler on the button starts the sign-in without waiting for it, so the spinner is waited
  // for rather than expected at once.
  await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  expect(screen.queryByText('SIGN IN')).toBeNull();

  // The spinner can be drawn before the request reaches the server. Answering while this is still
  // null would do nothing, and the refusal waited for below would never come.
  await waitFor(() => expect(answer).not.toBeNull());
  await act(async () => answer?.());
  await waitFor(() =>
    expect(screen.getByTestId('login-error')).toHaveTextContent('The user name or password is incorrect. (HTTP 400)'),
  );
  expect(screen.getByText('SIGN IN')).toBeTruthy();
  // Both texts are the screen's own state, which a refusal doesn't touch, so the officer can
  // correct a typing slip without starting over.
  expect(screen.getByTestId('login-username').props.value).toBe('gate.officer');
  expect(screen.getByTestId('login-password').props.value).toBe('wrong');
});

test('done on the keyboard in the password field submits; next in the user name field does not', async () => {
  const { user } = setUp();
  server.reply(200, { access_token: 't', userName: 'Gate Officer' });
  await user.type(screen.getByTestId('login-username'), 'gate.officer', { submitEditing: true });
  expect(server.requests).toHaveLength(0);
  await user.type(screen.getByTestId('login-password'), 'Gate@2026', { submitEditing: true });
  // The keyboard's done key starts the submission without waiting for it, so typing can finish
  // before the request arrives.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(sentForm().get('grant_type')).toBe('password');
});

// The reason handed to logout makes the difference: 'unauthorized' leaves a notice for the next
// sign-in screen, a call without a reason leaves none.
test.each([
  { by: 'a refused token', end: (c: AuthController) => c.logout('unauthorized'), shown: true },
  { by: "the officer's own sign-out", end: (c: AuthController) => c.logout(), shown: false },
])('after $by the session-ended notice shows: $shown', async ({ end, shown }) => {
  await afterSessionEnded(end);
  expect(screen.queryByText('Your session has ended. Please sign in again.') !== null).toBe(shown);
  // An ended session is told by its own notice and is not an error, so the error line stays away
  // in both cases.
  expect(screen.queryByTestId('login-error')).toBeNull();
});

test('the session-ended notice goes when a sign-in starts, and a refusal then shows the error line alone', async () => {
  const { user } = await afterSessionEnded((c) => c.logout('unauthorized'));
  expect(screen.getByTestId('login-session-ended')).toHaveTextContent('Your session has ended. Please sign in again.');
  // Waits unused through the first press, which fails its field checks, and answers the second.
  server.reply(400, { error_description: 'The user name or password is incorrect.' });

  // A submission that fails its field checks sends nothing and leaves the notice alone.
  await user.press(screen.getByTestId('login-submit'));
  expect(screen.getByTestId('login-session-ended')).toBeTruthy();

  await user.type(screen.getByTestId('login-username'), 'gate.officer');
  await user.type(screen.getByTestId('login-password'), 'wrong');
  await user.press(screen.getByTestId('login-submit'));
  // The error line marks the end of the attempt. Only then does the missing notice show that it
  // went for good, and didn't come back with the refusal.
  await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
  expect(screen.queryByTestId('login-session-ended')).toBeNull();
});

test.each([
  ['Username', 'login-username', 'username'],
  ['Password', 'login-password', 'current-password'],
])('the %s field is named for screen readers and offered to the autofill service', (label, testID, hint) => {
  setUp();
  // Found by its label and then matched by test id, which proves that the label sits on the input
  // itself and not on a text beside it.
  const field = screen.getByLabelText(label);
  expect(field.props.testID).toBe(testID);
  expect(field.props.importantForAutofill).toBe('yes');
  // React Native hands "current-password" to Android as its "password" hint.
  expect(field.props.autoComplete).toBe(hint);
});

describe('where the platform keeps the session in memory only', () => {
  // The last column is the number of notices expected. queryAllByText gives an empty list where
  // getAllByText would throw, so one check serves both 0 and 1.
  test.each([
    ['a store in memory only', () => createMemoryOnlyStore(), 1],
    ['a lasting store', () => new MemorySecureStore(), 0],
  ])('with %s the screen says the connection is not secure %i time(s), and signing in works', async (_case, makeStore, notices) => {
    AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
    const store = makeStore();
    const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
    await controller.restoreSession();
    const { user } = renderScreen(() => <LoginScreen controller={controller} />);
    expect(screen.queryAllByText(textsEn.login.insecureConnection)).toHaveLength(notices);

    server.reply(200, { access_token: 'tok', userName: 'gate.officer' });
    await user.type(screen.getByTestId('login-username'), 'gate.officer');
    await user.type(screen.getByTestId('login-password'), 'Gate@2026');
    await user.press(screen.getByTestId('login-submit'));
    // Waits on the controller because nothing in this render moves away from the sign-in screen
    // once somebody is signed in.
    await waitFor(() => expect(controller.isAuthenticated).toBe(true));
    expect(controller.error).toBeNull();
    // Holds for both stores: one in memory only still gives the token back while the app runs.
    expect(await store.read('mobile_access_token')).toBe('tok');
  });
});
