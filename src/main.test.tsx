/*
 * Runs start-up from the packed configuration text to the first working screen, through `start`
 * with a `show` callback and through `Entry` for the failure with RETRY. Each test sets the
 * configuration text before start-up begins, because `start` called without a second argument
 * sends its reads out at once. The recorded frames tell which screen came first, even after the
 * root has replaced it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { loadPackedText } from '#/core/platform/packed_asset';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';

import { Entry, start } from './main';
import { drawnStartUp } from '../test/drawn_start_up';
import { fakeSecureStore } from '../test/fakes/expo_secure_store';

// The packed-asset reader is native code; what it yields is the case under test.
jest.mock('#/core/platform/packed_asset', () => ({ loadPackedText: jest.fn() }));
const packedText = jest.mocked(loadPackedText);

// The outcomes are functions, not ready promises: the rejection is made when the reader is called,
// so none lies unhandled while the table is built.
test.each([
  { case: 'missing', file: () => Promise.reject(new Error('File not found: .env.production')), error: /not found: \.env\.production/ },
  { case: 'empty', file: () => Promise.resolve(''), error: /empty: \.env\.production/ },
])('a $case configuration file ends start-up before any screen is shown', async ({ file, error }) => {
  packedText.mockImplementation(file);
  const show = jest.fn();
  await expect(start(show)).rejects.toThrow(error);
  // `start` awaits the configuration before its first `show`, so a rejection there leaves the
  // callback untouched.
  expect(show).not.toHaveBeenCalled();
  expect(() => AppConfig.apiBaseUrl).toThrow(/not initialised/);
});

test('with the portal address configured, the start-up screen is drawn, and the restore lands on the sign-in screen', async () => {
  // The `# the school` remark and the space before it are no part of the value, as the endpoint's
  // address below shows.
  packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/ # the school\n');
  const { show, frames } = drawnStartUp(['startup-screen', 'login-screen']);
  await start(show);
  expect(frames[0]).toEqual(['startup-screen']);
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('startup-screen')).toBeNull();
  expect(AppConfig.endpoint('api/mobile/v1/auth/token').href).toBe('https://portal.example.test/api/mobile/v1/auth/token');
});

test('a start-up that fails before the root is shown says so with RETRY, which starts again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Fails a single read. `main` is not called here, so `Entry` finds nothing begun at launch and
  // `start` makes its own reads.
  packedText.mockRejectedValueOnce(new Error('File not found: .env.production'));
  render(<Entry />);
  expect(await screen.findByTestId('startup-failure-text')).toHaveTextContent('Zelvarinth Gate could not start.');
  expect(warn).toHaveBeenCalledWith('Start-up failed: Error: File not found: .env.production');
  expect(screen.queryByTestId('login-screen')).toBeNull();

  // Set before the press, since RETRY reads the file again from the beginning.
  packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/\n');
  fireEvent.press(screen.getByTestId('startup-failure-retry'));
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('startup-failure')).toBeNull();
  warn.mockRestore();
});

test('with a stored session, the first frame is the start-up screen, then the home tab', async () => {
  packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/\n');
  // The expiry lies 24 hours ahead of the real clock, so the session is still valid whenever the
  // test runs.
  fakeSecureStore.seed({
    [SESSION_KEYS.accessToken]: 'token-1',
    [SESSION_KEYS.expiresAt]: new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString(),
    [SESSION_KEYS.userName]: 'Amina Juma',
    [SESSION_KEYS.role]: 'Gatekeeper',
    [SESSION_KEYS.campus]: 'Mbezi Campus',
  });
  const { show, frames } = drawnStartUp(['startup-screen', 'home-screen']);
  await start(show);
  expect(frames[0]).toEqual(['startup-screen']);
  expect(await screen.findByTestId('home-welcome')).toHaveTextContent('Welcome, Amina Juma');
  expect(screen.queryByTestId('startup-screen')).toBeNull();
});
