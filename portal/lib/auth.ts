import { createHash, randomBytes } from 'node:crypto';

import { jsonReply, mediaType, messageReply, NO_STORE, type Reply, type RequestContext } from './http';
import { DEFAULT_COST, hashPassword, verifyPassword, type PasswordHash } from './passwords';
import type { Account, Seed } from './seed';

/** What a bearer token resolves to: the account, or why it was refused. */
export type TokenCheck = { ok: true; account: Account } | { ok: false; reply: Reply };

interface Grant {
  userName: string;
  expiresAt: number;
  revoked: boolean;
}

// Tokens are kept only as their SHA-256: a dump of the portal's memory holds no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const DENIED = 'Authorization has been denied for this request.';
const EXPIRED = 'Your session has expired. Please sign in again.';
const REVOKED = 'Your session has ended. Please sign in again.';

function unauthorized(message: string, error: string): Reply {
  return messageReply(401, message, { 'WWW-Authenticate': `Bearer error="${error}"` });
}

/** Staff accounts and their sessions, in memory only; a restart returns to the seed. */
export class AuthService {
  private readonly accounts = new Map<string, Account>();
  private readonly grants = new Map<string, Grant>();
  private decoy: Promise<PasswordHash> | null = null;

  constructor(
    private readonly seed: Seed,
    private readonly now: () => number,
  ) {
    this.reset();
  }

  /** Back to the seed's passwords, with no sessions. */
  reset(): void {
    this.accounts.clear();
    for (const account of this.seed.accounts) this.accounts.set(account.userName.toLowerCase(), { ...account });
    this.grants.clear();
  }

  account(userName: string): Account | undefined {
    return this.accounts.get(userName.toLowerCase());
  }

  /** Signs a user in: a fresh random token of 32 bytes, base64url. */
  issue(account: Account): { token: string; expiresIn: number } {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    const expiresIn = this.seed.tokenLifetimeSeconds;
    this.grants.set(digest(token), { userName: account.userName, expiresAt: this.now() + expiresIn * 1000, revoked: false });
    return { token, expiresIn };
  }

  /** Checks a password in constant time; an unknown user costs as much as a known one. */
  async checkPassword(userName: string, password: string): Promise<Account | null> {
    const account = this.account(userName);
    if (!account) {
      this.decoy ??= hashPassword('decoy', DEFAULT_COST);
      await verifyPassword(password, await this.decoy);
      return null;
    }
    return (await verifyPassword(password, account.passwordHash)) ? account : null;
  }

  async setPassword(account: Account, password: string): Promise<void> {
    account.passwordHash = await hashPassword(password);
  }

  /** Reads "Authorization: Bearer <token>" and resolves it. */
  authorize(ctx: RequestContext): TokenCheck {
    const header = ctx.headers.authorization;
    const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return { ok: false, reply: unauthorized(DENIED, 'invalid_request') };
    const grant = this.grants.get(digest(match[1]));
    if (!grant) return { ok: false, reply: unauthorized(DENIED, 'invalid_token') };
    if (grant.revoked) return { ok: false, reply: unauthorized(REVOKED, 'invalid_token') };
    if (this.now() >= grant.expiresAt) return { ok: false, reply: unauthorized(EXPIRED, 'invalid_token') };
    const account = this.account(grant.userName);
    if (!account) return { ok: false, reply: unauthorized(DENIED, 'invalid_token') };
    return { ok: true, account };
  }

  /** Ends one session (false when the token is unknown). */
  revoke(token: string): boolean {
    const grant = this.grants.get(digest(token));
    if (grant) grant.revoked = true;
    return grant !== undefined;
  }

  /** Makes one session expired now (false when the token is unknown). */
  expire(token: string): boolean {
    const grant = this.grants.get(digest(token));
    if (grant) grant.expiresAt = this.now();
    return grant !== undefined;
  }

  revokeAll(): void {
    for (const grant of this.grants.values()) grant.revoked = true;
  }

  expireAll(): void {
    const now = this.now();
    for (const grant of this.grants.values()) grant.expiresAt = Math.min(grant.expiresAt, now);
  }

  /** Sessions that would still be accepted. */
  activeCount(): number {
    const now = this.now();
    return [...this.grants.values()].filter((g) => !g.revoked && now < g.expiresAt).length;
  }

  // Grants dead for a day are forgotten; until then a request with one is told why it is refused.
  private sweep(): void {
    const limit = this.now() - 24 * 3600 * 1000;
    for (const [key, grant] of this.grants) if (grant.expiresAt < limit) this.grants.delete(key);
  }
}

const TOKEN_HEADERS = { 'Cache-Control': NO_STORE, Pragma: 'no-cache' };

function oauthError(status: number, error: string, description: string): Reply {
  return jsonReply(status, { error, error_description: description }, TOKEN_HEADERS);
}

/** POST /api/mobile/v1/auth/token: the OAuth 2 password grant, form-encoded. */
export async function tokenEndpoint(auth: AuthService, ctx: RequestContext): Promise<Reply> {
  if (mediaType(ctx.headers['content-type']) !== 'application/x-www-form-urlencoded') {
    return oauthError(415, 'invalid_request', 'The request must be sent as application/x-www-form-urlencoded.');
  }
  const form = new URLSearchParams(ctx.body.toString('utf8'));
  const grantType = form.get('grant_type');
  if (grantType === null || grantType === '') return oauthError(400, 'invalid_request', 'The grant_type parameter is missing.');
  if (grantType !== 'password') return oauthError(400, 'unsupported_grant_type', `The grant type "${grantType}" is not supported; use "password".`);
  const userName = form.get('username');
  const password = form.get('password');
  if (userName === null || password === null) return oauthError(400, 'invalid_request', 'The username and password parameters are required.');
  const account = await auth.checkPassword(userName, password);
  if (!account) return oauthError(400, 'invalid_grant', 'The user name or password is incorrect.');
  const { token, expiresIn } = auth.issue(account);
  return jsonReply(
    200,
    {
      access_token: token,
      token_type: 'Bearer',
      expires_in: expiresIn,
      userName: account.userName,
      role: account.role,
      campus: account.campus,
    },
    TOKEN_HEADERS,
  );
}
