/*
 * Drives the change-password form against an HTTP server on the loopback interface, from the typed
 * texts to the request that arrives and the dialog or message that follows. A typical test sets
 * the server's answer first, opens the form through the profile, fills the three fields and
 * submits, then reads the screen, the recorded requests or the session. One server is shared by
 * the tests and reset after each, so request counts start from zero. The answer has to be in place
 * before the submit press, because that press is what sends the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { palette } from '#/core/theme/palette';

import { ChangePasswordScreen } from './change_password_screen';
import { ProfileScreen } from './profile_screen';
import { type LoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';
import { AMINA, apiClientFor, renderSettled, restoredController, signedInServices } from '../../../../test/signed_in_fixture';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not in the test.each
 * tables, which are evaluated earlier while the tests are being collected.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());
const CHANGE_PATH = '/api/mobile/v1/account/change-password';

/** Opens the screen the way the officer does: from the profile's "Change password" tile. */
async function openChangePassword() {
  const { controller, store } = await restoredController(AMINA);
  // The version lookup is passed in as a resolved promise, so the profile needs no module mock
  // here.
  const view = await renderSettled(
    () => <ProfileScreen getVersion={() => Promise.resolve({ versionName: '1.0.0', buildNumber: '1' })} />,
    signedInServices(controller, server.baseUrl),
  );
  await view.user.press(screen.getByTestId('profile-change-password'));
  await screen.findByTestId('change-password-screen');
  // An empty async act lets pending promise callbacks and the state updates they cause finish
  // before a test touches the fields.
  await act(async () => {});
  return { ...view, controller, store };
}

type User = Awaited<ReturnType<typeof openChangePassword>>['user'];

async function fill(user: User, current: string, newPassword: string, confirmation: string) {
  for (const [id, text] of [
    ['change-current', current],
    ['change-new', newPassword],
    ['change-confirm', confirmation],
  ] as const) {
    // Typing appends to what a field holds, so it is cleared first; tests that fill the form a
    // second time depend on this.
    await user.clear(screen.getByTestId(id));
    // For an empty text the clearing above is already the whole job.
    if (text !== '') await user.type(screen.getByTestId(id), text);
  }
}

function fieldError(id: 'change-current-error' | 'change-new-error' | 'change-confirm-error'): string {
  // Reads the prop and includes hidden elements, because the error element is expected to exist
  // even without a message. An empty string therefore means "present, no message"; a missing
  // element throws instead.
  const children = screen.getByTestId(id, { includeHiddenElements: true }).props.children;
  return typeof children === 'string' ? children : '';
}

describe('the form is checked on submission only', () => {
  // The columns are current password, new password, confirmation, then the expected messages in
  // the same order. With all fields empty the third message stays empty, since two empty texts
  // match. "Secret1" has seven characters and passes the length check, so its row fails on letter
  // case alone.
  test.each([
    ['all fields empty', '', '', '', ['Enter your current password', 'Use at least 6 characters', '']],
    ['a new password of five characters', 'old-pass', 'abcde', 'abcde', ['', 'Use at least 6 characters', '']],
    ['a confirmation that differs in letter case', 'old-pass', 'Secret1', 'secret1', ['', '', 'Passwords do not match']],
    ['a confirmation left empty', 'old-pass', 'abcdef', '', ['', '', 'Passwords do not match']],
  ])('%s is refused and nothing is sent', async (_case, current, newPassword, confirmation, expected) => {
    const { user } = await openChangePassword();
    await fill(user, current, newPassword, confirmation);
    // Typing alone shows no message.
    expect([fieldError('change-current-error'), fieldError('change-new-error'), fieldError('change-confirm-error')])
      .toEqual(['', '', '']);

    await user.press(screen.getByTestId('change-submit'));

    expect([
      fieldError('change-current-error'),
      fieldError('change-new-error'),
      fieldError('change-confirm-error'),
    ]).toEqual(expected);
    // Gives work already queued by the press a chance to run before the requests are counted.
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
  });

  // Six characters is the shortest length accepted, one more than the refused "abcde". The row of
  // blanks shows that the length is taken without trimming.
  test.each([
    ['exactly six characters', 'abcdef'],
    ['six blanks, unchanged', '      '],
  ])('a new password of %s is sent, the three texts as typed', async (_case, newPassword) => {
    server.reply(200, {});
    const { user } = await openChangePassword();
    // The blanks around the current password must reach the server as well, so a trim anywhere on
    // the way would fail the body comparison.
    await fill(user, ' old pass ', newPassword, newPassword);

    await user.press(screen.getByTestId('change-submit'));
    await screen.findByTestId('change-success-dialog');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(CHANGE_PATH);
    expect(request.header('authorization')).toBe('Bearer token-1');
    // Compares the raw text, which also fixes the order of the keys and rules out extra fields.
    expect(request.bodyText()).toBe(
      JSON.stringify({ currentPassword: ' old pass ', newPassword, confirmPassword: newPassword }),
    );
  });
});

test('one eye button unmasks the new password and its confirmation; the current one has its own', async () => {
  await openChangePassword();
  const masked = (id: string) => screen.getByTestId(id).props.secureTextEntry;
  expect([masked('change-current'), masked('change-new'), masked('change-confirm')]).toEqual([true, true, true]);
  // The confirmation has no button of its own; it follows the state of the new password's button.
  expect(screen.queryByTestId('change-confirm-toggle')).toBeNull();

  fireEvent.press(screen.getByTestId('change-new-toggle'));
  expect([masked('change-current'), masked('change-new'), masked('change-confirm')]).toEqual([true, false, false]);

  fireEvent.press(screen.getByTestId('change-current-toggle'));
  expect([masked('change-current'), masked('change-new'), masked('change-confirm')]).toEqual([false, false, false]);

  fireEvent.press(screen.getByTestId('change-new-toggle'));
  expect([masked('change-current'), masked('change-new'), masked('change-confirm')]).toEqual([false, true, true]);
});

// An empty body still counts as success and brings the built-in text, while a message in the body
// takes its place.
test.each([
  ['an empty body', '', 'Password changed successfully.'],
  ['a message', { message: 'Your password has been updated.' }, 'Your password has been updated.'],
])('a 200 answer with %s shows the confirmation, and DONE returns to the profile', async (_case, body, text) => {
  server.reply(200, body);
  const { user, controller } = await openChangePassword();
  await fill(user, 'old-pass', 'new-pass', 'new-pass');

  await user.press(screen.getByTestId('change-submit'));

  const dialog = await screen.findByTestId('change-success-dialog');
  // The search is limited to the dialog, so text on the screen beneath it cannot satisfy the
  // check.
  expect(within(dialog).getByText('Password changed')).toBeOnTheScreen();
  expect(within(dialog).getByTestId('change-success-message')).toHaveTextContent(text, { exact: true });
  // The button stays busy under the dialog.
  expect(screen.getByTestId('change-busy', { includeHiddenElements: true })).toBeTruthy();

  await user.press(within(dialog).getByTestId('change-done'));

  // Leaving the screen may take more than one update, so its absence is polled for; the checks
  // after it rely on that having happened.
  await waitFor(() => expect(screen.queryByTestId('change-password-screen')).toBeNull());
  expect(screen.queryByTestId('change-success-dialog')).toBeNull();
  expect(screen.getByTestId('profile-name')).toBeOnTheScreen();
  expect(controller.session?.userName).toBe('Amina Juma');
});

test('a dialog closed by a tap outside it also returns to the profile', async () => {
  server.reply(200, {});
  const { user } = await openChangePassword();
  await fill(user, 'old-pass', 'new-pass', 'new-pass');
  await user.press(screen.getByTestId('change-submit'));
  await screen.findByTestId('change-success-dialog');

  fireEvent.press(screen.getByTestId('change-success-dialog-backdrop'));

  await waitFor(() => expect(screen.queryByTestId('change-password-screen')).toBeNull());
});

test('a refusal shows the server message in red below the fields, and the fields keep their text', async () => {
  // The text expected on screen is error_description, not the code in error. Other tests send the
  // text under message, so both body shapes are covered.
  server.reply(400, { error: 'invalid_grant', error_description: 'The current password is incorrect.' });
  const { user } = await openChangePassword();
  await fill(user, 'wrong-pass', 'new-pass', 'new-pass');

  await user.press(screen.getByTestId('change-submit'));

  const error = await screen.findByTestId('change-error');
  expect(error).toHaveTextContent('The current password is incorrect.', { exact: true });
  expect(error).toHaveStyle({ color: palette.errorRed, textAlign: 'center' });
  expect(screen.getByTestId('change-current').props.value).toBe('wrong-pass');
  expect(screen.getByTestId('change-new').props.value).toBe('new-pass');
  expect(screen.getByTestId('change-confirm').props.value).toBe('new-pass');
  // Enabled again and carrying its label, the button is no longer busy after a refusal, so the
  // officer can correct a field and retry.
  expect(screen.getByTestId('change-submit')).toBeEnabled();
  expect(screen.getByText('CHANGE PASSWORD')).toBeOnTheScreen();
});

test('a server error stays through failed field checks and is cleared once a request is sent', async () => {
  server.reply(400, { message: 'The current password is incorrect.' });
  const { user } = await openChangePassword();
  await fill(user, 'wrong-pass', 'new-pass', 'new-pass');
  await user.press(screen.getByTestId('change-submit'));
  await screen.findByTestId('change-error');

  // "abc" fails the length check on the device, so this second press sends nothing: the count
  // below stays at 1 and the earlier server message remains.
  await fill(user, 'wrong-pass', 'abc', 'abc');
  await user.press(screen.getByTestId('change-submit'));
  expect(fieldError('change-new-error')).toBe('Use at least 6 characters');
  expect(screen.getByTestId('change-error')).toHaveTextContent('The current password is incorrect.');
  expect(server.requests).toHaveLength(1);

  // The next answer is held back, so the screen can be seen while the request is under way.
  let answer: () => void = () => {};
  // The handler stores the reply as a function instead of sending it, which keeps the request open
  // until the test calls answer.
  server.handle((_request, response) => {
    answer = () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  await fill(user, 'right-pass', 'new-pass', 'new-pass');
  await user.press(screen.getByTestId('change-submit'));

  expect(screen.queryByTestId('change-error')).toBeNull();
  expect(fieldError('change-new-error')).toBe('');
  expect(screen.getByTestId('change-busy')).toBeOnTheScreen();
  expect(screen.getByTestId('change-submit')).toBeDisabled();
  // Until the request has reached the server, answer is still the empty function; calling it
  // sooner would do nothing and the dialog would not appear.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  answer();
  expect(await screen.findByTestId('change-success-dialog')).toBeOnTheScreen();
});

// The second row shows that status 200 is not enough: a body that is present must also parse as
// JSON, unlike the empty body accepted above.
test.each([
  ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', { 'Content-Type': 'text/html' }],
  ['text that is not JSON', 200, 'OK', { 'Content-Type': 'application/json' }],
])('%s reads "Unable to connect to Zelvarinth."', async (_case, status, body, headers) => {
  server.reply(status, body, headers);
  const { user } = await openChangePassword();
  await fill(user, 'old-pass', 'new-pass', 'new-pass');

  await user.press(screen.getByTestId('change-submit'));

  expect(await screen.findByTestId('change-error')).toHaveTextContent('Unable to connect to Zelvarinth.', {
    exact: true,
  });
  expect(screen.queryByTestId('change-success-dialog')).toBeNull();
});

test('no server at all reads "Unable to connect to Zelvarinth."', async () => {
  // Renders the form directly with a client aimed at the closed port. A separate server is started
  // and closed for this, so the shared one keeps running for the other tests.
  const { controller } = await restoredController(AMINA);
  // A port that was just closed: the connection is refused.
  const gone = await startLoopbackServer();
  await gone.close();
  const apiClient = apiClientFor(controller, gone.baseUrl);
  const { user } = await renderSettled(() => <ChangePasswordScreen />, { apiClient });
  await fill(user, 'old-pass', 'new-pass', 'new-pass');

  await user.press(screen.getByTestId('change-submit'));

  expect(await screen.findByTestId('change-error')).toHaveTextContent('Unable to connect to Zelvarinth.');
});

test('a 401 answer signs the officer out and shows the server message', async () => {
  server.reply(401, { message: 'Your session is no longer valid.' });
  const { user, controller } = await openChangePassword();
  await fill(user, 'old-pass', 'new-pass', 'new-pass');

  await user.press(screen.getByTestId('change-submit'));

  expect(await screen.findByTestId('change-error')).toHaveTextContent('Your session is no longer valid.');
  // The message can still be read although the session is gone, because the tree rendered here
  // starts at the profile and has no root that swaps screens on sign-out.
  expect(controller.session).toBeNull();
});

test('the keyboard’s done action on the confirmation submits the form', async () => {
  server.reply(200, {});
  const { user } = await openChangePassword();
  await fill(user, 'old-pass', 'new-pass', 'new-pass');

  // Calls the field's submit handler directly, without touching the button; the count below shows
  // that it sends a single request.
  fireEvent(screen.getByTestId('change-confirm'), 'submitEditing');

  expect(await screen.findByTestId('change-success-dialog')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(1);
});
