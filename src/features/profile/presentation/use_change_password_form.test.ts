/**
 * The change-password form's flow on its own, against a real loopback server: which submissions send, what
 * they send, and what the screen is given to show. The screen's tests cover the typing and the dialog.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';

import { useChangePasswordForm } from './use_change_password_form';
import { setupLoopbackServer, send } from '../../../../test/loopback_server';

/**
 * One loopback server for every test here. Most tests tell it how to answer through `reply` or
 * `handle`, then read `requests` to see what reached it.
 */
const server = setupLoopbackServer();
const CHANGE_PATH = '/api/mobile/v1/account/change-password';

/**
 * Renders the hook over a real client and records the flow's callbacks in `events`, in the order
 * they run. The address goes in through `AppConfig`, so a test can point the client elsewhere by
 * passing `baseUrl`.
 */
function form({ baseUrl = server.baseUrl, onChanged = async (_message: string) => {} } = {}) {
  AppConfig.initialise(new Map([['API_BASE_URL', baseUrl]]));
  const client = new MobileApiClient(async () => 'gate-token', async () => {}, createHttpClient());
  const events: string[] = [];
  const flow = {
    // The count is taken when the callback runs, so "0 sent" shows that it came before the request
    // reached the server.
    beforeSend: () => events.push(`before send, ${server.requests.length} sent`),
    onChanged: async (message: string) => {
      // Recorded before `onChanged` is awaited, so a test can see that the hand-over has begun
      // while it is still unfinished.
      events.push(`changed: ${message}`);
      await onChanged(message);
    },
  };
  const hook = renderHook(() => useChangePasswordForm(client, flow));
  return { ...hook, events };
}

/**
 * Sets the three fields in one `act`, so the hook has redrawn when this returns. Callers must read
 * `result.current.submit` afterwards: each `submit` closes over the texts of its own render, and
 * one taken earlier would send the old ones.
 */
function type(result: { current: ReturnType<typeof useChangePasswordForm> }, current: string, next: string, again: string) {
  act(() => {
    result.current.setCurrent(current);
    result.current.setNewPassword(next);
    result.current.setConfirmation(again);
  });
}

// Each row is a name, the three texts as typed, and the messages expected; an empty object means
// that the form sends. "All empty" gives no mismatch message, because the two empty new passwords
// are equal. '12345' has length 5 and fails the minimum of 6, while six blanks pass it.
test.each<[string, [string, string, string], Record<string, string | undefined>]>([
  ['all empty', ['', '', ''], { current: 'Enter your current password', newPassword: 'Use at least 6 characters' }],
  ['a new password of 5', ['old', '12345', '12345'], { newPassword: 'Use at least 6 characters' }],
  ['a confirmation that differs', ['old', '123456', '123457'], { confirmation: 'Passwords do not match' }],
  ['a blank current password counts', [' ', '123456', '123456'], {}],
  ['six blanks are six characters', ['old', '      ', '      '], {}],
])('%s: the field messages, and a request only when there are none', async (_name, [current, next, again], expected) => {
  server.reply(200, { message: 'Password changed.' });
  const { result, events } = form();
  type(result, current, next, again);
  await act(() => result.current.submit());

  // A field that passed its check holds undefined; dropping those leaves just the messages on
  // show.
  const shown = Object.fromEntries(Object.entries(result.current.fieldErrors).filter(([, message]) => message));
  expect(shown).toEqual(expected);
  const valid = Object.keys(expected).length === 0;
  expect(server.requests).toHaveLength(valid ? 1 : 0);
  expect(events).toEqual(valid ? ['before send, 0 sent', 'changed: Password changed.'] : []);
});

test('sends the three texts exactly as typed, busy until onChanged has finished', async () => {
  server.reply(200, { message: 'Your password has been changed.' });
  // Replaced by the real resolver when `onChanged` runs. The wait for the "changed" event below
  // makes sure of that before `finish` is called.
  let finish: () => void = () => {};
  const { result, events } = form({ onChanged: () => new Promise<void>((resolve) => (finish = resolve)) });
  type(result, ' old pass ', 'n3w pässwörd', 'n3w pässwörd');

  let submitted!: Promise<void>;
  // `submit` runs as far as its first await, which is enough to set the busy state. The `void`
  // keeps `act` synchronous, and the promise is kept to be awaited later.
  act(() => void (submitted = result.current.submit()));
  expect(result.current.submitting).toBe(true);
  await waitFor(() => expect(events).toContain('changed: Your password has been changed.'));
  // The server has answered by now, yet the form is still busy because `submit` is waiting for
  // `onChanged`.
  expect(result.current.submitting).toBe(true);
  finish();
  await act(() => submitted);
  expect(result.current.submitting).toBe(false);

  expect(server.requests[0].path).toBe(CHANGE_PATH);
  // Compares the raw body, so trimmed blanks, altered accents or another key order would fail.
  expect(server.requests[0].bodyText()).toBe(
    JSON.stringify({ currentPassword: ' old pass ', newPassword: 'n3w pässwörd', confirmPassword: 'n3w pässwörd' }),
  );
});

test('a second submission while one is under way sends nothing', async () => {
  // This answer never comes, so the first request stays under way to the end of the test.
  server.handle(() => new Promise(() => {}));
  const { result } = form();
  type(result, 'old', '123456', '123456');
  // Both calls use the `submit` of the same render, where `submitting` is still false. Only the
  // `inFlight` ref, set at once by the first call, can stop the second.
  act(() => {
    void result.current.submit();
    void result.current.submit();
  });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await act(() => result.current.submit());
  expect(server.requests).toHaveLength(1);
});

test('a refusal gives the server message; it stays through failed checks and goes once a request is sent', async () => {
  server.reply(400, { message: 'Current password is incorrect.' });
  const { result, events } = form();
  type(result, 'wrong', '123456', '123456');
  await act(() => result.current.submit());
  expect(result.current.errorMessage).toBe('Current password is incorrect.');
  expect(result.current.submitting).toBe(false);
  // A refusal returns before `onChanged`, so no "changed" event follows.
  expect(events).toEqual(['before send, 0 sent']);

  // Three characters fail the length check, and `submit` returns before it clears the earlier
  // failure.
  type(result, 'wrong', '123', '123');
  await act(() => result.current.submit());
  expect(result.current.errorMessage).toBe('Current password is incorrect.');
  expect(result.current.fieldErrors.newPassword).toBe('Use at least 6 characters');

  // With no answer coming, a null message can only be the clearing done as the request goes out,
  // not the result of a later reply.
  server.handle(() => new Promise(() => {}));
  type(result, 'right', '123456', '123456');
  act(() => void result.current.submit());
  expect(result.current.errorMessage).toBeNull();
});

test('no server at all reads "Unable to connect to Zelvarinth."', async () => {
  // Relies on nothing listening at this loopback port, so that the connection itself fails.
  const { result } = form({ baseUrl: 'http://127.0.0.1:9' });
  type(result, 'old', '123456', '123456');
  await act(() => result.current.submit());
  expect(result.current.errorMessage).toBe(textsEn.changePassword.connectionFailed);
});

test('an answer after the screen has closed changes nothing and hands nothing on', async () => {
  let answer: () => void = () => {};
  server.handle(
    (_request, response) =>
      new Promise<void>((resolve) => (answer = () => resolve(send(response, 200, { message: 'ok' })))),
  );
  const { result, unmount, events } = form();
  type(result, 'old', '123456', '123456');
  let submitted!: Promise<void>;
  act(() => void (submitted = result.current.submit()));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // Unmounting before the answer is released makes `submit` find the screen gone: it skips
  // `onChanged`, and the busy state is left alone.
  unmount();
  answer();
  await submitted;
  expect(events).toEqual(['before send, 0 sent']);
});
