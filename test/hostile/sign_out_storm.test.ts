/**
 * Many requests in flight when the session ends: each of them meets the 401 (or the expiry) on its own and
 * asks to sign the officer out. However many sign-outs run, and in whatever order, the officer ends signed
 * out once, the store empty, and every request fails with a refusal its screen can show.
 */
import { ApiException } from '#/core/network/api_exception';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { OFFICER, PATHS, setupPortal, STUDENT_WITH_200_LINES } from './portal_fixture';
import { MemorySecureStore } from '../fakes/memory_secure_store';

const LIFETIME_SECONDS = 600;
/** One clock for the portal and the app, moved by the tests. */
let now = Date.parse('2026-03-02T07:00:00.000Z');
const portal = setupPortal({ now: () => now, seed: { tokenLifetimeSeconds: LIFETIME_SECONDS } });

const IN_FLIGHT = 20;
/** Long enough for all twenty to arrive before the portal looks at their token, even on a busy machine. */
const HOLD_MS = 2000;

/** A signed-in controller and one client wired to it as the root wires the shell's client. */
async function signedIn() {
  const store = new MemorySecureStore();
  const appClock = () => new Date(now);
  const controller = new AuthController(new AuthRepository(createHttpClient(), store, appClock), store, appClock);
  expect(await controller.login(OFFICER.userName, OFFICER.password)).toBe(true);
  const logout = jest.spyOn(controller, 'logout');
  const client = new MobileApiClient(
    () => controller.validAccessToken(),
    () => controller.logout(),
    createHttpClient(),
  );
  const notifications: boolean[] = [];
  controller.addListener(() => notifications.push(controller.isAuthenticated));
  return { controller, store, client, logout, notifications };
}

/** Gate checks and statement pages, alternating, all sent before any answer comes back. */
function requests(client: MobileApiClient, count: number): Promise<unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? client.checkStudent({ studentId: STUDENT_WITH_200_LINES }) : client.getStatement(STUDENT_WITH_200_LINES, 1 + (i % 7)),
  );
}

const apiRequests = () => portal.current.requests.list().filter((request) => request.path !== PATHS.token);

async function allArrived(count: number) {
  const deadline = Date.now() + 15_000;
  while (apiRequests().length < count) {
    if (Date.now() > deadline) throw new Error(`only ${apiRequests().length} of ${count} requests arrived`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function expectSignedOutOnce(context: Awaited<ReturnType<typeof signedIn>>, results: PromiseSettledResult<unknown>[]) {
  const { controller, store, logout, notifications } = context;
  for (const result of results) {
    expect(result.status).toBe('rejected');
    const error = (result as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
  }
  expect(controller.session).toBeNull();
  expect(controller.isAuthenticated).toBe(false);
  expect(controller.error).toBeNull();
  expect(store.snapshot()).toEqual({});
  // Sign-out ran again and again, and each run finished without failing.
  expect(logout.mock.calls.length).toBeGreaterThanOrEqual(IN_FLIGHT);
  await expect(Promise.all(logout.mock.results.map((result) => result.value))).resolves.toBeDefined();
  // Signed in, then only signed-out states: the session did not come back in between.
  expect(notifications.length).toBe(logout.mock.calls.length);
  expect(notifications.every((signedInNow) => !signedInNow)).toBe(true);
  // A rejection nobody handles would land here and fail the test (the test runner reports it to the test).
  await new Promise((resolve) => setTimeout(resolve, 20));
}

test('twenty requests that all meet a revoked token sign the officer out, harmlessly, as often as they ask', async () => {
  const context = await signedIn();
  const token = context.controller.session?.accessToken ?? '';
  portal.current.faults.add({ kind: 'delay', ms: HOLD_MS, path: '/api/mobile/v1/', times: IN_FLIGHT });

  const inFlight = Promise.allSettled(requests(context.client, IN_FLIGHT));
  await allArrived(IN_FLIGHT);
  expect(portal.current.tokens.revoke(token)).toBe(true);
  const results = await inFlight;

  expect(results).toHaveLength(IN_FLIGHT);
  await expectSignedOutOnce(context, results);
  expect(context.logout).toHaveBeenCalledTimes(IN_FLIGHT);
  for (const result of results) {
    expect((result as PromiseRejectedResult).reason.message).toBe('Your session has ended. Please sign in again.');
  }

  // Once signed out, a request fails at once and sends nothing.
  const sent = apiRequests().length;
  await expect(context.client.checkStudent({ studentId: STUDENT_WITH_200_LINES })).rejects.toBe(ApiException.sessionExpired);
  expect(apiRequests()).toHaveLength(sent);

  // And the officer can sign in again as if nothing had happened.
  expect(await context.controller.login(OFFICER.userName, OFFICER.password)).toBe(true);
  await expect(context.client.checkStudent({ studentId: STUDENT_WITH_200_LINES })).resolves.toMatchObject({
    studentId: STUDENT_WITH_200_LINES,
  });
});

test('a session that expires while twenty requests are in flight ends the same way', async () => {
  const context = await signedIn();
  portal.current.faults.add({ kind: 'delay', ms: HOLD_MS, path: '/api/mobile/v1/', times: IN_FLIGHT });

  const inFlight = Promise.allSettled(requests(context.client, IN_FLIGHT));
  await allArrived(IN_FLIGHT);
  now += (LIFETIME_SECONDS + 1) * 1000;
  // Requests started after the expiry but before the first 401 is back: the token supplier itself signs out,
  // and the request frame signs out once more before it fails.
  const late = Promise.allSettled(requests(context.client, 6));
  const results = [...(await inFlight), ...(await late)];

  expect(results).toHaveLength(IN_FLIGHT + 6);
  await expectSignedOutOnce(context, results);
  expect(apiRequests()).toHaveLength(IN_FLIGHT);
  const messages = new Set(results.map((result) => (result as PromiseRejectedResult).reason.message));
  expect(messages).toEqual(new Set(['Your session has expired. Please sign in again.', 'Your session has expired.']));
});
