import { hash, randomBytes } from 'node:crypto';

import { HashPool, PoolClosedError, type HashPoolLimits, type JobOwner } from './hash_pool';
import { jsonReply, mediaType, messageReply, NO_STORE, type Reply, type RequestContext } from './http';
import { DEFAULT_COST, hashPassword, verifyPassword, type PasswordCost, type PasswordHash } from './passwords';
import type { Account, Seed } from './seed';
import { DEFAULT_PASSWORD_LIMITS, KnownDevices, PasswordThrottle, waitText, type PasswordLimits } from './throttle';

/** What a bearer token resolves to: the account and the session's key, or why it was refused. */
export type TokenCheck = { ok: true; account: Account; session: string } | { ok: false; reply: Reply };

interface Grant {
  /** The account's key: its user name in lower case. */
  userKey: string;
  expiresAt: number;
  revoked: boolean;
}

// Tokens are kept only as their SHA-256: a dump of the portal's memory holds no usable token.
function digest(token: string): string {
  return hash('sha256', token, 'base64');
}

const DENIED = 'Authorization has been denied for this request.';
const EXPIRED = 'Your session has expired. Please sign in again.';
const REVOKED = 'Your session has ended. Please sign in again.';

function unauthorized(message: string, error: string): { ok: false; reply: Reply } {
  return { ok: false, reply: messageReply(401, message, { 'WWW-Authenticate': `Bearer error="${error}"` }) };
}

// Answers are never changed once built, so the refusals are made once.
const NO_TOKEN = unauthorized(DENIED, 'invalid_request');
const UNKNOWN_TOKEN = unauthorized(DENIED, 'invalid_token');
const REVOKED_TOKEN = unauthorized(REVOKED, 'invalid_token');
const EXPIRED_TOKEN = unauthorized(EXPIRED, 'invalid_token');
const BEARER = /^Bearer +(\S+) *$/i;

/** The refusal of a locked sign-in, with the wait its Retry-After gives, in minutes or seconds, rounded up. */
export function tooManySignIns(waitMs: number): string {
  return `Too many failed sign-in attempts. Try again in ${waitText(waitMs)}.`;
}
/** A password check turned away because too many are waiting: the app shows it as it stands. */
export const PORTAL_BUSY = 'The portal is busy. Try again in a moment.';
/** The Retry-After of a busy answer: a queue of hashes drains in about that. */
export const BUSY_RETRY_AFTER = { 'Retry-After': '2' } as const;
export function tooManyPasswordChecks(waitMs: number): string {
  return `Too many incorrect current passwords. Try again in ${waitText(waitMs)}.`;
}

/**
 * The longest user name and password the portal reads. Real ones are a few dozen characters; a longer one is
 * refused before it is hashed or kept as a throttle's key, so that a flood of 64 KB names fills no memory.
 */
export const MAX_USER_NAME_LENGTH = 128;
export const MAX_PASSWORD_LENGTH = 256;

/** The Retry-After header of a 429: whole seconds, rounded up. */
export function retryAfter(ms: number): Record<string, string> {
  return { 'Retry-After': String(Math.ceil(ms / 1000)) };
}

export interface AuthOptions {
  limits?: PasswordLimits;
  hashLimits?: Partial<HashPoolLimits>;
  /** The scrypt cost of the hashes made here (a changed password) and of the decoy; default DEFAULT_COST. */
  cost?: PasswordCost;
}

/** Staff accounts and their sessions, in memory only; a restart returns to the seed. */
export class AuthService {
  private readonly accounts = new Map<string, Account>();
  private readonly grants = new Map<string, Grant>();
  /**
   * What an unknown user's password is checked against, so that the time taken tells no one whether the user
   * exists: the cost of new hashes, with a random salt and key that no password opens (nothing to derive).
   */
  private readonly decoy: PasswordHash;
  private readonly cost: PasswordCost;
  /** Every password hash of the portal's requests runs here. */
  readonly hashing: HashPool;
  /** Failed sign-ins, per user name and per client address. */
  readonly signIns: PasswordThrottle;
  /** Wrong current passwords of a password change, per account and per client address. */
  readonly passwordChecks: PasswordThrottle;
  /** The addresses each account signed in from. */
  readonly knownDevices: KnownDevices;

  constructor(
    private readonly seed: Seed,
    private readonly now: () => number,
    options: AuthOptions = {},
  ) {
    this.cost = options.cost ?? DEFAULT_COST;
    this.decoy = { algorithm: 'scrypt', ...this.cost, salt: randomBytes(16).toString('base64'), hash: randomBytes(32).toString('base64') };
    this.hashing = new HashPool(options.hashLimits);
    const limits = options.limits ?? DEFAULT_PASSWORD_LIMITS;
    this.signIns = new PasswordThrottle(limits, now);
    this.passwordChecks = new PasswordThrottle(limits, now);
    this.knownDevices = new KnownDevices(now);
    this.reset();
  }

  /** Back to the seed's passwords, with no sessions and no failures counted. */
  reset(): void {
    this.accounts.clear();
    for (const account of this.seed.accounts) this.accounts.set(account.userName.toLowerCase(), { ...account });
    this.grants.clear();
    this.signIns.reset();
    this.passwordChecks.reset();
    this.knownDevices.reset();
  }

  account(userName: string): Account | undefined {
    return this.accounts.get(userName.toLowerCase());
  }

  /** Signs a user in: a fresh random token of 32 bytes, base64url. */
  issue(account: Account): { token: string; expiresIn: number } {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    const expiresIn = this.seed.tokenLifetimeSeconds;
    this.grants.set(digest(token), { userKey: account.userName.toLowerCase(), expiresAt: this.now() + expiresIn * 1000, revoked: false });
    return { token, expiresIn };
  }

  /**
   * Checks a password in constant time, in the hash pool (ask `hashing.hasRoom()` first); an unknown user costs
   * as much as a known one. Fails with PoolClosedError when the portal closes first.
   */
  async checkPassword(userName: string, password: string, owner?: JobOwner): Promise<Account | null> {
    const account = this.account(userName);
    const stored = account?.passwordHash ?? this.decoy;
    const right = await this.hashing.run(() => verifyPassword(password, stored), owner);
    return right && account ? account : null;
  }

  /** A new password for the account; the account's other sessions end, the one that changed it goes on. */
  async setPassword(account: Account, password: string, keepSession: string | null): Promise<void> {
    account.passwordHash = await this.hashing.run(() => hashPassword(password, this.cost));
    const userKey = account.userName.toLowerCase();
    for (const [key, grant] of this.grants) if (grant.userKey === userKey && key !== keepSession) grant.revoked = true;
  }

  /** Waiting hashes are dropped; no new one starts. */
  close(): void {
    this.hashing.close();
  }

  /** Reads "Authorization: Bearer <token>" and resolves it. */
  authorize(ctx: RequestContext): TokenCheck {
    const header = ctx.headers.authorization;
    const match = header === undefined ? null : BEARER.exec(header);
    if (!match) return NO_TOKEN;
    const session = digest(match[1]);
    const grant = this.grants.get(session);
    if (!grant) return UNKNOWN_TOKEN;
    if (grant.revoked) return REVOKED_TOKEN;
    if (this.now() >= grant.expiresAt) return EXPIRED_TOKEN;
    const account = this.accounts.get(grant.userKey);
    if (!account) return UNKNOWN_TOKEN;
    return { ok: true, account, session };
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

function busyTokenReply(): Reply {
  return jsonReply(503, { error: 'temporarily_unavailable', error_description: PORTAL_BUSY }, { ...TOKEN_HEADERS, ...BUSY_RETRY_AFTER });
}

function oauthError(status: number, error: string, description: string): Reply {
  return jsonReply(status, { error, error_description: description }, TOKEN_HEADERS);
}

/**
 * POST /api/mobile/v1/auth/token: the OAuth 2 password grant, form-encoded. Other fields (a client_id) are
 * ignored. After too many failures for the user name or from the client's address, 429 until they age out.
 */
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
  if (userName.length > MAX_USER_NAME_LENGTH) return oauthError(400, 'invalid_request', `The user name may be at most ${MAX_USER_NAME_LENGTH} characters.`);
  if (password.length > MAX_PASSWORD_LENGTH) return oauthError(400, 'invalid_request', `The password may be at most ${MAX_PASSWORD_LENGTH} characters.`);
  const owner = { client: ctx.client, known: auth.knownDevices.has(userName, ctx.client) };
  // Turned away before anything is counted: a busy portal costs the officer no attempt.
  if (!auth.hashing.hasRoom(owner)) return busyTokenReply();
  const wait = auth.signIns.attempt(userName, ctx.client, owner.known);
  if (wait > 0) return jsonReply(429, { error: 'too_many_attempts', error_description: tooManySignIns(wait) }, { ...TOKEN_HEADERS, ...retryAfter(wait) });
  let account: Account | null;
  try {
    account = await auth.checkPassword(userName, password, owner);
  } catch (error) {
    if (error instanceof PoolClosedError) return busyTokenReply();
    throw error;
  }
  if (!account) return oauthError(400, 'invalid_grant', 'The user name or password is incorrect.');
  auth.signIns.succeeded(userName, ctx.client, owner.known);
  auth.knownDevices.remember(userName, ctx.client);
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
