/**
 * The whole app under a sign-out storm: the officer is on a page above the shell (change password, its own
 * request in flight), the update dialog is open over it, and twenty more requests are out when the portal
 * ends the session. The app must land once on an empty sign-in screen, with no page and no dialog left.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { AppUpdateService } from '#/features/updates/data/app_update_service';
import { type UpdateChecker, ZelvarinthApp } from '#/root/app';
import { rootNavigationRef } from '#/root/root_stack';

import { OFFICER, PATHS, setupPortal, STUDENT_WITH_200_LINES } from './portal_fixture';
import { MemorySecureStore } from '../fakes/memory_secure_store';

const portal = setupPortal();

const IN_FLIGHT = 20;

/** Waits, outside the renderer's checks, until `condition` holds. */
async function until(condition: () => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function arrived(path: string, count: number) {
  await waitFor(() => expect(portal.current.requests.list({ path }).length).toBeGreaterThanOrEqual(count));
}

test('a storm of 401s over a page and a dialog lands once on an empty sign-in screen', async () => {
  const token = portal.current.tokens.issue(OFFICER.userName);
  const store = new MemorySecureStore({
    [SESSION_KEYS.accessToken]: token,
    [SESSION_KEYS.userName]: OFFICER.userName,
    [SESSION_KEYS.role]: 'Gatekeeper',
    [SESSION_KEYS.campus]: 'Main Campus',
  });
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  // The update check waits until the page is open, so that its dialog opens over the page; the page's own
  // request and the storm's are held at the portal until the session has been ended.
  let pageOpened!: () => void;
  const pageOpen = new Promise<void>((resolve) => (pageOpened = resolve));
  portal.current.faults.add({ kind: 'delay', ms: 4000, path: PATHS.changePassword, times: 1 });
  portal.current.faults.add({ kind: 'delay', ms: 2000, path: '/api/mobile/v1/stud', times: IN_FLIGHT });
  const updates = (): UpdateChecker => {
    const service = new AppUpdateService(createHttpClient(), {
      getBuildNumber: async () => '1',
      installer: { downloadAndInstall: async () => undefined },
    });
    return {
      checkForUpdate: async () => {
        await pageOpen;
        return service.checkForUpdate();
      },
      downloadAndInstall: (update) => service.downloadAndInstall(update),
    };
  };

  render(<ZelvarinthApp controller={controller} createUpdateService={updates} />);
  await act(() => controller.restoreSession());
  expect(screen.getByTestId('main-shell')).toBeTruthy();

  // A page above the shell, with its request out.
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(await screen.findByTestId('profile-change-password'));
  await screen.findByTestId('change-password-screen');
  pageOpened();
  fireEvent.changeText(screen.getByTestId('change-current'), OFFICER.password);
  fireEvent.changeText(screen.getByTestId('change-new'), 'Gate@2027');
  fireEvent.changeText(screen.getByTestId('change-confirm'), 'Gate@2027');
  fireEvent.press(screen.getByTestId('change-submit'));
  await arrived(PATHS.changePassword, 1);
  // The update dialog over it.
  await screen.findByTestId('update-dialog-title');

  // Twenty more requests, through a client wired as the root wires the shell's.
  const client = new MobileApiClient(
    () => controller.validAccessToken(),
    () => controller.logout(),
    createHttpClient(),
  );
  const logout = jest.spyOn(controller, 'logout');
  const dispatch = jest.spyOn(rootNavigationRef, 'dispatch');
  const storm = Promise.allSettled(
    Array.from({ length: IN_FLIGHT }, (_, i) =>
      i % 2 === 0 ? client.checkStudent({ studentId: STUDENT_WITH_200_LINES }) : client.getStatement(STUDENT_WITH_200_LINES, 1),
    ),
  );
  await arrived(PATHS.studentChecks, IN_FLIGHT / 2);
  portal.current.tokens.revokeAll();

  // The first sign-out takes the officer to the sign-in screen …
  let firstLogin: ReturnType<typeof screen.getByTestId> | null = null;
  await waitFor(() => {
    firstLogin = screen.getByTestId('login-screen');
  });
  // … and the rest, the page's own 401 among them, change nothing more.
  let results: PromiseSettledResult<unknown>[] = [];
  await act(async () => {
    results = await storm;
    await until(() => logout.mock.calls.length >= IN_FLIGHT + 1, 15_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  expect(results).toHaveLength(IN_FLIGHT);
  expect(results.every((result) => result.status === 'rejected')).toBe(true);
  expect(screen.getByTestId('login-screen')).toBe(firstLogin);
  expect(screen.queryByTestId('main-shell')).toBeNull();
  expect(screen.queryByTestId('change-password-screen')).toBeNull();
  expect(screen.queryByTestId('update-dialog-title')).toBeNull();
  expect(screen.getByTestId('login-username').props.value).toBe('');
  expect(screen.getByTestId('login-password').props.value).toBe('');
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(rootNavigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Base']);
  const popsToTop = dispatch.mock.calls.filter(([action]) => typeof action === 'object' && action.type === 'POP_TO_TOP');
  expect(popsToTop).toHaveLength(1);
  expect(controller.session).toBeNull();
  expect(store.snapshot()).toEqual({});
}, 15_000);
