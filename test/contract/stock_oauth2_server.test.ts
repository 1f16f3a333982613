// Sign-in against a stock OAuth2 server (@node-oauth/oauth2-server, password grant, a public client without
// a secret) on loopback: such a server names the client it serves, so the app must send OAUTH_CLIENT_ID.
import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { MemorySecureStore } from '../fakes/memory_secure_store';
import { setupLoopbackServer } from '../loopback_server';
import { CLIENT, inMemoryModel, OFFICER, stockTokenHandler } from '../stock_oauth2_server';

/**
 * Replaced before each test, so `issued` holds only that test's tokens. The handler is built again
 * with it, because a handler made for the old model would record tokens where the test does not
 * look.
 */
let model = inMemoryModel();
const server = setupLoopbackServer();

beforeEach(() => {
  model = inMemoryModel();
  server.handle(stockTokenHandler(model));
});

/**
 * Without an argument the key is left out of the map altogether, not set to an empty value. `as
 * const` keeps the pair a tuple, which the Map constructor's type needs.
 */
function configure(clientId?: string): void {
  AppConfig.initialise(
    new Map([['API_BASE_URL', server.baseUrl], ...(clientId === undefined ? [] : [['OAUTH_CLIENT_ID', clientId] as const])]),
  );
}

/**
 * The repository and the controller share one store, so a test can read what the sign-in saved.
 */
function signInSetUp() {
  const store = new MemorySecureStore();
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  return { store, controller };
}

test('without a client identifier the server refuses, and its reason reaches the officer', async () => {
  configure();
  const { store, controller } = signInSetUp();

  await expect(controller.login(OFFICER.username, OFFICER.password)).resolves.toBe(false);
  // The error is kept as a function of the texts, so it is rendered in English to compare it.
  expect(controller.error?.(textsEn)).toBe('Invalid client: cannot retrieve client credentials (HTTP 400)');
  expect(controller.session).toBeNull();
  expect(store.entries.size).toBe(0);
  expect(server.requests[0].bodyText()).not.toContain('client_id');
});

test('with OAUTH_CLIENT_ID the server signs the officer in and the session is stored', async () => {
  // The blanks around the identifier, and around the user name below, must be gone by the time the
  // server compares them.
  configure(` ${CLIENT.id} `);
  const { store, controller } = signInSetUp();
  const before = Date.now();

  await expect(controller.login(` ${OFFICER.username} `, OFFICER.password)).resolves.toBe(true);
  expect(controller.error).toBeNull();
  const [issued] = model.issued;
  expect(model.issued).toHaveLength(1);
  expect(issued.user).toEqual({ id: OFFICER.username });
  expect(controller.session?.accessToken).toBe(issued.accessToken);
  expect(store.entries.get('mobile_access_token')).toBe(issued.accessToken);
  // The library's default lifetime is one hour.
  const expiresAt = new Date(store.entries.get('mobile_access_token_expires_at') ?? '').getTime();
  // The stored expiry must lie one hour after the sign-in. The lower bound allows a second of
  // slack for rounding.
  expect(expiresAt).toBeGreaterThanOrEqual(before + 3600 * 1000 - 1000);
  expect(expiresAt).toBeLessThanOrEqual(Date.now() + 3600 * 1000);
});

test('a wrong password with the client identifier is the server\'s refusal, word for word', async () => {
  configure(CLIENT.id);
  const { controller } = signInSetUp();

  await expect(controller.login(OFFICER.username, 'wrong')).resolves.toBe(false);
  // The client is accepted here, so the refusal is about the user and differs from the "Invalid
  // client" of the first test.
  expect(controller.error?.(textsEn)).toBe('Invalid grant: user credentials are invalid (HTTP 400)');
  expect(controller.session).toBeNull();
});
