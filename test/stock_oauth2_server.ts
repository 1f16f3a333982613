/**
 * A stock OAuth2 token server (@node-oauth/oauth2-server, password grant, a public client without a secret) for
 * loopback tests: such a server names the client it serves, answers only the token request, and writes nothing
 * of the app's own members (userName, role, campus) into its answer.
 */
import OAuth2Server, { type Client, type PasswordModel, type Token, type User } from '@node-oauth/oauth2-server';

import { send, type LoopbackHandler } from './loopback_server';

export const CLIENT: Client = { id: 'zelvarinth-gate', grants: ['password'] };
export const OFFICER = { username: 'gate.officer', password: 'Stock@Server1' };

/** A model that knows one public client and one user, and keeps the tokens it issues. */
export function inMemoryModel(): PasswordModel & { issued: Token[] } {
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

/** A loopback handler that answers the token request with `model`; anything else is handed to `others`. */
export function stockTokenHandler(model: PasswordModel, others?: LoopbackHandler): LoopbackHandler {
  const oauth = new OAuth2Server({ model, requireClientAuthentication: { password: false } });
  return async (request, response) => {
    if (others && !request.path.endsWith('/auth/token')) return others(request, response);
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
  };
}
