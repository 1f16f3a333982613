// Sign-in against a stock OAuth2 server (@node-oauth/oauth2-server, password grant, a public client without
// a secret) on loopback: such a server names the client it serves, so the app must send OAUTH_CLIENT_ID.
import OAuth2Server, { type Client, type PasswordModel, type Token, type User } from '@node-oauth/oauth2-server';

import { AppConfig } from '../../src/core/config/app_config';
import { createHttpClient } from '../../src/core/platform/http_client';
import { AuthController } from '../../src/features/authentication/data/auth_controller';
import { AuthRepository } from '../../src/features/authentication/data/auth_repository';
import { MemorySecureStore } from '../fakes/memory_secure_store';
import { send, setupLoopbackServer } from '../loopback_server';

const CLIENT: Client = { id: 'zelvarinth-gate', grants: ['password'] };
const OFFICER = { username: 'gate.officer', password: 'Stock@Server1' };

/** A model that knows one public client and one user, and keeps the tokens it issues. */
function inMemoryModel(): PasswordModel & { issued: Token[] } {
  const issued: Token[] = [];
  return {
    issued,
    async getClient(clientId: string, clientSecret?: string) {
      // A public client: known by its identifier alone, and it never has a secret.
      return clientId === CLIENT.id && !clientSecret ? CLIENT : null;
    },
    async getUser(username: string, password: string): Promise<User | null> {
      return username === OFFICER.username && password === OFFICER.password ? { id: username } : null;
    },
    async saveToken(token, client, user) {
      // Omit<> over the library's index signature loses the named fields, so the token is named again here.
      const saved: Token = { ...token, accessToken: token.accessToken as string, client, user };
      issued.push(saved);
      return saved;
    },
    async getAccessToken(accessToken: string) {
      return issued.find((token) => token.accessToken === accessToken) ?? null;
    },
  };
}

let model = inMemoryModel();
const server = setupLoopbackServer();

beforeEach(() => {
  model = inMemoryModel();
  const oauth = new OAuth2Server({ model, requireClientAuthentication: { password: false } });
  server.handle(async (request, response) => {
    const oauthResponse = new OAuth2Server.Response();
    try {
      await oauth.token(
        new OAuth2Server.Request({
          method: request.method,
          headers: request.headers,
          query: Object.fromEntries(new URLSearchParams(request.query)),
          body: Object.fromEntries(new URLSearchParams(request.bodyText())),
        }),
        oauthResponse,
      );
    } catch {
      // The library has written the refusal into the response already.
    }
    send(response, oauthResponse.status ?? 500, oauthResponse.body, oauthResponse.headers ?? {});
  });
});

function configure(clientId?: string): void {
  AppConfig.initialise(
    new Map([['API_BASE_URL', server.baseUrl], ...(clientId === undefined ? [] : [['OAUTH_CLIENT_ID', clientId] as const])]),
  );
}

function signInSetUp() {
  const store = new MemorySecureStore();
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  return { store, controller };
}

test('without a client identifier the server refuses, and its reason reaches the officer', async () => {
  configure();
  const { store, controller } = signInSetUp();

  await expect(controller.login(OFFICER.username, OFFICER.password)).resolves.toBe(false);
  expect(controller.errorMessage).toBe('Invalid client: cannot retrieve client credentials (HTTP 400)');
  expect(controller.session).toBeNull();
  expect(store.entries.size).toBe(0);
  expect(server.requests[0].bodyText()).not.toContain('client_id');
});

test('with OAUTH_CLIENT_ID the server signs the officer in and the session is stored', async () => {
  configure(` ${CLIENT.id} `);
  const { store, controller } = signInSetUp();
  const before = Date.now();

  await expect(controller.login(` ${OFFICER.username} `, OFFICER.password)).resolves.toBe(true);
  expect(controller.errorMessage).toBeNull();
  const [issued] = model.issued;
  expect(model.issued).toHaveLength(1);
  expect(issued.user).toEqual({ id: OFFICER.username });
  expect(controller.session?.accessToken).toBe(issued.accessToken);
  expect(store.entries.get('mobile_access_token')).toBe(issued.accessToken);
  // The library's default lifetime is one hour.
  const expiresAt = new Date(store.entries.get('mobile_access_token_expires_at') ?? '').getTime();
  expect(expiresAt).toBeGreaterThanOrEqual(before + 3600 * 1000 - 1000);
  expect(expiresAt).toBeLessThanOrEqual(Date.now() + 3600 * 1000);
});

test('a wrong password with the client identifier is the server\'s refusal, word for word', async () => {
  configure(CLIENT.id);
  const { controller } = signInSetUp();

  await expect(controller.login(OFFICER.username, 'wrong')).resolves.toBe(false);
  expect(controller.errorMessage).toBe('Invalid grant: user credentials are invalid (HTTP 400)');
  expect(controller.session).toBeNull();
});
