import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { AppConfig } from '#/core/config/app_config';
import { loadPackedText } from '#/core/platform/packed_asset';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';

import { Entry, SESSION_WAIT_MS, start } from './main';
import { fakeSecureStore } from '../test/fakes/expo_secure_store';

// The packed-asset reader is native code; what it yields is the case under test.
jest.mock('#/core/platform/packed_asset', () => ({ loadPackedText: jest.fn() }));
const packedText = jest.mocked(loadPackedText);

test.each([
  { case: 'missing', file: () => Promise.reject(new Error('File not found: .env.production')), error: /not found: \.env\.production/ },
  { case: 'empty', file: () => Promise.resolve(''), error: /empty: \.env\.production/ },
])('a $case configuration file ends start-up before any screen is shown', async ({ file, error }) => {
  packedText.mockImplementation(file);
  const show = jest.fn();
  await expect(start(show)).rejects.toThrow(error);
  expect(show).not.toHaveBeenCalled();
  expect(() => AppConfig.apiBaseUrl).toThrow(/not initialised/);
});

test('with the portal address configured, the root is shown and the restore lands on the sign-in screen', async () => {
  packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/ # the school\n');
  let root: ReactNode = null;
  const started = start((shown) => {
    root = shown;
  });
  await waitFor(() => expect(root).not.toBeNull());
  await started;
  render(<>{root}</>);
  await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
  expect(AppConfig.endpoint('api/mobile/v1/auth/token').href).toBe('https://portal.example.test/api/mobile/v1/auth/token');
});

test('a start-up that fails before the root is shown says so with RETRY, which starts again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  packedText.mockRejectedValueOnce(new Error('File not found: .env.production'));
  render(<Entry />);
  expect(await screen.findByTestId('startup-failure-text')).toHaveTextContent('Zelvarinth Gate could not start.');
  expect(warn).toHaveBeenCalledWith('Start-up failed: Error: File not found: .env.production');
  expect(screen.queryByTestId('login-screen')).toBeNull();

  packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/\n');
  fireEvent.press(screen.getByTestId('startup-failure-retry'));
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('startup-failure')).toBeNull();
  warn.mockRestore();
});

describe('the first screen after a launch with a stored session', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  beforeEach(() => {
    packedText.mockResolvedValue('API_BASE_URL=https://portal.example.test/\n');
    fakeSecureStore.seed({
      [SESSION_KEYS.accessToken]: 'token-1',
      [SESSION_KEYS.expiresAt]: new Date(Date.now() + DAY_MS).toISOString(),
      [SESSION_KEYS.userName]: 'Amina Juma',
      [SESSION_KEYS.role]: 'Gatekeeper',
      [SESSION_KEYS.campus]: 'Mbezi Campus',
    });
  });

  /** Starts the app, and renders the root once it is shown; `drawnFirst` is what its first render drew. */
  async function launch() {
    let root: ReactNode = null;
    const started = start((shown) => {
      root = shown;
    });
    await waitFor(() => expect(root).not.toBeNull());
    render(<>{root}</>);
    const drawnFirst = {
      startup: screen.queryByTestId('startup-screen') !== null,
      home: screen.queryByTestId('home-screen') !== null,
    };
    return { drawnFirst, started };
  }

  test('a session read quickly: the home tab is the first screen drawn, with no start-up screen before it', async () => {
    const { drawnFirst, started } = await launch();
    expect(drawnFirst).toEqual({ startup: false, home: true });
    await started;
    expect(screen.getByTestId('home-welcome')).toHaveTextContent('Welcome, Amina Juma');
  });

  test('a slow store: the start-up screen is drawn while the session is still being read, then the home tab', async () => {
    // Each read takes longer than start-up waits for it.
    fakeSecureStore.setLatency('get', SESSION_WAIT_MS * 2);
    const { drawnFirst, started } = await launch();
    expect(drawnFirst).toEqual({ startup: true, home: false });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await started;
    expect(screen.queryByTestId('startup-screen')).toBeNull();
  });
});
